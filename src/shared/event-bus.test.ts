/*
 * Pins down the delivery rules of `EventBus`: which handlers a publish reaches when the list
 * changes during it, how far an unsubscribe goes, and what a throwing handler does to the rest.
 * Each test builds its own bus, so no subscription outlives it.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers synchronously to a snapshot of the handlers current at publish', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const late = (): void => {
      seen.push('late');
    };
    const first = (x: number): void => {
      seen.push(`first ${x}`);
      bus.subscribe('t', late); // added during delivery: only from the next publish
      bus.unsubscribe('t', second); // removed during delivery: still called this time
    };
    const second = (x: number): void => {
      seen.push(`second ${x}`);
    };
    bus.subscribe('t', first);
    bus.subscribe('t', second);
    bus.publish('t', 1);
    expect(seen).toEqual(['first 1', 'second 1']);
    // Empties the array in place, since the handlers hold on to this same one.
    seen.length = 0;
    bus.publish('t', 2);
    expect(seen).toEqual(['first 2', 'late']);
  });

  it('unsubscribes one handler, or every handler of a topic when none is named', () => {
    const bus = new EventBus();
    const a = vi.fn();
    const b = vi.fn();
    bus.subscribe('t', a);
    bus.subscribe('t', b);
    // The same function under a second topic shows that removal from 't' leaves 'u' alone.
    bus.subscribe('u', a);
    bus.unsubscribe('t', a);
    bus.publish('t');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    bus.unsubscribe('t');
    bus.publish('t');
    bus.publish('u');
    expect(b).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering when one handler throws', () => {
    const bus = new EventBus();
    // Keeps the expected error log out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    bus.subscribe('t', () => {
      throw new Error('boom');
    });
    bus.subscribe('t', after);
    bus.publish('t', 'x');
    expect(after).toHaveBeenCalledWith('x');
    err.mockRestore();
  });
});
