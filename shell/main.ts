import { redactSettings } from '../src/shared/settings';
import { startSimulator } from '../sim/index';
import { loadSettings } from './settings';

// `npm start`: the desktop shell with the embedded drone simulator. Unless told otherwise it
// flies the simulator on loopback.
const settings = loadSettings(process.env, { droneAddr: process.env.DRONE_ADDR || '127.0.0.1' });
const sim = await startSimulator(settings);
console.log('[shell] settings', JSON.stringify(redactSettings(settings)));
console.log(`[shell] simulator faces: ${sim.faces.map((f) => f.name).join(', ') || '(none yet)'}`);
if (sim.drone) console.log(`[shell] drone flight controller on udp ${settings.droneAddr}:${sim.drone.port}`);
console.log('[shell] the screens come in a later version; stop with Ctrl+C');

const stop = async (): Promise<void> => {
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
