/*
 * Sends one backup through a real HTTP round trip: an account server runs on the loopback address
 * with a temporary data directory, and a page built on fakes uploads its programs to it and
 * fetches them back. The server has to be up before the test, which adds its account and builds
 * the client from the server's address. The local list is emptied between the two halves, so the
 * restored programs can only come from the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { NetGuard } from '../../../shell/net-guard';
import { NodeHttpService } from '../../../shell/services/http';
import { startAccountServer, type AccountServer } from '../../../sim/account/account-server';
import { FakeWorkspace, makeTestPage } from '../../../test/support/gamepad-fakes';
import { ManualClock } from '../../../test/support/manual-clock';
import { Api } from '../../cloud/api';
import { User } from '../../cloud/user';
import { Const } from '../../shared/const';
import { FILE_LIST_KEY, type ProgramFile } from './gamepad-core';
import { DOWNLOAD_DONE_TEXT, UPLOAD_DONE_TEXT } from './saved-programs';

let server: AccountServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backup-'));
  // Port 0 lets the system pick a free port; the test reads the resulting address from
  // `server.apiUrl`.
  server = await startAccountServer({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Polls up to 200 times, 10 ms apart, so for about two seconds. It returns quietly when the time
 * is up; the toast check after it then fails.
 */
const until = async (done: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
};

it('a backup goes to the account server and comes back exactly: Chinese names, "+", "%" and percent sequences in the data', async () => {
  const files: ProgramFile[] = [
    { name: '第一课 起飞', data: '<xml><field name="TEXT">a+b=c 100% %41 %u4E2D</field></xml>', fanPower: 31 },
    { name: 'Plus+Percent%', data: '<xml>+%2B%%</xml>', fanPower: 10 },
  ];
  const clock = new ManualClock();
  const user = new User(new Api(new NodeHttpService(new NetGuard(false)), clock, server.apiUrl), clock);
  server.addUser('13800000002', 'pw');
  // The page gets a copy, so `files` stays the untouched expectation for the comparisons at the
  // end.
  const t = makeTestPage({ clock, workspace: new FakeWorkspace(), user, files: structuredClone(files) });
  t.store.put(Const.USER_INFO, JSON.stringify({ username: '13800000002', uuid: 'u', appDeptName: 'tarvenix' }));

  t.page.uploadDump();
  t.alerts.made.at(-1)!.press('上传');
  await until(() => t.toasts.length > 0);
  expect(t.toasts).toEqual([UPLOAD_DONE_TEXT]);
  // The server keeps plain ASCII without "+": the form body cannot turn any of it into a blank.
  expect(server.backup('13800000002')).toMatch(/^[\x21-\x2a\x2c-\x7e]+$/);

  t.page.core.files = [];
  t.page.downloadDump();
  t.alerts.made.at(-1)!.press('下载', { isCover: true });
  // The upload's toast is still in the list, so the download has finished once there are two.
  await until(() => t.toasts.length > 1);
  expect(t.toasts).toEqual([UPLOAD_DONE_TEXT, DOWNLOAD_DONE_TEXT]);
  expect(t.page.core.files).toEqual(files);
  expect(JSON.parse(t.store.get(FILE_LIST_KEY))).toEqual(files);
});
