import * as Blockly from 'blockly/core';
import * as fieldColourModule from '@blockly/field-colour';
import { javascriptGenerator, Order, type JavascriptGenerator } from 'blockly/javascript';
import { SEARCH_PITCH, SEARCH_ROLL, type Choices } from './blocks_fly';
import { bareInput, commaInput, doubleQuoted, negated, numberChoice } from './code-text';

/** The six headband values block programs read. */
export interface HeadbandReading {
  noise: number;
  att: number;
  med: number;
  hRoll: number;
  hPitch: number;
  hYaw: number;
}

/** Where the headband blocks read their live value: the app-wide headband client's record. */
export type HeadbandSource = () => HeadbandReading | null | undefined;

/** Comment every new marker-id block carries. */
export const MARKER_ID_COMMENT = '返回离无人机最近的二维码id,找不到二维码返回-1';

/** The LED colour choices, in swatch order; the first is the initial value. */
export const LED_COLOURS: readonly string[] = Object.freeze(['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#a020f0', '#00ffff', '#ffffff']);

/** Headband blocks: type, label (%1 the value), record field, native function. */
export const HEADBAND_BLOCKS = [
  { type: 'btn_ble_noise', label: '干扰值(%1)', field: 'noise', fn: 'getBleNoise' },
  { type: 'btn_ble_att', label: '专注力(%1)', field: 'att', fn: 'getBleAtt' },
  { type: 'btn_ble_med', label: '冥想值(%1)', field: 'med', fn: 'getBleMed' },
  { type: 'btn_ble_hRoll', label: '脑环roll(%1)', field: 'hRoll', fn: 'getBleRoll' },
  { type: 'btn_ble_hPitch', label: '脑环pitch(%1)', field: 'hPitch', fn: 'getBlePitch' },
  { type: 'btn_ble_hYaw', label: '脑环yaw(%1)', field: 'hYaw', fn: 'getBleYaw' },
] as const satisfies readonly { type: string; label: string; field: keyof HeadbandReading; fn: string }[];

// The plugin is a CommonJS bundle: Node sees its exports only under `default`.
const fieldColour = ((fieldColourModule as { default?: typeof fieldColourModule }).default ?? fieldColourModule) as typeof fieldColourModule;

const MATH_SINGLE_OPS: Choices = [
  ['平方根', 'ROOT'],
  ['绝对值', 'ABS'],
  ['-', 'NEG'],
  ['ln', 'LN'],
  ['log10', 'LOG10'],
  ['e^', 'EXP'],
  ['10^', 'POW10'],
  ['四舍五入', 'ROUND'],
  ['向上取整', 'ROUNDUP'],
  ['向下取整', 'ROUNDDOWN'],
];
const LED_MODES = { '0': 0, '1': 1, '2': 2, '3': 3 } as const;
const CLAW_MODES = { '1': 1, '2': 2 } as const;

const num = (name: string) => ({ type: 'input_value', name, check: 'Number' });
const base = { tooltip: '', helpUrl: '' };
const value = (type: string, message0: string, output: string | null, colour: string, args0: object[] = [], more: object = {}) => ({
  type,
  message0,
  args0,
  output,
  colour,
  ...base,
  ...more,
});
const moduleStatement = (type: string, message0: string, args0: object[] = []) => ({
  type,
  message0,
  args0,
  previousStatement: null,
  nextStatement: null,
  colour: '%{BKY_T_COLOR_MODULE}',
  ...base,
});

