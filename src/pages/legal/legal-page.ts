import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { html, LitElement } from 'lit';
import type { NavController } from '../../platform/nav';
import { parseLegalDocument, type LegalDocument, type LegalRun } from './legal-document';

const STYLE = html`<style>
  .legal-text { font-size: 14px; line-height: 1.7; color: #222; }
  .legal-text p { margin: 0 0 6px; text-indent: 21pt; }
</style>`;

function run(r: LegalRun) {
  return 'br' in r ? html`<br />` : r.bold ? html`<b>${r.text}</b>` : r.text;
}

/**
 * A read-only legal document screen: the title bar with its back button, and the document,
 * read from its content file when the screen is made, in a scrolling area with a margin.
 */
export abstract class LegalPage extends LitElement {
  static override properties = { app: { attribute: false } };
  declare app: { readonly nav: NavController } | undefined;
  private doc: LegalDocument | undefined;

  /** The content file's text. */
  protected abstract readonly source: string;
  /** What the title bar puts after the publisher's name. */
  protected abstract readonly documentName: string;

  /** The navigation stack this screen was given. */
  get navCtrl(): NavController | undefined {
    return this.app?.nav;
  }

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    this.doc ??= parseLegalDocument(this.source);
    return html`${STYLE}
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text="返回"></ion-back-button></ion-buttons>
          <ion-title>${this.doc.publisher}${this.documentName}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="legal-text">${this.doc.paragraphs.map((p) => html`<p>${p.map(run)}</p>`)}</div>
      </ion-content>`;
  }
}

defineButtons();
defineBackButton();
