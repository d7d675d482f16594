import { NETWORK_CHANGE, NETWORK_SERVICE } from '../../src/platform/bridge/bridge-network';
import { method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import type { NetworkChange } from './network';

/** Connectivity events of the shell's stand-in, sent to each connection that asked to watch. */
export function networkBridgeService(deps: ShellDeps): BridgeServiceDef {
  const changes = deps.standIns.network.changes;
  return {
    name: NETWORK_SERVICE,
    open(ctx) {
      let watching: ((c: NetworkChange) => void) | undefined;
      return {
        methods: {
          watch: method([], () => {
            // A repeated watch does nothing; a second listener would send each change twice.
            if (watching) return;
            watching = (c) => ctx.emit(NETWORK_CHANGE, c);
            changes.addListener(watching);
          }),
        },
        close() {
          if (watching) changes.removeListener(watching);
          watching = undefined;
        },
      };
    },
  };
}
