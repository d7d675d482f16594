// Telemetry to screen: the time from a basic-status datagram leaving the simulated drone to
// the program screen's status line showing its values, at the drone's rate (the app asks for
// 30 frames a second). Every frame carries a yaw of its own, so each status text names its
// frame. Times are wall-clock in both processes, the page's clock aligned with Node's by the
// round trip of the shortest evaluate. Prints median and p99 of the DOM update and of the next
// animation frame after it.
// Run: npx tsx bench/telemetry-to-screen.ts [seconds] (default 60).
import { performance } from 'node:perf_hooks';
import { crc16 } from '../sim/drone/codec';
import { GAMEPAD_PATH } from '../test/e2e/build';
import { printFigures, startAppInChromium } from './app-in-chromium';

export interface ScreenLatency {
  seconds: number;
  frames: number;
  shown: number;
  domMedianMs: number;
  domP99Ms: number;
  paintMedianMs: number;
  paintP99Ms: number;
  /** Uncertainty of the clock alignment (half the shortest round trip). */
  alignMs: number;
}

const WARM_UP_MS = 3000;
const STATUS = 1;
const BASIC = 0;
const YAW_AT = 13;

const wall = (): number => performance.timeOrigin + performance.now();

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function telemetryToScreen(seconds = 60): Promise<ScreenLatency> {
  const app = await startAppInChromium();
  const { drone, shell, page } = app;

  // Each basic-status frame gets its own yaw (0.01 degree steps) and leaves with its time.
  const sentAt = new Map<string, number>();
  let k = 0;
  let recording = false;
  const fc = drone.control;
  const send = fc.send.bind(fc);
  fc.send = (bytes: Uint8Array) => {
    if (bytes[3] === STATUS && bytes[4] === BASIC && bytes.length >= YAW_AT + 4) {
      const yaw = (++k % 30000) / 100;
      const out = bytes.slice();
      new DataView(out.buffer).setFloat32(YAW_AT, yaw, true);
      const n = out[1];
      const crc = crc16(out, 1, n + 5);
      out[n + 5] = crc & 0xff;
      out[n + 6] = crc >>> 8;
      const capacity = out[43];
      const key = `电量:${capacity} acc:${new DataView(out.buffer).getFloat32(YAW_AT, true).toFixed(2)}`;
      if (recording && !sentAt.has(key)) sentAt.set(key, wall());
      send(out);
      return;
    }
    send(bytes);
  };

  try {
    await page.goto(new URL(GAMEPAD_PATH, shell.url).href);
    await page.waitForSelector('#droneInfo .gp-values', { timeout: 20_000 });
    await page.evaluate(() => {
      const seen: [string, number, number][] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      const now = (): number => performance.timeOrigin + performance.now();
      const status = document.querySelector('#droneInfo')!;
      let last = '';
      new MutationObserver(() => {
        const text = status.querySelector('.gp-values')?.textContent ?? '';
        if (text === last) return;
        last = text;
        const entry: [string, number, number] = [text, now(), 0];
        seen.push(entry);
        requestAnimationFrame(() => (entry[2] = now()));
      }).observe(status, { subtree: true, childList: true, characterData: true });
    });

    // The page clock against Node's: the shortest of a few round trips.
    let offset = 0;
    let bestRtt = Infinity;
    for (let i = 0; i < 30; i++) {
      const t0 = wall();
      const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
      const t1 = wall();
      if (t1 - t0 < bestRtt) {
        bestRtt = t1 - t0;
        offset = pageNow - (t0 + t1) / 2;
      }
    }

    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    recording = true;
    const from = wall();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    recording = false;
    await new Promise((r) => setTimeout(r, 300));
    const seen = await page.evaluate(() => (window as unknown as { seen: [string, number, number][] }).seen);
    app.checkLoopback();

    const dom: number[] = [];
    const paint: number[] = [];
    const counted = new Set<string>();
    for (const [text, at, painted] of seen) {
      const sent = sentAt.get(text);
      if (sent === undefined || counted.has(text) || at - offset < from) continue;
      counted.add(text);
      dom.push(at - offset - sent);
      if (painted > 0) paint.push(painted - offset - sent);
    }
    dom.sort((a, b) => a - b);
    paint.sort((a, b) => a - b);
    return {
      seconds,
      frames: sentAt.size,
      shown: dom.length,
      domMedianMs: quantile(dom, 0.5),
      domP99Ms: quantile(dom, 0.99),
      paintMedianMs: quantile(paint, 0.5),
      paintP99Ms: quantile(paint, 0.99),
      alignMs: bestRtt / 2,
    };
  } finally {
    fc.send = send;
    await app.close();
  }
}

export function screenLatencyText(f: ScreenLatency): string {
  const ms = (v: number): string => v.toFixed(2);
  return [
    `telemetry to screen (basic status -> status line), ${f.seconds} s, ${f.frames} frames sent, ${f.shown} shown:`,
    `  status line text updated: median ${ms(f.domMedianMs)} ms, p99 ${ms(f.domP99Ms)} ms`,
    `  next animation frame:     median ${ms(f.paintMedianMs)} ms, p99 ${ms(f.paintP99Ms)} ms`,
    `  (clock alignment within ±${ms(f.alignMs)} ms)`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await printFigures(() => telemetryToScreen(Number(process.argv[2] ?? 60)), screenLatencyText);
}
