/*
 * Shows an Ionic action sheet through a handle that is returned before the element has been
 * created. Presenting and dismissing both wait for the same element promise, and a shared flag
 * lets a dismiss cancel a present still waiting.
 */
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import type { ActionSheetController, ActionSheetHandle, ActionSheetOptions } from './action-sheet';
import type { OverlayDismissal } from './ui';

/** Action sheets as Ionic's `ion-action-sheet`; the handle may be used before the element exists. */
export class IonicActionSheetController implements ActionSheetController {
  constructor() {
    defineActionSheet();
  }

  create(opts: ActionSheetOptions): ActionSheetHandle {
    const el = actionSheetController.create({
      header: opts.title,
      buttons: opts.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    let settle!: (d: OverlayDismissal) => void;
    const dismissal = new Promise<OverlayDismissal>((r) => (settle = r));
    let closed = false;
    // A failed creation also completes the dismissal, with role "error", so nobody waits on it
    // forever.
    el.then(
      (sheet) => void sheet.onDidDismiss().then((d) => settle({ role: d.role, data: d.data })),
      () => settle({ role: 'error' }),
    );
    return {
      present: async () => {
        const sheet = await el;
        if (!closed) await sheet.present();
      },
      dismiss: async () => {
        // Set before the await, so a pending `present` sees it once the element arrives.
        closed = true;
        const sheet = await el;
        await sheet.dismiss().catch(() => false);
        // Completes the dismissal for a sheet never shown; if Ionic's result settled it first,
        // this changes nothing.
        settle({});
      },
      onDidDismiss: () => dismissal,
    };
  }
}