/** Templates of the start, math, sensor and module blocks, in definition order. */
export const VALUE_TEMPLATES = [
  {
    type: 'btn_q_start',
    message0: '启动程序 %1 %2',
    args0: [{ type: 'input_dummy' }, { type: 'input_statement', name: 'STATEMENT' }],
    inputsInline: true,
    colour: '#62D66B',
    ...base,
  },
  value('math_single', '%1 %2', 'Number', '%{BKY_T_COLOR_MATH}', [{ type: 'field_dropdown', name: 'OP', options: MATH_SINGLE_OPS }, num('NUM')]),
  value('btn_f_y_max', '取最大值 %1 , %2', null, '%{BKY_T_COLOR_MATH}', [num('A'), num('B')], { inputsInline: true }),
  value('btn_f_y_min', '取最小值 %1 , %2', null, '%{BKY_T_COLOR_MATH}', [num('A'), num('B')], { inputsInline: true }),
  value('btn_v_getBatteryLevel', '获取电池电量(%)', 'Number', '%{BKY_T_COLOR_SENSOR}'),
  value('btn_v_isFlying', '正在飞行', 'Boolean', '%{BKY_T_COLOR_SENSOR}'),
  value('btn_v_isLanded', '已降落', 'Boolean', '%{BKY_T_COLOR_SENSOR}'),
  value('btn_v_getMarkerId', '返回二维码标记id', 'Number', '%{BKY_T_COLOR_SENSOR}', [], {
    message1: '%1(%)%2 %3(%)%4  刹车时间   (s)%5',
    args1: [
      { type: 'field_dropdown', name: 'DIRECTION1', options: SEARCH_PITCH },
      num('PITCH_FULL_POWER'),
      { type: 'field_dropdown', name: 'DIRECTION2', options: SEARCH_ROLL },
      num('ROLL_FULL_POWER'),
      num('FANZHI_TIME'),
    ],
  }),
  {
    ...moduleStatement('btn_v_setColor', '设置LED灯色%1 模式：%2', [
      { type: 'field_colour', name: 'COLOUR', colour: LED_COLOURS[0] },
      {
        type: 'field_dropdown',
        name: 'MODE',
        options: [
          ['单色', '0'],
          ['呼吸', '1'],
          ['闪烁', '2'],
          ['七彩', '3'],
        ],
      },
    ]),
    extensions: ['set_colours_extension'],
  },
  moduleStatement('btn_v_setColor_off', '关闭LED灯'),
  moduleStatement('btn_v_claw', '夹子 %1', [
    {
      type: 'field_dropdown',
      name: 'MODE',
      options: [
        ['抓取', '1'],
        ['释放', '2'],
      ],
    },
  ]),
  moduleStatement('btn_v_inference', '前置摄像头识别方向图标后飞行 %1 厘米', [num('DISTANCE')]),
  value('btn_v_tof_forward', '前方测距(cm)', 'Number', '%{BKY_T_COLOR_MODULE}'),
  value('btn_v_tof_height', '下方测距(cm)', 'Number', '%{BKY_T_COLOR_MODULE}'),
  moduleStatement('btn_q_shoot', '%{BKY_T_TEXT_SHOOT}'),
  moduleStatement('btn_q_shoot2', '射击'),
  moduleStatement('btn_q_claw', '抓取'),
];

type Gen = (block: Blockly.Block, generator: JavascriptGenerator) => string | [string, number];

const call = (fn: string): [string, number] => [`${fn}()`, Order.ATOMIC];
const field = (block: Blockly.Block, name: string): string => String(block.getFieldValue(name) ?? '');

/** Generators of the start, math, sensor, headband and module blocks, and of `math_change`. */
export const VALUE_GENERATORS: Readonly<Record<string, Gen>> = {
  btn_q_start: (b, g) => g.statementToCode(b, 'STATEMENT'),
  btn_f_y_max: (b, g) => [`Math.max(${commaInput(b, g, 'A')},${commaInput(b, g, 'B')})`, Order.FUNCTION_CALL],
  btn_f_y_min: (b, g) => [`Math.min(${commaInput(b, g, 'A')},${commaInput(b, g, 'B')})`, Order.FUNCTION_CALL],
  btn_v_getBatteryLevel: () => call('getBatteryLevel'),
  btn_v_isFlying: () => call('isFlying'),
  btn_v_isLanded: () => call('isLanded'),
  ...Object.fromEntries(HEADBAND_BLOCKS.map((h) => [h.type, () => call(h.fn)])),
  btn_v_getMarkerId: (b, g) => {
    const pitch = bareInput(b, g, 'PITCH_FULL_POWER');
    const roll = bareInput(b, g, 'ROLL_FULL_POWER');
    return [
      `onGetMarkerId(${field(b, 'DIRECTION1') === 'backward' ? negated(pitch) : pitch}, ` +
        `${field(b, 'DIRECTION2') === 'left' ? negated(roll) : roll}, ${bareInput(b, g, 'FANZHI_TIME')})`,
      Order.ATOMIC,
    ];
  },
  btn_v_setColor: (b) => `\n onSetColor(${numberChoice(b.getFieldValue('MODE'), LED_MODES)}, ${doubleQuoted(ledColour(b))});`,
  btn_v_setColor_off: () => '\n onSetColorOff();',
  btn_v_claw: (b) => `\n onNewClaw(${numberChoice(b.getFieldValue('MODE'), CLAW_MODES)});`,
  btn_v_inference: (b, g) => `\n onInference(${commaInput(b, g, 'DISTANCE')});`,
  btn_v_tof_forward: () => call('getTofForward'),
  btn_v_tof_height: () => call('getTofHeight'),
  btn_q_shoot: () => 'onShoot();\n',
  btn_q_shoot2: () => 'onShoot();\n',
  btn_q_claw: () => 'onClaw();\n',
  math_change: (b, g) => `${g.getVariableName(field(b, 'VAR'))} += ${g.valueToCode(b, 'DELTA', Order.ADDITION) || '0'};\n`,
};

