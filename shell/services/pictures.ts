import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

/** Names a picture may have: a plain file name with a picture extension. */
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpe?g)$/i;
const MAX_PICTURE_BYTES = 32 * 1024 * 1024;

/**
 * The phone's shared picture folder as the desktop shell plays it: one folder on disk. Only
 * files directly in it, with a plain picture name, count as its pictures; every path the page
 * gives is checked against it.
 */
export class PictureFolderStandIn {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  /** The folder's path with a trailing "/", made when missing. */
  path(): string {
    mkdirSync(this.dir, { recursive: true });
    return this.dir + '/';
  }

  /**
   * Whether the path names a picture file of this folder (existing or not), written plainly as
   * the folder and the name: the system resolves "x/.." after following a link "x", so a path
   * that only normalises into the folder may lead out of it.
   */
  isPicturePath(path: string): boolean {
    if (typeof path !== 'string' || path.includes('\0')) return false;
    const name = basename(path);
    return path === join(this.dir, name) && PICTURE_NAME.test(name);
  }

  /** Whether a picture of this folder exists at the path. */
  has(path: string): boolean {
    return this.isPicturePath(path) && existsSync(path) && statSync(path).isFile();
  }

  /** The pictures by full path, newest first. */
  list(): string[] {
    if (!existsSync(this.dir)) return [];
    return readdirSync(this.dir)
      .filter((n) => PICTURE_NAME.test(n))
      .map((n) => ({ path: join(this.dir, n), stat: statSync(join(this.dir, n)) }))
      .filter((p) => p.stat.isFile())
      .sort((a, b) => b.stat.mtimeMs - a.stat.mtimeMs || (a.path < b.path ? 1 : -1))
      .map((p) => p.path);
  }

  async read(path: string): Promise<Uint8Array> {
    if (!this.has(path)) throw new Error('no such picture');
    if (statSync(path).size > MAX_PICTURE_BYTES) throw new Error('picture too large');
    return new Uint8Array(await readFile(path));
  }
}
