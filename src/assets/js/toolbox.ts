/**
 * The palette and the start workspace as the editor's XML descriptions. Only category and
 * block elements (with value, shadow and field children) are read by the editor; the
 * conditional parts are therefore written as plain elements in their place.
 */

/** The workspace every new program starts from: one fixed start block at (150, 150). */
export const START_BLOCKS =
  '<xml xmlns="https://developers.google.com/blockly/xml" id="startBlocks" style="display: none">' +
  '<block type="btn_q_start" deletable="false" x="150" y="150"></block>' +
  '</xml>';

/**
 * One preset value for a block's input. It is a number that the user can edit unless the options
 * say otherwise.
 */
type Preset = [input: string, value: number | string, opts?: { text?: boolean; readOnly?: boolean }];

/**
 * Writes a block whose inputs are filled with shadow blocks. The call block('btn_l_wait',
 * ['SECONDS', 2]) gives a value element named SECONDS holding a math_number shadow with NUM 2.
 * Names and values are inserted as they are, so they must not contain characters that are special
 * in XML.
 */
function block(type: string, ...presets: Preset[]): string {
  const values = presets
    .map(([input, value, opts]) => {
      const shadowType = opts?.text ? 'text' : 'math_number';
      const field = opts?.text ? 'TEXT' : 'NUM';
      // The attribute is written only for locked presets, since a shadow without it is editable.
      const editable = opts?.readOnly ? ' editable="false"' : '';
      return `<value name="${input}"><shadow type="${shadowType}"${editable}><field name="${field}">${value}</field></shadow></value>`;
    })
    .join('');
  return `<block type="${type}">${values}</block>`;
}

/**
 * Content items are XML texts, so a finished category can be passed among blocks to nest it. Names
 * and colours given as "%{BKY_...}" stay unresolved here, which lets the constants below be built
 * at module load, before the message table is installed.
 */
function category(name: string, colour: string, content: string[], custom?: string): string {
  return `<category name="${name}" colour="${colour}"${custom ? ` custom="${custom}"` : ''}>${content.join('')}</category>`;
}

/**
 * Nested as the first entry of the flight category. Its name is a literal, not a message
 * reference, so the message table has no influence on it.
 */
const MARKER = category('二维码识别', '%{BKY_T_COLOR_FLY}', [
  block('btn_q_aim_mid_pos', ['MARKERID', 1], ['TIME_OUT', 10]),
  block('btn_q_aim_mid_pos_and_land', ['MARKERID', 1], ['SETHEIGHT', 0], ['DISTANCE', 0], ['LR_DISTANCE', 0]),
  block('btn_q_aim_pos', ['MARKERID', 1], ['TIME_OUT', 10]),
  block('btn_q_scaning', ['MARKERID', 1], ['PITCH_FULL_POWER', 0], ['ROLL_FULL_POWER', 0], ['YAW_FULL_POWER', 0], ['FANZHI_TIME', 1]),
]);

/**
 * Shared by btn_q_done_race and btn_q_done_all2; changing a preset here changes both blocks.
 */
const COMBINED: Preset[] = [
  ['SECONDS', 2],
  ['ROLL_FULL_POWER', 0],
  ['PITCH_FULL_POWER', 0],
  ['YAW_FULL_POWER', 0],
  ['ALT_FULL_POWER', 0],
];

const FLY = category('%{BKY_T_CATEGORY_FLY_NAME}', '%{BKY_T_COLOR_FLY}', [
  MARKER,
  block('btn_q_stop'),
  block('btn_f_fly'),
  block('btn_f_acc'),
  block('btn_f_check_fly'),
  block('btn_f_land'),
  block('btn_f_flip'),
  block('btn_f_direction_drone', ['DISTANCE', 100]),
  block('btn_f_rotate_time', ['SECONDS', 2]),
  block('btn_f_rotate_degree', ['DEGREES', 90]),
  block('btn_f_setHeight', ['DISTANCE', 150]),
  block('btn_q_takePicture'),
  block('btn_q_circle', ['RADIUS', 100]),
  block('btn_q_done_race', ...COMBINED),
  block('btn_q_done_race_end'),
  block('btn_q_done_all2', ...COMBINED),
]);

/**
 * The console block needs the text option, otherwise "abc" would land in the NUM field of a number
 * shadow. The plain controls_if is the only if block offered here; controls_ifelse is not in the
 * palette.
 */
