import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TURTLE_CLOSE_HREF } from '../../sim/account/turtle-page';
import { PING_LIMIT_MS } from '../../src/pages/welcome/welcome-page';
import { isStick } from '../support/gamepad-sim-rig';
import { E2E_USER, keep, openHome } from './gamepad-screen';
import { useE2e } from './harness';

// The home menu on an Android device (the shell's default platform), with the account server
// and the simulated drone.
const e2e = useE2e({ account: true, drone: true, companion: true });

// Accepting again undoes the refusal set by the no-internet test. The request list is emptied in
// place, so the array stays the same one.
beforeEach(async () => {
  const account = e2e.account!;
  account.clearScripts();
  await account.accept();
  account.requests.length = 0;
  e2e.shell.standIns.app.reset();
});

const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message as string));

describe('home menu in Chromium', () => {
  it('reports the platform text of the device service to the account server, and locks portrait', async () => {
    const page = await openHome(e2e);
    await expect.poll(() => e2e.account!.platform(E2E_USER.username)).toMatch(/^android \S+$/);
    // The reported text does not occur in the browser's user agent, so it cannot have been cut out
    // of that.
    expect(await page.evaluate(() => navigator.userAgent)).not.toContain(e2e.account!.platform(E2E_USER.username)!);
    await expect.poll(() => e2e.shell.standIns.app.orientationLocks.at(-1)).toBe('portrait-primary');
    expect(await page.locator('page-welcome .wl-title').allTextContents()).toEqual(['遥控飞行', '编程飞行', '模拟编程']);
    expect(await page.locator('page-welcome .wl-legal').textContent()).toBe(e2e.settings.legalNotice);
    await keep(page, 'home-menu.png');
  });

  it('the program screen opens once the screen has turned to landscape', async () => {
    const app = e2e.shell.standIns.app;
    const page = await openHome(e2e);
    await page.setViewportSize({ width: 1024, height: 600 });
    // The lock takes 600 ms, and the check comes after 300 ms: landscape has been asked for, but
    // the program screen must not exist yet.
    app.lockDelayMs = 600;
    await page.locator('#wl-program').click();
    await page.waitForTimeout(300);
    expect(app.orientationLocks.at(-1)).toBe('landscape-secondary');
    expect(await page.locator('page-gamepad').count()).toBe(0);
    await page.waitForFunction(() => (document.querySelector('page-gamepad') as any)?.editor?.workspace !== undefined);
    expect(app.orientation).toBe('landscape-secondary');
  });

  it('remote-control flight on Android closes the UDP link and opens the drone plugin’s own flight screen', async () => {
    const app = e2e.shell.standIns.app;
    const plugin = e2e.shell.standIns.dronePlugin;
    const fc = e2e.drone!.control;
    const page = await openHome(e2e);
    // The program screen opened the link; back on the menu the stick stream still runs.
    await page.locator('#wl-program').click();
    await page.waitForSelector('#droneInfo .gp-values', { timeout: 15_000 });
    await page.locator('#page_back').click();
    await page.locator('page-welcome #wl-remote').waitFor();
    // Shows that stick frames are flowing first; without this, finding none later would prove
    // nothing.
    await fc.waitForFrames(isStick, 5, 2000);
    // The menu locks portrait again as it comes back.
    await expect.poll(() => app.orientationLocks.at(-1)).toBe('portrait-primary');
    // Counted after the portrait lock has arrived, so the equal count at the end means remote
    // flight asked for no lock of its own.
    const locks = app.orientationLocks.length;
    await page.locator('#wl-remote').click();
    await expect.poll(() => plugin.remoteFlightOpen).toBe(true);
    expect(plugin.calls.filter((c) => c.action === 'toImgTrans').map((c) => [c.service, c.args])).toEqual([['DronePlugin', []]]);
    // Frames already on their way get 300 ms to arrive before the record is cleared; the full
    // second after that must stay empty.
    await page.waitForTimeout(300);
    fc.clearFrames();
    await page.waitForTimeout(1000);
    expect(fc.frames(isStick)).toEqual([]);
    expect(app.orientationLocks.length).toBe(locks);
    expect(await page.locator('page-joy-controller').count()).toBe(0);
  });

  it('the simulation page: "正在跳转" while pinging, the page landscape in an in-app window, closed by its "mobile/close" address', async () => {
    const app = e2e.shell.standIns.app;
    const page = await openHome(e2e);
    await page.locator('#wl-simulate').click();
    await expect.poll(() => app.windows.length).toBe(1);
    expect(e2e.account!.requests.some((r) => r.path === '/api/qorv/ping' && r.query === 'username=&uuid=')).toBe(true);
    const url = `http://127.0.0.1:${e2e.account!.port}/turtle.html`;
    // The window is checked while still open, before the close address is followed.
    expect(app.windows[0]).toMatchObject({ url, target: '_blank', options: 'location=no,toolbar=no,toolbarposition=top,clearcache=true', closed: false });
    expect(app.orientationLocks.at(-1)).toBe('landscape-secondary');
    // The address has to have loaded with status 200, not merely been asked for.
    await expect.poll(() => app.windows[0].pages).toEqual([{ url, status: 200 }]);
    // The pupil taps the page's "完成", which goes to the close address.
    await app.follow(app.windows[0].id, TURTLE_CLOSE_HREF);
    await expect.poll(() => app.windows[0].closed).toBe(true);
    // Closing the window turns the screen back to portrait, with the menu still in place.
    await expect.poll(() => app.orientationLocks.at(-1)).toBe('portrait-primary');
    expect(await page.locator('page-welcome').count()).toBe(1);
  });

  it('no internet: "当前网络不可用，无法接入互联网！" and no window', async () => {
    const app = e2e.shell.standIns.app;
    const page = await openHome(e2e);
    // The server stops accepting only after the menu has opened, so the failure falls on the ping.
    await e2e.account!.refuse();
    await page.locator('#wl-simulate').click();
    await expect.poll(() => toasts(page)).toContain('当前网络不可用，无法接入互联网！');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(app.windows).toEqual([]);
    // The screen must not have turned at all; the reset before the test cleared earlier locks.
    expect(app.orientationLocks).not.toContain('landscape-secondary');
  });

  it('a ping answered after more than 5000 ms counts as no internet', async () => {
    const app = e2e.shell.standIns.app;
    const page = await openHome(e2e, { fakeTime: true });
    // The answer is held back for 1500 ms of the server's own time, which the page's fake clock
    // does not affect.
    e2e.account!.script('ping', { delayMs: 1500 });
    await page.locator('#wl-simulate').click();
    // The loading message shows that the ping is under way before the clock is moved.
    await expect.poll(() => page.locator('ion-loading').evaluate((l) => (l as HTMLIonLoadingElement).message)).toBe('正在跳转');
    // Runs the page's timers through the whole limit at once, so it expires before the delayed
    // answer comes.
    await page.clock.runFor(PING_LIMIT_MS);
    await expect.poll(() => toasts(page)).toContain('当前网络不可用，无法接入互联网！');
    // Outlasts the 1500 ms delay, so the late answer has arrived and must still open no window.
    await page.waitForTimeout(2000);
    expect(app.windows).toEqual([]);
  });

  it('"注册登录" asks first; "确定" makes the sign-in screen the only screen, with the stored user name', async () => {
    const page = await openHome(e2e);
    await page.locator('#wl-login').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('是否退出当前账户并重新登录?');
    expect(await alert.locator('.alert-title').textContent()).toBe('系统提示');
    await alert.locator('button', { hasText: '取消' }).click();
    // The cancelled alert has to be gone before the button is tapped again, or the next locator
    // could find the old one.
    await page.waitForSelector('ion-alert', { state: 'detached' });
    expect(await page.locator('page-login').count()).toBe(0);

    await page.locator('#wl-login').click();
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '确定' }).click();
    await page.locator('page-login').waitFor();
    // The menu has to leave the document; a screen merely pushed on top would keep it there.
    await page.waitForSelector('page-welcome', { state: 'detached' });
    expect(await page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page').length)).toBe(1);
    // The stored user remains after the confirmation, and the name field is expected to show its
    // user name.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo')))!)).toEqual(E2E_USER);
    await expect.poll(() => page.locator('page-login ion-input[name=username] input').inputValue()).toBe(E2E_USER.username);
  });
});
