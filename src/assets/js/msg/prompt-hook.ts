import * as Blockly from 'blockly/core';
import type { AlertController } from '../../../platform/ui';

/** What answers the editor's questions for a text: the program screen. */
export interface PromptTarget {
  /** Shows the text-input dialog; completes with the entered text, never after a cancel. */
  _showAlert(message: string, defaultText: string): Promise<string>;
}

/**
 * Routes every question for a text the editor asks (new variable, rename, editing a field)
 * to the target's dialog. The editor's callback runs only when the dialog completes; after a
 * cancel it is never called, so the editor changes nothing. Without a target the question
 * goes unanswered.
 */
export function installPromptHook(target: () => PromptTarget | undefined): void {
  Blockly.dialog.setPrompt((message, defaultValue, callback) => {
    const screen = target();
    if (!screen) return;
    screen._showAlert(message, defaultValue).then(
      (text) => callback(text),
      () => undefined,
    );
  });
}

/**
 * The text-input dialog over the page framework's alert: the message as subtitle, one text
 * input "value" holding the default, "取消" (closes; the promise never settles) and "保存"
 * (completes with the input's text, possibly empty).
 */
export function showTextInput(alerts: AlertController, message: string, defaultText: string): Promise<string> {
  return new Promise<string>((resolve) => {
    const alert = alerts.create({
      subTitle: message,
      inputs: [{ name: 'value', type: 'text', value: defaultText }],
      buttons: [
        {
          text: '取消',
          role: 'cancel',
          handler: () => {
            console.log('Cancel clicked');
          },
        },
        {
          text: '保存',
          handler: (values) => {
            const v = values['value'];
            resolve(typeof v === 'string' ? v : v == null ? '' : String(v));
          },
        },
      ],
    });
    void alert.present();
  });
}
