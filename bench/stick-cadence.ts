// Stick cadence over loopback: the interval between stick frames as the drone simulator
// receives them, with basic status streaming at its rate, beside a bare node:dgram loop that
// does the same send-then-10-ms cycle. Goal: median ratio at most 1.05.
// Run: npx tsx bench/stick-cadence.ts [seconds] (default 30 for each of the two runs).
import dgram from 'node:dgram';
import { performance } from 'node:perf_hooks';
import { startDroneSim } from '../sim/drone/index';
import { NetGuard } from '../shell/net-guard';
import { NodeUdpService } from '../shell/services/udp';
import { UdpClient } from '../src/link/udp-client';
import { UdpFrames } from '../src/link/udp-frames';
import { systemClock } from '../src/platform/clock';
import { UiZone } from '../src/platform/ui-context';
import { Const } from '../src/shared/const';
import { EventBus } from '../src/shared/event-bus';
import { makeSettings } from '../src/shared/settings';
import { printFigures } from './app-in-chromium';

/**
 * Measures two streams in turn, the app's client sending to the simulator and a plain pair of
 * sockets, and turns arrival times into intervals. Both are timed at the receiving end, and both
 * let the first half second pass before counting. The bare loop is the yardstick: it shows what
 * timers and loopback cost on this machine, so the ratio isolates what the client adds.
 */
export interface Intervals {
  frames: number;
  medianMs: number;
  p99Ms: number;
}

export interface CadenceFigures {
  seconds: number;
  app: Intervals;
  bare: Intervals;
  basicFramesPerSecond: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  // No frames or a single one leave no interval; NaN then shows in the printed text instead of an
  // exception.
  if (sorted.length === 0) return NaN;
  // Nearest rank: of 100 sorted values, 0.5 picks index 49 and 0.99 index 98.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

export function intervals(times: number[]): Intervals {
  const d = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
  return { frames: times.length, medianMs: quantile(d, 0.5), p99Ms: quantile(d, 0.99) };
}

/** The app's stream: UdpClient against the simulator, basic status at 30 frames per second. */
async function appRun(seconds: number): Promise<{ times: number[]; basic: number }> {
  // Room for 200 frames a second plus 1000, about twice what a 10 ms cycle can send: 30 seconds
  // give 7000.
  const sim = await startDroneSim({ port: 0, maxRecorded: seconds * 200 + 1000 });
  const udp = new NodeUdpService(new NetGuard(false));
  const events = new EventBus();
  let basic = 0;
  events.subscribe(Const.ENVENT_FLY_MODE_CHANGE, () => basic++);
  const client = new UdpClient(new UiZone(), events, udp, systemClock, makeSettings({ droneAddr: '127.0.0.1', droneUdpPort: sim.port }));
  await client.toConnect();
  const isStick = (f: { item: number; subitem: number }): boolean =>
    f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_REMOTE_SENSE;
  // Waits up to 5 s for the first stick frame, lets the stream settle, then clears the record so
  // that start-up frames do not count.
  await sim.control.waitForFrames(isStick, 1, 5000);
  await sleep(500);
  sim.control.clearFrames();
  // The counter has been running since the connection, so the rate comes from the difference over
  // the measured time.
  const basicAtStart = basic;
  await sleep(seconds * 1000);
  const times = sim.control.frames(isStick).map((f) => f.hr);
  const got = basic - basicAtStart;
  // The repeating tasks end before the sockets close, so that they do not send on a closed one.
  client.heartTask?.cancel();
  client.heartTask2?.cancel();
  await udp.closeAll();
  await sim.close();
  return { times, basic: got / seconds };
}

/** The same cycle on bare sockets: send, and 10 ms after the send completed, send again. */
export async function bareRun(seconds: number): Promise<number[]> {
  const rx = dgram.createSocket('udp4');
  const tx = dgram.createSocket('udp4');
  const times: number[] = [];
  rx.on('message', () => times.push(performance.now()));
  await new Promise<void>((r) => rx.bind(0, '127.0.0.1', r));
  const port = rx.address().port;
  const frame = UdpFrames.remoteSense(0, 0, 0, 0);
  let running = true;
  const cycle = (): void => {
    if (!running) return;
    tx.send(frame, port, '127.0.0.1', () => setTimeout(cycle, 10));
  };
  cycle();
  await sleep(500);
  times.length = 0;
  await sleep(seconds * 1000);
  running = false;
  const out = [...times];
  await sleep(30);
  tx.close();
  rx.close();
  return out;
}

export async function stickCadence(seconds = 30): Promise<CadenceFigures> {
  // The runs follow each other, so neither disturbs the other's timers.
  const app = await appRun(seconds);
  const bare = await bareRun(seconds);
  return { seconds, app: intervals(app.times), bare: intervals(bare), basicFramesPerSecond: app.basic };
}

/** The figures of a cadence run beside the bare loop's, as a small table with their ratio. */
export function cadenceTable(title: string, label: string, app: Intervals, bare: Intervals): string {
  const n = (v: number): string => v.toFixed(2).padStart(8);
  return [
    title,
    `                   frames   median ms   p99 ms`,
    `  ${label.padEnd(14)} ${String(app.frames).padStart(6)}  ${n(app.medianMs)}  ${n(app.p99Ms)}`,
    `  ${'bare dgram'.padEnd(14)} ${String(bare.frames).padStart(6)}  ${n(bare.medianMs)}  ${n(bare.p99Ms)}`,
    `  ratio                  ${n(app.medianMs / bare.medianMs)}  ${n(app.p99Ms / bare.p99Ms)}   (goal: median ratio <= 1.05)`,
  ].join('\n');
}

export function cadenceText(f: CadenceFigures): string {
  return cadenceTable(`stick cadence over loopback, ${f.seconds} s each (basic status decoded at ${f.basicFramesPerSecond.toFixed(1)} frames/s in the app run)`, 'UdpClient', f.app, f.bare);
}

if (import.meta.url === `file://${process.argv[1]}`) await printFigures(() => stickCadence(process.argv[2] ? Number(process.argv[2]) : 30), cadenceText);
