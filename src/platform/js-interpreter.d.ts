// The parts of js-interpreter 6.0.2 the app uses; the package ships no types.
declare module 'js-interpreter' {
  namespace Interpreter {
    /** An object, array or function living inside the interpreter. */
    interface PseudoObject {
      readonly __pseudo: unique symbol;
    }
    /** A value of the interpreted program: primitives are plain, everything else a pseudo object. */
    type Value = PseudoObject | number | string | boolean | null | undefined;
  }

  class Interpreter {
    constructor(code: string, initFunc?: (interpreter: Interpreter, globalObject: Interpreter.PseudoObject) => void);
    readonly globalObject: Interpreter.PseudoObject;
    /** Executes one step; true while there is more to do, including while paused in an async function. */
    step(): boolean;
    run(): boolean;
    createNativeFunction(fn: (...args: any[]) => Interpreter.Value, isConstructor?: boolean): Interpreter.PseudoObject;
    /** The callback is found at index fn.length - 1 of the arguments. */
    createAsyncFunction(fn: (...args: any[]) => void): Interpreter.PseudoObject;
    nativeToPseudo(value: unknown): Interpreter.Value;
    pseudoToNative(value: Interpreter.Value): unknown;
    getProperty(obj: Interpreter.PseudoObject, name: string): Interpreter.Value;
    setProperty(obj: Interpreter.PseudoObject, name: string, value: Interpreter.Value): void;
  }

  export default Interpreter;
}
