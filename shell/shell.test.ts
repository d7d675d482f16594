/*
 * Starts one shell on a free loopback port and tests it from outside: pages over plain HTTP, the
 * bridge's admission rules over raw WebSockets, and the device, UDP and HTTP services through a
 * `BridgeClient`. The tests share that shell, while clients are opened per test and closed after
 * it. The last group cuts, closes or refuses connections and checks what becomes of requests and
 * sockets.
 */
import dgram from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeClient, BridgeError, type WebSocketLike } from '../src/platform/bridge/bridge-client';
import { readBootData } from '../src/platform/bridge/boot-data';
import { BridgeDeviceService } from '../src/platform/bridge/bridge-device-service';
import { BridgeHttpService } from '../src/platform/bridge/bridge-http-service';
import { BridgeUdpService } from '../src/platform/bridge/bridge-udp-service';
import { systemClock } from '../src/platform/clock';
import type { HttpFailure } from '../src/platform/http';
import { ManualClock } from '../test/support/manual-clock';
import { NET_ERR_ADDRESS_BLOCKED, NET_ERR_CONNECTION_CLOSED, NET_ERR_INVALID_SOCKET, NET_OK, type UdpReceiveErrorInfo, type UdpReceiveInfo } from '../src/platform/udp';
import { makeSettings } from '../src/shared/settings';
import { startShell, type Shell } from './shell';

const dist = mkdtempSync(join(tmpdir(), 'shell-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><!--app-boot--><title>t</title></head><body></body></html>');
writeFileSync(join(dist, 'app.js'), 'console.log(1)');

/**
 * The values are distinct, so one that turns up in a page tells which setting it came from.
 */
const settings = makeSettings({
  droneAddr: '127.0.0.1',
  ftpUser: 'ftp-user-secret',
  ftpPassword: 'ftp-pass-secret',
  devPassword: 'dev-secret',
  wifiDefaultPassword: 'wifi-secret',
  platform: 'ios',
  deviceId: 'dev-42',
});

let shell: Shell;
const clients: BridgeClient[] = [];

beforeAll(async () => {
  // With port 0 the system picks a free port, so addresses can be built from `shell.port` only
  // once this has run.
  shell = await startShell({ settings, distDir: dist, port: 0 });
});
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});
afterAll(async () => {
  await shell.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The token travels in the query because a browser's WebSocket cannot set headers of its own.
 */
function bridgeUrl(s: Shell = shell): string {
  return `ws://127.0.0.1:${s.port}/bridge?token=${s.token}`;
}

/**
 * A browser adds the Origin header itself; under Node it must be given, and the bridge answers 403
 * without it.
 */
function nodeSocket(origin: string) {
  return (url: string): WebSocketLike => new WebSocket(url, { origin }) as unknown as WebSocketLike;
}

/**
 * Returns without waiting for the connection, as requests made meanwhile are queued. Pass a
 * `ManualClock` to hold back the reconnect until the test advances it.
 */
function client(opts: { clock?: ManualClock; url?: () => string; reconnectMs?: number } = {}): BridgeClient {
  const c = new BridgeClient({
    url: opts.url ?? (() => bridgeUrl()),
    clock: opts.clock ?? systemClock,
    createSocket: nodeSocket(`http://127.0.0.1:${shell.port}`),
    reconnectMs: opts.reconnectMs ?? 50,
  });
  clients.push(c);
  c.start();
  return c;
}

/**
 * Take the promise before causing the change: it waits for a change to be reported, and one
 * already past may not be reported again.
 */
function connectedOnce(c: BridgeClient, up = true): Promise<void> {
  return new Promise((resolve) => {
    const stop = c.onConnectionChange((v) => {
      if (v === up) {
        stop();
        resolve();
      }
    });
  });
}

function get(path: string, host = `127.0.0.1:${shell.port}`): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const r = http.get({ host: '127.0.0.1', port: shell.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    r.on('error', reject);
  });
}

/**
 * Echoes each datagram to its sender, which gives the service under test something to receive.
 * `got` keeps filling after the return, so read it only once the expected traffic has arrived.
 */
async function udpPeer(): Promise<{ sock: dgram.Socket; port: number; got: Buffer[] }> {
  const sock = dgram.createSocket('udp4');
  const got: Buffer[] = [];
  await new Promise<void>((r) => sock.bind(0, '127.0.0.1', () => r()));
  sock.on('message', (m, rinfo) => {
    got.push(m);
    sock.send(m, rinfo.port, rinfo.address); // echo
  });
  return { sock, port: (sock.address() as AddressInfo).port, got };
}

describe('shell page serving', () => {
  it('puts the boot data first into each page: the token and the settings the page may know', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    const boot = readBootData(page.body)!;
    expect(boot.token).toBe(shell.token);
    // The two FTP values reach the page as empty strings, while the other passwords pass through
    // unchanged.
    expect(boot.settings).toMatchObject({ devPassword: 'dev-secret', wifiDefaultPassword: 'wifi-secret', platform: 'ios', ftpUser: '', ftpPassword: '' });
    // Searches the whole page, since the password could also stand outside the boot data parsed
    // above.
    expect(page.body).not.toContain('ftp-pass-secret');
    expect(page.body.indexOf('app-boot')).toBeLessThan(page.body.indexOf('<title>'));
  });

  it.each([
    ['a foreign Host (DNS rebinding)', '/', `evil.example:${0}`, 421],
    ['a path outside the app', '/../../etc/passwd', undefined, 404],
    ['an encoded path outside the app', '/%2e%2e/%2e%2e/etc/passwd', undefined, 404],
    ['a missing file', '/nope.js', undefined, 404],
    ['a file of the app', '/app.js', undefined, 200],
  ])('answers %s with %i', async (_what, path, host, status) => {
    // The table is built before the shell has a port, so `:0` is swapped for the real one here.
    // `evil.example:0` then differs from the shell's own host in name only, and the 421 cannot be
    // due to the port.
    const r = await get(path, host === undefined ? undefined : host.replace(':0', `:${shell.port}`));
    expect(r.status).toBe(status);
  });
});

