/*
 * Tests the firmware path of the program screen end to end: the internet check, the download, the
 * update question, the upload and the update command with its reply. `rig` builds a page on fakes
 * that share one manual clock, so time passes only when a test advances it. A test scripts the
 * answers first, starts a page method, then moves the clock or publishes drone events, and finally
 * reads toasts, alerts, indicators and recorded calls. Methods that wait on a timeout must be
 * started before the clock moves and awaited after it, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../../cloud/api';
import { User } from '../../cloud/user';
import { firmwareUpdateCommand } from '../../link/tcp-client';
import { ProgressStream } from '../../platform/ftp';
import type { HttpFailure, HttpRequest, HttpResponse, HttpService } from '../../platform/http';
import type { WifiControl } from '../../platform/wifi';
import { Const } from '../../shared/const';
import { FakeTcp, FakeUdp, makeTestPage, type TestPage } from '../../../test/support/gamepad-fakes';
import { captureLogs } from '../../../test/support/capture-logs';
import { MemoryDataFiles } from '../../../test/support/memory-data-files';
import { ManualClock } from '../../../test/support/manual-clock';
import type { FakeLoading } from '../../../test/support/fake-overlays';
import { CFG_FILE } from './editor-host';
import {
  BAD_FILE_NAME_TEXT,
  BAD_FIRMWARE_INFO_TEXT,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_LOADING_MS,
  FTP_FAILED_TEXT,
  NO_INTERNET_TOAST,
  ONLINE_CHECK_MS,
  UPDATE_TICK_MS,
  UPLOAD_DONE_MS,
  UPLOAD_STALL_MS,
  firmwareFileName,
} from './firmware';

/**
 * Has exactly 32 hex digits, because the real command check used by `FirmwareTcp` refuses anything
 * else.
 */
const MD5 = '0123456789abcdef0123456789abcdef';
const STORAGE = 'http://127.0.0.1:8901';

/**
 * The folder letter matches the model letter `rig` gives the drone by default; with another letter
 * the scripted answer would not be found.
 */
const CFG_URL = `${STORAGE}/tarvenix/K/cfg.json`;
const FW_URL = `${STORAGE}/tarvenix/K/firmware_K.1.2.4.bin`;
const DESCRIPTION = { url: FW_URL, ver: 'K.1.2.4', md5: MD5 };

/** The companion channel with the real command check, a scripted FTP login and an upload the test drives. */
class FirmwareTcp extends FakeTcp {
  ftpLogin: 'ok' | 'fail' = 'ok';
  ftpConnects = 0;
  ftpDisconnects = 0;
  uploads: string[] = [];
  /**
   * One stream serves every `uploadFile` call, so a test can hold on to it and report progress,
   * completion or failure when it chooses.
   */
  upload = new ProgressStream();
  /**
   * Uses the production command builder instead of a canned text, so the refusals of a bad version
   * or md5 are tested for real.
   */
  override getCmdUpdateFirmware(ver: string, md5: string): string {
    return firmwareUpdateCommand(ver, md5);
  }
  override async ftpConnect(): Promise<0> {
    // Counted before the refusal, so a failed login still shows as an attempt and a count of 0
    // proves that no login was tried.
    this.ftpConnects++;
    if (this.ftpLogin === 'fail') throw -1;
    return 0;
  }
  override uploadFile(name: string): ProgressStream {
    this.uploads.push(name);
    return this.upload;
  }
  override async disconnectFtp(): Promise<void> {
    this.ftpDisconnects++;
  }
}

/** HTTP that answers by address: a text, a failure, or no answer at all. */
class ScriptedHttp implements HttpService {
  readonly urls: string[] = [];
  answers = new Map<string, string | HttpFailure | 'hang'>();
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.urls.push(req.url);
    // Answers are looked up without the query, so a time suffix does not matter for the match,
    // while `urls` keeps the full address for tests that check the suffix.
    const path = req.url.split('?')[0];
    const a = this.answers.get(path);
    // This promise never settles, so only the caller's own time limit can end the wait.
    if (a === 'hang') return new Promise(() => {});
    // An address with no scripted answer fails as a 404. As the method is async, the throw reaches
    // the caller as a rejected promise.
    if (a === undefined) throw { status: 404, body: 'no', message: 'HTTP 404' } satisfies HttpFailure;
    if (typeof a !== 'string') throw a;
    return { status: 200, headers: {}, body: a };
  }
}

