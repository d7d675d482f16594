import { html, LitElement, nothing } from 'lit';
import { BlocklyEditor } from '../../assets/js/gamepad-editor';
import { loadBlockCatalogue } from '../../assets/js/load-blocks';
import type { AppVersion } from '../../platform/app-version';
import type { Clock } from '../../platform/clock';
import type { DeviceService } from '../../platform/device';
import type { SoundService } from '../../platform/sound';
import type { LocationService } from '../../platform/location';
import { browserMessageBox, type MessageBox } from '../../platform/message-box';
import type { NetworkEvents } from '../../platform/network';
import { onPageHidden } from '../../platform/page-hidden';
import type { SettingsOpener } from '../../platform/settings-opener';
import type { AlertController, LoadingController, ToastController } from '../../platform/ui';
import type { UiZone } from '../../platform/ui-context';
import { UiZoneController } from '../../platform/ui-zone-controller';
import type { WifiControl } from '../../platform/wifi';
import { DataBaseTool } from '../../shared/data-base-tool';
import type { EventBus } from '../../shared/event-bus';
import type { DataFiles } from './editor-host';
import type { FirmwareUser } from './firmware';
import {
  FILE_LIST_KEY,
  type GamepadBleClient,
  type GamepadDronePlugin,
  type GamepadStore,
  type GamepadTcpClient,
  type GamepadUdpClient,
  type GamepadUser,
  type ProgramFile,
} from './gamepad-core';
import { GamepadPage } from './gamepad-page';
import { settingsControls } from './settings-drawer-view';
import type { DevReadoutSource } from './dev-readout';
import type { ModalOpener } from '../../platform/ui';
import { LOG_TITLE, logRow, OFFLINE_TEXT, RECONNECT_BUTTON_TEXT, runTimeText, statusLine, versionLines } from './view-text';
import { STORAGE_DRAWER_STYLE, storageDrawer } from './storage-drawer';
import type { FfmpegRunner } from '../../platform/ffmpeg';
import type { ImagePicker, PhotoViewer, PictureFolder } from '../../platform/pictures';

/** The app's services as the program screen takes them (the app module holds them under these names). */
export interface GamepadApp {
  readonly udpClient: GamepadUdpClient & DevReadoutSource;
  readonly tcpClient: GamepadTcpClient;
  readonly bleclient: GamepadBleClient;
  readonly events: EventBus;
  readonly clock: Clock;
  readonly zone: UiZone;
  readonly loadingCtrl: LoadingController;
  readonly toastCtrl: ToastController;
  readonly alertCtrl: AlertController;
  readonly nav: { pop(): Promise<unknown> };
  readonly device: DeviceService;
  readonly appVersion?: AppVersion;
  readonly settingsOpener: SettingsOpener;
  readonly wifi: WifiControl;
  readonly network: NetworkEvents;
  readonly location: LocationService;
  readonly sound?: SoundService;
  readonly dataFiles?: DataFiles;
  /** The user service (the internet check, the firmware description and the program backup). */
  readonly user?: FirmwareUser & GamepadUser;
  readonly messageBox?: MessageBox;
  readonly store?: GamepadStore;
  /** The root component: the screen registers there what must happen before the app exits. */
  readonly root?: { onBeforeExit(fn: () => unknown): () => void };
  // Pictures, modules and the program backup.
  readonly dronePlugin?: GamepadDronePlugin;
  readonly ffmpeg?: FfmpegRunner;
  readonly pictures?: PictureFolder;
  readonly imagePicker?: ImagePicker;
  readonly photoViewer?: PhotoViewer;
  /** Modal screens (the headband scan). */
  readonly modals?: ModalOpener;
}

const IMG = '/assets/img/';

