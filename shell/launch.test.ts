/*
 * Starts the shell's main program as a child process while chosen loopback ports are occupied, and
 * checks the exit code and the single line it prints. Ports held by a test go into a shared list
 * that is emptied after each test, while free ports are released before the child starts. The
 * expected lines are those `portFailureLine` composes.
 */
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './build-app';

/** Holds a free loopback port of each protocol until the test ends. */
const held: (net.Server | dgram.Socket)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test's cleanup does
  // not close them a second time.
  await Promise.all(held.splice(0).map((h) => new Promise<void>((r) => (h instanceof net.Server ? h.close(() => r()) : h.close(() => r())))));
});

async function holdTcp(): Promise<number> {
  const s = net.createServer();
  // Port 0 lets the system pick an unused port; the number can be read only once listening has
  // begun.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  held.push(s);
  return (s.address() as net.AddressInfo).port;
}

async function holdUdp(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  held.push(s);
  return s.address().port;
}

/** A free port, given back at once. */
async function freeTcp(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Runs `npm start`'s program (without the install step) with these variables. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // A failing exit code still resolves, since the tests expect one; only a child that cannot be
  // spawned rejects.
  return new Promise((resolve, reject) => {
    const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['shell/main.ts'], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // A killed child reports a null code, so a start that hangs fails the check for code 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so `stdout` and `stderr`
    // are complete here.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm start and its ports', () => {
  it('ends with one line naming the setting of a taken port, no stack trace, and a failure code', async () => {
    // Only the UDP port stays occupied; the others were released, so the complaint can name just
    // `DRONE_UDP_PORT`.
    const env = {
      DRONE_UDP_PORT: String(await holdUdp()),
      DRONE_TCP_PORT: String(await freeTcp()),
      DRONE_FTP_PORT: String(await freeTcp()),
      API_PORT: String(await freeTcp()),
      STORAGE_BASE: `http://127.0.0.1:${await freeTcp()}`,
      SHELL_PORT: String(await freeTcp()),
    };
    const r = await start(env);
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([`[shell] UDP port ${env.DRONE_UDP_PORT} (DRONE_UDP_PORT) is already in use: stop what uses it, or set DRONE_UDP_PORT to a free port`]);
    expect(r.stdout).not.toMatch(/\n\s+at /);
  });

  it('with SIMULATOR=off opens no drone, account or cloud port: only the shell port can be in the way', async () => {
    // Every port is occupied, but `listenPorts` returns just the shell's when the simulator is
    // off. If the others were tried too, they would come before the shell's and the line would
    // name one of them.
    const env = {
      SIMULATOR: 'off',
      DRONE_UDP_PORT: String(await holdUdp()),
      DRONE_TCP_PORT: String(await holdTcp()),
      DRONE_FTP_PORT: String(await holdTcp()),
      API_PORT: String(await holdTcp()),
      STORAGE_BASE: `http://127.0.0.1:${await holdTcp()}`,
      SHELL_PORT: String(await holdTcp()),
    };
    const r = await start(env);
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe(`[shell] TCP port ${env.SHELL_PORT} (SHELL_PORT) is already in use: stop what uses it, or set SHELL_PORT to a free port`);
  });
});
