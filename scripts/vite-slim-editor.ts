import type { Plugin } from 'vite';

/**
 * Modules the page imports but never uses, replaced by an empty module in the browser build:
 * the colour field's plugin imports the block editor's Dart, Lua, PHP and Python generators
 * (for colour blocks the app does not offer), and the interpreter imports Node's `vm`, which
 * it only takes where there are no Web Workers.
 */
const UNUSED = new Set(['blockly/dart', 'blockly/lua', 'blockly/php', 'blockly/python', 'vm']);
const EMPTY = '\0unused-module';

export function slimEditor(): Plugin {
  return {
    name: 'slim-editor',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return UNUSED.has(id) ? EMPTY : undefined;
    },
    load(id) {
      return id === EMPTY ? 'export {};' : undefined;
    },
  };
}
