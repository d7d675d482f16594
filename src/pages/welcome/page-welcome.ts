/*
 * Draws the home menu as a custom element without a shadow root and turns its taps into method
 * calls on a logic object. That object is built from the services of `app` when the element is
 * connected, and building it already starts the platform report, so it is more than wiring. Each
 * row of the tile table names the method its button calls, which keeps the template free of
 * per-tile code. The navigation controller passes screen entry on to the same object.
 */
import { html, LitElement } from 'lit';
import type { AppModule } from '../../app/app-module';
import { DronePlugin } from '../../link/drone-plugin';
import { NavLifecycleController } from '../../platform/nav-lifecycle-controller';
import { getSettings } from '../../shared/settings';
import { WelcomePage } from './welcome-page';

const IMGS = '/assets/imgs/';
const FONT = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif';

/**
 * Rendered as part of the template. With no shadow root these rules reach the whole document, so
 * each selector starts with `page-welcome` to keep them off other screens.
 */
const STYLE = html`<style>
  page-welcome { display: flex; flex-direction: column; position: absolute; inset: 0; overflow: hidden; font-family: ${FONT};
    background: linear-gradient(180deg, #eaf2ff 0%, #f7f9fc 60%, #eef1f6 100%); color: #1d2433; user-select: none; }
  page-welcome .wl-head { flex: none; display: flex; justify-content: center; align-items: center; padding: 18px 0 12px;
    background: linear-gradient(135deg, #2f7cf6, #1b56c2); box-shadow: 0 2px 8px rgba(0, 0, 0, .2); }
  page-welcome .wl-head img { width: 240px; max-width: 70%; height: auto; }
  page-welcome .wl-tiles { flex: 1; display: flex; flex-direction: column; justify-content: center; gap: 16px; padding: 16px 24px; min-height: 0; }
  page-welcome .wl-tile { display: flex; align-items: center; gap: 16px; width: 100%; padding: 14px 18px; border: 0; border-radius: 16px;
    background: #fff; box-shadow: 0 2px 10px rgba(31, 63, 127, .12); font: inherit; color: inherit; text-align: left; cursor: pointer; }
  page-welcome .wl-tile:active { transform: scale(.98); background: #f0f5ff; }
  page-welcome .wl-tile img { width: 64px; height: 64px; flex: none; pointer-events: none; }
  page-welcome .wl-title { display: block; font-size: 20px; font-weight: bold; }
  page-welcome .wl-subtitle { display: block; font-size: 13px; color: #6b7486; margin-top: 2px; }
  page-welcome .wl-foot { flex: none; height: 70px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px; }
  page-welcome .wl-login { border: 0; background: none; padding: 2px 8px; font: inherit; font-size: 16px; color: #2f7cf6; cursor: pointer; }
  page-welcome .wl-legal { font-size: 10px; color: #8a93a6; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 95%; }
</style>`;

/**
 * `as const` keeps each `action` a literal type, so `page?.[t.action]()` in `render` compiles only
 * while every row names a method of `WelcomePage`.
 */
const TILES = [
  { id: 'wl-remote', icon: 'n_button_1.png', title: '遥控飞行', subtitle: 'Remote control flight', action: 'toImageTransPage' },
  { id: 'wl-program', icon: 'n_button_2.png', title: '编程飞行', subtitle: 'Programming flight', action: 'toGamepadPage' },
  { id: 'wl-simulate', icon: 'n_button_3.png', title: '模拟编程', subtitle: 'Analog programming', action: 'toSimulatedFlightPage' },
] as const;

/** The home menu's view ("page-welcome"): header, three tiles and the footer. The logic is `WelcomePage`. */
export class PageWelcome extends LitElement {
  static override properties = { app: { attribute: false } };
  /**
   * `declare` emits no class field. A real field would shadow the accessor Lit creates for `app`,
   * and setting it would no longer cause an update.
   */
  declare app: AppModule | undefined;
  /**
   * Not a reactive property: assigning it draws nothing by itself. `connectedCallback` fills it
   * before Lit's first, asynchronous render.
   */
  page: WelcomePage | undefined;

  constructor() {
    super();
    // `page` is looked up when the screen is entered, because it does not exist yet while the
    // constructor runs.
    new NavLifecycleController(this, { willEnter: () => this.page?.ionViewWillEnter() });
  }

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Needs `app` to be set before the element is attached. Attaching it again keeps the first
    // object, so the platform is not reported twice.
    if (!this.page && this.app) {
      const a = this.app;
      const s = a.services;
      this.page = new WelcomePage({
        navCtrl: a.nav,
        loadingCtrl: a.loadingCtrl,
        toastCtrl: a.toastCtrl,
        alertCtrl: a.alertCtrl,
        platform: s.platform,
        user: a.user,
        udpClient: a.udpClient,
        device: a.device,
        screenOrientation: a.screenOrientation,
        browser: s.browser,
        dronePlugin: new DronePlugin(s.native),
        store: a.store,
      });
    }
  }

  /**
   * Without a `page` the menu is still drawn, but taps do nothing.
   */
  override render() {
    const page = this.page;
    return html`${STYLE}
      <header class="wl-head"><img src="${IMGS}n_head.png" alt="无人机编程" /></header>
      <main class="wl-tiles">
        ${TILES.map(
          (t) => html`<button class="wl-tile" id=${t.id} @click=${() => void page?.[t.action]()}>
            <img src="${IMGS}${t.icon}" alt="" />
            <span><span class="wl-title">${t.title}</span><span class="wl-subtitle">${t.subtitle}</span></span>
          </button>`,
        )}
      </main>
      <footer class="wl-foot">
        <button class="wl-login" id="wl-login" @click=${() => page?.toLoginView()}>注册登录</button>
        <div class="wl-legal">${getSettings().legalNotice}</div>
      </footer>`;
  }
}

// `define` throws for a name that is already registered.
if (!customElements.get('page-welcome')) customElements.define('page-welcome', PageWelcome);
