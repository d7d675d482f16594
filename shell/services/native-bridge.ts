import { NATIVE_ERROR, NATIVE_SERVICE, NATIVE_SUCCESS } from '../../src/platform/bridge/bridge-native-plugins';
import { intArg, stringArg } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

/** Values as the bridge carries them: bytes as Uint8Array, failures as their message. */
function toWire(v: unknown): unknown {
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice();
  if (v instanceof Error) return v.message;
  return v;
}

/**
 * Native plugin calls of the page, played by the shell's stand-ins (the drone plugin).
 * Answers go back as events naming the page's call id; the calls of a connection end with it.
 */
export function nativeBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: NATIVE_SERVICE,
    open(ctx) {
      const calls = new Map<number, () => void>();
      return {
        methods: {
          exec(id: unknown, service: unknown, action: unknown, args: unknown) {
            const callId = intArg(id, 'callId');
            if (calls.has(callId)) throw new TypeError('callId: already in use');
            if (!Array.isArray(args)) throw new TypeError('args: list expected');
            const stop = deps.standIns.dronePlugin.exec(
              stringArg(service, 'service'),
              stringArg(action, 'action'),
              args,
              (value) => ctx.emit(NATIVE_SUCCESS, { callId, value: toWire(value) }),
              (error) => ctx.emit(NATIVE_ERROR, { callId, value: toWire(error) }),
            );
            calls.set(callId, stop);
          },
          cancel(id: unknown) {
            const callId = intArg(id, 'callId');
            calls.get(callId)?.();
            calls.delete(callId);
          },
        },
        close() {
          for (const stop of calls.values()) stop();
          calls.clear();
        },
      };
    },
  };
}
