import type { Settings } from '../src/shared/settings';
import { startDroneSim } from './drone/index';

/** One face of the simulator (flight controller, companion module, FTP, RTSP, servers). */
export interface SimFace {
  readonly name: string;
  close(): Promise<void>;
}

export interface Simulator {
  readonly faces: SimFace[];
  close(): Promise<void>;
}

function isLoopback(addr: string): boolean {
  return addr.startsWith('127.') || addr === 'localhost' || addr === '::1';
}

/**
 * Starts every face of the drone and its cloud on loopback, at the ports the settings name.
 * Faces are added here as they are built; tests usually start the one face they need.
 */
export async function startSimulator(settings: Settings): Promise<Simulator> {
  const faces: SimFace[] = [];
  // A drone address off loopback means a real drone is flown: no simulated one then.
  if (isLoopback(settings.droneAddr)) {
    const host = settings.droneAddr === 'localhost' || settings.droneAddr === '::1' ? '127.0.0.1' : settings.droneAddr;
    faces.push(await startDroneSim({ host, port: settings.droneUdpPort }));
  }
  return {
    faces,
    async close() {
      await Promise.all(faces.map((f) => f.close()));
    },
  };
}
