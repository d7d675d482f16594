// The app as the browser benchmarks measure it: the simulated drone and its companion module,
// the shell over the browser-test build, and one headless Chromium page on it whose bridge
// socket is not routed (routing adds milliseconds to every message).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startShell, type Shell } from '../shell/shell';
import { startCompanion, type CompanionFace } from '../sim/companion/companion-face';
import { startDroneSim, type DroneSim } from '../sim/drone/index';
import { makeSettings, type Settings } from '../src/shared/settings';
import { blockNonLoopback, launchChromium } from '../test/e2e/browser';
import { ensureE2eBuild } from '../test/e2e/build';

export interface AppInChromium {
  drone: DroneSim;
  companion: CompanionFace;
  shell: Shell;
  /** A landscape tablet page, not yet on any address. */
  page: Page;
  /** Fails when the page asked for an address outside loopback. */
  checkLoopback(): void;
  close(): Promise<void>;
}

export async function startAppInChromium(opts: { settings?: Partial<Settings>; maxRecorded?: number } = {}): Promise<AppInChromium> {
  const distDir = await ensureE2eBuild();
  const drone = await startDroneSim({ host: '127.0.0.1', port: 0, maxRecorded: opts.maxRecorded });
  const companion = await startCompanion({ host: '127.0.0.1', port: 0 });
  const settings = makeSettings({ ...opts.settings, droneAddr: '127.0.0.1', droneUdpPort: drone.port, droneTcpPort: companion.port, shellPort: 0 });
  const shell = await startShell({ settings, distDir, port: 0 });
  const browser = await launchChromium();
  const close = async (): Promise<void> => {
    await browser.close();
    await shell.close();
    await companion.close();
    await drone.close();
  };
  try {
    const { page, blocked } = await newBenchPage(browser);
    const checkLoopback = (): void => {
      if (blocked.length > 0) throw new Error(`requests outside loopback: ${blocked.join(', ')}`);
    };
    return { drone, companion, shell, page, checkLoopback, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * A fresh context and page of a benchmark, on no address yet: landscape tablet size, requests
 * outside loopback blocked without wrapping the page's WebSockets, and the helper that tsx's
 * compiled functions expect inside `page.evaluate`. `initScripts` run before the page's own.
 */
export async function newBenchPage(browser: Browser, initScripts: string[] = []): Promise<{ ctx: BrowserContext; page: Page; blocked: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 600 } });
  const blocked: string[] = [];
  await blockNonLoopback(ctx, blocked, { timing: true });
  for (const content of ['window.__name = (f) => f;', ...initScripts]) await ctx.addInitScript({ content });
  return { ctx, page: await ctx.newPage(), blocked };
}

/** A benchmark run on its own: the app's and the shell's console output is held back, then its figures are printed. */
export async function printFigures<T>(run: () => Promise<T>, text: (figures: T) => string): Promise<void> {
  const print = console.log;
  console.log = () => {};
  try {
    const figures = await run();
    console.log = print;
    console.log(text(figures));
  } finally {
    console.log = print;
  }
}
