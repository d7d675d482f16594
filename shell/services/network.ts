import { Listeners } from '../../src/platform/listeners';
import type { NetworkEvents } from '../../src/platform/network';

export type NetworkChange = 'connect' | 'disconnect';

/**
 * The phone's connectivity events as the desktop shell plays them: the Wi-Fi stand-in
 * reports joining and leaving a network here; tests may fire either event themselves.
 */
export class NetworkStandIn implements NetworkEvents {
  readonly changes = new Listeners<NetworkChange>();

  onConnect(fn: () => void): () => void {
    return this.on('connect', fn);
  }

  onDisconnect(fn: () => void): () => void {
    return this.on('disconnect', fn);
  }

  /** Fires the event to every listener, as the system does when connectivity changes. */
  fire(change: NetworkChange): void {
    console.log(`[network] ${change}`);
    this.changes.emit(change);
  }

  private on(change: NetworkChange, fn: () => void): () => void {
    const l = (c: NetworkChange): void => {
      if (c === change) fn();
    };
    this.changes.addListener(l);
    return () => this.changes.removeListener(l);
  }
}
