import { execFile, type ChildProcess } from 'node:child_process';
import type { FfmpegResult } from '../../src/platform/ffmpeg';
import type { NetGuard } from '../net-guard';
import type { PictureFolderStandIn } from './pictures';

/** A grab that has not finished by then is stopped (a stream that stalls must not keep FFmpeg running). */
export const FFMPEG_TIME_LIMIT_MS = 30_000;

/** Options a frame grab may carry, each with the form of its value (none: a flag alone). */
const GRAB_OPTIONS: Readonly<Record<string, RegExp | null>> = Object.freeze({
  '-s': /^\d{1,4}[xX]\d{1,4}$/,
  '-y': null,
  '-ss': /^(\d{1,2}:\d{2}:\d{2}(\.\d{1,3})?|\d{1,4}(\.\d{1,3})?)$/,
  '-f': /^image2$/,
  '-vframes': /^\d{1,2}$/,
  '-frames:v': /^\d{1,2}$/,
  '-an': null,
  '-q:v': /^\d{1,2}$/,
});

/** Why FFmpeg was not run. */
export class FfmpegRefused extends Error {
  constructor(reason: string) {
    super(`ffmpeg refused: ${reason}`);
    this.name = 'FfmpegRefused';
  }
}

/**
 * Checks a frame grab given as an argument list: "-i", an RTSP address whose host the guard
 * allows, options of the grab's own table, and last the output file, a picture of the
 * picture folder. Returns the list FFmpeg is run with; throws `FfmpegRefused` otherwise.
 */
export function checkGrabArgs(args: unknown, guard: NetGuard, pictures: PictureFolderStandIn): string[] {
  if (!Array.isArray(args) || args.length < 3 || args.length > 32 || !args.every((a) => typeof a === 'string')) {
    throw new FfmpegRefused('a list of texts expected');
  }
  const list = args as string[];
  if (list[0] !== '-i') throw new FfmpegRefused('the input comes first');
  let url: URL;
  try {
    url = new URL(list[1]);
  } catch {
    throw new FfmpegRefused('the input is no address');
  }
  if (url.protocol !== 'rtsp:') throw new FfmpegRefused('the input is no RTSP address');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!guard.allows(host)) throw new FfmpegRefused('address not allowed');
  const output = list[list.length - 1];
  if (!pictures.isPicturePath(output)) throw new FfmpegRefused('the output is no picture of the picture folder');
  for (let i = 2; i < list.length - 1; i++) {
    const name = list[i];
    if (!Object.hasOwn(GRAB_OPTIONS, name)) throw new FfmpegRefused(`option ${JSON.stringify(name)} not allowed`);
    const form = GRAB_OPTIONS[name];
    if (form) {
      const value = list[++i];
      if (i >= list.length - 1 || !form.test(value)) throw new FfmpegRefused(`bad value for ${name}`);
    }
  }
  return list;
}

/**
 * FFmpeg as the shell runs it for one page: `execFile` with the argument list (no shell),
 * no input from the terminal, only errors logged. Each run ends by itself, by its time
 * limit, or when the page goes (`close`).
 */
export class NodeFfmpegRunner {
  private readonly running = new Set<ChildProcess>();

  constructor(
    private readonly guard: NetGuard,
    private readonly pictures: PictureFolderStandIn,
    private readonly binary = 'ffmpeg',
    private readonly timeLimitMs = FFMPEG_TIME_LIMIT_MS,
  ) {}

  exec(args: unknown): Promise<FfmpegResult> {
    let list: string[];
    try {
      list = checkGrabArgs(args, this.guard, this.pictures);
    } catch (e) {
      return Promise.reject(e);
    }
    this.pictures.path();
    return new Promise((resolve, reject) => {
      const child = execFile(
        this.binary,
        ['-nostdin', '-hide_banner', '-loglevel', 'error', ...list],
        { timeout: this.timeLimitMs, killSignal: 'SIGKILL', windowsHide: true, maxBuffer: 1024 * 1024 },
        (error, _stdout, stderr) => {
          this.running.delete(child);
          if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
            reject(new Error('ffmpeg is not installed'));
            return;
          }
          if (stderr.trim()) console.log('[ffmpeg]', stderr.trim().split('\n').slice(-3).join(' | '));
          const code = typeof child.exitCode === 'number' ? child.exitCode : -1;
          resolve({ code });
        },
      );
      this.running.add(child);
    });
  }

  /** Stops every run still going. */
  close(): void {
    for (const child of this.running) child.kill('SIGKILL');
    this.running.clear();
  }
}
