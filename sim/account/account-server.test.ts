/*
 * Exercises the account server over real HTTP on loopback, through the app's own HTTP service.
 * Each test starts a server on any free port with a fresh temporary data folder, posts url-encoded
 * forms to it and checks replies, saved state or the log. Replies with an error status surface as
 * rejected promises, so failures are asserted with `rejects`. Servers and folders are collected in
 * two shared arrays that the hook after each test empties.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NetGuard } from '../../shell/net-guard';
import { NodeHttpService } from '../../shell/services/http';
import { startAccountServer, type AccountServer } from './account-server';

const http = new NodeHttpService(new NetGuard(false));
const dirs: string[] = [];
const servers: AccountServer[] = [];

/**
 * `lines` collects the server's log, and `now` replaces its clock so that code expiry can be
 * tested without waiting.
 */
async function start(dataDir: string, lines: string[] = [], now?: () => number): Promise<AccountServer> {
  const s = await startAccountServer({ host: '127.0.0.1', port: 0, dataDir, log: (l) => lines.push(l), now });
  servers.push(s);
  return s;
}

function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'account-sim-'));
  dirs.push(d);
  return d;
}

function post(s: AccountServer, path: string, body: string) {
  return http.request({ method: 'POST', url: `${s.apiUrl}/${path}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
}

// `splice(0)` empties the arrays while handing over their content, so nothing carries into the
// next test. Servers close before their folders are removed.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('account server stand-in', () => {
  it('keeps users with salted hashes and backups across a restart, never the password', async () => {
    const dir = tmp();
    const a = await start(dir);
    a.addUser('13800000001', 'same-pw');
    a.addUser('13800000002', 'same-pw');
    await post(a, 'uploadDump', 'username=13800000001&blocklyData=abc');
    await a.close();
    const file = readFileSync(join(dir, 'accounts.json'), 'utf8');
    expect(file).not.toContain('same-pw');
    const b = await start(dir);
    // Both users have the same password, so differing hashes show that each got its own salt.
    expect(b.user('13800000001')!.hash).not.toBe(b.user('13800000002')!.hash);
    expect(b.backup('13800000001')).toBe('abc');
    expect((await post(b, 'login', 'username=13800000002&password=same-pw')).status).toBe(200);
  });

  it('shows the SMS code on its log; a code is good once and for five minutes', async () => {
    let t = 0;
    const lines: string[] = [];
    const s = await start(tmp(), lines, () => t);
    await post(s, 'getVerifyCodeBySign', 'phone=13800000003');
    const code = s.lastCode('13800000003')!;
    expect(lines.join('\n')).toContain(code);
    // The code was stored at 0 and lives 300000 ms; at 300001 it is just past its lifetime.
    t = 5 * 60_000 + 1;
    const reg = `phone=13800000003&password=x&repassword=x&verifyCode=${code}`;
    await expect(post(s, 'register', reg)).rejects.toMatchObject({ status: 500, body: '{"code":500,"message":"验证码错误"}' });
    t = 0;
    // A new request replaces the expired code, so the form has to be built again with the new one.
    await post(s, 'getVerifyCodeBySign', 'phone=13800000003');
    const again = `phone=13800000003&password=x&repassword=x&verifyCode=${s.lastCode('13800000003')}`;
    expect((await post(s, 'register', again)).status).toBe(200);
    await expect(post(s, 'register', again)).rejects.toMatchObject({ status: 500 });
  });

  it('refuses connections until told to accept again, on the same port', async () => {
    const s = await start(tmp());
    // The address is taken before refusing, so the success at the end shows that the port did not
    // change.
    const url = `${s.apiUrl}/ping?username=&uuid=`;
    await s.refuse();
    await expect(http.request({ method: 'GET', url })).rejects.toMatchObject({ status: 0 });
    await s.accept();
    expect((await http.request({ method: 'GET', url })).status).toBe(200);
  });
});
