/*
 * Asks the shell for a position with one bridge request per call; no position is kept here, and a
 * failed request rejects.
 */
import type { LocationService, Position } from '../location';
import type { BridgeClient } from './bridge-client';

export const LOCATION_SERVICE = 'location';

/** The phone's location service through the shell. */
export class BridgeLocation implements LocationService {
  constructor(private readonly bridge: BridgeClient) {}

  getCurrentPosition(): Promise<Position> {
    return this.bridge.request<Position>(LOCATION_SERVICE, 'getCurrentPosition');
  }
}
