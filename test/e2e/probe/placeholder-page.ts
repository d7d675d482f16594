/*
 * Shows the bridge's connection state and the device's details, with two buttons that try out the
 * loading and toast feedback. Attaching the element reads the current state and starts a watch on
 * the bridge; each report that the bridge is up asks for the device details again, and detaching
 * ends the watch. Changes that come from outside enter through the platform's zone.
 */
import { LitElement, html } from 'lit';
import type { BrowserPlatform } from '../../../src/platform/browser-platform';
import { UiZoneController } from '../../../src/platform/ui-zone-controller';
import { BaseUI } from '../../../src/shared/base-ui';

/** The first screen until the app's own start screen replaces it: shows the shell link and the feedback base at work. */
export class PlaceholderPage extends LitElement {
  static override properties = { platform: { attribute: false } };

  /**
   * Declared without a class field, which could hide the accessor Lit defines on the prototype and
   * so stop updates.
   */
  declare platform: BrowserPlatform | undefined;
  /**
   * This and the fields below are not Lit properties, so assigning them does not in itself request
   * a render.
   */
  private connected = false;
  private platformName = '';
  private deviceId = '';
  private stopWatch: (() => void) | undefined;

  // Ionic's global styles apply only in light DOM.
  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const p = this.platform;
    // The platform has to be set before the element is attached; setting it later starts no watch.
    if (!p) return;
    new UiZoneController(this, p.zone);
    this.connected = p.bridge.connected;
    this.stopWatch = p.bridge.onConnectionChange((up) => p.zone.run(() => this.onBridge(up)));
    // Covers a bridge that was already up before the watch began.
    this.onBridge(p.bridge.connected);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  private onBridge(up: boolean): void {
    this.connected = up;
    const p = this.platform;
    // When the bridge goes down, the last known platform and device id stay on the screen.
    if (!up || !p) return;
    p.device.getInfo().then(
      (info) => p.zone.run(() => {
        this.platformName = info.platform;
        this.deviceId = info.uuid;
      }),
      () => {},
    );
  }

  private feedback(): BaseUI | undefined {
    return this.platform && new BaseUI(this.platform.loadingCtrl, this.platform.toastCtrl);
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title>无人机编程</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-list>
          <ion-item><ion-label>外壳连接</ion-label><ion-note slot="end" id="bridge-state">${this.connected ? '已连接' : '未连接'}</ion-note></ion-item>
          <ion-item><ion-label>平台</ion-label><ion-note slot="end" id="device-platform">${this.platformName}</ion-note></ion-item>
          <ion-item><ion-label>设备</ion-label><ion-note slot="end" id="device-id">${this.deviceId}</ion-note></ion-item>
        </ion-list>
        <ion-button expand="block" id="show-loading" @click=${() => this.feedback()?.showLoading('正在加载...')}>显示加载</ion-button>
        <ion-button expand="block" id="show-toast" @click=${() => this.feedback()?.showToast('这是一条提示')}>显示提示</ion-button>
      </ion-content>
    `;
  }
}

// Defined as a side effect of the import, so the module must be loaded before a navigation names
// this tag.
customElements.define('page-placeholder', PlaceholderPage);
