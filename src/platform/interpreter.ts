import type Interpreter from 'js-interpreter';

/**
 * The embedded step-wise interpreter that runs block programs in a sandbox. The program can
 * act on the world only through the host functions registered by the initialisation hook.
 */

/** A value a host function receives: the script's argument as a plain host value. */
export type ScriptArg = unknown;

/** What a host function hands back to the script. */
export type HostResult = number | string | boolean | undefined;

/**
 * Resumes a program paused in an asynchronous host function; the value becomes the call's
 * result. Only the first call of a given resume counts, and none counts once the run has
 * ended (the interpreter was disposed).
 */
export type Resume = (value?: HostResult) => void;

export type SyncHostFunction = (...args: ScriptArg[]) => HostResult | void;

/** Receives the call's arguments (exactly `arity` of them, missing ones undefined). */
export type AsyncHostFunction = (args: ScriptArg[], resume: Resume) => void;

/** The interpreter's global scope, handed to the initialisation hook. */
export interface ScriptScope {
  readonly __scriptScope: unique symbol;
}

export interface ScriptInterpreter {
  /**
   * Advances the program by one small step. True while there is more to do, also while the
   * program is paused in an asynchronous host function; false once it has finished or the
   * interpreter was disposed. Throws `InterpreterError` when the script raises an error it
   * does not catch itself (a thrown text such as "Infinite loop." included).
   */
  step(): boolean;
  setSyncFunction(scope: ScriptScope, name: string, fn: SyncHostFunction): void;
  /** The program pauses at each call until the host calls the call's resume. */
  setAsyncFunction(scope: ScriptScope, name: string, arity: number, fn: AsyncHostFunction): void;
  /** A property of the script's global object (which the script also reaches as `window`). */
  setGlobal(name: string, value: number | string | boolean): void;
  getGlobal(name: string): ScriptArg;
  /** Ends the run: no step does anything more and every pending resume is void. */
  dispose(): void;
  readonly disposed: boolean;
}

/** Called once while the interpreter is created, to register the host functions. */
export type InterpreterInit = (interpreter: ScriptInterpreter, scope: ScriptScope) => void;

export interface InterpreterFactory {
  /** Throws `InterpreterError` when the program text does not parse. */
  create(programText: string, init: InterpreterInit): ScriptInterpreter;
  /**
   * Undefined when `create` may be called now; otherwise settles once it may (the
   * interpreter's code is still loading), rejecting when it cannot be loaded.
   */
  whenReady?(): Promise<void> | undefined;
  /** Starts loading what `create` needs, if anything; does not wait. */
  preload?(): void;
}

/** A failed creation or step; `text` is what the user is shown. */
export class InterpreterError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'InterpreterError';
  }
}

/** js-interpreter's constructor. */
export type InterpreterConstructor = typeof Interpreter;

/** The real interpreter (js-interpreter, ES5 only) over its constructor. */
export function jsInterpreterFactoryOf(ctor: InterpreterConstructor): InterpreterFactory {
  return {
    create(programText, init) {
      return new JsScriptInterpreter(ctor, programText, init);
    },
  };
}

/**
 * The real interpreter, its code loaded on first need (or on `preload`), so a screen does
 * not wait for it before it shows. A failed load is tried again at the next need.
 */
export function lazyJsInterpreterFactory(load: () => Promise<InterpreterConstructor> = loadJsInterpreter): InterpreterFactory {
  let ready: InterpreterFactory | undefined;
  let loading: Promise<void> | undefined;
  const start = (): Promise<void> => {
    loading ??= load().then(
      (ctor) => {
        ready = jsInterpreterFactoryOf(ctor);
      },
      (e: unknown) => {
        loading = undefined;
        throw new InterpreterError(`interpreter not loaded: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
    return loading;
  };
  return {
    create(programText, init) {
      if (!ready) throw new InterpreterError('interpreter not loaded yet');
      return ready.create(programText, init);
    },
    whenReady: () => (ready ? undefined : start()),
    preload: () => void start().catch(() => undefined),
  };
}

function loadJsInterpreter(): Promise<InterpreterConstructor> {
  return import('js-interpreter').then((m) => m.default);
}

function errorText(e: unknown): string {
  // A thrown string comes out of js-interpreter as a plain string; errors as Error objects.
  return typeof e === 'string' ? e : String(e);
}

class JsScriptInterpreter implements ScriptInterpreter {
  private inner!: Interpreter;
  private ended = false;

  constructor(ctor: InterpreterConstructor, programText: string, init: InterpreterInit) {
    try {
      new ctor(programText, (it, global) => {
        this.inner = it;
        init(this, global as unknown as ScriptScope);
      });
    } catch (e) {
      if (e instanceof InterpreterError) throw e;
      throw new InterpreterError(errorText(e));
    }
  }

  get disposed(): boolean {
    return this.ended;
  }

  step(): boolean {
    if (this.ended) return false;
    try {
      return this.inner.step();
    } catch (e) {
      throw new InterpreterError(errorText(e));
    }
  }

  setSyncFunction(scope: ScriptScope, name: string, fn: SyncHostFunction): void {
    const it = this.inner;
    const wrapper = (...args: Interpreter.Value[]): Interpreter.Value => this.toScript(fn(...args.map((a) => this.toHost(a))));
    it.setProperty(scope as unknown as Interpreter.PseudoObject, name, it.createNativeFunction(wrapper));
  }

  setAsyncFunction(scope: ScriptScope, name: string, arity: number, fn: AsyncHostFunction): void {
    const it = this.inner;
    const wrapper = (...all: unknown[]): void => {
      const callback = all[arity] as (value: Interpreter.Value) => void;
      const args = (all.slice(0, arity) as Interpreter.Value[]).map((a) => this.toHost(a));
      let used = false;
      // js-interpreter's own callback would also un-pause a later, unrelated call.
      const resume: Resume = (value) => {
        if (used || this.ended) return;
        used = true;
        callback(this.toScript(value));
      };
      fn(args, resume);
    };
    // js-interpreter finds the callback by the declared arity.
    Object.defineProperty(wrapper, 'length', { value: arity + 1 });
    it.setProperty(scope as unknown as Interpreter.PseudoObject, name, it.createAsyncFunction(wrapper));
  }

  setGlobal(name: string, value: number | string | boolean): void {
    this.inner.setProperty(this.inner.globalObject, name, value);
  }

  getGlobal(name: string): ScriptArg {
    return this.toHost(this.inner.getProperty(this.inner.globalObject, name));
  }

  dispose(): void {
    this.ended = true;
  }

  private toHost(v: Interpreter.Value): ScriptArg {
    if (v === null || typeof v !== 'object') return v;
    try {
      return this.inner.pseudoToNative(v);
    } catch {
      return String(v);
    }
  }

  private toScript(v: HostResult | void): Interpreter.Value {
    return v === undefined ? undefined : this.inner.nativeToPseudo(v);
  }
}