function ledColour(block: Blockly.Block): string {
  const c = field(block, 'COLOUR').toLowerCase();
  return LED_COLOURS.includes(c) ? c : LED_COLOURS[0];
}

/** A headband block: offers `customUpdate`, which refreshes its label from the live record. */
export interface HeadbandBlock extends Blockly.Block {
  customUpdate(): void;
}

function headbandLabel(label: string, reading: HeadbandReading | null | undefined, key: keyof HeadbandReading): string {
  const v = reading?.[key];
  return label.replace('%1', String(typeof v === 'number' && Number.isFinite(v) ? v : 0));
}

function defineHeadbandBlocks(source: HeadbandSource): void {
  for (const h of HEADBAND_BLOCKS) {
    Blockly.Blocks[h.type] = {
      init(this: Blockly.Block) {
        // The label made with the block ends with a blank; the refreshed one has none.
        this.appendDummyInput().appendField(new Blockly.FieldLabel(`${headbandLabel(h.label, source(), h.field)} `), 'title');
        this.setOutput(true, 'Number');
        this.setColour('%{BKY_T_COLOR_SENSOR}');
        this.setTooltip('');
        this.setHelpUrl('');
      },
      customUpdate(this: Blockly.Block) {
        // A new reading is no edit of the program: it must not fire a change event, or a
        // running program would be dropped at every reading.
        this.getField('title')?.setValue(headbandLabel(h.label, source(), h.field), false);
      },
    };
  }
}

/**
 * Registers the start, math, sensor, headband and module blocks and their generators, the
 * colour extension, and the app's `math_change` generator. Must run after the editor's
 * standard blocks and generators, which `math_single` and `math_change` replace.
 */
export function defineValueBlocks(headband: HeadbandSource): void {
  if (!Blockly.registry.hasItem(Blockly.registry.Type.FIELD, 'field_colour')) fieldColour.registerFieldColour();
  if (!Blockly.Extensions.isRegistered('set_colours_extension')) {
    Blockly.Extensions.register('set_colours_extension', function (this: Blockly.Block) {
      const f = this.getField('COLOUR') as fieldColourModule.FieldColour | null;
      if (!f) return;
      f.setColours([...LED_COLOURS]).setColumns(1);
      // Only the seven choices are values of the field, also when loading a saved program.
      f.setValidator((v: string) => (LED_COLOURS.includes(String(v).toLowerCase()) ? String(v).toLowerCase() : null));
    });
  }
  // The app's math_single takes the standard one's place (its generator stays standard).
  for (const t of VALUE_TEMPLATES) delete Blockly.Blocks[t.type];
  Blockly.common.defineBlocksWithJsonArray(VALUE_TEMPLATES);
  const movableStart = Blockly.Blocks['btn_q_start'] as { init: (this: Blockly.Block) => void };
  const startInit = movableStart.init;
  movableStart.init = function (this: Blockly.Block) {
    startInit.call(this);
    this.setMovable(false);
  };
  const marker = Blockly.Blocks['btn_v_getMarkerId'] as { init: (this: Blockly.Block) => void };
  const markerInit = marker.init;
  marker.init = function (this: Blockly.Block) {
    markerInit.call(this);
    this.setCommentText(MARKER_ID_COMMENT);
  };
  defineHeadbandBlocks(headband);
  Object.assign(javascriptGenerator.forBlock, VALUE_GENERATORS);
}
