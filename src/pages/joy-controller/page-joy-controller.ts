/*
 * Renders the manual flight screen as a Lit element and turns clicks and pointer events into calls
 * on a JoyControllerPage, which holds the flight and settings state that render reads. The page
 * object is built when the element is connected with `app` already set, its set-up runs after the
 * first render, and the navigation hooks run its enter and leave steps. The sticks take another
 * path: they receive the event bus, and their ids are the event names the page object subscribes
 * to. The class itself keeps only touch state: which flip buttons look pressed and which taps
 * belong to a second finger.
 */
import { preloadOverlaysWhenIdle } from '../../platform/ionic-ui';
import { html, LitElement, nothing } from 'lit';
import type { Clock } from '../../platform/clock';
import type { NetworkEvents } from '../../platform/network';
import type { ScreenOrientation } from '../../platform/screen-orientation';
import type { AlertController, LoadingController, ToastController } from '../../platform/ui';
import type { UiZone } from '../../platform/ui-context';
import { NavLifecycleController } from '../../platform/nav-lifecycle-controller';
import { UiZoneController } from '../../platform/ui-zone-controller';
import type { WifiControl } from '../../platform/wifi';
import type { EventBus } from '../../shared/event-bus';
import './joy-button-element';
import { FLIP, type JoyTcpClient, JoyControllerPage, type JoyUdpClient, LEFT_STICK_ID, LOW_BATTERY_ALERT_CLASS, RIGHT_STICK_ID } from './joy-controller-page';

/** The app's services as the manual flight screen takes them (the app module holds them under these names). */
export interface JoyControllerApp {
  readonly udpClient: JoyUdpClient;
  readonly tcpClient: JoyTcpClient;
  readonly events: EventBus;
  readonly clock: Clock;
  /**
   * The same zone goes to the page object as `ui` and to the UiZoneController of this element, so
   * both work with one UI context.
   */
  readonly zone: UiZone;
  readonly loadingCtrl: LoadingController;
  readonly toastCtrl: ToastController;
  readonly alertCtrl: AlertController;
  readonly nav: { pop(): Promise<unknown> };
  readonly network: NetworkEvents;
  readonly screenOrientation: ScreenOrientation;
  readonly wifi: WifiControl;
}

/**
 * The path starts at the site root, so images load whatever the current route is. File names are
 * appended directly, which is why the trailing slash must stay: IMG plus "left.png" gives
 * "/assets/img/left.png".
 */
const IMG = '/assets/img/';
/** The screen's controls that act on a click (the middle control and the sticks follow pointers themselves). */
const TAP_CONTROLS = 'button, .jc-backdrop';
const FONT = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif';

/**
 * The element has no shadow root, so these rules reach the whole document and each carries the tag
 * name as a prefix. The ion-alert rules are keyed by the alert's class instead; they hide its
 * backdrop and turn off its pointer events so the sticks below still get touches. Stacking matters
 * too: the backdrop (10) covers the settings button (5), and the drawer (11) lies above both.
 */
