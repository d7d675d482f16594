import WebSocket from 'ws';
import { BridgeClient, type WebSocketLike } from '../../src/platform/bridge/bridge-client';
import { systemClock } from '../../src/platform/clock';

/** A page's bridge to a running shell, from Node: resolves once connected. It never reconnects by itself within a test; close it after. */
export function connectedBridge(shell: { port: number; token: string }): Promise<BridgeClient> {
  const c = new BridgeClient({
    url: () => `ws://127.0.0.1:${shell.port}/bridge?token=${shell.token}`,
    clock: systemClock,
    createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${shell.port}` }) as unknown as WebSocketLike,
    reconnectMs: 60_000,
  });
  return new Promise((resolve) => {
    const stop = c.onConnectionChange((up) => {
      if (up) {
        stop();
        resolve(c);
      }
    });
    c.start();
  });
}
