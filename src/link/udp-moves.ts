import type { Clock } from '../platform/clock';
import { Const, DroneType } from '../shared/const';
import type { EventBus } from '../shared/event-bus';
import { log } from '../shared/log';
import type { DroneStatus } from './udp-records';
import { Utils } from './utils';

/** Hover-wait timings. */
export const HOVER_CHECK_MS = 100;
export const HOVER_LIMIT_MS = 4000;
/** Upper bound of the settle step's hover wait. */
export const SETTLE_LIMIT_MS = 5000;

/** What the distance moves read and write on the link client. */
export interface MoveHost {
  readonly events: EventBus;
  readonly clock: Clock;
  responeseData: DroneStatus;
  tvlinkVersionType: string;
  droneState: number;
  pitch: number;
  roll: number;
  hopePitch: number;
  hopeRoll: number;
  factor: number;
  startPoint: number[] | undefined;
  startAttitude: number[] | undefined;
  hover(): Promise<void>;
  setPos(x: number, y: number, time: number): void;
}

/** Share of a distance (cm) after which a stick move stops, by model letter. */
export function factorFor(model: string, centimetres: number, pitch: number): number {
  if (model === DroneType.ALDER) {
    const f = centimetres <= 50 ? 0.36 : centimetres <= 150 ? 0.5 : 0.55;
    // Backward moves brake later on this model; rounded so 0.36 + 0.1 reads 0.46.
    return pitch < 0 ? Math.round((f + 0.1) * 100) / 100 : f;
  }
  if (model === DroneType.ROWAN) return centimetres < 150 ? 0.7 : 0.75;
  return 0.5;
}

/** True when |yaw| is between 45 and 135 degrees inclusive. */
export function isReverse(yaw: number): boolean {
  const a = Math.abs(yaw);
  return a >= 45 && a <= 135;
}

export function setFactor(c: MoveHost, centimetres: number): void {
  c.factor = factorFor(c.tvlinkVersionType, centimetres, c.pitch);
  // The decoder replaces these arrays on every frame, so holding them keeps this moment's values.
  c.startPoint = c.responeseData.position;
  c.startAttitude = c.responeseData.attitude;
}

/**
 * Checks the armed distance targets against the position just decoded. A reached target is
 * disarmed and the sticks are zeroed at once (before the next stick frame is built); the
 * event follows after the frame's own events.
 */
export function checkDistanceTargets(c: MoveHost): void {
  if ((c.hopePitch === 0 && c.hopeRoll === 0) || !c.startPoint || !c.startAttitude) return;
  const p = isReverse(c.startAttitude[2]) ? 1 : 0;
  const pos = c.responeseData.position;
  const start = c.startPoint;
  if (c.hopePitch !== 0 && Math.abs(pos[p] - start[p]) >= c.hopePitch * c.factor) {
    c.hopePitch = 0;
    const pitch = c.pitch;
    void c.hover().then(() => c.events.publish(Const.ENVENT_FLY_POS_CHANGE, pitch, 0));
  }
  const q = 1 - p;
  if (c.hopeRoll !== 0 && Math.abs(pos[q] - start[q]) >= c.hopeRoll * c.factor) {
    c.hopeRoll = 0;
    const roll = c.roll;
    void c.hover().then(() => c.events.publish(Const.ENVENT_FLY_POS_CHANGE, 0, roll));
  }
}

/** The set-point `metres` away in the direction word, relative to the current heading; undefined for another word. */
export function positionTarget(status: DroneStatus, metres: number, direction: string): [number, number] | undefined {
  const yaw = status.attitude[2];
  const x = status.position[0];
  const y = status.position[1];
  const d = metres;
  // Per yaw sector: [forward, backward, right, left], each changing only the coordinate it names.
  let moves: [number, number][];
  if (yaw > -45 && yaw < 45) moves = [[x + d, y], [x - d, y], [x, y + d], [x, y - d]];
  else if (yaw > -135 && yaw < -45) moves = [[x, y - d], [x, y + d], [x + d, y], [x - d, y]];
  else if (yaw > 45 && yaw < 135) moves = [[x, y + d], [x, y - d], [x - d, y], [x + d, y]];
  else moves = [[x - d, y], [x + d, y], [x, y - d], [x, y + d]];
  const i = ['forward', 'backward', 'right', 'left'].indexOf(direction);
  return i < 0 ? undefined : moves[i];
}

export function setDirectionPosControl(c: MoveHost, metres: number, direction: string, time: number): void {
  log('distance=>' + metres + ',direction=>' + direction + ',time=>' + time);
  const target = positionTarget(c.responeseData, metres, direction);
  if (target) c.setPos(target[0], target[1], time);
}

/** Completes when the drone reports steady hover, or after 4 s; never fails. */
export function waitForHoverForDroneState(c: MoveHost): Promise<void> {
  log('waitForHover is  start');
  return new Promise<void>((resolve) => {
    const hovers = (): boolean => {
      const v = c.responeseData.velocity;
      return c.droneState === 1 && Utils.isArround(v[0], 0.01) && Utils.isArround(v[1], 0.01) && Utils.isArround(v[2], 0.06);
    };
    if (hovers()) {
      log('waitForHover is complate');
      resolve();
      return;
    }
    const check = c.clock.setInterval(() => {
      if (!hovers()) return;
      check.cancel();
      limit.cancel();
      log('waitForHover is complate');
      resolve();
    }, HOVER_CHECK_MS);
    const limit = c.clock.setTimeout(() => {
      check.cancel();
      log('waitForHoverForVelocity 超时4s');
      resolve();
    }, HOVER_LIMIT_MS);
  });
}

/**
 * Zeroes the sticks; once that has completed, calls the callback exactly once: at once, or
 * (wait true) when the drone hovers or 5 s have passed. The returned completion comes right
 * after the sticks are zeroed, without waiting for the callback.
 */
export function onMovementComplete(c: MoveHost, callback: () => void, wait: boolean): Promise<void> {
  const zeroed = c.hover();
  void zeroed.then(() => {
    if (!wait) {
      callback();
      return;
    }
    let called = false;
    const once = (): void => {
      if (called) return;
      called = true;
      limit.cancel();
      callback();
    };
    const limit = c.clock.setTimeout(once, SETTLE_LIMIT_MS);
    void waitForHoverForDroneState(c).then(once);
  });
  return zeroed;
}
