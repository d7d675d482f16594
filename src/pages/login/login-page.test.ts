/*
 * Runs the sign-in logic against a local account server over real HTTP, with the screen's platform
 * parts replaced by stubs that record their calls. The server is shared by the tests, while setup
 * gives every page its own store and event list. Handing the stored record of one setup to a
 * second one stands for a restart of the app. Changes to the shared server that would disturb
 * later tests, such as a scripted reply or refused connections, are undone in finally blocks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetGuard } from '../../../shell/net-guard';
import { NodeHttpService } from '../../../shell/services/http';
import { startAccountServer, type AccountServer } from '../../../sim/account/account-server';
import { Api } from '../../cloud/api';
import { User } from '../../cloud/user';
import { ManualClock } from '../../../test/support/manual-clock';
import { ORIENTATIONS } from '../../platform/screen-orientation';
import type { LoadingOptions, ToastOptions } from '../../platform/ui';
import type { UserInfo } from '../../shared/user-info';
import { LoginPage } from './login-page';
import { checkVerifier } from './password-verifier';

let server: AccountServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'login-'));
  server = await startAccountServer({ port: 0, dataDir: dir, log: () => undefined });
  // The blank and the plus sign are there to exercise form encoding: both must be escaped in the
  // request body.
  server.addUser('13800000001', 'pw 1+');
  server.addUser('13800000002', 'other');
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Empties the server's own array in place. Tests that first sign in to obtain a record empty it
  // again, so that their counts cover only the later sign-in.
  server.requests.length = 0;
});

/**
 * The argument seeds the stored user record; the empty string means none. The page's
 * ionViewWillEnter is not called here, so until a test calls it the record is not read and a
 * sign-in goes to the server.
 */
function setup(stored = '') {
  const store = new Map([['userinfo', stored]]);
  const events: string[] = [];
  const loadings: LoadingOptions[] = [];
  const toasts: ToastOptions[] = [];
  const locks: string[] = [];
  const clock = new ManualClock();
  const user = new User(new Api(new NodeHttpService(new NetGuard(false)), clock, server.apiUrl), clock);
  const page = new LoginPage(
    {
      push: async (p) => void events.push(`push ${p}`),
      pop: async () => undefined,
      setRoot: async () => undefined,
      getActive: async () => undefined,
      canGoBack: async () => false,
    },
    user,
    {
      // The options are kept on creation, but the event is logged on present, so "loading" in the
      // list means the indicator was really presented.
      create: (o) => {
        loadings.push(o);
        return {
          present: async () => void events.push('loading'),
          dismiss: async () => void events.push('dismiss'),
          setContent: () => undefined,
          onWillDismiss: async () => ({}),
          onDidDismiss: async () => ({}),
        };
      },
    },
    {
      create: (o) => {
        toasts.push(o);
        events.push(`toast ${o.message}`);
        return { present: async () => undefined, dismiss: async () => undefined, onDidDismiss: async () => ({}) };
      },
    },
    { getInfo: async () => ({ uuid: 'dev-1' }) },
    { ORIENTATIONS, lock: async (o) => void locks.push(o) },
    { get: (k) => store.get(k) ?? '', put: (k, v) => void store.set(k, v) },
  );
  // Usable only after a successful sign-in: a failed one stores an empty string, on which
  // JSON.parse throws.
  const record = () => JSON.parse(store.get('userinfo')!) as UserInfo;
  return { page, store, events, loadings, toasts, locks, record };
}

/**
 * Waits for ready because doLogin treats an empty uuid as an incomplete form. A test that needs
 * the stored record must call ionViewWillEnter before this, since entering overwrites the typed
 * user name with the stored one.
 */
async function signIn(t: ReturnType<typeof setup>, username: string, password: string) {
  await t.page.ready;
  t.page.account.username = username;
  t.page.account.password = password;
  await t.page.doLogin();
}

