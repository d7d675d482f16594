/*
 * Runs `NodeFileAccess` against a loopback HTTP server and a temporary data directory. The server
 * picks its answer by path, so each test chooses a failure by its URL. Server, directory and the
 * uncapped `files` object are shared, and the directory is emptied after each test, which lets
 * tests compare its whole content. Besides the result, the tests look for leftover side files,
 * since a download may replace its target only when complete.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NetGuard } from '../net-guard';
import { NodeFileAccess } from './files';

// A server whose answers the tests choose per path: whole files, errors, a body cut short,
// a redirect, a body of no announced length, and an answer that never comes.
const big = Buffer.alloc(3 * 1024 * 1024, 0x5a);
let server: http.Server;
let base: string;
let dir: string;
/**
 * Responses to `/hang`, kept unanswered until teardown destroys them.
 */
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Drops the query, so `/big.bin?n=1` is served as `/big.bin`.
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/big.bin') res.writeHead(200, { 'Content-Length': big.length }).end(big);
    else if (path === '/cfg.json') res.writeHead(200).end('{"ver":"K.1.2.4"}');
    else if (path === '/cut.bin') {
      res.writeHead(200, { 'Content-Length': 1000 });
      // Half of the announced 1000 bytes go out before the socket is cut, so the client sees a
      // body that ends too early.
      res.write(Buffer.alloc(500, 1), () => res.destroy());
    } else if (path === '/moved') res.writeHead(302, { Location: `${base}/cfg.json` }).end();
    else if (path === '/unannounced') {
      // With the headers sent before the body and no length among them, the client cannot refuse
      // up front; only counting the bytes as they arrive can find the excess.
      res.writeHead(200);
      res.end(big);
    } else if (path === '/hang') held.push(res);
    else res.writeHead(404).end('no');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const r of held) r.destroy();
  // `close` waits for open connections to end, so these are cut first; otherwise teardown could
  // hang.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let files: NodeFileAccess;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-data-'));
  files = new NodeFileAccess(dir, new NetGuard(false));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  for (const f of readdirSync(dir)) rmSync(join(dir, f), { force: true });
});

/**
 * Matches the side files by the suffix `download` gives them: the target's name, ".part-" and
 * random hex digits.
 */
const leftovers = (): string[] => readdirSync(dir).filter((f) => f.includes('.part-'));

describe('the data directory of the shell', () => {
  it('downloads into a file of the directory and reads text back from it', async () => {
    const root = await files.dataDirectory();
    expect(root).toBe(dir + '/');
    // The 3 MiB body is well under the default limit of 256 MiB; the capped object further down
    // refuses the same body.
    await files.download(`${base}/big.bin?n=1`, root + 'fw.bin');
    expect(readFileSync(join(dir, 'fw.bin')).equals(big)).toBe(true);
    await files.download(`${base}/cfg.json`, root + 'cfg.json');
    await expect(files.readAsText(root, 'cfg.json')).resolves.toBe('{"ver":"K.1.2.4"}');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['a 404', '/nothing', 'HTTP 404'],
    ['a body cut short', '/cut.bin', 'aborted'],
    // Not followed (here to a file that is there): the guard saw only the first address.
    ['a redirect', '/moved', 'HTTP 302'],
    ['an announced length over the limit', '/big.bin', 'larger than 1048576 bytes'],
    ['a body that grows past the limit', '/unannounced', 'larger than 1048576 bytes'],
  ])('a failed download (%s) leaves the old file and no part file', async (_what, path, message) => {
    writeFileSync(join(dir, 'fw.bin'), 'old');
    // 1 << 20 is 1048576 bytes, the figure in the expected messages; the 3 MiB body exceeds it
    // whether its length is announced or not.
    const capped = new NodeFileAccess(dir, new NetGuard(false), 1 << 20);
    await expect(capped.download(base + path, join(dir, 'fw.bin'))).rejects.toThrow(message);
    // The old content survives because the target is touched only by the final rename, which a
    // failed fetch never reaches.
    expect(readFileSync(join(dir, 'fw.bin'), 'utf8')).toBe('old');
    expect(leftovers()).toEqual([]);
  });

  it('a download under way ends when the page goes', async () => {
    const pending = files.download(`${base}/hang`, join(dir, 'fw.bin'));
    // `download` awaits the creation of the folder before its request joins the active set.
    // Without this pause `abortAll` would find the set empty, and the download would wait for its
    // idle limit instead.
    await new Promise((r) => setTimeout(r, 50));
    files.abortAll();
    await expect(pending).rejects.toThrow('aborted');
    expect(existsSync(join(dir, 'fw.bin'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['outside loopback', 'http://198.51.100.7/fw.bin', 'fw.bin', 'address not allowed'],
    ['with another scheme', 'file:///etc/passwd', 'fw.bin', 'unsupported scheme'],
    ['into a path that climbs out', 'BASE/big.bin', '../fw.bin', 'not a file of the data directory'],
    ['into another absolute path', 'BASE/big.bin', '/tmp/fw.bin', 'not a file of the data directory'],
    ['onto the directory itself', 'BASE/big.bin', '', 'not a file of the data directory'],
  ])('refuses a download %s', async (_what, url, name, message) => {
    // An absolute name is used as it is. The others are joined to the directory: "" gives the
    // directory itself and "../fw.bin" a file beside it.
    const path = name.startsWith('/') ? name : join(dir, name);
    // "BASE" is filled in here because the table is built before the server has a port.
    await expect(files.download(url.replace('BASE', base), path)).rejects.toThrow(message);
    // Path, scheme and address are checked before anything is created, so a refusal leaves not
    // even an empty side file.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads no file outside the directory', async () => {
    await expect(files.readAsText(dir, '../../etc/hostname')).rejects.toThrow('not a file of the data directory');
    // The caller's `dir` grants nothing: the joined path is measured against the directory fixed
    // at construction.
    await expect(files.readAsText('/etc', 'hostname')).rejects.toThrow('not a file of the data directory');
  });
});
