/*
 * Tests the size cap on HTTP answers with a loopback server that streams bodies below, at or
 * beyond it. Bodies are produced chunk by chunk at the reader's pace, so the server does not pile
 * up the data itself. A shared counter of closed responses shows the tests that a refused answer
 * was really cut off.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpFailure } from '../../src/platform/http';
import { NetGuard } from '../net-guard';
import { MAX_ANSWER_BYTES, NodeHttpService, TOO_LARGE_TEXT } from './http';

const CHUNK = Buffer.alloc(64 * 1024, 'x');

/** Writes chunks as fast as the peer takes them, up to `total` bytes (Infinity: never ends). */
function stream(res: http.ServerResponse, total: number): void {
  let sent = 0;
  const more = (): void => {
    while (sent < total && !res.destroyed) {
      // The last chunk may be shorter: a total of 65537 gives one full chunk of 65536 bytes and
      // one of 1. For Infinity it is always a full chunk, so only a destroyed response ends the
      // loop.
      const n = Math.min(CHUNK.length, total - sent);
      sent += n;
      // A false result means the buffer is full; sending resumes on "drain", without which an
      // endless body would fill memory.
      if (!res.write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n))) {
        res.once('drain', more);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  more();
}

let server: http.Server;
let base = '';
const streams = { finished: 0 };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // "close" fires for a completed answer and for a cut connection alike, so it counts the
    // endless one too.
    res.on('close', () => streams.finished++);
    switch (req.url) {
      case '/announced':
        // Says 600 MiB up front; must be refused before its body is read.
        res.writeHead(200, { 'Content-Length': String(600 * 2 ** 20) });
        stream(res, 600 * 2 ** 20);
        return;
      case '/chunked':
        res.writeHead(200);
        // A single byte too many and no announced length: the cap can be noticed only while
        // reading.
        stream(res, MAX_ANSWER_BYTES + 1);
        return;
      case '/endless':
        res.writeHead(200);
        stream(res, Infinity);
        return;
      case '/at-cap':
        res.writeHead(200);
        stream(res, MAX_ANSWER_BYTES);
        return;
      default:
        res.writeHead(404).end('nothing here');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('NodeHttpService answer cap', () => {
  // Hides the imported `http` module inside this suite; here the name means the service under
  // test.
  const http = new NodeHttpService(new NetGuard(false));

  it.each([
    ['announced as 600 MiB', '/announced'],
    ['one byte over the cap without an announced length', '/chunked'],
    ['that never ends', '/endless'],
  ])('refuses an answer %s inside the request, and the shell stays up', async (_what, path) => {
    const before = streams.finished;
    const failure = (await http.request({ method: 'GET', url: base + path }).catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toEqual({ status: 0, body: '', message: TOO_LARGE_TEXT });
    // The connection was cut: the server's answer ends, the endless one included.
    await expect.poll(() => streams.finished).toBeGreaterThan(before);
    // Server and client share this process, so the bound of 1.5 GiB covers both sides.
    expect(process.memoryUsage().rss).toBeLessThan(1.5 * 2 ** 30);
  });

  it('keeps an answer of exactly the cap, and the next request works', async () => {
    const ok = await http.request({ method: 'GET', url: `${base}/at-cap` });
    // The body is made of "x", one byte per character, so string length and byte count agree.
    expect(ok.body.length).toBe(MAX_ANSWER_BYTES);
    await expect(http.request({ method: 'GET', url: `${base}/missing` })).rejects.toMatchObject({ status: 404, body: 'nothing here' });
  });
});
