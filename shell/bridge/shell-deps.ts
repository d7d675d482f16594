import type { Settings } from '../../src/shared/settings';
import type { NetGuard } from '../net-guard';

/** What the shell's bridge services share: its settings and the guard on outgoing traffic. */
export interface ShellDeps {
  readonly settings: Settings;
  readonly guard: NetGuard;
}
