import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountServer } from '../../sim/account/account-server';
import { CloudStorage } from '../../sim/cloud/cloud-storage';
import { cloudOnHost, expectScreen, recordToasts, signIn, stack, top } from './app-screens';
import { keep } from './gamepad-screen';
import { useE2e } from './harness';

// The account server's port is fixed, so this file's servers have a loopback host of their own.
const HOST = '127.0.0.42';
/**
 * The ports 8900 and 8901 in these settings must match those given to the two servers in
 * beforeAll.
 */
const e2e = useE2e({ settings: cloudOnHost(HOST) });

let dataDir: string;
let account: AccountServer;
let cloud: CloudStorage;
beforeAll(async () => {
  // A folder with a new random suffix for each run, so nothing an earlier run wrote is read back.
  dataDir = mkdtempSync(join(tmpdir(), 'e2e-forms-'));
  account = new AccountServer({ host: HOST, port: 8900, dataDir, log: () => undefined });
  cloud = new CloudStorage({ host: HOST, port: 8901 });
  await account.listen();
  await cloud.listen();
});
afterAll(async () => {
  // Both servers are closed before their folder goes; `force` keeps the removal from failing when
  // the folder is already missing.
  await account.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  e2e.shell.standIns.app.reset(1);
  // Empties the log in place. The password reset test expects exactly 0 requests, so entries left
  // by an earlier test would break it.
  account.requests.length = 0;
});

/**
 * The recorder starts only once the sign-in screen is up, so the tests can compare the whole list
 * from its first entry. It lives in the page's window, so a reload would lose it.
 */
async function openSignIn(opts: { fakeTime?: boolean } = {}): Promise<{ page: Page; toasts: () => Promise<string[]> }> {
  const page = await e2e.open('/', opts);
  await expectScreen(page, 'page-login');
  return { page, toasts: await recordToasts(page) };
}

/**
 * Reaches the native input inside the Ionic element. The screen name is needed because covered
 * screens stay in the DOM: page-login and page-signup both have a field named "password", and
 * Playwright refuses to act on a locator that matches two elements.
 */
const input = (page: Page, screen: string, name: string) => page.locator(`${screen} ion-input[name=${name}] input`);

