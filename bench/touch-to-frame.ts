// Touch to stick frame: the time from a touch move on the manual flight screen's left stick,
// sent through the browser's own touch events in headless Chromium, to the first stick frame
// carrying its value at the simulated drone. Beside it, the bare stick cadence of the same run
// (the interval between stick frames at the drone), which bounds what a touch can wait for.
// Goal: p99 at most 20 ms. Both times are the simulator's process clock (performance.now()).
// The same frames are also timed from the moment the page's stick handler saw the value (the
// page's clock aligned with Node's by the shortest evaluate round trip): what the app adds
// after the browser has delivered the touch.
// Run: npx tsx bench/touch-to-frame.ts [seconds] (default 30).
import { performance } from 'node:perf_hooks';
import { isStick, stickValues } from '../test/support/gamepad-sim-rig';
import { PROBE_PATH } from '../test/e2e/build';
import { printFigures, startAppInChromium } from './app-in-chromium';

export interface TouchFigures {
  seconds: number;
  touches: number;
  /** Touches whose value reached the drone. */
  arrived: number;
  medianMs: number;
  p99Ms: number;
  /** From the stick handler in the page to the frame at the drone. */
  pageMedianMs: number;
  pageP99Ms: number;
  /** From the browser's own time stamp of the touch (what a touch screen's hardware time gives) to the frame at the drone. */
  eventMedianMs: number;
  eventP99Ms: number;
  /** Uncertainty of the page times (half the shortest round trip). */
  alignMs: number;
  cadenceMedianMs: number;
  cadenceP99Ms: number;
}

