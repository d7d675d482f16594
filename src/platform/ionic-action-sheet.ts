import { actionSheetController } from '@ionic/core/components';
import type { ActionSheetController, ActionSheetHandle, ActionSheetOptions } from './action-sheet';
import { definedOnFirstUse } from './ionic-ui';
import type { OverlayDismissal } from './ui';

/** The sheet's element is defined at the first sheet: its code is not fetched with the first screen. */
const defineActionSheet = definedOnFirstUse(() => import('@ionic/core/components/ion-action-sheet.js'));

/** Action sheets as Ionic's `ion-action-sheet`; the handle may be used before the element exists. */
export class IonicActionSheetController implements ActionSheetController {
  create(opts: ActionSheetOptions): ActionSheetHandle {
    const el = defineActionSheet().then(() =>
      actionSheetController.create({
        header: opts.title,
        buttons: opts.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
      }),
    );
    let settle!: (d: OverlayDismissal) => void;
    const dismissal = new Promise<OverlayDismissal>((r) => (settle = r));
    let closed = false;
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
        closed = true;
        const sheet = await el;
        await sheet.dismiss().catch(() => false);
        settle({});
      },
      onDidDismiss: () => dismissal,
    };
  }
}
