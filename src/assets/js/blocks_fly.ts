/*
 * Describes how the flight blocks look in the visual editor and how each becomes script text that
 * calls a native function. Templates name the fields and inputs of a block, and the generators
 * read the same names back, so a renamed input has to change on both sides. Plugged-in values are
 * written as expressions, while a dropdown choice comes out as quoted text, as a number from a
 * code table, or as the sign of a value. defineFlyBlocks hands both halves to Blockly and has to
 * run before a workspace creates any of these blocks.
 */
import * as Blockly from 'blockly/core';
import { javascriptGenerator, type JavascriptGenerator } from 'blockly/javascript';
import { bareInput, commaInput, doubleQuoted, negated, numberChoice, singleQuoted } from './code-text';

/** Dropdown choices: shown text, stored value (the value is part of the saved-program format). */
export type Choices = [string, string][];

/**
 * The first entry is what an untouched dropdown holds, so reordering changes what new blocks
 * generate: a fresh flip block holds forward and writes onFlip(0).
 */
const FOUR_WAY: Choices = [
  ['向前', 'forward'],
  ['向后', 'backward'],
  ['向左', 'left'],
  ['向右', 'right'],
];
const TURN: Choices = [
  ['向左', 'left'],
  ['向右', 'right'],
];
export const SEARCH_PITCH: Choices = [
  ['向前进', 'forward'],
  ['向后退', 'backward'],
];
export const SEARCH_ROLL: Choices = [
  ['向左倾', 'left'],
  ['向右倾', 'right'],
];
const SEARCH_YAW: Choices = [
  ['向左转', 'left'],
  ['向右转', 'right'],
];
const POWER_PITCH: Choices = [
  ['前', 'forward'],
  ['后', 'backward'],
];
const POWER_SIDE: Choices = [
  ['左', 'left'],
  ['右', 'right'],
];
const POWER_ALT: Choices = [
  ['升', 'up'],
  ['降', 'down'],
];

/**
 * The keys must match the stored values of FOUR_WAY. The order counts too, because numberChoice
 * falls back to the first entry: a value outside the table would give 0.
 */
const FLIP_CODES = { forward: 0, backward: 1, left: 2, right: 3 } as const;
/**
 * Digits in, digits out, but going through the table means the program text receives a number
 * taken from here and not the stored string itself.
 */
const CAMERA_CODES = { '0': 0, '1': 1 } as const;
const CIRCLE_CODES = { '4': 4, '2': 2 } as const;

/** Comment every new marker-search block carries; nothing limits the value. */
export const SCANING_COMMENT = '刹车时间范围在0到1之间,最大为1';

const dropdown = (name: string, options: Choices) => ({ type: 'field_dropdown', name, options });
/**
 * The 'Number' check keeps text or boolean blocks from being plugged in. The align key is added
 * only when given, so the other inputs keep Blockly's default alignment.
 */
const num = (name: string, align?: 'RIGHT') => ({ type: 'input_value', name, check: 'Number', ...(align ? { align } : {}) });

/**
 * In Blockly's JSON a null connection means "present, accepts anything", while undefined means
 * there is none; the stop block uses that to end its stack. `more` is spread last, so it can
 * override any default here.
 */
const statement = (type: string, message0: string, args0: object[] = [], more: object = {}) => ({
  type,
  message0,
  args0,
  previousStatement: null,
  nextStatement: null,
  colour: '%{BKY_T_COLOR_FLY}',
  tooltip: '',
  helpUrl: '',
  ...more,
});

/**
 * Each message row numbers its placeholders from %1 again, so argsN belongs to messageN alone. The
 * field names are the ones combinedPowerCall reads.
 */
