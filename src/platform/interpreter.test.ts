/*
 * Pins down what the app relies on from a script interpreter: how errors surface, how values cross
 * to host functions and back, and how a script pauses and resumes. Each test creates an
 * interpreter with a setup callback that registers host functions, then drives it by calling
 * `step` until it returns false. The last group covers the factory that loads the interpreter on
 * demand.
 */
import { describe, expect, it } from 'vitest';
import { jsInterpreterFactory } from '../../test/support/js-interpreter';
import { InterpreterError, lazyJsInterpreterFactory, type Resume, type ScriptArg, type ScriptInterpreter } from './interpreter';

/**
 * Counts the steps that reported more to do. The limit matters because a paused script also
 * answers true, so a resume that never comes would otherwise loop for good; here the step past
 * `max` throws.
 */
function runToEnd(it: ScriptInterpreter, max = 100_000): number {
  let n = 0;
  while (it.step()) if (++n > max) throw new Error('does not end');
  return n;
}

/**
 * A paused script answers true to each step without moving on, so many steps are taken to show
 * that it stays where it is.
 */
function stepWhilePaused(it: ScriptInterpreter, n = 50): void {
  for (let i = 0; i < n; i++) expect(it.step()).toBe(true);
}

describe('js-interpreter behind the platform interface', () => {
  it('fails creation with the parser text when the program does not parse', () => {
    let err: unknown;
    try {
      jsInterpreterFactory.create('var = ;', () => {});
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(InterpreterError);
    // Only the start of the text is checked, as the parser adds details after it.
    expect((err as InterpreterError).text).toMatch(/^SyntaxError: Unexpected token/);
  });

  it('fails a step with the thrown text, a plain string or an error', () => {
    const cases: [string, string][] = [
      ['throw "Infinite loop.";', 'Infinite loop.'],
      ['nothing();', 'ReferenceError: nothing is not defined'],
      ['throw new Error("boom");', 'Error: boom'],
    ];
    for (const [code, text] of cases) {
      const it = jsInterpreterFactory.create(code, () => {});
      let err: unknown;
      try {
        runToEnd(it);
      } catch (e) {
        err = e;
      }
      expect(err, code).toBeInstanceOf(InterpreterError);
      // A thrown string arrives bare, while an error object arrives as its name, a colon and its
      // message.
      expect((err as InterpreterError).text).toBe(text);
    }
  });

  it('hands plain arguments to sync host functions and gives their results back', () => {
    const seen: ScriptArg[][] = [];
    // The host's 40 comes back as a script number, so `r` is 41, and the result of `isOk` goes
    // straight into `note` as an argument.
    const it = jsInterpreterFactory.create('var r = add(2, "3", true, [1, 2], {a: 1}) + 1; note(r, isOk());', (i, scope) => {
      i.setSyncFunction(scope, 'add', (...args) => {
        seen.push(args);
        return 40;
      });
      i.setSyncFunction(scope, 'isOk', () => true);
      i.setSyncFunction(scope, 'note', (...args) => void seen.push(args));
    });
    runToEnd(it);
    expect(seen).toEqual([
      [2, '3', true, [1, 2], { a: 1 }],
      [41, true],
    ]);
  });

  it('pauses at an async call, reports more to do meanwhile, and continues with the resumed value', () => {
    let resume: Resume | undefined;
    let got: ScriptArg[] = [];
    const it = jsInterpreterFactory.create('var v = wait(1, 2, 3); done(v);', (i, scope) => {
      i.setAsyncFunction(scope, 'wait', 2, (args, r) => {
        got = args;
        resume = r;
      });
      i.setSyncFunction(scope, 'done', (v) => void (got = [v]));
    });
    // The host function runs inside a `step`, so `resume` is set by the time the pausing step
    // returns, and that step must already answer true.
    while (!resume) expect(it.step()).toBe(true);
    expect(got).toEqual([1, 2]); // arity 2: the third argument is dropped
    stepWhilePaused(it);
    resume(7);
    runToEnd(it);
    expect(got).toEqual([7]);
  });

  it('fills missing async arguments with undefined', () => {
    let got: ScriptArg[] = [];
    const it = jsInterpreterFactory.create('wait();', (i, scope) => {
      i.setAsyncFunction(scope, 'wait', 3, (args, r) => {
        got = args;
        // Resuming before the host function has returned must work too: the script then runs to
        // its end without staying paused.
        r();
      });
    });
    runToEnd(it);
    expect(got).toEqual([undefined, undefined, undefined]);
  });

  it('honours only the first resume of a call: a late second one does not un-pause the next call', () => {
    const resumes: Resume[] = [];
    const order: number[] = [];
    const it = jsInterpreterFactory.create('wait(); mark(1); wait(); mark(2);', (i, scope) => {
      i.setAsyncFunction(scope, 'wait', 0, (_a, r) => void resumes.push(r));
      i.setSyncFunction(scope, 'mark', (n) => void order.push(n as number));
    });
    while (resumes.length < 1) it.step();
    resumes[0]();
    while (resumes.length < 2) it.step();
    // The script now waits in its second call. If this stale resume counted, `mark(2)` would run
    // during the steps below and `order` would be [1, 2] too early.
    resumes[0](); // the first call's resume again
    stepWhilePaused(it);
    expect(order).toEqual([1]);
    resumes[1]();
    runToEnd(it);
    expect(order).toEqual([1, 2]);
  });

  it('ignores every resume once disposed, and steps no more', () => {
    let resume: Resume | undefined;
    let marked = false;
    const it = jsInterpreterFactory.create('wait(); mark();', (i, scope) => {
      i.setAsyncFunction(scope, 'wait', 0, (_a, r) => (resume = r));
      i.setSyncFunction(scope, 'mark', () => void (marked = true));
    });
    while (!resume) it.step();
    it.dispose();
    resume();
    // False here differs from a paused script, which answers true: a loop that steps until false
    // therefore ends after disposal.
    expect(it.step()).toBe(false);
    expect(marked).toBe(false);
    expect(it.disposed).toBe(true);
  });

  it('exposes globals set by the host to the script as properties of window', () => {
    const it = jsInterpreterFactory.create('--window.LoopTrap; --LoopTrap;', () => {});
    it.setGlobal('LoopTrap', 1000);
    runToEnd(it);
    // One decrement goes through `window` and one through the bare name; 1000 becomes 998 only if
    // both reach the same variable.
    expect(it.getGlobal('LoopTrap')).toBe(998);
  });
});

describe('the interpreter loaded on first need', () => {
  it('loads once on preload, then creates at once; a failed load is tried again', async () => {
    let loads = 0;
    let fail = true;
    const factory = lazyJsInterpreterFactory(async () => {
      loads++;
      if (fail) throw new Error('offline');
      return (await import('js-interpreter')).default;
    });
    // Creation is synchronous and cannot wait for the load, so it throws until the interpreter is
    // there.
    expect(() => factory.create('1;', () => {})).toThrow(InterpreterError);
    await expect(factory.whenReady!()).rejects.toThrow('interpreter not loaded: offline');
    fail = false;
    factory.preload!();
    factory.preload!();
    await factory.whenReady!();
    // Once loaded there is no promise to wait for, so a caller can tell from undefined that it may
    // create at once.
    expect(factory.whenReady!()).toBeUndefined();
    // The failed attempt counts as one load; both `preload` calls and the `whenReady` after them
    // share the second.
    expect(loads).toBe(2);
    expect(runToEnd(factory.create('var a = 1 + 1;', () => {}))).toBeGreaterThan(0);
  });
});
