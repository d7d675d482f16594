/*
 * Drives the block editor page in Chromium and checks its toolbox, flyouts, start workspace and
 * variable dialog. Each test loads a fresh page through `openEditor`, clicks toolbox rows by their
 * label and reads the resulting blocks from Blockly's own objects at `window.editor`. Screenshots
 * are kept for people to look at; no test compares them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, useE2e } from './harness';

const EDITOR_PATH = '/test/e2e/probe/editor.html';

const e2e = useE2e();

/** Opens the editor page in a landscape tablet-sized window; records every editor media response. */
async function openEditor(query = ''): Promise<{ page: Page; media: [string, number][] }> {
  const media: [string, number][] = [];
  // Starts on a blank page so that the window size and the response listener are in place before
  // the editor loads; media fetched during loading would otherwise go unrecorded.
  const page = await e2e.open('about:blank');
  await page.setViewportSize({ width: 1024, height: 600 });
  page.on('response', (r) => {
    if (r.url().includes('/www/assets/js/media/')) media.push([new URL(r.url()).pathname, r.status()]);
  });
  await page.goto(new URL(EDITOR_PATH + query, e2e.shell.url).href);
  // The workspace appears some time after navigation, and the tests read from it straight away.
  await page.waitForFunction(() => window.editor?.workspace !== undefined);
  return { page, media };
}

async function keep(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, name) });
}

/** The toolbox row named `name`. */
const category = (page: Page, name: string) =>
  page.locator('.blocklyToolboxCategory').filter({ has: page.locator('.blocklyToolboxCategoryLabel', { hasText: new RegExp(`^${name}$`) }) });

/** Opens the toolbox row `name`; each block of its flyout with its type, colour and the text of its variable field. */
async function flyoutOf(page: Page, name: string): Promise<{ type: string; colour: string; variable: string | undefined }[]> {
  // The wait below is met by whichever flyout is visible, so call this with none open yet.
  await category(page, name).click();
  await page.waitForFunction(() => window.editor.workspace.getFlyout()?.isVisible());
  return page.evaluate(() =>
    window.editor.workspace
      .getFlyout()!
      .getWorkspace()
      .getTopBlocks(true)
      .map((b) => ({ type: b.type, colour: b.getColour(), variable: b.getField('VAR')?.getText() })),
  );
}

/**
 * `offsetParent` is null for an element under `display: none`, so rows inside a collapsed parent
 * are left out.
 */
const visibleCategoryNames = (page: Page) =>
  page.locator('.blocklyToolboxCategoryLabel').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent));

