import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DronePluginStandIn } from '../../../shell/services/drone-plugin';
import { FakeTcp, FakeUdp, makeTestPage, type TestPage } from '../../../test/support/gamepad-fakes';
import { ManualClock } from '../../../test/support/manual-clock';
import { DronePlugin } from '../../link/drone-plugin';
import type { FfmpegResult } from '../../platform/ffmpeg';
import { COLOUR_MAP } from './gamepad-core';
import {
  AUDIO_MS,
  grabArgs,
  ledCode,
  MODULE_RESUME_MS,
  PICTURE_LIMIT_MS,
  pictureName,
  TEXT_CAMERA_TIMEOUT,
  TEXT_COLOUR_FAILED,
  TEXT_GRAB_FAILED_LOG,
  TEXT_PICTURE_FAILED,
  TEXT_PICTURE_TIMEOUT,
  TEXT_TCP_OFFLINE,
} from './modules';
import { TOAST_DURATION_MS } from '../../shared/base-ui';

/**
 * Nothing connects to it, since the FFmpeg call is replaced; it only has to come back in the
 * arguments.
 */
const RTSP = 'rtsp://127.0.0.1:7070/H264VideoSMS';
/**
 * Needs the closing slash, because the file name is appended directly.
 */
const FOLDER = '/pictures/';
// 2 March 2024, 04:05:06 local time.
const SHOT = new Date(2024, 2, 2, 4, 5, 6).getTime();

interface Rig {
  t: TestPage;
  tcp: FakeTcp;
  plugin: DronePluginStandIn;
  /** FFmpeg runs, by argument list; each completes when the test says. */
  grabs: { args: readonly string[]; finish(): void }[];
  sounds: string[];
}

/**
 * Without an argument each FFmpeg run is recorded and stays pending until its finish is called,
 * then ends with code 0. With one, that function answers instead and grabs stays empty.
 */
function rig(grab?: (args: readonly string[]) => Promise<FfmpegResult>): Rig {
  const clock = new ManualClock(SHOT);
  const tcp = new FakeTcp(true);
  const plugin = new DronePluginStandIn(clock);
  const grabs: Rig['grabs'] = [];
  const sounds: string[] = [];
  const t = makeTestPage({
    clock,
    udpClient: new FakeUdp(),
    tcpClient: tcp,
    dronePlugin: new DronePlugin(plugin),
    rtspUrl: RTSP,
    pictures: { path: async () => FOLDER, list: async () => [], read: async () => new Uint8Array() },
    ffmpeg: { exec: grab ?? ((args) => new Promise<FfmpegResult>((resolve) => grabs.push({ args, finish: () => resolve({ code: 0 }) }))) },
    sound: { play: (name) => sounds.push(name) },
  });
  return { t, tcp, plugin, grabs, sounds };
}

/**
 * The array is returned empty and fills as resumes come. Times are relative to the call, so 0
 * means no clock time passed, and a second entry would reveal a double resume.
 */
