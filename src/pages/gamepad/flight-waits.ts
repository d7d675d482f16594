import type { Timer } from '../../platform/clock';
import { Const } from '../../shared/const';
import type { GamepadCore } from './gamepad-core';

/**
 * Hover and wait: zeroes all four sticks at once, then calls `then` when the drone reports
 * steady hover (4 s at the latest). The returned completion comes right after the zeroing.
 */
export function hoverAndWait(core: GamepadCore, then: () => void): Promise<void> {
  return core.udpClient.onMovementComplete(then, true);
}

/** Runs fn at the next turn of the event loop. */
export function nextTurn(core: GamepadCore, fn: () => void): Timer {
  return core.clock.setTimeout(fn, 0);
}

/**
 * The timed stick hold: the caller sets the sticks in the same turn. After 1000 × seconds ms
 * the optional brake is applied and the hold ends with hover and wait, then resume. The stop
 * topic ends it at once the same way, without the brake.
 */
export function moveing(core: GamepadCore, seconds: number, resume: () => void, brake?: () => void): void {
  let ended = false;
  const onStop = (): void => {
    if (ended) return;
    ended = true;
    timer.cancel();
    core._e.unsubscribe(Const.ENVENT_STOP, onStop);
    void hoverAndWait(core, resume);
  };
  core._e.subscribe(Const.ENVENT_STOP, onStop);
  const timer = core.clock.setTimeout(
    () => {
      if (ended) return;
      ended = true;
      core._e.unsubscribe(Const.ENVENT_STOP, onStop);
      brake?.();
      void hoverAndWait(core, resume);
    },
    Math.max(0, 1000 * seconds),
  );
}

/** One action flown through a sequence of reported flight modes. */
export interface ModeSequence {
  /** The mode that shows the drone has taken up the action. */
  actionMode: number;
  /** While the action's mode has not been seen and this mode is reported, the command goes out again. */
  resendMode?: number;
  /** An extra condition of the resend. */
  resendWhile?: () => boolean;
  /** Once the action's mode has been seen, any of these ends the wait. */
  doneModes: readonly number[];
  limitMs: number;
  /** The stop topic ends the wait too. */
  endsOnStop: boolean;
  send(): void;
  /** Runs before the finishing step when the limit ends the wait. */
  onLimit?(): void;
  /** The finishing step, run exactly once whatever ended the wait. */
  finish(): void;
}

/**
 * The mode-sequence wait: subscribes to the flight-mode notifications (one per basic status
 * frame), arms the limit, sends the command, and on every notification resends, notes the
 * action's mode and finishes as `seq` says. Only its own handlers are dropped when it ends.
 */
export function modeSequenceWait(core: GamepadCore, seq: ModeSequence): void {
  let seen = false;
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    core._e.unsubscribe(Const.ENVENT_FLY_MODE_CHANGE, onMode);
    core._e.unsubscribe(Const.ENVENT_STOP, end);
    limit.cancel();
    seq.finish();
  };
  const onMode = (): void => {
    if (ended) return;
    const mode = core.udpClient.responeseData.mode;
    if (!seen && mode === seq.resendMode && (seq.resendWhile?.() ?? true)) seq.send();
    if (mode === seq.actionMode) seen = true;
    if (seen && seq.doneModes.includes(mode)) end();
  };
  core._e.subscribe(Const.ENVENT_FLY_MODE_CHANGE, onMode);
  if (seq.endsOnStop) core._e.subscribe(Const.ENVENT_STOP, end);
  const limit = core.clock.setTimeout(() => {
    if (ended) return;
    seq.onLimit?.();
    end();
  }, seq.limitMs);
  seq.send();
}

/** The run a script function was called in: the interpreter that stepped into the call. */
export type ScriptRun = GamepadCore['myInterpreter'];

/**
 * True while the run that made a call goes on: not stopped, not dropped by an edit and not
 * replaced by a later run. A wait that outlives its run checks it before it moves the drone.
 */
export function stillRunning(core: GamepadCore, run: ScriptRun): boolean {
  return core.isRunning && core.myInterpreter === run;
}

/**
 * The counter-thrust after a stick move reached its goal: each moving stick is set against
 * its move value, scaled by the brake strength `fanPower` / 10, held for
 * k × (log10(1.1 × d) + 1) × b ms with d the horizontal distance (m, at most 1) flown since
 * `start`, with a "ding" at each end; then hover and wait, and resume. A hold of 0 ms or less
 * ends at once. Once `run` has ended no counter stick is set: a stop has zeroed the sticks
 * and they stay so, and a later run's sticks are its own.
 */
export function counterThrust(core: GamepadCore, run: ScriptRun, start: readonly number[], pitch: number, roll: number, k: number, b: number, resume: () => void): void {
  if (!stillRunning(core, run)) {
    void hoverAndWait(core, resume);
    return;
  }
  const udp = core.udpClient;
  const pos = udp.responeseData.position;
  const d = Math.min(1, Math.hypot(pos[0] - start[0], pos[1] - start[1]));
  // Multiplied before dividing: 2.3 × 200 is 459.99..., which a stick frame would carry as 459.
  if (pitch !== 0) udp.setPitch(-(core.fanPower * pitch) / 10);
  if (roll !== 0) udp.setRoll(-(core.fanPower * roll) / 10);
  core.sound.play('ding');
  const holdMs = counterThrustMs(d, k, b);
  const after = (): void => {
    core.sound.play('ding');
    void hoverAndWait(core, resume);
  };
  if (holdMs > 0) core.clock.setTimeout(after, holdMs);
  else after();
}

/** Hold of the counter-thrust for d metres flown (d capped at 1): k × (log10(1.1 × d) + 1) × b ms. */
export function counterThrustMs(d: number, k: number, b: number): number {
  return k * (Math.log10(1.1 * Math.min(1, d)) + 1) * b;
}
