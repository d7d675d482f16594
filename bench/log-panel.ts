// Log panel: a long low-battery session logs "当前电压:" on every status frame, so the program
// screen's log can hold tens of thousands of entries. With 20000 entries, in headless Chromium
// on the screen connected to the simulated drone (its telemetry redrawing the screen meanwhile):
// the time to open the log drawer (the print switch's flag set, to the drawer's rows updated
// and laid out) and to add one entry (the log call, to its row laid out at the top). Beside
// each, the same with a 20-entry log in the same run. Medians of repeated opens and adds.
// Run: npx tsx bench/log-panel.ts [repeats] (default 40).
import { GAMEPAD_PATH } from '../test/e2e/build';
import { printFigures, startAppInChromium } from './app-in-chromium';

export interface LogPanelFigures {
  entries: number;
  referenceEntries: number;
  repeats: number;
  openMs: number;
  openReferenceMs: number;
  addMs: number;
  addReferenceMs: number;
}

const ENTRIES = 20_000;
const REFERENCE_ENTRIES = 20;

export async function logPanel(repeats = 40): Promise<LogPanelFigures> {
  const app = await startAppInChromium();
  try {
    const { page, shell } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(new URL(GAMEPAD_PATH, shell.url).href);
    await page.waitForSelector('#droneInfo .gp-values', { timeout: 20_000 });
    const measure = (entries: number) =>
      page.evaluate(
        async ({ entries, repeats }) => {
          const el = document.querySelector('page-gamepad') as any;
          const gp = el.page;
          const core = gp.core;
          const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)));
          core.ui.run(() => {
            core.isLogShow = false;
            core.logs.length = 0;
          });
          for (let i = entries; i > 0; i--) core.logs.push({ time: new Date(), content: `当前电压:${i % 10}` });
          await el.updateComplete;
          await frame();
          // Rendered and laid out: the screen's update, the list's update, then the layout read.
          const laidOut = async (t0: number): Promise<number> => {
            await el.updateComplete;
            const list = el.querySelector('gp-log-list');
            await list.updateComplete;
            void list.querySelector('li')?.getBoundingClientRect();
            return performance.now() - t0;
          };
          const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
          const open: number[] = [];
          const add: number[] = [];
          for (let r = 0; r < repeats; r++) {
            let t0 = performance.now();
            core.ui.run(() => (core.isLogShow = true));
            open.push(await laidOut(t0));
            await frame();
            t0 = performance.now();
            gp.consoleLog('当前电压:9');
            add.push(await laidOut(t0));
            core.ui.run(() => (core.isLogShow = false));
            await el.updateComplete;
            await frame();
            await frame();
          }
          return { openMs: median(open), addMs: median(add) };
        },
        { entries, repeats },
      );
    const reference = await measure(REFERENCE_ENTRIES);
    const long = await measure(ENTRIES);
    app.checkLoopback();
    return {
      entries: ENTRIES,
      referenceEntries: REFERENCE_ENTRIES,
      repeats,
      openMs: long.openMs,
      openReferenceMs: reference.openMs,
      addMs: long.addMs,
      addReferenceMs: reference.addMs,
    };
  } finally {
    await app.close();
  }
}

export function logPanelText(f: LogPanelFigures): string {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  return [
    `log panel, ${f.entries} entries (reference: ${f.referenceEntries} entries, same run; medians of ${f.repeats}):`,
    `  open the drawer  ${ms(f.openMs)}  (reference ${ms(f.openReferenceMs)})`,
    `  add one entry    ${ms(f.addMs)}  (reference ${ms(f.addReferenceMs)})`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await printFigures(() => logPanel(Number(process.argv[2] ?? 40)), logPanelText);
}
