import { NATIVE_ERROR, NATIVE_SERVICE, NATIVE_SUCCESS } from '../../src/platform/bridge/bridge-native-plugins';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

const callIdArg = arg.int('callId');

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
          exec: method([callIdArg, arg.text('service'), arg.text('action'), arg.list('args', arg.any('arg'))], (callId, service, action, args) => {
            if (calls.has(callId)) throw new TypeError('callId: already in use');
            const stop = deps.standIns.dronePlugin.exec(
              service,
              action,
              args,
              (value) => ctx.emit(NATIVE_SUCCESS, { callId, value: toWire(value) }),
              (error) => ctx.emit(NATIVE_ERROR, { callId, value: toWire(error) }),
            );
            calls.set(callId, stop);
          }),
          cancel: method([callIdArg], (callId) => {
            calls.get(callId)?.();
            calls.delete(callId);
          }),
        },
        close() {
          for (const stop of calls.values()) stop();
          calls.clear();
        },
      };
    },
  };
}