describe('the block editor in Chromium', () => {
  it('shows the toolbox with Chinese category names and the start workspace', async () => {
    const { page, media } = await openEditor();
    expect(await visibleCategoryNames(page)).toEqual(['飞行', '逻辑', '变量', '数学', '获取值', '函数', '外部模组']);

    const start = await page.evaluate(() => {
      const [block, ...others] = window.editor.workspace.getTopBlocks(false);
      const xy = block.getRelativeToSurfaceXY();
      return { type: block.type, others: others.length, x: xy.x, y: xy.y, colour: block.getColour(), text: block.getSvgRoot().textContent };
    });
    expect(start).toEqual({ type: 'btn_q_start', others: 0, x: 150, y: 150, colour: '#62d66b', text: expect.stringContaining('启动程序') });
    await keep(page, 'editor-start-workspace.png');

    // The editor's images and sounds come from the app itself.
    expect(media.length).toBeGreaterThan(0);
    // An empty list would pass this check too, which is why the length is tested first.
    expect(media.filter(([, status]) => status !== 200)).toEqual([]);
  });

  it('opens a category into its flyout, the logic blocks all in the logic colour', async () => {
    const { page } = await openEditor();
    const flyout = (await flyoutOf(page, '逻辑')).map((b) => [b.type, b.colour]);
    expect(flyout.map(([type]) => type)).toEqual([
      'btn_v_console',
      'btn_l_wait',
      'controls_if',
      'controls_whileUntil',
      'controls_flow_statements',
      'controls_repeat_ext',
      'logic_compare',
      'logic_operation',
      'logic_negate',
      'logic_boolean',
      'logic_null',
      'logic_ternary',
    ]);
    // A set with a single member means that all twelve blocks share the one colour.
    expect(new Set(flyout.map(([, colour]) => colour))).toEqual(new Set(['#f6b537']));
    await keep(page, 'editor-logic-flyout.png');
  });

  it.each([
    ['飞行', 15, 'editor-flight-flyout.png'],
    ['二维码识别', 4, 'editor-marker-flyout.png'],
    ['数学', 7, 'editor-math-flyout.png'],
    ['外部模组', 7, 'editor-module-flyout.png'],
  ])('draws the blocks of %s (%i) in its flyout', async (name, count, shot) => {
    const { page } = await openEditor();
    const errors: string[] = [];
    // Attached after the editor has loaded, so it collects the errors thrown while the flyout is
    // opened and drawn.
    page.on('pageerror', (e) => errors.push(String(e)));
    // This row is nested under 飞行 and can be clicked only once its parent is open.
    if (name === '二维码识别') await category(page, '飞行').click();
    await category(page, name).click();
    await page.waitForFunction(() => window.editor.workspace.getFlyout()?.isVisible());
    const blocks = await page.evaluate(() =>
      window.editor.workspace
        .getFlyout()!
        .getWorkspace()
        .getTopBlocks(true)
        .map((b) => (b as unknown as { getHeightWidth(): { width: number } }).getHeightWidth().width),
    );
    expect(blocks).toHaveLength(count);
    // A block that failed to lay out its content would be listed all the same; the minimum width
    // catches that.
    expect(blocks.every((w) => w > 40)).toBe(true);
    expect(errors).toEqual([]);
    await keep(page, shot);
  });

  it('shows the headband row only on Android and lists its six blocks', async () => {
    const { page } = await openEditor();
    // The headband row is nested, so its parent is opened before the visible names are read.
    await category(page, '获取值').click();
    expect(await visibleCategoryNames(page)).toContain('脑环数据');
    await category(page, '脑环数据').click();
    // Reads the value of the `title` field, whose trailing space belongs to the expected text.
    const labels = await page.evaluate(() =>
      window.editor.workspace
        .getFlyout()!
        .getWorkspace()
        .getTopBlocks(true)
        .map((b) => b.getField('title')!.getValue()),
    );
    expect(labels).toEqual(['干扰值(0) ', '专注力(0) ', '冥想值(0) ', '脑环roll(0) ', '脑环pitch(0) ', '脑环yaw(0) ']);
    await keep(page, 'editor-headband-flyout.png');

    const ios = await openEditor('?platform=ios');
    // The parent row is opened here as well; otherwise the headband row would be missing merely
    // because it is collapsed.
    await category(ios.page, '获取值').click();
    expect(await visibleCategoryNames(ios.page)).not.toContain('脑环数据');
  });

  it('the variable category names the first variable by name in its set and change blocks', async () => {
    const { page } = await openEditor();
    // The names are chosen to tell the orders apart: creation order is a, C, b, and order by
    // character code would put C first. The expected a, b, C ignores case, and the set and change
    // blocks take its first name, a.
    await page.evaluate(() => ['a', 'C', 'b'].forEach((n) => window.editor.workspace.createVariable(n)));
    const flyout = (await flyoutOf(page, '变量')).map((b) => `${b.type} ${b.variable}`);
    expect(flyout).toEqual(['variables_set a', 'math_change a', 'variables_get a', 'variables_get b', 'variables_get C']);
    expect(await page.locator('.blocklyFlyoutButton', { hasText: '创建变量...' }).count()).toBe(1);
    await keep(page, 'editor-variable-flyout.png');
  });

  it('creates a variable through the app dialog: the question, then 保存 with the typed name', async () => {
    const { page } = await openEditor();
    await category(page, '变量').click();
    await page.locator('.blocklyFlyoutButton', { hasText: '创建变量...' }).click();
    const alert = page.locator('ion-alert');
    // The question is shown in the app's own Ionic alert, so it can be filled in like other page
    // content, with no browser dialog to handle.
    await expect.poll(() => alert.locator('.alert-sub-title').textContent()).toBe('新变量的名称：');
    await alert.locator('input').fill('高度');
    await keep(page, 'editor-new-variable-dialog.png');
    await alert.locator('button', { hasText: '保存' }).click();
    // The name is read from the workspace's variable map, which shows that the answer reached
    // Blockly; it is polled because the dialog answers asynchronously.
    await expect.poll(() => page.evaluate(() => window.editor.workspace.getVariableMap().getAllVariables().map((v) => v.getName()))).toEqual(['高度']);
  });
});
