import type { Settings } from '../src/shared/settings';
import { startCompanion } from './companion/companion-face';

/** One face of the simulator (flight controller, companion module, FTP, RTSP, servers). */
export interface SimFace {
  readonly name: string;
  close(): Promise<void>;
}

export interface Simulator {
  readonly faces: SimFace[];
  close(): Promise<void>;
}

/**
 * Starts every face of the drone and its cloud on loopback, at the ports the settings name.
 * Faces are added here as they are built; tests usually start the one face they need.
 */
export async function startSimulator(settings: Settings): Promise<Simulator> {
  const faces: SimFace[] = [];
  faces.push(await startCompanion({ port: settings.droneTcpPort }));
  return {
    faces,
    async close() {
      await Promise.all(faces.map((f) => f.close()));
    },
  };
}