describe('sign-in screen', () => {
  it('signs in over the network, stores a record without the password and opens the home menu', async () => {
    const t = setup();
    await t.page.ready;
    t.page.ionViewWillEnter();
    expect(t.page.account).toEqual({ username: '', password: '', uuid: 'dev-1', appDeptName: 'tarvenix' });
    expect(t.locks).toEqual(['portrait-primary']);
    await signIn(t, '13800000001', 'pw 1+');
    // The blank travels as %20 and the plus as %2B; a bare plus would be read as a blank in a form
    // body.
    expect(server.requests.map((r) => r.body)).toEqual(['username=13800000001&password=pw%201%2B&uuid=dev-1&appDeptName=tarvenix']);
    expect(t.loadings).toEqual([{ spinner: 'dots', content: '正在登陆', duration: 5000 }]);
    // The toast comes last because the page awaits the push before showing it.
    expect(t.events).toEqual(['loading', 'dismiss', 'push WelcomePage', 'toast 登录成功']);
    const rec = t.record();
    // The exact key list also proves that no password field was stored.
    expect(Object.keys(rec)).toEqual(['username', 'uuid', 'appDeptName', 'passwordSalt', 'passwordVerifier']);
    expect(rec).toMatchObject({ username: '13800000001', uuid: 'dev-1', appDeptName: 'tarvenix' });
    // 16 salt bytes give 32 hex digits, and the 256-bit verifier gives 64.
    expect(rec.passwordSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(rec.passwordVerifier).toMatch(/^[0-9a-f]{64}$/);
    expect(t.store.get('userinfo')).not.toContain('pw 1+');
    expect(await checkVerifier('pw 1+', rec.passwordSalt, rec.passwordVerifier)).toBe(true);
  });

  it('signs in again offline by the verifier, writing a fresh salt', async () => {
    const first = setup();
    await signIn(first, '13800000001', 'pw 1+');
    const before = first.record();
    const t = setup(first.store.get('userinfo'));
    t.page.ionViewWillEnter();
    expect(t.page.account.username).toBe('13800000001');
    expect(t.page.account.password).toBe('');
    server.requests.length = 0;
    await signIn(t, '13800000001', 'pw 1+');
    expect(server.requests).toHaveLength(0);
    expect(t.events).toEqual(['loading', 'dismiss', 'push WelcomePage', 'toast 登录成功']);
    // The local path rewrites the record too, and each write draws a new random salt.
    expect(t.record().passwordSalt).not.toBe(before.passwordSalt);
  });

  // Each row defeats the local check in its own way. The first keeps the user name but fails the
  // verifier; the other two differ in the user name, which is compared exactly, without trimming,
  // before any key derivation.
  it.each([
    ['another password', 'changed'],
    ['a user name with a trailing blank', '13800000001 '],
    ['another user', '13800000002'],
  ])('%s goes to the server, and the record then verifies what was accepted', async (_n, variant) => {
    const first = setup();
    await signIn(first, '13800000001', 'pw 1+');
    const t = setup(first.store.get('userinfo'));
    t.page.ionViewWillEnter();
    server.requests.length = 0;
    // For "changed" the variant is the password; otherwise it is the user name, so "13800000002"
    // is paired with "other".
    const [username, password] = variant === 'changed' ? ['13800000001', 'changed'] : [variant, variant === '13800000002' ? 'other' : 'pw 1+'];
    if (variant === 'changed') server.addUser('13800000001', 'changed');
    if (variant === '13800000001 ') server.addUser('13800000001 ', 'pw 1+');
    try {
      await signIn(t, username, password);
    } finally {
      // Later tests sign in with this password, so it is put back even when the sign-in throws.
      server.addUser('13800000001', 'pw 1+');
    }
    expect(server.requests).toHaveLength(1);
    expect(t.record().username).toBe(username);
    expect(await checkVerifier(password, t.record().passwordSalt, t.record().passwordVerifier)).toBe(true);
  });

  it.each([
    ['', 'x'],
    ['13800000001', ''],
  ])('an incomplete form (%j, %j) shows only the toast', async (username, password) => {
    // The form is checked before the indicator is made, hence no "loading" event, no request and
    // an untouched store.
    const t = setup();
    await signIn(t, username, password);
    expect(t.events).toEqual(['toast 请完善登录信息！']);
    expect(server.requests).toHaveLength(0);
    expect(t.store.get('userinfo')).toBe('');
  });

  // A failure empties the store but not accountData, which was read on entering the screen. The
  // right password therefore still passes against that copy, without a request, and the record is
  // written again.
  it('a failed sign-in clears the record and shows the message; the snapshot still passes locally', async () => {
    const first = setup();
    await signIn(first, '13800000001', 'pw 1+');
    const t = setup(first.store.get('userinfo'));
    t.page.ionViewWillEnter();
    await signIn(t, '13800000001', 'wrong');
    expect(t.events).toEqual(['loading', 'dismiss', 'toast 登录失败!用户名或密码错误']);
    expect(t.toasts.at(-1)).toEqual({ message: '登录失败!用户名或密码错误', duration: 2000, position: 'top' });
    expect(t.store.get('userinfo')).toBe('');
    server.requests.length = 0;
    await signIn(t, '13800000001', 'pw 1+');
    expect(server.requests).toHaveLength(0);
    expect(t.record().username).toBe('13800000001');
  });

  it.each([
    ['over the network', false],
    ['offline by the verifier', true],
  ])('a second press while signing in %s does nothing: one home menu, one toast', async (_n, known) => {
    const first = setup();
    if (known) await signIn(first, '13800000001', 'pw 1+');
    const t = setup(known ? first.store.get('userinfo') : '');
    await t.page.ready;
    t.page.ionViewWillEnter();
    server.requests.length = 0;
    t.page.account.username = '13800000001';
    t.page.account.password = 'pw 1+';
    // The first call sets the busy flag before its first await, so the second, started in the same
    // turn, returns at once.
    await Promise.all([t.page.doLogin(), t.page.doLogin()]);
    expect(t.events).toEqual(['loading', 'dismiss', 'push WelcomePage', 'toast 登录成功']);
    expect(server.requests).toHaveLength(known ? 0 : 1);
    // Back on the screen, the next press signs in again.
    await t.page.doLogin();
    // Shows that the flag is released after a success.
    expect(t.events.filter((e) => e === 'push WelcomePage')).toHaveLength(2);
  });

  // The record is built from the form and not from the reply, so a body that is not JSON is
  // enough.
  it('a server that answers 200 with plain text signs the user in', async () => {
    server.script('login', { status: 200, body: 'ok', contentType: 'text/plain' });
    try {
      const t = setup();
      await signIn(t, '13800000001', 'pw 1+');
      expect(t.events).toEqual(['loading', 'dismiss', 'push WelcomePage', 'toast 登录成功']);
      expect(t.record().username).toBe('13800000001');
    } finally {
      server.clearScripts();
    }
  });

  it('no network: "登录失败!网络连接错误!"', async () => {
    await server.refuse();
    try {
      const t = setup();
      await signIn(t, '13800000001', 'pw 1+');
      expect(t.events.at(-1)).toBe('toast 登录失败!网络连接错误!');
    } finally {
      await server.accept();
    }
  });

  it('never logs the password or the verifier', async () => {
    const spy = vi.spyOn(console, 'log');
    const t = setup();
    await signIn(t, '13800000001', 'pw 1+');
    // Must be read before the failing sign-in, which empties the store.
    const verifier = t.record().passwordVerifier;
    await signIn(t, '13800000001', 'wrong-secret');
    const printed = JSON.stringify(spy.mock.calls);
    // Restored before the expectations, so that a failing one does not leave console.log wrapped.
    spy.mockRestore();
    expect(printed).not.toContain('pw 1+');
    expect(printed).not.toContain('wrong-secret');
    expect(printed).not.toContain(verifier);
  });
});
