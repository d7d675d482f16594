import { redactSettings } from '../src/shared/settings';
import { startSimulator } from '../sim/index';
import { DEFAULT_DIST, appIsStale, buildApp } from './build-app';
import { loadSettings } from './settings';
import { startShell } from './shell';

// `npm start`: builds the app when needed, starts the drone simulator and the shell, and
// prints the address to open. Unless told otherwise it flies the simulator on loopback.
const settings = loadSettings(process.env, { droneAddr: process.env.DRONE_ADDR || '127.0.0.1' });
console.log('[shell] settings', JSON.stringify(redactSettings(settings)));
if (appIsStale(DEFAULT_DIST)) {
  console.log('[shell] building the app');
  await buildApp({ outDir: DEFAULT_DIST });
}
// SIM_DRONE_MODEL: the model letter the simulated drone reports (K, M, T, S, W or X).
const sim = await startSimulator(settings, { droneModel: process.env.SIM_DRONE_MODEL });
console.log(`[shell] simulator faces: ${sim.faces.map((f) => f.name).join(', ') || '(none yet)'}`);
if (sim.drone) console.log(`[shell] drone flight controller on udp ${settings.droneAddr}:${sim.drone.port}`);
const shell = await startShell({ settings, distDir: DEFAULT_DIST });
console.log(`[shell] open ${shell.url} in a browser; stop with Ctrl+C`);

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  await shell.close();
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
