/*
 * Works the settings drawer by mouse and keyboard and compares three views of each change: the
 * marks on the screen, the toasts, and what the simulated companion or drone received. The first
 * test covers wing and power settings, the brake slider and closing by the backdrop; the second
 * covers the password prompt and the distance sensor switch behind it. Both share one harness, so
 * the drone's acknowledgement setting is restored before each test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_DEV_PASSWORD } from '../support/dev-password';
import { keep, openGamepad } from './gamepad-screen';
import { useE2e } from './harness';

const e2e = useE2e({ drone: true, companion: true });

const toasts = (page: Page): Promise<string[]> => page.locator('ion-toast').evaluateAll((ts: any[]) => ts.map((t) => t.message));
/**
 * Reads one field of the screen's core by name; the value is copied out of the page, so it has to
 * be serializable.
 */
const core = (page: Page, field: string): Promise<unknown> => page.evaluate((f) => (document.querySelector('page-gamepad') as any).page.core[f], field);
/**
 * Takes the number of commands seen earlier and returns the texts after them: with n = 4, the
 * fifth command onwards.
 */
const commandsSince = (n: number): string[] => e2e.companion!.commands.slice(n).map((c) => c.text);

async function openDrawer(page: Page): Promise<void> {
  await page.click('#setting');
  await page.waitForSelector('#setting-modal.open');
}

/** Types the developer password into the prompt and confirms. */
async function enterCode(page: Page, code: string): Promise<void> {
  // The prompt is awaited before typing and has to be gone at the end, so a second call cannot
  // fill the first call's alert.
  await page.click('#dev-open');
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe('请输入安全代码:');
  await alert.locator('input[type=password]').fill(code);
  await alert.locator('button', { hasText: '确定' }).click();
  await alert.waitFor({ state: 'detached' });
}

// The developer mode test ends with acknowledgements dropped, which would otherwise carry over
// into a later test.
beforeEach(() => {
  e2e.drone!.control.dropAcks(false);
});

describe('the settings drawer in Chromium', () => {
  it('sends each flight setting and marks the requested value, also when the drone refuses it', async () => {
    const page = await openGamepad(e2e, undefined);
    await openDrawer(page);
    await keep(page, 'settings-drawer.png');
    expect(await page.getAttribute('#wing-on', 'class')).toContain('on');

    // Commands sent while the screen was opening are left out of the comparisons below.
    const before = e2e.companion!.commands.length;
    await page.click('#wing-off');
    await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('设置成功！');
    expect(commandsSince(before)).toEqual(['{"CMD":84,"PARAM":0}']);
    await page.waitForSelector('#wing-off.on');
    expect(await page.getAttribute('#wing-on', 'class')).not.toContain('on');

    // The refusal is queued before the click so that it is ready when the command arrives.
    e2e.companion!.queue({ result: 3 });
    await page.click('#power-mode');
    await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('设置失败！');
    expect(commandsSince(before)).toEqual(['{"CMD":84,"PARAM":0}', '{"CMD":83,"PARAM":0}']);
    // The refused mode is marked all the same: the mark shows what was requested, not what was
    // accepted.
    await page.waitForSelector('#power-mode.on');
    await keep(page, 'settings-refused.png');

    // The brake slider: dragged past either end it stops at 40 and at 10, its bubble and label showing the value.
    expect(await page.locator('#fan-power-value').textContent()).toBe('23');
    for (const [side, value] of [
      ['right', 40],
      ['left', 10],
    ] as const) {
      // The knob's position is measured anew in each round, because the first drag leaves it at
      // the right end.
      const knob = page.locator('#fan-power .range-knob-handle');
      await knob.scrollIntoViewIfNeeded();
      const bar = (await page.locator('#fan-power').boundingBox())!;
      const k = (await knob.boundingBox())!;
      await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
      await page.mouse.down();
      // The pointer ends 60 pixels beyond the bar, so the value has to stop at the limit; the
      // steps send moves in between, as a real drag does.
      await page.mouse.move(side === 'right' ? bar.x + bar.width + 60 : bar.x - 60, k.y + k.height / 2, { steps: 10 });
      // The bubble is read while the button is still down, and the label and the core's value
      // after release.
      expect(await page.locator('#fan-power .range-pin').textContent()).toBe(String(value));
      await page.mouse.up();
      await expect.poll(() => page.locator('#fan-power-value').textContent()).toBe(String(value));
      expect(await core(page, 'fanPower')).toBe(value);
    }
    await keep(page, 'settings-brake-slider.png');

    // The backdrop closes the drawer; the settings button opens it again without reaching the backdrop.
    await page.mouse.click(600, 300);
    await page.waitForSelector('#setting-modal:not(.open)');
    await openDrawer(page);
    expect(await core(page, 'isSettingShow')).toBe(true);
  });

  it('opens developer mode with the right code only; the distance sensor switch then reaches the drone', async () => {
    const page = await openGamepad(e2e, undefined);
    await openDrawer(page);
    await enterCode(page, 'wrong');
    await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('安全码错误！');
    // A wrong code must leave the developer part out of the document, not merely hidden.
    expect(await page.locator('#BLEInfo').count()).toBe(0);

    await enterCode(page, TEST_DEV_PASSWORD);
    await page.waitForSelector('#BLEInfo');
    // The id may be negative; the coordinates may hold digits, commas and minus signs, as in
    // "id:-1 x:0,y:0".
    expect(await page.locator('#BLEInfo div').first().textContent()).toMatch(/^id:-?\d+ x:[\d,-]+,y:[\d,-]+$/);
    expect(await page.getAttribute('#dev-open', 'class')).toContain('on');

    await page.click('#tof-switch');
    // Looks at the drone's own model, so the switch has to have taken effect there and not just on
    // the screen.
    await expect.poll(() => e2e.drone!.control.model.tofOn, { timeout: 5000 }).toBe(true);
    await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('设置成功！');
    // A switch turned on stays inside the drawer: the list does not scroll sideways (once its handle has moved).
    await page.waitForFunction(() => document.querySelector('#tof-switch')!.shadowRoot!.querySelector('.toggle-icon-wrapper')!.getAnimations().length === 0);
    // The difference between content width and visible width is the sideways scroll range, here
    // zero.
    expect(await page.locator('#setting-modal ul').evaluate((ul) => ul.scrollWidth - ul.clientWidth)).toBe(0);
    await keep(page, 'settings-developer-mode.png');

    // Not acknowledged: after the resends the switch turns back.
    e2e.drone!.control.dropAcks(true);
    await page.click('#tof-switch');
    // Both states are checked in order: off right after the tap, then on again once the command
    // has failed. Checking only the final state would also pass if the tap did nothing.
    await expect.poll(() => page.isChecked('#tof-switch')).toBe(false);
    await expect.poll(() => page.isChecked('#tof-switch'), { timeout: 5000 }).toBe(true);
    expect(await toasts(page)).toContain('设置失败！');

    await page.click('#dev-close');
    await page.waitForSelector('#BLEInfo', { state: 'detached' });
    // Leaving developer mode removes the sensor switch together with the info block.
    expect(await page.locator('#tof-switch').count()).toBe(0);
  });
});
