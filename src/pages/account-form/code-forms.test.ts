/*
 * Drives the registration and password-reset logic against a simulated account server over HTTP,
 * with clocks advanced by hand and fake overlays that record what was shown. One server serves the
 * whole run, while each test builds its own screen with `rig`. Because registered users live on in
 * that server, tests take new phone numbers, and the hook before each test resets scripted
 * replies, refusal of connections and the request log. The first two groups run the same cases for
 * both screens; the last two cover what differs between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetGuard } from '../../../shell/net-guard';
import { NodeHttpService } from '../../../shell/services/http';
import { startAccountServer, type AccountServer } from '../../../sim/account/account-server';
import { FakeLoadingController, FakeToastController } from '../../../test/support/fake-overlays';
import { ManualClock } from '../../../test/support/manual-clock';
import { Api } from '../../cloud/api';
import { User } from '../../cloud/user';
import type { NavController } from '../../platform/nav';
import { UiZone } from '../../platform/ui-context';
import { ModifyPasswordPage } from '../modify-password/modify-password-page';
import { SignupPage } from '../signup/signup-page';
import { COUNTDOWN_S, COUNTDOWN_STEP_MS } from './sms-code-form';

let server: AccountServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'code-forms-'));
  // Port 0 lets the system choose a free port; the screens get the resulting address from
  // server.apiUrl.
  server = await startAccountServer({ port: 0, dataDir: dir, log: () => undefined });
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so it no longer uses the files
  // being deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  server.clearScripts();
  // Undoes the refuse() of an offline case, which would otherwise make the following tests fail to
  // connect.
  await server.accept();
  // Empties the array in place, so the server keeps logging into the same one.
  server.requests.length = 0;
});

/**
 * Incremented before use, so the first number handed out ends in 1. Numbers must not repeat, since
 * a phone registered by one test would change the server's answer in another.
 */
let nextPhone = 13700000000;
const freshPhone = () => String(++nextPhone);

/**
 * Builds one screen with its own clock, overlays, update context and user service; only the server
 * is shared. Navigation is recorded as text in `events` instead of being carried out.
 */
function rig<P extends SignupPage | ModifyPasswordPage>(make: (...a: FormArgs) => P) {
  const clock = new ManualClock();
  const events: string[] = [];
  // Overlays close on a clock of their own, so that the screen's clock holds only its countdown.
  const overlayClock = new ManualClock();
  const loading = new FakeLoadingController(overlayClock);
  const toasts = new FakeToastController(overlayClock);
  const nav: NavController = {
    push: async (p) => void events.push(`push ${p}`),
    pop: async () => void events.push('pop'),
    setRoot: async (p) => void events.push(`setRoot ${p}`),
    getActive: async () => undefined,
    canGoBack: async () => true,
  };
  const zone = new UiZone();
  let renders = 0;
  zone.onChange(() => renders++);
  // The page, Api and User share one clock, so a pendingCount of 0 also covers timers that a
  // request set on it.
  const user = new User(new Api(new NodeHttpService(new NetGuard(false)), clock, server.apiUrl), clock);
  const page = make(nav, user, loading, toasts, clock, zone);
  // A copy of the button state, so a value taken earlier does not change with later ticks.
  const button = () => ({ ...page.verifyCode });
  // The filter matches both code endpoints and counts the requests of every rig since the last
  // reset, not just this one's.
  return { page, clock, events, loading, toasts, button, renders: () => renders, codeRequests: () => server.requests.filter((r) => r.path.includes('getVerifyCode')).length };
}

/**
 * Both pages are constructed with the same arguments, so one tuple type serves both.
 */
type FormArgs = ConstructorParameters<typeof SignupPage>;
/**
 * `purpose` selects which code is read back from the server and whether a phone must already be
 * registered; `endpoint` names the request whose reply a test can script.
 */
const SCREENS: { screen: string; make: (...a: FormArgs) => SignupPage | ModifyPasswordPage; purpose: 'sign' | 'modify'; endpoint: string }[] = [
  { screen: 'registration', make: (...a: FormArgs) => new SignupPage(...a), purpose: 'sign', endpoint: 'getVerifyCodeBySign' },
  { screen: 'password reset', make: (...a: FormArgs) => new ModifyPasswordPage(...a), purpose: 'modify', endpoint: 'getVerifyCodeByModify' },
];

