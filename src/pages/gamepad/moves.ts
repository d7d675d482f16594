import type { Resume } from '../../platform/interpreter';
import { Const, DroneType, FlyMode } from '../../shared/const';
import { counterThrust, hoverAndWait, modeSequenceWait, moveing } from './flight-waits';
import type { GamepadCore } from './gamepad-core';
import { clampTo, MAX_INT16, stickValue } from './native-functions';
import type { GamepadRunner } from './runner';

/** Counter-thrust hold factors of the feedback distance move. */
export const DISTANCE_BRAKE_K = 1100;
export const DISTANCE_BRAKE_B = 1;
/** Time limit of the feedback move's test variant. */
export const DISTANCE_TEST_LIMIT_MS = 5000;
/** The drone-side distance move: ms per centimetre. */
export const DRONE_MOVE_MS_PER_CM = 30;
export const POS_LIMIT_MS = 20_000;
/** How far `onDirectionPos` sends its set-point, metres. */
export const POS_DISTANCE_M = 3;

/** Move time (s) for a distance (cm): with n = |x| / 100, 0.075 n² + 0.535 n + 0.625. */
export function get_time(x: number): number {
  const n = Math.abs(x) / 100;
  return 0.075 * n * n + 0.535 * n + 0.625;
}

/** Distance factor of the model-timed move by model letter. */
export function modelTimeFactor(model: string): number {
  if (model === DroneType.ALDER || model === DroneType.ROWAN) return 4 / 3;
  if (model === DroneType.BIRCH) return 1.5;
  return 1;
}

/** Direction moves by time or distance, and position set-points. */
export class Moves {
  constructor(
    readonly core: GamepadCore,
    readonly runner: GamepadRunner,
  ) {}

  /** The timed stick move: pitch, roll or throttle at the power for the seconds. */
  onDirection(seconds: number, power: number, word: string, resume: Resume): void {
    const udp = this.core.udpClient;
    const stick = stickValue(power);
    if (word === 'forward' || word === 'backward') {
      const pitch = word === 'forward' ? stick : -stick;
      udp.setPitch(pitch);
      this._moveingFan(seconds, () => udp.setPitch(-pitch), resume);
      return;
    }
    if (word === 'right') udp.setRoll(stick);
    else if (word === 'left') udp.setRoll(-stick);
    else if (word === 'up') udp.setThrottle(stick);
    else if (word === 'down') udp.setThrottle(-stick);
    moveing(this.core, seconds, () => resume());
  }

  /**
   * The timed hold with a brake applied when the time is up; the hover and wait that follows
   * in the same step replaces it before a stick frame carries it. A stop does not brake.
   */
  _moveingFan(seconds: number, brake: () => void, resume: Resume): void {
    moveing(this.core, seconds, () => resume(), brake);
  }

  /**
   * The move stopped by position feedback: the stick at the power until the link reports the
   * model's share of the distance covered, then the counter-thrust; at the time limit
   * get_time(5 × distance) the target is disarmed and the drone hovers.
   */
  onDirectionM1ForDistance(distance: number, power: number, word: string, resume: Resume): void {
    this.feedbackMove(distance, power, word, resume, {
      factorArg: distance,
      limitMs: 1000 * get_time(5 * distance),
      brake: true,
    });
  }

  /** The feedback move with the stopping factor chosen for `factor`, a 5 s limit and no counter-thrust. */
  onDirectionM1ForDistanceTest(distance: number, power: number, factor: number, word: string, resume: Resume): void {
    this.feedbackMove(distance, power, word, resume, { factorArg: factor, limitMs: DISTANCE_TEST_LIMIT_MS, brake: false });
  }

  /** The move timed from the distance and the drone model, at the stick value `powerForDistance`. */
  onDirectionM2ForDistance(distance: number, word: string, resume: Resume): void {
    const { core } = this;
    const udp = core.udpClient;
    const f = modelTimeFactor(udp.tvlinkVersionType);
    const power = core.powerForDistance;
    let seconds = 0;
    if (word === 'forward') {
      seconds = get_time(distance * f);
      udp.setPitch(power);
    } else if (word === 'backward' || word === 'right' || word === 'left') {
      seconds = get_time(distance * f * 1.2);
      if (word === 'backward') udp.setPitch(-power);
      else udp.setRoll(word === 'right' ? power : -power);
    }
    moveing(core, seconds, () => resume());
  }

