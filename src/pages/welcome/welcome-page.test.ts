/*
 * Tests the menu's logic with real HTTP against a local account server, while overlays,
 * navigation, orientation and the in-app browser are fakes. Two kinds of time run side by side:
 * the manual clock drives the app's own timers, and `io` waits in real time for network answers.
 * The fakes write into one shared `events` list, so comparing it proves the order of steps across
 * services. Server and settings are shared by the whole file, so the hooks reset the server before
 * each test and put the settings back at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetGuard } from '../../../shell/net-guard';
import { DronePluginStandIn } from '../../../shell/services/drone-plugin';
import { NodeHttpService } from '../../../shell/services/http';
import { startAccountServer, type AccountServer } from '../../../sim/account/account-server';
import { FakeAlertController, FakeLoadingController, FakeToastController } from '../../../test/support/fake-overlays';
import { flushMicrotasks, ManualClock } from '../../../test/support/manual-clock';
import { Api } from '../../cloud/api';
import { User } from '../../cloud/user';
import { DronePlugin } from '../../link/drone-plugin';
import type { BrowserWindow } from '../../platform/browser';
import { ORIENTATIONS } from '../../platform/screen-orientation';
import { applySettings, getSettings, makeSettings } from '../../shared/settings';
import { PING_LIMIT_MS, SIMULATION_WINDOW_OPTIONS, WelcomePage } from './welcome-page';

let server: AccountServer;
let dir: string;
/**
 * Read while the module loads, before `beforeAll` replaces the settings.
 */
const before = getSettings();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'welcome-'));
  // Port 0 lets the system pick a free port, so the settings can only be applied once the server
  // has started and `server.port` is known.
  server = await startAccountServer({ port: 0, dataDir: dir, log: () => undefined });
  applySettings(makeSettings({ apiHost: '127.0.0.1', apiPort: server.port }));
});
afterAll(async () => {
  applySettings(before);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // An earlier case may have left scripted answers, a refusing server or recorded requests behind;
  // the `requests` comparisons below expect only this test's own.
  server.clearScripts();
  await server.accept();
  server.requests.length = 0;
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => vi.restoreAllMocks();
});

/**
 * The menu reads only `username` from this record; the other members just give it a realistic
 * shape.
 */
const RECORD = JSON.stringify({ username: '13800000001', uuid: 'dev-1', appDeptName: 'tarvenix', passwordSalt: 'aa', passwordVerifier: 'bb' });

/** The menu on a device of that platform; orientation locks complete when the test says (`lockNow`). */
function setup(opts: { platform?: string; stored?: string; lockFails?: boolean } = {}) {
  const clock = new ManualClock();
  const events: string[] = [];
  // Each entry settles one lock that has been asked for. Holding them back lets a test look at the
  // state between the request to turn and the next screen.
  const pendingLocks: (() => void)[] = [];
  const windows: { url: string; target: string; options?: string; loadStart: (url: string) => void; closed: boolean }[] = [];
  const plugin = new DronePluginStandIn();
  const loadings = new FakeLoadingController(clock);
  const toasts = new FakeToastController(clock);
  const alerts = new FakeAlertController(clock);
  const page = new WelcomePage({
    navCtrl: {
      push: async (p) => void events.push(`push ${p}`),
      pop: async () => undefined,
      setRoot: async (p) => void events.push(`root ${p}`),
      getActive: async () => undefined,
      canGoBack: async () => false,
    },
    loadingCtrl: loadings,
    toastCtrl: toasts,
    alertCtrl: alerts,
    platform: { ready: async () => undefined, registerBackButtonAction: () => () => undefined, onResume: () => () => undefined, exitApp: () => undefined },
    user: new User(new Api(new NodeHttpService(new NetGuard(false)), clock), clock),
    udpClient: { closeConnectUdp: async () => void events.push('close udp') },
    device: { getInfo: async () => ({ platform: opts.platform ?? 'ios', uuid: 'dev-1', platformId: `${opts.platform ?? 'ios'} aarch64` }) },
    screenOrientation: {
      ORIENTATIONS,
      // The event is logged when the lock is requested, not when it completes, and the promise
      // stays open until `lockNow`.
      lock: (o) =>
        new Promise<void>((resolve, reject) => {
          events.push(`lock ${o}`);
          pendingLocks.push(() => (opts.lockFails ? reject(new Error('no lock here')) : resolve()));
        }),
    },
    browser: {
      open: (url, target, options): BrowserWindow => {
        const listeners = new Set<(u: string) => void>();
        // `loadStart` walks a copy of the listeners, since the page removes its own listener while
        // being called.
        const w = { url, target, options, closed: false, loadStart: (u: string) => [...listeners].forEach((l) => l(u)) };
        windows.push(w);
        events.push(`open ${url}`);
        return {
          onLoadStart: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
          close: () => {
            w.closed = true;
            events.push('close window');
          },
        };
      },
    },
    dronePlugin: {
      toImgTrans: () => {
        events.push('toImgTrans');
        return new DronePlugin(plugin).toImgTrans();
      },
    },
    store: { get: (k) => (k === 'userinfo' ? (opts.stored ?? '') : '') },
  });
  // The first flush lets the page get as far as asking for the lock; the last lets it continue
  // afterwards. `splice` empties the list, so a lock is settled only once.
  const lockNow = async () => {
    await flushMicrotasks();
    for (const l of pendingLocks.splice(0)) l();
    await flushMicrotasks();
  };
  return { clock, page, events, windows, plugin, loadings, toasts, alerts, lockNow };
}