const combinedPower = (type: string, title: string) =>
  statement(type, title, [], {
    message1: '前后:%1 %2',
    args1: [dropdown('DIRECTION1', POWER_PITCH), num('PITCH_FULL_POWER')],
    message2: '侧倾:%1 %2',
    args2: [dropdown('DIRECTION2', POWER_SIDE), num('ROLL_FULL_POWER')],
    message3: '升降:%1 %2',
    args3: [dropdown('DIRECTION3', POWER_ALT), num('ALT_FULL_POWER')],
    message4: '转向:%1 %2',
    args4: [dropdown('DIRECTION4', POWER_SIDE), num('YAW_FULL_POWER')],
    message5: '秒:%1',
    args5: [num('SECONDS', 'RIGHT')],
    inputsInline: false,
  });

/** Templates of the flight blocks, in definition order. */
export const FLY_TEMPLATES = [
  { ...statement('btn_q_stop', '停止程序'), nextStatement: undefined },
  statement('btn_f_fly', '起飞'),
  statement('btn_f_acc', '校准'),
  statement('btn_f_check_fly', '校准后起飞'),
  statement('btn_f_land', '降落'),
  statement('btn_f_flip', '%1 翻转', [dropdown('DIRECTION', FOUR_WAY)]),
  statement('btn_f_direction_pos', '%1 飞行 %2 秒', [dropdown('DIRECTION', FOUR_WAY), num('SECONDS')]),
  statement('btn_f_direction_m1', '%1 飞行 %2 厘米 %3 动力(%)', [
    dropdown('DIRECTION', FOUR_WAY),
    num('DISTANCE'),
    num('POSITIVE_POWER'),
  ]),
  statement('btn_f_direction_drone', '%1 飞行 %2 厘米', [dropdown('DIRECTION', FOUR_WAY), num('DISTANCE')]),
  statement('btn_f_direction_m1_test', '%1 飞行 %2 厘米 %3 动力(%) 位置反馈 %4 加载因子', [
    dropdown('DIRECTION', FOUR_WAY),
    num('DISTANCE'),
    num('POSITIVE_POWER'),
    num('FACTOR'),
  ]),
  statement('btn_f_rotate_time', '%1 旋转 %2 秒', [dropdown('DIRECTION', TURN), num('SECONDS')], { tooltip: '旋转' }),
  statement('btn_f_rotate_degree', '%1 旋转 %2 度', [dropdown('DIRECTION', TURN), num('DEGREES')], { tooltip: '旋转' }),
  statement('btn_f_setHeight', '定高 %1 厘米', [num('DISTANCE')]),
  statement('btn_q_takePicture', '使用%1拍照', [
    dropdown('CAMERA', [
      ['前置摄像头', '0'],
      ['光流摄像头', '1'],
    ]),
  ]),
  statement('btn_q_circle', '%1一键环绕 半径%2cm', [
    dropdown('DIRECTION', [
      ['顺时针', '4'],
      ['逆时针', '2'],
    ]),
    num('RADIUS'),
  ]),
  combinedPower('btn_q_done_all2', '组合动力(%)'),
  combinedPower('btn_q_done_race', '竞速飞行(%)'),
  statement('btn_q_done_race_end', '停止竞速飞行'),
  statement('btn_q_scaning', '寻找二维码标记id:%1 %2(%)%3 %4(%)%5 %6(%)%7  刹车时间   (s)%8', [
    num('MARKERID'),
    dropdown('DIRECTION1', SEARCH_PITCH),
    num('PITCH_FULL_POWER'),
    dropdown('DIRECTION2', SEARCH_ROLL),
    num('ROLL_FULL_POWER'),
    dropdown('DIRECTION3', SEARCH_YAW),
    num('YAW_FULL_POWER'),
    num('FANZHI_TIME'),
  ]),
  statement('btn_q_aim_pos', '校准二维码标记id:%1 校准机头 超时%2秒 ', [num('MARKERID'), num('TIME_OUT')]),
  statement('btn_q_aim_mid_pos', '瞄准二维码id:%1的中心 超时%2秒 ', [num('MARKERID'), num('TIME_OUT')]),
  statement('btn_q_aim_mid_pos_and_land', '瞄准二维码id:%1', [num('MARKERID')], {
    message1: '下降至高度(cm)%1',
    args1: [num('SETHEIGHT')],
    message2: '%1(cm) %2',
    args2: [
      dropdown('DIRECTION', [
        ['偏前方', 'forward'],
        ['偏后方', 'backward'],
      ]),
      num('DISTANCE'),
    ],
    message3: '%1(cm) %2',
    args3: [
      dropdown('LR_DIRECTION', [
        ['偏左侧', 'left'],
        ['偏右侧', 'right'],
      ]),
      num('LR_DISTANCE'),
    ],
    inputsInline: false,
  }),
];

