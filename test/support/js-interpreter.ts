import Interpreter from 'js-interpreter';
import { jsInterpreterFactoryOf } from '../../src/platform/interpreter';

/** The real interpreter, loaded up front: tests and benchmarks create runs at once. */
export const jsInterpreterFactory = jsInterpreterFactoryOf(Interpreter);
