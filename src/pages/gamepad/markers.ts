import type { Resume } from '../../platform/interpreter';
import { Const, FlyMode } from '../../shared/const';
import { counterThrust, hoverAndWait, modeSequenceWait, nextTurn, stillRunning } from './flight-waits';
import type { GamepadCore } from './gamepad-core';
import { clampTo, MAX_INT16, MAX_STICK, stickValue } from './native-functions';
import type { GamepadRunner } from './runner';

/** The search flown by the drone gives up after this long. */
export const SCAN_LIMIT_MS = 20_000;
/** The stick-driven search for a marker id gives up after this long. */
export const MARKER_ID_LIMIT_MS = 20_000;
/** Centring and descending over a marker gives up after this long. */
export const AIM_LAND_LIMIT_MS = 25_000;
/** Counter-thrust hold factors (k) after a marker was found; b is the block's brake time. */
export const SCAN_BRAKE_K = 1250;
export const MARKER_ID_BRAKE_K = 600;

export const TEXT_FIND_SEND_LOG = '[靠近中心] udp命令重发超过3次';
export const TEXT_FIND_SEND_FAILED = 'udp命令发送失败超过3次';
export const TEXT_SCAN_TIMEOUT = '寻找二维码超时20s！';
export const TEXT_AIM_TIMEOUT = '校准机头超时！';
export const TEXT_MARKER_ID_TIMEOUT = '寻找二维码超时20s,未找到二维码';

/** The marker id the marker list reports when no marker is in view. */
export const NO_MARKER_ID = -1;

/** Brake time in seconds: at most 1. */
export function brakeTime(b: number): number {
  return Math.min(1, b);
}

/**
 * Marker search, aiming and marker-id reading. None of these waits ends on the stop topic:
 * after a stop each runs to its own end, and its resume then has no effect.
 */
export class Markers {
  constructor(
    readonly core: GamepadCore,
    readonly runner: GamepadRunner,
  ) {}

  /**
   * The search flown by the drone in its marker mode: once the drone has reported ARUCO and
   * then POSHOLD or STOP, the counter-thrust (k 1250, the brake time) and hover and wait.
   * After 20 s the toast and the resume, without a hover.
   */
  onScaning(markerId: number, pitch: number, roll: number, yaw: number, brake: number, resume: Resume): void {
    const { core } = this;
    if (pitch === 0 && roll === 0 && yaw === 0) {
      nextTurn(core, () => resume());
      return;
    }
    const udp = core.udpClient;
    const run = core.myInterpreter;
    const start = [...udp.responeseData.position];
    const movePitch = stickValue(pitch);
    const moveRoll = stickValue(roll);
    let seen = false;
    let ended = false;
    const onMode = (): void => {
      if (ended) return;
      const mode = udp.responeseData.mode;
      if (mode === FlyMode.ARUCO) seen = true;
      else if (seen && (mode === FlyMode.POSHOLD || mode === FlyMode.STOP)) {
        ended = true;
        limit.cancel();
        core._e.unsubscribe(Const.ENVENT_FLY_MODE_CHANGE, onMode);
        counterThrust(core, run, start, movePitch, moveRoll, SCAN_BRAKE_K, brakeTime(brake), () => resume());
      }
    };
    core._e.subscribe(Const.ENVENT_FLY_MODE_CHANGE, onMode);
    const limit = core.clock.setTimeout(() => {
      if (ended) return;
      ended = true;
      core._e.unsubscribe(Const.ENVENT_FLY_MODE_CHANGE, onMode);
      core.showToast(TEXT_SCAN_TIMEOUT);
      resume();
    }, SCAN_LIMIT_MS);
    // The search's frame is no stick frame: its values are held to the stick range here.
    udp.findingMarker(markerId, clampTo(MAX_STICK, movePitch), clampTo(MAX_STICK, moveRoll), clampTo(MAX_STICK, stickValue(yaw))).catch(() => {
      // Told on the screen log and in a toast; the wait goes on to its own end.
      this.runner.consoleLog(TEXT_FIND_SEND_LOG);
      core.showToast(TEXT_FIND_SEND_FAILED);
    });
  }

