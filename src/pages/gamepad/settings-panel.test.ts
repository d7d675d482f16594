/*
 * Exercises the settings panel through a page built over in-memory fakes, with no rig or network.
 * Each test builds its own page, so core state, toasts, alerts and disconnect counts start fresh;
 * the password verifier and the captured logs are shared by the whole file. Tests set the core's
 * state as the screen's switch would, call the page's method, then answer the prompt or close the
 * modal by hand and read the result from the core, the store and the toasts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test/support/capture-logs';
import { FakeTcp, makeTestPage, type TestPage } from '../../../test/support/gamepad-fakes';
import type { ModalOpener, ModalScreen, OverlayDismissal } from '../../platform/ui';
import type { WifiControl } from '../../platform/wifi';
import { BLE_SCAN_SCREEN } from '../ble-scan/ble-scan-screen';
import { makeDevPassword } from './dev-password';
import { WIFI_INFO_KEY, WIFI_IS_BIND_KEY } from './gamepad-core';
import { BIND_NEXT_TIME_TEXT, DEV_PASSWORD_TITLE, UNBIND_TEXT, WRONG_CODE_TEXT } from './settings-panel';

const logs = captureLogs();
const PASSWORD = 'qwert';
let verifier = '';
beforeAll(async () => {
  // Made once, before the tests; rigs that name no setting of their own check typed text against
  // it.
  verifier = await makeDevPassword(PASSWORD);
});

function wifi(): WifiControl & { disconnects: number } {
  return {
    disconnects: 0,
    getConnectedSSID: async () => 'TARVENIX-01',
    scan: async () => [],
    async disconnect() {
      // Counts on the object itself, so disconnect must be called as a method of it, as changeBind
      // does through core.wifi.
      this.disconnects++;
    },
  };
}

function rig(opts: { devPassword?: string } = {}) {
  const w = wifi();
  const tcp = new FakeTcp(true);
  const opened: ModalScreen[] = [];
  const closers: (() => void)[] = [];
  const modals: ModalOpener = {
    open: async (screen) => {
      opened.push(screen);
      // Stays pending until the test calls the matching closer: closers[0] closes the first screen
      // opened. This lets a test hold a modal open for as long as it needs.
      const closed = new Promise<OverlayDismissal>((resolve) => closers.push(() => resolve({})));
      return { present: async () => {}, dismiss: async () => {}, onDidDismiss: () => closed };
    },
  };
  // The setting is read through a function when a password is checked, and the fallback applies
  // only where the test left devPassword out.
  const t: TestPage = makeTestPage({ tcpClient: tcp, wifi: w, modals, devPassword: () => opts.devPassword ?? verifier });
  return { ...t, tcp, wifi: w, opened, closers, core: t.page.core };
}

/** Opens the password prompt, types the text and confirms; resolves once developer mode has been decided. */
async function unlockWith(r: ReturnType<typeof rig>, typed: string | undefined): Promise<void> {
  // Not awaited yet: the promise settles only after the prompt has closed, and the button press
  // below is what closes it.
  const decided = r.page.toOpenDev();
  const alert = r.alerts.open.at(-1)!;
  expect([alert.opts.title, alert.opts.inputs, alert.buttons]).toEqual([DEV_PASSWORD_TITLE, [{ name: 'password', type: 'password' }], ['取消', '确定']]);
  // With no typed text the password key is missing altogether; the panel treats a value that is
  // not a string as an empty input.
  alert.press('确定', typed === undefined ? {} : { password: typed });
  // Covers the asynchronous verifier check as well, because toOpenDev chains it behind the
  // dismissal. Reading isDevModeColor earlier could see the old value.
  await decided;
}

describe('developer mode', () => {
  it.each([
    ['the password', PASSWORD, true],
    ['another text', 'qwerty', false],
    ['the password in capitals', 'QWERT', false],
    ['an empty input', '', false],
    ['no input at all', undefined, false],
  ])('%s: developer mode %s', async (_name, typed, on) => {
    const r = rig();
    // Whatever it was before: the answer decides.
    r.core.isDevModeColor = !on;
    await unlockWith(r, typed);
    expect(r.core.isDevModeColor).toBe(on);
    expect(r.toasts).toEqual(on ? [] : [WRONG_CODE_TEXT]);
    // The typed text is never logged.
    if (typed) expect(logs.join('\n')).not.toContain(typed);
  });

  // Each row types the right password, so only the setting can be the reason for the refusal.
  // Storing the password in plain form does not unlock either.
  it.each([
    ['empty', ''],
    ['the password itself', PASSWORD],
    ['a verifier cut short', 'pbkdf2-sha256:00ff'],
  ])('stays locked while the setting is %s, whatever is typed', async (_name, setting) => {
    const r = rig({ devPassword: setting });
    await unlockWith(r, PASSWORD);
    expect([r.core.isDevModeColor, r.toasts]).toEqual([false, [WRONG_CODE_TEXT]]);
    // The panel logs this once per instance, and each row has a new one.
    expect(logs.some((l) => l.includes('devPassword holds no verifier'))).toBe(true);
  });

  it('"取消" leaves developer mode as it was; closing switches it off', async () => {
    const r = rig();
    r.core.isDevModeColor = true;
    const closed = r.page.toOpenDev();
    // The cancel button has no handler, so no check is started and the mode is not written.
    r.alerts.open[0].press('取消');
    await closed;
    expect(r.core.isDevModeColor).toBe(true);
    r.page.toCloseDev();
    expect(r.core.isDevModeColor).toBe(false);
  });
});

