/*
 * Checks the runner's rules on a test page whose editor, interpreter factory and message boxes
 * record what happens, with time moved by a manual clock. `goToStart` is both start and stop, so
 * the running flag left by one press decides what the next one does, and several tests press it
 * repeatedly for that reason. The recorded highlights show which statements ran, the step times
 * show how many tick chains were alive, and the boxes hold the error texts. The last group delays
 * the interpreter's code to test starts that have to wait for it.
 */
import { describe, expect, it } from 'vitest';
import { Const } from '../../shared/const';
import { NATIVE_FUNCTION_NAMES } from './native-function-names';
import { LOOP_GUARD, STATEMENT_PREFIX } from './program-editor';
import { STEP_INTERVAL_MS } from './runner';
import { jsInterpreterFactoryOf, lazyJsInterpreterFactory, type InterpreterConstructor } from '../../platform/interpreter';
import Interpreter from 'js-interpreter';
import { advanceUntil, FakeUdp, forever, makeTestPage, procedure, repeat, statement, type TestPage } from '../../../test/support/gamepad-fakes';

/**
 * Returns a predicate that reads the page anew at each call, as `advanceUntil` needs. It also
 * holds before an interpreter exists, not just after a run.
 */
const idle = (t: TestPage) => () => !t.page.core.myInterpreter;

function stopsSeen(t: TestPage): { count: number } {
  // An object and not a number is returned, so callers see stops counted later.
  const seen = { count: 0 };
  t.events.subscribe(Const.ENVENT_STOP, () => seen.count++);
  return seen;
}

/** From `from` on, steps at least one tick apart: a single tick chain. */
function expectOneChain(allSteps: number[], from: number): void {
  const steps = allSteps.filter((at) => at >= from);
  // One second at 10 ms a step gives about 100 steps. The lower bound keeps the gap check from
  // passing on an empty or stalled run.
  expect(steps.length).toBeGreaterThan(50);
  // A second chain would show as a short gap: with a restart at 55 ms, an old tick at 60 would
  // follow the new chain's first step by 5 ms.
  for (let i = 1; i < steps.length; i++) expect(steps[i] - steps[i - 1]).toBeGreaterThanOrEqual(STEP_INTERVAL_MS);
}

describe('generator settings', () => {
  it('sets the highlight prefix, reserves every host function name with window and LoopTrap, and clears the highlight', () => {
    const t = makeTestPage();
    expect(t.editor.prefix).toBe(STATEMENT_PREFIX);
    // Sorted because the order of reservation does not matter, while a missing or an extra name
    // still fails.
    expect([...t.editor.reserved].sort()).toEqual([...NATIVE_FUNCTION_NAMES, 'window', 'LoopTrap'].sort());
    expect(t.editor.highlights).toEqual(['']);
  });

  it('gives the generator the loop guard before it generates the run', () => {
    const t = makeTestPage();
    let trapAtGeneration = '';
    // Reads the trap at the moment the program text is generated. A trap set after that would
    // leave the loops of this run unguarded.
    t.editor.workspaceToCode = () => ((trapAtGeneration = t.editor.trap), statement('s', ''));
    t.page.goToStart();
    expect(trapAtGeneration).toBe(LOOP_GUARD);
  });
});

