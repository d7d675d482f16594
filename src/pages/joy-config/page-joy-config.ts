/*
 * Puts the handle screen on the page as a custom element and ties it to its logic object.
 * `createPage` hands that object the app's services, `render` draws from its state, and clicks and
 * the navigation's enter and leave events call its methods. The view itself keeps only the typed
 * filter. Once the element is taken off the page the logic object is disposed of and dropped, and
 * from then on `render` gives nothing but the styles.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html } from 'lit';
import type { BleUtil } from '../../link/ble-util';
import type { BleCentral } from '../../platform/ble';
import type { Clock } from '../../platform/clock';
import type { DeviceService } from '../../platform/device';
import type { LoadingController, ModalOpener, ToastController } from '../../platform/ui';
import type { UiZone } from '../../platform/ui-context';
import { ScreenView } from '../screen-view';
import type { EventBus } from '../../shared/event-bus';
import { DEVICE_ROWS_STYLE, deviceRow, statusFooter } from './device-rows';
import {
  JoyConfigPage,
  TEXT_CONFIGURE,
  TEXT_CONNECT,
  TEXT_CURRENT_HANDLE,
  TEXT_DISCONNECT,
  TEXT_SEARCH,
  TEXT_SEARCH_PLACEHOLDER,
  TEXT_TITLE,
} from './joy-config-page';
import { WIFI_PAIR_SCREEN } from './wifi-pair-modal';

/** The app's services as the handle screen takes them (the app module holds them under these names). */
export interface JoyConfigApp {
  readonly bleUtil: BleUtil;
  readonly ble: BleCentral;
  readonly events: EventBus;
  readonly device: DeviceService;
  readonly loadingCtrl: LoadingController;
  readonly toastCtrl: ToastController;
  readonly zone: UiZone;
  readonly clock: Clock;
  readonly modals: ModalOpener;
}

/**
 * The joystick-handle screen's view ("page-joy-config"): title bar with the back control,
 * search row, the connected handle, one row per peripheral found, the status line. The
 * logic is `JoyConfigPage`.
 */
export class PageJoyConfig extends ScreenView<JoyConfigApp, JoyConfigPage> {
  /**
   * The text typed so far. Typing starts no scan; the text is passed to `scan` when the search
   * button is pressed.
   */
  private filter = '';

  /**
   * Arrow functions held in fields, so that adding and removing a listener use the same function
   * object; a method bound anew each time could not be removed. Without a page the events do
   * nothing.
   */
  private readonly onDidEnter = (): void => this.page?.ionViewDidEnter();
  private readonly onWillLeave = (): void => this.page?.ionViewWillLeave();

  protected createPage(app: JoyConfigApp): JoyConfigPage {
    return new JoyConfigPage({
      bleUtil: app.bleUtil,
      ble: app.ble,
      events: app.events,
      // Asked for only when the logic needs it; a device without a platform entry gives an empty
      // string, not "undefined".
      platformName: () => app.device.getInfo().then((i) => String(i.platform ?? '')),
      loadingCtrl: app.loadingCtrl,
      toastCtrl: app.toastCtrl,
      zone: app.zone,
      clock: app.clock,
      // The dialog gets no handle passed to it: it writes through the app's `bleUtil`, the same
      // object this screen connects with.
      openPairing: () => app.modals.open(WIFI_PAIR_SCREEN),
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewDidEnter', this.onDidEnter);
    this.addEventListener('ionViewWillLeave', this.onWillLeave);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Both listeners go before the page is disposed of, so no late navigation event reaches it.
    this.removeEventListener('ionViewDidEnter', this.onDidEnter);
    this.removeEventListener('ionViewWillLeave', this.onWillLeave);
    // Taken off the page without the navigation's leave event: the handle is disconnected all the same.
    this.page?.dispose();
    // Dropped only after `dispose`, which needs it; the optional calls in the listeners and the
    // check in `render` rely on this being undefined.
    this.page = undefined;
  }

  override render() {
    const page = this.page;
    if (!page) return html`${DEVICE_ROWS_STYLE}`;
    // Null while no handle is connected, in which case the row with the configure and disconnect
    // buttons is left out.
    const handle = page.peripheral;
    return html`${DEVICE_ROWS_STYLE}
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="返回"></ion-back-button></ion-buttons>
          <ion-title>${TEXT_TITLE}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="jc-screen">
        <div class="jc-search">
          <input type="search" id="joy-config-filter" placeholder=${TEXT_SEARCH_PLACEHOLDER} .value=${this.filter}
            @input=${(e: Event) => (this.filter = (e.target as HTMLInputElement).value)} />
          <ion-button id="joy-config-search" size="large" ?disabled=${page.isScaning} @click=${() => void page.scan(this.filter)}>${TEXT_SEARCH}</ion-button>
        </div>
        <ul class="jc-list">
          ${handle
            ? html`<li class="jc-row jc-current" id="joy-config-current">
                <div><h3>${TEXT_CURRENT_HANDLE}</h3><p>${handle.id}</p></div>
                <ion-button size="small" id="joy-config-configure" @click=${() => void page.showModal()}>${TEXT_CONFIGURE}</ion-button>
                <ion-button size="small" color="medium" id="joy-config-disconnect" @click=${() => void page.disconnect()}>${TEXT_DISCONNECT}</ion-button>
              </li>`
            : ''}
        </ul>
        <ul class="jc-list" id="joy-config-devices">
          ${page.devices.map((d) => deviceRow(d.name, d.id, d.rssi, TEXT_CONNECT, () => void page.deviceSelected(d), d.id))}
        </ul>
      </ion-content>
      ${statusFooter('joy-config-status', page.statusMessage)}`;
  }
}

// The template's tags stay inert until their elements are registered, so this runs as the module
// loads.
for (const define of [defineBackButton, defineFooter]) define();
// Registering a name twice throws, so a second evaluation of the module must skip it.
if (!customElements.get('page-joy-config')) customElements.define('page-joy-config', PageJoyConfig);
