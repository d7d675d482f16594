/*
 * Checks DronePlugin in two ways: against a mocked bridge, for the exact service name, operation
 * name and arguments, and against a simulated native service, for how callbacks behave over time.
 * In the second group a manual clock drives the answers, so a test first makes a call, then
 * advances the clock, then looks at what its callbacks collected. The simulated service also holds
 * state and scripted answers that the tests set or read directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { DronePluginStandIn } from '../../shell/services/drone-plugin';
import type { NativePluginBridge } from '../platform/drone-plugin';
import { ManualClock } from '../../test/support/manual-clock';
import { DronePlugin } from './drone-plugin';

describe('DronePlugin', () => {
  it('calls the native service "DronePlugin" by operation name with its one argument or none', () => {
    const exec = vi.fn<NativePluginBridge['exec']>(() => () => undefined);
    const p = new DronePlugin({ exec });
    p.toImgTrans();
    p.bleInit();
    p.bleConnectAndListen('AA:01');
    p.scanImg('/pictures/a.png');
    p.objectDetect();
    p.stopObjectDetect();
    p.rtspStart();
    p.rtspStop();
    // Only the first three arguments are compared. The fourth and fifth are the success and error
    // callbacks, which are exercised separately below.
    expect(exec.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      ['DronePlugin', 'toImgTrans', []],
      ['DronePlugin', 'bleInit', []],
      ['DronePlugin', 'bleConnectAndListen', ['AA:01']],
      ['DronePlugin', 'scanImg', ['/pictures/a.png']],
      ['DronePlugin', 'objectDetect', []],
      ['DronePlugin', 'stopObjectDetect', []],
      ['DronePlugin', 'rtspStart', []],
      ['DronePlugin', 'rtspStop', []],
    ]);
    // Without callbacks the answer is ignored rather than crashing the caller.
    expect(() => exec.mock.calls[0][3]('x')).not.toThrow();
    expect(() => exec.mock.calls[0][4]('y')).not.toThrow();
  });
});

describe('DronePluginStandIn through DronePlugin', () => {
  function make(intervalMs = 0): { clock: ManualClock; native: DronePluginStandIn; plugin: DronePlugin } {
    const clock = new ManualClock();
    const native = new DronePluginStandIn(clock, intervalMs);
    return { clock, native, plugin: new DronePlugin(native) };
  }

  it('answers on the event loop, never inside the call, and keeps the state each operation changes', async () => {
    const { clock, native, plugin } = make();
    const ok = vi.fn();
    plugin.toImgTrans(ok);
    plugin.bleInit(ok);
    plugin.scanImg('/p/1.png', ok);
    plugin.rtspStart(ok);
    // Checked before the clock moves: an answer given inside the call would already have been
    // counted here.
    expect(ok).not.toHaveBeenCalled();
    await clock.advance(0);
    expect(ok).toHaveBeenCalledTimes(4);
    expect([native.remoteFlightOpen, native.bleReady, native.videoPlaying, native.scannedImages]).toEqual([true, true, true, ['/p/1.png']]);
  });

  it('plays scripted answers: several successes and an error, after a delay, then the usual behaviour again', async () => {
    const { clock, native, plugin } = make();
    // The script applies to one call. Nothing arrives at 299 ms, all three answers arrive in order
    // at 300 ms, and the second rtspStart below is answered without delay and without a value.
    native.script('rtspStart', { success: [1, 2], error: 'decoder', delayMs: 300 });
    const seen: unknown[] = [];
    plugin.rtspStart(
      (v) => seen.push(['ok', v]),
      (e) => seen.push(['err', e]),
    );
    await clock.advance(299);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect(seen).toEqual([
      ['ok', 1],
      ['ok', 2],
      ['err', 'decoder'],
    ]);
    plugin.rtspStart((v) => seen.push(['ok2', v]));
    await clock.advance(0);
    expect(seen.at(-1)).toEqual(['ok2', undefined]);
  });

  it('reports a detection label to running detections until stopped', async () => {
    const { clock, native, plugin } = make();
    const labels: unknown[] = [];
    plugin.objectDetect((l) => labels.push(l));
    await clock.advance(0);
    native.reportDetection('Left');
    plugin.stopObjectDetect();
    native.reportDetection('Right');
    // Set while no detection is running, this label is reported when the next one starts. "Right"
    // was reported after the stop, so it reached nobody and is absent from the result.
    native.detectLabel = 'Forward';
    plugin.objectDetect((l) => labels.push(l));
    await clock.advance(0);
    expect(labels).toEqual(['Left', 'Forward']);
  });

  it('streams headband frames after a connect by device id, until the call is stopped', async () => {
    const { clock, native, plugin } = make(100);
    // The twelve values fill offsets 0 to 44 as 32-bit integers, and the final 1 becomes the
    // online byte at offset 48, which makes 49 bytes.
    native.addHeadband('HB-1', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 1);
    const frames: ArrayBuffer[] = [];
    const errors: unknown[] = [];
    const stop = plugin.bleConnectAndListen(
      'HB-1',
      (f) => frames.push(f as ArrayBuffer),
      (e) => errors.push(e),
    );
    // No headband with this id was added, so the call takes the error path while HB-1 keeps
    // streaming.
    plugin.bleConnectAndListen('HB-2', undefined, (e) => errors.push(e));
    // At one frame per 100 ms, 350 ms gives three frames.
    await clock.advance(350);
    expect(frames).toHaveLength(3);
    const v = new DataView(frames[0]);
    // getInt32 without a second argument reads big-endian, the same byte order decodeHeadbandFrame
    // uses.
    expect([frames[0].byteLength, v.getInt32(0), v.getInt32(44), v.getUint8(48)]).toEqual([49, 1, 12, 1]);
    expect(errors).toEqual(['device not found: HB-2']);
    // The result is the number of listeners reached: 1 while the call is active and 0 after stop.
    // This extra frame is the fourth; the 500 ms after the stop add none.
    expect(native.deliverFrame('HB-1')).toBe(1);
    stop();
    await clock.advance(500);
    expect(native.deliverFrame('HB-1')).toBe(0);
    expect(frames).toHaveLength(4);
  });

  it('stops the frames of a headband that went out of range', async () => {
    const { clock, native, plugin } = make(100);
    native.addHeadband('HB-1');
    const frames = vi.fn();
    plugin.bleConnectAndListen('HB-1', frames);
    await clock.advance(100);
    native.removeHeadband('HB-1');
    // Ten more intervals pass, yet the count stays at the single frame received before the
    // removal.
    await clock.advance(1000);
    expect(frames).toHaveBeenCalledTimes(1);
  });
});
