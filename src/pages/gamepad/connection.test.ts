/*
 * Drives the screen's connection code through a page built from fakes: the network-name test, the
 * connection check, the heartbeat restart and the binding reconnect. Apart from the name table, a
 * test builds a rig, prepares the fakes, calls a page method and advances the fake clock so that
 * promise chains settle. It then reads what the fakes recorded: connects, disconnects, alerts,
 * toasts, opened settings and stored text. The preparation has to come before the call, because
 * the code under test reads the network name, edition and platform while it runs.
 */
import { describe, expect, it } from 'vitest';
import type { LocationService } from '../../platform/location';
import type { WifiControl } from '../../platform/wifi';
import { Const } from '../../shared/const';
import { GET_CONNECTED_SSID, isAccessSSID } from './connection';
import { WIFI_INFO_KEY } from './gamepad-core';
import { FakeTcp, FakeUdp, makeTestPage, type TestPage } from '../../../test/support/gamepad-fakes';
import { captureLogs } from '../../../test/support/capture-logs';

/** A Wi-Fi control that answers with `name`, or fails with `fail`. */
function wifiNamed(name: string, fail?: string): WifiControl & { disconnects: number } {
  return {
    disconnects: 0,
    // Rejects with an Error, whose message is what the failure toast appends. An empty `fail`
    // counts as no failure.
    getConnectedSSID: () => (fail ? Promise.reject(new Error(fail)) : Promise.resolve(name)),
    scan: () => Promise.resolve([]),
    async disconnect() {
      this.disconnects++;
    },
  };
}

function location(fails: boolean): LocationService & { requests: number } {
  return {
    requests: 0,
    getCurrentPosition() {
      // Counted before the outcome is chosen, so a refused request counts as well.
      this.requests++;
      return fails ? Promise.reject(new Error('off')) : Promise.resolve({ latitude: 1, longitude: 2, accuracy: 3 });
    },
  };
}

interface Rig extends TestPage {
  udp: FakeUdp;
  tcp: FakeTcp;
  wifi: ReturnType<typeof wifiNamed>;
  geo: ReturnType<typeof location>;
  opened: string[];
}

/**
 * By default the phone is on the drone network TARVENIX-01, the companion channel is offline and
 * the position can be read. An empty `name` is kept, since only undefined takes the default.
 */
function rig(opts: { name?: string; fail?: string; online?: boolean; geoFails?: boolean; appType?: string } = {}): Rig {
  const udp = new FakeUdp();
  const tcp = new FakeTcp(opts.online ?? false);
  const wifi = wifiNamed(opts.name ?? 'TARVENIX-01', opts.fail);
  const geo = location(opts.geoFails ?? false);
  const opened: string[] = [];
  const t = makeTestPage({
    udpClient: udp,
    tcpClient: tcp,
    wifi,
    geolocation: geo,
    openNativeSettings: { open: async (s) => void opened.push(s) },
  });
  // Early enough, since the edition is read only when the connecting step runs; without the option
  // the page keeps its own.
  if (opts.appType) t.page.core.appType = opts.appType;
  return { ...t, udp, tcp, wifi, geo, opened };
}

const logs = captureLogs();

/** Runs the check and lets its promises settle. */
async function check(r: Rig): Promise<void> {
  // Returns nothing to await: the name arrives through a promise and then the topic, so advancing
  // by 0 ms lets both steps finish without reaching any timed limit.
  r.page.checkConnect();
  await r.clock.advance(0);
}

describe('the drone network test', () => {
  it.each([
    ['TARVENIX-01', true],
    ['my_Tarvenix', true],
    ['tarvenix', true],
    ['Tarvenix_Lab', true],
    ['Office-WiFi', false],
    ['<unknown ssid>', false],
    ['', false],
  ])('%j is a drone network: %s', (name, yes) => {
    // The prefix may stand anywhere in the name, which is why "my_Tarvenix" passes, and both sides
    // are lower-cased before they are compared.
    expect(isAccessSSID(name)).toBe(yes);
  });
});

