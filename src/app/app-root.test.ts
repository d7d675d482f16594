// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NetGuard } from '../../shell/net-guard';
import { NodeHttpService } from '../../shell/services/http';
import { startAccountServer, type AccountServer } from '../../sim/account/account-server';
import { startCloudStorage, type CloudStorage } from '../../sim/cloud/cloud-storage';
import { Api } from '../cloud/api';
import type { ActionSheetOptions } from '../platform/action-sheet';
import type { LocalNotification } from '../platform/local-notifications';
import { ManualClock, flushMicrotasks } from '../../test/support/manual-clock';
import type { NavController } from '../platform/nav';
import { PERMISSION } from '../platform/permissions';
import type { ToastOptions } from '../platform/ui';
import { applySettings, makeSettings } from '../shared/settings';
import { AppRoot, BEFORE_EXIT_LIMIT_MS, EXIT_WINDOW_MS } from './app-root';
import { encodeUriOnce, isNewerVersion, storedNoticeCovers } from './versions';

/**
 * Both servers and the data directory are shared by the whole run, so whatever one test sets on
 * them reaches the next unless `afterEach` puts it back.
 */
let account: AccountServer;
let cloud: CloudStorage;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'root-'));
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the actual addresses
  // are read back from `cloud.url` and `account.apiUrl`.
  account = await startAccountServer({ port: 0, dataDir, log: () => undefined });
  cloud = await startCloudStorage({ port: 0 });
  // The first download address holds Chinese characters and a space on purpose: the update prompt
  // test checks that it reaches the browser as `%E4%B8%8B%E8%BD%BD%201`. Neither address is
  // fetched, since the fake browser only records what it is given.
  applySettings(makeSettings({ storageBase: cloud.url, appDownload1: 'http://127.0.0.1:1/下载 1', appDownload2: 'http://127.0.0.1:1/d2' }));
});
afterAll(async () => {
  await account.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// Clears the notice, scripted replies, cloud request list and descriptor version. The request list
// matters because one test asserts that no cloud request was made at all. The account server's
// request list is not cleared here.
afterEach(() => {
  account.notice = null;
  cloud.clearScripts();
  cloud.requests.length = 0;
  cloud.setVersion('1');
});

/**
 * Page stack in memory with the last entry as the active page. `setRoot` replaces the whole stack,
 * so after `start()` it holds one page; tests that need depth assign `stack` afterwards.
 */
class FakeNav implements NavController {
  stack: string[] = ['LoginPage'];
  async push(p: string) {
    this.stack.push(p);
  }
  async pop() {
    this.stack.pop();
  }
  async setRoot(p: string) {
    this.stack = [p];
  }
  async getActive() {
    return { name: this.stack[this.stack.length - 1] };
  }
  async canGoBack() {
    return this.stack.length > 1;
  }
}

/**
 * Each field left out gives the plain case: empty store, installed version 1, Android, all
 * permissions granted. `checkFails` rejects the single checks and `combinedFails` the joint
 * request, and these steer different branches of `getPrmissions`.
 */
interface Options {
  stored?: Record<string, string>;
  version?: number | string;
  platform?: string;
  combinedFails?: boolean;
  checkFails?: boolean;
}

/**
 * Builds a root on recording fakes, except for `Api`, which talks real HTTP to the loopback
 * servers. Two kinds of time result: root timers move only with `clock.advance`, while replies
 * arrive in real time and must be awaited or polled for.
 */
function setup(o: Options = {}) {
  const clock = new ManualClock();
  const store = new Map(Object.entries(o.stored ?? {}));
  const back: { fn: () => void; priority?: number }[] = [];
  const resume: (() => void)[] = [];
  const clicks: ((n: LocalNotification) => void)[] = [];
  const rec = {
    toasts: [] as ToastOptions[],
    sheets: [] as ActionSheetOptions[],
    notifications: [] as LocalNotification[],
    opened: [] as [string, string, string | undefined][],
    exits: 0,
    hidden: [] as string[],
    requested: [] as string[][],
  };
  const nav = new FakeNav();
  const api = new Api(new NodeHttpService(new NetGuard(false)), clock, account.apiUrl);
  // Every request the root starts, so a test can wait for its outcome.
  const started: Promise<unknown>[] = [];
  // The original `get` is bound before it is replaced; otherwise the wrapper would call itself.
  // `start` below is handled the same way.
  const get = api.get.bind(api);
  api.get = ((...args: Parameters<Api['get']>) => {
    const req = get(...args);
    const start = req.start.bind(req);
    req.start = (o) => {
      // The same promise is stored and returned, so the root's own handlers are attached to the
      // very promise that `doResume` waits for.
      const p = start(o);
      started.push(p);
      return p;
    };
    return req;
  }) as Api['get'];
  const root = new AppRoot(nav, {
    platform: {
      ready: async () => undefined,
      registerBackButtonAction: (fn, priority) => {
        back.push({ fn, priority });
        return () => undefined;
      },
      onResume: (fn) => {
        resume.push(fn);
        return () => resume.splice(resume.indexOf(fn), 1);
      },
      exitApp: () => {
        rec.exits++;
      },
    },
    statusBar: { hide: () => rec.hidden.push('status') },
    splashScreen: { hide: () => rec.hidden.push('splash') },
    api,
    appVersion: { getVersionCode: async () => o.version ?? 1 },
    actionSheetCtrl: {
      create: (opts) => {
        rec.sheets.push(opts);
        return { present: async () => undefined, dismiss: async () => undefined, onDidDismiss: async () => ({}) };
      },
    },
    localNotifications: {
      schedule: async (n) => {
        rec.notifications.push(...(Array.isArray(n) ? n : [n]));
      },
      onClick: (fn) => {
        clicks.push(fn);
        return () => undefined;
      },
    },
    androidPermissions: {
      PERMISSION,
      checkPermission: async () => {
        if (o.checkFails) throw new Error('no');
        return { hasPermission: true };
      },
      requestPermission: async (p) => {
        rec.requested.push([p]);
        return { hasPermission: true };
      },
      requestPermissions: async (ps) => {
        rec.requested.push(ps);
        if (o.combinedFails) throw new Error('denied');
        return { hasPermission: true };
      },
    },
    device: { getInfo: async () => ({ platform: o.platform ?? 'Android' }) },
    toastCtrl: {
      create: (opts) => {
        rec.toasts.push(opts);
        return { present: async () => undefined, dismiss: async () => undefined, onDidDismiss: async () => ({}) };
      },
    },
    browser: {
      open: (url, target, options) => {
        rec.opened.push([url, target, options]);
        return { onLoadStart: () => () => undefined, close: () => undefined };
      },
    },
    store: { get: (k) => store.get(k) ?? '', put: (k, v) => void store.set(k, v) },
    clock,
  });
  // The registered callback returns nothing to await, so the microtask flush is what carries the
  // press through `getActive`, `canGoBack` and the pop or toast.
  const press = async () => {
    back[back.length - 1].fn();
    await flushMicrotasks();
  };
  // Resume handlers start their request synchronously, so the count can be checked at once:
  // exactly one new request per resume. `allSettled` lets a failed request through, and the final
  // flush leaves `show` time to read the device and schedule.
  const doResume = async () => {
    const before = started.length;
    for (const r of resume) r();
    expect(started.length).toBe(before + 1);
    await Promise.allSettled(started);
    await flushMicrotasks();
  };
  return { root, nav, clock, store, rec, back, resume, clicks, press, doResume };
}

/** Lets the start-up chain's update check finish over loopback. */
async function settle(): Promise<void> {
  // A fixed real-time wait, needed where `updateChecked` may never settle or where a test must
  // show that nothing further happens.
  await new Promise((r) => setTimeout(r, 80));
  await flushMicrotasks();
}

/** Waits in real time, polling, until cond holds; for work that crosses loopback sockets. */
async function until(cond: () => boolean, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  // The condition is tested before the deadline, so one that already holds returns without any
  // delay.
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('start-up', () => {
  // Only emptiness decides the first page; the record's content is not parsed by the root.
  it.each([
    ['', 'LoginPage'],
    ['{"username":"13800000001"}', 'WelcomePage'],
  ])('stored user record %j starts on %s', async (userinfo, first) => {
    const t = setup({ stored: { userinfo } });
    await t.root.start();
    expect(t.nav.stack).toEqual([first]);
    expect(t.root.rootPage).toBe(first);
    // Order counts here: splash screen first, then status bar.
    expect(t.rec.hidden).toEqual(['splash', 'status']);
    expect(t.back[0].priority).toBe(101);
  });
});

describe('back button', () => {
  it('pops a pushed screen without a toast', async () => {
    const t = setup();
    await t.root.start();
    t.nav.stack = ['LoginPage', 'SignupPage'];
    await t.press();
    expect(t.nav.stack).toEqual(['LoginPage']);
    expect(t.rec.toasts).toEqual([]);
  });

  // The two stacks reach the toast by different routes: `GamepadPage` could go back but is exempt
  // by name, while the single `LoginPage` has nothing to go back to.
  it.each([
    ['the program screen', ['WelcomePage', 'GamepadPage']],
    ['the root screen', ['LoginPage']],
  ])('on %s: toast, exit on a second press within 2000 ms, toast again after', async (_n, stack) => {
    const t = setup();
    await t.root.start();
    t.nav.stack = [...stack];
    await t.press();
    expect(t.rec.toasts).toEqual([{ message: '再按一次退出应用', duration: 2000, position: 'bottom' }]);
    // Advancing the full 2000 ms fires the reset, so the second press counts as a first one and
    // toasts again. The third comes 1999 ms later, while the flag is still set, and exits.
    await t.clock.advance(EXIT_WINDOW_MS);
    await t.press();
    expect(t.rec.toasts).toHaveLength(2);
    await t.clock.advance(EXIT_WINDOW_MS - 1);
    await t.press();
    await flushMicrotasks();
    expect(t.rec.exits).toBe(1);
    expect(t.nav.stack).toEqual(stack);
  });

  it('runs the before-exit handlers first, waiting at most the limit for each', async () => {
    const t = setup();
    await t.root.start();
    const order: string[] = [];
    t.root.onBeforeExit(async () => {
      order.push('store workspace');
    });
    const off = t.root.onBeforeExit(() => order.push('never'));
    off();
    // This promise never settles, so only the clock's limit can move the exit on. Its executor
    // still records the call, which proves the handler was started.
    t.root.onBeforeExit(() => new Promise(() => order.push('stop program (hangs)')));
    await t.press();
    await t.press();
    await flushMicrotasks();
    expect(order).toEqual(['store workspace', 'stop program (hangs)']);
    // Both handlers have run, yet the app is still up because the manual clock stands still.
    // Advancing by the limit resolves the wait and the exit follows.
    expect(t.rec.exits).toBe(0);
    await t.clock.advance(BEFORE_EXIT_LIMIT_MS);
    expect(t.rec.exits).toBe(1);
  });
});

describe('permissions and update check', () => {
  it('asks for the permissions, then prompts for a newer version with both download pages', async () => {
    cloud.setVersion('10');
    // As text "10" sorts before "9", so a prompt here also shows that the versions are compared as
    // numbers.
    const t = setup({ version: '9' });
    await t.root.start();
    await t.root.updateChecked;
    expect(t.rec.requested).toEqual([[PERMISSION.WRITE_EXTERNAL_STORAGE, PERMISSION.ACCESS_FINE_LOCATION, PERMISSION.GET_ACCOUNTS]]);
    expect(t.rec.sheets).toHaveLength(1);
    const sheet = t.rec.sheets[0];
    expect(sheet.title).toBe('发现最新版本:10 当前版本: 9');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['主网更新下载', undefined],
      ['备用更新下载', undefined],
      ['取消', 'cancel'],
    ]);
    sheet.buttons[0].handler!();
    sheet.buttons[1].handler!();
    expect(t.rec.opened).toEqual([
      ['http://127.0.0.1:1/%E4%B8%8B%E8%BD%BD%201', '_system', undefined],
      ['http://127.0.0.1:1/d2', '_system', undefined],
    ]);
  });

  it('failed checks request each permission alone', async () => {
    const t = setup({ checkFails: true });
    await t.root.start();
    // Two single requests plus the combined one make three. The single ones follow a rejected
    // check and are recorded later, hence the wait and the order-free matching below.
    await until(() => t.rec.requested.length >= 3);
    expect(t.rec.requested).toContainEqual([PERMISSION.WRITE_EXTERNAL_STORAGE]);
    expect(t.rec.requested).toContainEqual([PERMISSION.ACCESS_FINE_LOCATION]);
    await t.root.updateChecked; // its descriptor request must not spill into the next test
  });

  // Each row stops the chain at a different point: before the check, at the comparison, at the
  // missing element and at the fetch.
  it.each<[string, string, Options, () => void]>([
    ['the combined permission request fails', '10', { version: 9, combinedFails: true }, () => undefined],
    ['the descriptor is not newer', '5', { version: 5 }, () => undefined],
    ['the descriptor has no version element', '', { version: 1 }, () => cloud.setVersion('', '<update><name>x</name></update>')],
    ['the descriptor cannot be fetched', '10', { version: 1 }, () => cloud.script('appUpdate', { status: 500, body: 'x' })],
  ])('no prompt when %s', async (_name, version, opts, arrange) => {
    cloud.setVersion(version);
    // Must follow `setVersion`, because the row without a version element replaces the descriptor
    // just set.
    arrange();
    const t = setup(opts);
    await t.root.start();
    // After a failed combined request `updateChecked` stays pending forever, so awaiting it would
    // hang the test.
    if (opts.combinedFails) await settle();
    else await t.root.updateChecked;
    expect(t.rec.sheets).toEqual([]);
    if (opts.combinedFails) expect(cloud.requests).toHaveLength(0);
  });
});

describe('notices', () => {
  it('asks on every resume, never at the first start, and shows each new notice once', async () => {
    const t = setup({ platform: 'Android' });
    await t.root.start();
    await settle();
    // Counts over the account server's whole list, which `afterEach` leaves alone; a test that
    // resumes must therefore not be placed before this one.
    expect(account.requests.filter((r) => r.path.endsWith('/notice'))).toHaveLength(0);
    account.notice = { id: 5, title: '通知', content: '内容', url: 'http://127.0.0.1:1/n?a=中' };
    await t.doResume();
    expect(account.requests.at(-1)).toMatchObject({ path: '/api/qorv/notice', query: 'type=tarvenix' });
    expect(t.rec.notifications).toEqual([
      { id: 5, title: '通知', text: '内容', data: { url: 'http://127.0.0.1:1/n?a=中' }, icon: '../assets/icon/notice_favicon.ico' },
    ]);
    expect(t.store.get('noticeinfo')).toBe('5');
    // The request goes out again, but the stored "5" covers id 5, so nothing is shown. Id 6 below
    // is not covered and gets through.
    await t.doResume();
    expect(t.rec.notifications).toHaveLength(1);
    account.notice = { id: 6, title: 't6', content: 'c6', url: '' };
    await t.doResume();
    expect(t.rec.notifications).toHaveLength(2);
    expect(t.store.get('noticeinfo')).toBe('6');
  });

  it('a tapped notice opens its address once, encoded once; unsafe or empty addresses are not opened', async () => {
    const t = setup();
    await t.root.start();
    const tap = (url: string) => t.clicks.forEach((c) => c({ id: 1, title: '', text: '', data: { url } }));
    // The space becomes `%20` while the existing `%E4%B8%AD` stays as it is; encoding twice would
    // turn it into `%25E4%25B8%25AD`.
    tap('http://127.0.0.1:1/a b?q=%E4%B8%AD');
    expect(t.rec.opened).toEqual([['http://127.0.0.1:1/a%20b?q=%E4%B8%AD', '_system', undefined]]);
    // Variants with a leading space, mixed case and a line break inside the scheme are refused
    // like the plain form. The empty string is dropped earlier, in `openNotice`, before any scheme
    // check.
    for (const bad of ['javascript:alert(1)', ' JavaScript:alert(1)', 'java\nscript:x', 'data:text/html,<b>', 'file:///etc/passwd', '']) tap(bad);
    expect(t.rec.opened).toHaveLength(1);
  });

  it.each<[string, Options, unknown, string]>([
    ['no icon off Android', { platform: 'ios' }, { id: 1, title: 'a', content: 'b', url: '' }, 'shown'],
    ['a reply without an id counts as none', {}, { title: 'a', content: 'b', url: '' }, 'none'],
    ['an id "10" is newer than a stored "9"', { stored: { noticeinfo: '9' } }, { id: '10', title: 'a', content: 'b', url: '' }, 'shown'],
    ['a stored text that is no number never covers a numeric id', { stored: { noticeinfo: 'x' } }, { id: 3, title: 'a', content: 'b', url: '' }, 'shown'],
  ])('%s', async (_name, opts, notice, outcome) => {
    const t = setup(opts);
    await t.root.start();
    // The cast lets malformed replies, such as one without an id, past the notice type.
    account.notice = notice as never;
    await t.doResume();
    expect(t.rec.notifications).toHaveLength(outcome === 'shown' ? 1 : 0);
    if (opts.platform === 'ios') expect(t.rec.notifications[0].icon).toBeUndefined();
  });

  it('a failed notice request is only logged and leaves the stored id', async () => {
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup({ stored: { noticeinfo: '4' } });
    await t.root.start();
    account.script('notice', { status: 500, body: '<html></html>', times: 1 });
    await t.doResume();
    expect(t.rec.notifications).toEqual([]);
    expect(t.store.get('noticeinfo')).toBe('4');
    // `includes` works on the argument array, so the logged text must match one whole argument,
    // leading space included.
    expect(logSpy.mock.calls.some((c) => c.includes(' 当前网络不可用，无法获取通知！'))).toBe(true);
    logSpy.mockRestore();
  });
});

describe('version and notice id comparison', () => {
  // Numeric texts compare as numbers, blanks around them ignored, so "1.10" is 1.1 and not newer
  // than 1.9. Two non-numeric texts compare as text, and a non-number is never newer than a
  // number. The 21-digit pair would be equal as doubles, so its row demands a comparison without
  // rounding.
  it.each<[string, number | string, boolean]>([
    ['10', '9', true],
    ['9', '10', false],
    ['10', 9, true],
    [' 10 ', 9, true],
    ['', 0, false],
    ['abc', 0, false],
    ['1.10', '1.9', false],
    ['b', 'a', true],
    ['5', '5', false],
    ['123456789012345678901', '123456789012345678900', true],
  ])('descriptor %j against installed %j: newer %s', (d, i, newer) => {
    expect(isNewerVersion(d, i)).toBe(newer);
  });

  // Covering means the stored id is equal or later: "9" does not cover "10", and "abc" covers
  // "abb" by text order.
  it.each<[string, number | string, boolean]>([
    ['5', 5, true],
    ['5', 6, false],
    ['9', '10', false],
    ['abc', 'abb', true],
    ['x', 1, false],
  ])('stored %j covers notice %j: %s', (s, id, covers) => {
    expect(storedNoticeCovers(s, id)).toBe(covers);
  });

  it('encodes an address once', () => {
    // The valid escape `%2F` is kept, the stray percent sign in `%zz` becomes `%25`, and `#` still
    // starts the fragment.
    expect(encodeUriOnce('http://h/a b/%2F%zz?x=中#f')).toBe('http://h/a%20b/%2F%25zz?x=%E4%B8%AD#f');
  });
});
