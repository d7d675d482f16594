import { html, LitElement } from 'lit';
import type { Clock } from '../../platform/clock';
import type { EventBus } from '../../shared/event-bus';
import { type ContentCoordinate, JoyButton, KNOB_IMAGE } from './joy-button';

// Raw pointer updates come as the device delivers them; plain moves wait for the next
// animation frame, which would hold a stick value back by up to one frame.
const RAW_MOVES = typeof window !== 'undefined' && 'onpointerrawupdate' in window;

/** Side of the stick's square surface, in CSS pixels. */
export const SURFACE_PX = 150;
const IMG = '/assets/img/';

/**
 * Page position of an element: its offsets less its scroll offsets, added up along its
 * positioned ancestors; the outermost of the chain (the page body) is not added.
 */
export function getAbsPosition(element: HTMLElement): ContentCoordinate {
  let left = 0;
  let top = 0;
  let e: HTMLElement | null = element;
  while (e) {
    left += e.offsetLeft - e.scrollLeft;
    top += e.offsetTop - e.scrollTop;
    const parent = e.offsetParent as HTMLElement | null;
    if (!parent?.offsetParent) break;
    e = parent;
  }
  return { offsetX: left, offsetY: top };
}

function loaded(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  return img.decode().then(() => img);
}

/**
 * The stick's view ("joy-button", inputs `id` and `imgSrc`, services `events` and `clock`):
 * a 150 px canvas in the top-left corner of the element, which is its positioned container.
 * Pointer events drive it, so a mouse works as a finger does; each stick follows its own
 * pointers, so two thumbs work at once. The logic is `JoyButton`.
 */
export class JoyButtonElement extends LitElement {
  static override properties = { imgSrc: { attribute: false }, events: { attribute: false }, clock: { attribute: false } };
  declare imgSrc: string;
  declare events: EventBus | undefined;
  declare clock: Clock | undefined;
  joy: JoyButton<HTMLImageElement> | undefined;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<canvas
      style="position:absolute;left:0;top:0;width:${SURFACE_PX}px;height:${SURFACE_PX}px;touch-action:none"
      @pointerdown=${this.onDown}
      @pointermove=${RAW_MOVES ? null : this.onMove}
      @pointerrawupdate=${RAW_MOVES ? this.onMove : null}
      @pointerup=${this.onUp}
      @pointercancel=${this.onUp}
      @lostpointercapture=${this.onUp}
      @contextmenu=${(e: Event) => e.preventDefault()}
    ></canvas>`;
  }

  override firstUpdated(): void {
    const canvas = this.querySelector('canvas')!;
    if (!this.events || !this.clock) return;
    // Crisp on dense screens; the stick itself works in CSS pixels.
    const dpr = window.devicePixelRatio || 1;
    canvas.width = SURFACE_PX * dpr;
    canvas.height = SURFACE_PX * dpr;
    const ctx = canvas.getContext('2d')!;
    ctx.scale(dpr, dpr);
    const joy = new JoyButton<HTMLImageElement>(this.id, this.events, this.clock);
    this.joy = joy;
    const knob = new Image();
    knob.src = IMG + KNOB_IMAGE;
    joy.setUp({ width: SURFACE_PX, height: SURFACE_PX }, ctx, knob, () => getAbsPosition((canvas.offsetParent as HTMLElement | null) ?? canvas));
    window.addEventListener('resize', this.onResize);
    Promise.all([loaded(this.imgSrc), knob.decode()]).then(
      ([base]) => joy.baseLoaded(base),
      (e: unknown) => console.log('[joy-button] images not loaded', e),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('resize', this.onResize);
    this.joy?.dispose();
  }

  private readonly onResize = (): void => this.joy?.layoutChanged();

  private readonly onDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    this.joy?.pointerDown(e.pointerId, { x: e.clientX, y: e.clientY });
  };

  private readonly onMove = (e: PointerEvent): void => {
    this.joy?.pointerMove(e.pointerId, { x: e.clientX, y: e.clientY });
  };

  private readonly onUp = (e: PointerEvent): void => {
    this.joy?.pointerUp(e.pointerId);
  };
}

if (!customElements.get('joy-button')) customElements.define('joy-button', JoyButtonElement);
