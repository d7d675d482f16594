// Stick cadence through the page: the program screen's UdpClient sends its stick frames
// page -> bridge -> shell -> UDP while telemetry streams in and a program runs; the interval
// between stick frames as the drone simulator receives them, beside the bare node:dgram
// send-then-10-ms loop in the same run. Goal: median ratio at most 1.05.
// Run: npx tsx bench/page-stick-cadence.ts [seconds] (default 30 for each of the two runs).
import { Const } from '../src/shared/const';
import { makeSettings } from '../src/shared/settings';
import { startCompanion } from '../sim/companion/companion-face';
import { startDroneSim } from '../sim/drone/index';
import { startShell } from '../shell/shell';
import { launchChromium } from '../test/e2e/browser';
import { openBenchPage } from './bench-page';
import { ensureE2eBuild } from '../test/e2e/build';
import { bareRun, cadenceTable, intervals, runFromCommandLine, type Intervals } from './stick-cadence';

export interface PageCadenceFigures {
  seconds: number;
  page: Intervals;
  bare: Intervals;
  /** Basic-status frames the drone sent per second while the page ran. */
  telemetryPerSecond: number;
  /** Program steps the page's runner took per second. */
  stepsPerSecond: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const num = (name: string, v: number): string => `<value name="${name}"><shadow type="math_number"><field name="NUM">${v}</field></shadow></value>`;

/** Counts, logs and waits in a loop for longer than the run. */
const PROGRAM =
  '<xml xmlns="https://developers.google.com/blockly/xml"><block type="btn_q_start" deletable="false" x="150" y="150"><statement name="STATEMENT">' +
  `<block type="controls_repeat_ext">${num('TIMES', 900)}<statement name="DO">` +
  `<block type="math_change"><field name="VAR">n</field>${num('DELTA', 1)}<next>` +
  '<block type="btn_v_console"><value name="PARAM"><block type="variables_get"><field name="VAR">n</field></block></value><next>' +
  `<block type="btn_l_wait">${num('SECONDS', 0.1)}</block></next></block></next></block>` +
  '</statement></block></statement></block></xml>';

export async function pageStickCadence(seconds = 30): Promise<PageCadenceFigures> {
  const distDir = await ensureE2eBuild();
  const drone = await startDroneSim({ host: '127.0.0.1', port: 0, maxRecorded: seconds * 400 + 5000 });
  const companion = await startCompanion({ host: '127.0.0.1', port: 0, drone: drone.control.model });
  const settings = makeSettings({ droneAddr: '127.0.0.1', droneUdpPort: drone.port, droneTcpPort: companion.port, shellPort: 0 });
  const shell = await startShell({ settings, distDir, port: 0 });
  const browser = await launchChromium();
  const isStick = (f: { item: number; subitem: number }): boolean => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_REMOTE_SENSE;
  try {
    const { ctx, page, blocked } = await openBenchPage(browser, new URL('/test/e2e/probe/index.html', shell.url).href);
    await page.evaluate((data) => localStorage.setItem('#*fileCurrent*#', JSON.stringify({ name: '', data, fanPower: 23 })), PROGRAM);
    await page.goto(new URL('/?screen=gamepad', shell.url).href);
    await page.waitForSelector('#droneInfo .gp-values', { timeout: 20_000 });
    await drone.control.waitForFrames(isStick, 1, 10_000);
    await page.click('#start');
    await page.waitForFunction(() => (document.querySelector('page-gamepad') as unknown as { page: { core: { isRunning: boolean } } }).page.core.isRunning, undefined, { timeout: 10_000 });
    await sleep(1000);
    // Basic-status frames the drone sends to the page while the run lasts.
    let basic = 0;
    const fc = drone.control;
    const send = fc.send.bind(fc);
    fc.send = (bytes: Uint8Array) => {
      if (bytes[3] === 1 && bytes[4] === 0) basic++;
      send(bytes);
    };
    drone.control.clearFrames();
    const steps0 = await page.evaluate(() => (document.querySelector('page-gamepad') as unknown as { page: { core: { logs: unknown[] } } }).page.core.logs.length);
    const from = performance.now();
    await sleep(seconds * 1000);
    const took = (performance.now() - from) / 1000;
    const times = drone.control.frames(isStick).map((f) => f.hr);
    fc.send = send;
    const logs = await page.evaluate(() => (document.querySelector('page-gamepad') as unknown as { page: { core: { isRunning: boolean; logs: unknown[] } } }).page.core);
    if (!logs.isRunning) throw new Error('the bench program ended before the run did');
    if (blocked.length > 0) throw new Error(`requests outside loopback: ${blocked.join(', ')}`);
    await ctx.close();
    const bare = await bareRun(seconds);
    return {
      seconds,
      page: intervals(times),
      bare: intervals(bare),
      telemetryPerSecond: basic / took,
      stepsPerSecond: (logs.logs.length - steps0) / took,
    };
  } finally {
    await browser.close();
    await shell.close();
    await companion.close();
    await drone.close();
  }
}

export function pageCadenceText(f: PageCadenceFigures): string {
  return cadenceTable(
    `stick cadence through the page (program screen with a program stepping every 10 ms and logging ${f.stepsPerSecond.toFixed(1)} lines/s; basic status at ${f.telemetryPerSecond.toFixed(1)} frames/s), ${f.seconds} s each`,
    'page UdpClient',
    f.page,
    f.bare,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await runFromCommandLine(pageStickCadence, pageCadenceText);
