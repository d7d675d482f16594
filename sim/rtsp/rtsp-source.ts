import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SimFace } from '../index';

/** GStreamer's Python bindings are installed for the system's own interpreter. */
export const SYSTEM_PYTHON = '/usr/bin/python3';
const SCRIPT = fileURLToPath(new URL('./rtsp_source.py', import.meta.url));
const START_LIMIT_MS = 10_000;

export interface RtspSourceOptions {
  /** A loopback address (127.0.0.1 when absent). */
  host?: string;
  /** 0 (or absent): any free port. */
  port?: number;
  /** The stream's path ("/H264VideoSMS" when absent). */
  path?: string;
}

/** Whether this machine can run the RTSP source (Debian's gst-rtsp-server for the system Python). */
export function rtspSourceAvailable(): boolean {
  if (!existsSync(SYSTEM_PYTHON)) return false;
  const probe = spawnSync(SYSTEM_PYTHON, ['-c', "import gi; gi.require_version('GstRtspServer', '1.0'); from gi.repository import GstRtspServer"], {
    stdio: 'ignore',
    timeout: 10_000,
  });
  return probe.status === 0;
}

/** The drone's video stream: a test picture, H.264 over RTSP, 640x480 at 15 frames per second. */
export class RtspSource implements SimFace {
  readonly name = 'rtsp';
  private closing: Promise<void> | undefined;

  constructor(
    private readonly child: ChildProcess,
    readonly host: string,
    readonly port: number,
    readonly path: string,
  ) {}

  /** The stream's address. */
  get url(): string {
    return `rtsp://${this.host}:${this.port}${this.path}`;
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        resolve();
        return;
      }
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
    return this.closing;
  }
}

/** Starts the RTSP source and waits until it listens; fails when it cannot. */
export function startRtspSource(opts: RtspSourceOptions = {}): Promise<RtspSource> {
  const host = opts.host ?? '127.0.0.1';
  if (!/^127\.\d+\.\d+\.\d+$/.test(host)) return Promise.reject(new Error(`the RTSP source listens on loopback only, not ${host}`));
  const path = opts.path ?? '/H264VideoSMS';
  if (!/^\/[A-Za-z0-9_/-]+$/.test(path)) return Promise.reject(new Error(`bad stream path ${path}`));
  const child = spawn(SYSTEM_PYTHON, [SCRIPT, host, String(opts.port ?? 0), path], { stdio: ['pipe', 'pipe', 'pipe'] });
  return new Promise<RtspSource>((resolve, reject) => {
    let out = '';
    let err = '';
    const fail = (why: string): void => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`the RTSP source did not start: ${why}${err ? `: ${err.trim().slice(-400)}` : ''}`));
    };
    const timer = setTimeout(() => fail('no answer'), START_LIMIT_MS);
    child.on('error', (e) => fail(e.message));
    child.once('exit', (code) => fail(`ended with ${code}`));
    child.stderr!.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve(new RtspSource(child, host, Number(m[1]), path));
    });
  });
}
