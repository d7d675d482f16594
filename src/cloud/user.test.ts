/*
 * Runs User and Api over real HTTP against a local account server and a cloud storage, both
 * started once and shared by the tests. A test builds its client with make, prepares accounts or
 * scripted replies on the server, calls an operation, and checks the result or the requests the
 * server recorded. The client's time limits run on a ManualClock and pass only when a test
 * advances it, while the server's reply delays pass in real time. Cleanup after each test removes
 * scripts, ends a refusal and empties the server's request list, so the next test can index it
 * from 0.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NetGuard } from '../../shell/net-guard';
import { NodeHttpService } from '../../shell/services/http';
import { startAccountServer, type AccountServer } from '../../sim/account/account-server';
import { startCloudStorage, type CloudStorage } from '../../sim/cloud/cloud-storage';
import { ManualClock } from '../../test/support/manual-clock';
import { Api } from './api';
import { LOGIN_TIMEOUT_MS, User, type ApiError, type SignupRequest } from './user';

let server: AccountServer;
let cloud: CloudStorage;
let dataDir: string;

beforeAll(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  dataDir = mkdtempSync(join(tmpdir(), 'account-'));
  // Port 0 lets the system pick a free port, which is why the tests take addresses from
  // server.apiUrl and cloud.url. The directory is new for each run, so no accounts are left over
  // from an earlier one.
  server = await startAccountServer({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined });
  cloud = await startCloudStorage({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await server.close();
  await cloud.close();
  const { rmSync } = await import('node:fs');
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  server.clearScripts();
  // Ends a refusal begun by the test; otherwise later tests would find the shared server still
  // refusing connections.
  await server.accept();
  server.requests.length = 0;
});

/**
 * Api and User get the same clock, so advancing the returned one drives both the request limits
 * and the time suffix of getFirmwareCfg.
 */
function make(clock = new ManualClock()): { user: User; api: Api; clock: ManualClock } {
  const api = new Api(new NodeHttpService(new NetGuard(false)), clock, server.apiUrl);
  return { user: new User(api, clock), api, clock };
}

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      // Thrown from the success handler, this is not caught by the failure handler of the same
      // then, so an unexpected success fails the test instead of being returned as the failure.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

const login = { username: '13800000001', password: 'a+b&c=d e中', uuid: 'dev 1', appDeptName: 'tarvenix' };

describe('sign-in request', () => {
  it('sends the fields form-encoded in order, with "+", "&", "=", blanks and Chinese escaped', async () => {
    server.addUser(login.username, login.password);
    const { user } = make();
    await user.login(login);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/qorv/login');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // formEncode turns "+" into %2B, "&" into %26, "=" into %3D and the blank into %20. An
    // unescaped "+" would be read as a blank by a form parser, and "&" would cut the password
    // short.
    expect(req.body).toBe('username=13800000001&password=a%2Bb%26c%3Dd%20e%E4%B8%AD&uuid=dev%201&appDeptName=tarvenix');
  });

  it('a wrong password fails with the server message', async () => {
    server.addUser('13800000002', 'right');
    const { user } = make();
    // The server's own text arrives because loginError reads the body of a status 500; another
    // answered status would give the fixed text "账户密码错误".
    expect(await failureOf(user.login({ ...login, username: '13800000002', password: 'wrong' }))).toEqual({ code: 500, message: '用户名或密码错误' });
  });
});

