import type { NativeError, NativePluginBridge, NativeSuccess } from '../drone-plugin';
import type { BridgeClient } from './bridge-client';

export const NATIVE_SERVICE = 'native';
export const NATIVE_SUCCESS = 'success';
export const NATIVE_ERROR = 'error';

/** An answer of the shell to one call, as its events carry it. */
export interface NativeAnswer {
  callId: number;
  value?: unknown;
}

const BRIDGE_CLOSED = 'bridge to the shell closed';

interface Call {
  success: NativeSuccess;
  error: NativeError;
  answered: boolean;
}

/** Bytes cross the bridge as Uint8Array; the native side hands an ArrayBuffer, as a plugin does. */
function fromWire(v: unknown): unknown {
  return v instanceof Uint8Array ? v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) : v;
}

/**
 * Native plugin calls for the page, answered by the shell. A call that has not been
 * answered when the bridge goes gets the error callback at once; a call made while the
 * bridge is away fails the same way; a listening call simply ends with the bridge.
 */
export class BridgeNativePlugins implements NativePluginBridge {
  private readonly calls = new Map<number, Call>();
  private nextId = 1;
  private readonly stops: (() => void)[];

  constructor(private readonly bridge: BridgeClient) {
    this.stops = [
      bridge.on(NATIVE_SERVICE, NATIVE_SUCCESS, (a: NativeAnswer) => this.answer(a, (c) => c.success(fromWire(a.value)))),
      bridge.on(NATIVE_SERVICE, NATIVE_ERROR, (a: NativeAnswer) => this.answer(a, (c) => c.error(a.value))),
      bridge.onConnectionChange((up) => {
        if (!up) this.dropAll();
      }),
    ];
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  exec(service: string, action: string, args: unknown[], success: NativeSuccess, error: NativeError): () => void {
    const callId = this.nextId++;
    const call: Call = { success, error, answered: false };
    this.calls.set(callId, call);
    this.bridge.request(NATIVE_SERVICE, 'exec', callId, service, action, args).catch((e: unknown) => {
      if (this.calls.get(callId) !== call) return;
      this.calls.delete(callId);
      call.error(e instanceof Error ? e.message : e);
    });
    return () => {
      if (!this.calls.delete(callId)) return;
      this.bridge.request(NATIVE_SERVICE, 'cancel', callId).catch(() => undefined);
    };
  }

  private answer(a: NativeAnswer, deliver: (c: Call) => void): void {
    const call = this.calls.get(a?.callId);
    if (!call) return;
    call.answered = true;
    deliver(call);
  }

  private dropAll(): void {
    const open = [...this.calls.values()];
    this.calls.clear();
    for (const c of open) if (!c.answered) c.error(BRIDGE_CLOSED);
  }
}
