// Decoder throughput: basic-status datagrams decoded per second in one process, straight
// into the decoder and through the socket service's receive path (sender check included).
// Run: npx tsx bench/decoder-throughput.ts [datagrams] (default 2 000 000).
import { performance } from 'node:perf_hooks';
import { UdpClient } from '../src/link/udp-client';
import { basicFrame, FakeUdp } from '../test/support/link-fakes';
import { ManualClock } from '../test/support/manual-clock';
import { UiZone } from '../src/platform/ui-context';
import { Const } from '../src/shared/const';
import { EventBus } from '../src/shared/event-bus';
import { makeSettings } from '../src/shared/settings';

export interface DecoderFigures {
  datagrams: number;
  directPerSecond: number;
  receivePathPerSecond: number;
}

/**
 * Runs the same frames through both entry points of one client. The counters fed by the view
 * changes and the mode events show afterwards that the frames had an effect.
 */
export async function decoderThroughput(datagrams = 2_000_000): Promise<DecoderFigures> {
  const udp = new FakeUdp();
  const events = new EventBus();
  const ui = new UiZone();
  let views = 0;
  ui.onChange(() => views++);
  let modes = 0;
  events.subscribe(Const.ENVENT_FLY_MODE_CHANGE, () => modes++);
  const client = new UdpClient(ui, events, udp, new ManualClock(), makeSettings({ droneAddr: '127.0.0.1' }));
  await client.connectUdp();
  // A small ring of distinct frames, as a flying drone sends.
  const ring = Array.from({ length: 64 }, (_, i) =>
    Uint8Array.from(basicFrame({ attitude: [0.1 * i, -0.2, 30], velocity: [0.01, 0, 0], position: [i / 100, 0, 1], mode: 2, capacity: 80 })),
  );

  // The ring has 64 frames, so `i & 63` wraps without a division: datagram 64 is frame 0 again. 2
  // 000 000 datagrams in 500 ms come to 4 000 000 per second.
  const direct = (): number => {
    const t0 = performance.now();
    for (let i = 0; i < datagrams; i++) client._listenEvent(ring[i & 63]);
    return datagrams / ((performance.now() - t0) / 1000);
  };
  const viaService = (): number => {
    // Built before the clock starts, so creating these objects isn't measured. The remote address
    // equals the `droneAddr` of the settings, which the sender check compares.
    const infos = ring.map((data) => ({ socketId: 7, data, remoteAddress: '127.0.0.1', remotePort: 9696 }));
    const t0 = performance.now();
    for (let i = 0; i < datagrams; i++) udp.onReceive.emit(infos[i & 63]);
    return datagrams / ((performance.now() - t0) / 1000);
  };
  // A full-size pass whose rate is discarded, so the JIT has compiled the decoder before the
  // measured passes.
  direct(); // warm-up
  const directPerSecond = direct();
  const receivePathPerSecond = viaService();
  // Throws instead of reporting a rate when the frames raised too few events, since a decoder that
  // ignores its input would look very fast.
  if (modes < datagrams || views < datagrams) throw new Error('decoder skipped frames');
  return { datagrams, directPerSecond, receivePathPerSecond };
}

export function decoderText(f: DecoderFigures): string {
  const k = (v: number): string => `${(v / 1000).toFixed(0)} k/s`;
  return [
    `basic-status decoding, ${f.datagrams} datagrams per run`,
    `  decoder alone:              ${k(f.directPerSecond)}`,
    `  socket receive path:        ${k(f.receivePathPerSecond)}`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const n = process.argv[2] ? Number(process.argv[2]) : 2_000_000;
  const print = console.log;
  // Keeps whatever the client logs off the terminal; the real function is put back before the
  // figures are printed.
  console.log = () => {};
  const f = await decoderThroughput(n);
  console.log = print;
  console.log(decoderText(f));
}
