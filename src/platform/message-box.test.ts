/*
 * Checks which of two boxes carries the text: the alert from the controller, or the global `alert`
 * once `present` rejects. Both tests stub that global before calling `show`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertMessageBox } from './message-box';
import type { AlertController, AlertOptions } from './ui';

/**
 * The caller's `present` decides success or failure; `shown` records the options of each `create`,
 * and the dismissal never settles, as if the user had not tapped yet.
 */
function alerts(present: () => Promise<void>): { ctrl: AlertController; shown: AlertOptions[] } {
  const shown: AlertOptions[] = [];
  const ctrl: AlertController = {
    create(opts) {
      shown.push(opts);
      return { present, dismiss: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
    },
  };
  return { ctrl, shown };
}

describe('the message box', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows the text in an alert with one button that only a tap on it closes, and never the blocking browser box', async () => {
    const browserBox = vi.fn();
    vi.stubGlobal('alert', browserBox);
    const a = alerts(async () => undefined);
    alertMessageBox(a.ctrl).show('Infinite loop.');
    // Lets queued promise callbacks run first, so a wrongly triggered fallback would already have
    // called the stub.
    await Promise.resolve();
    expect(a.shown).toEqual([{ message: 'Infinite loop.', buttons: ['确定'], enableBackdropDismiss: false }]);
    expect(browserBox).not.toHaveBeenCalled();
  });

  it('falls back to the browser box when the alert cannot be shown', async () => {
    const browserBox = vi.fn();
    vi.stubGlobal('alert', browserBox);
    alertMessageBox(alerts(() => Promise.reject(new Error('no code'))).ctrl).show('Infinite loop.');
    // `show` returns before the rejection is handled, so the call has to be waited for.
    await vi.waitFor(() => expect(browserBox).toHaveBeenCalledWith('Infinite loop.'));
  });
});
