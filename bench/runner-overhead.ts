// Runner overhead: the time from one tick's start to the next tick's start while a long
// program runs on the real clock, in Node and in Chromium. The tick interval is fixed at
// 10 ms; the goal is a p99 of at most 12 ms in both.
// Run: npx tsx bench/runner-overhead.ts [seconds] (default 60).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from '../shell/build-app';
import { blockNonLoopback, launchChromium } from '../test/e2e/browser';
import { measureRunnerOverhead, type OverheadFigures, overheadText } from './runner-overhead-measure';

export { overheadText, type OverheadFigures } from './runner-overhead-measure';

const BUNDLE_DIR = join(REPO_ROOT, '.data', 'bench-runner');

export async function runnerOverhead(seconds = 60): Promise<OverheadFigures> {
  const print = console.log;
  console.log = () => {};
  try {
    return await measureRunnerOverhead('Node', seconds);
  } finally {
    console.log = print;
  }
}

/** The same measurement in Debian's chromium, the runner bundled into one script. */
export async function runnerOverheadChromium(seconds = 60): Promise<OverheadFigures> {
  await build({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'error',
    build: {
      outDir: BUNDLE_DIR,
      emptyOutDir: true,
      minify: true,
      target: 'es2022',
      lib: { entry: join(REPO_ROOT, 'bench/browser/runner-overhead-page.ts'), formats: ['iife'], name: 'runnerBench', fileName: () => 'runner-bench.js' },
    },
  });
  const script = readFileSync(join(BUNDLE_DIR, 'runner-bench.js'), 'utf8');
  const browser = await launchChromium();
  try {
    const ctx = await browser.newContext();
    const blocked: string[] = [];
    await blockNonLoopback(ctx, blocked, { timing: true });
    const page = await ctx.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><title>runner overhead</title>');
    await page.addScriptTag({ content: script });
    const figures = await page.evaluate(
      (s) => (globalThis as unknown as { runnerOverhead: (w: string, s: number) => Promise<OverheadFigures> }).runnerOverhead('Chromium', s),
      seconds,
    );
    if (blocked.length > 0) throw new Error(`requests outside loopback: ${blocked.join(', ')}`);
    return figures;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const seconds = Number(process.argv[2] ?? 60);
  console.log(overheadText(await runnerOverhead(seconds)));
  console.log(overheadText(await runnerOverheadChromium(seconds)));
}
