import type { LocationService, Position } from '../../src/platform/location';

/** Where the desktop shell says the phone is, unless a test says otherwise. */
export const DEFAULT_POSITION: Readonly<Position> = Object.freeze({ latitude: 22.543, longitude: 114.058, accuracy: 20 });

/**
 * The phone's location service as the desktop shell plays it: a fixed position, or a
 * failure while `fail` is set (location switched off). Counts the requests.
 */
export class LocationStandIn implements LocationService {
  position: Position = { ...DEFAULT_POSITION };
  /** While set, every request fails with this text. */
  fail: string | undefined;
  requests = 0;

  async getCurrentPosition(): Promise<Position> {
    this.requests++;
    if (this.fail !== undefined) throw new Error(this.fail);
    return { ...this.position };
  }
}
