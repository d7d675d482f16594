import type { Clock, Timer } from '../platform/clock';
import { Const } from '../shared/const';
import type { EventBus } from '../shared/event-bus';
import { log } from '../shared/log';

/** Pause of the stick stream after a failed send. */
export const STREAM_RETRY_MS = 3000;
/** Watchdog checks: while a heartbeat value exists, and while none does. */
export const WATCHDOG_MS = 500;
export const WATCHDOG_IDLE_MS = 1000;
/** Equal heartbeat checks in a row tolerated before the drone counts as lost. */
export const WATCHDOG_LIMIT = 10;

/** What the stream and the watchdog use of the link client. */
export interface HeartHost {
  readonly clock: Clock;
  readonly events: EventBus;
  heartInterval: number;
  heartNo: number;
  heartTimes: number;
  _setRemoteSenseCmdData(): Promise<void>;
  getBaseInfo(): Promise<void>;
  hover(): Promise<void>;
}

/**
 * The stick stream: one stick frame at a time, the next 10 ms (`heartInterval`) after a
 * completed send; after a failed send one basic-status request and a 3 s pause. The first
 * frame goes out at once. Runs until the returned timer is cancelled.
 */
export function startStickStream(c: HeartHost): Timer {
  let timer: Timer | undefined;
  let ended = false;
  const arm = (ms: number): void => {
    if (!ended) timer = c.clock.setTimeout(step, ms);
  };
  const step = (): void => {
    if (ended) return;
    c._setRemoteSenseCmdData().then(
      () => arm(c.heartInterval),
      () => void c.getBaseInfo().then(() => arm(STREAM_RETRY_MS)),
    );
  };
  step();
  return {
    cancel: () => {
      ended = true;
      timer?.cancel();
    },
  };
}

/**
 * The lost-link watchdog: checks at once, then every 500 ms (1000 ms while `heartNo` is 0),
 * and publishes ENVENT_LOST_DRONE at the 11th check in a row that finds the same non-zero
 * heartbeat value as the check before. Runs until the returned timer is cancelled.
 */
export function startWatchdog(c: HeartHost): Timer {
  let timer: Timer | undefined;
  let ended = false;
  let seen = -1;
  const check = (): void => {
    if (ended) return;
    if (c.heartNo === 0) {
      timer = c.clock.setTimeout(check, WATCHDOG_IDLE_MS);
      return;
    }
    // Same-value, not ===: an attitude that reads NaN (a failed sensor, a garbled frame) is as
    // unchanged as any other, and a drone that went silent on it must still be reported.
    if (Object.is(c.heartNo, seen)) {
      c.heartTimes++;
      log(`heartTimes:${c.heartTimes},heartNo:${c.heartNo}`);
      if (c.heartTimes > WATCHDOG_LIMIT) {
        c.heartNo = 0;
        c.heartTimes = 0;
        // Sticks held before the loss must not fly the drone again when the link returns.
        void c.hover();
        c.events.publish(Const.ENVENT_LOST_DRONE);
      }
    } else {
      c.heartTimes = 0;
    }
    seen = c.heartNo;
    timer = c.clock.setTimeout(check, WATCHDOG_MS);
  };
  check();
  return {
    cancel: () => {
      ended = true;
      timer?.cancel();
    },
  };
}