const YAW = 2;
const TRAVEL = 57;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export async function touchToFrame(seconds = 30): Promise<TouchFigures> {
  // Not an Android device: the home menu opens the app's own manual flight screen.
  const app = await startAppInChromium({ settings: { platform: 'ios' }, maxRecorded: seconds * 200 + 2000 });
  const { drone, shell, page } = app;
  try {
    await page.goto(new URL(PROBE_PATH, shell.url).href);
    await page.evaluate(() => localStorage.setItem('userinfo', JSON.stringify({ username: '13800000000' })));
    await page.goto(shell.url);
    await page.locator('page-welcome #wl-remote').click();
    await page.waitForFunction(() => (document.querySelector('#left_canvas_button') as any)?.joy?.contentCoordinate !== undefined, undefined, { timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector('page-joy-controller') as any).app.tcpClient.isOnline, undefined, { timeout: 20_000 });
    const box = (await page.locator('#left_canvas_button canvas').boundingBox())!;
    const [cx, cy] = [box.x + 75, box.y + 75];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const touch = (type: 'touchStart' | 'touchMove', dx: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ id: 1, x: cx + dx, y: cy, radiusX: 1, radiusY: 1, force: 1 }] });
    await touch('touchStart', 0);
    await sleep(500);
    await page.evaluate(() => {
      const seen: [number, number][] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      // The browser's time stamp of each touch move, taken before the stick sees it.
      const stamps: number[] = [];
      (window as unknown as { stamps: typeof stamps }).stamps = stamps;
      const canvas = document.querySelector('#left_canvas_button canvas')!;
      const kind = 'onpointerrawupdate' in window ? 'pointerrawupdate' : 'pointermove';
      canvas.addEventListener(kind, (e) => stamps.push(performance.timeOrigin + e.timeStamp), { capture: true });
      (document.querySelector('page-joy-controller') as any).app.events.subscribe('left_canvas_button', (x: number) => seen.push([x, performance.timeOrigin + performance.now()]));
    });
    // The page's clock against Node's: the shortest of a few round trips.
    let offset = 0;
    let bestRtt = Infinity;
    for (let k = 0; k < 30; k++) {
      const t0 = performance.timeOrigin + performance.now();
      const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
      const t1 = performance.timeOrigin + performance.now();
      if (t1 - t0 < bestRtt) {
        bestRtt = t1 - t0;
        offset = pageNow - (t0 + t1) / 2;
      }
    }

    const fc = drone.control;
    fc.clearFrames();
    const sent: { at: number; yaw: number }[] = [];
    const end = performance.now() + seconds * 1000;
    let i = 0;
    while (performance.now() < end) {
      // Every move gives a value of its own, alternating sides so that no two in a row agree.
      const dx = ((i % TRAVEL) + 1) * (i % 2 === 0 ? 1 : -1);
      i++;
      const at = performance.now();
      await touch('touchMove', dx);
      sent.push({ at, yaw: Math.floor((dx / TRAVEL) * 1000) });
      await sleep(30 + Math.random() * 30);
    }
    await sleep(300);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    app.checkLoopback();

    const frames = fc.frames(isStick);
    const seenInPage = await page.evaluate(() => (window as unknown as { seen: [number, number][] }).seen);
    const stamps = await page.evaluate(() => (window as unknown as { stamps: number[] }).stamps);
    const latencies: number[] = [];
    const pageLatencies: number[] = [];
    const eventLatencies: number[] = [];
    let st = 0;
    let from = 0;
    let h = 0;
    sent.forEach((s, k) => {
      const until = sent[k + 1]?.at ?? Infinity;
      // The page's first report of this value after the touch was sent, in Node's clock.
      while (h < seenInPage.length && seenInPage[h][1] - offset - performance.timeOrigin < s.at) h++;
      const inPage = seenInPage[h]?.[0] === s.yaw ? seenInPage[h][1] - offset - performance.timeOrigin : undefined;
      // The browser's stamp of this touch: the first one after it was sent, before the next was.
      while (st < stamps.length && stamps[st] - offset - performance.timeOrigin < s.at) st++;
      const stamped = st < stamps.length && stamps[st] - offset - performance.timeOrigin < until ? stamps[st] - offset - performance.timeOrigin : undefined;
      for (let j = from; j < frames.length && frames[j].hr < until + 50; j++) {
        if (frames[j].hr < s.at) {
          from = j + 1;
          continue;
        }
        if (stickValues(frames[j])[YAW] === s.yaw) {
          latencies.push(frames[j].hr - s.at);
          if (inPage !== undefined) pageLatencies.push(frames[j].hr - inPage);
          if (stamped !== undefined) eventLatencies.push(frames[j].hr - stamped);
          from = j;
          break;
        }
      }
    });
    pageLatencies.sort((a, b) => a - b);
    eventLatencies.sort((a, b) => a - b);
    const gaps = frames.slice(1).map((f, k) => f.hr - frames[k].hr);
    latencies.sort((a, b) => a - b);
    gaps.sort((a, b) => a - b);
    return {
      seconds,
      touches: sent.length,
      arrived: latencies.length,
      medianMs: quantile(latencies, 0.5),
      p99Ms: quantile(latencies, 0.99),
      pageMedianMs: quantile(pageLatencies, 0.5),
      pageP99Ms: quantile(pageLatencies, 0.99),
      eventMedianMs: quantile(eventLatencies, 0.5),
      eventP99Ms: quantile(eventLatencies, 0.99),
      alignMs: bestRtt / 2,
      cadenceMedianMs: quantile(gaps, 0.5),
      cadenceP99Ms: quantile(gaps, 0.99),
    };
  } finally {
    await app.close();
  }
}

export function touchText(f: TouchFigures): string {
  const ms = (v: number): string => v.toFixed(2);
  return [
    `touch to stick frame (left stick, browser touch events -> frame at the drone), ${f.seconds} s, ${f.arrived} of ${f.touches} touches arrived:`,
    `  touch to frame:         median ${ms(f.medianMs)} ms, p99 ${ms(f.p99Ms)} ms (goal p99 <= 20 ms)`,
    `  browser touch stamp to frame: median ${ms(f.eventMedianMs)} ms, p99 ${ms(f.eventP99Ms)} ms`,
    `  stick handler to frame: median ${ms(f.pageMedianMs)} ms, p99 ${ms(f.pageP99Ms)} ms (clock alignment within ±${ms(f.alignMs)} ms)`,
    `  bare stick cadence:     median ${ms(f.cadenceMedianMs)} ms, p99 ${ms(f.cadenceP99Ms)} ms (interval between stick frames, same run)`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await printFigures(() => touchToFrame(Number(process.argv[2] ?? 30)), touchText);
}
