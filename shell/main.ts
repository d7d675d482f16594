import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { redactSettings, type Settings } from '../src/shared/settings';
import { startSimulator, type Simulator } from '../sim/index';
import { DEFAULT_DIST, REPO_ROOT, appIsStale, buildApp } from './build-app';
import { withResolvedDroneAddr } from './drone-addr';
import { HotUpdate, RELEASE_KEY_FILE } from './hot-update/hot-update';
import { checkPorts, portFailureLine } from './launch';
import { NetGuard, isLoopback } from './net-guard';
import { loadSettings } from './settings';
import { startShell, type Shell } from './shell';

// `npm start`: builds the app when needed, starts the drone simulator and the shell, and
// prints the address to open. Unless told otherwise it flies the simulator on loopback.

/**
 * The simulated drone's FTP server needs a login: without one configured, this run makes its
 * own (two capitals and three digits, seven digits), known only to the shell and the simulator.
 */
function withFtpLogin(settings: Settings): Settings {
  if (isLoopback(settings.droneAddr) && (!settings.ftpUser || !settings.ftpPassword)) {
    const letter = (): string => String.fromCharCode(65 + randomInt(26));
    settings.ftpUser = letter() + letter() + String(randomInt(1000)).padStart(3, '0');
    settings.ftpPassword = String(randomInt(10_000_000)).padStart(7, '0');
  }
  return settings;
}

/** Starts the simulator's faces, unless the SIMULATOR setting is off. */
async function startSimulatorIfWanted(settings: Settings): Promise<Simulator | undefined> {
  if (!settings.simulator) {
    console.log('[shell] SIMULATOR=off: no drone simulator, account or cloud stand-in started');
    return undefined;
  }
  // SIM_DRONE_MODEL: the model letter the simulated drone reports (K, M, T, S, W or X).
  const sim = await startSimulator(settings, { droneModel: process.env.SIM_DRONE_MODEL, rtsp: true });
  console.log(`[shell] simulator faces: ${sim.faces.map((f) => f.name).join(', ') || '(none yet)'}`);
  if (sim.drone) console.log(`[shell] drone flight controller on udp ${settings.droneAddr}:${sim.drone.port}`);
  if (sim.rtsp) console.log(`[shell] drone video stream on ${sim.rtsp.url}`);
  return sim;
}

/**
 * The sign-up screen is not there yet: a start makes the demo account (SIM_DEMO_PHONE) on the
 * account stand-in when there is none of that number, with a fresh password shown here once
 * (the stand-in keeps only its hash). Another number gives another demo account.
 */
function makeDemoAccount(sim: Simulator | undefined): void {
  const phone = process.env.SIM_DEMO_PHONE || '13800000000';
  if (!sim?.account || sim.account.user(phone)) return;
  const password = String(randomInt(10_000_000, 100_000_000));
  sim.account.addUser(phone, password);
  console.log(`[account] demo account ${phone}, password ${password}`);
}

/** The app content in use: a release verified during an earlier run is used from this start on. */
function activateHotUpdate(settings: Settings): HotUpdate {
  const hotUpdate = new HotUpdate({
    dir: join(REPO_ROOT, '.data', 'hot-update'),
    bundledDir: DEFAULT_DIST,
    contentUrl: settings.contentUrl,
    publicKey: readFileSync(RELEASE_KEY_FILE, 'utf8'),
    guard: new NetGuard(settings.realDrone),
  });
  hotUpdate.activate();
  return hotUpdate;
}

function stopOnSignals(shell: Shell, sim: Simulator | undefined): void {
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await shell.close();
    await sim?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

async function main(settings: Settings): Promise<void> {
  console.log('[shell] settings', JSON.stringify(redactSettings(settings)));
  // A taken port ends the start at once, before a build is waited for.
  await checkPorts(settings);
  const sim = await startSimulatorIfWanted(settings);
  makeDemoAccount(sim);
  if (appIsStale(DEFAULT_DIST)) {
    console.log('[shell] building the app');
    await buildApp({ outDir: DEFAULT_DIST });
  }
  const hotUpdate = activateHotUpdate(settings);
  // The app's data directory survives restarts, as a phone's does (APP_DATA_DIR moves it).
  const dataDir = process.env.APP_DATA_DIR || join(REPO_ROOT, '.data', 'app-data');
  const shell = await startShell({ settings, distDir: hotUpdate.contentDir(), dataDir });
  console.log(`[shell] app content release ${hotUpdate.release()}`);
  console.log(`[shell] open ${shell.url} in a browser; stop with Ctrl+C`);
  void hotUpdate.check();
  stopOnSignals(shell, sim);
}

const settings = await withResolvedDroneAddr(loadSettings(process.env, { droneAddr: '127.0.0.1' })).catch((e: unknown) => {
  console.error(`[shell] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
try {
  await main(withFtpLogin(settings));
} catch (e) {
  const line = portFailureLine(e, settings);
  if (!line) throw e;
  console.error(line);
  process.exit(1);
}
