import * as Blockly from 'blockly/core';
import { HUE_ENTRIES } from './messages';

/**
 * The editor's theme: standard blocks take their family colour from it (not from the hue
 * entries), so it carries the app's hue entries into the block styles.
 */
export function appTheme(): Blockly.Theme {
  const style = (hue: string): Partial<Blockly.Theme.BlockStyle> => ({ colourPrimary: hue });
  return Blockly.Theme.defineTheme('tarvenix', {
    name: 'tarvenix',
    base: Blockly.Themes.Classic,
    blockStyles: {
      logic_blocks: style(HUE_ENTRIES.LOGIC_HUE),
      loop_blocks: style(HUE_ENTRIES.LOOPS_HUE),
      math_blocks: style(HUE_ENTRIES.MATH_HUE),
      list_blocks: style(HUE_ENTRIES.LISTS_HUE),
      variable_blocks: style(HUE_ENTRIES.VARIABLES_HUE),
      variable_dynamic_blocks: style(HUE_ENTRIES.VARIABLES_DYNAMIC_HUE),
      text_blocks: style(HUE_ENTRIES.TEXTS_HUE),
      procedure_blocks: style(HUE_ENTRIES.PROCEDURES_HUE),
      colour_blocks: style(HUE_ENTRIES.COLOUR_HUE),
    },
  });
}
