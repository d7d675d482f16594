import * as Blockly from 'blockly/core';
import * as zhHans from 'blockly/msg/zh-hans';

/** The app's own entries of the editor's message table. */
export const APP_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  T_COLOR_FLY: '#21cbff',
  T_COLOR_LOGIC: '#F6B537',
  T_COLOR_VARIABLE: '#136A7D',
  T_COLOR_MATH: '#5CA3FB',
  T_COLOR_SENSOR: '#AC77E3',
  T_COLOR_FUNCTION: '#663366',
  T_COLOR_MODULE: '#795a07',
  T_CATEGORY_FLY_NAME: '飞行',
  T_CATEGORY_LOGIC_NAME: '逻辑',
  T_CATEGORY_VARIABLE_NAME: '变量',
  T_CATEGORY_MATH_NAME: '数学',
  T_CATEGORY_SENSOR_NAME: '获取值',
  T_CATEGORY_FUNCTION_NAME: '函数',
  T_CATEGORY_MODULE_NAME: '外部模组',
  T_TEXT_SHOOT: '射击',
  T_TEXT_EGG_DATA: '脑环数据',
});

/** Standard Chinese texts the app words differently. */
export const CHANGED_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  LOGIC_OPERATION_AND: '且',
  MATH_CHANGE_TITLE: '%1 增加 %2',
  PROCEDURES_DEFNORETURN_PROCEDURE: '函数名',
});

/** Family colours: a number is a hue of the editor's colour wheel, a "#" text a fixed colour. */
export const HUE_ENTRIES: Readonly<Record<string, string>> = Object.freeze({
  MATH_HUE: '230',
  LOOPS_HUE: '#F6B537',
  LISTS_HUE: '260',
  LOGIC_HUE: '#F6B537',
  VARIABLES_HUE: '330',
  TEXTS_HUE: '160',
  PROCEDURES_HUE: '290',
  COLOUR_HUE: '20',
  VARIABLES_DYNAMIC_HUE: '310',
});

/** The fixed colour of every logic and loop block. */
export const LOGIC_COLOUR = '#F6B537';
/** The colour the app's math blocks share with four standard ones. */
export const MATH_COLOUR = '#5CA3FB';

/**
 * Installs the Simplified Chinese table with the app's entries. Must run before any block or
 * toolbox is made: message references are resolved at that moment.
 */
export function applyMessages(): void {
  Blockly.setLocale(zhHans as unknown as Record<string, string>);
  Object.assign(Blockly.Msg, HUE_ENTRIES, APP_MESSAGES, CHANGED_TEXTS);
  Blockly.Msg.PROCEDURES_DEFRETURN_PROCEDURE = Blockly.Msg.PROCEDURES_DEFNORETURN_PROCEDURE;
}