describe('the connection check', () => {
  it('connects both channels on a drone network, with the name, and clears its flag', async () => {
    const r = rig({ name: 'Tarvenix_Lab' });
    r.page.checkConnect();
    // Read before the clock moves: the flag is set synchronously, ahead of the name, and the
    // connecting step clears it.
    expect(r.page.core.isCheckConnecting).toBe(true);
    await r.clock.advance(0);
    expect(r.tcp.connects).toEqual(['Tarvenix_Lab']);
    expect(r.udp.connects).toBe(1);
    expect(r.page.core.ssid).toBe('Tarvenix_Lab');
    expect(r.page.core.isCheckConnecting).toBe(false);
    expect(r.alerts.made).toEqual([]);
    // Two spaces, because the logged label already ends with one before the name is joined to it.
    expect(logs).toContain('publish getConnectedSSID  Tarvenix_Lab');
    // The connecting step removes its own subscription, so one check handles one name.
    expect(r.events.count(GET_CONNECTED_SSID)).toBe(0);
  });

  it('prompts for the drone network on another network, and a second check while the prompt is open shows none', async () => {
    const r = rig({ name: 'Office-WiFi' });
    await check(r);
    expect(r.tcp.connects).toEqual([]);
    expect(r.udp.connects).toBe(0);
    expect(r.alerts.open.map((a) => [a.opts.title, a.message, a.buttons])).toEqual([['系统提示', '请连接tarvenix前缀的无人机', ['取消', '去连接无人机']]]);
    // `isOpenwifiAlerting` is still set by the open prompt, so this check only resets it and
    // creates no alert.
    await check(r);
    expect(r.alerts.made).toHaveLength(1);
    // The swallowed prompt cleared the flag: a third check opens a second prompt.
    await check(r);
    expect(r.alerts.made).toHaveLength(2);
    r.alerts.made[0].press('去连接无人机');
    await r.clock.advance(0);
    expect(r.opened).toEqual(['wifi']);
    expect(r.page.core.isCheckConnecting).toBe(false);
  });

  it('lets the prompt open again once it was closed', async () => {
    const r = rig({ name: 'Office-WiFi' });
    await check(r);
    r.alerts.made[0].press('取消');
    // The flag is reset in a promise callback after the dismissal; this lets it run before the
    // next check looks at the flag.
    await r.clock.advance(0);
    await check(r);
    expect(r.alerts.open).toHaveLength(1);
    expect(r.alerts.made).toHaveLength(2);
  });

  it('does nothing while the companion channel is online for the same network, and clears its flag', async () => {
    const r = rig({ name: 'TARVENIX-01', online: true });
    // Being online is not enough to end the check early: the channel's name must also equal the
    // one just read.
    r.tcp.ssid = 'TARVENIX-01';
    const published: unknown[] = [];
    const spy = (name: unknown): void => void published.push(name);
    r.page.checkConnect();
    // Subscribed after `checkConnect`, which first clears the topic's subscribers and would drop
    // the spy, but before the clock moves, so that a published name could not be missed.
    r.events.subscribe(GET_CONNECTED_SSID, spy);
    await r.clock.advance(0);
    expect(published).toEqual([]);
    expect(r.tcp.connects).toEqual([]);
    expect(r.udp.connects).toBe(0);
    expect(r.page.core.isCheckConnecting).toBe(false);
  });

  it('reconnects while online for another network', async () => {
    const r = rig({ name: 'TARVENIX-02', online: true });
    r.tcp.ssid = 'TARVENIX-01';
    await check(r);
    // Online for TARVENIX-01 while the phone reports TARVENIX-02: the names differ, so the check
    // goes on to connect with the new one.
    expect(r.tcp.connects).toEqual(['TARVENIX-02']);
  });

  it('toasts an unreadable name with its error and goes on with the empty name, which the prompt refuses', async () => {
    const r = rig({ fail: 'NOT_CONNECTED' });
    await check(r);
    expect(r.toasts).toEqual(['获取ssid失败NOT_CONNECTED']);
    expect(r.alerts.open.map((a) => a.message)).toEqual(['请连接tarvenix前缀的无人机']);
    // The failed reading still publishes an empty name, so the connecting step runs and clears the
    // flag; without that publish it would stay set.
    expect(r.page.core.isCheckConnecting).toBe(false);
  });

  it('asks for the position on "<unknown ssid>" and toasts a failed request; the name is refused', async () => {
    const r = rig({ name: '<unknown ssid>', geoFails: true });
    await check(r);
    // One request, from the unknown-name branch alone; on iOS the start of the check would add a
    // second.
    expect(r.geo.requests).toBe(1);
    expect(r.toasts).toEqual(['请打开手机的GPS']);
    expect(r.alerts.open.map((a) => a.message)).toEqual(['请连接tarvenix前缀的无人机']);
  });

  it('asks for the position at the start of every check on iOS, without waiting for it', async () => {
    const r = rig();
    r.page.core.platformName = 'iOS';
    // This promise never settles, so a check that waited for the position would never reach the
    // connect asserted below.
    r.geo.getCurrentPosition = () => {
      r.geo.requests++;
      return new Promise(() => {});
    };
    await check(r);
    expect(r.geo.requests).toBe(1);
    expect(r.tcp.connects).toEqual(['TARVENIX-01']);
  });

  it.each([
    ['the companion channel', (r: Rig) => (r.tcp.connectResult = 'fail')],
    ['the UDP link', (r: Rig) => (r.udp.toConnect = () => Promise.reject(new Error('no socket')))],
  ])('opens one network alert when %s fails; "确定" opens the network settings', async (_name, breakIt) => {
    const r = rig();
    // Only one of the two connections is broken; they start together, and the first rejection
    // alone is enough to raise the alert.
    breakIt(r);
    await check(r);
    expect(r.alerts.open.map((a) => [a.message, a.buttons])).toEqual([['受系统网络干扰，请关闭移动蜂窝网后重试', ['取消', '确定']]]);
    r.alerts.open[0].press('确定');
    await r.clock.advance(0);
    expect(r.opened).toEqual(['network']);
  });

  it('makes no connection and no prompt in the edition "brolvane"', async () => {
    const r = rig({ name: 'Office-WiFi', appType: 'brolvane' });
    await check(r);
    // An edition that merely differed from the main one would skip the name test and connect; this
    // one returns before both, after clearing the flag.
    expect(r.tcp.connects).toEqual([]);
    expect(r.alerts.made).toEqual([]);
    expect(r.page.core.isCheckConnecting).toBe(false);
  });
});

