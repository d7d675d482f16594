import { describe, expect, it } from 'vitest';
import { CTRL } from '../../../sim/drone/flight-controller';
import { DronePluginStandIn } from '../../../shell/services/drone-plugin';
import { statement } from '../../../test/support/gamepad-fakes';
import { isSubitem, useGamepadSimRigs, type GamepadSimRig, type Sticks } from '../../../test/support/gamepad-sim-rig';
import { DronePlugin } from '../../link/drone-plugin';
import { REPLY_TIMEOUT_MS, TEXT_REPLY_TIMEOUT } from '../../link/tcp-client';
import { get_time } from './moves';
import {
  INFERENCE_LIMIT_MS,
  MODULE_RESUME_MS,
  TEXT_CLAW_FAILED,
  TEXT_INFERENCE_LABEL_LOG,
  TEXT_INFERENCE_TIMEOUT,
  TEXT_INFERENCE_TIMEOUT_LOG,
  TEXT_SHOOT_FAILED,
  TEXT_SHOOT_NO_REPLY,
} from './modules';

const startRig = useGamepadSimRigs();
let rig: GamepadSimRig;
let plugin: DronePluginStandIn;

async function start(opts: { companion?: boolean } = {}): Promise<GamepadSimRig> {
  plugin = new DronePluginStandIn();
  rig = await startRig({ ...opts, page: { dronePlugin: new DronePlugin(plugin) } });
  return rig;
}

const zero: Sticks = [0, 0, 0, 0];
/**
 * Drops what was sent before the given time, so a comparison sees only commands from the traced
 * call onwards.
 */
const commandsSince = (at: number): [number, unknown][] => rig.companion.commands.filter((c) => c.at >= at).map((c) => [c.CMD, c.PARAM]);

describe('the shooter and the claw', () => {
  it.each([
    ['onShoot', 'shootVoice'],
    ['onClaw', 'claw'],
  ])('%s sends the shoot command, plays its sound on RESULT 0 and goes on 2000 ms after the reply', async (fn, sound) => {
    await start();
    const calls = rig.trace(fn);
    await rig.runProgram(statement('m', `\n${fn}();`), 10_000);
    // Both functions send the same command and parameter; only the sound tells them apart.
    expect(commandsSince(calls[0].at)).toEqual([[90, 0]]);
    expect(rig.sound.played.map((p) => p.name)).toEqual([sound]);
    // The sound is played when the reply arrives, so its time stands for the reply and the travel
    // time of the command stays out of the measurement.
    const waited = calls[0].resumedAt! - rig.sound.played[0].at;
    expect(waited).toBeGreaterThanOrEqual(MODULE_RESUME_MS);
    expect(waited).toBeLessThan(MODULE_RESUME_MS + 50);
  });

  it.each(['onShoot', 'onClaw'])('%s: another RESULT toasts "failed!", no reply "failed！" after the reply time-out', async (fn) => {
    await start();
    // Answers are used up in order: the first statement gets RESULT 1, the second gets no reply at
    // all.
    rig.companion.queue({ result: 1 }, { silent: true });
    const calls = rig.trace(fn);
    await rig.runProgram(statement('a', `\n${fn}();`) + statement('b', `\n${fn}();`), 20_000);
    expect(rig.toasts).toEqual([TEXT_SHOOT_FAILED, TEXT_SHOOT_NO_REPLY]);
    expect(rig.sound.played).toEqual([]);
    // The two waits add up: the reply time-out runs out first, and only then does the pause of
    // MODULE_RESUME_MS begin.
    const second = calls[1].resumedAt! - calls[1].at;
    expect(second).toBeGreaterThanOrEqual(REPLY_TIMEOUT_MS + MODULE_RESUME_MS);
    expect(second).toBeLessThan(REPLY_TIMEOUT_MS + MODULE_RESUME_MS + 50);
  });

  it('with the companion channel offline the shot waits out the reply time-out, toasts "failed！" and goes on 2000 ms later', async () => {
    await start({ companion: false });
    // The TCP client shows its time-out on its own toast controller, apart from the page's toasts,
    // so one offline shot leaves a message in each place.
    const tcpToasts = rig.tcpClient.toastCtrl as unknown as { messages: string[] };
    const calls = rig.trace('onShoot');
    await rig.runProgram(statement('s', '\nonShoot();'), 10_000);
    expect(tcpToasts.messages).toEqual([TEXT_REPLY_TIMEOUT]);
    expect(rig.toasts).toEqual([TEXT_SHOOT_NO_REPLY]);
    expect(calls[0].resumedAt! - calls[0].at).toBe(REPLY_TIMEOUT_MS + MODULE_RESUME_MS);
  });
});