interface Rig extends TestPage {
  udp: FakeUdp;
  tcp: FirmwareTcp;
  http: ScriptedHttp;
  files: MemoryDataFiles;
  wifi: WifiControl & { reads: number; disconnects: number };
  opened: string[];
  /** Loading indicators with this text prefix. */
  indicator(prefix: string): FakeLoading;
  openAlert(): { message: string; buttons: string[]; press(text: string): void };
}

const PING = `${Const.API_URL}/ping`;

/**
 * By default the companion channel is online, the drone is on K.1.2.3, and both the ping and the
 * description fetch succeed. No downloadable file is served, so a test that wants a download to
 * succeed must fill `files.served` itself.
 */
function rig(opts: { online?: boolean; letter?: string; code?: string; cfg?: typeof DESCRIPTION } = {}): Rig {
  const udp = new FakeUdp();
  udp.tvlinkVersionType = opts.letter ?? 'K';
  udp.tvlinkVersionCode = opts.code ?? '1.2.3';
  const tcp = new FirmwareTcp(opts.online ?? true);
  const http = new ScriptedHttp();
  http.answers.set(PING, '{"code":0}');
  http.answers.set(CFG_URL, JSON.stringify(DESCRIPTION));
  const files = new MemoryDataFiles();
  const opened: string[] = [];
  const wifi = {
    reads: 0,
    disconnects: 0,
    // Counts the read and then never answers: a test can see that a connection check began without
    // the check going any further.
    getConnectedSSID() {
      this.reads++;
      return new Promise<string>(() => {});
    },
    scan: async () => [],
    async disconnect() {
      this.disconnects++;
    },
  };
  // The page, the account API and the user object get this same clock, so one `advance` drives the
  // timers of them all.
  const clock = new ManualClock();
  const t = makeTestPage({
    clock,
    udpClient: udp,
    tcpClient: tcp,
    wifi,
    dataFiles: files,
    openNativeSettings: { open: async (s) => void opened.push(s) },
    user: new User(new Api(http, clock), clock),
  });
  // A copy, so that a page changing its description in place cannot alter the shared constant for
  // later tests.
  if (opts.cfg) t.page.core.cfg = { ...opts.cfg };
  // Indicators change their text as they go: find them by the text they were made with.
  const madeWith = new Map<FakeLoading, string>();
  // The original is kept and bound before the property is replaced; calling `t.loading.create`
  // inside the replacement would recurse without end.
  const create = t.loading.create.bind(t.loading);
  t.loading.create = (o) => {
    const l = create(o);
    madeWith.set(l, o.content);
    return l;
  };
  return {
    ...t,
    udp,
    tcp,
    http,
    files,
    wifi,
    opened,
    indicator(prefix) {
      // Finds the first indicator made with the prefix, even when a later one starts alike. A
      // missing one throws with the list of known texts, which makes a changed wording easy to
      // spot.
      const l = t.loading.created.find((x) => madeWith.get(x)?.startsWith(prefix));
      if (!l) throw new Error(`no indicator made with "${prefix}" among ${[...madeWith.values()].join(', ')}`);
      return l;
    },
    // Also an assertion: it fails unless exactly one alert is open, so a test has to press a
    // button on one alert before it can look at the next.
    openAlert() {
      const open = t.alerts.open;
      expect(open).toHaveLength(1);
      return open[0];
    },
  };
}

const logs = captureLogs();

/** Lets promise chains run. */
const settle = (r: Rig): Promise<void> => r.clock.advance(0);

