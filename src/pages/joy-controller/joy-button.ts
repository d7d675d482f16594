import type { Clock, Timer } from '../../platform/clock';
import type { EventBus } from '../../shared/event-bus';

/** The origin of the surface is measured once, this long after the view is built. */
export const MEASURE_DELAY_MS = 1000;
/** The knob image, the same for every stick. */
export const KNOB_IMAGE = 'joystick_button.png';

/** A position on the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Page position of the surface's origin. */
export interface ContentCoordinate {
  offsetX: number;
  offsetY: number;
}

/** The 2D drawing calls the stick makes; a canvas context fits. */
export interface JoyDrawing<I> {
  clearRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  drawImage(image: I, dx: number, dy: number, dw: number, dh: number): void;
}

/**
 * The on-screen analogue stick: draws a base and a knob on a square surface, follows one
 * finger (or the mouse) and publishes the knob's displacement as whole numbers on the bus,
 * with its own id as the topic: `publish(id, x, y)`, x to the right and y downwards, about
 * -1000..1000, (0, 0) at the centre. No dead zone; the knob jumps back on release.
 *
 * Touches are turned into surface pixels by subtracting an origin measured once,
 * `MEASURE_DELAY_MS` after the set-up; until then touches draw and publish nothing.
 */
export class JoyButton<I = unknown> {
  mousedown = false;
  x = 0;
  y = 0;
  POS_X = 0;
  POS_Y = 0;
  BIG_CIRCUIT_R = 200;
  SAMLL_CIRCUIT_R = 50;
  drawblockWidth = 0;
  drawblockHeight = 0;
  ctx: JoyDrawing<I> | undefined;
  img_bg: I | undefined;
  img_button: I | undefined;
  contentCoordinate: ContentCoordinate | undefined;

  private measureTask: Timer | undefined;
  private measure: (() => ContentCoordinate) | undefined;
  private ended = false;
  /** Pointers that went down on the surface and are still down, first first, at their latest position. */
  private readonly pointers = new Map<number, ScreenPoint>();

  constructor(
    readonly id: string,
    readonly events: EventBus,
    private readonly clock: Clock,
  ) {}

  /**
   * The view is built: takes the surface's drawing context and the knob image, sizes the
   * stick from the surface (radius half its smaller side, knob a quarter of that) and starts
   * the one measurement of the origin.
   */
  setUp(surface: { width: number; height: number }, ctx: JoyDrawing<I>, knob: I, measure: () => ContentCoordinate): void {
    this.ctx = ctx;
    this.img_button = knob;
    this.measure = measure;
    this.measureTask = this.clock.setTimeout(() => {
      this.measureTask = undefined;
      if (!this.ended) this.contentCoordinate = measure();
    }, MEASURE_DELAY_MS);
    const s = Math.min(surface.width, surface.height);
    this.drawblockWidth = s;
    this.drawblockHeight = s;
    this.BIG_CIRCUIT_R = s / 2;
    this.SAMLL_CIRCUIT_R = Math.floor(this.BIG_CIRCUIT_R / 4);
  }

  /** The base image has loaded: the knob is drawn at the centre and (0, 0) published. */
  baseLoaded(image: I): void {
    if (this.ended) return;
    this.img_bg = image;
    this.joyinit();
  }

  /**
   * The window changed size (a turned or resized screen moves the sticks, which sit at its
   * edges): an origin measured already is measured again, or a finger on the stick's centre
   * would read as a full deflection. Before the first measurement this changes nothing.
   */
  layoutChanged(): void {
    if (this.ended || !this.contentCoordinate || !this.measure) return;
    this.contentCoordinate = this.measure();
  }

  /** The view is gone: nothing is measured, drawn or published any more. */
  dispose(): void {
    this.ended = true;
    this.measureTask?.cancel();
    this.measureTask = undefined;
    this.pointers.clear();
  }

  // Pointers. Like touch events, each start and move reads the first of the pointers that went
  // down on this surface and are still down; the end of any of them releases the stick.

  pointerDown(pointerId: number, at: ScreenPoint): void {
    if (this.ended) return;
    this.pointers.delete(pointerId);
    this.pointers.set(pointerId, at);
    this.touchstart_event(this.firstPointer());
  }

  pointerMove(pointerId: number, at: ScreenPoint): void {
    if (this.ended || !this.pointers.has(pointerId)) return;
    this.pointers.set(pointerId, at);
    this.touching_event(this.firstPointer());
  }

  /** A pointer went up or was cancelled. */
  pointerUp(pointerId: number): void {
    if (this.ended || !this.pointers.delete(pointerId)) return;
    this.touchstop_event();
  }

  touchstart_event(at: ScreenPoint): void {
    this.mousedown = true;
    const origin = this.contentCoordinate;
    if (!origin) return;
    this.joystickdraw(at.x - origin.offsetX, at.y - origin.offsetY);
  }

  touching_event(at: ScreenPoint): void {
    const origin = this.contentCoordinate;
    if (!this.mousedown || !origin) return;
    this.joystickdraw(at.x - origin.offsetX, at.y - origin.offsetY);
  }

  touchstop_event(): void {
    this.mousedown = false;
    if (!this.contentCoordinate) return;
    this.joyinit();
  }

  /** Draws the knob at the centre, publishing (0, 0). */
  joyinit(): void {
    this.joystickdraw(this.BIG_CIRCUIT_R + this.POS_X, this.BIG_CIRCUIT_R + this.POS_Y);
  }

  /** Draws base and knob for a touch at (px, py) in surface pixels and publishes the knob's displacement. */
  joystickdraw(px: number, py: number): void {
    const R = this.BIG_CIRCUIT_R;
    const r = this.SAMLL_CIRCUIT_R;
    const L = R - r;
    const ctx = this.ctx;
    ctx?.clearRect(0, 0, this.drawblockWidth, this.drawblockHeight);
    ctx?.save();
    if (this.img_bg !== undefined) ctx?.drawImage(this.img_bg, this.POS_X, this.POS_Y, 2 * R, 2 * R);
    const [kx, ky] = this.getXY(px - this.POS_X - R, py - this.POS_Y - R);
    this.x = Math.floor((kx / L) * 1000);
    this.y = Math.floor((ky / L) * 1000);
    this.events.publish(this.id, this.x, this.y);
    ctx?.translate(kx + this.POS_X + R - r, ky + this.POS_Y + R - r);
    if (this.img_button !== undefined) ctx?.drawImage(this.img_button, 0, 0, 2 * r, 2 * r);
    ctx?.restore();
  }

  /** The displacement clamped to the travel radius, same direction; a clamped component is whole pixels. */
  getXY(dx: number, dy: number): [number, number] {
    const L = this.BIG_CIRCUIT_R - this.SAMLL_CIRCUIT_R;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d > L) {
      const k = d / L;
      return [Math.floor(dx / k), Math.floor(dy / k)];
    }
    return [dx, dy];
  }

  private firstPointer(): ScreenPoint {
    return this.pointers.values().next().value as ScreenPoint;
  }
}
