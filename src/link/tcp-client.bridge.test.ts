/*
 * Runs TcpClient end to end: its commands travel through the bridge client and a real shell to a
 * simulated companion on a local TCP port. The sockets work in real time, while the client's own
 * time limits run on a manual clock, so the test polls for network effects and advances the clock
 * for time-outs. It connects, completes one command, then cuts the bridge while another is waiting
 * for its reply.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SettingsOpenerStandIn } from '../../shell/services/settings-opener';
import { startShell, type Shell } from '../../shell/shell';
import { startCompanion } from '../../sim/companion/companion-face';
import { BridgeClient, type WebSocketLike } from '../platform/bridge/bridge-client';
import { BridgeTcpService } from '../platform/bridge/bridge-tcp-service';
import { systemClock } from '../platform/clock';
import { ManualClock } from '../../test/support/manual-clock';
import { Const } from '../shared/const';
import { EventBus } from '../shared/event-bus';
import { makeSettings } from '../shared/settings';
import { REPLY_TIMEOUT_MS, TEXT_REPLY_TIMEOUT, TcpClient } from './tcp-client';
import { FakeAlertController, FakeLoadingController, FakeToastController } from '../../test/support/fake-overlays';

// The companion channel as the page runs it: sockets in the shell, reached over the bridge.
const dist = mkdtempSync(join(tmpdir(), 'tcp-bridge-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
let shell: Shell;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real one is read from shell.port when the bridge
  // URL is built.
  shell = await startShell({ settings: makeSettings(), distDir: dist, port: 0 });
});
afterAll(async () => {
  await shell.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Polls in real time, because advancing the manual clock does not make socket traffic arrive. The
 * limit turns a condition that never comes true into an error.
 */
async function until(cond: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

it('talks to the drone through the shell and fails within its limits when the shell goes away', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const clock = new ManualClock();
  const sim = await startCompanion({ clock });
  // The bridge uses the system clock, and its 60 s reconnect delay lies far beyond this test, so
  // the link stays down once it is cut.
  const bridge = new BridgeClient({
    url: () => `ws://127.0.0.1:${shell.port}/bridge?token=${shell.token}`,
    clock: systemClock,
    // A browser sends the Origin header by itself; the ws library has to be given it.
    createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${shell.port}` }) as unknown as WebSocketLike,
    reconnectMs: 60_000,
  });
  bridge.start();
  const events = new EventBus();
  const toast = new FakeToastController(clock);
  const alert = new FakeAlertController(clock);
  const ftp = { login: async () => '', list: async () => [], upload: () => ({ subscribe: () => () => undefined }), disconnect: async () => undefined };
  const client = new TcpClient(
    new FakeLoadingController(clock),
    toast,
    alert,
    ftp,
    new SettingsOpenerStandIn(),
    events,
    new BridgeTcpService(bridge),
    clock,
    makeSettings({ droneAddr: '127.0.0.1', droneTcpPort: sim.port }),
  );
  try {
    await expect(client.toConnect('tarvenix-01')).resolves.toBe(1);
    await until(() => client.isOnline);
    await sim.waitForCommands(1);
    // The next queued reply must belong to setClaw, so the test waits until nothing listens for
    // the earlier reply any more.
    await until(() => events.count(Const.ENVENT_TCP_CMD_RESPONSEE) === 0); // the clock sync's reply
    // A line break ahead of the reply must not disturb parsing: setClaw still gets the whole
    // object.
    sim.queue({ before: '\r\n' });
    await expect(client.setClaw(1)).resolves.toEqual({ CMD: 95, RESULT: 0 });

    sim.queue({ silent: true });
    const waiting = client.shoot();
    // The third command is shoot, after the clock sync and setClaw. Waiting for it ensures the
    // command has left before the link is cut.
    await sim.waitForCommands(3);
    for (const c of shell.bridge.connections) c.terminate();
    await until(() => alert.open.length === 1);
    expect(client.isOnline).toBe(false);
    // The reply limit runs on the manual clock, so the pending shoot times out only through this
    // step.
    await clock.advance(REPLY_TIMEOUT_MS);
    await expect(waiting).rejects.toBe(-1);
    expect(toast.messages.at(-1)).toBe(TEXT_REPLY_TIMEOUT);
  } finally {
    // Closes what this test opened even when an expectation fails; the shell is closed in
    // afterAll.
    bridge.close();
    await sim.close();
    log.mockRestore();
  }
});
