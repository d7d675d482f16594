/*
 * Checks that the drone login held by the shell does not come back to the page inside server
 * replies. A whole shell is started with known credentials, and a bridge client logs in through it
 * to a small FTP server that repeats them. The same assertions cover an accepted and a refused
 * login, as replies travel back by both ways.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeFtpClient } from '../../src/platform/bridge/bridge-ftp';
import { makeSettings } from '../../src/shared/settings';
import { connectedBridge } from '../../test/support/shell-bridge';
import { startShell, type Shell } from '../shell';

const USER = 'QX123';
const PASSWORD = '7654321';

/** An FTP server on loopback that, as some servers do, repeats the login in its replies. */
function chattyFtpServer(passReply: (user: string, password: string) => string): Promise<{ port: number; close: () => void }> {
  const server = net.createServer((sock) => {
    let user = '';
    let buf = '';
    sock.write('220 ready\r\n');
    sock.on('data', (d) => {
      buf += d.toString('latin1');
      // One TCP chunk may hold several commands or only part of one, so complete lines are taken
      // off the front and the remainder waits in `buf` for more data.
      for (let i = buf.indexOf('\r\n'); i >= 0; i = buf.indexOf('\r\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        const [cmd, ...rest] = line.split(' ');
        // Joining the rest again keeps spaces that belong to the argument.
        const argText = rest.join(' ');
        if (cmd === 'USER') {
          user = argText;
          sock.write(`331 Password required for ${user}\r\n`);
        } else if (cmd === 'PASS') sock.write(`${passReply(user, argText)}\r\n`);
        else if (cmd === 'FEAT') sock.write('211 End\r\n');
        else sock.write('200 OK\r\n');
      }
    });
    sock.on('error', () => undefined);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as net.AddressInfo).port, close: () => server.close() })));
}

describe('the FTP login the shell holds', () => {
  const dist = mkdtempSync(join(tmpdir(), 'ftp-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><!--app-boot--></head></html>');
  let shell: Shell;
  beforeAll(async () => {
    // `droneAddr` has to equal the host used in the test's login; for another host the client
    // refuses before it connects, and no reply would be there to examine.
    shell = await startShell({ settings: makeSettings({ droneAddr: '127.0.0.1', ftpUser: USER, ftpPassword: PASSWORD }), distDir: dist, port: 0 });
  });
  afterAll(async () => {
    await shell.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the answer to a login', (user: string) => `230 User ${user} logged in`],
    ['the failure of a refused login', (user: string, password: string) => `530 Login incorrect: ${user}/${password}`],
  ])('never reaches the page in %s, even when the server repeats it', async (_what, passReply) => {
    const server = await chattyFtpServer(passReply);
    const bridge = await connectedBridge(shell);
    try {
      const ftp = new BridgeFtpClient(bridge);
      // Folds success and failure into one value, so a single search covers every field of either.
      const outcome = await ftp.login('127.0.0.1', server.port).then(
        (answer) => ({ answer }),
        (e: unknown) => ({ failure: e }),
      );
      const text = JSON.stringify(outcome);
      // Requires the server's reply code in the outcome. Without it, an error from before the
      // login was answered would pass the two checks below without testing them. In the accepted
      // case the reply reads "230 User *** logged in".
      expect(text).toMatch(/230|530/);
      expect(text).not.toContain(USER);
      expect(text).not.toContain(PASSWORD);
      await ftp.disconnect();
    } finally {
      bridge.close();
      server.close();
    }
  });
});