/** Lets loopback HTTP answer while the fake clock stands. */
const io = (ms = 100) => new Promise((r) => setTimeout(r, ms));

describe('home menu: platform report', () => {
  it('reports the stored user with the platform text of the device service', async () => {
    const t = setup({ stored: RECORD, platform: 'android' });
    await t.page.reported;
    // `reported` settles when the report has been handed over, not when the server has received
    // it, hence the polling.
    await expect.poll(() => server.platform('13800000001')).toBe('android aarch64');
    // The device gives platform "android" and platformId "android aarch64"; the page prefers
    // platformId, and its space travels as %20.
    expect(server.requests.map((r) => r.body)).toEqual(['username=13800000001&plt=android%20aarch64']);
  });

  // The empty text is turned away before parsing; the cut-off JSON makes `JSON.parse` throw, which
  // the page catches. Both end without a user name.
  it.each([
    ['no record', ''],
    ['a record that is no JSON', '{"username":'],
  ])('sends nothing with %s', async (_name, stored) => {
    const t = setup({ stored });
    await t.page.reported;
    // Gives a request sent by mistake time to arrive, so that the empty list means something.
    await io();
    expect(server.requests).toEqual([]);
  });
});

describe('home menu: tiles', () => {
  it('locks portrait each time it is entered', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    t.page.ionViewWillEnter();
    expect(t.events).toEqual(['lock portrait-primary', 'lock portrait-primary']);
  });

  it('remote-control flight on Android: the UDP link closed, then the plugin’s flight screen, the orientation untouched', async () => {
    // The capital A is deliberate: the page lowercases the platform before comparing it with
    // "android".
    const t = setup({ platform: 'Android' });
    await t.page.toImageTransPage();
    expect(t.events).toEqual(['close udp', 'toImgTrans']);
    // The page does not wait for `toImgTrans`, so the plugin's work may finish after the tile's
    // promise.
    await flushMicrotasks();
    expect(t.plugin.remoteFlightOpen).toBe(true);
    expect(t.plugin.calls.map((c) => [c.service, c.action, c.args])).toEqual([['DronePlugin', 'toImgTrans', []]]);
  });

  it.each([
    ['remote-control flight on iOS', 'toImageTransPage', 'JoyControllerPage'],
    ['programming flight', 'toGamepadPage', 'GamepadPage'],
  ] as const)('%s: landscape first, the screen pushed once the lock has completed, once however often it is tapped', async (_n, tile, screen) => {
    const t = setup();
    const done = t.page[tile]();
    // The first tap sets the busy flag synchronously, so this second one returns at once without
    // asking for another lock.
    void t.page[tile]();
    await flushMicrotasks();
    expect(t.events).toEqual(['lock landscape-secondary']);
    await t.lockNow();
    await done;
    expect(t.events).toEqual(['lock landscape-secondary', `push ${screen}`]);
  });

  // The page's `lock` catches the rejection, so the push still follows.
  it('a screen that cannot turn still opens the program screen', async () => {
    const t = setup({ lockFails: true });
    const done = t.page.toGamepadPage();
    await t.lockNow();
    await done;
    expect(t.events).toEqual(['lock landscape-secondary', 'push GamepadPage']);
  });
});

