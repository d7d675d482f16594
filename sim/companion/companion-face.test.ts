/*
 * Drives the companion module's TCP face through real loopback sockets and compares the exact text
 * it writes back. Each test starts a face, connects a raw client, writes JSON commands and then
 * waits, because a recorded command does not mean its reply has crossed the socket yet. Delays set
 * on the face run on a manual clock that the test advances, while socket traffic is awaited in
 * real time. Faces and clients go into one shared list that is emptied after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/support/manual-clock';
import { makeSettings } from '../../src/shared/settings';
import { startSimulator } from '../index';
import { startCompanion, type CompanionFace } from './companion-face';

const faces: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything is closed, so a close that throws leaves no entries
  // for the next test.
  for (const f of faces.splice(0)) await f.close();
});

/** A raw client that collects what the module writes. */
async function client(face: CompanionFace): Promise<{ sock: net.Socket; text: () => string; ended: () => boolean }> {
  const sock = net.createConnection({ host: '127.0.0.1', port: face.port });
  let text = '';
  let ended = false;
  // latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
  sock.on('data', (b) => (text += b.toString('latin1')));
  sock.on('end', () => (ended = true));
  // A socket 'error' event without a listener would be thrown and abort the run.
  sock.on('error', () => undefined);
  await new Promise<void>((r) => sock.once('connect', () => r()));
  faces.push({ close: async () => void sock.destroy() });
  return { sock, text: () => text, ended: () => ended };
}