function call(r: Rig, fn: (resume: () => void) => void): number[] {
  const at: number[] = [];
  const start = r.t.clock.now();
  fn(() => at.push(r.t.clock.now() - start));
  return at;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('the picture', () => {
  it('selects the camera on the first picture of a run only, grabs 2 s into the stream under the time of the shot and hands the file to the plugin', async () => {
    const r = rig();
    const first = call(r, (resume) => r.t.page.onTakePicture(0, resume));
    await r.t.clock.advance(AUDIO_MS);
    expect(r.sounds).toEqual(['takePhoto']);
    expect(r.grabs.map((g) => g.args)).toEqual([grabArgs(RTSP, FOLDER + '20240302_040506.png')]);
    // Written out in full because the check above uses grabArgs on both sides and would still pass
    // if its arguments changed.
    expect(r.grabs[0].args).toEqual(['-i', RTSP, '-s', '640X480', '-y', '-ss', '00:00:02', '-f', 'image2', '-vframes', '1', '-an', '-q:v', '3', '/pictures/20240302_040506.png']);
    r.grabs[0].finish();
    // Advancing by 0 lets the code waiting on the finished grab run without moving the time.
    await r.t.clock.advance(0);
    expect(r.plugin.scannedImages).toEqual(['/pictures/20240302_040506.png']);
    expect(first).toEqual([AUDIO_MS]);

    const second = call(r, (resume) => r.t.page.onTakePicture(0, resume));
    await r.t.clock.advance(AUDIO_MS);
    r.grabs[1].finish();
    await r.t.clock.advance(0);
    expect(second).toHaveLength(1);
    // Still a single command after two pictures: camera 0 was already selected.
    expect(r.tcp.sent).toEqual([[81, 0]]);

    // Another camera selects again, and so does the first picture of the next run.
    call(r, (resume) => r.t.page.onTakePicture(1, resume));
    // Forgets the selected camera. Without it the next call, again for camera 1, would send
    // nothing.
    r.t.page.initCameraState();
    call(r, (resume) => r.t.page.onTakePicture(1, resume));
    await r.t.clock.advance(0);
    expect(r.tcp.sent).toEqual([
      [81, 0],
      [81, 1],
      [81, 1],
    ]);
  });

  it('a grab slower than 10 s: the toast, the resume when it closes, and the late completion resumes nothing', async () => {
    const r = rig();
    const at = call(r, (resume) => r.t.page.onTakePicture(0, resume));
    await r.t.clock.advance(PICTURE_LIMIT_MS);
    expect(r.t.toasts).toEqual([TEXT_PICTURE_TIMEOUT]);
    expect(at).toEqual([]);
    // Finishes while the toast is still open: the file is taken in, but the resume keeps waiting
    // for the toast to close.
    r.grabs[0].finish();
    await r.t.clock.advance(TOAST_DURATION_MS);
    expect(at).toEqual([PICTURE_LIMIT_MS + TOAST_DURATION_MS]);
    // The picture was still taken in.
    expect(r.plugin.scannedImages).toHaveLength(1);
    // Runs through another whole limit to show that neither the late grab nor a leftover timer
    // resumes a second time.
    await r.t.clock.advance(PICTURE_LIMIT_MS);
    expect(at).toHaveLength(1);
  });

  it('a grab FFmpeg cannot make is told on the screen log; no picture is taken in and the limit lets the program go on', async () => {
    const r = rig(() => Promise.reject(new Error('ffmpeg is not installed')));
    r.plugin.imageExists = () => false;
    const at = call(r, (resume) => r.t.page.onTakePicture(0, resume));
    await r.t.clock.advance(PICTURE_LIMIT_MS + TOAST_DURATION_MS);
    expect(r.t.page.core.logs.map((l) => l.content)).toEqual([TEXT_GRAB_FAILED_LOG]);
    expect(r.plugin.scannedImages).toEqual([]);
    expect([r.t.toasts, at]).toEqual([[TEXT_PICTURE_TIMEOUT], [PICTURE_LIMIT_MS + TOAST_DURATION_MS]]);
  });

  it('with the companion channel offline: its toast, the resume when it closes, and nothing else', async () => {
    const r = rig();
    r.tcp.isOnline = false;
    const at = call(r, (resume) => r.t.page.onTakePicture(0, resume));
    // Goes well past the picture limit, although the resume is due when the toast closes, so that
    // a limit timer left running would show itself.
    await r.t.clock.advance(PICTURE_LIMIT_MS + TOAST_DURATION_MS);
    expect([r.t.toasts, at, r.tcp.sent, r.grabs]).toEqual([[TEXT_TCP_OFFLINE], [TOAST_DURATION_MS], [], []]);
  });

  it('a camera that cannot be selected: both toasts, one after the other, then the resume; no grab', async () => {
    const r = rig();
    r.tcp.reply = () => Promise.reject(-1);
    const at = call(r, (resume) => r.t.page.onTakePicture(1, resume));
    await r.t.clock.advance(PICTURE_LIMIT_MS + 2 * TOAST_DURATION_MS);
    expect(r.t.toasts).toEqual([TEXT_CAMERA_TIMEOUT, TEXT_PICTURE_FAILED]);
    // The second toast waits for the first to close and the resume waits for the second, hence
    // twice the duration.
    expect(at).toEqual([2 * TOAST_DURATION_MS]);
    expect(r.grabs).toEqual([]);
    // A failed selection is not remembered as camera 1, so the next picture does not take that
    // camera as already chosen.
    expect(r.t.page.core.cameraState).toBe(-1);
  });
});

describe('the LED', () => {
  // The rows fit seven codes per mode: red is 1 in mode 0 and 7 + 1 = 8 in mode 1, white is 14 + 7
  // = 21 in mode 2. Mode 3 gives 22 with either colour tried. Upper-case digits match as well, and
  // an unknown name in mode 1 gives the code of red.
  it.each([
    [0, '#ff0000', 1],
    [0, '#ffffff', 7],
    [1, '#ff0000', 8],
    [2, '#ffffff', 21],
    [3, '#00ff00', 22],
    [3, '#ffffff', 22],
    [0, '#FFFF00', 4],
    [1, 'purple', 8],
  ])('mode %d with %s sends code %d', (mode, colour, code) => {
    expect(ledCode(COLOUR_MAP, mode, colour)).toBe(code);
  });

  it('goes on at the reply; without one, its toast and 2000 ms later', async () => {
    const r = rig();
    const ok = call(r, (resume) => r.t.page.onSetColor(2, '#ffffff', resume));
    // Lets the first reply through before the fake is switched to refusing.
    await r.t.clock.advance(0);
    r.tcp.reply = () => Promise.reject(-1);
    const none = call(r, (resume) => r.t.page.onSetColor(0, '#a020f0', resume));
    await r.t.clock.advance(MODULE_RESUME_MS);
    expect([ok, none, r.tcp.sent, r.t.toasts]).toEqual([[0], [MODULE_RESUME_MS], [[94, 21], [94, 5]], [TEXT_COLOUR_FAILED]]);
  });
});

describe('the picture viewer', () => {
  it('shows the one picture picked at full quality; a cancelled pick shows nothing', async () => {
    const shown: string[] = [];
    const asked: unknown[] = [];
    let pick: Promise<string[]> = Promise.resolve(['/pictures/a.png']);
    // The picker records its options and then returns whatever pick holds at that moment, so
    // reassigning pick changes the next answer.
    const t = makeTestPage({ imagePicker: { getPictures: (o) => (asked.push(o), pick) }, photoViewer: { show: (p) => shown.push(p) } });
    await t.page.showPicture();
    // Made just before the call that takes it; created earlier, it would count as an unhandled
    // rejection while the first pick is awaited.
    pick = Promise.reject(new Error('cancelled'));
    // Also shows that the cancellation is caught inside, since a rejection would fail the test at
    // this await.
    await t.page.showPicture();
    expect(asked).toEqual([
      { maximumImagesCount: 1, quality: 100 },
      { maximumImagesCount: 1, quality: 100 },
    ]);
    expect(shown).toEqual(['/pictures/a.png']);
  });
});

describe('the picture name', () => {
  it('is the local date and time of the shot: eight digits, an underscore, six digits', () => {
    // Date counts months from 0, so 11 has to come out as 12, and the 7 seconds are padded to 07.
    expect(pictureName(new Date(2021, 11, 31, 23, 59, 7))).toBe('20211231_235907.png');
    // The other end of the range: month 0 becomes 01, and midnight keeps all six zeros.
    expect(pictureName(new Date(2022, 0, 1, 0, 0, 0))).toBe('20220101_000000.png');
  });
});
