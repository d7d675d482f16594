import { describe, expect, it } from 'vitest';
import { EventBus } from '../../shared/event-bus';
import { ManualClock } from '../../../test/support/manual-clock';
import { JoyButton, MEASURE_DELAY_MS, type JoyDrawing } from './joy-button';

/**
 * The two offsets are non-zero and differ, so a forgotten subtraction or swapped axes would change
 * the published values.
 */
const ORIGIN = { offsetX: 40, offsetY: 300 };
const CENTRE = { x: ORIGIN.offsetX + 75, y: ORIGIN.offsetY + 75 };
const at = (dx: number, dy: number) => ({ x: CENTRE.x + dx, y: CENTRE.y + dy });

/** A 150 px stick whose drawing calls are recorded. */
function stick() {
  const clock = new ManualClock();
  const events = new EventBus();
  const published: [number, number][] = [];
  // The topic must equal the id given to `JoyButton` below, since the stick publishes under its
  // own id.
  events.subscribe('left_canvas_button', (x: number, y: number) => published.push([x, y]));
  const draws: string[] = [];
  const ctx: JoyDrawing<string> = {
    clearRect: (x, y, w, h) => void draws.push(`clear ${x},${y},${w},${h}`),
    save: () => void draws.push('save'),
    restore: () => void draws.push('restore'),
    translate: (x, y) => void draws.push(`translate ${x},${y}`),
    drawImage: (img, x, y, w, h) => void draws.push(`${img} ${x},${y},${w},${h}`),
  };
  const joy = new JoyButton<string>('left_canvas_button', events, clock);
  let measured = 0;
  joy.setUp({ width: 150, height: 150 }, ctx, 'knob', () => (measured++, ORIGIN));
  // `measured` is handed out as a function because the count goes up later; a plain property would
  // stay at 0.
  return { clock, joy, published, draws, measured: () => measured };
}

async function measuredStick() {
  const t = stick();
  t.joy.baseLoaded('base');
  await t.clock.advance(MEASURE_DELAY_MS);
  // The arrays are emptied in place because the bus listener and the drawing context hold these
  // same objects; this also drops the (0, 0) that `baseLoaded` published.
  t.published.length = 0;
  t.draws.length = 0;
  return t;
}

