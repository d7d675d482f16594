// A big workspace in Chromium: loading a stored 500-block program into the editor (until it
// is drawn) and generating its program text, each beside a fixed in-page workload (array
// sorting, text building and DOM layout) timed in the same page, so the ratios travel
// between machines. Goals: load <= 500 ms, generation <= 50 ms. Prints medians of several
// rounds.
// Run: npx tsx bench/workspace-load.ts [rounds] (default 7).
import { makeSettings } from '../src/shared/settings';
import { startShell } from '../shell/shell';
import { bigWorkspace } from '../test/support/block-fixtures';
import { launchChromium } from '../test/e2e/browser';
import { newBenchPage } from './app-in-chromium';
import { ensureE2eBuild } from '../test/e2e/build';

const EDITOR_PATH = '/test/e2e/probe/editor.html';

export interface WorkspaceLoadFigures {
  blocks: number;
  rounds: number;
  loadMs: number;
  generateMs: number;
  referenceMs: number;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function workspaceLoad(rounds = 7): Promise<WorkspaceLoadFigures> {
  const distDir = await ensureE2eBuild();
  const shell = await startShell({ settings: makeSettings({ droneAddr: '127.0.0.1', shellPort: 0 }), distDir, port: 0 });
  const browser = await launchChromium();
  const { xml, blocks } = bigWorkspace(500);
  try {
    const { page, blocked } = await newBenchPage(browser);
    await page.goto(new URL(EDITOR_PATH, shell.url).href);
    await page.waitForFunction(() => window.editor?.workspace !== undefined);
    const load: number[] = [];
    const generate: number[] = [];
    const reference: number[] = [];
    for (let r = 0; r < rounds + 1; r++) {
      const f = await page.evaluate(async (text) => {
        // The frame after the load, once painted (and the editor's queued events delivered).
        const frame = (): Promise<void> => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
        await frame();
        const t0 = performance.now();
        window.editor.load(text);
        await window.editor.rendered();
        await frame();
        const loadMs = performance.now() - t0;
        const count = window.editor.workspace.getAllBlocks(false).length;
        const t1 = performance.now();
        const program = window.editor.program();
        const generateMs = performance.now() - t1;
        await frame();
        // The fixed workload: numbers sorted, text built, elements laid out.
        const t2 = performance.now();
        const xs: number[] = [];
        for (let i = 0; i < 200_000; i++) xs.push((i * 7919) % 100_003);
        xs.sort((a, b) => a - b);
        let s = '';
        for (let i = 0; i < 20_000; i++) s += i.toString(36);
        const box = document.createElement('div');
        for (let i = 0; i < 2000; i++) {
          const e = document.createElement('span');
          e.textContent = s.slice(i, i + 8);
          box.appendChild(e);
        }
        document.body.appendChild(box);
        box.getBoundingClientRect();
        box.remove();
        const referenceMs = performance.now() - t2;
        return { loadMs, generateMs, referenceMs, count, programLength: program.length, sorted: xs[1000] };
      }, xml);
      if (f.count !== blocks) throw new Error(`the workspace holds ${f.count} blocks, not ${blocks}`);
      if (f.programLength < 1000) throw new Error('no program text generated');
      // The first round warms the page up.
      if (r === 0) continue;
      load.push(f.loadMs);
      generate.push(f.generateMs);
      reference.push(f.referenceMs);
    }
    if (blocked.length > 0) throw new Error(`requests outside loopback: ${blocked.join(', ')}`);
    return { blocks, rounds, loadMs: median(load), generateMs: median(generate), referenceMs: median(reference) };
  } finally {
    await browser.close();
    await shell.close();
  }
}

export function workspaceLoadText(f: WorkspaceLoadFigures): string {
  const ms = (v: number): string => v.toFixed(1).padStart(7);
  return [
    `big workspace in Chromium (${f.blocks} blocks, median of ${f.rounds} rounds):`,
    `  load until drawn   ${ms(f.loadMs)} ms  (${(f.loadMs / f.referenceMs).toFixed(2)}x the reference; goal <= 500 ms)`,
    `  program text       ${ms(f.generateMs)} ms  (${(f.generateMs / f.referenceMs).toFixed(2)}x the reference; goal <= 50 ms)`,
    `  reference workload ${ms(f.referenceMs)} ms`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(workspaceLoadText(await workspaceLoad(Number(process.argv[2] ?? 7))));
}
