/*
 * Tests UdpClient at two levels: through real loopback sockets against a simulated drone, and
 * through a fake UDP service that hands it raw datagrams. In the first group a test builds a rig,
 * drives the client, then reads the frames the simulator recorded. Timing tests share one manual
 * clock between client and simulator, so resend timers move only on advance, while the datagrams
 * themselves still need real time to travel. The second group covers the sender filter, malformed
 * input, receive errors and the stick values around take-off and landing.
 */
import dgram from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDroneSim, type DroneSim, type ReceivedFrame } from '../../sim/drone/index';
import { NetGuard } from '../../shell/net-guard';
import { NodeUdpService } from '../../shell/services/udp';
import { systemClock, type Clock } from '../platform/clock';
import { ManualClock } from '../../test/support/manual-clock';
import { UiZone } from '../platform/ui-context';
import { Const, FlyMode } from '../shared/const';
import { EventBus } from '../shared/event-bus';
import { makeSettings } from '../shared/settings';
import { UdpClient } from './udp-client';
import { UdpFrames } from './udp-frames';
import { FakeUdp } from '../../test/support/link-fakes';
import { captureLogs } from '../../test/support/capture-logs';

/**
 * These mirror the client's defaults as literals: one resend interval is 500 ms, and four sends of
 * one interval each give 4 * 500 = 2000 ms until failure. Changing reSendLoopTime or
 * maxReSendTimes in the client means changing these too.
 */
const RESEND_MS = 500;
const ACK_LIMIT_MS = 2000;

const toHex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const realDelay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * The stick stream starts once the start-up chain ends and keeps adding frames, so tests that
 * count chain frames have to filter it out.
 */
const isStick = (f: ReceivedFrame): boolean => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_REMOTE_SENSE;
const notStick = (f: ReceivedFrame): boolean => !isStick(f);
/**
 * Read as start byte 250, payload length 2, sender 1 (the drone; the app sends 0), item 0, subitem
 * 0, two payload bytes and two checksum bytes. The zero checksum does no harm because acks are
 * accepted without a matching one.
 */
const ACK = [250, 2, 1, 0, 0, 0, 0, 0, 0];

/** Waits in real time until cond holds (socket I/O has to flow). */
async function until(cond: () => boolean, timeoutMs = 3000): Promise<void> {
  // The deadline uses Date.now, not the rig's clock, so it still expires when a test holds a
  // ManualClock still.
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await realDelay(5);
  }
}

/** Tracks how a promise settled. */
function track(p: Promise<unknown>): { state: 'pending' | 'done' | 'failed' } {
  const t = { state: 'pending' as 'pending' | 'done' | 'failed' };
  // Passing both handlers also marks a rejection as handled, so an expected failure does not
  // surface as an unhandled rejection. The state changes in a microtask after the promise settles,
  // so a caller must yield before reading it.
  p.then(
    () => (t.state = 'done'),
    () => (t.state = 'failed'),
  );
  return t;
}

interface Rig {
  clock: Clock;
  sim: DroneSim;
  udp: NodeUdpService;
  events: EventBus;
  client: UdpClient;
  acks(): number;
  close(): Promise<void>;
}

async function rig(clock: Clock = systemClock): Promise<Rig> {
  // Port 0 lets the system pick a free port. The client is then given sim.port, which it uses both
  // as its destination and as the only sender port it accepts.
  const sim = await startDroneSim({ port: 0, clock });
  const udp = new NodeUdpService(new NetGuard(false));
  const events = new EventBus();
  const client = new UdpClient(new UiZone(), events, udp, clock, makeSettings({ droneAddr: '127.0.0.1', droneUdpPort: sim.port }));
  let acks = 0;
  // This subscription stays for the rig's life, so a listener count of 1 on this event means that
  // no acknowledged send is waiting.
  events.subscribe(Const.ENVENT_CMD_RESPONSEE, () => acks++);
  return {
    clock,
    sim,
    udp,
    events,
    client,
    // A function, because a plain property would freeze the count at the value it had when the rig
    // was returned.
    acks: () => acks,
    async close() {
      // The stream and watchdog run for the client's life; this client's life ends here.
      client.heartTask?.cancel();
      client.heartTask2?.cancel();
      // The app's sockets close before the simulator does, so landing frames sent on closing still
      // have a receiver.
      await udp.closeAll();
      await sim.close();
    },
  };
}

