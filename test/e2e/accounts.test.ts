import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppStandIns } from '../../shell/services/app-stand-ins';
import { AccountServer } from '../../sim/account/account-server';
import { CloudStorage } from '../../sim/cloud/cloud-storage';
import { cloudOnHost, expectScreen, signIn, toastText } from './app-screens';
import { useE2e } from './harness';

// The account server's port is fixed, so this file's servers have a loopback host of their own.
const HOST = '127.0.0.41';
const e2e = useE2e({ settings: cloudOnHost(HOST) });
let standIns: AppStandIns;

const PHONE = '13800000001';
/**
 * Plus, space, ampersand and a non-ASCII character all need encoding in a form or an address, so
 * the network sign-in also covers that the password arrives unchanged.
 */
const PASSWORD = 'p+w &中';
let dataDir: string;
let account: AccountServer;
let cloud: CloudStorage;

beforeAll(async () => {
  // Tests use this one object throughout; it is reset between them, not replaced.
  standIns = e2e.shell.standIns.app;
  dataDir = mkdtempSync(join(tmpdir(), 'e2e-accounts-'));
  account = new AccountServer({ host: HOST, port: 8900, dataDir, log: () => undefined });
  cloud = new CloudStorage({ host: HOST, port: 8901 });
  await account.listen();
  await cloud.listen();
  account.addUser(PHONE, PASSWORD);
});

afterAll(async () => {
  await account.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  standIns.reset(1);
  account.notice = null;
  account.clearScripts();
  // Undoes a `refuse()` from the test before; without it the next network sign-in would fail.
  await account.accept();
  account.requests.length = 0;
  // Offered and installed version are both 1, so no update prompt opens. A prompt would lie over
  // the screens and take the first back press.
  cloud.setVersion('1');
  cloud.requests.length = 0;
});

/**
 * Counts sign-in requests only, since the app also sends others, such as those for notices.
 */
const logins = () => account.requests.filter((r) => r.path === '/api/qorv/login').length;

/**
 * Local storage belongs to the page's origin, so the app is loaded once before the record can be
 * written, and the reload then starts it with that record. An empty text is written too; only
 * `undefined` leaves the storage alone.
 */
async function openApp(stored?: string): Promise<Page> {
  const page = await e2e.open('/');
  if (stored !== undefined) {
    await page.evaluate((v) => localStorage.setItem('userinfo', v), stored);
    await page.reload();
  }
  return page;
}

describe('start and sign-in', () => {
  it('starts on the sign-in screen without a stored record and on the home page with one, never showing the sign-in screen first', async () => {
    const page = await openApp();
    await expectScreen(page, 'page-login');
    await expect.poll(() => page.locator('page-login ion-title').textContent()).toBe('登录');
    expect(standIns.splashHidden && standIns.statusBarHidden).toBe(true);
    await page.evaluate(() => localStorage.setItem('userinfo', JSON.stringify({ username: '13800000009' })));
    const fetched: string[] = [];
    // Listening starts before the reload, so the requests of the whole start are collected.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.reload();
    await expectScreen(page, 'page-welcome');
    // Shows that a screen's name does appear in the paths fetched for it; without this, the empty
    // result for page-login would prove nothing.
    expect(fetched.some((p) => p.includes('page-welcome'))).toBe(true);
    expect(fetched.filter((p) => p.includes('page-login'))).toEqual([]);
    expect(await page.locator('page-login').count()).toBe(0);
  });

  it('signs in over the network, then again offline by the verifier without a request', async () => {
    const page = await openApp();
    await expectScreen(page, 'page-login');
    await signIn(page, PHONE, PASSWORD);
    await expectScreen(page, 'page-welcome');
    await expect.poll(() => toastText(page)).toBe('登录成功');
    expect(logins()).toBe(1);
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('userinfo') ?? '')) as Record<string, string>;
    // The exact list of keys makes the test fail if a further field, such as a plain password, is
    // ever stored.
    expect(Object.keys(stored)).toEqual(['username', 'uuid', 'appDeptName', 'passwordSalt', 'passwordVerifier']);
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);

    // From here on the server cannot accept a sign-in, so the home page can be reached only
    // through the stored verifier.
    await account.refuse();
    standIns.pressBack();
    await expectScreen(page, 'page-login');
    expect(await page.locator('page-login ion-input[name=username] input').inputValue()).toBe(PHONE);
    await page.locator('page-login ion-input[name=password] input').fill(PASSWORD);
    await page.locator('page-login .login-submit').click();
    await expectScreen(page, 'page-welcome');
    expect(logins()).toBe(1);
  });

  it('a failed sign-in clears the record and shows "登录失败!" with the message', async () => {
    const page = await openApp(JSON.stringify({ username: PHONE }));
    await expectScreen(page, 'page-welcome');
    // An empty record counts as none, so the reload leads to the sign-in screen.
    await page.evaluate(() => localStorage.setItem('userinfo', ''));
    await page.reload();
    await expectScreen(page, 'page-login');
    await signIn(page, PHONE, 'wrong');
    await expect.poll(() => toastText(page)).toBe('登录失败!用户名或密码错误');
    expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBe('');
    // The same wrong password now meets a refused connection: the prefix stays and only the
    // message after it changes.
    await account.refuse();
    await signIn(page, PHONE, 'wrong');
    await expect.poll(() => toastText(page)).toBe('登录失败!网络连接错误!');
  });
});

