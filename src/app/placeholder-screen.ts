/*
 * Registers a Lit element under the given tag that shows a title bar with a back button and a
 * fixed notice. The title is captured when the element is defined, and `app` is accepted as a
 * property though the template does not use it.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { LitElement, html } from 'lit';
import type { AppModule } from './app-module';

/** Defines `element` as a page that says it is not built yet. */
export function definePlaceholder(element: string, title: string): void {
  // Defining a taken tag name throws, so a repeat call stops here and the first title stays.
  if (customElements.get(element)) return;
  defineButtons();
  defineBackButton();
  // Declared inside the function because a constructor can be registered under one tag name only.
  class PlaceholderScreen extends LitElement {
    static override properties = { app: { attribute: false } };
    declare app: AppModule | undefined;

    override createRenderRoot(): HTMLElement {
      return this;
    }

    override render() {
      return html`
        <ion-header>
          <ion-toolbar color="primary">
            <ion-buttons slot="start"><ion-back-button text="返回"></ion-back-button></ion-buttons>
            <ion-title>${title}</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <p class="placeholder-note" style="padding:0 16px">此页面尚未完成</p>
        </ion-content>
      `;
    }
  }
  customElements.define(element, PlaceholderScreen);
}
