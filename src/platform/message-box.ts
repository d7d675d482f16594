import type { AlertController } from './ui';

/** A plain modal message box showing one text (as text, never markup). */
export interface MessageBox {
  show(text: string): void;
}

/**
 * The message box as an alert of the app's own. Unlike the browser's own box it does not halt
 * the page while it is open: a program can fail while the drone flies, and the stick stream,
 * the lost-link watchdog and the drone watch must go on until the user has read the text.
 */
export function alertMessageBox(alerts: AlertController): MessageBox {
  return {
    show(text) {
      // Without the alert's code (the shell that serves it gone) the browser's box still tells it.
      alerts
        .create({ message: text, buttons: ['确定'], enableBackdropDismiss: false })
        .present()
        .catch(() => globalThis.alert(text));
    },
  };
}
