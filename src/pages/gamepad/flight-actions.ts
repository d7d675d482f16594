import type { Resume } from '../../platform/interpreter';
import { Const, FlyMode } from '../../shared/const';
import { Calibration, TEXT_NOT_CONNECTED } from './calibration';
import { hoverAndWait, modeSequenceWait, moveing, nextTurn, stillRunning } from './flight-waits';
import type { GamepadCore } from './gamepad-core';
import { stickValue } from './native-functions';
import type { GamepadRunner } from './runner';

export const TAKE_OFF_LIMIT_MS = 20_000;
export const LAND_LIMIT_MS = 10_000;
export const CIRCLE_LIMIT_MS = 20_000;
export const FLIP_LIMIT_MS = 5000;
export const HEIGHT_LIMIT_MS = 5000;
/** `onAcc` resumes this long after the calibration completed. */
export const ACC_RESUME_DELAY_MS = 1000;
/** Rotations: degrees per second at the yaw stick value `defaultPower` (800). */
export const DEGREES_PER_SECOND = 45;
/** Third and fourth values of the circle command. */
export const CIRCLE_THIRD = 36;
export const CIRCLE_WORD = 365;

export const TEXT_FLIP_TIMEOUT = '翻滚超时了';

/** The direction words that negate the power they belong to. */
const NEGATIVE_WORDS: ReadonlySet<string> = new Set(['backward', 'left', 'down']);

/** A power in percent, negated when its word is "backward", "left" or "down". */
export function signedPower(power: number, word: string): number {
  return NEGATIVE_WORDS.has(word) ? -power : power;
}

/** Take-off, landing, calibration, circling, flips, turns, combined sticks and height. */
export class FlightActions {
  readonly calibration: Calibration;

  constructor(
    readonly core: GamepadCore,
    readonly runner: GamepadRunner,
  ) {
    this.calibration = new Calibration(core);
  }

  /** The screen's accelerometer calibration (the settings item and the calibration functions). */
  calib(): Promise<void> {
    return this.calibration.calib();
  }

  /** Timed stick hold: the caller has set the sticks (or sets them in this turn). */
  _moveing(seconds: number, resume: Resume): void {
    moveing(this.core, seconds, () => resume());
  }

  /**
   * Takes off; resumes once the drone has passed through TAKEOFF to POSHOLD (or 20 s, or a
   * stop). With the companion channel offline the program is stopped instead, with the toast
   * "尚未连接无人机！" unless the caller has shown it already.
   */
  onTakeOff(resume: Resume, offlineTold = false): void {
    const { core } = this;
    const udp = core.udpClient;
    if (!core.tcpClient.isOnline) {
      if (!offlineTold) core.showToast(TEXT_NOT_CONNECTED);
      this.runner.stopProgram();
      nextTurn(core, () => resume());
      return;
    }
    const mode = udp.responeseData.mode;
    if (mode === FlyMode.POSHOLD || mode === FlyMode.TAKEOFF) {
      nextTurn(core, () => resume());
      return;
    }
    modeSequenceWait(core, {
      actionMode: FlyMode.TAKEOFF,
      resendMode: FlyMode.STOP,
      resendWhile: () => core.isRunning,
      doneModes: [FlyMode.POSHOLD],
      limitMs: TAKE_OFF_LIMIT_MS,
      endsOnStop: true,
      send: () => udp.takeOff(),
      finish: () => {
        if (!core.isRunning) udp.land();
        resume();
      },
    });
  }

  /** Calibrates, then takes off, unless a stop or an edit ended the run meanwhile. */
  onCheckAndTakeOff(resume: Resume): void {
    const { core } = this;
    const run = core.myInterpreter;
    // An offline channel makes the calibration show the not-connected toast: once is enough.
    const offlineTold = !core.tcpClient.isOnline;
    void this.calib().then(() => {
      // The calibration can take 3 s: a run stopped (or replaced) by then must not take off.
      if (!stillRunning(core, run)) resume();
      else this.onTakeOff(resume, offlineTold && !core.tcpClient.isOnline);
    });
  }

  onAcc(resume: Resume): void {
    void this.calib().then(() => {
      this.core.clock.setTimeout(() => resume(), ACC_RESUME_DELAY_MS);
    });
  }

  onLand(resume: Resume): void {
    const { core } = this;
    const udp = core.udpClient;
    if (udp.responeseData.mode === FlyMode.STOP) {
      nextTurn(core, () => resume());
      return;
    }
    modeSequenceWait(core, {
      actionMode: FlyMode.LAND,
      resendMode: FlyMode.POSHOLD,
      doneModes: [FlyMode.STOP],
      limitMs: LAND_LIMIT_MS,
      endsOnStop: true,
      send: () => udp.land(),
      finish: () => resume(),
    });
  }

