/*
 * Exercises the life of the program screen around its block editor: set-up, restoring and storing
 * the workspace, leaving, going back, exit, reset and the text-input dialog. The rig joins a test
 * page to fakes for the network, screen, navigation and files, and hands them back so that a test
 * can fire their events and read their counters. Stored records and files are put in place before
 * `setUp`, which loads the page and lets the work due at once finish. After that, tests move the
 * fake clock and compare the fake workspace and the stored record with what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkEvents } from '../../platform/network';
import { Const } from '../../shared/const';
import { EDITOR_SOUNDS, FIRST_CHECK_MS } from './editor-host';
import { AUTOSAVE_MS } from './workspace-autosave';
import { FILE_CURRENT_KEY, WIFI_IS_BIND_KEY } from './gamepad-core';
import { FakeTcp, FakeUdp, FakeWorkspace, makeTestPage, statement, type TestPage } from '../../../test/support/gamepad-fakes';
import { MemoryDataFiles } from '../../../test/support/memory-data-files';

class FakeNetwork implements NetworkEvents {
  readonly connects = new Set<() => void>();
  onConnect(fn: () => void): () => void {
    this.connects.add(fn);
    return () => this.connects.delete(fn);
  }
  /**
   * Disconnects play no part in these tests, so the listener is dropped and the returned function
   * does nothing.
   */
  onDisconnect(): () => void {
    return () => undefined;
  }
  fire(): void {
    // Loops over a copy, so a listener may unsubscribe while it is being called without disturbing
    // the round.
    for (const fn of [...this.connects]) fn();
  }
}

class FakeScreen {
  /**
   * Taller than wide by default, so the set-up test can tell whether the editor's area is turned
   * to landscape.
   */
  w = 600;
  h = 1024;
  /**
   * Tests call these themselves after changing `w` and `h`; assigning the sizes alone notifies
   * nobody.
   */
  readonly resizes = new Set<() => void>();
  width = (): number => this.w;
  height = (): number => this.h;
  onResize = (fn: () => void): (() => void) => {
    this.resizes.add(fn);
    return () => this.resizes.delete(fn);
  };
}

interface Rig extends TestPage {
  workspace: FakeWorkspace;
  network: FakeNetwork;
  screen: FakeScreen;
  nav: { pops: number; swipe: boolean[]; pop(): Promise<void>; setSwipeBack(on: boolean): void };
  /**
   * A function, because the count goes on rising after the rig is returned; a plain number would
   * stay at its value from that moment.
   */
  checks: () => number;
  files: Map<string, string>;
  /** The page is hidden or unloaded. */
  hide(): void;
  hiddenListeners: Set<() => void>;
}

/**
 * `stored` fills the page's store by key before anything is loaded, and `platform` is what the
 * device reports, `android` unless a test says otherwise.
 */
function rig(opts: { stored?: Record<string, string>; platform?: string } = {}): Rig {
  const workspace = new FakeWorkspace();
  const network = new FakeNetwork();
  const screen = new FakeScreen();
  const files = new Map<string, string>();
  const nav = {
    pops: 0,
    swipe: [] as boolean[],
    async pop() {
      this.pops++;
    },
    setSwipeBack(on: boolean) {
      this.swipe.push(on);
    },
  };
  let checks = 0;
  const hiddenListeners = new Set<() => void>();
  const t = makeTestPage({
    pageHidden: (fn) => {
      hiddenListeners.add(fn);
      return () => hiddenListeners.delete(fn);
    },
    udpClient: new FakeUdp(),
    tcpClient: new FakeTcp(false),
    workspace,
    network,
    screen,
    nav,
    device: { getInfo: async () => ({ platform: opts.platform ?? 'android', uuid: 'x' }) },
    dataFiles: new MemoryDataFiles(files),
    wifi: {
      // Counts the start of a connection check and then stays pending for good, so a check gets no
      // further than its first question and the tests can count starts alone.
      getConnectedSSID: () => {
        checks++;
        return new Promise(() => {});
      },
      scan: async () => [],
      disconnect: async () => {},
    },
  });
  for (const [k, v] of Object.entries(opts.stored ?? {})) t.store.put(k, v);
  // Works on a copy of the listeners and plays the page being hidden. With none left it does
  // nothing, which the test of a disposed page relies on.
  const hide = (): void => [...hiddenListeners].forEach((fn) => fn());
  return { ...t, workspace, network, screen, nav, checks: () => checks, files, hide, hiddenListeners };
}

