import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { keep, openGamepad } from './gamepad-screen';
import { useE2e } from './harness';

const e2e = useE2e({ drone: true, companion: true });

const HEADBAND = 'C8:FD:19:E2:E0:01';
const ALONE = 'C8:FD:19:E2:E0:02';
/**
 * The second and third numbers are the ones the att and med blocks show: reading(85, 12) turns
 * their labels into 85 and 12.
 */
const reading = (att: number, med: number): number[] => [4, att, med, 1, 2, 3, 0, 0, 0, 0, 0, 0];

/** A workspace with the start block and two headband value blocks beside it. */
const HEADBAND_BLOCKS = `<xml xmlns="https://developers.google.com/blockly/xml">
  <block type="btn_q_start" id="start" deletable="false" x="150" y="150"></block>
  <block type="btn_ble_att" id="att" x="420" y="150"></block>
  <block type="btn_ble_med" id="med" x="420" y="230"></block></xml>`;

beforeEach(() => {
  const ble = e2e.shell.standIns.ble;
  // The lists are compared exactly, so a device left over from an earlier test would break them.
  ble.clear();
  ble.enabled = true;
  ble.addHeadband(HEADBAND, { name: 'HalvorinLite-E001', rssi: -47, values: reading(70, 40) });
  ble.add({ id: 'F4:12:6B:90:0C:5D', name: 'Mi Smart Band 5', rssi: -71 });
  // This device has no name; it appears in none of the expected lists, filtered or not.
  ble.add({ id: '5E:33:A0:17:C2:08', rssi: -88 });
  // A headband the central sees but the drone plugin cannot reach.
  ble.add({ id: ALONE, name: 'HalvorinLite-E002', rssi: -80 });
});

/**
 * Blockly draws the blocks, so the text is read from the block's title field and not from the
 * page. The id goes in as an argument because the function runs in the browser and cannot see this
 * scope.
 */
const label = (page: Page, id: string): Promise<string> =>
  page.evaluate((blockId) => (document.querySelector('page-gamepad') as any).editor.workspace.getBlockById(blockId).getField('title').getText().trim(), id);
const rows = (page: Page): Promise<string[]> => page.locator('page-ble-scan .bs-row h3').allTextContents();
const loadingTexts = (page: Page): Promise<string[]> => page.locator('ion-loading:not(.overlay-hidden)').evaluateAll((ls: any[]) => ls.map((l) => l.message));

async function openScan(page: Page): Promise<void> {
  await page.click('#BLE_egg');
  await page.waitForSelector('ion-modal page-ble-scan');
  await expect.poll(() => page.locator('#ble-scan-status').textContent(), { timeout: 5000 }).toBe('搜索中...');
}

describe('the headband scan screen in Chromium', () => {
  it('lists headbands, filters by a typed name, connects one and shows its live values on the headband blocks', async () => {
    const page = await openGamepad(e2e, HEADBAND_BLOCKS);
    expect(await page.getAttribute('#BLE_egg img', 'src')).toContain('bleOffLine.png');
    // Before a headband is connected the label shows 0, so the 70 further down can only come from
    // a reading.
    expect(await label(page, 'att')).toBe('专注力(0)');

    await openScan(page);
    await expect.poll(() => rows(page), { timeout: 3000 }).toEqual(['HalvorinLite-E001', 'HalvorinLite-E002']);
    const first = page.locator('page-ble-scan .bs-row').first();
    expect(await first.locator('.bs-no, h3, p').allTextContents()).toEqual(['1', 'HalvorinLite-E001', HEADBAND, 'RSSI: -47']);
    await keep(page, 'headband-scan-list.png');

    // BAND finds "Mi Smart Band 5", so case is ignored, and the typed word replaces the default
    // choice of headbands. Emptying the field brings the two headbands back.
    await page.fill('#ble-scan-filter', 'BAND');
    await page.click('#ble-scan-search');
    await expect.poll(() => rows(page), { timeout: 3000 }).toEqual(['Mi Smart Band 5']);
    await page.fill('#ble-scan-filter', '');
    await page.click('#ble-scan-search');
    await expect.poll(() => rows(page), { timeout: 3000 }).toEqual(['HalvorinLite-E001', 'HalvorinLite-E002']);

    // The locator is resolved again at the click, so it means the first row of the list as
    // restored, not the one shown while filtered.
    await first.click();
    await expect.poll(() => loadingTexts(page), { timeout: 3000 }).toContain('正在连接头环');
    await keep(page, 'headband-connecting.png');
    await expect.poll(() => loadingTexts(page), { timeout: 5000 }).toContain('连接成功');
    await page.waitForSelector('ion-modal', { state: 'detached', timeout: 5000 });

    // The plugin streams the headband's frames: the button turns online and the blocks show the values.
    await page.waitForSelector('#BLE_egg.online', { timeout: 5000 });
    expect(await page.getAttribute('#BLE_egg img', 'src')).toContain('bleOnlie.png');
    await expect.poll(() => label(page, 'att'), { timeout: 5000 }).toBe('专注力(70)');
    expect(await label(page, 'med')).toBe('冥想值(40)');
    // A second reading shows that the labels follow the stream and were not set just once at
    // connecting.
    e2e.shell.standIns.dronePlugin.setReading(HEADBAND, reading(85, 12));
    await expect.poll(() => label(page, 'att'), { timeout: 5000 }).toBe('专注力(85)');
    expect(await label(page, 'med')).toBe('冥想值(12)');
    await keep(page, 'headband-live-values.png');
  });

  it('a headband the plugin cannot reach shows "连接失败" and the list stays', async () => {
    const page = await openGamepad(e2e, HEADBAND_BLOCKS);
    await openScan(page);
    await expect.poll(() => rows(page), { timeout: 3000 }).toEqual(['HalvorinLite-E001', 'HalvorinLite-E002']);
    await page.locator('page-ble-scan .bs-row').nth(1).click();
    await expect.poll(() => loadingTexts(page), { timeout: 5000 }).toContain('连接失败');
    await keep(page, 'headband-connect-failed.png');
    // The rows, the open dialog and the missing success text together show that a failed attempt
    // leaves the user free to pick again.
    expect(await loadingTexts(page)).not.toContain('连接成功');
    expect(await rows(page)).toEqual(['HalvorinLite-E001', 'HalvorinLite-E002']);
    expect(await page.locator('ion-modal page-ble-scan').count()).toBe(1);

    // The close control ends the screen; the scan it left running is stopped by its timer.
    await page.click('#ble-scan-close');
    await page.waitForSelector('ion-modal', { state: 'detached', timeout: 5000 });
  });
});
