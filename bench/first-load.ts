// First load: the scripts and styles the sign-in screen and the program screen fetch before
// they show (the sign-in form; the workspace with its toolbox, reached from the home page as
// a pupil who signed in before reaches it), in a fresh Chromium profile
// against the shell serving a production build of the app alone. Prints raw and gzip sizes
// (gzip level 9 of each file, as the build reports it; the shell serves brotli where the
// browser takes it, smaller still) and the biggest files.
// Run: npx tsx bench/first-load.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { makeSettings } from '../src/shared/settings';
import { REPO_ROOT, appIsStale, buildApp } from '../shell/build-app';
import { startShell } from '../shell/shell';
import { launchChromium } from '../test/e2e/browser';
import type { Page } from 'playwright-core';
import { newBenchPage } from './app-in-chromium';

const BENCH_DIST = join(REPO_ROOT, '.data', 'bench-dist');

export interface LoadedFile {
  path: string;
  raw: number;
  gzip: number;
}

export interface FirstLoad {
  screen: string;
  files: LoadedFile[];
  raw: number;
  gzip: number;
  /** Milliseconds from navigation to the screen shown. */
  shownMs: number;
}

// A pupil who signed in before starts on the home page and taps "编程飞行".
const SIGNED_IN = `localStorage.setItem('userinfo', JSON.stringify({ username: '13800000000' }));`;

const SCREENS: { screen: string; before: string[]; open?: (page: Page) => Promise<void>; shown: string }[] = [
  { screen: 'sign-in (a first start)', before: [], shown: 'page-login ion-input input' },
  {
    screen: 'program screen (signed in: the home page, then "编程飞行")',
    before: [SIGNED_IN],
    open: (page) => page.locator('page-welcome #wl-program').click(),
    shown: 'page-gamepad .blocklySvg .blocklyBlockCanvas > g',
  },
];

export async function firstLoad(): Promise<FirstLoad[]> {
  if (appIsStale(BENCH_DIST)) await buildApp({ outDir: BENCH_DIST });
  const shell = await startShell({ settings: makeSettings({ droneAddr: '127.0.0.1', shellPort: 0 }), distDir: BENCH_DIST, port: 0 });
  const browser = await launchChromium();
  try {
    const out: FirstLoad[] = [];
    for (const s of SCREENS) {
      // Notes the frame in which the screen's content first is in the page.
      const shownAt = `(() => {
        const look = () => document.querySelector(${JSON.stringify(s.shown)}) ? (window.__shownAt = performance.now()) : requestAnimationFrame(look);
        requestAnimationFrame(look);
      })();`;
      const { ctx, page, blocked } = await newBenchPage(browser, [...s.before, shownAt]);
      await page.goto(shell.url);
      await s.open?.(page);
      await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 30_000 });
      // Everything asked for before the screen was there and painted.
      const seen = await page.evaluate(() => {
        const shownMs = (window as unknown as { __shownAt: number }).__shownAt;
        const urls = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < shownMs)
          .map((e) => e.name);
        return { urls, shownMs };
      });
      await ctx.close();
      if (blocked.length > 0) throw new Error(`requests outside loopback: ${blocked.join(', ')}`);
      const files = seen.urls
        .map((u) => new URL(u).pathname)
        .filter((p) => /\.(m?js|css)$/.test(p))
        .map((p) => {
          const bytes = readFileSync(join(BENCH_DIST, p));
          return { path: p, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
        });
      out.push({
        screen: s.screen,
        files,
        raw: files.reduce((a, f) => a + f.raw, 0),
        gzip: files.reduce((a, f) => a + f.gzip, 0),
        shownMs: seen.shownMs,
      });
    }
    return out;
  } finally {
    await browser.close();
    await shell.close();
  }
}

export function firstLoadText(loads: FirstLoad[]): string {
  const kb = (n: number): string => (n / 1000).toFixed(1).padStart(8);
  const lines = ['first load (scripts and styles fetched before the screen shows; goal for the program screen: gzip <= 350 kB, stretch 300):'];
  for (const l of loads) {
    lines.push(`  ${l.screen}: ${l.files.length} files, raw ${kb(l.raw)} kB, gzip ${kb(l.gzip)} kB, shown after ${l.shownMs.toFixed(0)} ms`);
    for (const f of [...l.files].sort((a, b) => b.gzip - a.gzip).slice(0, 5)) lines.push(`      ${kb(f.raw)} kB raw ${kb(f.gzip)} kB gzip  ${f.path}`);
  }
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(firstLoadText(await firstLoad()));
}
