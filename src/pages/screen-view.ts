import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { html, LitElement, type TemplateResult } from 'lit';
import type { DeviceService } from '../platform/device';
import type { UiZone } from '../platform/ui-context';
import { UiZoneController } from '../platform/ui-zone-controller';

/**
 * Base of a screen's view: renders into light DOM (Ionic's styles need it), makes the
 * screen's logic object from the app module once it is on the page, and renders again
 * after every change of the UI update context.
 */
export abstract class ScreenView<App extends { readonly zone: UiZone }, Page> extends LitElement {
  static override properties = { app: { attribute: false } };
  declare app: App | undefined;
  page: Page | undefined;
  private zoneBound = false;

  protected abstract createPage(app: App): Page;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const app = this.app;
    if (this.page || !app) return;
    this.page = this.createPage(app);
    if (!this.zoneBound) {
      this.zoneBound = true;
      new UiZoneController(this, app.zone);
    }
    this.pageCreated(app);
  }

  /** After the logic object was made. */
  protected pageCreated(_app: App): void {}
}

const closeIcon = html`<svg width="22" height="22" viewBox="0 0 20 20" aria-hidden="true"><path d="M5 5l10 10M15 5L5 15" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>`;

/**
 * Base of a screen shown in a modal: tells its logic when the modal has shown and when it
 * starts to close (or the element goes without that), and draws the title bar with the
 * close control, the text "Cancel" on iOS and a close icon elsewhere.
 */
export abstract class ModalScreenView<App extends { readonly zone: UiZone; readonly device: DeviceService }, Page> extends ScreenView<App, Page> {
  /** The device's platform name in lower case, once known. */
  protected platform = '';
  private modal: HTMLIonModalElement | null = null;
  private readonly onPresented = (): void => this.presented();
  private readonly onClosing = (): void => this.closing();

  /** The modal has shown. */
  protected presented(): void {}
  /** The modal starts to close, or the element was taken off the page. */
  protected abstract closing(): void;

  protected override pageCreated(app: App): void {
    void app.device.getInfo().then(
      (i) => {
        this.platform = String(i.platform ?? '').toLowerCase();
        this.requestUpdate();
      },
      () => undefined,
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.modal = this.closest('ion-modal');
    this.modal?.addEventListener('ionModalDidPresent', this.onPresented);
    this.modal?.addEventListener('ionModalWillDismiss', this.onClosing);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.modal?.removeEventListener('ionModalDidPresent', this.onPresented);
    this.modal?.removeEventListener('ionModalWillDismiss', this.onClosing);
    this.modal = null;
    this.closing();
  }

  /** Closes the modal. */
  protected close(): Promise<unknown> {
    return this.modal ? this.modal.dismiss() : Promise.resolve();
  }

  /** The title bar: the close control (element id `closeId`) at its start, then the title. */
  protected modalHeader(closeId: string, title: string): TemplateResult {
    return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <button class="modal-close" id=${closeId} title="关闭" @click=${() => void this.close()}>${this.platform === 'ios' ? 'Cancel' : closeIcon}</button>
        </ion-buttons>
        <ion-title>${title}</ion-title>
      </ion-toolbar>
    </ion-header>`;
  }
}

/** The close control's look, for the styles of modal screens. */
export const MODAL_CLOSE_STYLE = html`<style>
  .modal-close { border: 0; background: none; padding: 6px 10px; font-size: 16px; color: #fff; cursor: pointer; display: flex; }
</style>`;

defineButtons();
