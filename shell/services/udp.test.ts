/*
 * Runs the UDP socket service against real loopback sockets and compares its result codes and
 * reported addresses with what a peer socket received. Tests build services through `make`, whose
 * argument sets the real-drone setting, so the same bind or send can be checked with it off and
 * on. The services collect in a shared list that is closed after each test. Local ports come from
 * binding to port 0 and reading back the one assigned.
 */
import dgram from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NET_ERR_ADDRESS_BLOCKED, NET_OK, type UdpReceiveInfo } from '../../src/platform/udp';
import { NetGuard } from '../net-guard';
import { NodeUdpService } from './udp';

describe('NodeUdpService', () => {
  const services: NodeUdpService[] = [];
  const make = (realDrone = false): NodeUdpService => {
    const s = new NodeUdpService(new NetGuard(realDrone));
    services.push(s);
    return s;
  };
  afterEach(async () => {
    // Comes before the closing, so that `closeAll` runs on the real socket and console functions.
    vi.restoreAllMocks();
    // `splice(0)` empties the list as it hands the services over, so the next test starts with
    // none.
    await Promise.all(services.splice(0).map((s) => s.closeAll()));
  });

  it('refuses destinations outside loopback without the real-drone setting, before anything is sent', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Documentation addresses only, and a send that goes nowhere should the guard ever fail.
    const send = vi.spyOn(dgram.Socket.prototype, 'send').mockImplementation(() => undefined);
    const udp = make(false);
    const { socketId } = await udp.create({ bufferSize: 1024 });
    // Plain IPv4, IPv4 mapped into IPv6, and IPv6: the refusal must not depend on how the address
    // is written. The socket was never bound, yet the code is the blocked one, because `send` asks
    // the guard before it starts a bind.
    for (const addr of ['192.0.2.1', '198.51.100.7', '203.0.113.9', '::ffff:192.0.2.1', '2001:db8::1']) {
      expect((await udp.send(socketId, Uint8Array.of(1), addr, 9696)).resultCode).toBe(NET_ERR_ADDRESS_BLOCKED);
    }
    // The result code alone would not show that nothing left; the spy sits on the prototype and so
    // sees a send from any socket.
    expect(send).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it('delivers datagrams with the sender, cut to the buffer size', async () => {
    const udp = make();
    const { socketId } = await udp.create({ bufferSize: 8 });
    expect(await udp.bind(socketId, '127.0.0.1', 0)).toBe(NET_OK);
    const [{ localPort }] = await udp.getSockets();
    // Listens before the peer sends, so the datagram cannot arrive unobserved.
    const got = new Promise<UdpReceiveInfo>((resolve) => udp.onReceive.addListener(resolve));
    const peer = dgram.createSocket('udp4');
    await new Promise<void>((r) => peer.bind(0, '127.0.0.1', r));
    peer.send(Uint8Array.from({ length: 20 }, (_, i) => i), localPort!, '127.0.0.1');
    const info = await got;
    // Read before the close, since `address()` throws on a closed socket.
    const peerPort = peer.address().port;
    peer.close();
    expect(info.socketId).toBe(socketId);
    // The peer sent bytes 0 to 19 into a buffer of 8: `Math.min(20, 8)` keeps the first eight and
    // the rest is dropped.
    expect(Array.from(info.data)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(info.remoteAddress).toBe('127.0.0.1');
    expect(info.remotePort).toBe(peerPort);
  });

  it('reports a failed bind as its result only, not as a receive error', async () => {
    const udp = make();
    const a = await udp.create({ bufferSize: 1024 });
    expect(await udp.bind(a.socketId, '127.0.0.1', 0)).toBe(NET_OK);
    const [{ localPort }] = await udp.getSockets();
    const errors = vi.fn();
    udp.onReceiveError.addListener(errors);
    const b = await udp.create({ bufferSize: 1024 });
    // The first socket holds this port, so the system refuses the bind with an 'error' event. The
    // lasting handler from `create` sees that event too, and keeps quiet because `binding` is
    // still true then.
    expect(await udp.bind(b.socketId, '127.0.0.1', localPort!)).not.toBe(NET_OK);
    // Leaves time for a late error event; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(errors).not.toHaveBeenCalled();
  });

  it('binds a socket asked for every interface to loopback while the real-drone setting is off, and refuses a LAN address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const udp = make(false);
    const any = await udp.create({ bufferSize: 1024 });
    expect(await udp.bind(any.socketId, '0.0.0.0', 0)).toBe(NET_OK);
    const lan = await udp.create({ bufferSize: 1024 });
    // 192.0.2.0/24 is reserved for documentation.
    expect(await udp.bind(lan.socketId, '192.0.2.1', 0)).toBe(NET_ERR_ADDRESS_BLOCKED);
    // The refused bind leaves its socket open but unbound, so it is listed without an address.
    expect((await udp.getSockets()).map((s) => s.localAddress)).toEqual(['127.0.0.1', undefined]);

    const real = make(true);
    const all = await real.create({ bufferSize: 1024 });
    expect(await real.bind(all.socketId, '0.0.0.0', 0)).toBe(NET_OK);
    expect((await real.getSockets())[0].localAddress).toBe('0.0.0.0');
  });

  it('keeps a socket that sends before any bind on loopback while the real-drone setting is off, its datagrams in order', async () => {
    const drone = dgram.createSocket('udp4');
    const got: { data: number[]; from: string }[] = [];
    drone.on('message', (m, rinfo) => got.push({ data: [...m], from: rinfo.address }));
    await new Promise<void>((r) => drone.bind(0, '127.0.0.1', r));
    const port = drone.address().port;
    try {
      const udp = make(false);
      const { socketId } = await udp.create({ bufferSize: 1024 });
      // The first send starts the implicit bind and stores its promise; the other two find that
      // promise and wait on it. Its callbacks run in the order they were attached, which keeps 1,
      // 2, 3 in order, and the socket is bound only once.
      const sent = await Promise.all([1, 2, 3].map((n) => udp.send(socketId, Uint8Array.of(n), '127.0.0.1', port)));
      expect(sent.map((r) => r.resultCode)).toEqual([NET_OK, NET_OK, NET_OK]);
      expect((await udp.getSockets())[0].localAddress).toBe('127.0.0.1');
      // `NET_OK` says the system took the datagram, not that it arrived, so arrival is polled for.
      await vi.waitFor(() => expect(got).toHaveLength(3));
      expect(got).toEqual([1, 2, 3].map((n) => ({ data: [n], from: '127.0.0.1' })));

      // With the setting on, the socket is bound as the system would bind it.
      const real = make(true);
      const r = await real.create({ bufferSize: 1024 });
      expect((await real.send(r.socketId, Uint8Array.of(4), '127.0.0.1', port)).resultCode).toBe(NET_OK);
      expect((await real.getSockets())[0].localAddress).toBe('0.0.0.0');
    } finally {
      drone.close();
    }
  });

  // 0 and 65537 lie just outside the two ends of the range; 1.5 and NaN are not whole numbers.
  it.each([0, 65537, 2 ** 31, 1.5, NaN])('refuses a receive buffer of %s bytes', async (bufferSize) => {
    await expect(make().create({ bufferSize })).rejects.toThrow(/bufferSize: 1\.\.65536 expected/);
  });

  describe('last will', () => {
    /** A peer socket that records what reaches it. */
    async function peer(): Promise<{ port: number; got: number[][]; close: () => void }> {
      const sock = dgram.createSocket('udp4');
      const got: number[][] = [];
      sock.on('message', (m) => got.push([...m]));
      await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
      return { port: sock.address().port, got, close: () => sock.close() };
    }
    // A fixed wait, because datagrams that must not come are checked too: polling for the two
    // expected ones would stop before an extra one showed up.
    const settle = () => new Promise((r) => setTimeout(r, 100));

    it('goes out in order when the owner goes away, not on a close of its own or once withdrawn', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const drone = await peer();
      const udp = make();
      const kept = await udp.create({ bufferSize: 1024 });
      const closed = await udp.create({ bufferSize: 1024 });
      const withdrawn = await udp.create({ bufferSize: 1024 });
      // Each datagram begins with its socket's id, so the record shows whose will was sent.
      for (const s of [kept, closed, withdrawn]) await udp.setLastWill(s.socketId, [Uint8Array.of(s.socketId, 1), Uint8Array.of(s.socketId, 2)], '127.0.0.1', drone.port);
      // An empty list of frames withdraws the will set above.
      await udp.setLastWill(withdrawn.socketId, [], '127.0.0.1', drone.port);
      await udp.close(closed.socketId);
      await udp.closeAll();
      await settle();
      drone.close();
      // `close` drops a socket without sending its will, and `closeAll` awaits each frame before
      // the next, hence 1 before 2.
      expect(drone.got).toEqual([
        [kept.socketId, 1],
        [kept.socketId, 2],
      ]);
    });

    it('is refused for a destination outside loopback without the real-drone setting', async () => {
      const udp = make(false);
      const { socketId } = await udp.create({ bufferSize: 1024 });
      // The guard is asked when the will is set, while the caller is still there to learn of the
      // refusal.
      await expect(udp.setLastWill(socketId, [Uint8Array.of(1)], '192.0.2.1', 9696)).rejects.toThrow(/refused/);
    });
  });
});
