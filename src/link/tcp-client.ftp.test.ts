import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetGuard } from '../../shell/net-guard';
import { NodeFileAccess } from '../../shell/services/files';
import { NodeFtpClient, type NodeFtpOptions } from '../../shell/services/ftp';
import { SettingsOpenerStandIn } from '../../shell/services/settings-opener';
import { NodeTcpService } from '../../shell/services/tcp';
import { startFtp, type FtpFace } from '../../sim/ftp/ftp-face';
import { captureLogs } from '../../test/support/capture-logs';
import { FakeAlertController, FakeLoadingController, FakeToastController } from '../../test/support/fake-overlays';
import { ManualClock } from '../../test/support/manual-clock';
import { DataDirectory } from '../platform/files';
import type { FtpProgress } from '../platform/ftp';
import { EventBus } from '../shared/event-bus';
import { makeSettings } from '../shared/settings';
import { FTP_LOGIN_FAILED, TcpClient } from './tcp-client';

const USER = 'QX042';
const PASSWORD = '5183920';

let face: FtpFace;
let dataDir: string;

beforeAll(async () => {
  face = await startFtp({ user: USER, password: PASSWORD });
  dataDir = mkdtempSync(join(tmpdir(), 'ftp-session-'));
});

afterAll(async () => {
  await face.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const logs = captureLogs();

/** A TcpClient whose FTP session is the shell's FTP client against the drone's FTP server. */
function client(opts: Partial<NodeFtpOptions> = {}, port = face.port): { tcp: TcpClient; ftp: NodeFtpClient } {
  const clock = new ManualClock();
  const guard = new NetGuard(false);
  const ftp = new NodeFtpClient({ guard, login: { user: USER, password: PASSWORD }, droneAddr: '127.0.0.1', dataDir, ...opts });
  const settings = makeSettings({ droneAddr: '127.0.0.1', droneFtpPort: port });
  const tcp = new TcpClient(
    new FakeLoadingController(clock),
    new FakeToastController(clock),
    new FakeAlertController(clock),
    ftp,
    new SettingsOpenerStandIn(),
    new EventBus(),
    new NodeTcpService(guard),
    clock,
    settings,
    new DataDirectory(new NodeFileAccess(dataDir, guard)),
  );
  return { tcp, ftp };
}

/** Every fraction of the stream, and how it ended. */
function follow(progress: FtpProgress): Promise<{ fractions: number[]; error?: unknown }> {
  const fractions: number[] = [];
  return new Promise((resolve) => {
    progress.subscribe(
      (f) => fractions.push(f),
      (error) => resolve({ fractions, error }),
      () => resolve({ fractions }),
    );
  });
}

/** A source that gives `chunk` bytes of the file every `everyMs` real milliseconds. */
function throttled(chunk: number, everyMs: number) {
  return (path: string): Readable => {
    let data: Buffer | undefined;
    let at = 0;
    return new Readable({
      read() {
        void (async () => {
          data ??= await readFile(path);
          if (at >= data.length) {
            this.push(null);
            return;
          }
          const part = data.subarray(at, at + chunk);
          at += part.length;
          setTimeout(() => this.push(part), everyMs);
        })();
      },
    });
  };
}

describe('the FTP session of the companion channel', () => {
  it('logs in with the configured login, and a second ftpConnect reuses it', async () => {
    const { tcp, ftp } = client();
    const before = face.logins.length;
    await expect(tcp.ftpConnect()).resolves.toBe(0);
    expect(face.logins.slice(before)).toEqual([{ user: USER, accepted: true }]);
    expect(logs.some((l) => l.startsWith('4.1 【FTP】  Login successful') && l.includes('230'))).toBe(true);
    await expect(tcp.ftpConnect()).resolves.toBe(0);
    expect(face.logins.length).toBe(before + 1);
    await ftp.disconnect();
  });

  it('a wrong password fails with -1 and logs the server refusal, never the password', async () => {
    const { tcp } = client({ login: { user: USER, password: '0000000' } });
    await expect(tcp.ftpConnect()).rejects.toBe(FTP_LOGIN_FAILED);
    const line = logs.find((l) => l.startsWith('4.2 【FTP】  Login failed'));
    expect(JSON.parse(line!.slice('4.2 【FTP】  Login failed '.length))).toEqual({ code: 530, message: '530 Login incorrect.' });
    expect(logs.join('\n')).not.toContain('0000000');
    expect(face.logins.at(-1)).toEqual({ user: USER, accepted: false });
  });

  it('an unreachable server fails with -1 too', async () => {
    const closed = await startFtp({ user: USER, password: PASSWORD });
    await closed.close();
    const { tcp } = client({}, closed.port);
    await expect(tcp.ftpConnect()).rejects.toBe(FTP_LOGIN_FAILED);
  });

  it('uploads a data-directory file to /tmp/ under its own name, byte for byte, with progress from 0 to 1', async () => {
    const name = 'firmware_K.1.2.4.bin';
    const body = Buffer.alloc(160 * 1024);
    for (let i = 0; i < body.length; i++) body[i] = (i * 7 + 3) & 0xff;
    writeFileSync(join(dataDir, name), body);
    // 16 KB every 100 ms: about a second, so the client's 500 ms progress timer fires in between.
    const { tcp, ftp } = client({ openLocal: throttled(16 * 1024, 100) });
    await tcp.ftpConnect();
    const { fractions, error } = await follow(tcp.uploadFile(name));
    expect(error).toBeUndefined();
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    expect(face.file(name)?.equals(body)).toBe(true);
    expect(face.stored.at(-1)).toBe(`/tmp/${name}`);
    await ftp.disconnect();
  });

  it('an upload fails its stream: without a login, and for a file that is not there', async () => {
    const { tcp, ftp } = client();
    expect((await follow(tcp.uploadFile('none.bin'))).error).toMatchObject({ message: 'not logged in' });
    await tcp.ftpConnect();
    const { fractions, error } = await follow(tcp.uploadFile('missing.bin'));
    expect(fractions).toEqual([]);
    expect(error).toMatchObject({ code: 0 });
    await ftp.disconnect();
  });

  it('disconnectFtp ends the login: the next ftpConnect logs in again', async () => {
    const { tcp } = client();
    await tcp.ftpConnect();
    const before = face.logins.length;
    await tcp.disconnectFtp();
    await tcp.ftpConnect();
    expect(face.logins.length).toBe(before + 1);
    await tcp.disconnectFtp();
  });
});

describe('the shell FTP client refuses what it must not do', () => {
  it.each([
    ['a host other than the drone', '127.0.0.1', '127.0.0.2', 'not the drone address'],
    ['a drone outside loopback without the real-drone setting', '192.0.2.1', '192.0.2.1', 'address not allowed'],
  ])('logs in to %s: no', async (_what, droneAddr, host, message) => {
    const ftp = new NodeFtpClient({ guard: new NetGuard(false), login: { user: USER, password: PASSWORD }, droneAddr, dataDir });
    const before = face.logins.length;
    await expect(ftp.login(host, face.port)).rejects.toEqual({ code: 0, message });
    expect(face.logins.length).toBe(before);
  });

  it.each([
    ['a local file outside the data directory', join(tmpdir(), 'elsewhere.bin'), '/tmp/x.bin', 'not a file of the data directory'],
    ['a remote path that climbs', 'ok.bin', '/tmp/../etc/x', 'bad remote path'],
    ['a remote path with a line break', 'ok.bin', '/tmp/x\r\nDELE y', 'bad remote path'],
  ])('uploads %s: no', async (_what, local, remote, message) => {
    writeFileSync(join(dataDir, 'ok.bin'), 'ok');
    const ftp = new NodeFtpClient({ guard: new NetGuard(false), login: { user: USER, password: PASSWORD }, droneAddr: '127.0.0.1', dataDir });
    await ftp.login('127.0.0.1', face.port);
    const localPath = local.startsWith('/') ? local : join(dataDir, local);
    expect((await follow(ftp.upload(localPath, remote))).error).toEqual({ code: 0, message });
    await ftp.disconnect();
  });
});
