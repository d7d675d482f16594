import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountServer, type AccountServer } from '../../sim/account/account-server';
import { APP_EVENTS } from '../../src/platform/bridge/bridge-app-services';
import { NetGuard } from '../net-guard';
import { AppStandIns } from './app-stand-ins';
import { guardedPageLoader } from './page-loader';

let server: AccountServer;
let dir: string;

// Port 0 lets the system choose a free port, so tests read it from server.port; the data goes to a
// temporary directory that afterAll removes once the server has closed.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'stand-ins-'));
  server = await startAccountServer({ port: 0, dataDir: dir, log: () => undefined });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function standIns() {
  const app = new AppStandIns('1', guardedPageLoader(new NetGuard(false)));
  const loadStarts: unknown[] = [];
  app.attach((event, payload) => {
    if (event === APP_EVENTS.BROWSER_LOAD_START) loadStarts.push(payload);
  });
  return { app, loadStarts };
}

describe('in-app browser window stand-in', () => {
  it('loads the simulation page, reports each load start, and follows the page’s close link', async () => {
    const { app, loadStarts } = standIns();
    const base = `http://127.0.0.1:${server.port}`;
    const id = app.openWindow(`${base}/turtle.html`, '_blank', 'location=no');
    // openWindow only schedules the load and returns the id first, so the page record appears
    // later and has to be waited for.
    await vi.waitFor(() => expect(app.windows[0].pages).toEqual([{ url: `${base}/turtle.html`, status: 200 }]));
    // The link is resolved against the window's last page: 'mobile/close' on /turtle.html becomes
    // /mobile/close.
    expect(await app.follow(id, 'mobile/close')).toBe(200);
    expect(loadStarts).toEqual([
      { id, url: `${base}/turtle.html` },
      { id, url: `${base}/mobile/close` },
    ]);
    app.closeWindow(id);
    // A closed window makes follow return before it emits anything, which is why the count of load
    // starts stays at 2.
    expect(await app.follow(id, 'turtle.html')).toBeUndefined();
    expect(loadStarts).toHaveLength(2);
  });

  it('loads nothing outside loopback, and a window of the system browser loads nothing at all', async () => {
    const { app, loadStarts } = standIns();
    const inApp = app.openWindow('http://192.0.2.1/turtle.html', '_blank');
    app.openWindow(`http://127.0.0.1:${server.port}/turtle.html`, '_system');
    // Status 0 marks the refused load. Its load start is still reported below, because navigate
    // emits the event before it calls the loader.
    await vi.waitFor(() => expect(app.windows[0].pages).toEqual([{ url: 'http://192.0.2.1/turtle.html', status: 0 }]));
    expect(loadStarts).toEqual([{ id: inApp, url: 'http://192.0.2.1/turtle.html' }]);
    expect(app.windows[1].pages).toEqual([]);
  });

  it('an orientation lock completes once the screen has turned', async () => {
    const { app } = standIns();
    app.lockDelayMs = 60;
    const started = Date.now();
    const lock = app.lockOrientation('landscape-secondary');
    // The lock is recorded synchronously, before the first await, while the orientation is set
    // only after the delay.
    expect([app.orientationLocks, app.orientation]).toEqual([['landscape-secondary'], undefined]);
    await lock;
    // The bound is 50 rather than the full 60 ms, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
    expect(app.orientation).toBe('landscape-secondary');
  });
});