describe('back button', () => {
  it('pops a pushed screen without a toast', async () => {
    const page = await openApp();
    await expectScreen(page, 'page-login');
    await page.locator('page-login .login-signup').click();
    await expectScreen(page, 'page-signup');
    standIns.pressBack();
    await expectScreen(page, 'page-login');
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('closes an open dialog first: the select on a pushed screen, the update prompt on the root', async () => {
    cloud.setVersion('2');
    const page = await openApp();
    // Ionic keeps the class overlay-hidden on an overlay until it is presented, so only a sheet
    // that is really open is counted.
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(1);
    standIns.pressBack();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await page.locator('page-login .login-signup').click();
    await expectScreen(page, 'page-signup');
    await page.locator('page-signup ion-select[name=provice]').click();
    // The back press must meet an open dialog, so the test waits for an option to be visible
    // first.
    await page.locator('ion-alert .alert-radio-label', { hasText: '河北' }).waitFor();
    standIns.pressBack();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expectScreen(page, 'page-signup');
    // With the dialog gone, the same button now leaves the screen.
    standIns.pressBack();
    await expectScreen(page, 'page-login');
    expect(await page.locator('ion-toast').count()).toBe(0);
    // Three presses were made, and none was taken as a step towards leaving the app.
    expect(standIns.exits).toBe(0);
  });

  it('on the program screen: toast at the bottom, exit on the second press (the desktop key too)', async () => {
    const page = await openApp(JSON.stringify({ username: PHONE }));
    await expectScreen(page, 'page-welcome');
    await page.locator('page-welcome #wl-program').click();
    await expectScreen(page, 'page-gamepad');
    standIns.pressBack();
    await expect.poll(() => toastText(page)).toBe('再按一次退出应用');
    expect(await page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).position)).toBe('bottom');
    await expectScreen(page, 'page-gamepad');
    // The first press came from the device button and this one from the keyboard; together they
    // make the exit, so both feed the same double-press check. It has to follow within 2000 ms of
    // real time.
    await page.keyboard.press('Escape');
    await expect.poll(() => standIns.exits).toBe(1);
  });

  it('on the root screen: a second press after 2000 ms shows the toast again', async () => {
    const page = await e2e.open('/', { fakeTime: true });
    await expectScreen(page, 'page-login');
    // Messages are collected as they appear, because both toasts have the same text and reading
    // the last one could not tell one from two.
    await page.evaluate(() => {
      (window as unknown as { shown: string[] }).shown = [];
      document.addEventListener('ionToastWillPresent', (e) => (window as unknown as { shown: string[] }).shown.push((e.target as HTMLIonToastElement).message as string));
    });
    const shown = () => page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    standIns.pressBack();
    await expect.poll(shown).toEqual(['再按一次退出应用']);
    // Exactly 2000 ms is already too late: the next press counts as a first one again.
    await page.clock.runFor(2000);
    standIns.pressBack();
    await expect.poll(shown).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(standIns.exits).toBe(0);
    // 1900 ms after the second press is within the limit although 3900 ms have passed since the
    // first, so the time runs from the latest toast.
    await page.clock.runFor(1900);
    standIns.pressBack();
    await expect.poll(() => standIns.exits).toBe(1);
    expect(await shown()).toHaveLength(2);
  });
});

