// Bridge round trip: a UDP send of a frame the drone acknowledges and the arrival of its
// acknowledgement, timed in the page (page -> bridge -> shell -> simulator -> shell ->
// bridge -> page), beside the floor of the transport itself: a bare WebSocket round trip
// from the same page to the same shell (a text out, an answer back, nothing decoded), and a
// Node process with the shell's UDP service directly. Goal: page <= 1.5x the floor at the
// median. Prints median and p99 of each and the ratios.
// Run: npx tsx bench/bridge-roundtrip.ts [samples] (default 2000).
import { performance } from 'node:perf_hooks';
import { UdpFrames } from '../src/link/udp-frames';
import { NET_OK } from '../src/platform/udp';
import { makeSettings } from '../src/shared/settings';
import { startDroneSim } from '../sim/drone/index';
import { NetGuard } from '../shell/net-guard';
import { NodeUdpService } from '../shell/services/udp';
import { method } from '../shell/bridge/args';
import type { BridgeServiceDef } from '../shell/bridge/bridge-server';
import { startShell } from '../shell/shell';
import { launchChromium } from '../test/e2e/browser';
import { newBenchPage } from './app-in-chromium';
import { PROBE_PATH, ensureE2eBuild } from '../test/e2e/build';


export interface RoundTripStats {
  samples: number;
  /**
   * Nearest-rank figures rather than interpolated ones: each is a time that was really measured,
   * picked from the sorted list by `stats`.
   */
  medianMs: number;
  p99Ms: number;
}

export interface RoundTripFigures {
  page: RoundTripStats;
  /** The bare WebSocket round trip from the page to the shell. */
  floor: RoundTripStats;
  node: RoundTripStats;
  /**
   * Page over `floor`, not over `node`: this is the figure the goal of 1.5 applies to. The ratio
   * to Node is worked out in `roundTripText`.
   */
  medianRatio: number;
  p99Ratio: number;
}

// The shell answers this at once: the smallest request there is.
const ECHO: BridgeServiceDef = { name: 'benchEcho', open: () => ({ methods: { echo: method([], () => null) } }) };
/**
 * A constant id is enough because `floorRun` has one request outstanding at a time and takes the
 * next message on its socket as the answer, without reading it.
 */
const ECHO_TEXT = JSON.stringify({ t: 'req', id: 0, s: ECHO.name, m: 'echo', a: [] });

/**
 * Round trips whose times are thrown away before measuring, so connection set-up and cold code
 * don't weigh on the percentiles. Page, floor and Node each get their own.
 */
const WARM_UP = 100;

/**
 * Sorts a copy, numerically, so the caller's list keeps its order. Needs at least one time: an
 * empty list gives undefined percentiles.
 */
function stats(times: number[]): RoundTripStats {
  const sorted = [...times].sort((a, b) => a - b);
  // With 2000 times the median is index 1000 and p99 index 1980. The upper bound matters for q =
  // 1, which would otherwise point one past the end.
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { samples: sorted.length, medianMs: at(0.5), p99Ms: at(0.99) };
}

/** True for the drone's acknowledgement frame (item system, subitem response). */
function isAck(data: Uint8Array): boolean {
  // The length test comes first so that bytes 3 and 4 exist before they are compared; shorter
  // datagrams count as no acknowledgement.
  return data.length > 4 && data[0] === 250 && data[3] === 0 && data[4] === 0;
}

/**
 * Sends one frame at a time and waits for its acknowledgement, so the times are latencies and
 * never include queueing behind an earlier frame. `waiting` holds the resolver of the round trip
 * in flight, and is undefined between them.
 */
async function nodeRoundTrips(port: number, n: number): Promise<number[]> {
  const udp = new NodeUdpService(new NetGuard(false));
  const { socketId } = await udp.create({ bufferSize: 1024 });
  await udp.bind(socketId, '0.0.0.0', 0);
  let waiting: (() => void) | undefined;
  udp.onReceive.addListener((i) => {
    // Other frames the drone sends, and acknowledgements that come while no round trip is waiting,
    // are dropped here.
    if (i.socketId !== socketId || !isAck(i.data) || !waiting) return;
    const w = waiting;
    // Cleared before resolving, so a second acknowledgement of the same frame finds nothing
    // waiting and can't end the next round trip early.
    waiting = undefined;
    w();
  });
  const frame = UdpFrames.tvlinkVersion();
  const times: number[] = [];
  for (let k = 0; k < n; k++) {
    // Armed before the send: the promise's executor runs at once, so an acknowledgement that
    // arrives while `send` is still being awaited is not lost.
    const got = new Promise<void>((r) => (waiting = r));
    const t0 = performance.now();
    const sent = await udp.send(socketId, frame, '127.0.0.1', port);
    // Without this a failed send would leave `got` pending for good, as no acknowledgement would
    // follow.
    if (sent.resultCode !== NET_OK) throw new Error(`send failed: ${sent.resultCode}`);
    await got;
    // The time ends when both the send has reported its result and the acknowledgement is in,
    // whichever comes later.
    times.push(performance.now() - t0);
  }
  await udp.closeAll();
  return times;
}

