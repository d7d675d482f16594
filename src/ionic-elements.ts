/*
 * Registers a fixed set of Ionic components as browser custom elements. Each component module
 * exports its function under the same name, hence the aliases.
 */
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** Defines the Ionic elements the app's frame and first screen use; screens define the rest they need. */
export function defineIonicElements(): void {
  // Importing alone registers nothing here, so a new element needs both an import and a place in
  // this list. Ionic's define functions skip a tag that is already registered, so a screen may
  // define one of these again.
  for (const define of [defineApp, defineNav, defineHeader, defineToolbar, defineTitle, defineContent, defineList, defineItem, defineLabel, defineNote, defineButton]) define();
}
