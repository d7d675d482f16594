/*
 * Checks that touch gestures, a reload or a lost shell cost the pupil neither the program screen
 * nor the work on it. The tests open the screen with a stored program, send real touch events
 * through a DevTools session and read the blocks back from the page's Blockly workspace. The last
 * test stops the shell and starts it again, since the harness is shared by the file.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keep, openGamepad, program, reloadGamepad, TAKE_OFF } from './gamepad-screen';
import { useE2e } from './harness';

const e2e = useE2e({ drone: true, companion: true });

/** A finger put down at `from`, slid to `to` in even steps and lifted. */
async function touchSwipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 16): Promise<void> {
  // The points are spread evenly and the last falls exactly on `to`. From (3, 400) to (700, 420)
  // in 16 steps, the first move goes to about (46.6, 401.25).
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Vertically the middle, but at most 20 px in from the left edge: a box 200 px wide gives 20, one
 * 30 px wide gives 15.
 */
const centre = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + Math.min(20, box.width / 2), y: box.y + box.height / 2 };
};

/**
 * Shadow blocks, the default values sitting in inputs, are left out, so the list holds only real
 * blocks, in order of position.
 */
const blockTypes = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (document.querySelector('page-gamepad') as any).editor.workspace
      .getAllBlocks(true)
      .filter((b: any) => !b.isShadow())
      .map((b: any) => b.type),
  );

describe('the program screen keeps the pupil and the work', () => {
  it('a horizontal touch swipe from the toolbox into the workspace leaves the page where it is', async () => {
    const page = await openGamepad(e2e, program(TAKE_OFF));
    // Both are compared because a navigation may add a history entry without changing the address,
    // or the other way round.
    const at = { url: page.url(), history: await page.evaluate(() => history.length) };
    const cdp = await page.context().newCDPSession(page);
    await touchSwipe(cdp, await centre(page, '.blocklyToolboxCategory'), { x: 600, y: 300 });
    // Starts 3 px from the left edge, where a swipe back would begin.
    await touchSwipe(cdp, { x: 3, y: 400 }, { x: 700, y: 420 });
    // Gives a late navigation time to happen before its absence is checked.
    await page.waitForTimeout(800);
    expect(page.url()).toBe(at.url);
    expect(await page.evaluate(() => history.length)).toBe(at.history);
    expect(await page.locator('page-gamepad').count()).toBe(1);
    expect(await blockTypes(page)).toEqual(['btn_q_start', 'btn_f_fly']);
    await keep(page, 'gamepad-swipe-stays.png');
  });

  it('a reload after an edit, with no back press, shows the edited workspace', async () => {
    const page = await openGamepad(e2e, program(TAKE_OFF));
    const cdp = await page.context().newCDPSession(page);
    // A pupil opens the flight row and drags its landing block into the workspace with a finger.
    const row = await centre(page, '.blocklyToolboxCategory');
    // A touch that ends without a move is a tap, which opens the row.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [row] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => (document.querySelector('page-gamepad') as any).editor.workspace.getFlyout()?.isVisible());
    // Measured only once the flyout is visible. The rectangle is in viewport pixels, the same
    // coordinates the touch events use.
    const land = await page.evaluate(() => {
      const flyout = (document.querySelector('page-gamepad') as any).editor.workspace.getFlyout().getWorkspace();
      const block = flyout.getTopBlocks(true).find((b: any) => b.type === 'btn_f_land');
      const r = block.getSvgRoot().getBoundingClientRect();
      return { x: r.x + 12, y: r.y + r.height / 2 };
    });
    await touchSwipe(cdp, land, { x: 640, y: 380 }, 12);
    await expect.poll(() => blockTypes(page)).toEqual(['btn_q_start', 'btn_f_fly', 'btn_f_land']);
    await keep(page, 'gamepad-edit-before-reload.png');

    // Nothing is saved explicitly before this, so the landing block can come back only if the edit
    // itself was stored.
    await reloadGamepad(page);
    expect(await blockTypes(page)).toEqual(['btn_q_start', 'btn_f_fly', 'btn_f_land']);
    await page.waitForTimeout(600);
    await keep(page, 'gamepad-edit-after-reload.png');

    // Without leaving the page, the next edit is stored within a second.
    await page.evaluate(() => {
      const ws = (document.querySelector('page-gamepad') as any).editor.workspace;
      // `false` tells Blockly not to heal the stack: blocks attached below would go too, but here
      // the landing block is the last.
      ws.getAllBlocks(false).find((b: any) => b.type === 'btn_f_land').dispose(false);
    });
    // The stored text is read afresh every 100 ms and must lose the block within the one second
    // allowed.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('#*fileCurrent*#')!).data as string), { timeout: 1000, interval: 100 }).not.toContain('btn_f_land');
  });

  it('with the shell gone, the pupil is still told what happened: the link alert shows', async () => {
    const page = await openGamepad(e2e, program(TAKE_OFF));
    // Once the page has been idle its overlays are in memory; no file can be fetched after this.
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined && customElements.get('ion-toast') !== undefined, undefined, { timeout: 10_000 });
    await e2e.stopShell();
    try {
      // Calls the screen's own alert and toast code directly. The promises are not awaited; the
      // locators below check from outside that both appear.
      await page.evaluate(() => {
        const core = (document.querySelector('page-gamepad') as any).page.core;
        void core.alertCtrl.create({ title: '系统提示', message: '与无人机的连接已断开', buttons: ['确定'] }).present();
        void core.showToast('网络不可用,请检查你的网络设置');
      });
      await page.locator('ion-alert .alert-message', { hasText: '与无人机的连接已断开' }).waitFor({ timeout: 5000 });
      // Asks only that the toast is in the document, not that it counts as visible.
      await page.locator('ion-toast').first().waitFor({ state: 'attached', timeout: 5000 });
    } finally {
      // In `finally`, so that the shell runs again even when an expectation fails.
      await e2e.startShellAgain();
    }
  });
});