const logs = captureLogs();

describe('UdpClient over loopback against the drone simulator', () => {
  let r: Rig;
  afterEach(async () => {
    await r?.close();
  });

  it('toConnect sends the start-up chain in order with the exact bytes and logs each command', async () => {
    r = await rig();
    await r.client.toConnect();
    // toConnect returns without waiting for the request chain, so the test has to wait for the six
    // frames itself.
    const got = await r.sim.control.waitForFrames(notStick, 6);
    // The first row reads as start FA, payload length 02, sender 00, item 02, subitem 01, payload
    // 00 1E (1E is rate 30) and checksum 73 9A. The logged text below is the same frame in
    // decimal.
    expect(got.map((f) => toHex(f.bytes))).toEqual([
      'FA 02 00 02 01 00 1E 73 9A', // basic status, rate 30
      'FA 02 00 02 01 0D 0A AE 7C', // sensor info, rate 10
      'FA 02 00 00 01 00 00 FA 5A', // link version
      'FA 02 00 02 02 00 00 E8 8C', // accelerometer check
      'FA 02 00 02 01 07 0A DE 81', // drone info
      'FA 02 00 02 01 0F 0A 1E 4F', // marker list
    ]);
    expect(got.every((f) => f.valid)).toBe(true);
    expect(logs).toContain('发送无人机初始化udp命令');
    expect(logs).toContain('【getBaseInfo】 250,2,0,2,1,0,30,115,154');
    expect(logs).toContain('二、【setAccCheck】 250,2,0,2,2,0,0,232,140');
    expect(logs).toContain('【getTvlinkVersion】 250,2,0,0,1,0,0,250,90');
  });

  it('with acks dropped, sends at 0, 500, 1000 and 1500 ms and fails at 2000 ms, then sends no more', async () => {
    const clock = new ManualClock();
    r = await rig(clock);
    // connectUdp opens the socket without the start-up chain, so the simulator sees only the
    // frames this test sends.
    await r.client.connectUdp();
    r.sim.control.dropAcks(true);
    const t0 = clock.now();
    const send = track(r.client.shoot());
    const shoots = { item: Const.ITEM_CONTROL, subitem: 12 };
    await r.sim.control.waitForFrames(shoots, 1);
    // Each round checks both sides of a resend. For n = 2, at 499 ms there is still one frame, and
    // 1 ms later the second arrives; n = 4 ends at 1500 ms.
    for (let n = 2; n <= 4; n++) {
      await clock.advance(RESEND_MS - 1);
      // Gives a frame sent too early the real time it needs to arrive; without it the count below
      // could pass simply because the datagram was still on its way.
      await realDelay(20);
      expect(r.sim.control.frames(shoots)).toHaveLength(n - 1);
      await clock.advance(1);
      await r.sim.control.waitForFrames(shoots, n);
    }
    // The timer set by the fourth send runs out at 2000 ms. By then sends is 4, no longer below
    // maxReSendTimes + 1, so the promise fails instead of sending a fifth time.
    await clock.advance(RESEND_MS - 1);
    expect(send.state).toBe('pending');
    await clock.advance(1);
    expect(send.state).toBe('failed');
    expect(clock.now() - t0).toBe(ACK_LIMIT_MS);
    await clock.advance(5000);
    await realDelay(20);
    // The simulator stamps frames with the shared manual clock, so the offsets are exact however
    // long the real delays took.
    expect(r.sim.control.frames(shoots).map((f) => f.at - t0)).toEqual([0, 500, 1000, 1500]);
    expect(r.events.count(Const.ENVENT_CMD_RESPONSEE)).toBe(1); // only the rig's own counter
    expect(logs).toContain('重发命令 250,9,0,2,12,0,0,0,0,0,0,0,0,0,70,106, 发送2次');
    expect(logs).toContain('命令发送失败：重发已超过3次,掉线');
  });

  it('one ack completes every acknowledged send waiting at that moment and stops all their resending', async () => {
    const clock = new ManualClock();
    r = await rig(clock);
    await r.client.connectUdp();
    r.sim.control.dropAcks(true);
    const early = track(r.client.shoot());
    await clock.advance(1500);
    const late = track(r.client.setTof(true));
    await clock.advance(400);
    const older = track(r.client.sendDataWithResponse(UdpFrames.ledCutoff()));
    // At 1900 ms the first send has gone out four times (0, 500, 1000 and 1500), the second once
    // at 1500 and the third once at 1900, six frames in all.
    await r.sim.control.waitForFrames(undefined, 6);
    // The first send fails on its own at 2000 ms; the others keep waiting.
    await clock.advance(100);
    expect(early.state).toBe('failed');
    // The rig's counter plus the two sends still waiting; the failed one has unsubscribed.
    expect(r.events.count(Const.ENVENT_CMD_RESPONSEE)).toBe(3);

    r.sim.control.sendAck();
    await until(() => late.state === 'done' && older.state === 'done');
    expect(r.events.count(Const.ENVENT_CMD_RESPONSEE)).toBe(1);
    const before = r.sim.control.frames().length;
    // Covers ten resend intervals, so a timer that survived the ack would show up as extra frames.
    await clock.advance(5000);
    await realDelay(30);
    expect(r.sim.control.frames()).toHaveLength(before);
  });

  it('an ack while nothing waits changes nothing', async () => {
    r = await rig();
    await r.client.connectUdp();
    await r.client.getBaseInfo(); // lets the simulator know the app's address
    await r.sim.control.waitForFrames(undefined, 1);
    r.sim.control.sendAck();
    await until(() => r.acks() === 1);
    expect(r.events.count(Const.ENVENT_CMD_RESPONSEE)).toBe(1);
  });

  it('two toConnect calls reuse one socket, run the chain twice, and decode each datagram once', async () => {
    r = await rig();
    await r.client.toConnect();
    await r.sim.control.waitForFrames(notStick, 6);
    const first = r.client.socketId;
    await r.client.toConnect();
    await r.sim.control.waitForFrames(notStick, 12);
    expect(r.client.socketId).toBe(first);
    expect(await r.udp.getSockets()).toHaveLength(1);
    await realDelay(30);

    const n = r.acks();
    r.sim.control.sendAck();
    await until(() => r.acks() > n);
    await realDelay(30);
    // A receive handler installed twice would decode the one ack twice and give n + 2.
    expect(r.acks()).toBe(n + 1);
  });

  it('concurrent toConnect calls still open a single socket', async () => {
    r = await rig();
    // The client queues its connects. Run side by side, each could find no open socket and create
    // its own.
    await Promise.all([r.client.toConnect(), r.client.toConnect(), r.client.connectUdp()]);
    expect(await r.udp.getSockets()).toHaveLength(1);
  });

  it('after closeConnectUdp sends fail at once; the next toConnect makes a new socket and decodes once', async () => {
    r = await rig();
    await r.client.connectUdp();
    const first = r.client.socketId;
    await r.client.closeConnectUdp();
    expect(r.client.socketId).toBe(-1);
    const failed = track(r.client.sendData(UdpFrames.accCheck()));
    // The rejection is immediate and needs no I/O, so yielding to microtasks is enough to see it.
    await Promise.resolve();
    await Promise.resolve();
    expect(failed.state).toBe('failed');

    await r.client.toConnect();
    expect(r.client.socketId).not.toBe(first);
    await r.sim.control.waitForFrames(notStick, 6);
    await realDelay(30);
    const n = r.acks();
    r.sim.control.sendAck();
    await until(() => r.acks() > n);
    await realDelay(30);
    expect(r.acks()).toBe(n + 1);
    // Exactly one accelerometer check arrives, the one from the new chain; the send attempted
    // while closed never reached the drone.
    expect(r.sim.control.frames({ item: Const.ITEM_CONTROL, subitem: 2 })).toHaveLength(1);
  });

  it('while the drone flies, a socket left open by a client that went away lands it; on the floor it sends nothing', async () => {
    r = await rig();
    await r.client.toConnect();
    r.client.takeOff();
    await until(() => r.sim.control.model.mode === FlyMode.POSHOLD, 10_000);
    // The client arms the landing frames when it decodes a flight mode other than STOP, so the
    // simulator's own mode is not enough to wait for.
    await until(() => r.client.responeseData.mode === FlyMode.POSHOLD);
    r.client.setPitch(400);
    // Payload bytes 2 and 3 carry the pitch. Seeing them non-zero first proves that the all-zero
    // frame expected later is not just an idle stick frame.
    await until(() => r.sim.control.frames(isStick).some((f) => f.payload[2] !== 0 || f.payload[3] !== 0));
    // The page is gone: its stream stops, the shell closes what it left open.
    r.client.heartTask?.cancel();
    r.sim.control.clearFrames();
    // Closes the sockets beneath the client. closeConnectUdp would count as a deliberate close and
    // is not what happens when a page vanishes.
    await r.udp.closeAll();
    await until(() => r.sim.control.frames().length >= 2);
    const [zero, land] = r.sim.control.frames();
    expect([zero.item, zero.subitem, [...zero.payload]]).toEqual([Const.ITEM_CONTROL, Const.SUBITEM_CONTROL_REMOTE_SENSE, [0, 0, 0, 0, 0, 0, 0, 0]]);
    expect([land.item, land.subitem, land.payload[0]]).toEqual([Const.ITEM_CONTROL, Const.SUBITEM_CONTROL_MODE, FlyMode.LAND]);

    const grounded = await rig();
    await grounded.client.toConnect();
    await until(() => grounded.client.tvlinkVersionCode !== '');
    grounded.client.heartTask?.cancel();
    grounded.sim.control.clearFrames();
    await grounded.udp.closeAll();
    await realDelay(100);
    expect(grounded.sim.control.frames()).toEqual([]);
    // afterEach closes only r, so this second rig has to be closed here.
    await grounded.close();
  });

  it.each([
    ['another address', '127.0.0.2'],
    ["the drone's address but another port", '127.0.0.1'],
  ])('a datagram from %s changes nothing and is logged once', async (_what, from) => {
    r = await rig();
    await r.client.connectUdp();
    const [{ localPort }] = await r.udp.getSockets();
    const stranger = dgram.createSocket('udp4');
    await new Promise<void>((res) => stranger.bind(0, from, res));
    const sender = `${from}:${stranger.address().port}`;
    r.sim.control.dropAcks(true);
    const pending = track(r.client.shoot());
    try {
      // The payload is a well-formed ack, so only the sender check can keep it from completing the
      // pending shoot.
      for (let i = 0; i < 3; i++) stranger.send(Uint8Array.from(ACK), localPort!, '127.0.0.1');
      await until(() => logs.some((l) => l.includes(sender)));
      await realDelay(30);
      expect(r.acks()).toBe(0);
      expect(pending.state).toBe('pending');
      expect(logs.filter((l) => l.includes(sender))).toHaveLength(1);
      // The drone's own ack of a resend still completes it.
      r.sim.control.dropAcks(false);
      // The shoot is still resending every 500 ms, so the next resend gets a real ack before the
      // 2000 ms limit.
      await until(() => pending.state === 'done');
    } finally {
      stranger.close();
    }
  });
});

