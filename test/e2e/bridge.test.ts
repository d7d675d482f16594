/*
 * Checks in Chromium that the page's UDP and device calls reach the shell over the WebSocket
 * bridge and that their results come back. Each test opens its own probe page and works through
 * `window.probe` inside `page.evaluate`, so only serialisable values return to Node. A UDP echo
 * socket on loopback serves as a peer that sends back exactly what it gets. The last test restarts
 * the shell, which changes its token, so port and token are read from `e2e.shell` at the time of
 * use.
 */
import http from 'node:http';
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NET_ERR_ADDRESS_BLOCKED, NET_ERR_CONNECTION_CLOSED, NET_OK } from '../../src/platform/udp';
import { useE2e } from './harness';

const e2e = useE2e({ drone: true, settings: { platform: 'ios', deviceId: 'e2e-device' } });

let echo: dgram.Socket;
let echoPort = 0;
// Port 0 lets the system pick a free port, which is known only once the bind callback has run;
// hence the wait before `address()`.
beforeAll(async () => {
  echo = dgram.createSocket('udp4');
  echo.on('message', (m, r) => echo.send(m, r.port, r.address));
  await new Promise<void>((r) => echo.bind(0, '127.0.0.1', () => r()));
  echoPort = (echo.address() as AddressInfo).port;
});
afterAll(() => echo.close());