/** Opens the select and accepts the option with this label (the nth of that label). */
async function choose(page: Page, screen: string, name: string, label: string, nth = 0): Promise<void> {
  await page.locator(`${screen} ion-select[name=${name}]`).click();
  const alert = page.locator('ion-alert');
  // The pattern is anchored because plain text would also match longer labels that contain this
  // one. The label goes into it unescaped, so it must hold no regular expression characters. `nth`
  // counts from 0 among equal labels.
  await alert.locator('.alert-radio-label', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).nth(nth).click();
  await alert.locator('button.alert-button', { hasText: '确定' }).click();
  // Waits until the alert has left the DOM; otherwise the next call could find two alerts and its
  // clicks would fail.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/**
 * The shown text is in the select's shadow root. With nothing chosen the placeholder is returned,
 * so "请选择" means that no option is selected.
 */
async function selectText(page: Page, screen: string, name: string): Promise<string> {
  return page.locator(`${screen} ion-select[name=${name}]`).evaluate((el) => (el.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]')?.textContent ?? '').trim());
}

const codeButton = (page: Page, screen: string) => page.locator(`${screen} ion-button.cf-code`);
/**
 * Text and disabled state are read in one call, so both belong to the same moment of the
 * countdown.
 */
const buttonState = (page: Page, screen: string) =>
  codeButton(page, screen).evaluate((b) => ({ text: b.textContent?.trim(), disabled: (b as HTMLIonButtonElement).disabled }));

describe('registration', () => {
  it('registers with the code the stand-in sent, then the sign-in screen alone is left and the new account signs in', async () => {
    const { page, toasts } = await openSignIn();
    await page.locator('page-login .login-signup').click();
    await expectScreen(page, 'page-signup');
    expect(await page.locator('page-signup ion-title').textContent()).toBe('注 册');
    const phone = '13912340001';
    await input(page, 'page-signup', 'phone').fill(phone);
    expect(await selectText(page, 'page-signup', 'city')).toBe('请选择');
    await codeButton(page, 'page-signup').click();
    await expect.poll(toasts).toEqual(['发送验证码成功']);
    expect(await buttonState(page, 'page-signup')).toMatchObject({ disabled: true });
    // Read only after the success toast, when the server has already made the code.
    const code = account.lastCode(phone)!;
    expect(code).toMatch(/^\d{5}$/);

    await choose(page, 'page-signup', 'provice', '河南');
    await page.locator('page-signup ion-select[name=city]').click();
    // Opens the city list only to count the choices for 河南, then cancels, so the city is still
    // unselected for the next step.
    expect(await page.locator('ion-alert .alert-radio-label').allTextContents()).toHaveLength(19);
    await page.locator('ion-alert button.alert-button', { hasText: '取消' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // 焦作 stands in this list more than once; index 1 takes the second entry.
    await choose(page, 'page-signup', 'city', '焦作', 1);
    await input(page, 'page-signup', 'school').fill('实验小学');
    await choose(page, 'page-signup', 'grade', '四年级');
    // A space and a plus sign are easily confused in form encoding, where a space is written as
    // "+". The sign-in at the end succeeds only if both requests carry the password alike.
    await input(page, 'page-signup', 'password').fill('新 密码+1');
    await input(page, 'page-signup', 'repassword').fill('新 密码+1');
    // Six characters are typed and the field keeps the first five, which is the code itself.
    await input(page, 'page-signup', 'verifyCode').fill(code + '9');
    expect(await input(page, 'page-signup', 'verifyCode').inputValue()).toBe(code);
    await keep(page, 'signup-filled.png');
    await page.locator('page-signup .signup-submit').click();

    await expect.poll(toasts).toEqual(['发送验证码成功', '注册成功！']);
    await expectScreen(page, 'page-login');
    // The top screen alone would not show a registration screen left underneath, so the whole
    // stack is compared.
    expect(await stack(page)).toEqual(['page-login']);
    expect(account.user(phone)).toMatchObject({ provice: '河南', city: '焦作', school: '实验小学', grade: '四年级' });
    await signIn(page, phone, '新 密码+1');
    await expectScreen(page, 'page-welcome');
  });

  it('shows each validation message in order and keeps the form as typed', async () => {
    const { page, toasts } = await openSignIn();
    await page.locator('page-login .login-signup').click();
    await expectScreen(page, 'page-signup');
    const submit = () => page.locator('page-signup .signup-submit').click();
    // Leaving the empty phone field tests it at once.
    await input(page, 'page-signup', 'phone').focus();
    await input(page, 'page-signup', 'school').focus();
    await expect.poll(toasts).toEqual(['请输入正确的手机号']);
    await input(page, 'page-signup', 'phone').fill('12012345678');
    // Leaving it with a wrong number does too.
    await choose(page, 'page-signup', 'provice', '河北');
    await choose(page, 'page-signup', 'city', '衡水');
    await input(page, 'page-signup', 'school').fill('一中');
    await choose(page, 'page-signup', 'grade', '高一');
    await input(page, 'page-signup', 'password').fill('abc');
    await input(page, 'page-signup', 'repassword').fill('abd');
    await submit();
    await expect.poll(async () => (await toasts()).at(-1)).toBe('请完善注册信息！');
    await input(page, 'page-signup', 'verifyCode').fill('12');
    // Another province clears the chosen city, so the next submit is incomplete again although the
    // code field is now filled.
    await choose(page, 'page-signup', 'provice', '山西');
    expect(await selectText(page, 'page-signup', 'city')).toBe('请选择');
    await submit();
    await choose(page, 'page-signup', 'city', '运城');
    await submit();
    await input(page, 'page-signup', 'phone').fill('13012345678');
    await submit();
    // The passwords now agree, which leaves the code "12" as the only wrong entry.
    await input(page, 'page-signup', 'repassword').fill('abc');
    await submit();
    // The list gives the order of the tests. Two come from leaving the phone field, empty and then
    // wrong. The submits follow: code missing, city cleared, phone wrong, passwords different,
    // code wrong. Missing entries are reported before the bad phone number, which is still there
    // during the first two submits.
    await expect.poll(toasts).toEqual(['请输入正确的手机号', '请输入正确的手机号', '请完善注册信息！', '请完善注册信息！', '请输入正确的手机号', '两次输入密码不一致！', '验证码错误']);
    expect(await page.locator('page-signup ion-toast, ion-toast').last().evaluate((t) => [(t as HTMLIonToastElement).duration, (t as HTMLIonToastElement).position])).toEqual([3000, 'top']);
    expect(await input(page, 'page-signup', 'verifyCode').inputValue()).toBe('12');
    expect(await selectText(page, 'page-signup', 'provice')).toBe('山西');
    await expectScreen(page, 'page-signup');
  });

  it('counts the code button down for 60 s (fake time) and enables it again', async () => {
    // With fake time the page's timers move only through `page.clock`, so the minute passes
    // without waiting.
    const { page, toasts } = await openSignIn({ fakeTime: true });
    await page.locator('page-login .login-signup').click();
    await expectScreen(page, 'page-signup');
    await input(page, 'page-signup', 'phone').fill('13912340002');
    expect(await buttonState(page, 'page-signup')).toEqual({ text: '获取验证码', disabled: false });
    await codeButton(page, 'page-signup').click();
    await expect.poll(toasts).toEqual(['发送验证码成功']);
    // The button is disabled at once, but its text changes only with the first tick.
    expect(await buttonState(page, 'page-signup')).toEqual({ text: '获取验证码', disabled: true });
    await page.clock.runFor(1000);
    await expect.poll(() => buttonState(page, 'page-signup')).toEqual({ text: '重新获取59秒', disabled: true });
    // One tick has left 59; 58 more bring it to 1, and the 60th restores the text and enables the
    // button.
    await page.clock.runFor(58_000);
    await expect.poll(() => buttonState(page, 'page-signup')).toEqual({ text: '重新获取1秒', disabled: true });
    await page.clock.runFor(1000);
    await expect.poll(() => buttonState(page, 'page-signup')).toEqual({ text: '获取验证码', disabled: false });
  });
});

describe('password reset', () => {
  it('sets a new password with the code, returns to the sign-in screen alone and the new password signs in', async () => {
    const phone = '14512340003';
    // The account is put straight into the server, so this test does not depend on the
    // registration form.
    account.addUser(phone, 'old-pw');
    const { page, toasts } = await openSignIn();
    await page.locator('page-login .login-forgot').click();
    await expectScreen(page, 'page-modify-password');
    expect(await page.locator('page-modify-password ion-title').textContent()).toBe('忘记密码');
    // 191 passes registration's test but not this screen's: leaving the field and the code button both say so.
    await input(page, 'page-modify-password', 'phone').fill('19112340003');
    await codeButton(page, 'page-modify-password').click();
    await expect.poll(toasts).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
    // The number was rejected in the page: neither leaving the field nor the button sent a
    // request.
    expect(account.requests).toHaveLength(0);
    await input(page, 'page-modify-password', 'phone').fill(phone);
    await codeButton(page, 'page-modify-password').click();
    await expect.poll(async () => (await toasts()).at(-1)).toBe('发送验证码成功');
    // The second argument asks for the code of a password change; the registration test reads its
    // code without it.
    await input(page, 'page-modify-password', 'verifyCode').fill(account.lastCode(phone, 'modify')!);
    await input(page, 'page-modify-password', 'password').fill('new-pw');
    await input(page, 'page-modify-password', 'repassword').fill('new-pw');
    await keep(page, 'modify-password-filled.png');
    await page.locator('page-modify-password .modify-submit').click();
    await expect.poll(async () => (await toasts()).at(-1)).toBe('修改成功！');
    await expectScreen(page, 'page-login');
    expect(await stack(page)).toEqual(['page-login']);
    await signIn(page, phone, 'new-pw');
    await expectScreen(page, 'page-welcome');
  });
});

describe('legal pages', () => {
  it.each([
    ['.login-fw', 'page-viewfw', '用户许可协议'],
    ['.login-ys', 'page-viewys', '隐私政策'],
  ])('the footer link %s opens %s from the top each time; back returns to the form as left', async (link, element, name) => {
    const { page } = await openSignIn();
    await input(page, 'page-login', 'username').fill('13800000001');
    await input(page, 'page-login', 'password').fill('typed');
    // The first visit ends scrolled to the bottom, so the second one shows whether the page starts
    // from the top again.
    for (let visit = 0; visit < 2; visit++) {
      await page.locator(`page-login ${link}`).click();
      await expectScreen(page, element);
      expect(await page.locator(`${element} ion-title`).textContent()).toBe(`【运营方名称】${name}`);
      // ion-content scrolls an inner element, so the position has to be read from that element,
      // not from ion-content itself.
      const scroller = () => page.locator(`${element} ion-content`).evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
      expect(await scroller()).toBe(0);
      if (visit === 0) await keep(page, `${element}.png`);
      await page.locator(`${element} ion-content`).evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      // Proves that the text is long enough to scroll; on a short page the position would be 0 on
      // the second visit in any case.
      await expect.poll(scroller).toBeGreaterThan(0);
      await top(page).locator('ion-back-button').click();
      await expectScreen(page, 'page-login');
      // The sign-in screen stayed on the stack below the legal page, so its typed values must
      // still be there.
      expect(await input(page, 'page-login', 'username').inputValue()).toBe('13800000001');
      expect(await input(page, 'page-login', 'password').inputValue()).toBe('typed');
    }
    expect(await page.locator(`${element} script, ${element} img`).count()).toBe(0);
  });
});
