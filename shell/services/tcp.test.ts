/*
 * Exercises NodeTcpService against real loopback servers. peer() supplies the far end and
 * service() a fresh socket table whose events are collected in arrays. Both register their own
 * teardown in cleanups, which afterEach runs. Events arrive asynchronously, so tests wait with
 * until() before asserting.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { TcpReceiveErrorInfo, TcpReceiveInfo } from '../../src/platform/tcp';
import { NET_ERR_ADDRESS_BLOCKED, NET_ERR_CONNECTION_CLOSED, NET_OK } from '../../src/platform/udp';
import { NetGuard } from '../net-guard';
import { NodeTcpService } from './tcp';

async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Run in the order they were registered, each awaited before the next.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Starts a server on a free port chosen by the system (port 0) and collects the sockets it
 * accepts, in order of arrival.
 */
async function peer(): Promise<{ port: number; conns: net.Socket[] }> {
  const conns: net.Socket[] = [];
  const server = net.createServer((s) => {
    conns.push(s);
    // A socket that emits 'error' with no handler would throw and bring the test run down.
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(async () => {
    // server.close() calls back only once all connections have ended, so they are destroyed first.
    for (const s of conns) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  });
  return { port: (server.address() as net.AddressInfo).port, conns };
}

/**
 * The guard is built with false, which leaves loopback usable and refuses the outside address in
 * the last test.
 */
function service(): { tcp: NodeTcpService; receives: TcpReceiveInfo[]; errors: TcpReceiveErrorInfo[] } {
  const tcp = new NodeTcpService(new NetGuard(false));
  const receives: TcpReceiveInfo[] = [];
  const errors: TcpReceiveErrorInfo[] = [];
  tcp.onReceive.addListener((i) => receives.push(i));
  tcp.onReceiveError.addListener((i) => errors.push(i));
  cleanups.push(() => tcp.closeAll());
  return { tcp, receives, errors };
}

describe('NodeTcpService', () => {
  it('delivers a zero-byte receive when the peer closes, and none after the app closed the socket itself', async () => {
    const { port, conns } = await peer();
    const { tcp, receives } = service();
    const a = (await tcp.create({ bufferSize: 1024 })).socketId;
    const b = (await tcp.create({ bufferSize: 1024 })).socketId;
    expect(await tcp.connect(a, '127.0.0.1', port)).toBe(NET_OK);
    expect(await tcp.connect(b, '127.0.0.1', port)).toBe(NET_OK);
    // Socket a was connected before b was started, so conns[0] belongs to a and conns[1] to b.
    await until(() => conns.length === 2);
    conns[0].write('hi');
    await until(() => receives.length === 1);
    conns[0].end();
    await until(() => receives.length === 2);
    // "hi" is 2 bytes; the 0 after it is the end-of-stream mark.
    expect(receives.map((r) => [r.socketId, r.data.length])).toEqual([
      [a, 2],
      [a, 0],
    ]);
    await tcp.disconnect(b);
    conns[1].end();
    // Nothing can be polled for when no event is expected, so this gives a stray one 50 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(receives).toHaveLength(2);
  });

  it('reports a broken connection as a receive error', async () => {
    const { port, conns } = await peer();
    const { tcp, errors } = service();
    const a = (await tcp.create({ bufferSize: 1024 })).socketId;
    await tcp.connect(a, '127.0.0.1', port);
    await until(() => conns.length === 1);
    // Sends a reset instead of an orderly end, which the client sees as an error.
    conns[0].resetAndDestroy();
    await until(() => errors.length === 1);
    expect(errors[0].socketId).toBe(a);
  });

  it('answers a connect at once when the app closes the socket while it connects', async () => {
    const { port } = await peer();
    const { tcp } = service();
    const a = (await tcp.create({ bufferSize: 1024 })).socketId;
    const started = Date.now();
    const result = tcp.connect(a, '127.0.0.1', port);
    // Runs before the connect result is awaited, so the socket is still connecting when it is
    // destroyed.
    await tcp.close(a);
    expect(await result).toBe(NET_ERR_CONNECTION_CLOSED);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('lets a client count and replace the handlers as a whole', () => {
    const { tcp } = service();
    expect([tcp.onReceive.size, tcp.onReceiveError.size]).toEqual([1, 1]);
    tcp.onReceive.clear();
    tcp.onReceiveError.clear();
    expect([tcp.onReceive.size, tcp.onReceiveError.size]).toEqual([0, 0]);
  });

  it('refuses a connect outside loopback without the real-drone setting', async () => {
    const { tcp } = service();
    const a = (await tcp.create({ bufferSize: 1024 })).socketId;
    expect(await tcp.connect(a, '192.0.2.1', 4646)).toBe(NET_ERR_ADDRESS_BLOCKED);
  });
});
