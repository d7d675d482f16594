// The runner-overhead measurement itself, with no Node or browser specifics: it runs in Node
// (bench/runner-overhead.ts) and in Chromium (bench/browser/runner-overhead-page.ts).
import { systemClock } from '../src/platform/clock';
import type { InterpreterFactory } from '../src/platform/interpreter';
import { jsInterpreterFactory } from '../test/support/js-interpreter';
import { UiZone } from '../src/platform/ui-context';
import { EventBus } from '../src/shared/event-bus';
import { GamepadPage } from '../src/pages/gamepad/gamepad-page';
import { FakeEditor, FakeTcp, FakeUdp, fakeBle, fakeLoadingCtrl, fakeToastCtrl, statement } from '../test/support/gamepad-fakes';

export interface OverheadFigures {
  where: string;
  seconds: number;
  ticks: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
  /**
   * Mean time inside the interpreter's `step`, in microseconds, while the other times are in
   * milliseconds.
   */
  meanStepUs: number;
}

/** A straight program of mixed statements, long enough not to end within the run. */
function longProgram(statements: number): string {
  // Taken in turn by `i % 4`, so statement 5 is a log line and statement 6 a condition. The `% 50`
  // reuses variable names, which bounds the number of variables however long the program gets.
  const kinds = [
    (i: number) => `var v${i % 50} = ${i} * 2 + getBatteryLevel();`,
    (i: number) => `onConsoleLog("line " + ${i});`,
    (i: number) => `if (isFlying() || getTofHeight() > ${i}) { onConsoleLog(${i}); }`,
    (i: number) => `var s${i % 50} = Math.max(getBleAtt(), ${i % 7}) + getBleMed();`,
  ];
  let text = '';
  for (let i = 0; i < statements; i++) text += statement('b' + i, kinds[i % kinds.length](i));
  return text;
}

/**
 * Expects an ascending list; the index is capped at the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Runs a long program for `seconds` on the real clock and times each tick's start. */
export async function measureRunnerOverhead(where: string, seconds = 60): Promise<OverheadFigures> {
  const tickStarts: number[] = [];
  let stepTime = 0;
  // Wraps the real factory so that the page under test runs unchanged while each `step` call is
  // timed from outside.
  const factory: InterpreterFactory = {
    create(text, init) {
      const it = jsInterpreterFactory.create(text, init);
      // Bound to its interpreter before the property is overwritten; the replacement calls this
      // one and passes its result on, so the caller still learns whether the program goes on.
      const step = it.step.bind(it);
      it.step = () => {
        const t0 = performance.now();
        // Noted before the step runs, so a gap between two starts covers the step itself and the
        // wait after it.
        tickStarts.push(t0);
        const more = step();
        stepTime += performance.now() - t0;
        return more;
      };
      return it;
    },
  };
  const editor = new FakeEditor();
  // 100 statements per second of run: 60 seconds give 6000.
  editor.program = longProgram(Math.ceil(seconds * 100));
  const failures: string[] = [];
  const page = new GamepadPage({
    udpClient: new FakeUdp(),
    tcpClient: new FakeTcp(),
    bleclient: fakeBle(),
    events: new EventBus(),
    clock: systemClock,
    ui: new UiZone(),
    loadingCtrl: fakeLoadingCtrl,
    toastCtrl: fakeToastCtrl(),
    messageBox: { show: (t) => failures.push(t) },
    editor,
    interpreters: factory,
  });
  // The program has to be loaded into an interpreter, through the timing factory, before it is
  // started.
  page.generateCodeAndLoadIntoInterpreter();
  page.goToStart();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  page.stopProgram();
  // Gives work already scheduled when the program was stopped time to finish before `failures` is
  // read.
  await new Promise((r) => setTimeout(r, 50));
  // Any message box the page shows counts as a failure, and the first one is reported.
  if (failures.length > 0) throw new Error(`the bench program failed: ${failures[0]}`);

  const gaps: number[] = [];
  // One gap fewer than ticks: starts at 0, 10 and 21 ms give gaps of 10 and 11. Sorted below, so
  // the maximum is the last element.
  for (let i = 1; i < tickStarts.length; i++) gaps.push(tickStarts[i] - tickStarts[i - 1]);
  gaps.sort((a, b) => a - b);
  return {
    where,
    seconds,
    ticks: tickStarts.length,
    medianMs: percentile(gaps, 0.5),
    p99Ms: percentile(gaps, 0.99),
    maxMs: gaps[gaps.length - 1],
    meanStepUs: (stepTime / tickStarts.length) * 1000,
  };
}

/** One line of figures. */
export function overheadText(f: OverheadFigures): string {
  return (
    `[bench] runner overhead (${f.where}, ${f.seconds} s, ${f.ticks} ticks): tick-to-tick median ${f.medianMs.toFixed(2)} ms, ` +
    `p99 ${f.p99Ms.toFixed(2)} ms, max ${f.maxMs.toFixed(2)} ms; mean step ${f.meanStepUs.toFixed(1)} µs`
  );
}