const LOGIC = category('%{BKY_T_CATEGORY_LOGIC_NAME}', '%{BKY_T_COLOR_LOGIC}', [
  block('btn_v_console', ['PARAM', 'abc', { text: true }]),
  block('btn_l_wait', ['SECONDS', 2]),
  block('controls_if'),
  block('controls_whileUntil'),
  block('controls_flow_statements'),
  block('controls_repeat_ext', ['TIMES', 10]),
  block('logic_compare'),
  block('logic_operation'),
  block('logic_negate'),
  block('logic_boolean'),
  block('logic_null'),
  block('logic_ternary'),
]);

/**
 * Left empty because the callback registered by installVariableCategory supplies the blocks each
 * time the category opens. The custom word has to equal the name used for that registration, or
 * the category would have nothing to show.
 */
const VARIABLES = category('%{BKY_T_CATEGORY_VARIABLE_NAME}', '%{BKY_T_COLOR_VARIABLE}', [], 'VARIABLE');

/**
 * The first entry is written by hand because its number is a field of the block itself, while the
 * block helper can only fill inputs. The bounds of math_random_int are read-only, so its range
 * shows as 1 to 100 and cannot be typed over.
 */
const MATH = category('%{BKY_T_CATEGORY_MATH_NAME}', '%{BKY_T_COLOR_MATH}', [
  '<block type="math_number"><field name="NUM">123</field></block>',
  block('math_arithmetic', ['A', 1], ['B', 1]),
  block('math_number_property', ['NUMBER_TO_CHECK', 0]),
  block('math_random_int', ['FROM', 1, { readOnly: true }], ['TO', 100, { readOnly: true }]),
  block('math_single', ['NUM', 9]),
  block('btn_f_y_max', ['A', 1], ['B', 1]),
  block('btn_f_y_min', ['A', 1], ['B', 1]),
]);

/**
 * Becomes a sub-category of the sensor row, and only when buildToolbox decides to include it.
 */
const HEADBAND = category('%{BKY_T_TEXT_EGG_DATA}', '%{BKY_T_COLOR_SENSOR}', [
  block('btn_ble_noise'),
  block('btn_ble_att'),
  block('btn_ble_med'),
  block('btn_ble_hRoll'),
  block('btn_ble_hPitch'),
  block('btn_ble_hYaw'),
]);

/**
 * Empty for the same reason as the variable category, but the editor's built-in procedure callback
 * fills this one.
 */
const FUNCTIONS = category('%{BKY_T_CATEGORY_FUNCTION_NAME}', '%{BKY_T_COLOR_FUNCTION}', [], 'PROCEDURE');

/**
 * The toolbox description for an edition word and a platform name: the headband row only for
 * "tarvenix" on Android, the two extra module blocks only for "brolvane".
 */
export function buildToolbox(appType: string, platform: string): string {
  // The platform name is matched in any letter case, the edition word exactly: "Android"
  // qualifies, "Tarvenix" would not.
  const withHeadband = appType === 'tarvenix' && platform.toLowerCase() === 'android';
  // This category and the next are built on every call because their contents depend on the
  // arguments; the others are fixed constants.
  const sensor = category('%{BKY_T_CATEGORY_SENSOR_NAME}', '%{BKY_T_COLOR_SENSOR}', [
    block('btn_v_getBatteryLevel'),
    block('btn_v_isFlying'),
    block('btn_v_isLanded'),
    block('btn_v_getMarkerId', ['PITCH_FULL_POWER', 0], ['ROLL_FULL_POWER', 0], ['FANZHI_TIME', 1]),
    ...(withHeadband ? [HEADBAND] : []),
  ]);
  const modules = category('%{BKY_T_CATEGORY_MODULE_NAME}', '%{BKY_T_COLOR_MODULE}', [
    block('btn_v_setColor'),
    block('btn_v_setColor_off'),
    block('btn_v_claw'),
    block('btn_v_inference', ['DISTANCE', 100]),
    block('btn_v_tof_forward'),
    block('btn_v_tof_height'),
    block('btn_q_shoot'),
    ...(appType === 'brolvane' ? [block('btn_q_shoot2'), block('btn_q_claw')] : []),
  ]);
  // The array order is the order of the rows on screen.
  return `<xml xmlns="https://developers.google.com/blockly/xml" id="toolbox" style="display: none">${[FLY, LOGIC, VARIABLES, MATH, sensor, FUNCTIONS, modules].join('')}</xml>`;
}