describe.each(SCREENS)('$screen code button', ({ make, purpose, endpoint }) => {
  // A code request is accepted for an unregistered phone on registration, but only for a
  // registered one on reset.
  const phoneFor = () => {
    const phone = freshPhone();
    if (purpose === 'modify') server.addUser(phone, 'old');
    return phone;
  };

  it('counts down 60 s after an accepted request and is enabled again at the end', async () => {
    const t = rig(make);
    const phone = phoneFor();
    t.page.account.phone = phone;
    expect(t.button()).toEqual({ disable: true, countdown: 60, verifyCodeTips: '获取验证码' });
    await t.page.getCode();
    expect(server.lastCode(phone, purpose)).toMatch(/^\d{5}$/);
    expect(t.toasts.created.map((x) => x.opts)).toEqual([{ message: '发送验证码成功', duration: 3000, position: 'top' }]);
    // Accepting the request already lowers the count to 59 but leaves the text alone; the text
    // changes with the first tick.
    expect(t.button()).toEqual({ disable: false, countdown: 59, verifyCodeTips: '获取验证码' });
    const tips: string[] = [];
    for (let s = 1; s <= COUNTDOWN_S; s++) {
      // Tick s shows 60 - s seconds: the first shows 59, the 59th shows 1, and the 60th restores
      // the original text and enables the button.
      await t.clock.advance(COUNTDOWN_STEP_MS);
      tips.push(t.button().verifyCodeTips);
      if (s < COUNTDOWN_S) expect(t.button().disable).toBe(false);
    }
    expect(tips.slice(0, 3)).toEqual(['重新获取59秒', '重新获取58秒', '重新获取57秒']);
    expect(tips.at(-2)).toBe('重新获取1秒');
    expect(tips.at(-1)).toBe('获取验证码');
    expect(t.button().disable).toBe(true);
    // The last tick has to cancel the timer as well as reset the button.
    expect(t.clock.pendingCount).toBe(0);
    // Each tick must reach the update context, or the view would not redraw the seconds.
    expect(t.renders()).toBeGreaterThanOrEqual(COUNTDOWN_S);
  });

  it('a second accepted request restarts the count at 60 on the one timer', async () => {
    const t = rig(make);
    t.page.account.phone = phoneFor();
    await t.page.getCode();
    await t.clock.advance(10 * COUNTDOWN_STEP_MS);
    expect(t.button().verifyCodeTips).toBe('重新获取50秒');
    // Called directly, since in the view the button is disabled at this point. Without cancelling
    // the first timer, two would run and the count would drop twice per step.
    await t.page.getCode();
    expect(t.clock.pendingCount).toBe(1);
    expect(t.button()).toEqual({ disable: false, countdown: 59, verifyCodeTips: '获取验证码' });
    await t.clock.advance(COUNTDOWN_STEP_MS);
    expect(t.button().verifyCodeTips).toBe('重新获取59秒');
    // One tick has passed since the restart, so 58 more make 59 and leave 1 second; the next one
    // ends the count.
    await t.clock.advance(58 * COUNTDOWN_STEP_MS);
    expect(t.button().verifyCodeTips).toBe('重新获取1秒');
    await t.clock.advance(COUNTDOWN_STEP_MS);
    expect(t.button()).toMatchObject({ disable: true, verifyCodeTips: '获取验证码' });
  });

  it.each([
    ['a refused request shows the server text', 'refused'],
    ['no network shows "网络连接错误!"', 'offline'],
    ['a reply without a text shows "服务器错误!"', 'empty'],
  ])('%s and leaves the button enabled', async (_n, kind) => {
    const t = rig(make);
    // Registration refuses a known phone, reset an unknown one.
    const phone = freshPhone();
    // The number is one the server would refuse in all three cases; offline and empty replies take
    // precedence, as their different texts show.
    if (purpose === 'sign') server.addUser(phone, 'x');
    t.page.account.phone = phone;
    if (kind === 'offline') await server.refuse();
    // `times: 1` limits the empty reply to the next request to this endpoint.
    if (kind === 'empty') server.script(endpoint, { status: 200, body: '', times: 1 });
    await t.page.getCode();
    const want = { refused: purpose === 'sign' ? '该手机号已注册' : '该手机号未注册', offline: '网络连接错误!', empty: '服务器错误!' }[kind];
    expect(t.toasts.messages).toEqual([want]);
    // A failed request must leave the count at 60 and start no timer, so the user can try again at
    // once.
    expect(t.button()).toEqual({ disable: true, countdown: 60, verifyCodeTips: '获取验证码' });
    expect(t.clock.pendingCount).toBe(0);
  });

  it('a wrong or empty phone number shows "请输入正确的手机号" and asks nothing', async () => {
    const t = rig(make);
    // Empty, ten digits, and eleven digits with a prefix that is not accepted.
    for (const phone of ['', '1230000000', '12000000000']) {
      t.page.account.phone = phone;
      expect(t.page.changePhone()).toBe(0);
      await t.page.getCode();
    }
    // Six messages for three numbers: changePhone and getCode each check the phone and show their
    // own.
    expect(t.toasts.messages).toEqual(Array(6).fill('请输入正确的手机号'));
    expect(t.codeRequests()).toBe(0);
  });

  it('leaving the screen ends the countdown; a reply after leaving starts nothing and shows nothing', async () => {
    const t = rig(make);
    t.page.account.phone = phoneFor();
    await t.page.getCode();
    t.page.ionViewWillLeave();
    expect(t.clock.pendingCount).toBe(0);
    await t.clock.advance(5 * COUNTDOWN_STEP_MS);
    // The text never left its initial state, because the screen was left before the first tick.
    expect(t.button().verifyCodeTips).toBe('获取验证码');

    const late = rig(make);
    late.page.account.phone = phoneFor();
    server.script(endpoint, { delayMs: 100, times: 1 });
    const asked = late.page.getCode();
    // getCode has returned its promise but the delayed reply is still outstanding, so the page is
    // left in the middle of the request.
    late.page.ionViewWillLeave();
    await asked;
    // One request from each of the two rigs: leaving drops the reply's effects, not the request
    // itself.
    expect(late.codeRequests()).toBe(2);
    expect(late.toasts.messages).toEqual([]);
    expect(late.clock.pendingCount).toBe(0);
    expect(late.button().disable).toBe(true);
  });
});

