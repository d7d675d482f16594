/** A timer that can be ended. Ending it twice, or after it fired, does nothing. */
export interface Timer {
  cancel(): void;
}

/**
 * The one clock and scheduler everything times itself with. Services get it through their
 * constructor, so tests drive the long waits with `ManualClock` instead of sleeping.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs fn once after ms milliseconds. */
  setTimeout(fn: () => void, ms: number): Timer;
  /** Runs fn every ms milliseconds until cancelled. */
  setInterval(fn: () => void, ms: number): Timer;
}

/** The longest delay one event-loop timer holds; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The real clock of the event loop. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    // A longer wait (a block program's wait of days, say) is armed in parts.
    const due = Date.now() + ms;
    let h: ReturnType<typeof globalThis.setTimeout>;
    const arm = (left: number): void => {
      if (left > MAX_TIMER_MS) h = globalThis.setTimeout(() => arm(due - Date.now()), MAX_TIMER_MS);
      else h = globalThis.setTimeout(fn, left);
    };
    arm(ms);
    return { cancel: () => globalThis.clearTimeout(h) };
  },
  setInterval(fn, ms) {
    const h = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(h) };
  },
};