async function until(cond: () => boolean, ms = 2000): Promise<void> {
  // The deadline is real time even when the face has a manual clock; the 2 ms sleeps let socket
  // events run between checks.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('companion face', () => {
  it('answers each command, also two in one write or one split across writes, and records them', async () => {
    const face = await startCompanion();
    faces.push(face);
    const c = await client(face);
    // The second object stops at brace depth 2, so the face keeps it pending. Waiting for one
    // command before writing the rest keeps the two pieces in separate receives.
    c.sock.write('{"CMD":90,"PARAM":0}{"CMD":87,"PARAM":{"num":1,');
    await face.waitForCommands(1);
    c.sock.write('"delay":0}}');
    await face.waitForCommands(2);
    await until(() => c.text().length > 0 && c.text().endsWith('{"CMD":87,"RESULT":0}'));
    expect(c.text()).toBe('{"CMD":90,"RESULT":0}{"CMD":87,"RESULT":0}');
    expect(face.commands.map((x) => [x.CMD, x.PARAM, x.text, x.connection])).toEqual([
      [90, 0, '{"CMD":90,"PARAM":0}', 1],
      [87, { num: 1, delay: 0 }, '{"CMD":87,"PARAM":{"num":1,"delay":0}}', 1],
    ]);
  });

  it('answers as told: late on its clock, not at all, failing, wrapped, doubled, then closing', async () => {
    const clock = new ManualClock();
    const face = await startCompanion({ clock });
    faces.push(face);
    const c = await client(face);
    // One behaviour is used up per command, in order: 1 is late, 2 gets no answer, 3 fails inside
    // extra text, 4 is doubled and ends the connection.
    face.queue({ delayMs: 500 }, { silent: true }, { result: -1, before: '>', after: '\n', extra: { ERR: 'x' } }, { double: true, closeAfter: true });
    for (let i = 1; i <= 4; i++) {
      c.sock.write(`{"CMD":${i},"PARAM":0}`);
      await face.waitForCommands(i);
    }
    await until(() => c.ended());
    expect(c.text()).toBe('>{"CMD":3,"RESULT":-1,"ERR":"x"}\n{"CMD":4,"RESULT":0}{"CMD":4,"RESULT":0}');
    // Command 1's timer falls due only now, after the connection has ended, so its answer must not
    // show up.
    await clock.advance(500);
    await new Promise((r) => setTimeout(r, 30));
    expect(c.text()).not.toContain('"CMD":1');
  });

  it('given the drone, answers a height command when the height is reached, and at once with RESULT -1 when it cannot fly there', async () => {
    const clock = new ManualClock();
    const pending: ((ok: boolean) => void)[] = [];
    const asked: number[] = [];
    // Keeps each done callback instead of flying, so the test decides when and how a flight ends.
    const drone = { pos: [0, 0, 1], changeHeight: (h: number, done: (ok: boolean) => void) => (asked.push(h), pending.push(done)) };
    const face = await startCompanion({ clock, drone });
    faces.push(face);
    const c = await client(face);
    c.sock.write('{"CMD":88,"PARAM":150}');
    await face.waitForCommands(1);
    c.sock.write('{"CMD":86,"PARAM":-40}');
    await face.waitForCommands(2);
    await new Promise((r) => setTimeout(r, 30));
    // 150 cm becomes 1.5 m; -40 cm is added to the current 1 m, giving 0.6 m. No reply is sent
    // while both callbacks are outstanding.
    expect([c.text(), asked]).toEqual(['', [1.5, 0.6]]);
    pending[0](true);
    pending[1](false);
    await until(() => c.text().endsWith('{"CMD":86,"RESULT":-1}'));
    expect(c.text()).toBe('{"CMD":88,"RESULT":0}{"CMD":86,"RESULT":-1}');
  });

  it('is a face of the simulator on the settings port, beside a drone of the model asked for and its FTP server', async () => {
    // Opening and closing a face on port 0 yields a free port number to put in the settings.
    const probe = await startCompanion();
    const port = probe.port;
    await probe.close();
    // Only the drone is on loopback here, so only its faces start.
    const sim = await startSimulator(
      makeSettings({
        droneAddr: '127.0.0.1',
        droneUdpPort: 0,
        droneTcpPort: port,
        droneFtpPort: 0,
        ftpUser: 'QX042',
        ftpPassword: '5183920',
        apiHost: 'api.invalid',
        storageBase: 'http://storage.invalid',
      }),
      { droneModel: 'W' },
    );
    faces.push(sim);
    expect(sim.companion?.port).toBe(port);
    expect(sim.faces).toContain(sim.companion);
    expect(sim.faces).toContain(sim.ftp);
    expect(sim.drone?.control.modelLetter).toBe('W');
    // The install checks the uploaded file: nothing in "/tmp/" yet, so the update fails.
    sim.companion!.firmwareUpdate = { delayMs: 0 };
    const c = await client(sim.companion!);
    c.sock.write('{"CMD":91,"PARAM":{"ver":"W.1","md5":"0123456789abcdef0123456789abcdef"}}');
    await until(() => c.text() !== '');
    expect(c.text()).toBe('{"CMD":91,"RESULT":1}');
  });

  it('answers the firmware update after its install time: 0 when a file in /tmp/ has the md5, 1 otherwise; a set RESULT wins', async () => {
    const clock = new ManualClock();
    const uploaded = new Set(['0123456789abcdef0123456789abcdef']);
    const face = await startCompanion({ clock, firmwareUpdate: { delayMs: 8000 }, verifyFirmware: (md5) => uploaded.has(md5) });
    faces.push(face);
    const c = await client(face);
    const update = (md5: string): string => `{"CMD":91,"PARAM":{"ver":"K.1.2.4","md5":"${md5}"}}`;
    c.sock.write(update('0123456789abcdef0123456789abcdef'));
    // The install timer is created when the command arrives, so advancing the clock earlier would
    // not count towards the 8000 ms.
    await face.waitForCommands(1);
    await clock.advance(7999);
    await new Promise((r) => setTimeout(r, 30));
    expect(c.text()).toBe('');
    await clock.advance(1);
    await until(() => c.text() === '{"CMD":91,"RESULT":0}');
    c.sock.write(update('ffffffffffffffffffffffffffffffff'));
    await face.waitForCommands(2);
    await clock.advance(8000);
    await until(() => c.text().endsWith('{"CMD":91,"RESULT":1}'));
    // This md5 is in the set and would give 0, so the 7 shows that the fixed result outranks the
    // check.
    face.firmwareUpdate = { delayMs: 0, result: 7 };
    c.sock.write(update('0123456789abcdef0123456789abcdef'));
    await until(() => c.text().endsWith('{"CMD":91,"RESULT":7}'));
    // Other commands stay prompt.
    c.sock.write('{"CMD":29,"PARAM":0}');
    await until(() => c.text().endsWith('{"CMD":29,"RESULT":0}'));
  });
});
