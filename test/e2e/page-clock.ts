import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import ts from 'typescript';
import { REPO_ROOT } from '../../shell/build-app';

// The tests' ManualClock, in the page: a module of the app takes it in place of the real
// clock, so its long waits pass on the test's word while the bridge and the page's own
// timers keep real time (Playwright's page clock would stop them too).

let script: string | undefined;

function clockScript(): string {
  if (!script) {
    const source = readFileSync(join(REPO_ROOT, 'test', 'support', 'manual-clock.ts'), 'utf8');
    const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
    script = `(() => {\n${js.replace(/^export /gm, '')}\nwindow.ManualClock = ManualClock;\n})();`;
  }
  return script;
}

/**
 * Gives the object that `path` (a property path from the program screen's `page`, such as
 * "firmware") names a ManualClock as its `clock`; `advancePageClock` then moves it.
 */
export async function useManualClock(page: Page, path: string): Promise<void> {
  // Evaluated, not added as a script element: the page's policy allows no inline scripts.
  await page.evaluate(clockScript());
  await page.evaluate((p) => {
    const gp = (document.querySelector('page-gamepad') as any).page;
    const target = p.split('.').reduce((o: any, k: string) => o[k], gp);
    target.clock = new (window as any).ManualClock(Date.now());
    (window as any).manualClock = target.clock;
  }, path);
}

/** Moves the page's ManualClock forward, firing its timers on the way. */
export function advancePageClock(page: Page, ms: number): Promise<void> {
  return page.evaluate((m) => (window as any).manualClock.advance(m), ms);
}
