// Stick cadence through the page: the program screen's UdpClient sends its stick frames
// page -> bridge -> shell -> UDP while telemetry streams in and a program runs; the interval
// between stick frames as the drone simulator receives them, beside the bare node:dgram
// send-then-10-ms loop in the same run. Goal: median ratio at most 1.05.
// Run: npx tsx bench/page-stick-cadence.ts [seconds] (default 30 for each of the two runs).
import { Const } from '../src/shared/const';
import { GAMEPAD_PATH, PROBE_PATH } from '../test/e2e/build';
import { printFigures, startAppInChromium } from './app-in-chromium';
import { bareRun, cadenceTable, intervals, type Intervals } from './stick-cadence';

export interface PageCadenceFigures {
  seconds: number;
  page: Intervals;
  bare: Intervals;
  /** Basic-status frames the drone sent per second while the page ran. */
  telemetryPerSecond: number;
  /** Lines the page's program logged per second. */
  linesPerSecond: number;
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

type Screen = { page: { core: { isRunning: boolean; logs: unknown[] } } };

export async function pageStickCadence(seconds = 30): Promise<PageCadenceFigures> {
  const app = await startAppInChromium({ maxRecorded: seconds * 400 + 5000 });
  const { drone, shell, page } = app;
  const isStick = (f: { item: number; subitem: number }): boolean => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_REMOTE_SENSE;
  const screen = (): Promise<{ isRunning: boolean; logs: number }> =>
    page.evaluate(() => {
      const core = (document.querySelector('page-gamepad') as unknown as Screen).page.core;
      return { isRunning: core.isRunning, logs: core.logs.length };
    });
  try {
    await page.goto(new URL(PROBE_PATH, shell.url).href);
    await page.evaluate((data) => localStorage.setItem('#*fileCurrent*#', JSON.stringify({ name: '', data, fanPower: 23 })), PROGRAM);
    await page.goto(new URL(GAMEPAD_PATH, shell.url).href);
    await page.waitForSelector('#droneInfo .gp-values', { timeout: 20_000 });
    await drone.control.waitForFrames(isStick, 1, 10_000);
    await page.click('#start');
    await page.waitForFunction(() => (document.querySelector('page-gamepad') as unknown as Screen).page.core.isRunning, undefined, { timeout: 10_000 });
    await sleep(1000);
    // Basic-status frames the drone sends to the page while the run lasts.
    let basic = 0;
    const fc = drone.control;
    const send = fc.send.bind(fc);
    fc.send = (bytes: Uint8Array) => {
      if (bytes[3] === 1 && bytes[4] === 0) basic++;
      send(bytes);
    };
    fc.clearFrames();
    const before = await screen();
    const from = performance.now();
    await sleep(seconds * 1000);
    const took = (performance.now() - from) / 1000;
    const times = fc.frames(isStick).map((f) => f.hr);
    fc.send = send;
    const after = await screen();
    if (!after.isRunning) throw new Error('the bench program ended before the run did');
    app.checkLoopback();
    await page.close();
    const bare = await bareRun(seconds);
    return { seconds, page: intervals(times), bare: intervals(bare), telemetryPerSecond: basic / took, linesPerSecond: (after.logs - before.logs) / took };
  } finally {
    await app.close();
  }
}

export function pageCadenceText(f: PageCadenceFigures): string {
  return cadenceTable(
    `stick cadence through the page (program screen with a program stepping every 10 ms and logging ${f.linesPerSecond.toFixed(1)} lines/s; basic status at ${f.telemetryPerSecond.toFixed(1)} frames/s), ${f.seconds} s each`,
    'page UdpClient',
    f.page,
    f.bare,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await printFigures(() => pageStickCadence(process.argv[2] ? Number(process.argv[2]) : 30), pageCadenceText);
