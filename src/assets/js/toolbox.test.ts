// @vitest-environment jsdom
import * as Blockly from 'blockly/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_TYPE } from '../../shared/const';
import { loadBlockCatalogue } from './load-blocks';
import { buildToolbox, START_BLOCKS } from './toolbox';
import { loadStartBlocks, loadWorkspaceXml } from './workspace';
import { variableCategoryBlocks } from './variable-category';

// Block definitions and the message table are global to the editor, so one load serves every test
// below. Without it the "%{BKY_...}" references in the palette would not resolve to the expected
// names and colours, and loading a block such as btn_q_start would fail for want of its
// definition.
beforeAll(() => loadBlockCatalogue());

/**
 * One toolbox row in comparable form. Contents mix nested categories with block texts in display
 * order, and custom is set only on rows whose blocks are produced by a callback when they open.
 */
interface Category {
  name: string;
  colour: string;
  custom?: string;
  contents: (Category | string)[];
}

/**
 * The toolbox as the editor reads it: categories with their resolved names and colours, and
 * each block as "type INPUT=preset ...", a text preset in quotes, a read-only one marked.
 */
function palette(xml: string): Category[] {
  // The editor's own converter does the reading, so the test sees the nesting and the items that
  // the editor would get from the same XML.
  const def = Blockly.utils.toolbox.convertToolboxDefToJson(xml) as unknown as { contents: Item[] };
  type Item = { kind: string; name?: string; colour?: string; custom?: string; contents?: Item[]; blockxml?: Element };
  // Swaps references for entries of the message table, so "%{BKY_T_COLOR_FLY}" becomes "#21cbff".
  // A literal such as "二维码识别" passes through unchanged.
  const resolve = (s = '') => Blockly.utils.parsing.replaceMessageReferences(s);
  // Flattens one block element to text. math_random_int with its two read-only presets becomes
  // "math_random_int FROM=1(fixed) TO=100(fixed)", so a lost preset, a changed number or a missing
  // lock each shows up as a plain text difference.
  const entry = (el: Element): string => {
    const parts = [el.getAttribute('type')!];
    for (const child of Array.from(el.children)) {
      // A field directly under the block is the block's own value, as in "math_number NUM=123". It
      // prints like a preset although no shadow block is involved.
      if (child.tagName === 'field') parts.push(`${child.getAttribute('name')}=${child.textContent}`);
      if (child.tagName === 'value') {
        // Relies on the shape the toolbox builder writes: the first child of a value is its
        // shadow, and the first child of the shadow is its field.
        const shadow = child.children[0];
        const field = shadow.children[0];
        // The field name tells text from number: TEXT gives PARAM="abc" with quotes, NUM gives
        // SECONDS=2 without. A preset built with the wrong kind of shadow therefore fails the
        // comparison.
        const text = field.getAttribute('name') === 'TEXT' ? `"${field.textContent}"` : field.textContent;
        parts.push(`${child.getAttribute('name')}=${text}${shadow.getAttribute('editable') === 'false' ? '(fixed)' : ''}`);
      }
    }
    return parts.join(' ');
  };
  // Recurses into categories, which is how the marker row ends up inside the flight row. The kind
  // is compared in lower case so that its spelling does not matter; whatever is not a category is
  // taken for a block and must carry its XML element.
  const walk = (items: Item[]): (Category | string)[] =>
    items.map((item) =>
      item.kind.toLowerCase() === 'category'
        ? { name: resolve(item.name), colour: resolve(item.colour), ...(item.custom ? { custom: item.custom } : {}), contents: walk(item.contents ?? []) }
        : entry(item.blockxml!),
    );
  return walk(def.contents) as Category[];
}

/**
 * Expected values are spelled out here instead of being taken from the toolbox module, so a
 * deliberate change to the palette has to be made in both places.
 */
const MARKER: Category = {
  name: '二维码识别',
  colour: '#21cbff',
  contents: [
    'btn_q_aim_mid_pos MARKERID=1 TIME_OUT=10',
    'btn_q_aim_mid_pos_and_land MARKERID=1 SETHEIGHT=0 DISTANCE=0 LR_DISTANCE=0',
    'btn_q_aim_pos MARKERID=1 TIME_OUT=10',
    'btn_q_scaning MARKERID=1 PITCH_FULL_POWER=0 ROLL_FULL_POWER=0 YAW_FULL_POWER=0 FANZHI_TIME=1',
  ],
};

