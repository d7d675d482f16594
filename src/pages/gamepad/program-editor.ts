/**
 * What the runner needs of the block editor: its code generator and its block highlighting.
 * The editor host implements it over the workspace and the JavaScript generator; tests use
 * hand-written program texts.
 */
export interface ProgramEditor {
  /**
   * Code written in front of every statement block's code, and at the end of every loop
   * body for the loop block; "%1" stands for the block's id, written with `injectBlockId`.
   */
  setStatementPrefix(prefix: string): void;
  /** Code written at the top of every loop body and every function body. */
  setLoopTrap(trap: string): void;
  /** Names no user variable or function may receive. Adding a name twice is harmless. */
  reserveNames(names: readonly string[]): void;
  /** The program text of the whole workspace (the start block's stack and the function definitions). */
  workspaceToCode(): string;
  /** Highlights that block and no other; "" clears every highlight. */
  highlightBlock(id: string): void;
}

/** Statement prefix of the generator: each statement first highlights its block. */
export const STATEMENT_PREFIX = '\nhighlightBlock(%1);';

/** Loop guard: one counter on the script's global object shared by all loops and calls of a run. */
export const LOOP_GUARD = 'if (--window.LoopTrap == 0) throw "Infinite loop.";\n';

export const INFINITE_LOOP_TEXT = 'Infinite loop.';

/** A block id as a single-quoted script literal that reads back as exactly that id. */
export function quoteBlockId(id: string): string {
  let out = "'";
  for (const ch of id) {
    const c = ch.codePointAt(0)!;
    if (ch === '\\' || ch === "'") out += '\\' + ch;
    else if (c < 0x20 || c === 0x7f || c === 0x2028 || c === 0x2029) out += '\\u' + c.toString(16).padStart(4, '0');
    else out += ch;
  }
  return out + "'";
}

/**
 * Replaces every "%1" of a generator template with the block id as a quoted literal. The
 * editor's generator must write ids this way: a saved id holding a quote would otherwise
 * break or extend the program.
 */
export function injectBlockId(template: string, id: string): string {
  const literal = quoteBlockId(id);
  return template.replace(/%1/g, () => literal);
}
