import { Listeners } from '../listeners';
import type { NetworkEvents } from '../network';
import type { BridgeClient } from './bridge-client';

export const NETWORK_SERVICE = 'network';
export const NETWORK_CHANGE = 'change';

type Change = 'connect' | 'disconnect';

/**
 * Connectivity events from the shell. The shell sends them to a connection once it has
 * asked to watch; the watch is asked again after every reconnection while anyone listens.
 */
export class BridgeNetworkEvents implements NetworkEvents {
  private readonly changes = new Listeners<Change>();
  private readonly stops: (() => void)[];

  constructor(private readonly bridge: BridgeClient) {
    this.stops = [
      bridge.on(NETWORK_SERVICE, NETWORK_CHANGE, (c: unknown) => {
        if (c === 'connect' || c === 'disconnect') this.changes.emit(c);
      }),
      bridge.onConnectionChange((up) => {
        if (up && this.changes.size > 0) this.watch();
      }),
    ];
  }

  onConnect(fn: () => void): () => void {
    return this.on('connect', fn);
  }

  onDisconnect(fn: () => void): () => void {
    return this.on('disconnect', fn);
  }

  /** Ends the subscriptions on the bridge. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private on(change: Change, fn: () => void): () => void {
    const l = (c: Change): void => {
      if (c === change) fn();
    };
    const first = this.changes.size === 0;
    this.changes.addListener(l);
    if (first && this.bridge.connected) this.watch();
    return () => this.changes.removeListener(l);
  }

  private watch(): void {
    this.bridge.request(NETWORK_SERVICE, 'watch').catch((e: unknown) => console.log('[network] watch failed:', e instanceof Error ? e.message : e));
  }
}