  /** The drone's own move by distance (cm): one command, then resume after 30 ms per cm with the sticks zeroed. */
  onDirectionDroneForDistance(distance: number, word: string, resume: Resume): void {
    const { core } = this;
    const udp = core.udpClient;
    // A longer distance would wrap in the frame into a move the opposite way.
    const cm = clampTo(MAX_INT16, distance);
    const forward = word === 'forward' ? cm : word === 'backward' ? -cm : 0;
    const right = word === 'right' ? cm : word === 'left' ? -cm : 0;
    udp.directionDroneForDistance(forward, right).catch(() => undefined);
    // A negative distance is flown the opposite way and takes as long.
    core.clock.setTimeout(() => void udp.onMovementComplete(() => resume(), false), DRONE_MOVE_MS_PER_CM * Math.abs(cm));
  }

  /** A set-point 3 m away in the word's direction, flown in the given seconds. */
  onDirectionPos(seconds: number, word: string, resume: Resume): void {
    this.positionWait(() => this.core.udpClient.setDirectionPosControl(POS_DISTANCE_M, word, seconds), resume);
  }

  /** A set-point the distance (cm) away in the word's direction. */
  onDirectionPosControl(distance: number, word: string, resume: Resume): void {
    this.positionWait(() => this.core.udpClient.setDirectionPosControl(distance / 100, word, 0), resume);
  }

  private positionWait(send: () => void, resume: Resume): void {
    const { core } = this;
    modeSequenceWait(core, {
      actionMode: FlyMode.POSCONTROL,
      doneModes: [FlyMode.POSHOLD, FlyMode.STOP],
      limitMs: POS_LIMIT_MS,
      endsOnStop: false,
      send,
      finish: () => void hoverAndWait(core, () => resume()),
    });
  }

  private feedbackMove(distance: number, power: number, word: string, resume: Resume, opts: { factorArg: number; limitMs: number; brake: boolean }): void {
    const { core } = this;
    const udp = core.udpClient;
    const stick = stickValue(power);
    let axis: 'pitch' | 'roll' | undefined;
    if (word === 'forward' || word === 'backward') {
      axis = 'pitch';
      udp.setHopePitch(distance / 100);
      udp.setPitch(word === 'forward' ? stick : -stick);
    } else if (word === 'right' || word === 'left') {
      axis = 'roll';
      udp.setHopeRoll(distance / 100);
      udp.setRoll(word === 'right' ? stick : -stick);
    }
    // After the stick: for one model the factor depends on the pitch just set.
    udp.setFactor(opts.factorArg);
    const start = [...udp.responeseData.position];
    const run = core.myInterpreter;
    let ended = false;
    const onReached = (pitch: number, roll: number): void => {
      if (ended) return;
      ended = true;
      core._e.unsubscribe(Const.ENVENT_FLY_POS_CHANGE, onReached);
      limit.cancel();
      if (opts.brake) counterThrust(core, run, start, pitch, roll, DISTANCE_BRAKE_K, DISTANCE_BRAKE_B, () => resume());
      else void hoverAndWait(core, () => resume());
    };
    core._e.subscribe(Const.ENVENT_FLY_POS_CHANGE, onReached);
    const limit = core.clock.setTimeout(() => {
      if (ended) return;
      ended = true;
      core._e.unsubscribe(Const.ENVENT_FLY_POS_CHANGE, onReached);
      // Disarmed, so that the stale target cannot cut short a later move or a manual flight.
      if (axis === 'pitch') udp.setHopePitch(0);
      else if (axis === 'roll') udp.setHopeRoll(0);
      void hoverAndWait(core, () => resume());
    }, opts.limitMs);
  }
}