describe('a run', () => {
  it('resets the elapsed time and the camera, opens the log panel only for a program that logs, and keeps earlier log entries', async () => {
    const t = makeTestPage();
    const core = t.page.core;
    t.editor.program = statement('s', '') + statement('w', 'waitForSeconds(1);') + statement('l', 'onConsoleLog("一");');
    // Differs from the -1 that a start writes, so the reset can be seen.
    core.cameraState = 0;
    t.page.goToStart();
    // The panel opens before anything is logged, because the start looks for `onConsoleLog` in the
    // program text. The first tick runs inside the press, so the elapsed time is still 0.
    expect([core.isRunning, core.isLogShow, core.cameraState, core.recordTime]).toEqual([true, true, -1, 0]);
    await advanceUntil(t.clock, idle(t));
    const lastTime = core.recordTime;
    expect(lastTime).toBeGreaterThan(1);

    t.editor.program = statement('s', '') + statement('l', 'waitForSeconds(0.1);');
    t.page.goToStart();
    expect([core.isLogShow, core.recordTime]).toEqual([false, 0]);
    t.page.consoleLog('二');
    await advanceUntil(t.clock, idle(t));
    expect(core.recordTime).toBeGreaterThan(0.1);
    expect(core.recordTime).toBeLessThan(lastTime);
    expect(core.logs.map((l) => l.content)).toEqual(['二', '一']);
  });

  it('writes block ids with quotes, backslashes, line breaks or "$" so that each reads back as exactly that id', async () => {
    const t = makeTestPage();
    const stops = stopsSeen(t);
    // Two ids would call `stopProgram` if their quotes ended the literal early. "$&" matters
    // because a plain replacement string would expand it to the matched "%1", which is why
    // `injectBlockId` passes a function.
    const ids = ["a'b", 'back\\slash', "'); stopProgram(); ('", '"); stopProgram(); ("', 'line\nbreak', 'dollar$&$1', '\u2028sep'];
    t.editor.program = ids.map((id) => statement(id, '')).join('');
    t.page.goToStart();
    await advanceUntil(t.clock, idle(t));
    expect(t.boxes).toEqual([]);
    expect(t.editor.highlights.filter((h) => h !== '')).toEqual(ids);
    expect(stops.count).toBe(0);
  });

  it('after a stop performs no further step, even one that was due', async () => {
    const t = makeTestPage();
    t.editor.program = statement('a', 'onConsoleLog(1);') + statement('b', 'onConsoleLog(2);');
    t.page.goToStart();
    expect(t.factory.steps).toHaveLength(1); // the first tick runs at once
    t.page.goToStart();
    // The tick scheduled before the stop still fires here. It finds the flag cleared, takes no
    // step and drops the interpreter.
    await t.clock.advance(100);
    expect(t.factory.steps).toHaveLength(1);
    expect([t.page.core.isRunning, t.page.core.myInterpreter]).toEqual([false, undefined]);
  });

  it('a stop and a quick restart leave one tick chain stepping the new program', async () => {
    const t = makeTestPage();
    t.editor.program = forever('loop', statement('x', 'onConsoleLog(1);'));
    t.page.goToStart();
    // Stops midway between the ticks at 50 and 60 ms, so the old chain's timer is still pending
    // when the new run starts.
    await t.clock.advance(55);
    t.page.goToStart(); // stop
    const restartAt = t.clock.now();
    t.page.goToStart(); // start again before the old chain's tick
    expect(t.page.core.isRunning).toBe(true);
    await t.clock.advance(1000);
    expectOneChain(t.factory.steps, restartAt);
  });

  it('an edit and a restart leave one tick chain stepping the new program', async () => {
    const t = makeTestPage();
    t.editor.program = forever('loop', statement('x', 'onConsoleLog(1);'));
    t.page.goToStart();
    await t.clock.advance(55);
    // The edit drops the interpreter, but the flag stays set until the pending tick notices, and
    // no time passes before the next press.
    t.page.resetInterpreter();
    t.page.generateCodeAndLoadIntoInterpreter();
    t.page.goToStart(); // the flag is still set: this press stops
    const restartAt = t.clock.now();
    t.page.goToStart(); // and this one starts
    await t.clock.advance(1000);
    expect(t.page.core.isRunning).toBe(true);
    expectOneChain(t.factory.steps, restartAt);
  });
});

