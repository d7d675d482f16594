import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { Client, FTPError } from 'basic-ftp';
import { ProgressStream, type FtpClient, type FtpFileInfo, type FtpProgress } from '../../src/platform/ftp';
import { normalizeAddress, type NetGuard } from '../net-guard';
import { insideDir } from './files';

/** The drone's FTP login: a setting of the shell, never handed to the page. */
export interface FtpLogin {
  user: string;
  password: string;
}

/** Why an FTP operation failed: the server's reply code (0 when none came) and its text. */
export interface FtpFailure {
  code: number;
  message: string;
}

export interface NodeFtpOptions {
  guard: NetGuard;
  login: FtpLogin;
  /** The login is sent to this address only (the drone's). */
  droneAddr: string;
  /** Only files inside this directory (the app's data directory) are uploaded. */
  dataDir: string;
  /** Opens a local file for the upload (tests slow it down); default a plain read stream. */
  openLocal?: (path: string) => Readable;
  /** Time limit of every reply and of a transfer that stops moving (default 30 s). */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * FTP from the shell (basic-ftp): one login at a time, uploads from the app's data
 * directory with progress. Failures are `FtpFailure` records.
 */
export class NodeFtpClient implements FtpClient {
  private client: Client | undefined;

  constructor(private readonly opts: NodeFtpOptions) {}

  async login(host: string, port: number): Promise<string> {
    const { guard, droneAddr, login } = this.opts;
    if (!guard.allows(host)) throw failure(0, 'address not allowed');
    // The login is the drone's: it goes to the drone and nowhere else.
    if (normalizeAddress(host) !== normalizeAddress(droneAddr)) throw failure(0, 'not the drone address');
    this.client?.close();
    const client = new Client(this.opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    this.client = client;
    try {
      await client.connect(host, port);
      const res = await client.login(login.user, login.password);
      await client.useDefaultSettings();
      return this.hideLogin(res.message);
    } catch (e) {
      client.close();
      if (this.client === client) this.client = undefined;
      throw this.failureOf(e);
    }
  }

  async list(path: string): Promise<FtpFileInfo[]> {
    const client = this.loggedIn();
    try {
      const list = await client.list(remotePath(path));
      return list.map((f) => ({ name: f.name, size: f.size, isDirectory: f.isDirectory }));
    } catch (e) {
      throw this.failureOf(e);
    }
  }

  upload(localPath: string, remote: string): FtpProgress {
    const stream = new ProgressStream();
    void this.runUpload(stream, localPath, remote);
    return stream;
  }

  async disconnect(): Promise<void> {
    this.client?.close();
    this.client = undefined;
  }

  private async runUpload(stream: ProgressStream, localPath: string, remote: string): Promise<void> {
    let client: Client | undefined;
    try {
      client = this.loggedIn();
      const file = insideDir(this.opts.dataDir, localPath);
      if (!file) throw failure(0, 'not a file of the data directory');
      const target = remotePath(remote);
      const info = await stat(file);
      if (!info.isFile()) throw failure(0, 'not a file');
      const size = info.size;
      stream.next(0);
      // basic-ftp reports on a 500 ms timer; the last bytes are not "complete" until the server confirms.
      client.trackProgress((p) => {
        if (size > 0 && p.bytes < size) stream.next(p.bytes / size);
      });
      const source = (this.opts.openLocal ?? ((p: string) => createReadStream(p)))(file);
      await client.uploadFrom(source, target);
      stream.complete();
    } catch (e) {
      stream.fail(this.failureOf(e));
    } finally {
      client?.trackProgress();
    }
  }

  /** The page's copy of a server text: some servers repeat the user name (or more) in their replies. */
  private hideLogin(text: string): string {
    let out = text;
    for (const secret of [this.opts.login.user, this.opts.login.password]) if (secret) out = out.split(secret).join('***');
    return out;
  }

  private failureOf(e: unknown): FtpFailure {
    const f = toFailure(e);
    return failure(f.code, this.hideLogin(f.message));
  }

  private loggedIn(): Client {
    const c = this.client;
    if (!c || c.closed) throw failure(0, 'not logged in');
    return c;
  }
}

/** A remote path as the FTP commands may carry it: absolute, no "..", no control characters. */
function remotePath(path: string): string {
  if (!path.startsWith('/') || /[\x00-\x1f\x7f]/.test(path) || path.split('/').includes('..')) throw failure(0, 'bad remote path');
  return path;
}

function failure(code: number, message: string): FtpFailure {
  return { code, message };
}

function toFailure(e: unknown): FtpFailure {
  if (e instanceof FTPError) return failure(e.code, e.message);
  if (e && typeof e === 'object' && typeof (e as FtpFailure).code === 'number' && typeof (e as FtpFailure).message === 'string') return e as FtpFailure;
  return failure(0, e instanceof Error ? e.message : String(e));
}
