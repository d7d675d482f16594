import * as Blockly from 'blockly/core';
import { LOGIC_COLOUR, MATH_COLOUR } from './messages';

const IF_CONDITION = { type: 'input_value', name: 'IF0', check: 'Boolean' };
const IF_THEN = { type: 'input_statement', name: 'DO0' };

/** The plain if-then block: no gear, so no else-if or else part can be added. */
const CONTROLS_IF = {
  type: 'controls_if',
  message0: '%{BKY_CONTROLS_IF_MSG_IF} %1',
  args0: [IF_CONDITION],
  message1: '%{BKY_CONTROLS_IF_MSG_THEN} %1',
  args1: [IF_THEN],
  previousStatement: null,
  nextStatement: null,
  colour: LOGIC_COLOUR,
  helpUrl: '%{BKY_CONTROLS_IF_HELPURL}',
  suppressPrefixSuffix: true,
  extensions: ['controls_if_tooltip'],
};

/** The if-else block with the standard if gear. */
const CONTROLS_IFELSE = {
  type: 'controls_ifelse',
  message0: '%{BKY_CONTROLS_IF_MSG_IF} %1',
  args0: [IF_CONDITION],
  message1: '%{BKY_CONTROLS_IF_MSG_THEN} %1',
  args1: [IF_THEN],
  message2: '%{BKY_CONTROLS_IF_MSG_ELSE} %1',
  args2: [{ type: 'input_statement', name: 'ELSE' }],
  previousStatement: null,
  nextStatement: null,
  colour: LOGIC_COLOUR,
  helpUrl: '%{BKY_CONTROLS_IF_HELPURL}',
  suppressPrefixSuffix: true,
  mutator: 'controls_if_mutator',
  extensions: ['controls_if_tooltip'],
};

/** Standard blocks drawn in a fixed colour instead of their family's. */
export const FIXED_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  logic_boolean: LOGIC_COLOUR,
  logic_negate: LOGIC_COLOUR,
  logic_null: LOGIC_COLOUR,
  controls_repeat_ext: LOGIC_COLOUR,
  controls_repeat: LOGIC_COLOUR,
  math_number: MATH_COLOUR,
  math_arithmetic: MATH_COLOUR,
  math_number_property: MATH_COLOUR,
  math_random_int: MATH_COLOUR,
});

// Marks a wrapped init so that loading twice does not wrap it again.
const RECOLOURED = Symbol('recoloured');

/**
 * Trades the forms of the two if blocks and fixes the colours of some standard blocks.
 * Must run after the editor's standard blocks are defined.
 */
export function customiseStandardBlocks(): void {
  Blockly.Blocks['controls_if'] = {
    init(this: Blockly.Block) {
      this.jsonInit(CONTROLS_IF);
    },
  };
  Blockly.Blocks['controls_ifelse'] = {
    init(this: Blockly.Block & { elseCount_?: number }) {
      this.jsonInit(CONTROLS_IFELSE);
      // The block shows its else branch from the start; with a count of 0 the first edit in
      // the gear would remove that branch and drop the blocks inside it.
      this.elseCount_ = 1;
    },
  };
  for (const [type, colour] of Object.entries(FIXED_COLOURS)) {
    const def = Blockly.Blocks[type] as { init: (this: Blockly.Block) => void; [RECOLOURED]?: boolean };
    if (def[RECOLOURED]) continue;
    const init = def.init;
    Blockly.Blocks[type] = {
      ...def,
      init(this: Blockly.Block) {
        init.call(this);
        this.setColour(colour);
      },
      [RECOLOURED]: true,
    };
  }
}
