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

/** The real clock of the event loop. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const h = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(h) };
  },
  setInterval(fn, ms) {
    const h = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(h) };
  },
};
