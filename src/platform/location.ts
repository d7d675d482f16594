/** A position fix, in degrees; accuracy in metres. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** The phone's location service. */
export interface LocationService {
  /** The current position; fails when location is off or refused. */
  getCurrentPosition(): Promise<Position>;
}
