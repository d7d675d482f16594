import type * as Blockly from 'blockly/core';
import { javascriptGenerator, JavascriptGenerator } from 'blockly/javascript';
import { GENERATOR_RESERVED_NAMES } from '../../pages/gamepad/native-function-names';
import { injectBlockId, LOOP_GUARD, STATEMENT_PREFIX } from '../../pages/gamepad/program-editor';
import { singleQuoted } from './code-text';

// Line terminators other than "\n" would end a "// " comment line early and let the rest of a
// stored comment run as program text.
const OTHER_LINE_ENDS = /\r\n?|[\u2028\u2029]/g;

/**
 * Applies the program screen's generator settings to the editor's JavaScript generator: the
 * statement prefix, every native-function name (and `window`, `LoopTrap`) as a reserved
 * name, block ids and texts written as escaped literals, and comments that stay comments.
 */
export function applyGeneratorSettings(generator: JavascriptGenerator = javascriptGenerator): void {
  generator.STATEMENT_PREFIX = STATEMENT_PREFIX;
  generator.addReservedWords(GENERATOR_RESERVED_NAMES.join(','));
  generator.injectId = (msg: string, block: Blockly.Block) => injectBlockId(msg, block.id);
  // The editor's own quoting leaves a carriage return, U+2028 and U+2029 raw, which end a
  // literal for the interpreter (the whole program then refuses to start), and drops "\n".
  generator.quote_ = (text: string) => singleQuoted(text);
  const prefixLines = JavascriptGenerator.prototype.prefixLines;
  generator.prefixLines = function (text: string, prefix: string): string {
    return prefixLines.call(this, prefix.startsWith('//') ? text.replace(OTHER_LINE_ENDS, '\n') : text, prefix);
  };
}

/**
 * The program text of a workspace as a run gets it: the stack under the start block and the
 * function definitions (disabled stray blocks give none), each statement preceded by its
 * highlight call and, unless `loopGuard` is false, the loop guard in every loop and function
 * body. The block catalogue's loader has applied the other generator settings.
 */
export function generateProgram(workspace: Blockly.Workspace, opts: { loopGuard?: boolean } = {}): string {
  javascriptGenerator.STATEMENT_PREFIX = STATEMENT_PREFIX;
  javascriptGenerator.INFINITE_LOOP_TRAP = opts.loopGuard === false ? null : LOOP_GUARD;
  return javascriptGenerator.workspaceToCode(workspace);
}
