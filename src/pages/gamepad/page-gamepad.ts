import { preloadOverlays } from '../../platform/ionic-ui';
import { whenIdle } from '../../platform/when-idle';
import { html, LitElement, nothing } from 'lit';
import { BlocklyEditor } from '../../assets/js/gamepad-editor';
import { loadBlockCatalogue } from '../../assets/js/load-blocks';
import type { AppVersion } from '../../platform/app-version';
import type { Clock } from '../../platform/clock';
import type { DeviceService } from '../../platform/device';
import type { SoundService } from '../../platform/sound';
import type { LocationService } from '../../platform/location';
import { alertMessageBox, type MessageBox } from '../../platform/message-box';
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
import { defineSettingsControls, settingsDrawer } from './settings-drawer-view';
import { devReadoutRows, type DevReadoutSource } from './dev-readout';
import type { ModalOpener } from '../../platform/ui';
import { OFFLINE_TEXT, RECONNECT_BUTTON_TEXT, runTimeText, statusLine, versionLines } from './view-text';
import { storageDrawer } from './storage-drawer';
import { logDrawer } from './log-drawer';
import { asClearanceWorkspace, closeFlyout, keepEditorControlsClear, keepProgramInPlace, keepTrashContentsClear, watchFlyout } from './editor-clearance';
import { viewConditions, type ViewConditions } from './view-conditions';
import { menuArrow } from './view-icons';
import { FOLDED_TOGGLE_MARGIN_PX, FOLDED_TOGGLE_PX, IMG, rowReachPx, TEXT_GAP_PX, TOOLBOX_WIDTH_PX, VIEW_STYLE } from './view-style';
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

/**
 * The program screen's view ("page-gamepad"): the editor fills the screen with its toolbox
 * column at the left (folded away by the menu toggle); two rows of buttons at the right,
 * the run time, version and status texts, the developer read-out, and three drawers (saved
 * programs, settings, log) over a backdrop. It renders the state of `GamepadPage`, flips
 * the view's own flags and forwards taps to the screen's operations; the logic is there.
 */
export class PageGamepad extends LitElement {
  static override properties = { app: { attribute: false } };
  declare app: GamepadApp | undefined;
  page: GamepadPage | undefined;
  private editor: BlocklyEditor | undefined;
  private setUp = false;
  private left = false;
  private endBeforeExit: (() => void) | undefined;
  /** Right edge of the editor's open flyout; none while it is closed. */
  private flyoutRight: number | undefined;
  private readonly endLayout: (() => void)[] = [];