describe('UdpClient receive path', () => {
  const DRONE_PORT = 9696;
  async function fakeRig(droneAddr = '127.0.0.1') {
    const udp = new FakeUdp();
    const events = new EventBus();
    const client = new UdpClient(new UiZone(), events, udp, new ManualClock(), makeSettings({ droneAddr, droneUdpPort: DRONE_PORT }));
    const acks = vi.fn();
    events.subscribe(Const.ENVENT_CMD_RESPONSEE, acks);
    await client.connectUdp();
    const deliver = (data: number[], remoteAddress = '127.0.0.1', remotePort = DRONE_PORT): void => udp.deliver(data, remoteAddress, 7, remotePort);
    return { udp, client, acks, deliver };
  }

  it.each([
    ['127.0.0.1', '127.0.0.1', DRONE_PORT, 1],
    ['127.0.0.1', '::ffff:127.0.0.1', DRONE_PORT, 1],
    ['::FFFF:127.0.0.1', '127.0.0.1', DRONE_PORT, 1],
    ['127.0.0.1', '127.0.0.2', DRONE_PORT, 0],
    ['127.0.0.1', '::1', DRONE_PORT, 0],
    ['127.0.0.1', '127.0.0.1', DRONE_PORT + 1, 0],
  ])('drone address %s, sender %s port %i: %i ack(s) decoded', async (droneAddr, sender, port, want) => {
    const { acks, deliver } = await fakeRig(droneAddr);
    deliver(ACK, sender, port);
    expect(acks).toHaveBeenCalledTimes(want);
  });

  it.each([
    ['empty', []],
    ['start byte only', [250]],
    ['three bytes', [250, 0, 1]],
    ['four bytes', [250, 0, 1, 0]],
    ['app-sender echo of an ack', [250, 2, 0, 0, 0, 0, 0, 0, 0]],
    ['foreign bytes', [0x47, 0x45, 0x54, 0x20, 0x2f]],
    ['wrong start byte', [251, 2, 1, 0, 0, 0, 0, 0, 0]],
  ])('%s: never throws and publishes nothing', async (_name, data) => {
    const { acks, deliver, client } = await fakeRig();
    expect(() => deliver(data)).not.toThrow();
    // Calls the decoder directly as well, because the receive handler catches exceptions and would
    // hide a throw from the check above.
    expect(() => client._listenEvent(Uint8Array.from(data))).not.toThrow();
    expect(acks).not.toHaveBeenCalled();
  });

  it('an ack with a wrong checksum and a short payload still counts', async () => {
    const { acks, deliver } = await fakeRig();
    // Five bytes stop right after the subitem: the declared two payload bytes and the checksum are
    // absent, yet the header alone identifies an ack.
    deliver([250, 2, 1, 0, 0]);
    deliver([250, 2, 1, 0, 0, 0, 0, 0xde, 0xad]);
    expect(acks).toHaveBeenCalledTimes(2);
  });

  it('a receive error closes the socket named in it but keeps socketId until the next connect', async () => {
    const { udp, client } = await fakeRig();
    udp.onReceiveError.emit({ socketId: 7, resultCode: -2, message: 'boom' });
    await Promise.resolve();
    expect(udp.closed).toEqual([7]);
    // With the old id kept, later sends still reach the service and fail there, instead of being
    // rejected by the client's own check for -1.
    expect(client.socketId).toBe(7);
    expect(logs.some((l) => l.startsWith('【UDP】onReceiveError is: '))).toBe(true);
  });

  it('takeOff zeroes the sticks before sending; land leaves them', async () => {
    const { client, udp } = await fakeRig();
    client.setPitch(300);
    client.land();
    expect(client.pitch).toBe(300);
    client.takeOff();
    expect([client.roll, client.pitch, client.yaw, client.throttle]).toEqual([0, 0, 0, 0]);
    await Promise.resolve();
    // Byte 5 is the first payload byte, which holds the flight mode: 4 for land, then 3 for
    // take-off, in the order called.
    expect(udp.sent.map((f) => f[5])).toEqual([4, 3]);
  });
});
