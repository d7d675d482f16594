import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { FtpSrv } from 'ftp-srv';
import type { SimFace } from '../index';

export interface FtpFaceOptions {
  /** A loopback address (127.0.0.1 when absent). */
  host?: string;
  /** 0 (or absent): any free port. */
  port?: number;
  /** The drone's FTP login. */
  user: string;
  password: string;
}

/** A login attempt as the server saw it (the password is never kept). */
export interface FtpLoginAttempt {
  user: string;
  accepted: boolean;
}

/** The drone's directory that the app uploads firmware into. */
export const DRONE_FTP_DIR = 'tmp';

// ftp-srv logs through a bunyan-like logger; the drone's FTP server is silent.
const silentLog = {
  child: () => silentLog,
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

const SIGNALS = ['SIGTERM', 'SIGINT', 'SIGQUIT'] as const;

/**
 * The drone's FTP server on 127.0.0.1 (ftp-srv): one login, a file system of its own in a
 * temporary folder with the drone's "/tmp/" directory. Tests read what arrived there.
 */
export class FtpFace implements SimFace {
  readonly name = 'ftp';
  /** The drone's file system root. */
  readonly root: string;
  readonly logins: FtpLoginAttempt[] = [];
  /** Remote paths of the files stored, in order. */
  readonly stored: string[] = [];

  private constructor(
    private readonly server: FtpSrv,
    root: string,
  ) {
    this.root = root;
  }

  private boundPort = 0;

  /** The control port (kept after close). */
  get port(): number {
    return this.boundPort;
  }

  /** The bytes of "/tmp/" + name, or undefined when there is no such file. */
  file(name: string): Buffer | undefined {
    try {
      return readFileSync(join(this.root, DRONE_FTP_DIR, name));
    } catch {
      return undefined;
    }
  }

  /** True when a file in "/tmp/" has this MD5 digest (hexadecimal, any letter case). */
  hasFileWithMd5(md5: string): boolean {
    const dir = join(this.root, DRONE_FTP_DIR);
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (!statSync(path).isFile()) continue;
      if (createHash('md5').update(readFileSync(path)).digest('hex') === md5.toLowerCase()) return true;
    }
    return false;
  }

  /** Empties "/tmp/" (the drone restarted). */
  clear(): void {
    const dir = join(this.root, DRONE_FTP_DIR);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir);
    this.stored.length = 0;
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.root, { recursive: true, force: true });
  }

  /** Starts the server; the login compares in constant time and keeps no password. */
  static async start(opts: FtpFaceOptions): Promise<FtpFace> {
    const host = opts.host ?? '127.0.0.1';
    if (!/^127\.\d+\.\d+\.\d+$/.test(host)) throw new Error(`ftp: ${host} is not a loopback address`);
    const root = mkdtempSync(join(tmpdir(), 'drone-ftp-'));
    mkdirSync(join(root, DRONE_FTP_DIR));
    const before = new Map(SIGNALS.map((s) => [s, new Set(process.listeners(s))]));
    // Passive ports 0: each data connection listens on a free port of the system's choice.
    const server = new FtpSrv({ url: `ftp://${host}:${opts.port ?? 0}`, pasv_url: host, pasv_min: 0, pasv_max: 0, log: silentLog, anonymous: false });
    // ftp-srv exits the process on these signals; the simulator's owner decides that.
    for (const s of SIGNALS) for (const l of process.listeners(s)) if (!before.get(s)!.has(l)) process.off(s, l as () => void);
    const face = new FtpFace(server, root);
    server.on('login', ({ connection, username, password }, resolve, reject) => {
      const accepted = same(username, opts.user) && same(password, opts.password);
      face.logins.push({ user: username, accepted });
      if (!accepted) {
        reject(new Error('Login incorrect.'));
        return;
      }
      connection.on('STOR', (err: unknown, path: string) => {
        if (!err) face.stored.push('/' + relative(root, path).split(sep).join('/'));
      });
      resolve({ root });
    });
    try {
      await server.listen();
    } catch (e) {
      rmSync(root, { recursive: true, force: true });
      throw e;
    }
    face.boundPort = (server as unknown as { server: { address(): { port: number } } }).server.address().port;
    return face;
  }
}

function same(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

export function startFtp(opts: FtpFaceOptions): Promise<FtpFace> {
  return FtpFace.start(opts);
}