  /**
   * An arrow function held in a field keeps one identity, which `removeEventListener` needs to
   * find it again.
   */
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
    // This is also what lets `querySelector` in `createPage` find the editor area.
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The app must be set before the element is attached, because `firstUpdated`, which loads the
    // page, runs once. Lit renders in a later microtask, so the page exists by the first render.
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
    for (const end of this.endLayout.splice(0)) end();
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
    whenIdle(() => {
      page.interpreters.preload?.();
      this.loadSettingsControls();
      // Alerts and toasts must still show if the shell that serves their code goes away.
      preloadOverlays();
    });
    // Two back presses exit the app from this screen: the workspace must not be lost, nor the drone left flying.
    if (this.isConnected) this.endBeforeExit = this.app?.root?.onBeforeExit(() => page.beforeExit());
    this.requestUpdate();
    await this.updateComplete;
    if (this.isConnected) this.attachEditorLayout();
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
      messageBox: app.messageBox ?? alertMessageBox(app.alertCtrl),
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
    if (!page) return html`${VIEW_STYLE}<div class="gp-area"></div>`;
    const core = page.core;
    const show = viewConditions(core);
    const area = `gp-area${show.menuToggle ? ' gp-with-toggle' : ''}${show.toolboxShown ? '' : ' gp-menus-hidden'}`;
    return html`${VIEW_STYLE}
      <div class=${area}></div>
      ${show.menuToggle
        ? html`<button class="gp-toggle ${show.toolboxShown ? '' : 'folded'}" id="toggleView" title=${show.toolboxShown ? '收起' : '展开'}
            @click=${() => this.toggleMenus()}>${menuArrow}</button>`
        : nothing}
      ${show.backdrop ? html`<div class="gp-backdrop" id="backdrop" @click=${() => page.hideModal()}></div>` : nothing}
      ${this.texts(page, show)}
      <div class="gp-row top">
        <button class="gp-btn" id="page_back" title="返回" @click=${() => void page.goBack()}><img src="${IMG}left.png" alt="返回" /></button>
        <button class="gp-btn" id="save" title="保存" @click=${() => void page.saveFile()}><img src="${IMG}save.png" alt="保存" /></button>
        <button class="gp-btn" id="load" title="读档" @click=${() => core.ui.run(() => (core.isModalShow = !core.isModalShow))}>
          <img src="${IMG}load.png" alt="读档" />
        </button>
        <button class="gp-btn ${show.startRed ? 'running' : ''}" id="start" title=${show.startRed ? '停止' : '运行'} @click=${() => page.goToStart()}>
          <img src="${IMG}${show.startRed ? 'stop.png' : 'start.png'}" alt=${show.startRed ? '停止' : '运行'} />
        </button>
      </div>
      <div class="gp-row bottom">
        <button class="gp-btn" id="showPicture" title="图片" @click=${() => void page.showPicture()}><img src="${IMG}picture.png" alt="图片" /></button>
        <button class="gp-btn" id="setting" title="设置" @click=${(e: Event) => {
          this.loadSettingsControls();
          page.showSetting(e);
        }}><img src="${IMG}setting.png" alt="设置" /></button>
        ${show.headbandButton
          ? html`<button class="gp-btn gp-ble ${show.headbandOnline ? 'online' : ''}" id="BLE_egg" title="头环" @click=${() => page.scanBLE()}>
              <img src="${IMG}${show.headbandOnline ? 'bleOnlie.png' : 'bleOffLine.png'}" alt="头环" />
            </button>`
          : nothing}
      </div>
      ${storageDrawer(page)}${settingsDrawer(page, show)}${logDrawer(core)}`;
  }

  /** The run time, the version, the status line and, in developer mode, the read-out. */
  private texts(page: GamepadPage, show: ViewConditions) {
    const core = page.core;
    const status = statusLine(core);
    return html`<div class="gp-text gp-record" id="recordTime">${runTimeText(core.recordTime)}</div>
      <div class="gp-text gp-bottom">
        <div class="gp-ver" id="ver">${versionLines(core).map((l) => html`<div>${l}</div>`)}</div>
        <div class="gp-status" id="droneInfo">
          ${status
            ? html`<span class="gp-values">${status.text}</span>${status.warnings ? html`<span class="gp-warn">${status.warnings}</span>` : nothing}`
            : html`<p>${OFFLINE_TEXT}</p>
                <button id="reconnect" ?disabled=${show.reconnectDisabled} @click=${() => page.checkConnect()}>${RECONNECT_BUTTON_TEXT}</button>`}
        </div>
      </div>
      ${show.devReadout
        ? html`<div class="gp-text gp-devinfo" id="BLEInfo">${devReadoutRows(this.app!.udpClient).map((r) => html`<div class=${r.look}>${r.text}</div>`)}</div>`
        : nothing}`;
  }

  private loadSettingsControls(): void {
    defineSettingsControls().catch((e: unknown) => console.error('[gamepad] the settings controls did not load:', e));
  }

  /** The menu toggle: the toolbox column slides away (its flyout closed) or comes back. */
  private toggleMenus(): void {
    const core = this.page!.core;
    core.ui.run(() => (core.isShowMenus = !core.isShowMenus));
    const ws = asClearanceWorkspace(this.editor?.workspace);
    if (!core.isShowMenus && ws) closeFlyout(ws);
  }

  protected override updated(): void {
    const core = this.page?.core;
    if (!core) return;
    // The texts at the left keep clear of the toolbox column, the folded toggle and an open flyout.
    const show = viewConditions(core);
    const column = show.toolboxShown ? TOOLBOX_WIDTH_PX : 0;
    const toggle = show.menuToggle && !show.toolboxShown ? FOLDED_TOGGLE_MARGIN_PX + FOLDED_TOGGLE_PX : 0;
    const flyout = this.flyoutRight ?? 0;
    this.style.setProperty('--gp-clear-top', `${Math.max(column, toggle, flyout) + TEXT_GAP_PX}px`);
    this.style.setProperty('--gp-clear-bottom', `${Math.max(column, flyout) + TEXT_GAP_PX}px`);
    // Picture and settings, and the headband button where it shows.
    this.style.setProperty('--gp-clear-right', `${rowReachPx(show.headbandButton ? 3 : 2) + TEXT_GAP_PX}px`);
  }

  /** Once the editor exists: its zoom and trash controls and the trash's contents keep clear of the button rows, and the texts of its flyout. */
  private attachEditorLayout(): void {
    const ws = asClearanceWorkspace(this.editor?.workspace);
    const area = this.querySelector<HTMLElement>('.gp-area');
    if (!ws || !area) return;
    const rows = [...this.querySelectorAll<HTMLElement>('.gp-row')];
    keepProgramInPlace(ws);
    this.endLayout.push(
      keepEditorControlsClear(ws, area, rows),
      keepTrashContentsClear(ws, area, rows),
      watchFlyout(ws, (right) => {
        this.flyoutRight = right;
        this.requestUpdate();
      }),
    );
  }
}

/** The saved programs under "#*fileList*#"; none when nothing (or nothing readable) is stored. */
function storedFiles(store: GamepadStore): ProgramFile[] {
  const text = store.get(FILE_LIST_KEY);
  // Spares a parse that would fail and end in the same empty list.
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    // Readable JSON that is not a list, such as `{}` or `null`, counts as no programs too.
    return Array.isArray(list) ? (list as ProgramFile[]) : [];
  } catch {
    return [];
  }
}

// Registering a name a second time throws, so the check lets this module be evaluated again in the
// same document.
if (!customElements.get('page-gamepad')) customElements.define('page-gamepad', PageGamepad);