/**
 * These are all statement blocks, so a generator returns plain text; a value block would have to
 * return a pair of code and precedence.
 */
type Gen = (block: Blockly.Block, generator: JavascriptGenerator) => string;

/**
 * A field the block lacks reads as null, which becomes '' here so that the quoting helpers do not
 * write the word "null".
 */
const field = (block: Blockly.Block, name: string): string => String(block.getFieldValue(name) ?? '');

/**
 * Powers go out unsigned in the order seconds, pitch, roll, altitude, yaw, with the four
 * directions after them as text. Two seconds at 10, 20, 30 and 40 with untouched dropdowns gives
 * (2, 10, 20, 30, 40, 'forward', 'left', 'up', 'left').
 */
const combinedPowerCall =
  (fn: string): Gen =>
  (b, g) =>
    ` ${fn}(${commaInput(b, g, 'SECONDS')}, ${commaInput(b, g, 'PITCH_FULL_POWER')}, ${commaInput(b, g, 'ROLL_FULL_POWER')}, ` +
    `${commaInput(b, g, 'ALT_FULL_POWER')}, ${commaInput(b, g, 'YAW_FULL_POWER')}, ` +
    `${['DIRECTION1', 'DIRECTION2', 'DIRECTION3', 'DIRECTION4'].map((n) => singleQuoted(field(b, n))).join(', ')});\n `;