describe('failure table', () => {
  const signup: SignupRequest = { phone: '13800000003', provice: 'p', city: 'c', school: 's', grade: 'g', password: 'x', repassword: 'x', verifyCode: '1' };
  // arrange is a function because this table is built while tests are collected, before beforeAll
  // has assigned server.
  const cases: { name: string; arrange: () => Promise<void> | void; login: ApiError; signup: ApiError }[] = [
    {
      name: 'refused',
      arrange: () => server.refuse(),
      login: { code: 0, message: '网络连接错误!' },
      signup: { code: 0, message: '网络连接错误!' },
    },
    {
      name: '500 with a message',
      // The code in the body (501) wins over the HTTP status (500), since bodyError prefers an
      // integer code from the record.
      arrange: () => server.script('', { status: 500, body: { code: 501, message: '服务维护中' } }),
      login: { code: 501, message: '服务维护中' },
      signup: { code: 501, message: '服务维护中' },
    },
    {
      name: '500 without a message',
      // Without a code in the body the status takes its place, and further fields such as error
      // are kept in the failure record.
      arrange: () => server.script('', { status: 500, body: { error: 'x' } }),
      login: { code: 500, message: '服务器错误!', error: 'x' },
      signup: { code: 500, message: '服务器错误!', error: 'x' },
    },
    {
      name: '401',
      // The two columns differ here: login hides the body of any status but 500 behind its fixed
      // record, while signup passes on the code and message of the body.
      arrange: () => server.script('', { status: 401, body: { code: 401, message: '未授权' } }),
      login: { code: 500, message: '账户密码错误' },
      signup: { code: 401, message: '未授权' },
    },
    {
      name: '500 with an HTML page',
      arrange: () => server.script('', { status: 500, body: '<html><body>Internal Server Error</body></html>', contentType: 'text/html' }),
      login: { code: 500, message: '服务器错误!' },
      signup: { code: 500, message: '服务器错误!' },
    },
  ];
  it.each(cases)('$name', async (c) => {
    await c.arrange();
    const { user } = make();
    expect(await failureOf(user.login(login))).toEqual(c.login);
    expect(await failureOf(user.signup(signup))).toEqual(c.signup);
    // uploadDump goes through the same mapping as signup, so it shares that column.
    expect(await failureOf(user.uploadDump('13800000001', 'x'))).toEqual(c.signup);
  });

  it('a sign-in reply later than 5000 ms is not used', async () => {
    server.addUser(login.username, login.password);
    // These 300 ms are real time, because the server does not get the manual clock. The steps up
    // to the time limit have to finish within them, or the true reply would win.
    server.script('login', { delayMs: 300 });
    const { user, clock } = make();
    const outcome = vi.fn();
    const p = user.login(login).then(
      (v) => outcome('ok', v),
      (e) => outcome('fail', e),
    );
    // The clock moves only once the request has reached the server, so the test covers a slow
    // reply and not a request that was never sent.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await clock.advance(LOGIN_TIMEOUT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await clock.advance(1);
    await p;
    expect(outcome).toHaveBeenCalledWith('fail', { code: 500, message: '账户密码错误' });
    // The real reply still arrives; it changes nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('registration has no time limit', async () => {
    server.script('register', { delayMs: 200, status: 500, body: { code: 500, message: '验证码错误' } });
    const { user, clock } = make();
    const p = failureOf(user.signup(signup));
    // The limit would be set as soon as signup starts, so one of 60 seconds or less would fire
    // here and give code 0 with the network text instead of the server's message.
    await clock.advance(60_000);
    expect(await p).toEqual({ code: 500, message: '验证码错误' });
  });
});