describe('failures', () => {
  it('a program that does not parse shows the error, keeps no interpreter and leaves the flag set; the next press stops', async () => {
    const udp = new FakeUdp();
    const t = makeTestPage({ udpClient: udp });
    const stops = stopsSeen(t);
    t.editor.program = statement('s', 'var = ;');
    t.page.goToStart();
    expect(t.boxes).toHaveLength(1);
    expect(t.boxes[0]).toMatch(/^SyntaxError: Unexpected token/);
    // The error arises while the interpreter is being created, so no run and no tick exist that
    // could clear the flag later.
    expect([t.page.core.isRunning, t.page.core.myInterpreter]).toEqual([true, undefined]);
    t.page.goToStart();
    expect([t.page.core.isRunning, stops.count]).toEqual([false, 1]);
  });

  it('a later failing step shows the error, drops the interpreter and keeps the highlight and the flag', async () => {
    const t = makeTestPage();
    t.editor.program = statement('a', 'onConsoleLog(1);') + statement('bad', 'noSuchFunction();') + statement('c', 'onConsoleLog(3);');
    t.page.goToStart();
    await advanceUntil(t.clock, () => t.boxes.length > 0);
    expect(t.boxes).toEqual(['ReferenceError: noSuchFunction is not defined']);
    // The prefix highlights a block before its own code runs, so the failing block is the last one
    // highlighted.
    expect(t.editor.highlighted).toBe('bad');
    expect([t.page.core.isRunning, t.page.core.myInterpreter]).toEqual([true, undefined]);
    const steps = t.factory.steps.length;
    await t.clock.advance(500);
    // A failed step schedules no further tick, so the third statement is not reached.
    expect(t.factory.steps).toHaveLength(steps);
  });
});

describe('the loop guard', () => {
  async function runUntilFailure(t: TestPage): Promise<void> {
    t.page.goToStart();
    // Waits for a box to appear, so `boxes` must be empty on entry; a second run on the same page
    // has to clear it first.
    await advanceUntil(t.clock, () => t.boxes.length > 0, 3_600_000, 1000);
  }
  // Counts how often a block was highlighted, which is how often its statement began.
  const passes = (t: TestPage, id: string) => t.editor.highlights.filter((h) => h === id).length;

  it('lets 999 passes complete and throws "Infinite loop." at the 1000th, with the highlight left on the loop', async () => {
    const t = makeTestPage();
    t.editor.program = statement('start', '') + forever('loop', statement('body', 'var n = 1;'));
    await runUntilFailure(t);
    expect(t.boxes).toEqual(['Infinite loop.']);
    // The counter drops before it is compared: 999 passes bring it from 1000 to 1, and the next
    // check reaches 0 and throws ahead of the body.
    expect(passes(t, 'body')).toBe(999);
    // The prefix is also written at the end of a loop body for the loop block, so the loop is
    // highlighted again before the check that throws.
    expect(t.editor.highlighted).toBe('loop');
    expect(t.page.core.isRunning).toBe(true);
  });

  it('shares one counter between nested loops', async () => {
    const t = makeTestPage();
    // 5 outer passes with 200 inner each: the 1000th guard is the 195th inner pass of the 5th outer.
    t.editor.program = repeat('outer', 5, repeat('inner', 200, statement('body', ''), 'j'), 'i');
    await runUntilFailure(t);
    expect(t.boxes).toEqual(['Infinite loop.']);
    // Four outer passes spend 4 * 201 = 804 checks and the fifth outer check makes 805. Then 194
    // inner bodies run, up to check 999, and the next check throws.
    expect(passes(t, 'body')).toBe(4 * 200 + 194);
  });

  it('shares one counter between loop passes and function calls, and starts afresh at the next run', async () => {
    const t = makeTestPage();
    // Each pass costs one guard for the loop and one for the call: the 500th call is the 1000th.
    t.editor.program = procedure('f', statement('body', '')) + repeat('loop', 600, statement('call', 'f();'));
    await runUntilFailure(t);
    // 499 passes spend 998 checks. Pass 500 takes the 999th at the top of the loop and the 1000th
    // on entering the function, which throws before the body.
    expect(passes(t, 'body')).toBe(499);

    t.page.goToStart(); // the flag stayed set: this press stops
    t.boxes.length = 0;
    // Leaves just the second run's highlights to count. Had the counter carried over from the
    // first run, the number would differ.
    t.editor.highlights.length = 0;
    await runUntilFailure(t);
    expect(passes(t, 'body')).toBe(499);
  });
});