const STYLE = html`<style>
  page-joy-controller { display: block; position: absolute; inset: 0; overflow: hidden; user-select: none; -webkit-user-select: none;
    -webkit-touch-callout: none; background: #353a4d url(${IMG}screen.png) center / cover no-repeat; font-family: ${FONT}; }
  page-joy-controller .jc-round { position: absolute; width: 44px; height: 44px; padding: 0; border: 0; border-radius: 50%;
    background: rgba(20, 24, 38, .55); display: flex; align-items: center; justify-content: center; cursor: pointer; }
  page-joy-controller .jc-round img, page-joy-controller .jc-round svg { width: 26px; height: 26px; pointer-events: none; }
  page-joy-controller #jc-back { left: 12px; top: 12px; }
  page-joy-controller #jc-setting { right: 10px; bottom: 10px; z-index: 5; }
  page-joy-controller #jc-switch { right: 123px; bottom: 200px; }
  page-joy-controller joy-button { position: absolute; width: 150px; height: 150px; bottom: 40px; }
  page-joy-controller #left_canvas_button { left: 48px; }
  page-joy-controller #right_canvas_button { right: 70px; }
  page-joy-controller #jc-middle { position: absolute; width: 150px; height: 50px; left: calc(50% - 75px); bottom: 56px;
    touch-action: none; cursor: pointer; }
  page-joy-controller #jc-middle img { width: 150px; height: 50px; pointer-events: none; }
  page-joy-controller #jc-flip { position: absolute; right: 70px; bottom: 40px; width: 150px; height: 150px; }
  page-joy-controller #jc-flip button { position: absolute; width: 52px; height: 52px; padding: 0; border: 0; background: none; cursor: pointer;
    touch-action: none; }
  page-joy-controller #jc-flip button img { width: 52px; height: 52px; pointer-events: none; }
  page-joy-controller #jc-flip .up { left: 49px; top: 0; }
  page-joy-controller #jc-flip .down { left: 49px; bottom: 0; }
  page-joy-controller #jc-flip .left { left: 0; top: 49px; }
  page-joy-controller #jc-flip .right { right: 0; top: 49px; }
  page-joy-controller #jc-status { position: absolute; left: 40%; bottom: 8px; font-size: 14px; white-space: pre; pointer-events: none; }
  page-joy-controller #jc-status .off, page-joy-controller #jc-status .warn { color: #ff3b30; }
  page-joy-controller #jc-status .on { color: #4cd964; }
  page-joy-controller .jc-backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, .5); z-index: 10; }
  page-joy-controller .jc-drawer { position: absolute; left: 0; top: 0; bottom: 0; width: 240px; z-index: 11; background: #fff; color: #222;
    transform: translateX(-100%); transition: transform .25s; box-shadow: 2px 0 10px rgba(0, 0, 0, .4); overflow-y: auto; }
  page-joy-controller .jc-drawer.open { transform: translateX(0); }
  page-joy-controller .jc-drawer h2 { margin: 0; padding: 14px 16px; font-size: 18px; background: #2f7cf6; color: #fff; }
  page-joy-controller .jc-drawer h3 { margin: 14px 16px 6px; font-size: 14px; color: #666; font-weight: normal; }
  page-joy-controller .jc-item { display: flex; align-items: center; gap: 8px; width: 100%; padding: 12px 16px; border: 0;
    border-bottom: 1px solid #eee; background: none; font: inherit; font-size: 16px; color: inherit; cursor: pointer; text-align: left; }
  page-joy-controller .jc-badges { display: flex; gap: 8px; padding: 0 16px; }
  page-joy-controller .jc-badge { flex: 1; padding: 6px 0; border: 1px solid #2f7cf6; border-radius: 14px; background: #fff; color: #2f7cf6;
    font: inherit; font-size: 14px; cursor: pointer; }
  page-joy-controller .jc-badge.selected { background: #2f7cf6; color: #fff; }
  ion-alert.${LOW_BATTERY_ALERT_CLASS} { pointer-events: none; align-items: flex-start; }
  ion-alert.${LOW_BATTERY_ALERT_CLASS} ion-backdrop { display: none; }
  ion-alert.${LOW_BATTERY_ALERT_CLASS} .alert-wrapper { margin-top: 68px; pointer-events: none; min-width: 160px;
    background: rgba(255, 255, 255, .92); }
  ion-alert.${LOW_BATTERY_ALERT_CLASS} .alert-head { text-align: center; padding: 10px 16px; }
  ion-alert.${LOW_BATTERY_ALERT_CLASS} .alert-message, ion-alert.${LOW_BATTERY_ALERT_CLASS} .alert-button-group { display: none; }
  ion-alert.${LOW_BATTERY_ALERT_CLASS} .alert-title { color: #d32f2f; font-size: 18px; }
</style>`;

const repeatIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 10a6 6 0 0 1 6-6h8M15 1l3 3-3 3M20 14a6 6 0 0 1-6 6H6M9 23l-3-3 3-3" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
/**
 * This icon carries its own 20 by 20 size because no rule sizes an svg inside .jc-item, while the
 * switch icon gets 26px from .jc-round.
 */
const locateIcon = html`<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="6" fill="none" stroke="#2f7cf6" stroke-width="2.2"/><circle cx="12" cy="12" r="2" fill="#2f7cf6"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#2f7cf6" stroke-width="2.2" stroke-linecap="round"/></svg>`;

/**
 * Each name does three jobs: the CSS class that places the button, the key in `pressedFlips` and
 * part of the image name. "left" sends code 2 and shows flip_left.png, or flip_left_on.png while
 * pressed, so a rename must also cover the styles and the images.
 */
const FLIPS = [
  { name: 'up', code: FLIP.FORWARD },
  { name: 'left', code: FLIP.LEFT },
  { name: 'right', code: FLIP.RIGHT },
  { name: 'down', code: FLIP.BACKWARD },
] as const;

/**
 * The manual flight screen's view ("page-joy-controller"): the two sticks, the middle
 * take-off/land control, the flip pad, the status overlay and the settings drawer. It renders
 * `JoyControllerPage` and forwards touches to it; the logic is there.
 */
export class PageJoyController extends LitElement {
  static override properties = { app: { attribute: false } };
  /**
   * `declare` emits no class field. A real field could shadow the accessor Lit makes from
   * `properties`, and setting `app` would then no longer schedule a render.
   */
  declare app: JoyControllerApp | undefined;
  /**
   * Undefined until the element is connected with an `app`, so callers use optional chaining. It
   * is not a reactive property: assigning it does not render by itself.
   */
  page: JoyControllerPage | undefined;
  /**
   * Only the look of the flip buttons depends on this set; the flip command is sent by the click.
   */
  private readonly pressedFlips = new Set<string>();