describe('unstarted requests', () => {
  it('ping, downloadDump and getFirmwareCfg send nothing until started, and anew at each start', async () => {
    const { user } = make();
    const ping = user.ping('', '');
    const dump = user.downloadDump('13800000001');
    const cfg = user.getFirmwareCfg(`${cloud.url}/tarvenix/K/cfg.json`);
    // Gives a request sent too early real time to reach the servers before the lists are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    // cloud.requests is not emptied between tests, so this holds only while no earlier test in the
    // file fetches from the cloud storage.
    expect(cloud.requests).toHaveLength(0);
    await ping.start();
    await ping.start();
    await dump.start();
    expect(server.requests.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([
      'GET /api/qorv/ping?username=&uuid=',
      'GET /api/qorv/ping?username=&uuid=',
      'GET /api/qorv/downloadDump?username=13800000001',
    ]);
    expect(server.requests[2].headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    const got = await cfg.start();
    expect(got).toMatchObject({ ver: 'K.1', url: `${cloud.url}/tarvenix/K/firmware_K.1.bin` });
    expect(got.md5).toMatch(/^[0-9a-f]{32}$/);
  });

  it('getFirmwareCfg appends the current time in ms and no base address', async () => {
    const clock = new ManualClock(1_600_000_000_123);
    const { user } = make(clock);
    await user.getFirmwareCfg(`${cloud.url}/tarvenix/M/cfg.json`).start();
    // The query is exactly the suffix, built from the clock's start value. The last entry is taken
    // because requests of earlier tests are still in the list.
    expect(cloud.requests.at(-1)).toMatchObject({ path: '/tarvenix/M/cfg.json', query: 'n=1600000000123' });
  });

  it('ping with a caller limit fails without status when the server is slow, and its failures are not mapped', async () => {
    server.script('ping', { delayMs: 300 });
    const { user, clock } = make();
    // failureOf attaches its handlers before the clock moves, so the rejection at 3000 ms is
    // already handled when it happens.
    const p = failureOf(user.ping('', '').start({ timeoutMs: 3000 }));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await clock.advance(3000);
    expect(await p).toMatchObject({ status: 0, timedOut: true });
    server.clearScripts();
    server.script('downloadDump', { status: 500, body: { message: 'boom' } });
    // The body is still the raw JSON text: a request started by the caller does not pass through
    // the mapping into ApiError.
    expect(await failureOf(user.downloadDump('u').start())).toMatchObject({ status: 500, body: '{"message":"boom"}' });
  });

  it('user name and device id are percent-encoded as query values', async () => {
    const { user } = make();
    await user.ping('a&b=c d', '中').start();
    // Unescaped, "a&b=c d" would split into username "a" and a second parameter "b". ping escapes
    // the values itself, and Api.get leaves a query that is part of the path as it is.
    expect(server.requests[0].query).toBe('username=a%26b%3Dc%20d&uuid=%E4%B8%AD');
  });
});

describe('verification codes, registration and password change', () => {
  // The steps build on each other: the code sent to the phone allows the registration, and the
  // registered phone is then needed for the password change.
  it('runs the full account life over the stand-in', async () => {
    const { user } = make();
    const phone = '13900000001';
    expect(await user.getVerifyCodeBySign(phone)).toEqual({ Message: 'OK' });
    const code = server.lastCode(phone)!;
    expect(code).toMatch(/^\d{5}$/);
    const reg: SignupRequest = { phone, provice: '广东省', city: '深圳市', school: '一 小', grade: '三年级', password: 'p+1', repassword: 'p+1', verifyCode: code };
    await user.signup(reg);
    expect(server.user(phone)).toMatchObject({ provice: '广东省', school: '一 小' });
    // A registered phone gets a text reply, which is a completion.
    expect(await user.getVerifyCodeBySign(phone)).toEqual({ Message: '该手机号已注册' });
    // The same text as in the code request above, but register reports it as a failure, not as a
    // completed reply.
    expect(await failureOf(user.signup(reg))).toEqual({ code: 500, message: '该手机号已注册' });

    expect(await user.getVerifyCodeByModify('13900000009')).toEqual({ Message: '该手机号未注册' });
    expect(await user.getVerifyCodeByModify(phone)).toEqual({ Message: 'OK' });
    const bad = { phone, password: 'new', repassword: 'new', verifyCode: 'nope' };
    expect(await failureOf(user.modifyPassword(bad))).toEqual({ code: 500, message: '验证码错误' });
    // The code is looked up under "modify", apart from the sign-up code, and it still works after
    // the failed attempt with a wrong one.
    await user.modifyPassword({ ...bad, verifyCode: server.lastCode(phone, 'modify')! });
    await user.login({ ...login, username: phone, password: 'new' });
    expect(await failureOf(user.login({ ...login, username: phone, password: 'p+1' }))).toMatchObject({ message: '用户名或密码错误' });
  });

  it('backs up and restores program text unchanged, "+" and "%41" included', async () => {
    server.addUser('13900000002', 'x');
    const { user } = make();
    // The text has to be encoded and decoded exactly once. A second decoding would turn "%41" into
    // "A" and the bare "+" into a blank, changing the stored program.
    const text = '%5B%7B%22name%22%3A%22a+b%22%7D%5D %41 中';
    await user.uploadDump('13900000002', text);
    const req = server.requests.at(-1)!;
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect((await user.downloadDump('13900000002').start()).data).toBe(text);
  });

  it('sendPlt starts at once, logs the record and drops failures', async () => {
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = make();
    user.sendPlt('13900000003', 'android arm64');
    // Checked right after the call without waiting, as the record is logged before the request is
    // sent.
    expect(logSpy).toHaveBeenCalledWith('【sendPlt】', '{"username":"13900000003","plt":"android arm64"}');
    await vi.waitFor(() => expect(server.platform('13900000003')).toBe('android arm64'));
    await server.refuse();
    const unhandled = vi.fn();
    // sendPlt returns no promise, so a failure it did not catch would show up only as an unhandled
    // rejection of the process. The listener must be in place before the call, and is removed so
    // it does not outlast the test.
    process.on('unhandledRejection', unhandled);
    user.sendPlt('u', 'p');
    await new Promise((r) => setTimeout(r, 100));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    logSpy.mockRestore();
  });

  it('never logs a password', async () => {
    const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { user } = make();
    server.addUser('13900000004', 'secret-pw');
    await user.login({ ...login, username: '13900000004', password: 'secret-pw' });
    await failureOf(user.login({ ...login, username: '13900000004', password: 'other-pw' }));
    // Turning all recorded arguments into JSON also finds a password nested in a logged record.
    // Both a successful and a failed sign-in have run by now.
    const printed = JSON.stringify([...logSpy.mock.calls, ...errSpy.mock.calls]);
    expect(printed).not.toContain('secret-pw');
    expect(printed).not.toContain('other-pw');
    logSpy.mockRestore();
    errSpy.mockRestore();
  });
});

describe('Api addresses', () => {
  it('uses a path beginning with "http" whole, appends params after the path query, and reads text', async () => {
    const { api } = make();
    // As XML is not JSON, the default response type would give an empty record here instead of the
    // text.
    const xml = await api.get<string>(`${cloud.url}/appUpdate/tarvenix/version.xml`, undefined, { responseType: 'text' }).start();
    expect(xml).toContain('<version>1</version>');
    await api.get('notice?type=tarvenix', { a: '1 2' }, { params: { dropped: 'x' } }).start();
    // The params argument replaces those in the options, so "dropped" is not sent; the path
    // already has a query, so the new one is joined with "&".
    expect(server.requests.at(-1)).toMatchObject({ path: '/api/qorv/notice', query: 'type=tarvenix&a=1%202' });
    // No notice set: the empty reply reads as a record without fields.
    expect(await api.get('notice?type=tarvenix').start()).toEqual({});
  });
});

describe('a 2xx reply is a success whatever its body', () => {
  const signup: SignupRequest = { phone: '13800000009', provice: 'p', city: 'c', school: 's', grade: 'g', password: 'x', repassword: 'x', verifyCode: '1' };
  // Api.request turns a reply that JSON.parse rejects into an empty record, so callers must expect
  // declared fields such as Message to be undefined.
  it.each([
    ['plain text', 'pong', 'text/plain; charset=utf-8'],
    ['an HTML page', '<html><body>ok</body></html>', 'text/html'],
    ['an empty body', '', 'text/plain'],
  ])('%s: every operation completes; a caller that reads fields gets a record without them', async (_name, body, contentType) => {
    server.script('', { status: 200, body, contentType });
    const { user } = make();
    await expect(user.login(login)).resolves.toEqual({});
    // The clock is not advanced, so the limit cannot fire; this covers a reply that arrives while
    // the timer is pending.
    await expect(user.ping('', '').start({ timeoutMs: 5000 })).resolves.toEqual({});
    await expect(user.signup(signup)).resolves.toEqual({});
    await expect(user.uploadDump('13800000001', 'x')).resolves.toEqual({});
    const code = await user.getVerifyCodeBySign('13800000001');
    expect(code.Message).toBeUndefined();
    expect((await user.downloadDump('13800000001').start()).data).toBeUndefined();
  });
});