describe('the heartbeat restart', () => {
  it('runs the start-up requests under "请求中" for at most 3 s, closing it when they complete', async () => {
    const r = rig();
    let done!: () => void;
    // Keeps the start-up requests pending until the test calls `done`, which is assigned when
    // `resetHeart` invokes this function.
    r.udp.udpInfoInit = () => new Promise<void>((res) => (done = res));
    r.page.resetHeart();
    const [l] = r.loading.created;
    expect([l.opts.spinner, l.opts.content, l.opts.duration]).toEqual(['dots', '请求中', 3000]);
    await r.clock.advance(0);
    expect(l.open).toBe(true);
    done();
    // No time has passed on the clock, so the indicator closes because the requests completed and
    // not through its 3000 ms limit.
    await r.clock.advance(0);
    expect(l.open).toBe(false);
  });
});

describe('the binding reconnect', () => {
  // Runs one reconnect up to the end of the binding check. `isBind` must be set before
  // `toReconnect`, which subscribes the check only then. Without `bound` the store is left alone,
  // so a test can put its own text there first.
  async function reconnect(r: Rig, mac: string, bound?: object): Promise<void> {
    r.page.core.isBind = true;
    r.page.core.isDevModeColor = true;
    r.page.core.ssid = 'TARVENIX-07';
    r.udp.droneMac = mac;
    if (bound) r.store.put(WIFI_INFO_KEY, JSON.stringify(bound));
    r.page.toReconnect();
    expect(r.page.core.isDevModeColor).toBe(false);
    expect(r.tcp.connects).toEqual([undefined]);
    expect(r.udp.connects).toBe(1);
    // The binding check waits for this event, not for the promises of the two connects.
    r.events.publish(Const.ENVENT_CONNECT_SUCCESS);
    await r.clock.advance(0);
  }

  it('with no hardware address yet only shows the bound drone', async () => {
    const r = rig();
    // An empty address ends the check before the comparison; otherwise '' against 'aa' would count
    // as a foreign drone and disconnect.
    await reconnect(r, '', { ssid: 'TARVENIX-01', remoteMac: 'aa' });
    expect(r.page.core.wifiInfo).toEqual({ ssid: 'TARVENIX-01', remoteMac: 'aa' });
    expect(r.alerts.made).toEqual([]);
  });

  it('offers to bind a first drone; "绑定" stores it', async () => {
    const r = rig();
    await reconnect(r, 'ac:de');
    const [alert] = r.alerts.open;
    expect([alert.message, alert.buttons, alert.opts.enableBackdropDismiss]).toEqual(['首次连接无人机,您是否绑定该无人机TARVENIX-07', ['取消', '绑定'], false]);
    alert.press('绑定');
    expect(r.store.get(WIFI_INFO_KEY)).toBe('{"ssid":"TARVENIX-07","remoteMac":"ac:de"}');
    expect(r.page.core.wifiInfo).toEqual({ ssid: 'TARVENIX-07', remoteMac: 'ac:de' });
    expect(r.toasts).toEqual(['绑定成功！']);
    // The check ran once: a later connection success asks nothing.
    r.events.publish(Const.ENVENT_CONNECT_SUCCESS);
    expect(r.alerts.made).toHaveLength(1);
  });

  // The first text does not parse, the second parses to a number, and the third has a number where
  // the address text belongs.
  it.each([['not json', '{"ssid":'], ['not a record', '7'], ['without its texts', '{"ssid":"TARVENIX-01","remoteMac":5}']])(
    'takes a damaged bound-drone record (%s) as none and offers to bind the drone anew',
    async (_, text) => {
      const r = rig();
      r.store.put(WIFI_INFO_KEY, text);
      await reconnect(r, 'ac:de');
      expect(r.alerts.open.map((a) => a.message)).toEqual(['首次连接无人机,您是否绑定该无人机TARVENIX-07']);
      r.alerts.open[0].press('绑定');
      expect(r.store.get(WIFI_INFO_KEY)).toBe('{"ssid":"TARVENIX-07","remoteMac":"ac:de"}');
    },
  );

  it('"取消" on the first-drone question disconnects and leaves the network', async () => {
    const r = rig({ online: true });
    await reconnect(r, 'ac:de');
    r.alerts.open[0].press('取消');
    await r.clock.advance(0);
    expect([r.tcp.disconnects, r.wifi.disconnects, r.toasts]).toEqual([1, 1, ['已断开网络,请重新连接!']]);
    // Refusing stores no record, so a later reconnect with binding on would ask again.
    expect(r.store.get(WIFI_INFO_KEY)).toBe('');
  });

  it('disconnects at once from a drone other than the bound one and tells the user', async () => {
    const r = rig({ online: true });
    await reconnect(r, 'ff:ff', { ssid: 'TARVENIX-01', remoteMac: 'aa:aa' });
    // Checked before any button is pressed: the disconnect does not depend on the user's answer,
    // while the toast below does.
    expect([r.tcp.disconnects, r.wifi.disconnects]).toEqual([1, 1]);
    expect(r.alerts.open.map((a) => [a.message, a.buttons])).toEqual([['您已绑定TARVENIX-01,不可更换新机!', ['确定']]]);
    expect(r.page.core.wifiInfo).toEqual({ ssid: 'TARVENIX-01', remoteMac: 'aa:aa' });
    r.alerts.open[0].press('确定');
    expect(r.toasts).toEqual(['已断开网络,请重新连接!']);
  });

  it('keeps the bound drone connected and asks nothing', async () => {
    const r = rig({ online: true });
    await reconnect(r, 'aa:aa', { ssid: 'TARVENIX-01', remoteMac: 'aa:aa' });
    // Only the hardware address decides: the current name TARVENIX-07 differs from the stored
    // TARVENIX-01, yet the drone counts as the bound one.
    expect([r.tcp.disconnects, r.wifi.disconnects, r.alerts.made.length]).toEqual([0, 0, 0]);
  });
});