const HEADBAND: Category = {
  name: '脑环数据',
  colour: '#AC77E3',
  contents: ['btn_ble_noise', 'btn_ble_att', 'btn_ble_med', 'btn_ble_hRoll', 'btn_ble_hPitch', 'btn_ble_hYaw'],
};

/**
 * The full palette in display order; since arrays are compared position by position, moving a
 * block fails the test just as removing one does. The two flags cover the only parts that vary.
 * The variable and function rows have empty contents because their blocks are not part of the XML.
 */
function expectedPalette(opts: { headband: boolean; editionBlocks: boolean }): Category[] {
  return [
    {
      name: '飞行',
      colour: '#21cbff',
      contents: [
        MARKER,
        'btn_q_stop',
        'btn_f_fly',
        'btn_f_acc',
        'btn_f_check_fly',
        'btn_f_land',
        'btn_f_flip',
        'btn_f_direction_drone DISTANCE=100',
        'btn_f_rotate_time SECONDS=2',
        'btn_f_rotate_degree DEGREES=90',
        'btn_f_setHeight DISTANCE=150',
        'btn_q_takePicture',
        'btn_q_circle RADIUS=100',
        'btn_q_done_race SECONDS=2 ROLL_FULL_POWER=0 PITCH_FULL_POWER=0 YAW_FULL_POWER=0 ALT_FULL_POWER=0',
        'btn_q_done_race_end',
        'btn_q_done_all2 SECONDS=2 ROLL_FULL_POWER=0 PITCH_FULL_POWER=0 YAW_FULL_POWER=0 ALT_FULL_POWER=0',
      ],
    },
    {
      name: '逻辑',
      colour: '#F6B537',
      contents: [
        'btn_v_console PARAM="abc"',
        'btn_l_wait SECONDS=2',
        'controls_if',
        'controls_whileUntil',
        'controls_flow_statements',
        'controls_repeat_ext TIMES=10',
        'logic_compare',
        'logic_operation',
        'logic_negate',
        'logic_boolean',
        'logic_null',
        'logic_ternary',
      ],
    },
    { name: '变量', colour: '#136A7D', custom: 'VARIABLE', contents: [] },
    {
      name: '数学',
      colour: '#5CA3FB',
      contents: [
        'math_number NUM=123',
        'math_arithmetic A=1 B=1',
        'math_number_property NUMBER_TO_CHECK=0',
        'math_random_int FROM=1(fixed) TO=100(fixed)',
        'math_single NUM=9',
        'btn_f_y_max A=1 B=1',
        'btn_f_y_min A=1 B=1',
      ],
    },
    {
      name: '获取值',
      colour: '#AC77E3',
      contents: [
        'btn_v_getBatteryLevel',
        'btn_v_isFlying',
        'btn_v_isLanded',
        'btn_v_getMarkerId PITCH_FULL_POWER=0 ROLL_FULL_POWER=0 FANZHI_TIME=1',
        ...(opts.headband ? [HEADBAND] : []),
      ],
    },
    { name: '函数', colour: '#663366', custom: 'PROCEDURE', contents: [] },
    {
      name: '外部模组',
      colour: '#795a07',
      contents: [
        'btn_v_setColor',
        'btn_v_setColor_off',
        'btn_v_claw',
        'btn_v_inference DISTANCE=100',
        'btn_v_tof_forward',
        'btn_v_tof_height',
        'btn_q_shoot',
        ...(opts.editionBlocks ? ['btn_q_shoot2', 'btn_q_claw'] : []),
      ],
    },
  ];
}

