import * as Blockly from 'blockly/core';
import { javascriptGenerator, Order, type JavascriptGenerator } from 'blockly/javascript';
import { commaInput } from './code-text';

const statement = (type: string, message0: string, args0: object[]) => ({
  type,
  message0,
  args0,
  previousStatement: null,
  nextStatement: null,
  colour: '%{BKY_T_COLOR_LOGIC}',
  tooltip: '',
  helpUrl: '',
});

/** Templates of the print and wait blocks. */
export const LOGIC_TEMPLATES = [
  statement('btn_v_console', '打印 %1', [{ type: 'input_value', name: 'PARAM' }]),
  statement('btn_l_wait', '等待 %1 秒', [{ type: 'input_value', name: 'SECONDS', check: 'Number' }]),
];

type Gen = (block: Blockly.Block, generator: JavascriptGenerator) => string;

export const LOGIC_GENERATORS: Readonly<Record<string, Gen>> = {
  // Nothing plugged in: a call without argument, which logs an empty entry.
  btn_v_console: (b, g) => `onConsoleLog(${g.valueToCode(b, 'PARAM', Order.COMMA)});\n`,
  btn_l_wait: (b, g) => `waitForSeconds(${commaInput(b, g, 'SECONDS')});\n`,
};

/** Registers the print and wait blocks and their generators. */
export function defineLogicBlocks(): void {
  for (const t of LOGIC_TEMPLATES) delete Blockly.Blocks[t.type];
  Blockly.common.defineBlocksWithJsonArray(LOGIC_TEMPLATES);
  Object.assign(javascriptGenerator.forBlock, LOGIC_GENERATORS);
}