describe('bridge in Chromium', () => {
  it('carries a datagram of UdpClient in the page to the simulator and its acknowledgement back', async () => {
    const page = await e2e.openProbe();
    const r = await page.evaluate(async () => {
      const { probe } = window;
      const client = probe.udpClient();
      let acks = 0;
      // Subscribed before connecting, so that no acknowledgement can pass uncounted.
      probe.events.subscribe(probe.Const.ENVENT_CMD_RESPONSEE, () => acks++);
      await client.connectUdp();
      // Both endings become strings: a rejection then fails the comparison below with a readable
      // value instead of throwing out of `evaluate`.
      const outcome = await client.sendDataWithResponse(probe.UdpFrames.tvlinkVersion()).then(
        () => 'acknowledged',
        () => 'no acknowledgement',
      );
      return { outcome, acks, socketId: client.socketId };
    });
    expect(r).toMatchObject({ outcome: 'acknowledged', acks: 1 });
    // Exactly one frame shows that the request was not sent again before its acknowledgement came.
    const frames = e2e.drone!.control.frames({ item: 0, subitem: 1 });
    expect(frames).toHaveLength(1);
    expect(frames[0].from.address).toBe('127.0.0.1');
  });

  it('refuses a WebSocket without the launch token, and one from another origin even with it', async () => {
    const page = await e2e.openProbe();
    // Playwright sends this function to the page as source text, so it may use nothing from this
    // module; the address comes in as its argument. After `onopen` the promise is settled, and the
    // 'refused' of the later `onclose` has no effect.
    const tryOpen = (url: string): Promise<string> =>
      new Promise((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onclose = () => resolve('refused');
      });
    const base = `ws://127.0.0.1:${e2e.shell.port}/bridge`;
    expect(await page.evaluate(tryOpen, base)).toBe('refused');
    expect(await page.evaluate(tryOpen, `${base}?token=${e2e.shell.token}`)).toBe('open');

    // A different port is enough to make a different origin, even on the same 127.0.0.1.
    const other = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      const foreign = await e2e.context.newPage();
      await foreign.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // The token is the one that has just opened a socket, so the page's origin is all that
      // differs.
      expect(await foreign.evaluate(tryOpen, `${base}?token=${e2e.shell.token}`)).toBe('refused');
    } finally {
      // Connections the browser keeps alive would otherwise hold back the callback of `close`.
      other.closeAllConnections();
      await new Promise<void>((r) => other.close(() => r()));
    }
  });

  it('reports the device the shell is set to and refuses a send outside 127.0.0.0/8', async () => {
    const page = await e2e.openProbe();
    await expect.poll(() => page.locator('#device-platform').textContent()).toBe('ios');
    const r = await page.evaluate(async () => {
      const udp = window.probe.platform.udp;
      const { socketId } = await udp.create({ bufferSize: 1024 });
      await udp.bind(socketId, '0.0.0.0', 0);
      // 192.0.2.0/24 is reserved for documentation.
      return (await udp.send(socketId, new Uint8Array([1]), '192.0.2.1', 9696)).resultCode;
    });
    expect(r).toBe(NET_ERR_ADDRESS_BLOCKED);
  });

  it('fails a send under way when the WebSocket is cut, and reconnects to the shell', async () => {
    const page = await e2e.openProbe();
    await page.evaluate(async () => {
      const { udp } = window.probe.platform;
      // Later `evaluate` calls share no variables with this one, so the socket id and the
      // collected errors are kept on `window.probe.vars`.
      const v = window.probe.vars;
      v.errors = [];
      udp.onReceiveError.addListener((e) => v.errors.push(e));
      v.socketId = (await udp.create({ bufferSize: 1024 })).socketId;
      await udp.bind(v.socketId, '0.0.0.0', 0);
    });
    // Cuts the connection when the send request reaches the shell, so the page is still waiting
    // for its result.
    const stop = e2e.shell.bridge.onRequest((info) => {
      if (info.service === 'udp' && info.method === 'send') info.connection.terminate();
    });
    const cut = await page.evaluate(
      (port) => window.probe.platform.udp.send(window.probe.vars.socketId, new Uint8Array([7]), '127.0.0.1', port),
      echoPort,
    );
    // Without this the second send of this test would be cut as well.
    stop();
    // The pending send resolves with an error code rather than rejecting.
    expect(cut).toEqual({ resultCode: NET_ERR_CONNECTION_CLOSED, bytesSent: 0 });
    expect(await page.evaluate(() => window.probe.vars.errors)).toEqual([
      { socketId: await page.evaluate(() => window.probe.vars.socketId), resultCode: NET_ERR_CONNECTION_CLOSED, message: 'bridge to the shell closed' },
    ]);

    // The epoch tells the second connection from the first, which `connected` alone would not.
    await page.waitForFunction(() => window.probe.platform.bridge.connected && window.probe.platform.bridge.epoch === 2);
    const echoed = await page.evaluate(async (port) => {
      const { udp } = window.probe.platform;
      const { socketId } = await udp.create({ bufferSize: 1024 });
      await udp.bind(socketId, '0.0.0.0', 0);
      // The listener is in place before the send, so the echo cannot arrive unheard. The bytes
      // include 0 and values above 127, which handling as text or signed numbers would change.
      const got = new Promise<number[]>((resolve) => udp.onReceive.addListener((i) => i.socketId === socketId && resolve([...i.data])));
      const sent = await udp.send(socketId, new Uint8Array([250, 0, 255]), '127.0.0.1', port);
      return { sent: sent.resultCode, got: await got };
    }, echoPort);
    expect(echoed).toEqual({ sent: NET_OK, got: [250, 0, 255] });
  });

  it('comes back to a restarted shell, which made a new token, and the view follows', async () => {
    const page = await e2e.openProbe();
    const state = page.locator('#bridge-state');
    await expect.poll(() => state.textContent()).toBe('已连接');
    const oldToken = e2e.shell.token;
    await e2e.stopShell();
    // Waiting for the disconnected state matters: otherwise the last poll could be met by the text
    // from before the stop.
    await expect.poll(() => state.textContent()).toBe('未连接');
    await e2e.startShellAgain();
    expect(e2e.shell.token).not.toBe(oldToken);
    await expect.poll(() => state.textContent(), { timeout: 10_000 }).toBe('已连接');
    expect(await page.evaluate(() => window.probe.platform.device.getInfo())).toEqual({ platform: 'ios', uuid: 'e2e-device', platformId: expect.stringMatching(/^ios \S+$/) });
  });
});
