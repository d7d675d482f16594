import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { makeSettings } from '../src/shared/settings';
import { startShell, type Shell } from './shell';

const root = mkdtempSync(join(tmpdir(), 'static-files-'));
const dist = join(root, 'dist');
const APP_JS = 'const app = "' + 'x'.repeat(4000) + '";';
mkdirSync(join(dist, 'assets', 'img'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><!--app-boot--></head><body></body></html>');
// "AbC_12-z" is eight characters, with "_" and "-" among them, so the name passes the content-hash
// pattern and gets the long-lived cache header.
writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js'), APP_JS);
writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js.br'), brotliCompressSync(APP_JS));
writeFileSync(join(dist, 'assets', 'index-AbC_12-z.js.gz'), gzipSync(APP_JS));
writeFileSync(join(dist, 'assets', 'img', 'left.png'), 'png');
writeFileSync(join(dist, '.env'), 'SECRET=1');
mkdirSync(join(dist, '.vite'));
writeFileSync(join(dist, '.vite', 'manifest.json'), '{}');
writeFileSync(join(root, 'outside.txt'), 'outside');
// The name itself looks harmless; only following the link shows that the target lies beside dist,
// not in it.
symlinkSync(join(root, 'outside.txt'), join(dist, 'link-out.txt'));
symlinkSync(join(dist, 'assets', 'img', 'left.png'), join(dist, 'link-in.png'));

let shell: Shell;
beforeAll(async () => {
  // Port 0 takes precedence over the shellPort setting, so the run cannot collide with a port in
  // use. With no dataDir given, the shell makes its own temporary one and removes it at close.
  shell = await startShell({ settings: makeSettings({ droneAddr: '127.0.0.1' }), distDir: dist, port: 0 });
});
afterAll(async () => {
  // The shell stops before the folder it serves from is deleted.
  await shell.close();
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The shell answers 421 to a foreign Host, so the right one is sent by default; the caller's
    // headers are spread last and can replace it.
    const r = http.get({ host: '127.0.0.1', port: shell.port, path, headers: { host: `127.0.0.1:${shell.port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    r.on('error', reject);
  });
}

describe('the shell serving the built app', () => {
  it('serves pages with framing refused, scripts from the shell only and cross-origin isolation, never cached', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['x-frame-options']).toBe('DENY');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${shell.port}`);
    expect(page.headers).toMatchObject({ 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp', 'cache-control': 'no-store' });
    // Answers that are no page carry the framing refusal too.
    const missing = await get('/nope.js');
    expect([missing.status, missing.headers['x-frame-options']]).toEqual([404, 'DENY']);
  });

  it('serves a content-hashed build file precompressed, cached for good, and answers a current copy with 304', async () => {
    const br = await get('/assets/index-AbC_12-z.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding', 'cache-control': 'public, max-age=31536000, immutable', 'content-type': 'text/javascript; charset=utf-8' });
    expect(brotliDecompressSync(br.body).toString()).toBe(APP_JS);
    const gz = await get('/assets/index-AbC_12-z.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers.etag).not.toBe(br.headers.etag);
    // "q=0" means the encoding is not acceptable, so the set of accepted encodings ends up empty
    // and the plain file is sent although a .br sibling exists.
    const plain = await get('/assets/index-AbC_12-z.js', { 'accept-encoding': 'br;q=0' });
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, APP_JS]);
    // The tag must come from the br answer: tags end in the encoding's name, so the gzip answer's
    // tag would not match here.
    const again = await get('/assets/index-AbC_12-z.js', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it('revalidates a file without a hash in its name', async () => {
    const img = await get('/assets/img/left.png');
    expect(img.headers['cache-control']).toBe('no-cache');
    expect(img.headers['last-modified']).toBeDefined();
    expect((await get('/assets/img/left.png', { 'if-none-match': String(img.headers.etag) })).status).toBe(304);
    // Last-Modified holds whole seconds while the file time may not: a file changed at 1000.7 s is
    // sent as 1000, and the shell rounds down to 1000 before comparing, so the copy counts as
    // current.
    expect((await get('/assets/img/left.png', { 'if-modified-since': String(img.headers['last-modified']) })).status).toBe(304);
  });

  it.each([
    ['a dotfile', '/.env'],
    ['a file in a dot folder', '/.vite/manifest.json'],
    ['an encoded dotfile', '/%2eenv'],
    ['a link out of the app', '/link-out.txt'],
    ['a path out of the app', '/%2e%2e/outside.txt'],
  ])('refuses %s', async (_what, path) => {
    // The cases fail at different steps. "/%2eenv" becomes a dotfile only after decoding, while
    // URL parsing already folds "/%2e%2e/outside.txt" into "/outside.txt", which does not exist in
    // dist.
    expect((await get(path)).status).toBe(404);
  });

  it('serves a link that stays inside the app', async () => {
    expect((await get('/link-in.png')).body.toString()).toBe('png');
  });

  it('logs a flood of refused bridge connections as one line a second, with the count', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const knock = (): Promise<void> =>
        new Promise((resolve) => {
          // Host, origin and path are right, so the refusal comes from the token check, the last
          // one made.
          const ws = new WebSocket(`ws://127.0.0.1:${shell.port}/bridge?token=wrong`, { origin: `http://127.0.0.1:${shell.port}` });
          // A refused upgrade raises an error on the client; without a listener it would be thrown
          // and end the test run.
          ws.on('error', () => resolve());
          ws.on('close', () => resolve());
        });
      await Promise.all(Array.from({ length: 30 }, knock));
      // The first refusal is logged at once; the other 29 are held back and counted, which gives
      // the second line below.
      expect(warn.mock.calls).toEqual([['[shell] bridge connection refused: missing or wrong token']]);
      await expect.poll(() => warn.mock.calls.length, { timeout: 3000 }).toBe(2);
      expect(warn.mock.calls[1]).toEqual(['[shell] 29 bridge connections refused (the last: missing or wrong token)']);
    } finally {
      warn.mockRestore();
    }
  });
});