describe('the file name of a firmware address', () => {
  // The name is the last path segment once query and fragment are cut: in the second case the
  // slashes in `a/b.bin` and `x/y` do not count, which leaves `fw.bin`. Segments that are empty,
  // are a dot or two dots, or hold characters such as `%` or Chinese letters give undefined.
  it.each([
    ['http://h/tarvenix/K/firmware_K.1.2.4.bin', 'firmware_K.1.2.4.bin'],
    ['http://h/fw.bin?sig=a/b.bin#x/y', 'fw.bin'],
    ['http://h/a-b_c.d', 'a-b_c.d'],
    ['http://h/fw/', undefined],
    ['http://h/..', undefined],
    ['http://h/.', undefined],
    ['http://h/a%20b.bin', undefined],
    ['http://h/固件.bin', undefined],
    ['', undefined],
  ])('%j names %j', (url, name) => {
    expect(firmwareFileName(url)).toBe(name);
  });
});

describe('the internet check', () => {
  it('is true when the account server answers the ping of two empty texts, behind "正在请求"', async () => {
    const r = rig();
    await expect(r.page.checkOnline()).resolves.toBe(true);
    expect(r.http.urls).toEqual([`${PING}?username=&uuid=`]);
    expect(r.indicator('正在请求').closed).toBe(true);
    expect(r.toasts).toEqual([]);
  });

  it.each([
    ['no answer within 3 s', 'hang' as const],
    ['no network', { status: 0, body: '', message: 'refused' }],
  ])('is false, with the toast, on %s', async (_what, answer) => {
    const r = rig();
    r.http.answers.set(PING, answer);
    const online = r.page.checkOnline();
    // Needed for the unanswered ping, which ends only through the time limit; the refused one has
    // no need of the wait. The result is awaited afterwards because the manual clock does not move
    // during an `await`.
    await r.clock.advance(ONLINE_CHECK_MS);
    await expect(online).resolves.toBe(false);
    expect(r.indicator('正在请求').closed).toBe(true);
    expect(r.toasts).toEqual([NO_INTERNET_TOAST]);
  });
});

