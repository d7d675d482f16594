import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FlyMode } from '../../src/shared/const';
import { UdpFrames } from '../../src/link/udp-frames';
import { crc16 } from './codec';
import { startDroneSim, type DroneSim } from './index';

/** A bare app-side socket that collects what the simulator answers. */
async function appSocket(): Promise<{ sock: dgram.Socket; got: Uint8Array[] }> {
  const sock = dgram.createSocket('udp4');
  const got: Uint8Array[] = [];
  sock.on('message', (m) => got.push(new Uint8Array(m)));
  await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
  return { sock, got };
}

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const isAck = (f: Uint8Array): boolean => f[0] === 250 && f[2] === 1 && f[3] === 0 && f[4] === 0;

describe('drone simulator, flight controller face', () => {
  let sim: DroneSim;
  let app: { sock: dgram.Socket; got: Uint8Array[] };
  beforeEach(async () => {
    sim = await startDroneSim({ port: 0 });
    app = await appSocket();
  });
  afterEach(async () => {
    app.sock.close();
    await sim.close();
  });

  const send = async (frame: Uint8Array): Promise<Uint8Array[]> => {
    app.got.length = 0;
    const n = sim.control.frames().length;
    app.sock.send(frame, sim.port, '127.0.0.1');
    await sim.control.waitForFrames(undefined, n + 1);
    await delay(20);
    return [...app.got];
  };

  it.each<[string, Uint8Array, boolean]>([
    ['link-version request', UdpFrames.tvlinkVersion(), true],
    ['optical-flow report request', UdpFrames.statusInfo(2, 10), true],
    ['drone-info report request', UdpFrames.statusInfo(7, 10), true],
    ['SN report request', UdpFrames.statusInfo(14, 10), true],
    ['marker-list report request', UdpFrames.statusInfo(15, 10), true],
    ['ALTHOLD', UdpFrames.mode(FlyMode.ALTHOLD, 0, 0), true],
    ['FLIP', UdpFrames.mode(FlyMode.FLIP, 2, 0), true],
    ['STOP', UdpFrames.mode(FlyMode.STOP, 0, 0), true],
    ['shoot', UdpFrames.shoot(), true],
    ['circle', UdpFrames.circle(4, 100, 36, 365), true],
    ['position', UdpFrames.position(1, 2, 0), true],
    ['distance sensor', UdpFrames.tof(true), true],
    ['LED off', UdpFrames.ledCutoff(), true],
    ['basic-status request', UdpFrames.statusInfo(0, 30), false],
    ['sensor-info request', UdpFrames.statusInfo(13, 10), false],
    ['accelerometer check', UdpFrames.accCheck(), false],
    ['take-off', UdpFrames.mode(FlyMode.TAKEOFF, 1, 1), false],
    ['land', UdpFrames.mode(FlyMode.LAND, 0, 0), false],
    ['sticks', UdpFrames.remoteSense(0, 100, 0, 0), false],
    ['marker search', UdpFrames.findingMarker(3, 100, -50, 0), false],
    ['distance move', UdpFrames.distance(100, 0), false],
  ])('%s: acknowledged %s', async (_name, frame, acked) => {
    const got = await send(frame);
    expect(got.filter(isAck)).toHaveLength(acked ? 1 : 0);
    const rec = sim.control.frames().at(-1)!;
    expect(rec.valid).toBe(true);
    expect(Array.from(rec.bytes)).toEqual(Array.from(frame));
  });

  it('answers the version request with the configured model letter and a valid frame', async () => {
    sim.control.modelLetter = 'W';
    const got = await send(UdpFrames.tvlinkVersion());
    const version = got.find((f) => f[3] === 0 && f[4] === 1)!;
    expect(version[9]).toBe('W'.charCodeAt(0));
    expect(version[5] | (version[6] << 8)).toBe(123);
    const n = version[1];
    expect(crc16(version, 1, n + 5)).toBe(version[n + 5] | (version[n + 6] << 8));
  });

  it('drops acknowledgements when told to, and records a report request rate as frames per second', async () => {
    sim.control.dropAcks(true);
    expect((await send(UdpFrames.statusInfo(7, 10))).filter(isAck)).toHaveLength(0);
    sim.control.dropAcks(false);
    expect((await send(UdpFrames.statusInfo(7, 10))).filter(isAck)).toHaveLength(1);
    expect(sim.control.reportRates.get(7)).toBe(10);
  });

  it('records a frame with a bad checksum as invalid and does not act on it', async () => {
    const bad = UdpFrames.ledCutoff();
    bad[bad.length - 1] ^= 0xff;
    expect(await send(bad)).toHaveLength(0);
    expect(sim.control.frames().at(-1)!.valid).toBe(false);
  });
});