/**
 * Advancing by 0 runs what the loading left due at once, without reaching the first connection
 * check a second later.
 */
async function setUp(r: Rig): Promise<void> {
  await r.page.ionViewDidLoad();
  await r.clock.advance(0);
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Keeps a call's arguments as one line joined by spaces, so tests can search `logs` for a prefix
  // or a fragment.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The set-up puts the page on the global object; without this removal a later test could find
  // the page of an earlier one.
  delete (globalThis as { gamepad?: unknown }).gamepad;
});

const SAVED = '<xml><block type="btn_q_start"></block></xml>';

describe('the set-up', () => {
  it('on a first start shows the start workspace with brake strength 23', async () => {
    const r = rig();
    await setUp(r);
    expect(r.workspace.loaded).toEqual(['start']);
    expect(r.page.core.fanPower).toBe(23);
  });

  it('restores the stored workspace and brake strength, after clearing the editor', async () => {
    const r = rig({ stored: { [FILE_CURRENT_KEY]: JSON.stringify({ name: '', data: SAVED, fanPower: 31 }) } });
    await setUp(r);
    // Other workspace operations are filtered out, leaving the order that matters: clear first,
    // then load. The missing `loadStartBlocks` shows that the start workspace was not loaded in
    // between.
    expect(r.workspace.ops.filter((o) => ['clear', 'loadXml', 'loadStartBlocks'].includes(o))).toEqual(['clear', 'loadXml']);
    expect(r.workspace.loaded).toEqual([SAVED]);
    expect(r.page.core.fanPower).toBe(31);
  });

  // 5 and 41 lie outside the range, 41 by just one; '30' would be in range but is a string. The
  // workspace of the same record must still be restored, so a bad strength does not discard the
  // program.
  it.each([5, 41, '30', null])('a stored brake strength of %s, outside 10 to 40 or no number, restores as 23', async (fanPower) => {
    const r = rig({ stored: { [FILE_CURRENT_KEY]: JSON.stringify({ name: '', data: SAVED, fanPower }) } });
    await setUp(r);
    expect([r.workspace.loaded, r.page.core.fanPower]).toEqual([[SAVED], 23]);
  });

  it.each([
    ['workspace text that is no XML', JSON.stringify({ name: '', data: 'garbage', fanPower: 30 })],
    ['a record that does not parse', '{"name":'],
  ])('finishes with the start workspace when the stored record holds %s', async (_name, stored) => {
    const r = rig({ stored: { [FILE_CURRENT_KEY]: stored } });
    await setUp(r);
    expect(r.workspace.loaded).toEqual(['start']);
    // These two expectations show that the set-up ran on past the unusable record instead of
    // stopping at it.
    expect(r.workspace.orphansDisabled).toBe(true);
    expect((globalThis as { gamepad?: unknown }).gamepad).toBe(r.page);
  });

  it('builds the editor with the toolbox of the edition and platform, the sounds, and a landscape area', async () => {
    const r = rig({ platform: 'Android' });
    await setUp(r);
    expect(r.workspace.toolbox).toContain('btn_ble_noise');
    expect(r.workspace.sounds).toEqual(EDITOR_SOUNDS);
    // The 600 by 1024 screen yields an area 1024 wide and 600 high. The 800 by 500 screen below is
    // already landscape and keeps its sides as they are.
    expect(r.workspace.areas).toEqual([[0, 0, 1024, 600]]);
    r.screen.w = 800;
    r.screen.h = 500;
    for (const fn of r.screen.resizes) fn();
    expect(r.workspace.areas.at(-1)).toEqual([0, 0, 800, 500]);
    expect(r.workspace.remeasures).toBe(1);

    // A second page with its own fakes, since the platform is fixed when a rig is built.
    const ios = rig({ platform: 'ios' });
    await setUp(ios);
    expect(ios.workspace.toolbox).not.toContain('btn_ble_noise');
  });

  it('reads the firmware description and the binding switch', async () => {
    const r = rig({ stored: { [WIFI_IS_BIND_KEY]: '{"isBind":true}' } });
    // The file has to be there before `setUp`, during which the description is read.
    r.files.set('cfg.json', '{"url":"http://127.0.0.1/f.bin","ver":"1.2.3","md5":"00"}');
    await setUp(r);
    expect(r.page.core.cfg).toEqual({ url: 'http://127.0.0.1/f.bin', ver: '1.2.3', md5: '00' });
    expect(r.page.core.isBind).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{ver:'],
    ['of members that are no texts', '{"url":5,"ver":null,"md5":["x"]}'],
  ])('works without a firmware description when cfg.json is %s', async (_name, text) => {
    const r = rig();
    // In the "missing" case no file is written at all, which differs from an empty one.
    if (text !== undefined) r.files.set('cfg.json', text);
    await setUp(r);
    expect(r.page.core.cfg).toEqual({ url: '', ver: '', md5: '' });
    // The failure is logged and goes no further: the description stays at empty texts and the
    // start workspace still loads.
    expect(logs.some((l) => l.startsWith('readAsText'))).toBe(true);
    expect(r.workspace.loaded).toEqual(['start']);
  });

  it('drops the interpreter of a running program on every edit, so the run ends at the next tick', async () => {
    const r = rig();
    await setUp(r);
    r.editor.program = statement('w', 'waitForSeconds(30);');
    r.page.goToStart();
    await r.clock.advance(100);
    expect(r.page.core.isRunning).toBe(true);
    r.workspace.edit();
    // The interpreter is gone as soon as the edit is made, while the end of the run is checked
    // after another 20 ms, once the next tick has had time to notice.
    expect(r.page.core.myInterpreter).toBeUndefined();
    await r.clock.advance(20);
    expect(r.page.core.isRunning).toBe(false);
  });

  it('runs the connection check 1 s after the set-up and on every network-connected event', async () => {
    const r = rig();
    await setUp(r);
    // Stops one millisecond short of the first check, so the next single millisecond proves the
    // exact moment.
    await r.clock.advance(FIRST_CHECK_MS - 1);
    expect(r.checks()).toBe(0);
    await r.clock.advance(1);
    expect(r.checks()).toBe(1);
    r.network.fire();
    r.network.fire();
    // One timed check plus one for each of the two network events.
    expect(r.checks()).toBe(3);
  });
});

describe('leaving', () => {
  it('ends the first check, the network subscription, the watch and the waits of a check', async () => {
    const r = rig();
    await setUp(r);
    r.page.ionViewWillEnter();
    // This check is left waiting for its answer, so that leaving has something to clean up besides
    // the timers.
    r.page.checkConnect();
    r.page.ionViewWillLeave();
    expect(r.nav.swipe).toEqual([false, true]);
    expect(r.page.core.droneFailureTask).toBeUndefined();
    // Covers the first check, the failure watch and the waits of the open check together: a timer
    // that survived would show up here.
    expect(r.clock.pendingCount).toBe(0);
    r.network.fire();
    await r.clock.advance(10 * FIRST_CHECK_MS);
    // The one check is the explicit call above. Neither the network event nor the time at which
    // the first check would have come adds another.
    expect(r.checks()).toBe(1);
    const topics = [Const.ENVENT_CAPACITY_LOW, Const.ENVENT_LOST_DRONE, Const.ENVENT_BLE_DATA_RESPONSEE, Const.ENVENT_REMOVEEVENTLISTENER, 'getConnectedSSID'];
    expect(topics.map((t) => r.events.count(t))).toEqual([0, 0, 0, 0, 0]);
  });

  it('keeps the editor listeners until the view is gone', async () => {
    const r = rig();
    await setUp(r);
    r.page.ionViewWillLeave();
    // Leaving does not take the editor apart; its edit and resize listeners go with `dispose`.
    expect([r.workspace.editListeners, r.screen.resizes.size]).toEqual([1, 1]);
    r.page.dispose();
    expect([r.workspace.editListeners, r.screen.resizes.size, r.workspace.orphansDisabled]).toEqual([0, 0, false]);
  });
});

describe('going back', () => {
  it('is refused while a program runs: toast, no navigation, nothing stored', async () => {
    const r = rig();
    await setUp(r);
    r.editor.program = statement('w', 'waitForSeconds(30);');
    r.page.goToStart();
    await r.page.goBack();
    expect(r.toasts).toEqual(['程序还在运行中,请稍后重试']);
    // An empty text is what the store gives for a key that holds nothing, so this means no record
    // was written.
    expect([r.nav.pops, r.store.get(FILE_CURRENT_KEY)]).toEqual([0, '']);
  });

  it('navigates back and stores the workspace with the brake strength; the next visit shows the same', async () => {
    const r = rig();
    await setUp(r);
    r.page.core.fanPower = 35;
    await r.page.goBack();
    expect(r.nav.pops).toBe(1);
    expect(JSON.parse(r.store.get(FILE_CURRENT_KEY))).toEqual({ name: '', data: '<xml>start</xml>', fanPower: 35 });

    // Feeds the text just stored to a fresh page, so writing and restoring are checked against
    // each other and not just against a fixed record.
    const next = rig({ stored: { [FILE_CURRENT_KEY]: r.store.get(FILE_CURRENT_KEY) } });
    await setUp(next);
    expect([next.workspace.loaded, next.page.core.fanPower]).toEqual([['<xml>start</xml>'], 35]);
  });
});

describe('storing the workspace as it is edited', () => {
  /** A user's edit that adds a block. */
  const addBlock = (r: Rig, xml = '<block type="btn_f_fly"/>'): void => {
    // The content has to change before the edit is announced; `edit()` alone reports an edit that
    // leaves the workspace text as it was, which must not lead to a store.
    r.workspace.loaded.push(xml);
    r.workspace.edit();
  };
  // Returns the empty text for a missing record, since `JSON.parse` would throw on it.
  const stored = (r: Rig): unknown => (r.store.get(FILE_CURRENT_KEY) === '' ? '' : JSON.parse(r.store.get(FILE_CURRENT_KEY)));

  it('stores each edit within a second, edits close together at once, and nothing while nothing changes', async () => {
    const r = rig();
    await setUp(r);
    r.workspace.edit();
    await r.clock.advance(5000);
    expect(stored(r)).toBe('');
    addBlock(r);
    await r.clock.advance(AUTOSAVE_MS - 100);
    // The second edit comes 100 ms before the store is due and does not restart the wait: 99 ms
    // later nothing is stored, and 1 ms after that both blocks are, a full `AUTOSAVE_MS` after the
    // first edit.
    addBlock(r, '<block type="btn_f_land"/>');
    await r.clock.advance(99);
    expect(stored(r)).toBe('');
    await r.clock.advance(1);
    expect(stored(r)).toEqual({ name: '', data: '<xml>start<block type="btn_f_fly"/><block type="btn_f_land"/></xml>', fanPower: 23 });
    expect(AUTOSAVE_MS).toBeLessThanOrEqual(1000);
  });

  it('stores at once when the page is hidden or unloaded, and when the screen is left', async () => {
    const r = rig({ stored: { [FILE_CURRENT_KEY]: JSON.stringify({ name: '', data: SAVED, fanPower: 31 }) } });
    await setUp(r);
    r.hide();
    // Hiding without an edit leaves the restored record with the same content, brake strength
    // included.
    expect(stored(r)).toEqual({ name: '', data: SAVED, fanPower: 31 });
    addBlock(r);
    r.hide();
    // The fake workspace now holds two pieces, the saved text and the new block, and joins them
    // inside an outer `xml` element.
    expect(stored(r)).toEqual({ name: '', data: `<xml>${SAVED}<block type="btn_f_fly"/></xml>`, fanPower: 31 });
    addBlock(r, '<block type="btn_f_land"/>');
    r.page.ionViewWillLeave();
    expect((stored(r) as { data: string }).data).toContain('btn_f_land');
    // The edit was stored on leaving, so no autosave timer may remain from it.
    expect(r.clock.pendingCount).toBe(0);
  });

  it('a store that refuses the record leaves the stored one and tries again at the next hiding', async () => {
    const r = rig();
    await setUp(r);
    // Bound to the store because it is kept apart from it and put back later as the working `put`.
    const put = r.store.put.bind(r.store);
    r.store.put = () => {
      throw new Error('QuotaExceededError');
    };
    addBlock(r);
    await r.clock.advance(AUTOSAVE_MS);
    expect(stored(r)).toBe('');
    expect(logs.some((l) => l.includes('could not be stored') && l.includes('QuotaExceededError'))).toBe(true);
    r.store.put = put;
    // No further edit is made here: the refused content must still count as unsaved for this
    // hiding to store it.
    r.hide();
    expect((stored(r) as { data: string }).data).toContain('btn_f_fly');
  });

  it('stores nothing once the view is gone', async () => {
    const r = rig();
    await setUp(r);
    addBlock(r);
    r.page.dispose();
    // Empties the workspace after the view is gone; a store that still ran would now write a
    // record without the user's blocks.
    r.workspace.loaded = [];
    await r.clock.advance(AUTOSAVE_MS);
    r.hide();
    // The edit made before `dispose` is not stored either, and no hiding listener remains to do it
    // later.
    expect([stored(r), r.hiddenListeners.size]).toEqual(['', 0]);
  });

  it('a reset alone leaves the stored workspace; the next edit stores', async () => {
    const before = JSON.stringify({ name: '', data: SAVED, fanPower: 31 });
    const r = rig({ stored: { [FILE_CURRENT_KEY]: before } });
    await setUp(r);
    r.page.resetUI();
    r.alerts.open[0].press('重置');
    // An edit is announced after the reset with no change in content. Neither the autosave time
    // nor the hiding may then replace the saved program with the start workspace.
    r.workspace.edit();
    await r.clock.advance(AUTOSAVE_MS);
    r.hide();
    expect(r.store.get(FILE_CURRENT_KEY)).toBe(before);
    // With a real change the record is replaced: the start workspace plus the new block, under the
    // brake strength of 31 that the reset kept.
    addBlock(r);
    await r.clock.advance(AUTOSAVE_MS);
    expect(stored(r)).toEqual({ name: '', data: '<xml>start<block type="btn_f_fly"/></xml>', fanPower: 31 });
  });
});

describe('before the app exits', () => {
  it('stops a running program, which lands the drone, and stores the workspace without navigating', async () => {
    const r = rig();
    await setUp(r);
    r.page.core.fanPower = 31;
    r.editor.program = statement('w', 'waitForSeconds(30);');
    r.page.goToStart();
    // Set after the start, so the drone reports this mode when the exit stops the program; the
    // next test sets the same mode with no program running and expects no landing.
    (r.page.core.udpClient as FakeUdp).responeseData.mode = 2;
    r.page.beforeExit();
    expect([r.page.core.isRunning, (r.page.core.udpClient as FakeUdp).lands, r.nav.pops]).toEqual([false, 1, 0]);
    expect(JSON.parse(r.store.get(FILE_CURRENT_KEY))).toEqual({ name: '', data: '<xml>start</xml>', fanPower: 31 });
  });

  it('lands nothing when no program runs', async () => {
    const r = rig();
    await setUp(r);
    (r.page.core.udpClient as FakeUdp).responeseData.mode = 2;
    r.page.beforeExit();
    expect((r.page.core.udpClient as FakeUdp).lands).toBe(0);
    // With nothing to stop, the workspace is stored all the same.
    expect(JSON.parse(r.store.get(FILE_CURRENT_KEY)).data).toBe('<xml>start</xml>');
  });
});

describe('the reset', () => {
  it('asks first; "重置" clears and loads the start workspace, keeping the brake strength and the stored workspace', async () => {
    const stored = JSON.stringify({ name: '', data: SAVED, fanPower: 31 });
    const r = rig({ stored: { [FILE_CURRENT_KEY]: stored } });
    await setUp(r);
    r.page.resetUI();
    const [alert] = r.alerts.open;
    // With dismissal by the backdrop turned off, a tap beside the alert does not close it; the
    // user has to pick one of the two buttons.
    expect([alert.opts.title, alert.message, alert.buttons, alert.opts.enableBackdropDismiss]).toEqual(['系统提示', '是否清空编程,重置界面?', ['取消', '重置'], false]);
    alert.press('重置');
    expect(r.workspace.loaded).toEqual(['start']);
    // The store still holds the old program although the screen shows the start workspace.
    expect([r.page.core.fanPower, r.store.get(FILE_CURRENT_KEY)]).toEqual([31, stored]);
  });
});

describe('the text-input dialog', () => {
  it('completes with the text on "保存" (also an empty one) and never after "取消"', async () => {
    const r = rig();
    const saved = r.page._showAlert('新变量的名称:', 'x');
    const [alert] = r.alerts.open;
    expect([alert.opts.subTitle, alert.opts.inputs, alert.buttons]).toEqual(['新变量的名称:', [{ name: 'value', type: 'text', value: 'x' }], ['取消', '保存']]);
    // An empty text is a valid answer and must complete the promise; a test for truthiness in the
    // dialog would lose it.
    alert.press('保存', { value: '' });
    await expect(saved).resolves.toBe('');

    // A promise that stays pending cannot be awaited, so a flag records whether it ever completed
    // within the 100 ms given after the cancel.
    let settled = false;
    void r.page._showAlert('改名', 'y').then(() => (settled = true));
    r.alerts.open[0].press('取消');
    await r.clock.advance(100);
    expect(settled).toBe(false);
    expect(logs).toContain('Cancel clicked');
  });
});