export async function bridgeRoundTrip(samples = 2000): Promise<RoundTripFigures> {
  const distDir = await ensureE2eBuild();
  const drone = await startDroneSim({ host: '127.0.0.1', port: 0 });
  const settings = makeSettings({ droneAddr: '127.0.0.1', droneUdpPort: drone.port, shellPort: 0 });
  const shell = await startShell({ settings, distDir, port: 0, services: [ECHO] });
  const browser = await launchChromium();
  try {
    const { page, blocked } = await newBenchPage(browser);
    await page.goto(new URL(PROBE_PATH, shell.url).href);
    // The page's script sets `probe` some time after navigation, hence the optional access; UDP
    // calls wait until the bridge reports its connection.
    await page.waitForFunction(() => window.probe?.platform.bridge.connected === true);
    // The inner function is serialised and runs in the page, where this module's names don't
    // exist. That is why the count and port go in as arguments and the test of `isAck` is written
    // out again. The loop mirrors `nodeRoundTrips`, so the two are comparable.
    const run = (n: number): Promise<number[]> =>
      page.evaluate(
        async ({ n, port }) => {
          const { udp } = window.probe.platform;
          const frame = window.probe.UdpFrames.tvlinkVersion();
          const { socketId } = await udp.create({ bufferSize: 1024 });
          await udp.bind(socketId, '0.0.0.0', 0);
          let waiting: (() => void) | undefined;
          const onReceive = (i: { socketId: number; data: Uint8Array }): void => {
            const d = i.data;
            if (i.socketId !== socketId || !(d.length > 4 && d[0] === 250 && d[3] === 0 && d[4] === 0) || !waiting) return;
            const w = waiting;
            waiting = undefined;
            w();
          };
          udp.onReceive.addListener(onReceive);
          const times: number[] = [];
          for (let k = 0; k < n; k++) {
            const got = new Promise<void>((r) => (waiting = r));
            const t0 = performance.now();
            await udp.send(socketId, frame, '127.0.0.1', port);
            await got;
            times.push(performance.now() - t0);
          }
          // `run` is called five times on the same page (warm-up and four quarters); removing the
          // listener and closing the socket keeps earlier calls from adding work to later ones.
          udp.onReceive.removeListener(onReceive);
          await udp.close(socketId);
          return times;
        },
        { n, port: drone.port },
      );
    // Opens its own WebSocket per call, beside the one the app's bridge holds. The opening is
    // awaited before the loop and so stays out of the times.
    const floorRun = (n: number): Promise<number[]> =>
      page.evaluate(
        async ({ n, text, token }) => {
          const ws = new WebSocket(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);
          await new Promise((r) => (ws.onopen = r));
          const times: number[] = [];
          for (let k = 0; k < n; k++) {
            // The handler is replaced before each send, so an answer resolves the promise of its
            // own round trip.
            const got = new Promise((r) => (ws.onmessage = r));
            const t0 = performance.now();
            ws.send(text);
            await got;
            times.push(performance.now() - t0);
          }
          ws.close();
          return times;
        },
        { n, text: ECHO_TEXT, token: shell.token },
      );
    await run(WARM_UP);
    await floorRun(WARM_UP);
    // Interleaved quarters, so a noisy moment weighs on both alike.
    const pageTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let q = 0; q < 4; q++) {
      // Rounded up per quarter, so the total can exceed the request: 2001 samples give 4 x 501 =
      // 2004. The Node run takes `samples` exactly.
      pageTimes.push(...(await run(Math.ceil(samples / 4))));
      floorTimes.push(...(await floorRun(Math.ceil(samples / 4))));
    }
    if (blocked.length > 0) throw new Error(`requests outside loopback: ${blocked.join(', ')}`);
    await nodeRoundTrips(drone.port, WARM_UP);
    const nodeTimes = await nodeRoundTrips(drone.port, samples);
    const p = stats(pageTimes);
    const f = stats(floorTimes);
    const n = stats(nodeTimes);
    return { page: p, floor: f, node: n, medianRatio: p.medianMs / f.medianMs, p99Ratio: p.p99Ms / f.p99Ms };
  } finally {
    // Stopped in the reverse of the starting order, after a failure too, so the page is gone
    // before the shell it talks to and the shell before the drone.
    await browser.close();
    await shell.close();
    await drone.close();
  }
}

export function roundTripText(f: RoundTripFigures): string {
  const ms = (v: number): string => v.toFixed(3);
  return [
    `bridge round trip (UDP send -> simulator acknowledgement), ${f.page.samples} samples each:`,
    `  page through the bridge:        median ${ms(f.page.medianMs)} ms, p99 ${ms(f.page.p99Ms)} ms`,
    `  bare WebSocket page <-> shell:  median ${ms(f.floor.medianMs)} ms, p99 ${ms(f.floor.p99Ms)} ms`,
    `  Node process directly:          median ${ms(f.node.medianMs)} ms, p99 ${ms(f.node.p99Ms)} ms`,
    `  ratio page/bare WebSocket:      median ${f.medianRatio.toFixed(2)}x, p99 ${f.p99Ratio.toFixed(2)}x   (goal: median <= 1.5x)`,
    `  ratio page/Node:                median ${(f.page.medianMs / f.node.medianMs).toFixed(1)}x`,
  ].join('\n');
}

// True when the script is run directly; bench/run.ts imports this module without starting a
// measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(roundTripText(await bridgeRoundTrip(Number(process.argv[2] ?? 2000))));
}