describe('the binding', () => {
  it.each([true, false])('switched to %s: stored, and the drone and its network are left', (on) => {
    const r = rig();
    // The switch has already moved when changeBind runs; it stores this state and does not flip
    // it.
    r.core.isBind = on;
    r.page.changeBind();
    expect(r.store.get(WIFI_IS_BIND_KEY)).toBe(JSON.stringify({ isBind: on }));
    // Both calls are made before changeBind returns, so the counts can be read without waiting.
    expect([r.tcp.disconnects, r.wifi.disconnects]).toEqual([1, 1]);
    expect(r.toasts).toEqual(on ? [BIND_NEXT_TIME_TEXT] : []);
    expect(logs).toContain(`Toggled: ${on}`);
  });

  it('unbinding asks first; "解除绑定" forgets the bound drone, "取消" keeps it', () => {
    const r = rig();
    const bound = { ssid: 'TARVENIX-07', remoteMac: 'ac:de:48:00:11:22' };
    r.store.put(WIFI_INFO_KEY, JSON.stringify(bound));
    // A copy, so that a change made to the core's object could not alter the expected value as
    // well.
    r.core.wifiInfo = { ...bound };
    r.page.unbind(bound.ssid);
    const ask = r.alerts.open[0];
    expect([ask.opts.title, ask.message, ask.buttons, ask.opts.enableBackdropDismiss]).toEqual(['系统提示', '是否解除绑定无人机TARVENIX-07?', ['取消', UNBIND_TEXT], false]);
    ask.press('取消');
    expect(r.core.wifiInfo).toEqual(bound);
    r.page.unbind(bound.ssid);
    r.alerts.open[0].press(UNBIND_TEXT);
    // Forgetting overwrites the stored entry with an empty string and blanks both fields; the key
    // itself stays in the store.
    expect([r.store.get(WIFI_INFO_KEY), r.core.wifiInfo]).toEqual(['', { ssid: '', remoteMac: '' }]);
  });

  it.each([[''], [undefined]])('unbinding without a bound drone (%j) asks nothing', (name) => {
    const r = rig();
    r.page.unbind(name);
    expect(r.alerts.made).toEqual([]);
  });
});

describe('the panels', () => {
  it('the settings button toggles the drawer and keeps the tap from what lies below', () => {
    const r = rig();
    // Counted rather than flagged, to show that the closing tap is stopped as well as the opening
    // one.
    let stopped = 0;
    const tap = { stopPropagation: () => void stopped++ };
    r.page.showSetting(tap);
    expect([r.core.isSettingShow, stopped]).toEqual([true, 1]);
    r.page.showSetting(tap);
    expect([r.core.isSettingShow, stopped]).toEqual([false, 2]);
  });

  it('the backdrop closes every panel', () => {
    const r = rig();
    // All four start open, because hideModal must set each to false; toggling would pass here but
    // open a closed panel.
    Object.assign(r.core, { isModalShow: true, isLogShow: true, isPhotosShow: true, isSettingShow: true });
    r.page.hideModal();
    expect([r.core.isModalShow, r.core.isLogShow, r.core.isPhotosShow, r.core.isSettingShow]).toEqual([false, false, false, false]);
  });

  it('the headband button opens the scan screen as a modal, once while it is open', async () => {
    const r = rig();
    r.page.scanBLE();
    // Lets the opening promise settle. The second tap is refused because the panel's flag was set
    // before the modal was opened.
    await r.clock.advance(0);
    r.page.scanBLE();
    expect(r.opened).toEqual([BLE_SCAN_SCREEN]);
    r.closers[0]();
    // The flag is cleared in a callback of the dismissal promise, so pending callbacks must run
    // before the next tap can open a screen.
    await r.clock.advance(0);
    r.page.scanBLE();
    expect(r.opened).toEqual([BLE_SCAN_SCREEN, BLE_SCAN_SCREEN]);
  });

  // The value is rounded to a whole step, then kept within 10 to 40: 17.4 gives 17 and 17.5 gives
  // 18, while 9 is raised to 10 and 41 lowered to 40.
  it.each([
    [23, 23],
    [9, 10],
    [41, 40],
    [17.4, 17],
    [17.5, 18],
  ])('the brake slider at %s sets %s', (value, fanPower) => {
    const r = rig();
    r.page.settings.setFanPower(value);
    expect(r.core.fanPower).toBe(fanPower);
  });
});