describe('canvas joystick', () => {
  it('sizes itself from the surface and draws the knob at the centre once its base has loaded', () => {
    const t = stick();
    expect([t.joy.BIG_CIRCUIT_R, t.joy.SAMLL_CIRCUIT_R, t.joy.drawblockWidth, t.joy.drawblockHeight]).toEqual([75, 18, 150, 150]);
    expect(t.published).toEqual([]);
    t.joy.baseLoaded('base');
    expect(t.published).toEqual([[0, 0]]);
    // Radius 75 less knob radius 18 puts the knob's corner at 57, and its side is 2 * 18 = 36.
    expect(t.draws).toEqual(['clear 0,0,150,150', 'save', 'base 0,0,150,150', 'translate 57,57', 'knob 0,0,36,36', 'restore']);
  });

  // Travel is 75 - 18 = 57 px, and rounding goes down, not towards zero: 20 / 57 gives 350 but -20
  // / 57 gives -351. Beyond 57 px the clamped pixel is floored first, so 100, 100 becomes 40, 40
  // and then 701, while -100 becomes -41 and then -720. Floating-point division decides the edge
  // cases: 75 right lands just under 57 and drops to 56 (982), 375 left lands just past -57 and
  // drops to -58 (-1018).
  it.each([
    ['20 px right', 20, 0, 350, 0],
    ['20 px left', -20, 0, -351, 0],
    ['30 right, 40 down (inside the travel radius)', 30, 40, 526, 701],
    ['100 right, 100 down (clamped)', 100, 100, 701, 701],
    ['100 left, 100 up (clamped)', -100, -100, -720, -720],
    ['80 right', 80, 0, 1000, 0],
    ['75 right, the edge of the surface', 75, 0, 982, 0],
    ['75 up', 0, -75, 0, -1000],
    ['375 left, far outside the surface', -375, 0, -1018, 0],
    ['the centre', 0, 0, 0, 0],
  ])('a touch %s publishes the knob position', async (_name, dx, dy, x, y) => {
    const t = await measuredStick();
    t.joy.pointerDown(1, at(dx, dy));
    expect(t.published).toEqual([[x, y]]);
    expect([t.joy.x, t.joy.y]).toEqual([x, y]);
  });

  it('draws the knob centred on the clamped touch point', async () => {
    const t = await measuredStick();
    t.joy.pointerDown(1, at(100, 100));
    // The clamped displacement of 40 px is added to the centred corner at 57.
    expect(t.draws).toContain('translate 97,97');
  });

  it('follows moves while pressed and returns to (0, 0) on release; moves after the release are ignored', async () => {
    const t = await measuredStick();
    t.joy.pointerMove(1, at(20, 0));
    expect(t.published).toEqual([]);
    t.joy.pointerDown(1, at(20, 0));
    t.joy.pointerMove(1, at(30, 40));
    t.joy.pointerUp(1);
    t.joy.pointerMove(1, at(-20, 0));
    expect(t.published).toEqual([
      [350, 0],
      [526, 701],
      [0, 0],
    ]);
    expect(t.joy.mousedown).toBe(false);
  });

  it('publishes nothing in the first second; a finger down then is followed from its next move', async () => {
    const t = stick();
    t.joy.baseLoaded('base');
    t.published.length = 0;
    t.joy.pointerDown(1, at(20, 0));
    t.joy.pointerMove(1, at(30, 40));
    expect(t.published).toEqual([]);
    await t.clock.advance(MEASURE_DELAY_MS);
    expect(t.measured()).toBe(1);
    // The early press already set `mousedown`, so the first move after the measurement is enough
    // to publish.
    t.joy.pointerMove(1, at(-20, 0));
    expect(t.published).toEqual([[-351, 0]]);
    await t.clock.advance(60_000);
    expect(t.measured()).toBe(1);
  });

  it('with two fingers on it follows the first; lifting either releases it until a new touch starts', async () => {
    const t = await measuredStick();
    t.joy.pointerDown(1, at(20, 0));
    t.joy.pointerDown(2, at(-20, 0));
    t.joy.pointerMove(2, at(0, -75));
    expect(t.published).toEqual([
      [350, 0],
      [350, 0],
      [350, 0],
    ]);
    t.published.length = 0;
    t.joy.pointerUp(1);
    // Pointer 2 publishes nothing here because the release cleared `mousedown`, but its new
    // position is still stored.
    t.joy.pointerMove(2, at(0, -75));
    expect(t.published).toEqual([[0, 0]]);
    t.joy.pointerDown(3, at(75, 0));
    // Pointer 2 is now the oldest one down, so the touch of pointer 3 publishes pointer 2's stored
    // position, 75 px up, and not its own.
    expect(t.published).toEqual([
      [0, 0],
      [0, -1000],
    ]);
  });

  it('a change of the window size measures the origin again, once it was measured a first time', async () => {
    const t = stick();
    t.joy.baseLoaded('base');
    t.joy.layoutChanged();
    expect(t.measured()).toBe(0);
    await t.clock.advance(MEASURE_DELAY_MS);
    t.joy.layoutChanged();
    expect(t.measured()).toBe(2);
    t.joy.dispose();
    t.joy.layoutChanged();
    expect(t.measured()).toBe(2);
  });

  it('a stick whose view is gone measures, draws and publishes nothing', async () => {
    const t = stick();
    t.joy.dispose();
    t.joy.baseLoaded('base');
    await t.clock.advance(MEASURE_DELAY_MS);
    t.joy.pointerDown(1, at(20, 0));
    expect([t.measured(), t.published.length, t.draws.length]).toEqual([0, 0, 0]);
    // `dispose` has to cancel the measurement timer as well as ignore its result, or a timer would
    // still be pending here.
    expect(t.clock.pendingCount).toBe(0);
  });
});
