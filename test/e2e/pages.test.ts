/*
 * Loads pages from the shell in Chromium under two conditions: inside an iframe on a page from a
 * second local server, and directly as the program screen. The framing test passes the shell's URL
 * to that server in the request path and looks for the app's root element in the frame. The other
 * test runs a program while the page records policy violations, then compares resource timings and
 * the frames the simulated drone received.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAND_BLOCK, openGamepad, program, screen, TAKE_OFF } from './gamepad-screen';
import { useE2e } from './harness';

const e2e = useE2e({ drone: true, companion: true });

// Another site on the machine, which tries to put the app into a frame of its own.
let other: http.Server;
let otherUrl = '';
beforeAll(async () => {
  other = http.createServer((req, res) => {
    const app = decodeURIComponent((req.url ?? '').slice(1));
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>other</title><iframe id="f" src="${app}" width="800" height="400"></iframe>`);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // close() calls back only when the open connections have ended, so those the browser still holds
  // are dropped first.
  other.closeAllConnections();
  await new Promise<void>((r) => other.close(() => r()));
});

describe('the pages the shell serves, in Chromium', () => {
  it('cannot be framed by another site', async () => {
    const page = await e2e.open('about:blank');
    await page.goto(otherUrl + encodeURIComponent(e2e.shell.url));
    await page.waitForLoadState('load');
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // The refused frame holds an error page, never the app.
    await expect.poll(async () => (frame ? await frame.evaluate(() => document.querySelector('ion-app') === null).catch(() => true) : true)).toBe(true);
    expect(await page.evaluate(() => (document.getElementById('f') as HTMLIFrameElement).contentDocument?.querySelector('ion-app') ?? null)).toBeNull();
  });

  it('run the program screen cross-origin isolated, without a policy violation, the interpreter fetched after the workspace shows', async () => {
    await e2e.open('about:blank');
    // An init script runs in documents loaded after it is added, so it has to be in place before
    // the program screen opens.
    await e2e.context.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const started = Date.now();
    const page = await openGamepad(e2e, program(TAKE_OFF, LAND_BLOCK));
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    // A fetch that has not happened yields -1, which fails the comparison below instead of passing
    // unnoticed.
    const interpreter = await page.evaluate(() => performance.getEntriesByType('resource').find((r) => r.name.includes('/js-interpreter-'))?.startTime ?? -1);
    const workspaceShown = await page.evaluate(() => (performance.getEntriesByType('resource').find((r) => r.name.includes('/page-gamepad-')) as PerformanceResourceTiming).responseEnd);
    expect(interpreter).toBeGreaterThan(workspaceShown);
    await page.click('#start');
    // The running state has to be seen first, or the wait for false could pass before the program
    // starts.
    await expect.poll(async () => (await screen(page)).isRunning, { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await screen(page)).isRunning, { timeout: 30_000 }).toBe(false);
    expect(e2e.drone!.control.frames({ item: 2, subitem: 3 }).length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(Date.now() - started).toBeLessThan(60_000);
  });
});
