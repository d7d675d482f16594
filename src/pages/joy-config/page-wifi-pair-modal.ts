import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html } from 'lit';
import type { Clock } from '../../platform/clock';
import type { DeviceService } from '../../platform/device';
import type { AlertController } from '../../platform/ui';
import type { UiZone } from '../../platform/ui-context';
import type { WifiControl } from '../../platform/wifi';
import type { EventBus } from '../../shared/event-bus';
import { getSettings } from '../../shared/settings';
import { MODAL_CLOSE_STYLE, ModalScreenView } from '../screen-view';
import { DEVICE_ROWS_STYLE, deviceRow, statusFooter } from './device-rows';
import { TEXT_PAIR, TEXT_PAIRED_HEADING, TEXT_SEARCH, TEXT_TITLE, WifiPairModal } from './wifi-pair-modal';

/** The app's services as the pairing dialog takes them (the app module holds them under these names). */
export interface WifiPairApp {
  readonly bleUtil: { writeWithoutResponse(bytes: Uint8Array): Promise<void> };
  readonly wifi: WifiControl;
  readonly events: EventBus;
  readonly device: DeviceService;
  readonly alertCtrl: AlertController;
  readonly zone: UiZone;
  readonly clock: Clock;
}

/**
 * The Wi-Fi pairing dialog's view ("page-wifi-pair-modal"), shown in a modal: title bar with
 * its close control, the network last paired with the search button, one row per drone
 * network, the status line. The logic is `WifiPairModal`.
 */
export class PageWifiPairModal extends ModalScreenView<WifiPairApp, WifiPairModal> {
  protected createPage(app: WifiPairApp): WifiPairModal {
    return new WifiPairModal({
      bleUtil: app.bleUtil,
      wifi: app.wifi,
      events: app.events,
      alertCtrl: app.alertCtrl,
      zone: app.zone,
      clock: app.clock,
      defaultPassword: () => getSettings().wifiDefaultPassword,
    });
  }

  protected closing(): void {
    this.page?.close();
  }

  override render() {
    const page = this.page;
    if (!page) return html`${DEVICE_ROWS_STYLE}`;
    return html`${DEVICE_ROWS_STYLE}${MODAL_CLOSE_STYLE}
      ${this.modalHeader('wifi-pair-close', TEXT_TITLE)}
      <ion-content class="jc-screen">
        <ul class="jc-list">
          <li class="jc-row jc-current">
            <div><h3>${TEXT_PAIRED_HEADING}</h3><p id="wifi-pair-selected">${page.ssidSelected}</p></div>
            <ion-button id="wifi-pair-search" ?disabled=${page.isScaning} @click=${() => void page.scan()}>${TEXT_SEARCH}</ion-button>
          </li>
        </ul>
        <ul class="jc-list" id="wifi-pair-networks">
          ${page.devices.map((n, i) => deviceRow(n.SSID, n.BSSID, n.level, TEXT_PAIR, () => void page.deviceSelected(n.SSID), `${i}`))}
        </ul>
      </ion-content>
      ${statusFooter('wifi-pair-status', page.statusMessage)}`;
  }
}

defineFooter();
if (!customElements.get('page-wifi-pair-modal')) customElements.define('page-wifi-pair-modal', PageWifiPairModal);