  /** Turns the nose to the marker; the limit (s) ends the wait with a toast. */
  onAimPos(markerId: number, limitSeconds: number, resume: Resume): void {
    this.aimWait(() => this.core.udpClient.aimPos(markerId), 1000 * limitSeconds, resume, () => this.core.showToast(TEXT_AIM_TIMEOUT));
  }

  /** Centres over the marker; the limit (s) ends the wait silently. */
  onAimMidPos(markerId: number, limitSeconds: number, resume: Resume): void {
    this.aimWait(() => this.core.udpClient.aimMidPos(markerId), 1000 * limitSeconds, resume);
  }

  /** Centres over the marker, then descends to the height (cm), offset forward and right (cm); 25 s at most. */
  onAimMidPosAndLand(markerId: number, height: number, forwardOffset: number, rightOffset: number, resume: Resume): void {
    const cm = (v: number): number => clampTo(MAX_INT16, v);
    this.aimWait(() => this.core.udpClient.aimMidPosAndLand(markerId, cm(height), cm(forwardOffset), cm(rightOffset)), AIM_LAND_LIMIT_MS, resume);
  }

  /**
   * Flies on the sticks until a marker comes into view after the view was empty once, then
   * the counter-thrust (k 600, the brake time) and hover and wait; resumes with the nearest
   * marker id at that moment (or the one that stopped the search), or -1 after 20 s.
   */
  onGetMarkerId(pitch: number, roll: number, brake: number, resume: Resume): void {
    const { core } = this;
    const udp = core.udpClient;
    if (pitch === 0 && roll === 0) {
      const id = udp.markerInfo[0];
      nextTurn(core, () => resume(id));
      return;
    }
    const run = core.myInterpreter;
    const start = [...udp.responeseData.position];
    const movePitch = stickValue(pitch);
    const moveRoll = stickValue(roll);
    // A marker already in view when the search starts counts only after the view was empty once.
    let state: 'waitingForEmpty' | 'searching' | 'found' = 'waitingForEmpty';
    const onMarkers = (): void => {
      if (state === 'found') return;
      const s = udp.markerInfo[0];
      if (state === 'waitingForEmpty') {
        if (s === NO_MARKER_ID) state = 'searching';
        return;
      }
      if (s <= NO_MARKER_ID) return;
      state = 'found';
      limit.cancel();
      core._e.unsubscribe(Const.ENVENT_MARKER_CHANGE, onMarkers);
      counterThrust(core, run, start, movePitch, moveRoll, MARKER_ID_BRAKE_K, brakeTime(brake), () => {
        const now = udp.markerInfo[0];
        resume(now > NO_MARKER_ID ? now : s);
      });
    };
    core._e.subscribe(Const.ENVENT_MARKER_CHANGE, onMarkers);
    const limit = core.clock.setTimeout(() => {
      if (state === 'found') return;
      state = 'found';
      core._e.unsubscribe(Const.ENVENT_MARKER_CHANGE, onMarkers);
      core.showToast(TEXT_MARKER_ID_TIMEOUT);
      void hoverAndWait(core, () => resume(NO_MARKER_ID));
    }, MARKER_ID_LIMIT_MS);
    udp.setPitch(movePitch);
    udp.setRoll(moveRoll);
  }

  /**
   * The aim functions' mode-sequence wait: resent while the drone still reports POSHOLD and
   * the program runs; done at POSHOLD or STOP after ARUCO; no hover at the end.
   */
  private aimWait(send: () => Promise<unknown>, limitMs: number, resume: Resume, onLimit?: () => void): void {
    const { core } = this;
    const run = core.myInterpreter;
    modeSequenceWait(core, {
      actionMode: FlyMode.ARUCO,
      resendMode: FlyMode.POSHOLD,
      // Not in a later run: it would get this aim's commands in the middle of its own blocks.
      resendWhile: () => stillRunning(core, run),
      doneModes: [FlyMode.POSHOLD, FlyMode.STOP],
      limitMs: Math.max(0, limitMs),
      endsOnStop: false,
      send: () => void send().catch(() => undefined),
      onLimit,
      finish: () => resume(),
    });
  }
}