describe('home menu: simulation page', () => {
  it('pings behind "正在跳转", opens the page landscape in an in-app window and closes it on an address containing "mobile/close"', async () => {
    const t = setup();
    const done = t.page.toSimulatedFlightPage();
    // The lock is requested only after the ping has been answered over real HTTP. Calling
    // `lockNow` without this wait could find nothing to settle, and `done` would hang.
    await io();
    await t.lockNow();
    await done;
    // The manual clock never moves here, so the loading was closed by the page's `dismiss` and not
    // by its 5000 ms duration.
    expect(t.loadings.created.map((l) => [l.opts.content, l.opts.duration, l.opts.dismissOnPageChange, l.closed])).toEqual([['正在跳转', 5000, true, true]]);
    expect(server.requests.map((r) => `${r.path}?${r.query}`)).toEqual(['/api/qorv/ping?username=&uuid=']);
    const url = `http://127.0.0.1:${server.port}/turtle.html`;
    expect(t.events).toEqual(['lock landscape-secondary', `open ${url}`]);
    expect(t.windows.map((w) => [w.target, w.options])).toEqual([['_blank', SIMULATION_WINDOW_OPTIONS]]);
    const w = t.windows[0];
    w.loadStart(url);
    w.loadStart(`http://127.0.0.1:${server.port}/lesson/2.html`);
    expect(w.closed).toBe(false);
    w.loadStart(`http://127.0.0.1:${server.port}/app/mobile/close?from=turtle`);
    // `slice(2)` skips the landscape lock and the window's opening, which were checked above.
    expect(t.events.slice(2)).toEqual(['close window', 'lock portrait-primary']);
    // The listener was removed at the first matching address, so a second one neither closes the
    // window nor locks again.
    w.loadStart(`http://127.0.0.1:${server.port}/mobile/close`);
    expect(t.events.slice(2)).toEqual(['close window', 'lock portrait-primary']);
    expect(t.toasts.messages).toEqual([]);
  });

  it('the address setting is used, URI-encoded', async () => {
    const s = getSettings();
    // Settings are global to the file; the `finally` puts them back even when an expectation
    // fails.
    applySettings(makeSettings({ ...s, simulationUrl: `http://127.0.0.1:${server.port}/模拟 1.html` }));
    try {
      const t = setup();
      const done = t.page.toSimulatedFlightPage();
      await io();
      await t.lockNow();
      await done;
      expect(t.windows.map((w) => w.url)).toEqual([`http://127.0.0.1:${server.port}/%E6%A8%A1%E6%8B%9F%201.html`]);
    } finally {
      applySettings(s);
    }
  });

  // The last column is how far the manual clock moves. Only the slow ping needs it: the server
  // answers after 400 real ms, but the clock jumps 5000 ms at once, so the limit is reached first.
  it.each([
    ['the account server refuses', async () => server.refuse(), 0],
    ['the ping answers after more than 5000 ms', async () => server.script('ping', { delayMs: 400 }), PING_LIMIT_MS],
    ['the ping fails on the server', async () => server.script('ping', { status: 503, body: 'busy' }), 0],
  ])('no internet when %s: the toast, no window', async (_n, arrange, wait) => {
    await arrange();
    const t = setup();
    const done = t.page.toSimulatedFlightPage();
    if (wait) await t.clock.advance(wait);
    // Longer than the scripted 400 ms, so a late answer arrives within the test and can be seen to
    // change nothing.
    await io(500);
    await done;
    expect(t.toasts.messages).toEqual(['当前网络不可用，无法接入互联网！']);
    expect(t.loadings.created[0].closed).toBe(true);
    // Not even a lock is logged: the check comes before turning the screen, so a failed one leaves
    // the orientation alone.
    expect(t.events).toEqual([]);
    expect(t.windows).toEqual([]);
  });

  it('a 2xx answer counts as internet whatever its body holds', async () => {
    // Plain text instead of JSON shows that the check does not depend on reading the body.
    server.script('ping', { status: 200, body: 'pong', contentType: 'text/plain' });
    const t = setup();
    expect(await t.page.checkOnline()).toBe(true);
    expect(t.toasts.messages).toEqual([]);
  });
});

describe('home menu: signing in again', () => {
  it('asks first; "确定" makes the sign-in screen the only screen, "取消" stays', async () => {
    const t = setup({ stored: RECORD });
    t.page.toLoginView();
    const [first] = t.alerts.open;
    expect([first.opts.title, first.opts.message, first.opts.buttons?.map((b) => (typeof b === 'string' ? b : b.text))]).toEqual(['系统提示', '是否退出当前账户并重新登录?', ['取消', '确定']]);
    first.tap('取消');
    expect(t.events).toEqual([]);
    t.page.toLoginView();
    // Index 0 is the new question, because the cancelled one is no longer open.
    t.alerts.open[0].tap('确定');
    await flushMicrotasks();
    expect(t.events).toEqual(['root LoginPage']);
  });
});