  /** direction 4 clockwise, 2 counter-clockwise; the radius (cm) is sent as its absolute value. */
  onCircle(radius: number, direction: number, resume: Resume): void {
    const { core } = this;
    const udp = core.udpClient;
    if (udp.responeseData.mode === FlyMode.CIRCLE) {
      nextTurn(core, () => resume());
      return;
    }
    modeSequenceWait(core, {
      actionMode: FlyMode.CIRCLE,
      resendMode: FlyMode.POSHOLD,
      doneModes: [FlyMode.POSHOLD],
      limitMs: CIRCLE_LIMIT_MS,
      endsOnStop: true,
      send: () => udp.circle(direction, Math.abs(radius), CIRCLE_THIRD, CIRCLE_WORD),
      finish: () => void hoverAndWait(core, () => resume()),
    });
  }

  /** code 0 forward, 1 backward, 2 left, 3 right. */
  onFlip(code: number, resume: Resume): void {
    const { core } = this;
    modeSequenceWait(core, {
      actionMode: FlyMode.FLIP,
      doneModes: [FlyMode.POSHOLD],
      limitMs: FLIP_LIMIT_MS,
      endsOnStop: false,
      send: () => core.udpClient.flip(code),
      onLimit: () => core.showToast(TEXT_FLIP_TIMEOUT),
      finish: () => void hoverAndWait(core, () => resume()),
    });
  }

  onRotate(seconds: number, word: string, resume: Resume): void {
    this.core.udpClient.setYaw(this.rotationYaw(word));
    this._moveing(seconds, resume);
  }

  onRotateDegree(degrees: number, word: string, resume: Resume): void {
    if (degrees <= 0) {
      nextTurn(this.core, () => resume());
      return;
    }
    this.core.udpClient.setYaw(this.rotationYaw(word));
    this._moveing(degrees / DEGREES_PER_SECOND, resume);
  }

  /** Pitch, turn and throttle together; the roll follows the turn in proportion to the forward speed. */
  setAll(seconds: number, pitch: number, turn: number, throttle: number, pitchWord: string, turnWord: string, throttleWord: string, resume: Resume): void {
    const udp = this.core.udpClient;
    const p = signedPower(pitch, pitchWord);
    const t = signedPower(turn, turnWord);
    const u = signedPower(throttle, throttleWord);
    udp.setPitch(stickValue(p));
    udp.setYaw(stickValue(t));
    udp.setRoll(stickValue((t * Math.abs(p) * 1.3) / 100));
    udp.setThrottle(stickValue(u));
    this._moveing(seconds, resume);
  }

  setAllSpeed(seconds: number, pitch: number, roll: number, throttle: number, yaw: number, pitchWord: string, rollWord: string, throttleWord: string, yawWord: string, resume: Resume): void {
    this.setFourSticks(pitch, roll, throttle, yaw, pitchWord, rollWord, throttleWord, yawWord);
    this._moveing(seconds, resume);
  }

  /**
   * The race hold: sets the four sticks and resumes after 1000 × seconds ms with no hover and
   * regardless of a stop; the sticks stay as set until another function changes them.
   */
  setSpeedRace(seconds: number, pitch: number, roll: number, throttle: number, yaw: number, pitchWord: string, rollWord: string, throttleWord: string, yawWord: string, resume: Resume): void {
    this.setFourSticks(pitch, roll, throttle, yaw, pitchWord, rollWord, throttleWord, yawWord);
    this.core.clock.setTimeout(() => resume(), Math.max(0, 1000 * seconds));
  }

  setSpeedRaceEnd(resume: Resume): void {
    void hoverAndWait(this.core, () => resume());
  }

  /** Flies to the height (cm) on the companion channel; resumes after its reply (or 5 s) and hover and wait. */
  onSetHeight(height: number, resume: Resume): void {
    this.heightWait(() => void this.core.tcpClient.setAltHold(height), resume);
  }

  /** Climbs ("up") or descends ("down") by the distance (cm); another word sends nothing and ends by the limit. */
  onSetAltitudeForDistance(distance: number, word: string, resume: Resume): void {
    const tcp = this.core.tcpClient;
    this.heightWait(() => {
      if (word === 'up') void tcp.setAltitudeForDistance(distance);
      else if (word === 'down') void tcp.setAltitudeForDistance(-distance);
    }, resume);
  }

  private heightWait(send: () => void, resume: Resume): void {
    const { core } = this;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      core._e.unsubscribe(Const.ENVENT_TCP_CMD_RESPONSEE, onReply);
      limit.cancel();
      void hoverAndWait(core, () => resume());
    };
    // The first reply of any command counts: the channel does not say which command it answers.
    const onReply = (): void => end();
    core._e.subscribe(Const.ENVENT_TCP_CMD_RESPONSEE, onReply);
    const limit = core.clock.setTimeout(end, HEIGHT_LIMIT_MS);
    send();
  }

  private rotationYaw(word: string): number {
    return word === 'left' ? -this.core.defaultPower : this.core.defaultPower;
  }

  private setFourSticks(pitch: number, roll: number, throttle: number, yaw: number, pitchWord: string, rollWord: string, throttleWord: string, yawWord: string): void {
    const udp = this.core.udpClient;
    udp.setPitch(stickValue(signedPower(pitch, pitchWord)));
    udp.setRoll(stickValue(signedPower(roll, rollWord)));
    udp.setYaw(stickValue(signedPower(yaw, yawWord)));
    udp.setThrottle(stickValue(signedPower(throttle, throttleWord)));
  }
}