const STYLE = html`<style>
  page-gamepad { display: block; position: absolute; inset: 0; overflow: hidden; background: #20232a; }
  page-gamepad .gp-area { position: absolute; left: 0; top: 0; width: 100%; height: 100%; }
  page-gamepad .gp-area .blocklySvg { background-color: #2b2f37 !important; }
  page-gamepad .gp-area .blocklyMainBackground { stroke: none; }
  page-gamepad .gp-row { position: absolute; right: 12px; display: flex; gap: 12px; z-index: 80; }
  page-gamepad .gp-row.top { top: 12px; }
  page-gamepad .gp-btn { width: 52px; height: 52px; padding: 0; border: 0; border-radius: 12px; background: #2f7cf6;
    display: flex; align-items: center; justify-content: center; cursor: pointer; box-shadow: 0 2px 6px rgba(0,0,0,.35); }
  page-gamepad .gp-btn img { width: 30px; height: 30px; pointer-events: none; }
  page-gamepad .gp-btn:active { opacity: .6; }
  page-gamepad .gp-btn.running { background: #e53935; }
  page-gamepad .gp-btn.running:active { opacity: 1; }
  page-gamepad .gp-text { position: absolute; z-index: 75; font-size: 12px; color: #b3b9c2; pointer-events: none;
    font-family: "WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif; }
  page-gamepad .gp-record { top: 8px; left: 129px; }
  page-gamepad .gp-ver { bottom: 8px; left: 129px; line-height: 1.4; }
  page-gamepad .gp-status { bottom: 16px; left: 40%; color: #ff9800; font-size: 14px; pointer-events: auto;
    display: flex; align-items: center; gap: 8px; }
  page-gamepad .gp-status p { margin: 0; }
  page-gamepad .gp-status .gp-warn { color: #ff3b30; }
  page-gamepad .gp-status button { border: 0; border-radius: 4px; background: #e53935; color: #fff; font-size: 12px;
    padding: 3px 10px; cursor: pointer; font-family: inherit; }
  page-gamepad .gp-status button:disabled { opacity: .45; cursor: default; }
  page-gamepad .gp-drawer { position: absolute; left: 0; top: 0; bottom: 0; z-index: 90; display: flex; flex-direction: column;
    transform: translateX(-100%); transition: transform .3s; box-shadow: 2px 0 10px rgba(0,0,0,.4);
    font-family: "WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif; }
  page-gamepad .gp-drawer.open { transform: translateX(0); }
  page-gamepad .gp-log { width: 300px; background: rgba(255,255,255,.95); color: #222; }
  page-gamepad .gp-drawer header { display: flex; align-items: center; gap: 8px; padding: 10px 12px; font-size: 16px;
    border-bottom: 1px solid #ddd; }
  page-gamepad .gp-drawer header .gp-title { flex: 1; }
  page-gamepad .gp-drawer header button { border: 0; background: none; padding: 2px; cursor: pointer; display: flex; }
  page-gamepad .gp-log ol { list-style: none; margin: 0; padding: 6px 12px; overflow-y: auto; flex: 1; font-size: 13px; }
  page-gamepad .gp-log li { padding: 3px 0; border-bottom: 1px dashed #e0e0e0; white-space: pre-wrap; word-break: break-all; }
</style>`;

const logIcon = html`<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><rect x="3" y="2" width="14" height="16" rx="2" fill="none" stroke="#2f7cf6" stroke-width="2"/><path d="M6 7h8M6 10h8M6 13h5" stroke="#2f7cf6" stroke-width="2" stroke-linecap="round"/></svg>`;
const closeIcon = html`<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><path d="M5 5l10 10M15 5L5 15" stroke="#555" stroke-width="2.2" stroke-linecap="round"/></svg>`;

/**
 * The program screen's view ("page-gamepad"): the editor fills the screen; the back and
 * start controls, the run time, version and status texts and the log drawer sit over it.
 * It renders the state of `GamepadPage` and forwards taps to it; the logic is there.
 */
export class PageGamepad extends LitElement {
  static override properties = { app: { attribute: false } };
  declare app: GamepadApp | undefined;
  page: GamepadPage | undefined;
  private editor: BlocklyEditor | undefined;
  private setUp = false;
  private left = false;
  private endBeforeExit: (() => void) | undefined;

  private readonly onWillEnter = (): void => {
    this.left = false;
    this.page?.ionViewWillEnter();
  };
  private readonly onWillLeave = (): void => {
    this.left = true;
    this.page?.ionViewWillLeave();
  };

