/*
 * Checks the loading indicator and the toast behind `window.probe.ui` in real Chromium on the
 * probe page. Overlay handles and promises live in the page, so each test parks them and the
 * dismissal roles in `window.probe.vars`, where later `evaluate` calls find them. The two duration
 * tests open the page with the fake clock and move it by hand; the others run in real time.
 */
import { describe, expect, it } from 'vitest';
import { useE2e } from './harness';

const e2e = useE2e();

describe('BaseUI over Ionic in Chromium', () => {
  it('shows a dots indicator with the text and closes it after 5000 ms; a later dismiss still completes', async () => {
    const page = await e2e.openProbe({ fakeTime: true });
    await page.evaluate(() => {
      const v = window.probe.vars;
      v.loading = window.probe.ui.showLoading('正在连接无人机...');
      // The fallback 'none' keeps a dismissal without a role apart from `undefined`, which means
      // not dismissed yet.
      v.loading.onDidDismiss().then((d: { role?: string }) => (v.role = d.role ?? 'none'));
    });
    const loading = page.locator('ion-loading');
    await expect.poll(() => loading.locator('.loading-content').textContent()).toBe('正在连接无人机...');
    expect(await loading.locator('ion-spinner').evaluate((el) => (el as HTMLIonSpinnerElement).name)).toBe('dots');

    // The two steps bracket the 5000 ms limit: at 4900 no role may be set, and 4900 + 200 = 5100
    // is past it.
    await page.clock.runFor(4900);
    expect(await page.evaluate(() => window.probe.vars.role)).toBeUndefined();
    await page.clock.runFor(200);
    await expect.poll(() => page.evaluate(() => window.probe.vars.role)).toBe('timeout');
    await loading.waitFor({ state: 'detached' });
    // The element is already detached here. If this second dismiss never settled, the `evaluate`
    // would hang instead of returning 'continued'.
    expect(await page.evaluate(() => window.probe.vars.loading.dismiss().then(() => 'continued'))).toBe('continued');
  });

  it('completes a dismiss that comes while the indicator is still being presented, and leaves nothing on screen', async () => {
    const page = await e2e.openProbe();
    const outcome = await page.evaluate(async () => {
      const loading = window.probe.ui.showLoading('请稍候');
      // Called right after `showLoading`, with no wait for the indicator to appear.
      await loading.dismiss();
      // A dismiss without arguments carries no role, so the fallback shows that the app closed it
      // and not a timeout.
      return (await loading.onDidDismiss()).role ?? 'by the app';
    });
    expect(outcome).toBe('by the app');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  });

  it('tells when the indicator starts to close, while a text changed then can still be seen', async () => {
    const page = await e2e.openProbe();
    await page.evaluate(() => {
      const v = window.probe.vars;
      v.loading = window.probe.ui.showLoading('校验中...');
      v.loading.onWillDismiss().then(() => {
        v.loading.setContent('校验完成!');
        v.onScreenAtWill = document.querySelector('ion-loading') !== null;
      });
      // True only if the will-dismiss callback has already set `onScreenAtWill`, which proves the
      // order of the two promises.
      v.loading.onDidDismiss().then(() => (v.didAfterWill = v.onScreenAtWill !== undefined));
    });
    await page.locator('ion-loading .loading-content').waitFor();
    await page.evaluate(() => window.probe.vars.loading.dismiss());
    expect(await page.evaluate(() => [window.probe.vars.onScreenAtWill, window.probe.vars.didAfterWill])).toEqual([true, true]);
  });

  it('closes the indicator when the screen changes', async () => {
    const page = await e2e.openProbe();
    await page.evaluate(() => {
      const v = window.probe.vars;
      v.loading = window.probe.ui.showLoading('请稍候');
      v.loading.onDidDismiss().then((d: { role?: string }) => (v.role = d.role ?? 'none'));
    });
    await page.locator('ion-loading .loading-content').waitFor();
    await page.evaluate(() => window.probe.nav.push('page-placeholder', { platform: window.probe.platform }));
    // This role tells a close caused by navigation from one by timeout.
    await expect.poll(() => page.evaluate(() => window.probe.vars.role)).toBe('pageChange');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  });

  it('shows a toast at the top for 2000 ms and fires its dismissal event', async () => {
    const page = await e2e.openProbe({ fakeTime: true });
    await page.evaluate(() => {
      const v = window.probe.vars;
      // Registered before the toast is created, so the event can't be missed; the clock loop below
      // ends on this flag.
      document.addEventListener('ionToastDidPresent', () => (v.toastShown = true));
      window.probe.ui
        .showToast('保存成功')
        .onDidDismiss()
        .then((d) => (v.toastRole = d.role ?? 'none'));
    });
    const wrapper = page.locator('ion-toast').locator('.toast-wrapper');
    await wrapper.waitFor();
    await expect.poll(() => page.locator('ion-toast').locator('.toast-message').textContent()).toBe('保存成功');
    // A missing box counts as y = 999, so the poll goes on until the toast really sits near the
    // top.
    await expect.poll(async () => (await wrapper.boundingBox())?.y ?? 999).toBeLessThan(100);
    // The toast's time counts from the end of its entry animation, which runs on animation frames.
    while (!(await page.evaluate(() => window.probe.vars.toastShown))) await page.clock.runFor(16);

    // Brackets the 2000 ms duration: still open after 1900, closed after 1900 + 200 = 2100.
    await page.clock.runFor(1900);
    expect(await page.evaluate(() => window.probe.vars.toastRole)).toBeUndefined();
    await page.clock.runFor(200);
    await expect.poll(() => page.evaluate(() => window.probe.vars.toastRole)).toBe('timeout');
  });
});