describe('toolbox per edition and platform', () => {
  // The "Android" row shows that the platform's letter case is ignored. The brolvane rows expect
  // the same palette on both platforms, as the headband row needs the tarvenix edition as well as
  // Android.
  it.each([
    ['tarvenix', 'android', { headband: true, editionBlocks: false }],
    ['tarvenix', 'Android', { headband: true, editionBlocks: false }],
    ['tarvenix', 'ios', { headband: false, editionBlocks: false }],
    ['brolvane', 'android', { headband: false, editionBlocks: true }],
    ['brolvane', 'ios', { headband: false, editionBlocks: true }],
  ])('edition %s on %s', (appType, platform, opts) => {
    expect(palette(buildToolbox(appType, platform))).toEqual(expectedPalette(opts));
  });

  it('this build is the tarvenix edition', () => {
    expect(APP_TYPE).toBe('tarvenix');
  });

  it('every block of the palette loads with its presets, editable except the random range', () => {
    const ws = new Blockly.Workspace();
    // Blocks are loaded only from directly under the root element, so the category tags are
    // stripped to bring each block up to that level. The brolvane edition is used because it has
    // the two extra module blocks; the headband blocks are not covered here.
    const xml = buildToolbox('brolvane', 'android').replace(/<\/?category[^>]*>/g, '').replace(/<xml[^>]*>/, '<xml>');
    loadWorkspaceXml(ws, xml);
    const shadows = ws.getAllBlocks(false).filter((b) => b.isShadow());
    // Names each locked preset by its parent block and input, for example "math_random_int.FROM",
    // so a failure shows which preset is wrong.
    const fixed = shadows.filter((s) => !s.isEditable()).map((s) => `${s.getParent()!.type}.${s.getParent()!.getInputWithBlock(s)!.name}`);
    expect(fixed.sort()).toEqual(['math_random_int.FROM', 'math_random_int.TO']);
    // Shadows sit inside their parents and do not count as top blocks. The sum is 19 flight blocks
    // with the 4 marker ones, 12 logic, 7 math, 4 sensor and 9 module blocks, which makes 51.
    // Adding a block to the palette changes this number.
    expect(ws.getTopBlocks(false).length).toBe(51);
  });
});

describe('start workspace', () => {
  it('holds one fixed start block at (150, 150) that cannot be deleted or moved', () => {
    const ws = new Blockly.Workspace();
    loadStartBlocks(ws);
    const [start, ...others] = ws.getTopBlocks(false);
    expect(others).toEqual([]);
    expect(start.type).toBe('btn_q_start');
    expect(start.getRelativeToSurfaceXY()).toMatchObject({ x: 150, y: 150 });
    expect(start.isDeletable()).toBe(false);
    expect(start.isMovable()).toBe(false);
    expect(start.getChildren(false)).toEqual([]);
  });

  it('loading it into a workspace that holds blocks adds a further start block beside them', () => {
    const ws = new Blockly.Workspace();
    loadWorkspaceXml(ws, '<xml><block type="btn_f_fly" x="10" y="10"></block></xml>');
    loadStartBlocks(ws);
    loadWorkspaceXml(ws, START_BLOCKS);
    // With sorting on, top blocks come in order of position, so the block at y 10 precedes the two
    // start blocks at y 150. Neither load clears the workspace or replaces an existing start
    // block.
    expect(ws.getTopBlocks(true).map((b) => b.type)).toEqual(['btn_f_fly', 'btn_q_start', 'btn_q_start']);
  });
});

describe('the variable category', () => {
  // The third row tells the orderings apart: b is made last, yet set and change name a, and C
  // comes after b although a case-sensitive sort would put it first. The first row covers the
  // workspace without variables, which gives no blocks.
  it.each([
    [[], []],
    [['b', 'a'], ['variables_set a', 'math_change a by 1', 'variables_get a', 'variables_get b']],
    [['a', 'C', 'b'], ['variables_set a', 'math_change a by 1', 'variables_get a', 'variables_get b', 'variables_get C']],
    [['b', 'C', 'A'], ['variables_set A', 'math_change A by 1', 'variables_get A', 'variables_get b', 'variables_get C']],
  ])('made in the order %j: set and change name the first variable by name, letter case ignored; a getter each', (names, want) => {
    const ws = new Blockly.Workspace();
    for (const n of names) ws.createVariable(n);
    const items = variableCategoryBlocks(ws).map((b) => {
      // Only math_change carries a DELTA shadow, so the " by 1" suffix appears on that item alone.
      const delta = b.inputs?.DELTA?.shadow?.fields?.NUM;
      return `${b.type} ${(b.fields as { VAR: { name: string } }).VAR.name}${delta !== undefined ? ` by ${delta}` : ''}`;
    });
    expect(items).toEqual(want);
  });
});