describe('bridge door', () => {
  // Never rejects: a refusal is a value to compare, the HTTP status if there was one and -1
  // otherwise.
  function tryOpen(url: string, headers: Record<string, string>): Promise<'open' | number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // `ws` emits this when the server answers the upgrade with an ordinary HTTP response, the
      // one place where the status can be read.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? -1));
      ws.on('error', () => resolve(-1));
    });
  }

  // In the last row Origin and Host agree with each other, so comparing the two alone would let it
  // in; the host name itself has to be checked.
  it.each([
    { what: 'the served page', origin: 'own', host: 'own', token: 'right', outcome: 'open' },
    { what: 'another origin', origin: 'http://evil.example', host: 'own', token: 'right', outcome: 403 },
    { what: 'no origin', origin: undefined, host: 'own', token: 'right', outcome: 403 },
    { what: 'the page without the token', origin: 'own', host: 'own', token: undefined, outcome: 403 },
    { what: 'the page with a wrong token', origin: 'own', host: 'own', token: 'wrong', outcome: 403 },
    { what: 'a rebound host name', origin: 'http://evil.example:PORT', host: 'evil.example:PORT', token: 'right', outcome: 403 },
  ] as const)('a WebSocket from $what: $outcome', async ({ origin, host, token, outcome }) => {
    const own = `127.0.0.1:${shell.port}`;
    const headers: Record<string, string> = { host: host === 'own' ? own : host.replace('PORT', String(shell.port)) };
    if (origin !== undefined) headers.origin = origin === 'own' ? `http://${own}` : origin.replace('PORT', String(shell.port));
    // The wrong token differs in its first character only and keeps its length: one starting with
    // `a` gets `b`, any other gets `a`.
    const t = token === 'right' ? shell.token : token === 'wrong' ? shell.token.replace(/./, (c) => (c === 'a' ? 'b' : 'a')) : undefined;
    const url = `ws://127.0.0.1:${shell.port}/bridge${t === undefined ? '' : `?token=${t}`}`;
    expect(await tryOpen(url, headers)).toBe(outcome);
  });
});

