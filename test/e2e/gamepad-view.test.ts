/*
 * Drives the program screen in a browser and compares what is rendered with expected geometry,
 * texts and visibility. State arrives by two routes: values set on the simulated drone reach the
 * page as telemetry, while fields written into the page's core object skip the drone. After either
 * route a test waits for the effect to appear, lets the slides end and then measures, because a
 * rectangle read during a slide is meaningless. Functions handed to `page.evaluate` run inside the
 * page, so they see none of this module's variables and exchange plain data through arguments and
 * results. Several tests build one state on the previous one, so their steps cannot be reordered
 * freely.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SIM_DRONE_SSID } from '../../shell/services/wifi';
import { droneOnTheFloor, keep, openGamepad, program, recordHighlights, TABLET, waitBlock } from './gamepad-screen';
import { useE2e } from './harness';

// The program screen's view on a 1280×800 landscape tablet: every state kept as a
// screenshot in test-artifacts/ (view-*.png), nothing overlapping, the show/hide table,
// read-outs that follow the simulated drone, and outside texts shown as text.

const e2e = useE2e({ drone: true, companion: true });

/**
 * Parsed as HTML, this would leave two traces: a `b` element, and an image whose failed load sets
 * `window.__pwned`. The markup test looks for both after showing the string as a network name, a
 * program name and a log line.
 */
const MARKUP = '<b>粗</b><img src=x onerror="window.__pwned=1">';

// Tests below move the drone, lower its battery and change the network name, so the starting state
// is set again before each one.
beforeEach(() => {
  droneOnTheFloor(e2e.drone!.control);
  // `droneOnTheFloor` resets position and speed but leaves the yaw alone, and tests here end with
  // other headings, such as -179.99. The telemetry test expects `yaw:0` at its start.
  e2e.drone!.control.model.yaw = 0;
  const wifi = e2e.shell.standIns.wifi;
  // The offline test overwrites the network name directly. Joining is skipped when the simulated
  // drone's network is already the current one.
  if (wifi.ssid !== SIM_DRONE_SSID) wifi.join(SIM_DRONE_SSID);
});

/**
 * Sets fields of the screen's state (a dotted key reaches into a record: "bleclient.isOnline")
 * inside its UI update context and waits for the view to render them.
 */
async function setCore(page: Page, fields: Record<string, unknown>): Promise<void> {
  // `fields` is copied into the page as the argument `f`, so its values have to survive
  // serialization; functions and page objects cannot be passed this way.
  await page.evaluate(async (f) => {
    const el = document.querySelector('page-gamepad') as any;
    const core = el.page.core;
    core.ui.run(() => {
      for (const [key, value] of Object.entries(f)) {
        const path = key.split('.');
        // For "bleclient.isOnline" the path is ["bleclient", "isOnline"]: the reduce walks to
        // `core.bleclient` and the next line sets its `isOnline`. A key without a dot leaves
        // nothing to walk, so the owner is `core` itself. Every record on the way must already
        // exist, or the walk throws.
        const owner = path.slice(0, -1).reduce((o: any, k) => o[k], core);
        owner[path.at(-1)!] = value;
      }
    });
    // This covers the element's pending render, not the CSS transitions that the render starts.
    // Callers that measure positions therefore call `settle` afterwards.
    await el.updateComplete;
  }, fields);
}

/** Waits until the drawers' and the toolbox column's 0.3 s slides have ended. */
const settle = (page: Page): Promise<void> => page.waitForTimeout(450);

/**
 * Pairs of the screen's controls and texts that overlap each other or the editor's own
 * controls (toolbox column, open flyout, zoom, trash, scrollbars); the drawers, which slide
 * over everything, are left out. Texts are measured by their glyphs, not their boxes.
 */
function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { name: string; r: DOMRect };
    // Visibility is inherited but `display` is not, so an element inside a parent with `display:
    // none` passes this check. Its rectangle is then empty, and the size test in `box` drops it.
    const shown = (el: Element): boolean => {
      const cs = getComputedStyle(el);
      return cs.display !== 'none' && cs.visibility !== 'hidden';
    };
    // Returns a list of one box or none, so the callers can spread the result and absent or hidden
    // elements simply drop out of the comparison.
    const box = (name: string, el: Element | null, text = false): Box[] => {
      if (!el || !shown(el)) return [];
      let r = el.getBoundingClientRect();
      if (text) {
        // A block element's rectangle can be much wider than the words in it. A range over its
        // contents gives the extent of the rendered text, so empty space beside a text is not
        // reported as an overlap.
        const range = document.createRange();
        range.selectNodeContents(el);
        r = range.getBoundingClientRect();
      }
      // Elements pushed out sideways are left out. The folded toolbox, for example, stands at x =
      // -119 with a width of 119, so its right edge is 0 and fails `right > 0`.
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth ? [{ name, r }] : [];
    };
    const q = (s: string) => document.querySelector(s);
    // The order of this list fixes the order of the names in a reported pair. The version comes
    // before the status, which gives the "version / status" string that the phone test searches
    // for; moving the entries would make that check pass without testing anything.
    const ours: Box[] = [
      ...box('toggle', q('#toggleView')),
      ...[...document.querySelectorAll('.gp-row .gp-btn')].flatMap((b) => box(b.id, b)),
      ...box('run time', q('#recordTime'), true),
      ...box('version', q('#ver'), true),
      ...box('status', q('#droneInfo'), true),
      ...box('read-out', q('#BLEInfo'), true),
    ];
    const editor: Box[] = [
      ...box('toolbox', q('.blocklyToolbox')),
      ...box('flyout', q('.blocklyToolboxFlyout')),
      // The zoom and trash controls are image sprites clipped to their shape: their own rectangles tell their extent.
      ...['zoomControls', 'trashcan'].flatMap((id) => {
        // Blockly's rectangle carries four edges, while the comparison works on `DOMRect`, hence
        // the conversion to origin and size. A component that is not registered contributes no
        // box.
        const r = (document.querySelector('page-gamepad') as any).editor.workspace.getComponentManager().getComponent(id)?.getBoundingRectangle();
        return r ? [{ name: id, r: new DOMRect(r.left, r.top, r.right - r.left, r.bottom - r.top) }] : [];
      }),
      ...[...document.querySelectorAll('.blocklyMainWorkspaceScrollbar')].flatMap((s, i) => box(`scrollbar ${i}`, s)),
    ];
    // The comparisons are strict, so boxes that merely touch do not count: one ending at y = 60
    // and another starting at y = 60 are clear of each other.
    const hit = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const out: string[] = [];
    ours.forEach((a, i) => {
      // Starting after the current index compares each pair once and keeps a box from being
      // compared with itself. The editor's own controls are checked against the screen's parts but
      // not against one another.
      for (const b of ours.slice(i + 1)) if (hit(a.r, b.r)) out.push(`${a.name} / ${b.name}`);
      // The toggle is the column's head by design.
      for (const b of editor) if (!(a.name === 'toggle' && b.name === 'toolbox') && hit(a.r, b.r)) out.push(`${a.name} / ${b.name}`);
    });
    return out;
  });
}

