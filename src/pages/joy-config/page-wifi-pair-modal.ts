import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html, LitElement } from 'lit';
import type { Clock } from '../../platform/clock';
import type { DeviceService } from '../../platform/device';
import type { AlertController } from '../../platform/ui';
import type { UiZone } from '../../platform/ui-context';
import { UiZoneController } from '../../platform/ui-zone-controller';
import type { WifiControl } from '../../platform/wifi';
import type { EventBus } from '../../shared/event-bus';
import { getSettings } from '../../shared/settings';
import { closeIcon, DEVICE_ROWS_STYLE, deviceRow, statusFooter } from './device-rows';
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
export class PageWifiPairModal extends LitElement {
  static override properties = { app: { attribute: false } };
  declare app: WifiPairApp | undefined;
  page: WifiPairModal | undefined;
  private platform = '';
  private modal: HTMLIonModalElement | null = null;

  private readonly onClosing = (): void => this.page?.close();

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const app = this.app;
    if (!this.page && app) {
      this.page = new WifiPairModal({
        bleUtil: app.bleUtil,
        wifi: app.wifi,
        events: app.events,
        alertCtrl: app.alertCtrl,
        zone: app.zone,
        clock: app.clock,
        defaultPassword: () => getSettings().wifiDefaultPassword,
      });
      void app.device.getInfo().then(
        (i) => {
          this.platform = String(i.platform ?? '').toLowerCase();
          this.requestUpdate();
        },
        () => undefined,
      );
      new UiZoneController(this, app.zone);
    }
    this.modal = this.closest('ion-modal');
    this.modal?.addEventListener('ionModalWillDismiss', this.onClosing);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.modal?.removeEventListener('ionModalWillDismiss', this.onClosing);
    this.modal = null;
    this.page?.close();
  }

  private close(): Promise<unknown> {
    return this.modal ? this.modal.dismiss() : Promise.resolve();
  }

  override render() {
    const page = this.page;
    if (!page) return html`${DEVICE_ROWS_STYLE}`;
    return html`${DEVICE_ROWS_STYLE}
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <button class="jc-close" id="wifi-pair-close" title="关闭" @click=${() => void this.close()}>${this.platform === 'ios' ? 'Cancel' : closeIcon}</button>
          </ion-buttons>
          <ion-title>${TEXT_TITLE}</ion-title>
        </ion-toolbar>
      </ion-header>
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

for (const define of [defineButtons, defineFooter]) define();
if (!customElements.get('page-wifi-pair-modal')) customElements.define('page-wifi-pair-modal', PageWifiPairModal);