describe('bridge services', () => {
  it('answers requests by id, carries bytes losslessly and delivers receive events', async () => {
    const c = client();
    const device = new BridgeDeviceService(c);
    const udp = new BridgeUdpService(c);
    const peer = await udpPeer();
    try {
      expect(await device.getInfo()).toEqual({ platform: 'ios', uuid: 'dev-42', platformId: expect.stringMatching(/^ios \S+$/) });
      const received: UdpReceiveInfo[] = [];
      udp.onReceive.addListener((info) => received.push(info));
      const { socketId } = await udp.create({ bufferSize: 1024 });
      expect(await udp.bind(socketId, '0.0.0.0', 0)).toBe(NET_OK);
      // Holds each byte value once, so an encoding that treats the data as text would show.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      // Both requests are under way at once, so each answer has to find its own request by id.
      const sends = await Promise.all([udp.send(socketId, all, '127.0.0.1', peer.port), udp.send(socketId, Uint8Array.of(250, 0), '127.0.0.1', peer.port)]);
      expect(sends.map((s) => s.resultCode)).toEqual([NET_OK, NET_OK]);
      // The events are the peer's echoes, which arrive independently of the send results.
      await expect.poll(() => received.length).toBe(2);
      // 256 bytes and then 2: joining the datagrams checks their order along with their content.
      expect(Buffer.concat(peer.got).equals(Buffer.from([...all, 250, 0]))).toBe(true);
      expect(received[0].data).toBeInstanceOf(Uint8Array);
      expect([...received[0].data]).toEqual([...all]);
      expect(received[0]).toMatchObject({ socketId, remoteAddress: '127.0.0.1', remotePort: peer.port });
      expect((await udp.getSockets()).map((s) => s.socketId)).toEqual([socketId]);
    } finally {
      peer.sock.close();
    }
  });

  it('refuses a send outside 127.0.0.0/8 while the real-drone setting is off', async () => {
    const udp = new BridgeUdpService(client());
    const { socketId } = await udp.create({ bufferSize: 1024 });
    await udp.bind(socketId, '0.0.0.0', 0);
    // 192.0.2.0/24 is reserved for documentation: nothing would answer even if it left.
    expect(await udp.send(socketId, Uint8Array.of(1), '192.0.2.1', 9696)).toEqual({ resultCode: NET_ERR_ADDRESS_BLOCKED, bytesSent: 0 });
  });

  it('fails unknown methods and bad arguments with a remote error, and passes result records through as they are', async () => {
    const c = client();
    // Plain objects inherit `constructor`, so a bare lookup by name would find a function to call;
    // only the service's own methods may count.
    await expect(c.request('udp', 'constructor')).rejects.toMatchObject({ kind: 'remote', message: 'unknown method udp.constructor' });
    await expect(c.request('nosuch', 'x')).rejects.toBeInstanceOf(BridgeError);
    // The shell's error crosses the bridge with its class name, which arrives as `remoteName`.
    await expect(c.request('udp', 'send', 1, 'not bytes', '127.0.0.1', 1)).rejects.toMatchObject({ kind: 'remote', remoteName: 'TypeError' });

    // An error status with a multi-byte body shows that the failure record keeps both its status
    // and its text.
    const server = http.createServer((_req, res) => res.writeHead(500).end('服务器错误'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as AddressInfo).port;
    const api = new BridgeHttpService(c);
    try {
      await expect(api.request({ method: 'GET', url: `http://127.0.0.1:${port}/x` })).rejects.toMatchObject({ status: 500, body: '服务器错误' });
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
    // Nothing listens there any more: no answer at all.
    const failure = (await api.request({ method: 'GET', url: `http://127.0.0.1:${port}/x` }).catch((e: unknown) => e)) as HttpFailure;
    expect(failure.status).toBe(0);
  });
});

describe('bridge connection loss', () => {
  it('fails a request under way when the connection is cut, then reconnects with fresh socket ids', async () => {
    const clock = new ManualClock();
    // On a manual clock the reconnect cannot happen before the checks of the closed state are
    // done.
    const c = client({ clock, reconnectMs: 1000 });
    const udp = new BridgeUdpService(c);
    const errors: UdpReceiveErrorInfo[] = [];
    udp.onReceiveError.addListener((e) => errors.push(e));
    const { socketId } = await udp.create({ bufferSize: 1024 });
    await udp.bind(socketId, '0.0.0.0', 0);

    // Cuts the connection as the shell takes the request, so the client has sent it and is still
    // waiting for the answer.
    const stop = shell.bridge.onRequest((info) => {
      if (info.method === 'send') info.connection.terminate();
    });
    const lost = connectedOnce(c, false);
    // The loss comes back as a result code, not as a rejection, so callers of `send` handle it
    // like any other failed send.
    const result = await udp.send(socketId, Uint8Array.of(1, 2, 3), '127.0.0.1', 9);
    stop();
    expect(result).toEqual({ resultCode: NET_ERR_CONNECTION_CLOSED, bytesSent: 0 });
    await lost;
    // The open socket gets one receive error, which tells its owner that nothing more will arrive
    // on it.
    expect(errors).toEqual([{ socketId, resultCode: NET_ERR_CONNECTION_CLOSED, message: 'bridge to the shell closed' }]);
    // While the shell is away requests fail at once instead of waiting.
    await expect(c.request('device', 'getInfo')).rejects.toMatchObject({ kind: 'closed' });

    const back = connectedOnce(c, true);
    // Exactly the `reconnectMs` given above, so the retry falls due.
    await clock.advance(1000);
    await back;
    // The first connection was epoch 1, the reconnect makes it 2.
    expect(c.epoch).toBe(2);
    expect(await udp.getSockets()).toEqual([]);
    expect((await udp.send(socketId, Uint8Array.of(1), '127.0.0.1', 9)).resultCode).toBe(NET_ERR_INVALID_SOCKET);
    const fresh = await udp.create({ bufferSize: 1024 });
    // Were ids to start over, an id kept from before the cut could address a new socket by
    // mistake.
    expect(fresh.socketId).not.toBe(socketId);
  });

  it('closes the sockets of a connection that goes', async () => {
    const c = client();
    const udp = new BridgeUdpService(c);
    const { socketId } = await udp.create({ bufferSize: 1024 });
    // Finds a free port and gives it up again: the test needs a known number so that it can try
    // the same port after the close.
    const probe = dgram.createSocket('udp4');
    await new Promise<void>((r) => probe.bind(0, '127.0.0.1', () => r()));
    const port = (probe.address() as AddressInfo).port;
    probe.close();
    expect(await udp.bind(socketId, '127.0.0.1', port)).toBe(NET_OK);
    // The newest connection is this test's, and it is surely open because `create` and `bind` were
    // answered over it.
    const conn = shell.bridge.connections.at(-1)!;
    c.close();
    // Waits for the shell's side, since the client's `close` does not tell when the sockets behind
    // it are gone.
    await conn.closed;
    // The port is free again only if the shell closed the socket.
    const again = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve, reject) => {
      // A port still in use raises 'error' here, which fails the test.
      again.once('error', reject);
      again.bind(port, '127.0.0.1', () => resolve());
    });
    again.close();
  });

  it('fails requests queued during a connection attempt that never opens', async () => {
    const c = new BridgeClient({
      url: () => `ws://127.0.0.1:${shell.port}/bridge?token=wrong`,
      clock: new ManualClock(),
      createSocket: nodeSocket(`http://127.0.0.1:${shell.port}`),
    });
    clients.push(c);
    c.start();
    // The clock is never advanced, so no retry can come to the rescue: the refused attempt itself
    // must fail the waiting request, or it would hang.
    await expect(c.request('device', 'getInfo')).rejects.toMatchObject({ kind: 'closed' });
  });
});
