import type { HostResult, Resume } from '../../platform/interpreter';
import { log } from '../../shared/log';

/** Stands in for a script function whose behaviour is not built yet: logs and resumes at once. */
export function notAvailableYet(name: string, resume: Resume, value?: HostResult): void {
  log(`[gamepad] ${name} is not available yet`);
  resume(value);
}