/**
 * Fills a complete registration; the province must be chosen before the city is assigned, because
 * proviceChange empties the city. The plus sign and spaces in the values exercise the encoding of
 * the request body.
 */
function fillSignup(page: SignupPage, phone: string, code: string) {
  page.account.phone = phone;
  page.currentProvice = 15;
  page.proviceChange();
  Object.assign(page.account, { city: '焦作', school: '实验 小学', grade: '四年级', password: 'p+w 1', repassword: 'p+w 1', verifyCode: code });
}

describe.each([
  {
    screen: 'registration',
    endpoint: 'register',
    success: '注册成功！',
    make: (...a: FormArgs): SignupPage | ModifyPasswordPage => new SignupPage(...a),
    fill: async (page: SignupPage | ModifyPasswordPage) => {
      const phone = freshPhone();
      page.account.phone = phone;
      await page.getCode();
      // The code has to be requested first, since the server creates it then; without a purpose,
      // lastCode gives the registration code.
      fillSignup(page as SignupPage, phone, server.lastCode(phone)!);
    },
    send: (page: SignupPage | ModifyPasswordPage) => (page as SignupPage).doSignup(),
  },
  {
    screen: 'password reset',
    endpoint: 'modifyPassword',
    success: '修改成功！',
    make: (...a: FormArgs): SignupPage | ModifyPasswordPage => new ModifyPasswordPage(...a),
    fill: async (page: SignupPage | ModifyPasswordPage) => {
      const phone = freshPhone();
      // The account must exist before getCode, or the server refuses to send a reset code.
      server.addUser(phone, 'old');
      page.account.phone = phone;
      await page.getCode();
      Object.assign(page.account, { password: 'new', repassword: 'new', verifyCode: server.lastCode(phone, 'modify')! });
    },
    send: (page: SignupPage | ModifyPasswordPage) => (page as ModifyPasswordPage).doModify(),
  },
])('$screen submit', ({ endpoint, success, make, fill, send }) => {
  it('a second press while the request is under way sends nothing and shows nothing more', async () => {
    const t = rig(make);
    await fill(t.page);
    // Both calls start before any reply can arrive, so the second meets the first still under way.
    await Promise.all([send(t.page), send(t.page)]);
    // Matching the end of the path leaves out the code request that `fill` made.
    expect(server.requests.filter((r) => r.path.endsWith(`/${endpoint}`))).toHaveLength(1);
    expect(t.events).toEqual(['setRoot LoginPage']);
    // The first message belongs to the code request in `fill`; the submit adds exactly one.
    expect(t.toasts.messages).toEqual(['发送验证码成功', success]);
    expect(t.loading.created).toHaveLength(1);
  });
});