  /** Tap controls under a finger other than the first one on the screen, by pointer id. */
  private readonly secondTaps = new Map<number, HTMLElement>();

  constructor() {
    super();
    // The hooks look up `page` when they fire, because it does not exist yet while the constructor
    // runs.
    new NavLifecycleController(this, { willEnter: () => this.page?.ionViewWillEnter(), willLeave: () => this.page?.ionViewWillLeave() });
    // Only the first finger on the screen makes clicks: while a thumb holds a stick, a tap of
    // another finger on a control would do nothing. Such a tap is turned into the click here
    // (seen in the capture phase, as the settings button keeps its pointer events to itself).
    this.addEventListener('pointerdown', (e) => {
      // The first finger and the mouse already get a click from the browser; handling them here as
      // well would run the control's action twice.
      if (e.isPrimary || e.pointerType !== 'touch') return;
      const control = (e.target as Element).closest<HTMLElement>(TAP_CONTROLS);
      // `closest` also climbs past this element, so the `contains` test rejects a matching
      // ancestor outside the screen.
      if (control && this.contains(control)) this.secondTaps.set(e.pointerId, control);
    }, true);
    this.addEventListener('pointerup', (e) => {
      const control = this.secondTaps.get(e.pointerId);
      if (!control) return;
      this.secondTaps.delete(e.pointerId);
      const r = control.getBoundingClientRect();
      // The tap counts only if the finger lifts within the control's box, edges included: a box
      // from x 12 to 56 accepts 56 but not 57. A render may have removed the control since the
      // touch began, for example when the flip pad gives way to the right stick, hence the
      // `isConnected` test.
      if (control.isConnected && e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom) control.click();
    }, true);
    // A cancelled touch, such as one the browser takes over to scroll the drawer, is forgotten
    // without a click.
    this.addEventListener('pointercancel', (e) => void this.secondTaps.delete(e.pointerId), true);
  }

  override createRenderRoot(): HTMLElement {
    // Rendering into the element itself keeps event targets intact: with a shadow root, the
    // listeners on this element would see the host as `e.target` and find no control. STYLE and
    // its prefixed selectors also rely on this.
    return this;
  }

  override connectedCallback(): void {
    // `app` must be set before the element is inserted, as nothing creates the page object later.
    // Creating it ahead of the super call lets the zone controller be connected along with the
    // others. Reinsertion keeps the existing page object and adds no second controller.
    if (!this.page && this.app) this.createPage(this.app);
    super.connectedCallback();
  }

  override firstUpdated(): void {
    // Runs once, after the first render, so the stick elements are already in the DOM when the
    // page object subscribes to their events and starts its first connection check.
    this.page?.ionViewDidLoad();
    // The low-battery alert must still show if the shell that serves its code goes away.
    preloadOverlaysWhenIdle();
  }

  private createPage(app: JoyControllerApp): void {
    this.page = new JoyControllerPage({
      udpClient: app.udpClient,
      tcpClient: app.tcpClient,
      events: app.events,
      clock: app.clock,
      ui: app.zone,
      loadingCtrl: app.loadingCtrl,
      toastCtrl: app.toastCtrl,
      alertCtrl: app.alertCtrl,
      network: app.network,
      screenOrientation: app.screenOrientation,
      wifi: app.wifi,
      // The ion-nav is looked up on each call, since the element has no ancestors to search until
      // it is inserted. Outside an ion-nav the call does nothing. The page object passes false on
      // entering and true on leaving.
      setSwipeBack: (on) => {
        const nav = this.closest('ion-nav');
        if (nav) nav.swipeGesture = on;
      },
    });
    new UiZoneController(this, app.zone);
  }

  private middleDown(e: PointerEvent): void {
    // A right or middle mouse button must not start the take-off timer; touch and pen go through.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    // With the pointer captured, the release reaches this control even when it happens elsewhere.
    // Otherwise a mouse button released outside would leave the 500 ms timer running and the drone
    // would take off.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    this.page?.pressStart(e.pointerId);
  }

  private middleUp(e: PointerEvent): void {
    // Capture makes this control the event's target wherever the pointer lifts, so only the
    // coordinates tell whether it is still on it. The answer matters for landing alone: for
    // take-off, lifting early just cancels the timer, and sliding off while holding does not.
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    const onControl = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
    this.page?.pressEnd(e.pointerId, onControl);
  }