describe('downloading the newest firmware', () => {
  it('fetches the description with the time suffix, the file with it, the copy of cfg.json without; then cfg changes', async () => {
    const r = rig();
    // The manual clock stands still during the download, so the suffix worked out here equals the
    // one the page adds.
    r.files.served.set(`${FW_URL}?n=${r.clock.now()}`, 'FIRMWARE');
    // Served under the bare address only, so the copy of the description arrives only if it is
    // requested without the time suffix.
    r.files.served.set(CFG_URL, JSON.stringify(DESCRIPTION));
    await r.page.downloadFirmware();
    expect(r.http.urls.at(-1)).toBe(`${CFG_URL}?n=${r.clock.now()}`);
    // The order matters: the firmware comes first and the description second, so a stored
    // description stands for a file that has arrived.
    expect(r.files.downloads).toEqual([`${FW_URL}?n=${r.clock.now()}`, CFG_URL]);
    expect(r.files.files.get('firmware_K.1.2.4.bin')).toBe('FIRMWARE');
    expect(JSON.parse(r.files.files.get(CFG_FILE)!)).toEqual(DESCRIPTION);
    expect(r.page.core.cfg).toEqual(DESCRIPTION);
    const loading = r.indicator('正在下载固件');
    expect(loading.opts).toMatchObject({ content: '正在下载固件K.1.2.4', spinner: 'dots', duration: DOWNLOAD_LOADING_MS, dismissOnPageChange: false });
    expect(loading.dismissal).toEqual({ role: undefined });
    expect(r.toasts).toEqual(['下载成功']);
  });

  it('joins the time suffix with "&" to an address that has a query', async () => {
    const r = rig();
    r.http.answers.set(CFG_URL, JSON.stringify({ ...DESCRIPTION, url: `${FW_URL}?sig=abc` }));
    await r.page.downloadFirmware();
    // No firmware is served under this address, but the attempt is recorded before the test looks,
    // and the address is all that counts here.
    expect(r.files.downloads[0]).toBe(`${FW_URL}?sig=abc&n=${r.clock.now()}`);
  });

  it('runs the connection check instead while the drone has not told its model', async () => {
    const r = rig({ letter: '' });
    await r.page.downloadFirmware();
    expect(r.wifi.reads).toBe(1);
    // Not even the ping went out: without a model the page turns to the connection check before it
    // uses the internet.
    expect(r.http.urls).toEqual([]);
  });

  it('without internet asks to connect; "去连接互联网" leaves the drone and its network and swallows one drone-Wi-Fi prompt', async () => {
    const r = rig();
    r.http.answers.set(PING, { status: 0, body: '', message: 'refused' });
    await r.page.downloadFirmware();
    const alert = r.openAlert();
    expect([alert.message, alert.buttons]).toEqual(['请连接互联网后重试', ['取消', '去连接互联网']]);
    alert.press('去连接互联网');
    await settle(r);
    expect([r.tcp.disconnects, r.wifi.disconnects, r.opened]).toEqual([1, 1, ['wifi']]);
    // The refusal works once. The first call after choosing to go online returns false and opens
    // no alert, so the user is not sent straight back to the drone's Wi-Fi; the second call
    // returns true again.
    expect(r.page.toSettingWifi()).toBe(false);
    expect(r.alerts.open).toHaveLength(0);
    expect(r.page.toSettingWifi()).toBe(true);
  });

  it('toasts a failed description fetch as its JSON text and downloads nothing', async () => {
    const r = rig();
    r.http.answers.set(CFG_URL, { status: 500, body: 'down', message: 'HTTP 500' });
    await r.page.downloadFirmware();
    // The whole failure object is shown as JSON, status and body included, not just its message.
    expect(r.toasts).toEqual([JSON.stringify({ status: 500, body: 'down', message: 'HTTP 500' })]);
    expect(r.files.downloads).toEqual([]);
  });

  it('a failed firmware download shows "固件下载失败" and keeps the old description', async () => {
    const r = rig({ cfg: { url: `${STORAGE}/old.bin`, ver: 'K.1.0', md5: MD5 } });
    r.files.files.set(CFG_FILE, 'old description');
    // The description copy could succeed here, and only the firmware file is missing. That the old
    // text survives shows the copy is not stored after a failed firmware download.
    r.files.served.set(CFG_URL, JSON.stringify(DESCRIPTION));
    await r.page.downloadFirmware();
    expect(r.toasts).toEqual([DOWNLOAD_FAILED_TEXT]);
    expect(r.indicator('正在下载固件').closed).toBe(true);
    expect(r.files.files.get(CFG_FILE)).toBe('old description');
    expect(r.page.core.cfg.ver).toBe('K.1.0');
  });

  it('a failed copy of cfg.json after the file arrived leaves cfg as it was', async () => {
    const r = rig();
    // Only the firmware is served, so the second download, the copy of the description, fails. The
    // success toast still appears because the file itself arrived, yet `cfg` keeps its starting
    // value.
    r.files.served.set(`${FW_URL}?n=${r.clock.now()}`, 'FIRMWARE');
    await r.page.downloadFirmware();
    expect(r.toasts).toEqual(['下载成功']);
    expect(r.page.core.cfg).toEqual({ url: '', ver: '', md5: '' });
  });

  it('refuses a description whose address names no plain file', async () => {
    const r = rig();
    r.http.answers.set(CFG_URL, JSON.stringify({ ...DESCRIPTION, url: 'http://127.0.0.1/fw/..' }));
    await r.page.downloadFirmware();
    expect(r.toasts).toEqual([BAD_FILE_NAME_TEXT]);
    expect(r.files.downloads).toEqual([]);
  });
});

