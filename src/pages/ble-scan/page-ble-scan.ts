/*
 * Draws the headband scan screen and passes its events to a `BleScanPage`, which holds the device
 * list and the status line. The view creates that page from the app's services, tells it when the
 * modal has been presented and when it closes, and keeps only the typed filter itself. Loading the
 * module registers the custom element, so importing it is enough to make the screen usable.
 */
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html, nothing } from 'lit';
import type { BleCentral } from '../../platform/ble';
import type { Clock } from '../../platform/clock';
import type { DeviceService } from '../../platform/device';
import type { LoadingController, ToastController } from '../../platform/ui';
import type { UiZone } from '../../platform/ui-context';
import { MODAL_CLOSE_STYLE, ModalScreenView } from '../screen-view';
import { BleScanPage, type ScanBleClient, TEXT_SEARCH, TEXT_SEARCH_PLACEHOLDER, TEXT_TITLE } from './ble-scan-page';

/** The app's services as the scan screen takes them (the app module holds them under these names). */
export interface BleScanApp {
  readonly bleclient: ScanBleClient;
  readonly dronePlugin: { bleInit(): unknown };
  readonly ble: BleCentral;
  /**
   * Read only for the platform name, which decides how the page deals with Bluetooth being off.
   */
  readonly device: DeviceService;
  readonly loadingCtrl: LoadingController;
  readonly toastCtrl: ToastController;
  readonly zone: UiZone;
  readonly clock: Clock;
}

/**
 * Each selector starts with the element's tag name, which keeps these rules from restyling other
 * screens.
 */
const STYLE = html`<style>
  page-ble-scan { display: flex; flex-direction: column; height: 100%;
    font-family: "WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif; }
  page-ble-scan .bs-search { display: flex; gap: 10px; padding: 12px 16px; align-items: center; }
  page-ble-scan .bs-search input { flex: 1; font-size: 16px; padding: 10px 12px; border: 1px solid #c8ccd2; border-radius: 8px; }
  page-ble-scan .bs-search ion-button { min-width: 120px; --padding-top: 12px; --padding-bottom: 12px; font-size: 16px; }
  page-ble-scan .bs-list { flex: 1; overflow-y: auto; margin: 0; padding: 0 16px; list-style: none; }
  page-ble-scan .bs-row { display: flex; gap: 12px; align-items: center; padding: 10px 4px; border-bottom: 1px solid #e3e6ea; cursor: pointer; }
  page-ble-scan .bs-row:active { background: #eef4ff; }
  page-ble-scan .bs-no { width: 28px; text-align: center; font-weight: bold; color: #2f7cf6; }
  page-ble-scan .bs-row h3 { margin: 0 0 2px; font-size: 16px; }
  page-ble-scan .bs-row p { margin: 0; font-size: 13px; color: #666; }
  page-ble-scan .bs-status { padding: 8px 16px; font-size: 13px; color: #555; min-height: 1.4em; }
</style>`;

/**
 * The headband scan screen's view ("page-ble-scan"), shown in a modal: title bar with its
 * close control, search row, one row per peripheral found, the status line. The logic is
 * `BleScanPage`.
 */
export class PageBleScan extends ModalScreenView<BleScanApp, BleScanPage> {
  /**
   * Typing only stores the text here; it takes effect when the search button passes it to `scan`.
   * A scan already running keeps the filter it started with.
   */
  private filter = '';

  protected createPage(app: BleScanApp): BleScanPage {
    return new BleScanPage({
      bleclient: app.bleclient,
      plugin: app.dronePlugin,
      ble: app.ble,
      // A missing platform becomes an empty string, which matches neither Android nor iOS. The
      // screen then starts nothing by itself, but a search still works while Bluetooth is on.
      platformName: () => app.device.getInfo().then((i) => String(i.platform ?? '')),
      loadingCtrl: app.loadingCtrl,
      toastCtrl: app.toastCtrl,
      zone: app.zone,
      clock: app.clock,
      // Called by the page after a successful connection, unless the screen has been closed by
      // then.
      close: () => this.close(),
    });
  }

  /**
   * The 500 ms before the first scan count from here, not from the creation of the page.
   */
  protected override presented(): void {
    this.page?.ionViewDidEnter();
  }

  /**
   * Without this call a pending first scan could still start after closing, and late reports would
   * go on changing the list.
   */
  protected closing(): void {
    this.page?.ionViewWillLeave();
  }

  override render() {
    const page = this.page;
    // Before the page exists there is nothing to list, so only the styles are drawn.
    if (!page) return html`${STYLE}`;
    // Rows are numbered by order of discovery, so a headband reported twice takes two rows. A
    // click hands over that row's own device, whichever number it shows.
    return html`${STYLE}${MODAL_CLOSE_STYLE}
      ${this.modalHeader('ble-scan-close', TEXT_TITLE)}
      <div class="bs-search">
        <input type="search" id="ble-scan-filter" placeholder=${TEXT_SEARCH_PLACEHOLDER} .value=${this.filter}
          @input=${(e: Event) => (this.filter = (e.target as HTMLInputElement).value)} />
        <ion-button id="ble-scan-search" size="large" @click=${() => void page.scan(this.filter)}>${TEXT_SEARCH}</ion-button>
      </div>
      <ol class="bs-list" id="ble-scan-devices">
        ${page.devices.map(
          (d, i) => html`<li class="bs-row" data-id=${d.id} @click=${() => void page.deviceSelected(d)}>
            <span class="bs-no">${i + 1}</span>
            <div><h3>${d.name}</h3><p>${d.id}</p><p>RSSI: ${d.rssi}</p></div>
          </li>`,
        )}
      </ol>
      <ion-footer>
        <div class="bs-status" id="ble-scan-status">${page.statusMessage || nothing}</div>
      </ion-footer>`;
  }
}

// The template uses `ion-footer`, which stays an unknown element without behaviour until it is
// registered.
defineFooter();
// Defining a name twice throws, so an element already registered is left as it is.
if (!customElements.get('page-ble-scan')) customElements.define('page-ble-scan', PageBleScan);