/**
 * The type is derived from the key list, so a key added there must also be given a value in
 * `shownOnPage` and `OPENED` before the file type-checks. The show/hide test loops over the same
 * list and picks the new key up without further changes.
 */
type Shown = Record<(typeof SHOWN_KEYS)[number], boolean>;
const SHOWN_KEYS = [
  'menuToggle',
  'headbandButton',
  'headbandOnline',
  'secondVersionLine',
  'statusConnected',
  'statusOffline',
  'reconnectDisabled',
  'startRed',
  'devReadout',
  'tofRow',
  'boundSection',
  'unbindButton',
  'bindSwitch',
  'firmwareVersionRow',
  'storageOpen',
  'settingOpen',
  'logOpen',
  'backdrop',
  'toolboxShown',
] as const;

/** What the page shows now, read from its elements (rows of a closed drawer count when they are in it). */
function shownOnPage(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const q = (s: string) => document.querySelector(s);
    // Tests what a user could see: an element that is hidden, has no width or lies wholly beyond
    // the left or right edge counts as not shown. The drawer rows further down use plain presence
    // instead, because their drawer is closed in most cases.
    const vis = (s: string): boolean => {
      const el = q(s);
      if (!el) return false;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return cs.display !== 'none' && cs.visibility !== 'hidden' && r.width > 0 && r.right > 0 && r.left < innerWidth;
    };
    // Tolerates a missing element, so a query for an absent part yields false instead of throwing.
    // The online headband and the running start button each need both their class and their
    // picture, so a half-updated button does not pass.
    const src = (s: string) => q(s)?.getAttribute('src') ?? '';
    return {
      menuToggle: vis('#toggleView'),
      headbandButton: vis('#BLE_egg'),
      headbandOnline: q('#BLE_egg.online') !== null && src('#BLE_egg img').endsWith('bleOnlie.png'),
      secondVersionLine: document.querySelectorAll('#ver > div').length === 2,
      statusConnected: vis('#droneInfo .gp-values'),
      statusOffline: vis('#reconnect'),
      reconnectDisabled: (q('#reconnect') as HTMLButtonElement | null)?.disabled ?? false,
      startRed: q('#start.running') !== null && src('#start img').endsWith('stop.png'),
      devReadout: vis('#BLEInfo'),
      tofRow: q('#setting-modal #tof-switch') !== null,
      boundSection: q('#setting-modal #bound-ssid') !== null,
      unbindButton: q('#setting-modal #unbind') !== null,
      bindSwitch: q('#setting-modal #bind-switch') !== null,
      firmwareVersionRow: q('#setting-modal #firmwareVer') !== null,
      storageOpen: vis('#storage-modal'),
      settingOpen: vis('#setting-modal'),
      logOpen: vis('#console-modal'),
      backdrop: vis('#backdrop'),
      toolboxShown: vis('.blocklyToolbox'),
    };
  });
}

/** The screen as opened (first edition, Android, connected, idle): what it shows. */
const OPENED: Shown = {
  menuToggle: true,
  headbandButton: true,
  headbandOnline: false,
  secondVersionLine: true,
  statusConnected: true,
  statusOffline: false,
  reconnectDisabled: false,
  startRed: false,
  devReadout: false,
  tofRow: false,
  boundSection: false,
  unbindButton: false,
  bindSwitch: false,
  firmwareVersionRow: false,
  storageOpen: false,
  settingOpen: false,
  logOpen: false,
  backdrop: false,
  toolboxShown: true,
};

/**
 * In the table this record brings up the unbind button only together with developer mode; without
 * that mode the second edition shows just the bound section.
 */
const BOUND = { ssid: 'TARVENIX-07', remoteMac: 'ac:de:48:00:11:22' };