describe('the update question', () => {
  it('sends the user to the Wi-Fi settings while the companion channel is offline', () => {
    const r = rig({ online: false, cfg: DESCRIPTION });
    r.page.showUpdateFirmware();
    const alert = r.openAlert();
    expect([alert.message, alert.buttons]).toEqual(['app未连接无人机，请检查网络！', ['取消', '去连接无人机']]);
    alert.press('去连接无人机');
    expect(r.opened).toEqual(['wifi']);
  });

  it('asks for a connection first while the drone has not told its version', () => {
    const r = rig({ letter: '', code: '', cfg: DESCRIPTION });
    r.page.showUpdateFirmware();
    expect(r.toasts).toEqual(['请连接无人机后更新！']);
    expect(r.alerts.made).toHaveLength(0);
  });

  // The drone's version is its letter and code joined by a dot, here K.1.2.3, and it is compared
  // as a whole. K.1.2.30 merely starts with it and counts as different, and the older K.1.2.2 is
  // offered as an ordinary update, so the question makes no newer-or-older distinction.
  it.each([
    ['K.1.2.3', '当前无人机固件版本K.1.2.3与更新的固件版本一致，是否覆盖更新？', '覆盖更新'],
    ['K.1.2.2', '是否将无人机固件更新到版本K.1.2.2?', '更新'],
    ['K.1.2.30', '是否将无人机固件更新到版本K.1.2.30?', '更新'],
  ])('a drone on K.1.2.3 and a download of %s: "%s"', (ver, message, button) => {
    const r = rig({ cfg: { ...DESCRIPTION, ver } });
    r.page.showUpdateFirmware();
    const alert = r.openAlert();
    expect([alert.message, alert.buttons]).toEqual([message, ['取消', button]]);
  });
});