/** Generators of the flight blocks: one native call each. */
export const FLY_GENERATORS: Readonly<Record<string, Gen>> = {
  btn_q_stop: () => 'stopProgram();\n',
  btn_f_fly: () => 'onTakeOff();\n',
  btn_f_acc: () => 'onAcc();\n',
  btn_f_check_fly: () => 'onCheckAndTakeOff();\n',
  btn_f_land: () => 'onLand();\n',
  btn_f_flip: (b) => `\nonFlip(${numberChoice(b.getFieldValue('DIRECTION'), FLIP_CODES)});`,
  // Reading at comma precedence makes Blockly parenthesise a comma expression, so a plugged-in
  // value stays a single argument.
  btn_f_direction_pos: (b, g) => `\n onDirectionPos(${commaInput(b, g, 'SECONDS')}, ${doubleQuoted(field(b, 'DIRECTION'))});`,
  btn_f_direction_m1: (b, g) =>
    `\nonDirectionM1ForDistance(${commaInput(b, g, 'DISTANCE')}, ${commaInput(b, g, 'POSITIVE_POWER')}, ${doubleQuoted(field(b, 'DIRECTION'))});`,
  btn_f_direction_drone: (b, g) => `\nonDirectionDroneForDistance(${commaInput(b, g, 'DISTANCE')}, ${doubleQuoted(field(b, 'DIRECTION'))});`,
  btn_f_direction_m1_test: (b, g) =>
    `\nonDirectionM1ForDistanceTest(${commaInput(b, g, 'DISTANCE')}, ${commaInput(b, g, 'POSITIVE_POWER')}, ` +
    `${commaInput(b, g, 'FACTOR')}, ${doubleQuoted(field(b, 'DIRECTION'))});`,
  btn_f_rotate_time: (b, g) => `onRotate(${commaInput(b, g, 'SECONDS')}, ${singleQuoted(field(b, 'DIRECTION'))});\n`,
  btn_f_rotate_degree: (b, g) => `onRotateDegree(${commaInput(b, g, 'DEGREES')}, ${singleQuoted(field(b, 'DIRECTION'))});\n`,
  btn_f_setHeight: (b, g) => `onSetHeight(${commaInput(b, g, 'DISTANCE')});\n`,
  btn_q_takePicture: (b) => `onTakePicture(${numberChoice(b.getFieldValue('CAMERA'), CAMERA_CODES)});\n`,
  btn_q_circle: (b, g) => `onCircle(${commaInput(b, g, 'RADIUS')}, ${numberChoice(b.getFieldValue('DIRECTION'), CIRCLE_CODES)});\n`,
  btn_q_done_all2: combinedPowerCall('setAllSpeed'),
  btn_q_done_race: combinedPowerCall('setSpeedRace'),
  btn_q_done_race_end: () => 'setSpeedRaceEnd();\n',
  // Directions are folded into the sign here: backward and both left choices negate. Untouched
  // dropdowns with 10, 20 and 30 give 10, -(20), -(30).
  btn_q_scaning: (b, g) => {
    // bareInput adds no parentheses, so the sign must go on through negated: p - 2 becomes -(p -
    // 2), where a bare minus would give -p - 2.
    const pitch = bareInput(b, g, 'PITCH_FULL_POWER');
    const roll = bareInput(b, g, 'ROLL_FULL_POWER');
    const yaw = bareInput(b, g, 'YAW_FULL_POWER');
    return (
      `onScaning(${bareInput(b, g, 'MARKERID')}, ` +
      `${field(b, 'DIRECTION1') === 'backward' ? negated(pitch) : pitch}, ` +
      `${field(b, 'DIRECTION2') === 'left' ? negated(roll) : roll}, ` +
      `${field(b, 'DIRECTION3') === 'left' ? negated(yaw) : yaw}, ` +
      `${bareInput(b, g, 'FANZHI_TIME')});\n`
    );
  },
  btn_q_aim_pos: (b, g) => `onAimPos(${bareInput(b, g, 'MARKERID')}, ${bareInput(b, g, 'TIME_OUT')});\n`,
  btn_q_aim_mid_pos: (b, g) => `onAimMidPos(${bareInput(b, g, 'MARKERID')}, ${bareInput(b, g, 'TIME_OUT')});\n`,
  // Forward and right are the positive sides and the other choice is negated, so 20 ahead and 10
  // to the left is sent as 20, -(10).
  btn_q_aim_mid_pos_and_land: (b, g) => {
    const forward = bareInput(b, g, 'DISTANCE');
    const right = bareInput(b, g, 'LR_DISTANCE');
    return (
      `onAimMidPosAndLand(${bareInput(b, g, 'MARKERID')}, ${bareInput(b, g, 'SETHEIGHT')}, ` +
      `${field(b, 'DIRECTION') === 'forward' ? forward : negated(forward)}, ` +
      `${field(b, 'LR_DIRECTION') === 'right' ? right : negated(right)});\n`
    );
  },
};

/** Registers the flight blocks' looks and generators with the editor. */
export function defineFlyBlocks(): void {
  // Removing old definitions first lets this function run again without Blockly warning that a
  // block type is being overwritten.
  for (const t of FLY_TEMPLATES) delete Blockly.Blocks[t.type];
  Blockly.common.defineBlocksWithJsonArray(FLY_TEMPLATES);
  const scaning = Blockly.Blocks['btn_q_scaning'] as { init: (this: Blockly.Block) => void };
  const init = scaning.init;
  // The original init must run first and with the block as `this`, since it builds the fields from
  // the template. Init runs while a block is being created, before saved XML is applied to it, so
  // a comment stored with the block replaces this one.
  scaning.init = function (this: Blockly.Block) {
    init.call(this);
    this.setCommentText(SCANING_COMMENT);
  };
  // forBlock belongs to the one shared generator, so these entries serve every workspace and
  // replace earlier ones of the same type.
  Object.assign(javascriptGenerator.forBlock, FLY_GENERATORS);
}