/** State set on the screen (battery: the simulated drone's) and what it changes in OPENED. */
const SHOW_HIDE: [string, Record<string, unknown>, Partial<Shown>][] = [
  ['as opened', {}, {}],
  ['on iOS', { platformName: 'ios' }, { headbandButton: false }],
  ['the platform name in capitals', { platformName: 'Android' }, {}],
  ['headband online', { 'bleclient.isOnline': true }, { headbandOnline: true }],
  ['no version frame yet', { 'udpClient.tvlinkVersionCode': '' }, { secondVersionLine: false }],
  ['capacity 0 while the channel is online', { battery: 0 }, { statusConnected: false, statusOffline: true }],
  ['a connection check waiting', { battery: 0, isCheckConnecting: true }, { statusConnected: false, statusOffline: true, reconnectDisabled: true }],
  ['running', { isRunning: true }, { startRed: true }],
  ['developer mode', { isDevModeColor: true }, { devReadout: true, tofRow: true }],
  ['a downloaded firmware', { cfg: { url: 'http://x/f.bin', ver: 'K.1.2.4', md5: 'ab' } }, { firmwareVersionRow: true }],
  ['second edition', { appType: 'brolvane' }, { menuToggle: false, headbandButton: false, boundSection: true }],
  ['second edition, developer mode, nothing bound', { appType: 'brolvane', isDevModeColor: true }, { menuToggle: false, headbandButton: false, boundSection: true, devReadout: true, tofRow: true, bindSwitch: true }],
  [
    'second edition, developer mode, a bound drone',
    { appType: 'brolvane', isDevModeColor: true, wifiInfo: BOUND },
    { menuToggle: false, headbandButton: false, boundSection: true, devReadout: true, tofRow: true, bindSwitch: true, unbindButton: true },
  ],
  ['second edition, a bound drone, no developer mode', { appType: 'brolvane', wifiInfo: BOUND }, { menuToggle: false, headbandButton: false, boundSection: true }],
  ['menus folded', { isShowMenus: false }, { toolboxShown: false }],
  ['saved programs open', { isModalShow: true }, { storageOpen: true, backdrop: true }],
  ['settings open', { isSettingShow: true }, { settingOpen: true, backdrop: true }],
  ['log open', { isLogShow: true }, { logOpen: true, backdrop: true }],
  ['all three drawers open', { isModalShow: true, isSettingShow: true, isLogShow: true }, { storageOpen: true, settingOpen: true, logOpen: true, backdrop: true }],
];

/**
 * The child combinator selects the start block's own outline and not those of the blocks nested
 * under it. Its position tells whether the workspace has scrolled, which opening a flyout or
 * folding the menu must not cause.
 */
const startBlockBox = (page: Page) => page.locator('g[data-id="start"] > .blocklyPath').first().boundingBox();
/**
 * The ids come back in document order, not in the order of opening, and the expectation on three
 * open drawers lists them that way.
 */
const openDrawers = (page: Page): Promise<string[]> => page.locator('.gp-drawer.open').evaluateAll((ds) => ds.map((d) => d.id));