describe('the claw module and the LED', () => {
  it('grabs and releases (CMD 95), going on at each reply; no reply: its own toast and 2000 ms', async () => {
    await start();
    // The grab gets an ordinary reply and the release gets none, which covers both outcomes in one
    // program.
    rig.companion.queue({}, { silent: true });
    const calls = rig.trace('onNewClaw');
    await rig.runProgram(statement('a', '\nonNewClaw(1);') + statement('b', '\nonNewClaw(2);'), 20_000);
    expect(commandsSince(calls[0].at)).toEqual([
      [95, 1],
      [95, 2],
    ]);
    // Below 100 ms, so a claw that is answered does not take the 2000 ms pause that the shooter
    // takes even on success.
    expect(calls[0].resumedAt! - calls[0].at).toBeLessThan(100);
    expect(calls[1].resumedAt! - calls[1].at).toBe(REPLY_TIMEOUT_MS + MODULE_RESUME_MS);
    expect(rig.toasts).toEqual([TEXT_CLAW_FAILED]);
  });

  it('switches the LED off with the acknowledged flight-link command and goes on', async () => {
    await start();
    const calls = rig.trace('onSetColorOff');
    await rig.runProgram(statement('o', '\nonSetColorOff();'), 10_000);
    const led = rig.sim.control.frames(isSubitem(CTRL.LED));
    // One frame with a one-byte payload; a repeated command would add a second entry.
    expect(led.map((f) => [...f.payload])).toEqual([[23]]);
    expect(calls[0].resumedAt! - calls[0].at).toBeLessThan(100);
  });
});

describe('directions by object detection', () => {
  it('flies the feedback move in the first label\'s direction, lower-cased, at power 20; a later label is ignored', async () => {
    await start();
    await rig.flyUp();
    const calls = rig.trace('onInference');
    // Set before the program starts because runProgram is awaited to its end. Both labels come in
    // one callback, so the second arrives right behind the first.
    rig.clock.setTimeout(() => {
      plugin.reportDetection('Left');
      plugin.reportDetection('right');
    }, 300);
    await rig.runProgram(statement('i', '\nonInference(100);'), 20_000);
    // The log keeps the label as it was reported, with its capital; only the direction is
    // lower-cased.
    expect(rig.page.core.logs.map((l) => l.content)).toEqual([TEXT_INFERENCE_LABEL_LOG + 'Left']);
    const segs = rig.stickSegments(calls[0].at);
    // Power 20 gives -200 to the left, then the counter-thrust of 2.3 times that the other way,
    // 460, between two stretches with the sticks at rest.
    expect(segs.map((s) => s.sticks)).toEqual([zero, [-200, 0, 0, 0], [460, 0, 0, 0], zero]);
    expect(plugin.detecting).toBe(false);
  });

  it('a label other than the four direction words moves nothing and ends at the move\'s own time limit', async () => {
    await start();
    await rig.flyUp();
    plugin.detectLabel = 'person';
    const calls = rig.trace('onInference');
    await rig.runProgram(statement('i', '\nonInference(100);'), 20_000);
    expect(rig.page.core.logs.map((l) => l.content)).toEqual([TEXT_INFERENCE_LABEL_LOG + 'person']);
    expect(rig.stickSegments(calls[0].at).map((s) => s.sticks)).toEqual([zero]);
    const took = calls[0].resumedAt! - calls[0].at;
    // Rounded down so that a limit with a fraction of a millisecond cannot fail the comparison.
    expect(took).toBeGreaterThanOrEqual(Math.floor(1000 * get_time(500)));
    expect(took).toBeLessThan(1000 * get_time(500) + 4100);
  });

  it('a label that comes after the program was stopped starts no move on the landing drone', async () => {
    await start();
    await rig.flyUp();
    const calls = rig.trace('onInference');
    // Not awaited yet, because the program has to be stopped halfway; the pump below runs only
    // until the call has been traced.
    const run = rig.runProgram(statement('i', '\nonInference(100);'), 20_000);
    await rig.pump(1000, () => calls.length > 0);
    rig.page.goToStart();
    await run;
    // Taken after the run has ended, so stick values from before the stop do not count against the
    // late label.
    const stoppedAt = rig.clock.now();
    plugin.reportDetection('forward');
    await rig.pump(1000);
    expect(rig.stickSegments(stoppedAt).filter((s) => s.sticks.some((v) => v !== 0))).toEqual([]);
    expect(plugin.detecting).toBe(false);
  });

  it('no label within 10 s: the log line, the toast, detection stopped and the drone hovering', async () => {
    await start();
    await rig.flyUp();
    const calls = rig.trace('onInference');
    await rig.runProgram(statement('i', '\nonInference(100);'), 20_000);
    expect(rig.page.core.logs.map((l) => l.content)).toEqual([TEXT_INFERENCE_TIMEOUT_LOG]);
    expect(rig.toasts).toEqual([TEXT_INFERENCE_TIMEOUT]);
    expect(plugin.calls.map((c) => c.action)).toEqual(['objectDetect', 'stopObjectDetect']);
    expect(calls[0].resumedAt! - calls[0].at).toBeGreaterThanOrEqual(INFERENCE_LIMIT_MS);
    expect(rig.udpClient.droneState).toBe(1);
    // A label after the limit starts no move.
    plugin.detecting = true;
    plugin.reportDetection('forward');
    await rig.pump(500);
    // Counted from the call, so it covers the whole wait as well as the 500 ms after the late
    // label.
    expect(rig.stickSegments(calls[0].at).map((s) => s.sticks)).toEqual([zero]);
  });
});
