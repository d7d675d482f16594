import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileAccess } from '../../src/platform/files';
import type { NetGuard } from '../net-guard';

/** A download whose answer stops moving for this long fails. */
const DOWNLOAD_IDLE_MS = 30_000;
/** The most a download may bring (firmware files are a few megabytes): a longer answer fails, so no server can fill the disk. */
export const MAX_DOWNLOAD_BYTES = 256 << 20;

/** The file that `path` names when it lies inside `dir` (not `dir` itself); undefined otherwise. */
export function insideDir(dir: string, path: string): string | undefined {
  if (path.includes('\0')) return undefined;
  const root = resolve(dir);
  const file = resolve(root, path);
  const rel = relative(root, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return file;
}

/**
 * The app's data directory in the shell: a folder of its own, outside which nothing is read
 * or written. Downloads pass the shell's guard and stream into a side file that replaces the
 * target only once complete.
 */
export class NodeFileAccess implements FileAccess {
  private readonly root: string;
  private readonly active = new Set<http.ClientRequest>();

  constructor(
    dataDir: string,
    private readonly guard: NetGuard,
    private readonly maxBytes = MAX_DOWNLOAD_BYTES,
  ) {
    this.root = resolve(dataDir);
  }

  async dataDirectory(): Promise<string> {
    await mkdir(this.root, { recursive: true });
    return this.root + '/';
  }

  async readAsText(dir: string, name: string): Promise<string> {
    return readFile(this.file(join(dir, name)), 'utf8');
  }

  async download(url: string, path: string): Promise<void> {
    const file = this.file(path);
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new Error('invalid URL');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('unsupported scheme');
    if (!this.guard.allows(target.hostname.replace(/^\[|\]$/g, ''))) throw new Error('address not allowed');
    await mkdir(resolve(file, '..'), { recursive: true });
    const part = `${file}.part-${randomBytes(6).toString('hex')}`;
    try {
      await this.fetchInto(target, part);
      await rename(part, file);
    } catch (e) {
      await unlink(part).catch(() => undefined);
      throw e;
    }
  }

  /** Aborts the downloads under way (the page that asked for them is gone). */
  abortAll(): void {
    for (const r of this.active) r.destroy(new Error('aborted'));
    this.active.clear();
  }

  private file(path: string): string {
    const file = insideDir(this.root, path);
    if (!file) throw new Error('not a file of the data directory');
    return file;
  }

  private fetchInto(url: URL, part: string): Promise<void> {
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise<void>((resolveFetch, reject) => {
      const req = lib.get(url, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          res.resume();
          reject(new Error(`HTTP ${status}`));
          return;
        }
        const tooLarge = (): Error => new Error(`answer larger than ${this.maxBytes} bytes refused`);
        if (Number(res.headers['content-length']) > this.maxBytes) {
          res.destroy();
          reject(tooLarge());
          return;
        }
        let size = 0;
        const cap = new Transform({
          transform: (chunk: Buffer, _enc, next) => {
            size += chunk.length;
            next(size > this.maxBytes ? tooLarge() : null, chunk);
          },
        });
        pipeline(res, cap, createWriteStream(part)).then(resolveFetch, reject);
      });
      this.active.add(req);
      req.setTimeout(DOWNLOAD_IDLE_MS, () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.on('close', () => this.active.delete(req));
    });
  }
}