describe('registration', () => {
  it('registers with the code and the region, then makes the sign-in screen the root and says so', async () => {
    const t = rig((...a) => new SignupPage(...a));
    const phone = freshPhone();
    t.page.account.phone = phone;
    await t.page.getCode();
    fillSignup(t.page, phone, server.lastCode(phone)!);
    await t.page.doSignup();
    // Compares the raw body, so field order and encoding both count: a space must be sent as %20
    // and a plus as %2B, since form decoding would turn a bare plus into a space.
    expect(server.requests.at(-1)!.body).toBe(
      `phone=${phone}&provice=%E6%B2%B3%E5%8D%97&city=%E7%84%A6%E4%BD%9C&school=%E5%AE%9E%E9%AA%8C%20%E5%B0%8F%E5%AD%A6&grade=%E5%9B%9B%E5%B9%B4%E7%BA%A7&password=p%2Bw%201&repassword=p%2Bw%201&verifyCode=${t.page.account.verifyCode}`,
    );
    // The server's stored values show that the encoded text decodes back to the original.
    expect(server.user(phone)).toMatchObject({ provice: '河南', city: '焦作', school: '实验 小学', grade: '四年级' });
    expect(t.loading.created.map((l) => l.opts)).toEqual([{ spinner: 'dots', content: '请求中', duration: 5000 }]);
    expect(t.loading.openCount).toBe(0);
    expect(t.events).toEqual(['setRoot LoginPage']);
    expect(t.toasts.messages).toEqual(['发送验证码成功', '注册成功！']);
  });

  it('checks empty fields in order, then the phone number, then the repeated password', async () => {
    const t = rig((...a) => new SignupPage(...a));
    // The steps build on each other: each changes the account left by the one before. In the third
    // the code is filled, but choosing another province empties the city, so the message stays the
    // same. The leading text only labels the step.
    const steps: [string, () => void, string][] = [
      ['nothing filled', () => undefined, '请完善注册信息！'],
      ['all but the code', () => fillSignup(t.page, '13000000000', ''), '请完善注册信息！'],
      ['a code of 3 characters but another province', () => ((t.page.account.verifyCode = '123'), (t.page.currentProvice = 2), t.page.proviceChange()), '请完善注册信息！'],
      ['a city of it and a wrong phone', () => ((t.page.account.city = '衡水'), (t.page.account.phone = '12000000000')), '请输入正确的手机号'],
      ['a good phone and a different repetition', () => ((t.page.account.phone = '13000000000'), (t.page.account.repassword = 'p+w 2')), '两次输入密码不一致！'],
      ['passwords differing in case', () => (t.page.account.repassword = 'P+w 1'), '两次输入密码不一致！'],
    ];
    for (const [, change, message] of steps) {
      change();
      await t.page.doSignup();
      expect(t.toasts.messages.at(-1)).toBe(message);
    }
    // One message per step: a failed check stops the submit, so later checks add none.
    expect(t.toasts.messages).toHaveLength(steps.length);
    // The checks must all come before the loading overlay and the request.
    expect(server.requests).toHaveLength(0);
    expect(t.loading.created).toHaveLength(0);
    // The short code is sent: only the server turns it down.
    t.page.account.repassword = 'p+w 1';
    await t.page.doSignup();
    expect(t.toasts.messages.at(-1)).toBe('验证码错误');
    expect(t.events).toEqual([]);
    // A refusal keeps what was entered, so the user can correct the code alone.
    expect(t.page.account).toMatchObject({ provice: '河北', city: '衡水', verifyCode: '123' });
  });

  it('a province choice offers its cities and empties the city', () => {
    const t = rig((...a) => new SignupPage(...a));
    // There are no cities to offer until a province has been chosen.
    expect(t.page.cityItems).toBeUndefined();
    expect(t.page.proviceItems.map((p) => p.name).slice(0, 2)).toEqual(['北京', '天津']);
    t.page.currentProvice = 34;
    t.page.proviceChange();
    expect(t.page.account.provice).toBe('钓鱼岛');
    expect(t.page.cityItems!.map((c) => c.name)).toEqual(['钓鱼岛']);
    t.page.account.city = '钓鱼岛';
    // currentProvice is an index into proviceItems, so 0 is a real choice (北京) and must not be
    // taken for "nothing chosen".
    t.page.currentProvice = 0;
    t.page.proviceChange();
    expect(t.page.account).toMatchObject({ provice: '北京', city: '' });
  });

  it('a reply after the screen was left navigates nowhere and shows nothing', async () => {
    const t = rig((...a) => new SignupPage(...a));
    const phone = freshPhone();
    t.page.account.phone = phone;
    await t.page.getCode();
    fillSignup(t.page, phone, server.lastCode(phone)!);
    server.script('register', { delayMs: 100, times: 1 });
    const sent = t.page.doSignup();
    t.page.ionViewWillLeave();
    await sent;
    // Leaving does not withdraw the request: the account is created although the screen ignores
    // the reply.
    expect(server.user(phone)).toBeDefined();
    expect(t.events).toEqual([]);
    expect(t.toasts.messages).toEqual(['发送验证码成功']);
    // The loading overlay still has to close, as it would otherwise stay over the next screen.
    expect(t.loading.openCount).toBe(0);
  });
});

