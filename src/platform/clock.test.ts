/*
 * Checks on fake timers that the system clock keeps waits longer than 2^31 - 1 ms, which it arms
 * in parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

describe('the system clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 2 ** 31 is one millisecond over the limit; 9,999,999,000 takes four full parts and a last one
  // of 1,410,064,412 ms.
  it.each([3_000_000_000, 2 ** 31, 9_999_999_000])('waits the whole of %d ms, beyond what one event-loop timer holds', (ms) => {
    const fired = vi.fn();
    systemClock.setTimeout(fired, ms);
    vi.advanceTimersByTime(ms - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('a long wait cancelled part-way never fires', () => {
    const fired = vi.fn();
    const t = systemClock.setTimeout(fired, 5_000_000_000);
    vi.advanceTimersByTime(3_000_000_000);
    t.cancel();
    vi.advanceTimersByTime(5_000_000_000);
    expect(fired).not.toHaveBeenCalled();
  });
});