describe('the program screen view on a 1280×800 landscape tablet', () => {
  it('shows every state without overlaps: idle, toolbox category, folded menu, running, a toast, developer mode, each drawer', async () => {
    // The 20 second wait keeps the program running through the highlight check, the screenshots
    // and the refused attempt to go back. A short wait could finish by itself in between.
    const page = await openGamepad(e2e, program(waitBlock(20)));
    expect(page.viewportSize()).toEqual(TABLET);
    // The second version line appears once a version has been reported. Measuring before that
    // would check a shorter text than the one finally on the screen.
    await page.waitForSelector('#ver div:nth-child(2)', { timeout: 10_000 });
    await settle(page);
    await keep(page, 'view-idle.png');
    expect(await overlaps(page)).toEqual([]);
    expect(await page.locator('#toggleView').boundingBox()).toEqual({ x: 0, y: 0, width: 119, height: 60 });
    const toolbox = (await page.locator('.blocklyToolbox').boundingBox())!;
    expect([toolbox.x, toolbox.width]).toEqual([0, 119]);
    // The toggle covers the top 60 pixels of the column, so the first category has to begin at or
    // below that line to stay reachable.
    expect((await page.locator('.blocklyToolboxCategory').first().boundingBox())!.y).toBeGreaterThanOrEqual(60);

    // Each category opens its flyout (the two with sub-categories unfold them): the program
    // stays put and the texts move clear of the flyout.
    const before = await startBlockBox(page);
    const shots: Record<string, string> = { 飞行: 'view-toolbox-flight.png', 二维码识别: 'view-toolbox-markers.png' };
    const categories = ['飞行', '二维码识别', '逻辑', '变量', '数学', '获取值', '脑环数据', '函数', '外部模组'];
    for (const label of categories) {
      // The exact match keeps a label from also matching a category whose longer name contains it.
      await page.locator('.blocklyToolboxCategory', { has: page.getByText(label, { exact: true }) }).click();
      await page.waitForSelector('.blocklyToolboxFlyout:not([style*="display: none"])');
      await settle(page);
      // The label stands on both sides of the comparison only so that a failure names the category
      // it happened in.
      expect({ label, box: await startBlockBox(page) }).toEqual({ label, box: before });
      expect({ label, overlaps: await overlaps(page) }).toEqual({ label, overlaps: [] });
      if (shots[label]) await keep(page, shots[label]);
    }
    // A click on empty workspace closes the flyout. The start block must then still be where it
    // was before the first category was opened.
    await page.mouse.click(900, 450);
    await expect.poll(() => page.locator('.blocklyToolboxFlyout').isVisible()).toBe(false);
    expect(await startBlockBox(page)).toEqual(before);

    // The menu toggle folds the column away (its flyout closed) and brings it back.
    await page.locator('.blocklyToolboxCategory').nth(2).click();
    // A category was opened just before, so this one click has to close a flyout as well as slide
    // the column away.
    await page.click('#toggleView');
    await settle(page);
    expect(await page.locator('.blocklyToolboxFlyout').isVisible()).toBe(false);
    // The column is 119 wide, so -119 means that it has left the window completely.
    expect((await page.locator('.blocklyToolbox').boundingBox())!.x).toBe(-119);
    expect(await page.locator('#toggleView').boundingBox()).toMatchObject({ width: 40, height: 40 });
    expect(await page.locator('#toggleView svg').evaluate((s) => getComputedStyle(s).transform)).not.toBe('none');
    expect(await startBlockBox(page)).toEqual(before);
    expect(await overlaps(page)).toEqual([]);
    await keep(page, 'view-menu-folded.png');
    await page.click('#toggleView');
    await settle(page);
    expect((await page.locator('.blocklyToolbox').boundingBox())!.x).toBe(0);

    // Running: the stop look, and the running block outlined thickly in the highlight colour.
    await recordHighlights(page);
    // The recorder has to be installed before the start, because a mutation observer reports only
    // changes made after it begins observing. The id "wait" looked for next is the fixed one that
    // `waitBlock` gives its block.
    await page.click('#start');
    await page.waitForFunction(() => (window as any).highlights.includes('wait'));
    expect(await page.getAttribute('#start img', 'src')).toContain('stop.png');
    const outline = await page.evaluate(() => {
      const path = document.querySelector('.blocklyHighlighted > .blocklyPath')!;
      // The computed stroke is a resolved colour, while the custom property may be written in
      // another notation. Giving the colour to a temporary element yields both in the same form.
      // The element has to be attached inside the screen, so that it inherits the property and has
      // a computed style at all.
      const probe = document.createElement('span');
      probe.style.color = 'var(--gp-highlight)';
      document.querySelector('page-gamepad')!.append(probe);
      const highlight = getComputedStyle(probe).color;
      probe.remove();
      const cs = getComputedStyle(path);
      return { stroke: cs.stroke, width: parseFloat(cs.strokeWidth), filter: cs.filter, highlight };
    });
    expect(outline.stroke).toBe(outline.highlight);
    expect(outline.width).toBeGreaterThanOrEqual(5);
    expect(outline.filter).toBe('none');
    expect(await overlaps(page)).toEqual([]);
    await keep(page, 'view-running.png');

    // A toast (going back is refused while running) keeps clear of the top row of buttons.
    await page.click('#page_back');
    const toast = page.locator('ion-toast .toast-wrapper');
    await toast.waitFor();
    await settle(page);
    const [t, row] = [(await toast.boundingBox())!, (await page.locator('.gp-row.top').boundingBox())!];
    expect(t.x + t.width).toBeLessThan(row.x);
    await keep(page, 'view-toast.png');
    // The same button stops the running program. Waiting for the start picture makes sure that the
    // steps below begin on an idle screen.
    await page.click('#start');
    await expect.poll(() => page.getAttribute('#start img', 'src')).toContain('start.png');

    // Developer mode: the read-out under the top row.
    await setCore(page, { isDevModeColor: true });
    await page.waitForSelector('#BLEInfo');
    // These are the ten rows that the telemetry test below spells out one by one.
    expect(await page.locator('#BLEInfo > div').count()).toBe(10);
    expect(await overlaps(page)).toEqual([]);
    await keep(page, 'view-developer.png');

    // The drawers: 240, 240 and 300 wide, sliding in 0.3 s, the later above the earlier.
    await setCore(page, {
      files: [
        { name: '第一课 起飞和降落', data: '<xml/>', fanPower: 23 },
        { name: '第二课 绕着二维码飞一个很长很长的圆圈然后回到起点', data: '<xml/>', fanPower: 30 },
        null,
      ],
    });
    await page.evaluate(() => {
      const gp = (document.querySelector('page-gamepad') as any).page;
      // The entries mix strings with a boolean and a number, and the third is an 8-character text
      // padded to 80 so that it cannot fit on one row of the 300 pixel drawer.
      for (const line of ['当前电压:10', '[识别成功] Left', '一条很长的日志：'.padEnd(80, '长'), true, 42]) gp.consoleLog(line);
    });
    await page.click('#load');
    await settle(page);
    await keep(page, 'view-drawer-storage.png');
    await page.click('#setting');
    await settle(page);
    await keep(page, 'view-drawer-settings.png');
    // The settings drawer stays open while its switch opens the log drawer, which leaves all three
    // open for the stacking checks.
    await page.locator('#log-switch').click();
    await settle(page);
    await keep(page, 'view-drawer-log.png');
    expect(await openDrawers(page)).toEqual(['storage-modal', 'setting-modal', 'console-modal']);
    const drawers = await page.evaluate(() =>
      ['storage-modal', 'setting-modal', 'console-modal'].map((id) => {
        const d = document.getElementById(id)!;
        // The computed duration lists one value per transitioned property, for instance "0.3s,
        // 0.3s", and the first is taken.
        return [d.getBoundingClientRect().width, getComputedStyle(d).transitionDuration.split(',')[0].trim()];
      }),
    );
    expect(drawers).toEqual([
      [240, '0.3s'],
      [240, '0.3s'],
      [300, '0.3s'],
    ]);
    // Returns the id of the drawer that would receive a tap at this x, or undefined where no
    // drawer is hit. At x = 100 all three drawers compete; x = 270 is past the 240 pixels of the
    // two narrower ones, so the log drawer alone can answer there.
    const topAt = (x: number) => page.evaluate((px) => document.elementFromPoint(px, 400)?.closest('.gp-drawer')?.id, x);
    expect([await topAt(100), await topAt(270)]).toEqual(['console-modal', 'console-modal']);
    // Closing the log drawer by its icon turns the print switch off; the settings drawer is on top of the saved programs.
    await page.click('#console-close');
    await settle(page);
    expect(await page.isChecked('#log-switch')).toBe(false);
    expect(await topAt(100)).toBe('setting-modal');
    // The buttons stay usable over the backdrop; the backdrop closes every drawer at once.
    await page.locator('#log-switch').click();
    await settle(page);
    // x = 700 is well to the right of the widest drawer, so the click lands on the backdrop.
    await page.mouse.click(700, 400);
    await settle(page);
    expect(await openDrawers(page)).toEqual([]);
    expect(await page.locator('#backdrop').count()).toBe(0);
    await page.click('#setting');
    await settle(page);
    expect(await page.isChecked('#log-switch')).toBe(false);
    expect(e2e.violations).toEqual([]);
  });

  it('shows the blocks thrown into the trash clear of the button rows, where they can be dragged back out', async () => {
    const tall = '<block type="btn_q_done_all2" id="tall" x="450" y="300"></block>';
    const short = '<block type="btn_f_land" id="short" x="450" y="550"></block>';
    // `program()` without arguments gives a start block with nothing under it. The two blocks are
    // inserted as its siblings, so each is loose on the workspace and can be dragged by itself.
    const page = await openGamepad(e2e, program().replace("</xml>", `${tall}${short}</xml>`));
    const trash = await page.evaluate(() => {
      const r = (document.querySelector('page-gamepad') as any).editor.workspace.getComponentManager().getComponent('trashcan').getBoundingRectangle();
      const area = document.querySelector('.gp-area')!.getBoundingClientRect();
      // The component's rectangle is relative to the editor area and the mouse works in window
      // coordinates, so the area's offset is added to the centre.
      return { x: area.left + (r.left + r.right) / 2, y: area.top + (r.top + r.bottom) / 2 };
    });
    // The tall block goes last so that it becomes the newest entry, which the check on the first
    // block in the trash depends on.
    for (const id of ['short', 'tall']) {
      const b = (await page.locator(`g[data-id="${id}"] > .blocklyPath`).first().boundingBox())!;
      await page.mouse.move(b.x + 20, b.y + 10);
      await page.mouse.down();
      // The intermediate moves matter: Blockly begins a drag once the pointer has travelled some
      // distance, and drop targets are tracked as it moves.
      await page.mouse.move(trash.x, trash.y, { steps: 10 });
      await page.mouse.up();
      // Being gone from the workspace proves that the drop hit the trash; a block dropped beside
      // it would still be found by its id.
      await expect.poll(() => page.evaluate((id) => (document.querySelector('page-gamepad') as any).editor.workspace.getBlockById(id) === null, id)).toBe(true);
    }
    await settle(page);
    await page.mouse.click(trash.x, trash.y);
    type Rect = { left: number; right: number; top: number; bottom: number };
    // Reads the blocks in the trash flyout's own workspace. Passing true to `getTopBlocks` sorts
    // them by position, so the first entry is the uppermost one.
    const inTrash = (): Promise<{ type: string; x: number; y: number; r: Rect }[]> =>
      page.evaluate(() =>
        (document.querySelector('page-gamepad') as any).editor.workspace.trashcan.flyout
          .getWorkspace()
          .getTopBlocks(true)
          .map((b: any) => {
            const r = b.getSvgRoot().getBoundingClientRect();
            // The point 10 pixels in from the corner lies on the block's body, where it can be
            // grabbed. `toJSON` turns the rectangle into a plain object that can leave the page
            // with its edges intact.
            return { type: b.type, x: r.left + 10, y: r.top + 10, r: r.toJSON() };
          }),
      );
    await expect.poll(async () => (await inTrash()).length).toBe(2);
    await settle(page);
    // Read again after the flyout has come to rest, because both the overlap check and the drag
    // below use these coordinates.
    const blocks = await inTrash();
    const buttons = await page.locator('.gp-row .gp-btn').evaluateAll((bs) => bs.map((b) => ({ id: b.id, r: b.getBoundingClientRect().toJSON() })));
    const hit = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    expect(blocks.flatMap((b) => buttons.filter((x) => hit(b.r, x.r)).map((x) => `${b.type} / ${x.id}`))).toEqual([]);
    await keep(page, 'view-trash-open.png');

    // The newest one (the tall block) is on top, and it is dragged back onto the workspace.
    const [first] = blocks;
    expect(first.type).toBe('btn_q_done_all2');
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    await page.mouse.move(600, 400, { steps: 10 });
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('page-gamepad') as any).editor.workspace.getTopBlocks(false).map((b: any) => b.type)))
      .toContain('btn_q_done_all2');
  });

  it('shows and hides each part as the edition, platform, running state, developer mode and connection say', async () => {
    const page = await openGamepad(e2e, undefined);
    await page.waitForSelector('#ver div:nth-child(2)', { timeout: 10_000 });
    const fc = e2e.drone!.control;
    // Collects every field that some case changes, so that all of them can be restored between
    // cases. The battery is left out because it is set on the simulated drone and reaches the
    // screen as telemetry.
    const keys = [...new Set(SHOW_HIDE.flatMap(([, set]) => Object.keys(set)))].filter((k) => k !== 'battery');
    const opened = await page.evaluate(
      (ks) => {
        const core = (document.querySelector('page-gamepad') as any).page.core;
        // The round trip through JSON returns a detached plain copy of each starting value. It
        // needs a value JSON can express: a field that is undefined would make the parse throw.
        return Object.fromEntries(ks.map((k) => [k, JSON.parse(JSON.stringify(k.split('.').reduce((o: any, p) => o[p], core)))]));
      },
      keys,
    );
    const failures: string[] = [];
    for (const [name, set, changes] of SHOW_HIDE) {
      const { battery, ...fields } = set;
      fc.setBattery(typeof battery === 'number' ? battery : 100);
      // The one charge used in the table is 0, which replaces the status values with the reconnect
      // button; this wait depends on that. Waiting here lets the telemetry arrive before the other
      // fields are set and compared.
      if (typeof battery === 'number') await page.waitForSelector('#reconnect');
      else await page.waitForSelector('#droneInfo .gp-values');
      // The starting values are spread first and the case's own fields over them, so whatever the
      // previous case changed is undone in the same update.
      await setCore(page, { ...opened, ...fields });
      await settle(page);
      const want = { ...OPENED, ...changes };
      const got = await shownOnPage(page);
      // Differences are gathered over the whole table and not asserted one by one, so a single run
      // reports every wrong part. For "on iOS" the wanted state is `OPENED` with `headbandButton`
      // false, and each other key must be unchanged.
      for (const k of SHOWN_KEYS) if (got[k] !== want[k]) failures.push(`${name}: ${k} is ${got[k]}, not ${want[k]}`);
    }
    expect(failures).toEqual([]);
  });

  it('shows the offline status line with its reconnect button, and its texts keep clear of the editor', async () => {
    e2e.shell.standIns.wifi.ssid = 'Office-WiFi';
    // Without the drone's network no telemetry arrives, so waiting for the status values would run
    // into the timeout; hence `connected: false`.
    const page = await openGamepad(e2e, undefined, { connected: false });
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 5000 });
    await page.locator('ion-alert button', { hasText: '取消' }).click();
    // The dismissed alert must have left the document before the texts beneath it are measured and
    // the screenshot is taken.
    await page.waitForSelector('ion-alert', { state: 'detached' });
    expect(await page.locator('#droneInfo').textContent()).toContain('网络不可用,请检查你的网络设置');
    expect(await page.locator('#reconnect').textContent()).toBe('重连');
    const [status, width] = [(await page.locator('#droneInfo').boundingBox())!, TABLET.width];
    // The status text may begin no further left than 40 % of the width, with one pixel allowed for
    // rounding: for 1280 that is 511.
    expect(status.x).toBeGreaterThanOrEqual(0.4 * width - 1);
    expect(await overlaps(page)).toEqual([]);
    await keep(page, 'view-offline.png');
  });

  it('follows the simulated drone: battery, attitude, position, sensors and the marker in view', async () => {
    const page = await openGamepad(e2e, undefined);
    const fc = e2e.drone!.control;
    await setCore(page, { isDevModeColor: true });
    const rows = () => page.locator('#BLEInfo > div').allTextContents();
    const status = () => page.locator('#droneInfo').evaluate((d) => d.textContent!.trim());
    await expect.poll(rows, { timeout: 5000 }).toEqual([
      'id:-1 x:999,y:999',
      'model:10 yaw:0',
      expect.stringMatching(/^姿态:-?[\d.]+ , -?[\d.]+ , 0$/),
      '位置:0 , 0 , 0',
      'baro_alt:0 tof_alt:0,tof_forward:300',
      'baro_temp:28',
      'imu_temp:36.5',
      '加速度:0 , 0 , 9.8',
      '速度:0 , 0 , 0',
      'flow速度:0, 0,0',
    ]);

    // Hovering 1 m over marker 1 (1.2 m ahead), turned 30 degrees, the battery at 57 %.
    fc.setBattery(57);
    fc.model.takeOff(1);
    // The position is overwritten only after the take-off has reached mode 2, the mode the next
    // read-out expects; on the floor the model reports 10.
    await expect.poll(() => fc.model.mode, { timeout: 5000 }).toBe(2);
    fc.model.pos = [1.2, 0, 1];
    fc.model.yaw = 30;
    await expect.poll(status, { timeout: 3000 }).toBe('电量:57 acc:30.00');
    // The heading of 30 shows with opposite signs: -30 in the yaw row, 30 as the third attitude
    // value. The height of 1 m appears as 1 in `baro_alt` and as 100 in `tof_alt`. Patterns stand
    // in for the values that are not fixed exactly, such as the small remaining speeds.
    await expect.poll(rows, { timeout: 3000 }).toEqual([
      'id:1 x:0,y:0',
      'model:2 yaw:-30',
      expect.stringMatching(/^姿态:-?[\d.]+ , -?[\d.]+ , 30$/),
      '位置:1.2 , 0 , 1',
      'baro_alt:1 tof_alt:100,tof_forward:300',
      'baro_temp:28',
      'imu_temp:36.5',
      '加速度:0 , 0 , 9.8',
      expect.stringMatching(/^速度:-?0(\.0\d)? , -?0(\.0\d)? , -?0(\.0\d)?$/),
      expect.stringMatching(/^flow速度:-?[\d.]+, -?[\d.]+,200$/),
    ]);
    await keep(page, 'view-telemetry-marker.png');

    // On to marker 2 (2.4 m ahead, 0.6 m right), 10 cm short of it; the battery low.
    fc.model.pos = [2.3, 0.6, 1];
    fc.model.yaw = 0;
    fc.setBattery(9);
    // Marker 2 is at 2.4 m and the drone at 2.3 m, so the remaining 0.1 m reads as x:10. The
    // comparison stops after four rows, leaving out the sensor and speed rows that this move is
    // not about.
    await expect.poll(() => rows().then((r) => r.slice(0, 4)), { timeout: 3000 }).toEqual([
      'id:2 x:10,y:0',
      'model:2 yaw:0',
      expect.stringMatching(/^姿态:-?[\d.]+ , -?[\d.]+ , 0$/),
      '位置:2.3 , 0.6 , 1',
    ]);
    // `textContent` joins the warning directly to the number before it, with no space between. At
    // 57 the same line ended after the number.
    await expect.poll(status, { timeout: 3000 }).toBe('电量:9 acc:0.00低电压警告');
    expect(await page.locator('#droneInfo .gp-warn').evaluate((w) => getComputedStyle(w).color)).toBe('rgb(255, 82, 82)');
    await keep(page, 'view-telemetry-low-battery.png');
    fc.model.land();
    await expect.poll(() => fc.model.mode, { timeout: 5000 }).toBe(10);
  });

  it('shows outside texts as text: a network name, a program name and a log line holding markup', async () => {
    const page = await openGamepad(e2e, program(waitBlock(1)));
    // The second edition lists the bound drone by its network name.
    await setCore(page, { appType: 'brolvane', isDevModeColor: true, wifiInfo: { ssid: MARKUP, remoteMac: '<i>ac:de</i>' } });
    await page.click('#setting');
    await settle(page);
    // Had the name been parsed as HTML, the tags would be missing from `textContent` and just the
    // one character inside them would remain.
    expect(await page.locator('#bound-ssid').textContent()).toBe(MARKUP);
    expect(await page.locator('#bound-mac').textContent()).toBe('<i>ac:de</i>');
    await page.click('#unbind');
    await page.waitForSelector('ion-alert:not(.overlay-hidden)');
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(`是否解除绑定无人机${MARKUP}?`);
    await keep(page, 'view-markup-ssid.png');
    // Cancelling keeps the bound record, so the test can go on with the same screen state.
    await page.locator('ion-alert button', { hasText: '取消' }).click();
    await page.waitForSelector('ion-alert', { state: 'detached' });
    await page.click('#setting-close');

    // A program saved under a name with markup.
    await page.click('#save');
    await page.locator('ion-alert:not(.overlay-hidden) input').fill(MARKUP);
    await page.locator('ion-alert button', { hasText: '保存' }).click();
    await page.waitForSelector('ion-alert', { state: 'detached' });
    await page.click('#load');
    await settle(page);
    expect(await page.locator('#storage-modal .gp-file-name').allTextContents()).toEqual([MARKUP]);
    await keep(page, 'view-markup-program-name.png');
    await page.click('#storage-close');

    // A program that logs markup.
    await page.evaluate((text) => {
      const xml = `<xml xmlns="https://developers.google.com/blockly/xml"><block type="btn_q_start" id="start" deletable="false" x="150" y="150"><statement name="STATEMENT"><block type="btn_v_console" id="log"><value name="PARAM"><block type="text" id="txt"><field name="TEXT"></field></block></value></block></statement></block></xml>`;
      const gp = (document.querySelector('page-gamepad') as any).page;
      gp.storageLoad({ name: '', data: xml, fanPower: 23 });
      // The text is put into the block after loading, so the markup never has to be escaped for
      // the workspace XML. The block can be looked up by its id only once `storageLoad` has
      // created it.
      (document.querySelector('page-gamepad') as any).editor.workspace.getBlockById('txt').setFieldValue(text, 'TEXT');
    }, MARKUP);
    await page.click('#start');
    // No step here opens the log drawer, so the run itself has to open it and add the row.
    await page.waitForSelector('#console-modal.open gp-log-list li');
    // The characters of the markup that are special in a regular expression are escaped, so that
    // the dot in `window.__pwned`, for one, matches only a dot.
    expect(await page.locator('#console-modal li').first().textContent()).toMatch(new RegExp(`^No1 \\[\\d\\d:\\d\\d:\\d\\d\\]: ${MARKUP.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await settle(page);
    await keep(page, 'view-markup-log.png');
    // Nothing of the markup became an element, and nothing of it ran.
    expect(await page.locator('page-gamepad b, page-gamepad img[src="x"], ion-alert b').count()).toBe(0);
    // The image's error handler would have set this to 1.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('numbers the log rows from the oldest with their times, and a long log opens at its newest rows and shows more as it is scrolled', async () => {
    const page = await openGamepad(e2e, undefined, { connected: false });
    const rows = () => page.locator('#console-modal gp-log-list li').allTextContents();
    await page.evaluate(() => {
      const gp = (document.querySelector('page-gamepad') as any).page;
      for (let i = 1; i <= 5; i++) gp.consoleLog(`第${i}条`);
      gp.core.ui.run(() => (gp.core.isLogShow = true));
    });
    await page.waitForSelector('#console-modal.open');
    const time = '\\[\\d\\d:\\d\\d:\\d\\d\\]';
    // The rows run from newest to oldest while the numbers count from the oldest, so five entries
    // read No5 down to No1.
    expect(await rows()).toEqual([5, 4, 3, 2, 1].map((n) => expect.stringMatching(new RegExp(`^No${n} ${time}: 第${n}条$`))));
    await page.evaluate(() => (document.querySelector('page-gamepad') as any).page.consoleLog('第6条'));
    // The drawer is still open, so the new entry must appear by itself at the top, and the earlier
    // rows must keep their numbers.
    await expect.poll(rows).toEqual([6, 5, 4, 3, 2, 1].map((n) => expect.stringMatching(new RegExp(`^No${n} ${time}: 第${n}条$`))));

    // 250 entries: the newest 100 first; scrolling down brings the older ones, down to No1.
    await page.evaluate(() => {
      const gp = (document.querySelector('page-gamepad') as any).page;
      for (let i = 7; i <= 250; i++) gp.consoleLog(`第${i}条`);
    });
    // Six characters of "No250 " take in the space after the number, so the check pins the whole
    // number and not just its first digits.
    await expect.poll(() => rows().then((r) => [r.length, r[0].slice(0, 6)])).toEqual([100, 'No250 ']);
    const list = page.locator('#console-modal gp-log-list');
    // Each look scrolls to the end of what is shown so far, as a pupil keeps swiping.
    const scrolledRows = async () => {
      await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
      return rows();
    };
    // One scroll need not reveal everything, so each poll scrolls again and reads again until all
    // 250 rows are present and the last is No1.
    await expect.poll(() => scrolledRows().then((r) => [r.length, r.at(-1)])).toEqual([250, expect.stringMatching(/^No1 .*: 第1条$/)]);
    // Closed and opened again, it starts from the newest rows.
    await page.click('#console-close');
    // The closing slide is allowed to finish first, so that the drawer is really reopened and its
    // list starts afresh.
    await settle(page);
    await page.evaluate(() => {
      const core = (document.querySelector('page-gamepad') as any).page.core;
      core.ui.run(() => (core.isLogShow = true));
    });
    await expect.poll(() => rows().then((r) => r.length)).toBe(100);
    expect(await list.evaluate((l) => l.scrollTop)).toBe(0);
  });
});

describe('the program screen view on a phone in landscape', () => {
  // Android shows three buttons in the bottom row, iOS two.
  const PHONES: [string, { width: number; height: number }, string][] = [
    ['640×360 Android', { width: 640, height: 360 }, 'android'],
    ['568×320 iOS', { width: 568, height: 320 }, 'ios'],
  ];

  it.each(PHONES)('%s: the status line keeps clear of the bottom row, its reconnect button takes the tap, a toast stays readable', async (_name, size, platformName) => {
    const page = await openGamepad(e2e, undefined);
    // The screen is first opened and connected at the larger size and shrunk afterwards, so the
    // layout has to adapt to a resize too.
    await page.setViewportSize(size);
    await setCore(page, { platformName });
    const fc = e2e.drone!.control;

    // Connected, a yaw of many digits and the low-battery warning.
    fc.model.yaw = -179.99;
    // A charge of 5 brings up the low-battery warning and, being above 0, keeps the connected
    // line. Together with the long yaw value this makes the status text wide.
    fc.setBattery(5);
    await page.waitForSelector('#droneInfo .gp-warn');
    await settle(page);
    expect(await overlaps(page)).toEqual([]);
    await keep(page, `view-phone-${size.width}-warning.png`);
    // An open flyout pushes the texts right: the status line may then pass under the buttons, never over the version text.
    await page.locator('.blocklyToolboxCategory', { has: page.getByText('函数', { exact: true }) }).click();
    await page.waitForSelector('.blocklyToolboxFlyout:not([style*="display: none"])');
    await settle(page);
    expect(await overlaps(page)).not.toContain('version / status');
    // The point lies in free workspace at middle height, for example (490, 180) on the 640×360
    // screen, so the click closes the flyout.
    await page.mouse.click(size.width - 150, size.height / 2);
    await expect.poll(() => page.locator('.blocklyToolboxFlyout').isVisible()).toBe(false);
    await settle(page);

    // A charge of 0 switches the line to its offline form although the drone's channel stays up,
    // so no network change is needed.
    fc.setBattery(0);
    await page.waitForSelector('#reconnect');
    await settle(page);
    expect(await overlaps(page)).toEqual([]);
    // Asks the page what lies topmost at the centre of the button. Anything drawn over it, even if
    // transparent, would be returned instead and would take the tap.
    const onTop = await page.locator('#reconnect').evaluate((b) => {
      const r = b.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === b;
    });
    expect(onTop).toBe(true);
    // The same 40 % limit as on the tablet: 255 for a width of 640, and about 226 for 568.
    expect((await page.locator('#droneInfo').boundingBox())!.x).toBeGreaterThanOrEqual(0.4 * size.width - 1);
    await keep(page, `view-phone-${size.width}-offline.png`);

    // A toast stays readable, clear of the top row of buttons.
    await page.evaluate(() => (document.querySelector('page-gamepad') as any).page.core.showToast('当前网络不可用，无法接入互联网！'));
    // Filtering by text picks out this toast even if another one is on the screen.
    const toast = page.locator('ion-toast .toast-wrapper', { hasText: '无法接入互联网' });
    await toast.waitFor();
    await settle(page);
    const [t, row] = [(await toast.boundingBox())!, (await page.locator('.gp-row.top').boundingBox())!];
    // Two placements are accepted: beside the button row, ending at or before its left edge, or
    // entirely below it.
    const clear = t.x + t.width <= row.x || t.y >= row.y + row.height;
    // The three conditions are compared as one object so that a failure shows which did not hold.
    // At least 240 wide and at most 80 high rules out a toast squeezed into a narrow, tall column.
    expect({ clear, width: t.width >= 240, height: t.height <= 80 }).toEqual({ clear: true, width: true, height: true });
    await keep(page, `view-phone-${size.width}-toast.png`);
  });
});