  // Ionic's styles and Blockly both need light DOM.
  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.page && this.app) this.createPage(this.app);
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
    this.addEventListener('ionViewWillLeave', this.onWillLeave);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
    this.removeEventListener('ionViewWillLeave', this.onWillLeave);
    // Taken off the page without the navigation's leave event: the watch and timers end all the same.
    if (this.setUp && !this.left) this.onWillLeave();
    this.endBeforeExit?.();
    this.endBeforeExit = undefined;
    this.page?.dispose();
    this.editor?.dispose();
  }

  override async firstUpdated(): Promise<void> {
    if (!this.page || this.setUp) return;
    this.setUp = true;
    // Blockly measures its texts when it draws: the fonts must be there first.
    await document.fonts.ready;
    await this.page.ionViewDidLoad();
    const page = this.page;
    // The interpreter's code is fetched once the workspace is on screen and the page idle, not before.
    whenIdle(() => page.interpreters.preload?.());
    // Two back presses exit the app from this screen: the workspace must not be lost, nor the drone left flying.
    if (this.isConnected) this.endBeforeExit = this.app?.root?.onBeforeExit(() => page.beforeExit());
    this.requestUpdate();
  }

  private createPage(app: GamepadApp): void {
    loadBlockCatalogue({ headband: () => app.bleclient.flowData });
    const area = (): HTMLElement => this.querySelector<HTMLElement>('.gp-area')!;
    const editor = BlocklyEditor.inArea(area);
    this.editor = editor;
    const store = app.store ?? DataBaseTool;
    this.page = new GamepadPage({
      udpClient: app.udpClient,
      tcpClient: app.tcpClient,
      bleclient: app.bleclient,
      events: app.events,
      clock: app.clock,
      ui: app.zone,
      loadingCtrl: app.loadingCtrl,
      toastCtrl: app.toastCtrl,
      alertCtrl: app.alertCtrl,
      messageBox: app.messageBox ?? browserMessageBox,
      openNativeSettings: app.settingsOpener,
      wifi: app.wifi,
      geolocation: app.location,
      sound: app.sound,
      store,
      modals: app.modals,
      files: storedFiles(store),
      editor,
      workspace: editor,
      nav: {
        pop: () => app.nav.pop(),
        setSwipeBack: (on) => {
          const nav = this.closest('ion-nav');
          if (nav) nav.swipeGesture = on;
        },
      },
      network: app.network,
      pageHidden: (fn) => onPageHidden(window, fn),
      dataFiles: app.dataFiles,
      user: app.user,
      device: app.device,
      appVersion: app.appVersion,
      dronePlugin: app.dronePlugin,
      ffmpeg: app.ffmpeg,
      pictures: app.pictures,
      imagePicker: app.imagePicker,
      photoViewer: app.photoViewer,
      screen: {
        width: () => window.innerWidth,
        height: () => window.innerHeight,
        onResize: (fn) => {
          window.addEventListener('resize', fn);
          return () => window.removeEventListener('resize', fn);
        },
      },
    });
    new UiZoneController(this, app.zone);
  }

  override render() {
    const page = this.page;
    if (!page) return html`${STYLE}<div class="gp-area"></div>`;
    const core = page.core;
    const status = statusLine(core);
    const running = core.isRunning;
    return html`${STYLE}${STORAGE_DRAWER_STYLE}
      <div class="gp-area"></div>
      <div class="gp-row top">
        <button class="gp-btn" id="page_back" title="返回" @click=${() => void page.goBack()}><img src="${IMG}left.png" alt="" /></button>
        <button class="gp-btn" id="save" title="保存" @click=${() => void page.saveFile()}><img src="${IMG}save.png" alt="" /></button>
        <button class="gp-btn" id="load" title="读档" @click=${() => core.ui.run(() => (core.isModalShow = !core.isModalShow))}><img src="${IMG}load.png" alt="" /></button>
        <button class="gp-btn ${running ? 'running' : ''}" id="start" title=${running ? '停止' : '运行'} @click=${() => page.goToStart()}>
          <img src="${IMG}${running ? 'stop.png' : 'start.png'}" alt="" />
        </button>
      </div>
      ${settingsControls(page, this.app!.udpClient)}
      <div class="gp-text gp-record" id="recordTime">${runTimeText(core.recordTime)}</div>
      <div class="gp-text gp-ver" id="ver">${versionLines(core).map((l) => html`<div>${l}</div>`)}</div>
      <div class="gp-text gp-status" id="droneInfo">
        ${status
          ? html`<span class="gp-values">${status.text}</span>${status.warnings ? html`<span class="gp-warn">${status.warnings}</span>` : nothing}`
          : html`<p>${OFFLINE_TEXT}</p>
              <button id="reconnect" ?disabled=${core.isCheckConnecting} @click=${() => page.checkConnect()}>${RECONNECT_BUTTON_TEXT}</button>`}
      </div>
      ${storageDrawer(page)}
      <section class="gp-drawer gp-log ${core.isLogShow ? 'open' : ''}" id="console-modal" aria-hidden=${core.isLogShow ? 'false' : 'true'}>
        <header>
          ${logIcon}<span class="gp-title">${LOG_TITLE}</span>
          <button id="console-close" title="关闭" @click=${() => core.ui.run(() => (core.isLogShow = !core.isLogShow))}>${closeIcon}</button>
        </header>
        <ol>
          ${core.logs.map((e, i) => html`<li>${logRow(e, i, core.logs.length)}</li>`)}
        </ol>
      </section>`;
  }
}

function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 3000 });
  else window.setTimeout(fn, 1000);
}

/** The saved programs under "#*fileList*#"; none when nothing (or nothing readable) is stored. */
function storedFiles(store: GamepadStore): ProgramFile[] {
  const text = store.get(FILE_LIST_KEY);
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as ProgramFile[]) : [];
  } catch {
    return [];
  }
}

if (!customElements.get('page-gamepad')) customElements.define('page-gamepad', PageGamepad);