describe('a start while the interpreter is still loading', () => {
  function loadingPage(): { t: TestPage; arrive: () => void; fail: () => void } {
    let arrive!: (c: InterpreterConstructor) => void;
    let fail!: (e: Error) => void;
    // The callbacks are set when the loader is called, not when the factory is made, and a
    // repeated load replaces them.
    const interpreters = lazyJsInterpreterFactory(() => new Promise((resolve, reject) => ((arrive = resolve), (fail = reject))));
    const t = makeTestPage({ interpreters });
    t.editor.program = statement('s', '') + statement('l', 'onConsoleLog("跑");');
    // The wrappers look up `arrive` and `fail` when called, since both are still unassigned at
    // this point. After a second load they settle the newer promise.
    return { t, arrive: () => arrive(Interpreter), fail: () => fail(new Error('offline')) };
  }

  it('shows the run at once and runs the program when the code arrives', async () => {
    const { t, arrive } = loadingPage();
    t.page.goToStart();
    expect(t.page.core.isRunning).toBe(true);
    await t.clock.advance(100);
    expect(t.factory.steps).toEqual([]);
    arrive();
    // Idle alone would hold at once, because no interpreter exists until the code has arrived, so
    // a log entry is awaited as well.
    await advanceUntil(t.clock, () => t.page.core.logs.length > 0 && idle(t)());
    expect(t.page.core.logs.map((l) => l.content)).toEqual(['跑']);
    expect(t.page.core.isRunning).toBe(false);
  });

  it('runs nothing when stopped before the code arrives, and once only after a stop and a new start', async () => {
    const { t, arrive } = loadingPage();
    const stops = stopsSeen(t);
    t.page.goToStart();
    // The second press clears the waiting token as well as the flag, so the arrival finds nothing
    // to start.
    t.page.goToStart();
    expect([t.page.core.isRunning, stops.count]).toEqual([false, 1]);
    arrive();
    await t.clock.advance(100);
    expect(t.factory.steps).toEqual([]);

    const again = loadingPage();
    again.t.page.goToStart();
    again.t.page.goToStart();
    // Start, stop, start: the new start has its own token, so the callback of the first one does
    // not match and a single run begins.
    again.t.page.goToStart();
    again.arrive();
    await advanceUntil(again.t.clock, () => again.t.page.core.logs.length > 0 && idle(again.t)());
    expect(again.t.page.core.logs).toHaveLength(1);
  });

  it('shows a failed load as the error of the run, and loads again at the next start', async () => {
    const { t, fail, arrive } = loadingPage();
    t.page.goToStart();
    fail();
    // Lets the rejection reach the runner's handler, which runs after the current code and not
    // inside `fail`.
    await t.clock.advance(10);
    expect(t.boxes).toEqual(['interpreter not loaded: offline']);
    expect(t.page.core.isRunning).toBe(true);
    t.page.goToStart();
    expect(t.page.core.isRunning).toBe(false);
    // Asks for the code again, so the `arrive` below settles this second load and not the failed
    // one.
    t.page.goToStart();
    arrive();
    await advanceUntil(t.clock, () => t.page.core.logs.length > 0 && idle(t)());
    expect(t.page.core.logs.map((l) => l.content)).toEqual(['跑']);
  });

  it('runs at once when the code is already there', () => {
    const t = makeTestPage({ interpreters: jsInterpreterFactoryOf(Interpreter) });
    t.editor.program = statement('s', '');
    t.page.goToStart();
    // Checked without any wait: with no load pending, the press creates the interpreter and takes
    // the first step before it returns.
    expect(t.page.core.myInterpreter).toBeDefined();
  });
});