describe('password reset', () => {
  it('sets the new password with the code, then makes the sign-in screen the root and says so', async () => {
    const t = rig((...a) => new ModifyPasswordPage(...a));
    const phone = '14500000001';
    server.addUser(phone, 'old');
    t.page.account.phone = phone;
    await t.page.getCode();
    // The reset code is read with its own purpose, apart from the registration code.
    Object.assign(t.page.account, { password: 'new 1', repassword: 'new 1', verifyCode: server.lastCode(phone, 'modify')! });
    await t.page.doModify();
    expect(server.requests.at(-1)!.body).toBe(`phone=${phone}&password=new%201&repassword=new%201&verifyCode=${t.page.account.verifyCode}`);
    expect(t.events).toEqual(['setRoot LoginPage']);
    expect(t.toasts.messages).toEqual(['发送验证码成功', '修改成功！']);
    // Signing in through a separate User proves that the server took over the new password, not
    // merely that the screen reported success.
    const user = new User(new Api(new NodeHttpService(new NetGuard(false)), t.clock, server.apiUrl), t.clock);
    await expect(user.login({ username: phone, password: 'new 1', uuid: 'd', appDeptName: 'tarvenix' })).resolves.toBeDefined();
  });

  it('checks empty fields in order, then its narrower phone test, then the repetition', async () => {
    const t = rig((...a) => new ModifyPasswordPage(...a));
    // Each change is merged into the account left by the previous step. Adding the code in the
    // third uncovers the phone check, which turns down 191; the fourth passes it with 166 and
    // fails on 'a' against 'b'.
    const steps: [Partial<ModifyPasswordPage['account']>, string][] = [
      [{}, '请完善修改信息！'],
      [{ phone: '19100000000', password: 'a', repassword: 'a' }, '请完善修改信息！'],
      [{ verifyCode: '1' }, '请输入正确的手机号'],
      [{ phone: '16600000000', repassword: 'b' }, '两次输入密码不一致！'],
    ];
    for (const [change, message] of steps) {
      Object.assign(t.page.account, change);
      await t.page.doModify();
      expect(t.toasts.messages.at(-1)).toBe(message);
    }
    expect(server.requests).toHaveLength(0);
    // With the passwords equal, the local checks pass and the request goes out; the server refuses
    // it because this phone was never added.
    t.page.account.repassword = 'a';
    await t.page.doModify();
    expect(t.toasts.messages.at(-1)).toBe('该手机号未注册');
    expect(t.events).toEqual([]);
  });
});