describe('the update', () => {
  /** An update confirmed with the file on its way: the upload has started. */
  async function confirmed(r: Rig): Promise<{ done: Promise<void> }> {
    // Puts the low-battery listener in place first, so that the tests can tell whether the update
    // suspends it and brings it back.
    r.page.addReceiveListeners();
    const done = r.page.executeUpdate();
    await settle(r);
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited as well, and `confirmed` would not resolve until the whole update had
    // ended.
    return { done };
  }

  /** The upload reports these fractions, then the drone has the file. */
  async function uploaded(r: Rig, ...fractions: number[]): Promise<void> {
    for (const f of fractions) r.tcp.upload.next(f);
    r.tcp.upload.complete();
    // The command is sent only after this pause following completion, so tests that publish a
    // reply have to get past it first.
    await r.clock.advance(UPLOAD_DONE_MS);
  }

  const lowBatteryLogged = (r: Rig): boolean => {
    // Probes the listener by publishing a low battery of 9 and seeing whether the page's log grew.
    // While the listener is active, each probe leaves a line in that log.
    const before = r.page.core.logs.length;
    r.events.publish(Const.ENVENT_CAPACITY_LOW, 9);
    return r.page.core.logs.length > before;
  };

  it('uploads with progress, sends CMD 91 with the description, counts from 1 at once and ends with success', async () => {
    const r = rig({ cfg: DESCRIPTION });
    const { done } = await confirmed(r);
    expect(r.tcp.uploads).toEqual(['firmware_K.1.2.4.bin']);
    const upload = r.indicator('准备上传固件...');
    expect(upload.opts).toMatchObject({ spinner: 'dots', dismissOnPageChange: false });
    // No duration is set, so the indicator cannot time out during a slow upload and the code has
    // to close it on every outcome.
    expect(upload.opts.duration).toBeUndefined();
    r.tcp.upload.next(0);
    expect(upload.opts.content).toBe('上传固件进度...0%');
    r.tcp.upload.next(0.456);
    // Percentages are cut, not rounded: 0.456 gives 45.6 and shows as 45%.
    expect(upload.opts.content).toBe('上传固件进度...45%');
    r.tcp.upload.complete();
    expect(upload.opts.content).toBe('上传固件完毕');
    // One millisecond before the pause ends, the indicator is still open and no command has gone
    // out; the next millisecond brings both changes.
    await r.clock.advance(UPLOAD_DONE_MS - 1);
    expect([upload.closed, r.tcp.texts]).toEqual([false, []]);
    await r.clock.advance(1);
    expect(upload.closed).toBe(true);
    expect(r.tcp.texts).toEqual([`{"CMD":91,"PARAM":{"ver":"K.1.2.4","md5":"${MD5}"}}`]);

    const update = r.indicator('正在升级固件');
    expect(update.opts.content).toBe('固件K.1.2.4升级中,耗时:1秒');
    // During the update a low-battery event must not reach the page's log; the same probe succeeds
    // again after the result.
    expect(lowBatteryLogged(r)).toBe(false);
    await r.clock.advance(5 * UPDATE_TICK_MS);
    // The counter starts at 1 when the command goes out, so five ticks later it reads 6.
    expect(update.opts.content).toBe('固件K.1.2.4升级中,耗时:6秒');
    // The clock sync after a reconnect is no update result.
    r.events.publish(Const.ENVENT_TCP_CMD_RESPONSEE, { CMD: 29, RESULT: 0 });
    await settle(r);
    expect(update.closed).toBe(false);
    r.events.publish(Const.ENVENT_TCP_CMD_RESPONSEE, { CMD: 91, RESULT: 0 });
    await done;
    await settle(r);
    expect(update.closed).toBe(true);
    expect(r.tcp.disconnects).toBe(1);
    const alert = r.openAlert();
    expect([alert.message, alert.buttons]).toEqual(['固件K.1.2.4升级成功,请将无人机断电后重连！', ['取消', '确定']]);
    expect(lowBatteryLogged(r)).toBe(true);
    // Ten more ticks leave the text at 6 seconds, which shows that the ticker ended with the
    // result.
    await r.clock.advance(10 * UPDATE_TICK_MS);
    expect(update.opts.content).toBe('固件K.1.2.4升级中,耗时:6秒');
  });

  it('a failed integrity check asks for a new download and keeps the channel', async () => {
    const r = rig({ cfg: DESCRIPTION });
    const { done } = await confirmed(r);
    await uploaded(r, 0);
    // A `RESULT` of 1 means the drone found the file damaged. Only success drops the channel, so
    // it stays up here.
    r.events.publish(Const.ENVENT_TCP_CMD_RESPONSEE, { CMD: 91, RESULT: 1 });
    await done;
    await settle(r);
    expect(r.openAlert().message).toBe('固件K.1.2.4升级失败,固件完整性校验失败，请重新下载固件!');
    expect(r.tcp.disconnects).toBe(0);
  });

  it('times out 71 s after the command, showing 71 at 70 s; a late reply still shows its result', async () => {
    const r = rig({ cfg: DESCRIPTION });
    const { done } = await confirmed(r);
    await uploaded(r, 0);
    const update = r.indicator('正在升级固件');
    // The counter begins at 1, so 70 ticks show 71 with the indicator still open. The timeout
    // falls on the 71st tick, although its message speaks of 70s.
    await r.clock.advance(70 * UPDATE_TICK_MS);
    expect([update.opts.content, update.closed]).toEqual(['固件K.1.2.4升级中,耗时:71秒', false]);
    await r.clock.advance(UPDATE_TICK_MS);
    await done;
    await settle(r);
    expect(update.closed).toBe(true);
    const timeout = r.openAlert();
    expect([timeout.message, timeout.buttons]).toEqual(['固件更新超时70s', ['取消', '确定']]);
    // Closes the timeout alert, since `openAlert` below accepts only one open alert.
    timeout.press('确定');
    expect(lowBatteryLogged(r)).toBe(true);
    // The reply handler outlives the timeout, so a slow drone still gets its success reported and
    // the channel closed.
    r.events.publish(Const.ENVENT_TCP_CMD_RESPONSEE, { CMD: 91, RESULT: 0 });
    await settle(r);
    expect(r.openAlert().message).toBe('固件K.1.2.4升级成功,请将无人机断电后重连！');
    expect(r.tcp.disconnects).toBe(1);
  });

  it('a new update drops the reply handler an earlier timed-out one left', async () => {
    const r = rig({ cfg: DESCRIPTION });
    const first = r.page.updateFirmware();
    // Lets the first update time out, which leaves its reply handler subscribed. If the second
    // update did not remove it, the single reply below would produce two success alerts.
    await r.clock.advance(71 * UPDATE_TICK_MS);
    await first;
    const second = r.page.updateFirmware();
    r.events.publish(Const.ENVENT_TCP_CMD_RESPONSEE, { CMD: 91, RESULT: 0 });
    await second;
    await settle(r);
    expect(r.alerts.messages.filter((m) => m.includes('升级成功'))).toHaveLength(1);
  });

  it('a refused FTP login toasts and stops: nothing is sent and the watch stays', async () => {
    const r = rig({ cfg: DESCRIPTION });
    r.tcp.ftpLogin = 'fail';
    // The inner await gives the wrapper and the outer one waits for the update, which resolves
    // rather than rejects on a refused login.
    await (await confirmed(r)).done;
    await settle(r);
    expect(r.indicator('准备上传固件...').closed).toBe(true);
    expect(r.toasts).toEqual([FTP_FAILED_TEXT]);
    expect(r.tcp.uploads).toEqual([]);
    expect(r.tcp.texts).toEqual([]);
    expect(lowBatteryLogged(r)).toBe(true);
  });

  it('an upload error closes the indicator and stops', async () => {
    const r = rig({ cfg: DESCRIPTION });
    const { done } = await confirmed(r);
    r.tcp.upload.next(0.2);
    r.tcp.upload.fail({ code: 451, message: '451 local error' });
    await done;
    await settle(r);
    expect(r.indicator('准备上传固件...').closed).toBe(true);
    expect(r.tcp.texts).toEqual([]);
    // The user gets no command sent and no toast is checked here; the cause of the failure is
    // looked for in the captured log.
    expect(logs.some((l) => l.includes('451 local error'))).toBe(true);
  });

  it('an upload whose progress stops for 30 s fails like an upload error and ends the FTP login', async () => {
    const r = rig({ cfg: DESCRIPTION });
    const { done } = await confirmed(r);
    r.tcp.upload.next(0);
    // The stall limit runs from the latest progress, not from the start. Progress arrives after 29
    // s and restarts the 30 s, so the upload is still alive one millisecond short of 59 s and
    // fails at 59 s.
    await r.clock.advance(UPLOAD_STALL_MS - 1000);
    r.tcp.upload.next(0.5);
    await r.clock.advance(UPLOAD_STALL_MS - 1);
    expect(r.indicator('准备上传固件...').closed).toBe(false);
    await r.clock.advance(1);
    await done;
    await settle(r);
    expect(r.indicator('准备上传固件...').closed).toBe(true);
    expect(r.tcp.ftpDisconnects).toBe(1);
    expect(r.tcp.texts).toEqual([]);
    // A late end of the stalled upload changes nothing.
    r.tcp.upload.complete();
    // Waits out the pause that normally precedes the command, to prove that a late completion does
    // not send it.
    await r.clock.advance(UPLOAD_DONE_MS);
    expect(r.tcp.texts).toEqual([]);
  });

  it.each([
    ['a version that is not printable ASCII', { ver: 'K.1.2\n', md5: MD5 }],
    ['an md5 that is not 32 hex digits', { ver: 'K.1.2.4', md5: 'abc' }],
  ])('refuses %s with "固件信息有误" before uploading or sending anything', async (_what, bad) => {
    const r = rig({ cfg: { ...DESCRIPTION, ...bad } });
    // Both entry points check the description on their own, hence two toasts; no login attempt is
    // counted, so the refusal comes before the upload.
    await r.page.executeUpdate();
    await r.page.updateFirmware();
    expect(r.toasts).toEqual([BAD_FIRMWARE_INFO_TEXT, BAD_FIRMWARE_INFO_TEXT]);
    expect([r.tcp.ftpConnects, r.tcp.texts]).toEqual([0, []]);
  });

  it('refuses a stored description whose address names no plain file', async () => {
    // The version and md5 stay valid, so the refusal comes from the address alone and has its own
    // text.
    const r = rig({ cfg: { ...DESCRIPTION, url: '' } });
    await r.page.executeUpdate();
    await settle(r);
    expect(r.toasts).toEqual([BAD_FILE_NAME_TEXT]);
    expect([r.tcp.ftpConnects, r.tcp.texts]).toEqual([0, []]);
  });
});