describe('update check', () => {
  it('prompts from the descriptor and opens a download page in the system browser', async () => {
    cloud.setVersion('10');
    // Replaces the installed version 1 set by beforeEach, and must come before the page opens. In
    // text order "10" would sort below "9", so the pair also covers versions with different
    // numbers of digits.
    standIns.reset('9');
    const page = await openApp();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent(), { timeout: 10_000 }).toBe('发现最新版本:10 当前版本: 9');
    expect(await sheet.locator('button').allTextContents()).toEqual(['主网更新下载', '备用更新下载', '取消']);
    await sheet.locator('button', { hasText: '主网更新下载' }).click();
    // The address is `appDownload1` from the settings, and the target "_system" asks for the
    // system browser instead of the app's own window.
    await expect.poll(() => standIns.windows.map((w) => [w.url, w.target])).toEqual([[`http://${HOST}:8901/download/1`, '_system']]);
  });

  it('makes no check when the permission request fails', async () => {
    cloud.setVersion('10');
    standIns.failing.requestAll = true;
    const page = await openApp();
    await expectScreen(page, 'page-login');
    await expect.poll(() => standIns.permissionCalls.some((c) => c.op === 'requestAll')).toBe(true);
    // That nothing happens cannot be polled for, so a check started by mistake gets half a second
    // to show itself.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    expect(cloud.requests.filter((r) => r.path.endsWith('version.xml'))).toHaveLength(0);
  });
});

describe('notices', () => {
  it('one notification per new notice on resume; a tapped notice opens its address once', async () => {
    const page = await openApp();
    await expectScreen(page, 'page-login');
    const notices = () => account.requests.filter((r) => r.path === '/api/qorv/notice').length;
    await page.waitForTimeout(300);
    // Starting the app asks for no notice; the requests below follow from resuming.
    expect(notices()).toBe(0);
    account.notice = { id: 7, title: '系统通知', content: '新版本已发布', url: `http://${HOST}:8901/notice 7` };
    standIns.resume();
    await expect.poll(() => standIns.notifications.length).toBe(1);
    expect(standIns.notifications[0]).toMatchObject({ id: 7, title: '系统通知', text: '新版本已发布', icon: '../assets/icon/notice_favicon.ico' });
    // The server offers notice 7 again: the second request is made, but the known id brings no
    // second notification.
    standIns.resume();
    await expect.poll(notices).toBe(2);
    await page.waitForTimeout(200);
    expect(standIns.notifications).toHaveLength(1);
    account.notice = { id: 8, title: '第二条', content: '内容', url: '' };
    standIns.resume();
    await expect.poll(() => standIns.notifications.length).toBe(2);
    // The id of the latest notice is kept as text.
    expect(await page.evaluate(() => localStorage.getItem('noticeinfo'))).toBe('8');

    // Notice 7 is tapped after 8 has arrived, so the address opened must belong to the tapped
    // notice, not to the latest one.
    expect(standIns.tapNotification(7)).toBe(true);
    await expect.poll(() => standIns.windows.length).toBe(1);
    // Leaves time for a second window, which would show that one tap had been handled twice.
    await page.waitForTimeout(200);
    // The space in "notice 7" reaches the browser as %20.
    expect(standIns.windows.map((w) => [w.url, w.target])).toEqual([[`http://${HOST}:8901/notice%207`, '_system']]);
  });
});
