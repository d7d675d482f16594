import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRtspSource, type RtspSource } from '../../sim/rtsp/rtsp-source';
import { grabArgs } from '../../src/pages/gamepad/modules';
import { NetGuard } from '../net-guard';
import { checkGrabArgs, FfmpegRefused, NodeFfmpegRunner } from './ffmpeg';
import { PictureFolderStandIn } from './pictures';

let dir: string;
let pictures: PictureFolderStandIn;
const local = new NetGuard(false);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pictures-'));
  pictures = new PictureFolderStandIn(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  // After the 8-byte signature come the first chunk's 4-byte length and 4-byte type, so the width
  // starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('the frame grab of the shell', () => {
  let source: RtspSource;
  beforeAll(async () => {
    source = await startRtspSource({ port: 0 });
  });
  // `source` stays undefined when the start fails; the optional call keeps teardown from adding a
  // second error.
  afterAll(async () => source?.close());

  it('writes one 640x480 PNG of the simulated drone stream under the name it was given', async () => {
    const runner = new NodeFfmpegRunner(local, pictures);
    const file = pictures.path() + '20240302_040506.png';
    const result = await runner.exec(grabArgs(source.url, file));
    expect(result).toEqual({ code: 0 });
    expect(pngSize(file)).toEqual([640, 480]);
    // Comparing the whole list also proves that the run left no other picture behind, so no
    // earlier test may write one into the shared folder.
    expect(pictures.list()).toEqual([file]);
  }, 30_000);

  it('a stream that is not there ends the run with a failure code', async () => {
    const runner = new NodeFfmpegRunner(local, pictures);
    // The address is RTSP on loopback and passes the argument check, so the failure comes from
    // FFmpeg itself: `exec` resolves with a non-zero code instead of rejecting.
    const result = await runner.exec(grabArgs(`rtsp://127.0.0.1:${source.port}/NoSuchStream`, pictures.path() + 'missing.png'));
    expect(result.code).not.toBe(0);
    expect(pictures.has(pictures.path() + 'missing.png')).toBe(false);
  }, 30_000);
});

describe('what the shell refuses to run', () => {
  // Functions, not constants: the table below is built while tests are collected, before
  // `beforeAll` has set `pictures`. The rows hold functions for the same reason.
  const folder = (): string => pictures.path();
  const ok = (): string[] => grabArgs('rtsp://127.0.0.1:7070/H264VideoSMS', folder() + 'a.png');
  // Each row spoils one part of a valid list: `slice(2)` keeps all but "-i" and its address,
  // `slice(0, -1)` all but the output file.
  it.each<[string, () => unknown]>([
    ['no list', () => '-i rtsp://127.0.0.1/x out.png'],
    ['an input that does not come first', () => ['-y', ...ok()]],
    ['a file as input', () => ['-i', '/etc/passwd', ...ok().slice(2)]],
    ['an HTTP input', () => ['-i', 'http://127.0.0.1/x', ...ok().slice(2)]],
    ['a drone address without the real-drone setting', () => ['-i', 'rtsp://192.0.2.1:7070/H264VideoSMS', ...ok().slice(2)]],
    ['an output outside the picture folder', () => [...ok().slice(0, -1), '/tmp/a.png']],
    ['an output climbing out of the folder', () => [...ok().slice(0, -1), folder() + '../a.png']],
    ['an output in a folder below', () => [...ok().slice(0, -1), folder() + 'sub/a.png']],
    // The system follows "sub" before "..": were it a link, the file would land where it leads.
    ['an output through a folder below and back', () => [...ok().slice(0, -1), folder() + 'sub/../a.png']],
    ['an output that is no picture', () => [...ok().slice(0, -1), folder() + 'a.sh']],
    ['an option of its own', () => ['-i', ok()[1], '-filter_complex', 'x', folder() + 'a.png']],
    ['another format', () => ['-i', ok()[1], '-f', 'rawvideo', folder() + 'a.png']],
    ['an option without its value', () => ['-i', ok()[1], '-s', folder() + 'a.png']],
  ])('%s', async (_name, args) => {
    expect(() => checkGrabArgs(args(), local, pictures)).toThrow(FfmpegRefused);
    // Were the check skipped, `/bin/false` would run and `exec` would resolve with code 1, so a
    // rejection with this error shows that nothing was started.
    await expect(new NodeFfmpegRunner(local, pictures, '/bin/false').exec(args())).rejects.toThrow(FfmpegRefused);
  });

  it('takes the grab of the program screen, and a drone address once the real-drone setting is on', () => {
    expect(checkGrabArgs(ok(), local, pictures)).toEqual(ok());
    // The same drone address that the table above expects to be refused; only the guard differs.
    const real = ['-i', 'rtsp://192.0.2.1:7070/H264VideoSMS', ...ok().slice(2)];
    expect(checkGrabArgs(real, new NetGuard(true), pictures)).toEqual(real);
  });
});

describe('the picture folder', () => {
  it('lists its pictures newest first and reads only those', async () => {
    const sub = mkdtempSync(join(tmpdir(), 'pictures-list-'));
    const elsewhere = mkdtempSync(join(tmpdir(), 'pictures-elsewhere-'));
    try {
      const p = new PictureFolderStandIn(sub);
      writeFileSync(join(sub, 'old.png'), 'o');
      writeFileSync(join(sub, 'new.jpg'), 'n');
      writeFileSync(join(sub, 'notes.txt'), 't');
      // Dates the file 1000 seconds after the epoch, so the order does not hang on two writes that
      // may share a timestamp.
      utimesSync(join(sub, 'old.png'), 1000, 1000);
      expect(p.list()).toEqual([join(sub, 'new.jpg'), join(sub, 'old.png')]);
      expect(Buffer.from(await p.read(join(sub, 'old.png'))).toString()).toBe('o');
      await expect(p.read(join(sub, 'notes.txt'))).rejects.toThrow();
      // `join` folds the ".." away, so this is a plain path beside the folder; the link case below
      // needs the ".." kept.
      await expect(p.read(join(sub, '..', 'x.png'))).rejects.toThrow();
      // A link in the folder: "link/.." is the folder the link leads into, not the picture folder.
      mkdirSync(join(elsewhere, 'inner'));
      writeFileSync(join(elsewhere, 'secret.png'), 's');
      symlinkSync(join(elsewhere, 'inner'), join(sub, 'link'));
      writeFileSync(join(sub, 'secret.png'), 'own');
      // Built as a template because `join` would fold "link/.." away. Folding it as text leads to
      // the folder's own `secret.png` ("own"), while the system would follow the link to the other
      // one ("s"). Both exist, so only a refusal of the path itself passes.
      await expect(p.read(`${sub}/link/../secret.png`)).rejects.toThrow('no such picture');
    } finally {
      rmSync(sub, { recursive: true, force: true });
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