  /**
   * Safe to call twice for one release: pointerleave can follow pointerup, and deleting a missing
   * name changes nothing.
   */
  private flipPressed(name: string, down: boolean): void {
    if (down) this.pressedFlips.add(name);
    else this.pressedFlips.delete(name);
    // Lit does not notice a change inside the set, so the render has to be requested.
    this.requestUpdate();
  }

  override render() {
    const page = this.page;
    const app = this.app;
    if (!page || !app) return STYLE;
    // Read once per render, so the test of `online` and the texts come from the same object. The
    // overlay is only as fresh as the last render.
    const status = page.status;
    // The middle control stays the same element when `isFlying` changes; only its class, title and
    // image differ. The finger that held take-off therefore keeps its capture, and its release
    // still reaches `pressEnd`, which knows where the touch began. The drawer is rendered even
    // when closed, so its slide can animate, while the backdrop exists only when open. The
    // settings button and the backdrop call the same toggle.
    return html`${STYLE}
      <button class="jc-round" id="jc-back" title="返回" @click=${() => void app.nav.pop()}><img src="${IMG}left.png" alt="" /></button>
      <div id="jc-status">
        ${status.online ? html`<span class="on">${status.text}</span><span class="warn">${status.warning}</span>` : html`<span class="off">${status.text}</span>`}
      </div>
      <joy-button id=${LEFT_STICK_ID} .imgSrc=${`${IMG}joystick_left.png`} .events=${app.events} .clock=${app.clock}></joy-button>
      <div
        id="jc-middle"
        class=${page.isFlying ? 'land' : 'take-off'}
        role="button"
        title=${page.isFlying ? '降落' : '长按起飞'}
        @pointerdown=${(e: PointerEvent) => this.middleDown(e)}
        @pointerup=${(e: PointerEvent) => this.middleUp(e)}
        @pointercancel=${(e: PointerEvent) => page.pressCancel(e.pointerId)}
        @contextmenu=${(e: Event) => e.preventDefault()}
      >
        <img src="${IMG}${page.isFlying ? 'landing.png' : 'take_off_green.png'}" alt="" />
      </div>
      <button class="jc-round" id="jc-switch" title="切换" @click=${() => page.switchRight()}>${repeatIcon}</button>
      ${page.leftTag
        ? html`<joy-button id=${RIGHT_STICK_ID} .imgSrc=${`${IMG}joystick_right.png`} .events=${app.events} .clock=${app.clock}></joy-button>`
        : html`<div id="jc-flip">
            ${FLIPS.map(({ name, code }) => {
              const on = this.pressedFlips.has(name);
              return html`<button
                class=${name}
                title="翻滚"
                @pointerdown=${() => this.flipPressed(name, true)}
                @pointerup=${() => this.flipPressed(name, false)}
                @pointercancel=${() => this.flipPressed(name, false)}
                @pointerleave=${() => this.flipPressed(name, false)}
                @click=${() => page.onFlip(code)}
              >
                <img src="${IMG}flip_${name}${on ? '_on' : ''}.png" alt="" />
              </button>`;
            })}
          </div>`}
      <button
        class="jc-round"
        id="jc-setting"
        title="设置"
        @pointerdown=${(e: Event) => e.stopPropagation()}
        @click=${(e: Event) => {
          e.stopPropagation();
          page.showSetting();
        }}
      >
        <img src="${IMG}joy_setting.png" alt="" />
      </button>
      ${page.isSettingShow ? html`<div class="jc-backdrop" @click=${() => page.showSetting()}></div>` : nothing}
      <aside class="jc-drawer ${page.isSettingShow ? 'open' : ''}" aria-hidden=${page.isSettingShow ? 'false' : 'true'}>
        <h2>设置</h2>
        <button class="jc-item" id="jc-calib" @click=${() => void page.calib()}>${locateIcon}<span>acc校准</span></button>
        <h3>护翼切换</h3>
        <div class="jc-badges">
          <button class="jc-badge ${page.isWingModeColor ? 'selected' : ''}" id="jc-wing-on" @click=${() => void page.setFlyMode(1)}>有护翼模式</button>
          <button class="jc-badge ${page.isWingModeColor ? '' : 'selected'}" id="jc-wing-off" @click=${() => void page.setFlyMode(0)}>无护翼模式</button>
        </div>
        <h3>模式切换</h3>
        <div class="jc-badges">
          <button class="jc-badge ${page.isSafeModeColor ? 'selected' : ''}" id="jc-safe-on" @click=${() => void page.setSafeMode(1)}>安全模式</button>
          <button class="jc-badge ${page.isSafeModeColor ? '' : 'selected'}" id="jc-safe-off" @click=${() => void page.setSafeMode(0)}>强力模式</button>
        </div>
      </aside>`;
  }
}

// `define` throws for a name that is already registered, so a second evaluation of the module must
// skip it.
if (!customElements.get('page-joy-controller')) customElements.define('page-joy-controller', PageJoyController);
