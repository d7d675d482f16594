/*
 * Checks that the network services apply the guard to the address as text, so something resembling
 * loopback does not get through. One table drives UDP, TCP and FTP with the same strings, and
 * spies on the socket calls prove that a refusal comes before any traffic. HTTP is tested apart
 * against a small local server, because there the host is taken from a parsed URL and some
 * notations refused elsewhere are accepted.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NET_ERR_ADDRESS_BLOCKED } from '../src/platform/udp';
import { NetGuard } from './net-guard';
import { NodeFtpClient } from './services/ftp';
import { NodeHttpService } from './services/http';
import { NodeTcpService } from './services/tcp';
import { NodeUdpService } from './services/udp';

/**
 * False means the guard's answer rests on isLoopback alone; with true every address would pass and
 * the refusals below would fail.
 */
const guard = new NetGuard(false);

// The spies sit on shared objects such as the dgram socket prototype, so one left in place would
// carry its recorded calls into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

// Every service is refused before it opens anything, so none of these inputs is ever looked
// up or sent to (192.0.2.0/24 is reserved for documentation).
describe('addresses that only look like loopback, while the real-drone setting is off', () => {
  const LOOK_ALIKES = [
    '0.0.0.0',
    '::',
    '::ffff:192.0.2.1',
    '127.0.0.1.example',
    'localhost.example',
    // Numeric forms the system resolver would read as 127.0.0.1: only the dotted form is taken.
    '2130706433',
    '0x7f000001',
    '017700000001',
    '127.1',
    '[::1]',
    ' 127.0.0.1',
  ];

  it.each(LOOK_ALIKES)('%j: UDP, TCP and FTP refuse it without opening anything', async (addr) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sends = vi.spyOn(dgram.Socket.prototype, 'send');
    const connects = vi.spyOn(net, 'createConnection');
    const udp = new NodeUdpService(guard);
    const tcp = new NodeTcpService(guard);
    try {
      const u = await udp.create({ bufferSize: 64 });
      expect((await udp.send(u.socketId, Uint8Array.of(1), addr, 9696)).resultCode).toBe(NET_ERR_ADDRESS_BLOCKED);
      expect(await udp.bind(u.socketId, addr, 0)).toBe(addr === '0.0.0.0' ? 0 : NET_ERR_ADDRESS_BLOCKED);
      const t = await tcp.create({ bufferSize: 64 });
      expect(await tcp.connect(t.socketId, addr, 4646)).toBe(NET_ERR_ADDRESS_BLOCKED);
      const ftp = new NodeFtpClient({ guard, login: { user: 'u', password: 'p' }, droneAddr: addr, dataDir: '/nonexistent' });
      await expect(ftp.login(addr, 21)).rejects.toEqual({ code: 0, message: 'address not allowed' });
      expect(sends).not.toHaveBeenCalled();
      expect(connects).not.toHaveBeenCalled();
    } finally {
      await udp.closeAll();
      await tcp.closeAll();
    }
  });

  describe('in an HTTP address', () => {
    let server: http.Server;
    let port = 0;
    beforeAll(async () => {
      server = http.createServer((_req, res) => res.end('here'));
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      // The system picked this port, and the URL tables are built before it is known, so they
      // carry the text PORT and each test fills it in.
      port = (server.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    it.each([
      ['a name ending in a loopback address', 'http://127.0.0.1.example:PORT/'],
      ['every interface', 'http://0.0.0.0:PORT/'],
      ['a login part naming loopback before the host', 'http://127.0.0.1@192.0.2.1:PORT/'],
      ['an IPv4-mapped address outside loopback', 'http://[::ffff:192.0.2.1]:PORT/'],
    ])('refuses %s before any request', async (_what, url) => {
      const requests = vi.spyOn(http, 'request');
      await expect(new NodeHttpService(guard).request({ method: 'GET', url: url.replace('PORT', String(port)) })).rejects.toMatchObject({
        status: 0,
        message: 'address not allowed',
      });
      expect(requests).not.toHaveBeenCalled();
    });

    // The address parser reads these as 127.0.0.1, and the request goes where it reads.
    it.each(['http://2130706433:PORT/', 'http://0x7f000001:PORT/', 'http://127.1:PORT/'])('takes %s, a loopback address in another notation', async (url) => {
      const res = await new NodeHttpService(guard).request({ method: 'GET', url: url.replace('PORT', String(port)) });
      expect(res.body).toBe('here');
    });
  });
});
