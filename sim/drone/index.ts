import type { Clock } from '../../src/platform/clock';
import { FlightController, type FlightControllerOptions } from './flight-controller';

export type { ReceivedFrame } from './flight-controller';
export { FlightController } from './flight-controller';
export { DroneModel, DEFAULT_MARKERS, FLIGHT, type Marker } from './model';

export type DroneSimOptions = FlightControllerOptions;

/** A running drone simulator: its port, its control API for tests, and the way to stop it. */
export interface DroneSim {
  readonly name: 'drone';
  readonly port: number;
  readonly control: FlightController;
  readonly clock: Clock;
  close(): Promise<void>;
}

/** Starts the drone's flight controller on loopback (port 0: any free port). */
export async function startDroneSim(opts: DroneSimOptions = {}): Promise<DroneSim> {
  const fc = await FlightController.start(opts);
  return {
    name: 'drone',
    port: fc.port,
    control: fc,
    clock: fc.clock,
    close: () => fc.close(),
  };
}
