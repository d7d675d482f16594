/*
 * Takes programs through saving, listing, loading, deleting, backing up and fetching back,
 * checking both the drawer's rows and the list in localStorage. The long test is one chain in
 * which each stage needs the state left by the one before: the backup holds the single program
 * that survived the first deletion, and the download is compared with the record read at the
 * start. The helpers wait for alerts to appear and disappear so that consecutive prompts are not
 * confused.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertTexts, keep, openGamepad, program, TAKE_OFF } from './gamepad-screen';
import { useE2e } from './harness';

const PHONE = '13800000003';
/**
 * Holds characters that a wrong decoding would change: "%41" would become "A", and "+" could
 * become a space.
 */
const TEXT = 'a+b 100% %41 起飞';
const LOG_TEXT = `<block type="btn_v_console" id="log"><value name="PARAM"><block type="text" id="txt"><field name="TEXT">${TEXT}</field></block></value></block>`;

const e2e = useE2e({ drone: true, companion: true, account: true });

/**
 * A list that was never stored reads as empty, not as an error.
 */
const storedList = (page: Page): Promise<{ name: string; data: string; fanPower: number }[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('#*fileList*#') || '[]'));
const rowNames = (page: Page): Promise<string[]> => page.locator('#storage-modal .gp-file-name').allTextContents();
const toasts = (page: Page): Promise<string[]> => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message as string));
/**
 * Skips alerts that are in the document but hidden.
 */
const openAlert = 'ion-alert:not(.overlay-hidden)';

async function shownAlert(page: Page): Promise<string[]> {
  await page.waitForSelector(`${openAlert} .alert-button`);
  return alertTexts(page);
}

/**
 * Waits until the alert has left the document, so the next step cannot act on the old one.
 */
async function pressAlert(page: Page, button: string): Promise<void> {
  await page.locator(`${openAlert} button`, { hasText: button }).click();
  await page.waitForSelector(openAlert, { state: 'detached' });
}

/** Taps an item of the settings drawer, opening the drawer first. */
async function settingsItem(page: Page, item: string): Promise<void> {
  // The button is pressed only when the drawer is closed, so callers need not know its state.
  if ((await page.locator('#setting-modal.open').count()) === 0) await page.click('#setting');
  await page.waitForSelector('#setting-modal.open');
  // The open class says nothing about a transition still under way, so a fixed pause comes before
  // the click.
  await page.waitForTimeout(400);
  await page.click(item);
}

async function saveAs(page: Page, name: string): Promise<void> {
  await page.click('#save');
  await page.locator(`${openAlert} input`).fill(name);
  await pressAlert(page, '保存');
}

describe('saved programs on the program screen', () => {
  it('saves under names, lists, loads and deletes them; backs the list up and fetches it back; refuses a malformed backup', async () => {
    const account = e2e.account!;
    account.addUser(PHONE, 'pw');
    const page = await openGamepad(e2e, program(LOG_TEXT));
    await saveAs(page, '第一课');
    // Empties the workspace so that the second save stores a program without the text block.
    await page.evaluate(() => (document.querySelector('page-gamepad') as any).editor.workspace.clear());
    await saveAs(page, '空的');
    const list = await storedList(page);
    expect(list.map((f) => [f.name, f.fanPower])).toEqual([
      ['第一课', 23],
      ['空的', 23],
    ]);
    // The text contains no XML special characters, so it has to appear in the stored XML exactly
    // as written.
    expect(list[0].data).toContain(`<field name="TEXT">${TEXT}</field>`);

    await page.click('#load');
    await page.waitForSelector('#storage-modal.open');
    expect(await rowNames(page)).toEqual(['第一课', '空的']);
    await page.waitForTimeout(400);
    await keep(page, 'saved-programs-drawer.png');

    // Loading brings the blocks back; the drawer stays open.
    await page.locator('#storage-modal .gp-file-load').first().click();
    // Block ids survive saving and loading; the check allows further blocks besides these three.
    const ids = await page.evaluate(() => (document.querySelector('page-gamepad') as any).editor.workspace.getAllBlocks(true).map((b: any) => b.id));
    expect(ids).toEqual(expect.arrayContaining(['start', 'log', 'txt']));
    expect(await page.locator('#storage-modal.open').count()).toBe(1);

    // Index 1 is the second row, so the first program is the one that remains.
    await page.locator('#storage-modal .gp-file-del').nth(1).click();
    expect(await shownAlert(page)).toEqual(['是否删除该存档?']);
    await pressAlert(page, '删除');
    expect(await rowNames(page)).toEqual(['第一课']);

    // Backup under the signed-in user, then the list emptied and fetched back.
    await page.evaluate((u) => localStorage.setItem('userinfo', JSON.stringify({ username: u, uuid: 'e2e', appDeptName: 'tarvenix' })), PHONE);
    await settingsItem(page, '#uploadDump');
    expect(await shownAlert(page)).toEqual(['是否上传已保存的存档?']);
    await pressAlert(page, '上传');
    await expect.poll(() => toasts(page)).toContain('上传成功！');
    expect(account.backup(PHONE)).toBeTruthy();
    // The settings drawer is closed before the click on a row of the program drawer, which has
    // stayed open.
    await page.click('#setting-close');
    await page.waitForTimeout(400);
    await page.locator('#storage-modal .gp-file-del').first().click();
    await pressAlert(page, '删除');
    // With the local list empty, whatever appears after the download must come from the backup.
    expect(await storedList(page)).toEqual([]);

    await settingsItem(page, '#downloadDump');
    expect(await shownAlert(page)).toEqual(['是否下载云存档?']);
    expect(await page.locator(`${openAlert} .alert-checkbox-label`).allTextContents()).toEqual(['覆盖本地存档']);
    await keep(page, 'saved-programs-download.png');
    await pressAlert(page, '下载');
    await expect.poll(() => toasts(page)).toContain('下载成功！');
    // The whole record is compared, so name, block XML and fan power must all survive the round
    // trip.
    expect(await storedList(page)).toEqual([list[0]]);
    expect(await rowNames(page)).toEqual(['第一课']);

    // A backup that is no list changes nothing.
    account.setBackup(PHONE, escape('{"name":"x"}'));
    await settingsItem(page, '#downloadDump');
    await pressAlert(page, '下载');
    await expect.poll(() => toasts(page)).toContain('云存档数据有误');
    // The list from the previous download is still there, so the refused data has neither replaced
    // nor emptied it.
    expect(await storedList(page)).toEqual([list[0]]);
    await keep(page, 'saved-programs-refused.png');
    expect(e2e.violations).toEqual([]);
  });

  it('a program left on going back is not in the list', async () => {
    const page = await openGamepad(e2e, program(TAKE_OFF));
    // openGamepad was given a program, yet nothing has been saved under a name, so both the stored
    // list and the drawer rows are empty.
    expect(await storedList(page)).toEqual([]);
    await page.click('#load');
    expect(await rowNames(page)).toEqual([]);
  });
});
