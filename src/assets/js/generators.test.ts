// @vitest-environment jsdom
import * as Blockly from 'blockly/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_FUNCTION_NAMES } from '../../pages/gamepad/native-function-names';
import { jsInterpreterFactory } from '../../../test/support/js-interpreter';
import { everyBlockType, logged, num, underStart, variable } from '../../../test/support/block-fixtures';
import { loadBlockCatalogue } from './load-blocks';
import { generateProgram } from './program-text';
import { loadWorkspaceXml } from './workspace';

// Registers templates and generators once for the whole file; both are global, and each test then
// makes its own workspace.
beforeAll(() => loadBlockCatalogue());

/**
 * A new workspace per call keeps fixed ids such as "b" and "s" from clashing between programs. The
 * text is generated with the default options, which include the loop guard.
 */
function programOf(xml: string): string {
  const ws = new Blockly.Workspace();
  loadWorkspaceXml(ws, xml);
  return generateProgram(ws);
}

/**
 * Runs a program text with every native function as a recording stub (async ones return at
 * once; `onGetMarkerId` gives -1). A call of any other name fails as in the interpreter.
 */
function callsOf(program: string): [string, unknown[]][] {
  // Calls are kept in execution order as pairs of name and arguments, so tests can check both what
  // ran and when.
  const calls: [string, unknown[]][] = [];
  const stubs = NATIVE_FUNCTION_NAMES.map((name) => (...args: unknown[]) => {
    calls.push([name, args]);
    // Returned values stay close to the expected kind: false for the "is" questions, -1 for the
    // marker search, 0 for the rest, so that expressions built on them can still be evaluated.
    return name === 'onGetMarkerId' ? -1 : name.startsWith('is') ? false : 0;
  });
  // The native names become parameters of the function and the program its body, so a plain call
  // reaches the stub. A name that is neither a parameter nor defined elsewhere throws a
  // ReferenceError. The `window` parameter hides the page's own window object.
  const run = new Function(...NATIVE_FUNCTION_NAMES, 'window', program) as (...a: unknown[]) => void;
  // The guard counts down before it compares, so 1000 allows 999 guarded passes and throws on the
  // next one, which ends a runaway program.
  run(...stubs, { LoopTrap: 1000 });
  return calls;
}

/**
 * The fixed id is what appears as highlightBlock('b') in the expected programs.
 */
const b = (type: string, inner = '') => `<block type="${type}" id="b">${inner}</block>`;
const f = (name: string, v: string) => `<field name="${name}">${v}</field>`;
/**
 * Value blocks get no id because highlight calls are written for statement blocks only; a value is
 * part of the statement it is plugged into.
 */
const v = (type: string, inner = '') => `<block type="${type}">${inner}</block>`;

/**
 * Each inner block goes under a start block with id "s", which explains the first highlight call
 * in each row. The block's own highlight comes directly before its code, so a generator that
 * begins with a newline puts its call on the next line, as onFlip(0) shows. Rows without fields
 * pin the dropdown defaults, rows without inputs pin the "0" or the missing argument, and rows
 * with a variable also show its declaration at the top.
 */
const ROWS: [label: string, inner: string, program: string][] = [
  // flight
  ['btn_q_stop', b('btn_q_stop'), "highlightBlock('s');\n  highlightBlock('b');stopProgram();\n"],
  ['btn_f_fly', b('btn_f_fly'), "highlightBlock('s');\n  highlightBlock('b');onTakeOff();\n"],
  ['btn_f_acc', b('btn_f_acc'), "highlightBlock('s');\n  highlightBlock('b');onAcc();\n"],
  ['btn_f_check_fly', b('btn_f_check_fly'), "highlightBlock('s');\n  highlightBlock('b');onCheckAndTakeOff();\n"],
  ['btn_f_land', b('btn_f_land'), "highlightBlock('s');\n  highlightBlock('b');onLand();\n"],
  ['btn_f_flip 向前', b('btn_f_flip'), "highlightBlock('s');\n  highlightBlock('b');\n  onFlip(0);"],
  ['btn_f_flip 向后', b('btn_f_flip', f('DIRECTION', 'backward')), "highlightBlock('s');\n  highlightBlock('b');\n  onFlip(1);"],
  ['btn_f_flip 向左', b('btn_f_flip', f('DIRECTION', 'left')), "highlightBlock('s');\n  highlightBlock('b');\n  onFlip(2);"],
  ['btn_f_flip 向右', b('btn_f_flip', f('DIRECTION', 'right')), "highlightBlock('s');\n  highlightBlock('b');\n  onFlip(3);"],
  ['btn_f_direction_pos', b('btn_f_direction_pos', f('DIRECTION', 'left') + num('SECONDS', 3)), "highlightBlock('s');\n  highlightBlock('b');\n   onDirectionPos(3, \"left\");"],
  ['btn_f_direction_m1', b('btn_f_direction_m1', f('DIRECTION', 'right') + num('DISTANCE', 50) + num('POSITIVE_POWER', 30)), "highlightBlock('s');\n  highlightBlock('b');\n  onDirectionM1ForDistance(50, 30, \"right\");"],
  ['btn_f_direction_drone', b('btn_f_direction_drone', f('DIRECTION', 'backward') + num('DISTANCE', 100)), "highlightBlock('s');\n  highlightBlock('b');\n  onDirectionDroneForDistance(100, \"backward\");"],
  ['btn_f_direction_m1_test', b('btn_f_direction_m1_test', num('DISTANCE', 50) + num('POSITIVE_POWER', 30) + num('FACTOR', 1.5)), "highlightBlock('s');\n  highlightBlock('b');\n  onDirectionM1ForDistanceTest(50, 30, 1.5, \"forward\");"],
  ['btn_f_rotate_time', b('btn_f_rotate_time', num('SECONDS', 2)), "highlightBlock('s');\n  highlightBlock('b');onRotate(2, 'left');\n"],
  ['btn_f_rotate_degree 向右', b('btn_f_rotate_degree', f('DIRECTION', 'right') + num('DEGREES', 90)), "highlightBlock('s');\n  highlightBlock('b');onRotateDegree(90, 'right');\n"],
  ['btn_f_setHeight', b('btn_f_setHeight', num('DISTANCE', 150)), "highlightBlock('s');\n  highlightBlock('b');onSetHeight(150);\n"],
  ['btn_f_setHeight empty', b('btn_f_setHeight'), "highlightBlock('s');\n  highlightBlock('b');onSetHeight(0);\n"],
  ['btn_q_takePicture 前置', b('btn_q_takePicture'), "highlightBlock('s');\n  highlightBlock('b');onTakePicture(0);\n"],
  ['btn_q_takePicture 光流', b('btn_q_takePicture', f('CAMERA', '1')), "highlightBlock('s');\n  highlightBlock('b');onTakePicture(1);\n"],
  ['btn_q_circle 顺时针', b('btn_q_circle', num('RADIUS', 80)), "highlightBlock('s');\n  highlightBlock('b');onCircle(80, 4);\n"],
  ['btn_q_circle 逆时针', b('btn_q_circle', f('DIRECTION', '2') + num('RADIUS', 100)), "highlightBlock('s');\n  highlightBlock('b');onCircle(100, 2);\n"],
  ['btn_q_done_all2', b('btn_q_done_all2', f('DIRECTION1', 'backward') + f('DIRECTION2', 'right') + f('DIRECTION3', 'down') + f('DIRECTION4', 'right') + num('SECONDS', 2) + num('PITCH_FULL_POWER', 10) + num('ROLL_FULL_POWER', 20) + num('ALT_FULL_POWER', 30) + num('YAW_FULL_POWER', 40)), "highlightBlock('s');\n  highlightBlock('b'); setAllSpeed(2, 10, 20, 30, 40, 'backward', 'right', 'down', 'right');\n"],
  ['btn_q_done_race', b('btn_q_done_race', num('SECONDS', 2) + num('PITCH_FULL_POWER', 10) + num('ROLL_FULL_POWER', 20) + num('ALT_FULL_POWER', 30) + num('YAW_FULL_POWER', 40)), "highlightBlock('s');\n  highlightBlock('b'); setSpeedRace(2, 10, 20, 30, 40, 'forward', 'left', 'up', 'left');\n"],
  ['btn_q_done_race_end', b('btn_q_done_race_end'), "highlightBlock('s');\n  highlightBlock('b');setSpeedRaceEnd();\n"],
  ['btn_q_scaning defaults', b('btn_q_scaning', num('MARKERID', 1) + num('PITCH_FULL_POWER', 10) + num('ROLL_FULL_POWER', 20) + num('YAW_FULL_POWER', 30) + num('FANZHI_TIME', 1)), "highlightBlock('s');  // 刹车时间范围在0到1之间,最大为1\n\n  highlightBlock('b');onScaning(1, 10, -(20), -(30), 1);\n"],
  ['btn_q_scaning 向后退 var', b('btn_q_scaning', f('DIRECTION1', 'backward') + f('DIRECTION2', 'right') + f('DIRECTION3', 'right') + num('MARKERID', 2) + variable('PITCH_FULL_POWER', 'p') + num('ROLL_FULL_POWER', 20) + num('YAW_FULL_POWER', 30) + num('FANZHI_TIME', 0.5)), "var p;\n\n\n\nhighlightBlock('s');  // 刹车时间范围在0到1之间,最大为1\n\n  highlightBlock('b');onScaning(2, -(p), 20, 30, 0.5);\n"],
  ['btn_q_aim_pos', b('btn_q_aim_pos', num('MARKERID', 1) + num('TIME_OUT', 10)), "highlightBlock('s');\n  highlightBlock('b');onAimPos(1, 10);\n"],
  ['btn_q_aim_pos empty', b('btn_q_aim_pos', num('TIME_OUT', 10)), "highlightBlock('s');\n  highlightBlock('b');onAimPos(0, 10);\n"],
  ['btn_q_aim_mid_pos', b('btn_q_aim_mid_pos', num('MARKERID', 3) + num('TIME_OUT', 10)), "highlightBlock('s');\n  highlightBlock('b');onAimMidPos(3, 10);\n"],
  ['btn_q_aim_mid_pos_and_land', b('btn_q_aim_mid_pos_and_land', num('MARKERID', 1) + num('SETHEIGHT', 50) + num('DISTANCE', 20) + num('LR_DISTANCE', 10)), "highlightBlock('s');\n  highlightBlock('b');onAimMidPosAndLand(1, 50, 20, -(10));\n"],
  ['btn_q_aim_mid_pos_and_land 偏后方 偏左侧 var', b('btn_q_aim_mid_pos_and_land', f('DIRECTION', 'backward') + num('MARKERID', 1) + num('SETHEIGHT', 50) + num('DISTANCE', 20) + variable('LR_DISTANCE', 'd')), "var d;\n\n\n\nhighlightBlock('s');\n  highlightBlock('b');onAimMidPosAndLand(1, 50, -(20), -(d));\n"],
  ['btn_q_aim_mid_pos_and_land 偏右侧', b('btn_q_aim_mid_pos_and_land', f('LR_DIRECTION', 'right') + num('MARKERID', 1) + num('SETHEIGHT', 50) + num('DISTANCE', 20) + num('LR_DISTANCE', 10)), "highlightBlock('s');\n  highlightBlock('b');onAimMidPosAndLand(1, 50, 20, 10);\n"],
  // values
  ['btn_f_y_max', logged(v('btn_f_y_max', num('A', 1) + num('B', 2))), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(Math.max(1,2));\n"],
  ['btn_f_y_max empty', logged(v('btn_f_y_max')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(Math.max(0,0));\n"],
  ['btn_f_y_min', logged(v('btn_f_y_min', num('A', 1) + num('B', 2))), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(Math.min(1,2));\n"],
  ['math_single ROUNDDOWN', logged(v('math_single', f('OP', 'ROUNDDOWN') + num('NUM', 2.7))), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(Math.floor(2.7));\n"],
  ['math_single NEG', logged(v('math_single', f('OP', 'NEG') + num('NUM', -5))), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(-(-5));\n"],
  ['btn_v_getBatteryLevel', logged(v('btn_v_getBatteryLevel')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getBatteryLevel());\n"],
  ['btn_v_isFlying', logged(v('btn_v_isFlying')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(isFlying());\n"],
  ['btn_v_isLanded', logged(v('btn_v_isLanded')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(isLanded());\n"],
  ['btn_v_getMarkerId', logged(v('btn_v_getMarkerId', f('DIRECTION1', 'backward') + num('PITCH_FULL_POWER', 30) + num('ROLL_FULL_POWER', 20) + num('FANZHI_TIME', 1))), "highlightBlock('s');  // 返回离无人机最近的二维码id,找不到二维码返回-1\n\n  highlightBlock('b');onConsoleLog(onGetMarkerId(-(30), -(20), 1));\n"],
  ['btn_v_getMarkerId 向前进 向右倾', logged(v('btn_v_getMarkerId', f('DIRECTION2', 'right') + num('PITCH_FULL_POWER', 30) + num('ROLL_FULL_POWER', 20) + num('FANZHI_TIME', 1))), "highlightBlock('s');  // 返回离无人机最近的二维码id,找不到二维码返回-1\n\n  highlightBlock('b');onConsoleLog(onGetMarkerId(30, 20, 1));\n"],
  ['btn_ble_noise', logged(v('btn_ble_noise')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getBleNoise());\n"],
  ['btn_ble_att', logged(v('btn_ble_att')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getBleAtt());\n"],
  ['btn_ble_med', logged(v('btn_ble_med')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getBleMed());\n"],
  ['btn_ble_hRoll', logged(v('btn_ble_hRoll')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getBleRoll());\n"],
  ['btn_ble_hPitch', logged(v('btn_ble_hPitch')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getBlePitch());\n"],
  ['btn_ble_hYaw', logged(v('btn_ble_hYaw')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getBleYaw());\n"],
  ['btn_v_tof_forward', logged(v('btn_v_tof_forward')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getTofForward());\n"],
  ['btn_v_tof_height', logged(v('btn_v_tof_height')), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog(getTofHeight());\n"],
  // modules
  ['btn_v_setColor untouched', b('btn_v_setColor'), "highlightBlock('s');\n  highlightBlock('b');\n   onSetColor(0, \"#ff0000\");"],
  ['btn_v_setColor purple 七彩', b('btn_v_setColor', f('COLOUR', '#a020f0') + f('MODE', '3')), "highlightBlock('s');\n  highlightBlock('b');\n   onSetColor(3, \"#a020f0\");"],
  ['btn_v_setColor_off', b('btn_v_setColor_off'), "highlightBlock('s');\n  highlightBlock('b');\n   onSetColorOff();"],
  ['btn_v_claw 抓取', b('btn_v_claw'), "highlightBlock('s');\n  highlightBlock('b');\n   onNewClaw(1);"],
  ['btn_v_claw 释放', b('btn_v_claw', f('MODE', '2')), "highlightBlock('s');\n  highlightBlock('b');\n   onNewClaw(2);"],
  ['btn_v_inference', b('btn_v_inference', num('DISTANCE', 100)), "highlightBlock('s');\n  highlightBlock('b');\n   onInference(100);"],
  ['btn_v_inference var', b('btn_v_inference', variable('DISTANCE', 'd')), "var d;\n\n\n\nhighlightBlock('s');\n  highlightBlock('b');\n   onInference(d);"],
  ['btn_q_shoot', b('btn_q_shoot'), "highlightBlock('s');\n  highlightBlock('b');onShoot();\n"],
  ['btn_q_shoot2', b('btn_q_shoot2'), "highlightBlock('s');\n  highlightBlock('b');onShoot();\n"],
  ['btn_q_claw', b('btn_q_claw'), "highlightBlock('s');\n  highlightBlock('b');onClaw();\n"],
  // logic
  ['btn_v_console empty', b('btn_v_console'), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog();\n"],
  ['btn_v_console abc', b('btn_v_console', `<value name="PARAM"><shadow type="text"><field name="TEXT">abc</field></shadow></value>`), "highlightBlock('s');\n  highlightBlock('b');onConsoleLog('abc');\n"],
  ['btn_l_wait', b('btn_l_wait', num('SECONDS', 2)), "highlightBlock('s');\n  highlightBlock('b');waitForSeconds(2);\n"],
  ['math_change', b('math_change', f('VAR', 'n') + num('DELTA', 1)), "var n;\n\n\n\nhighlightBlock('s');\n  highlightBlock('b');n += 1;\n"],
  ['controls_repeat_ext loop guard', b('controls_repeat_ext', num('TIMES', 3) + `<statement name="DO"><block type="btn_f_land" id="c"></block></statement>`), "highlightBlock('s');\n  highlightBlock('b');for (var count = 0; count < 3; count++) {\n    if (--window.LoopTrap == 0) throw \"Infinite loop.\";\n\n    highlightBlock('c');onLand();\n\n    highlightBlock('b');}\n"],
];


describe('generated program text', () => {
  it.each(ROWS)('%s', (_label, inner, program) => {
    // The whole text is compared, spacing and line breaks included, so even a cosmetic change in a
    // generator shows up here.
    expect(programOf(underStart(inner))).toBe(program);
  });

  // Guards the smallest program: the start block adds no code of its own beyond the highlight
  // prefix.
  it('a workspace holding only the start block yields its highlight call', () => {
    expect(programOf(underStart(''))).toBe("highlightBlock('s');");
  });

  it('blocks beside the start block and not inside it yield nothing once disabled', () => {
    const ws = new Blockly.Workspace();
    // Inserting before the closing tag makes the block a second top-level stack instead of a child
    // of the start block.
    loadWorkspaceXml(ws, underStart(b('btn_f_fly')).replace('</xml>', '<block type="btn_f_land" id="stray" x="500" y="10"></block></xml>'));
    // No orphan listener is attached in this test, so the block is disabled by hand. The generator
    // skips disabled blocks, and without this step onLand() would be part of the program.
    ws.getBlockById('stray')!.setDisabledReason(true, 'ORPHANED_BLOCK');
    expect(generateProgram(ws)).toBe("highlightBlock('s');\n  highlightBlock('b');onTakeOff();\n");
  });

  it('a stray stack an older editor saved disabled loads stray and runs once attached under the start block', async () => {
    // As in the editor: blocks can be disabled by hand, stray top blocks are disabled by the
    // orphan listener (which needs isDragging).
    const ws = new Blockly.Workspace(new Blockly.Options({ disable: true }));
    (ws as unknown as { isDragging: () => boolean }).isDragging = () => false;
    // Attaches Blockly's rule directly, without the editor class, so the test depends only on
    // loading and on the listener.
    ws.addChangeListener(Blockly.Events.disableOrphans);
    const stray =
      `<block type="btn_v_console" id="log" disabled="true" x="500" y="10"><value name="PARAM"><shadow type="text"><field name="TEXT">hi</field></shadow></value>` +
      `<next><block type="btn_l_wait" id="wait" disabled="true">${num('SECONDS', 1)}</block></next></block>`;
    // The contrast case: this block is disabled although it sits under the start block, so the
    // orphan rule is not the cause.
    const kept = `<block type="btn_f_fly" id="off" disabled="true"></block>`;
    loadWorkspaceXml(ws, underStart(kept).replace('</xml>', stray + '</xml>'));
    // Blockly delivers events from a timer, so the listener has seen nothing until the test gives
    // up its turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(['log', 'wait', 'off'].map((id) => ws.getBlockById(id)!.isEnabled())).toEqual([false, false, false]);
    // All three blocks are off at this point, leaving only the start block's highlight call.
    expect(generateProgram(ws)).toBe("highlightBlock('s');");

    // The input is already occupied by "off". Blockly attaches a displaced statement to the end of
    // the stack that takes its place, so the order becomes log, wait, off.
    ws.getBlockById('s')!.getInput('STATEMENT')!.connection!.connect(ws.getBlockById('log')!.previousConnection!);
    await new Promise((r) => setTimeout(r, 0));
    // A disabled mark on a stray stack has to load as the orphan rule's own reason, since that is
    // the only reason the rule lifts when the stack is attached. The mark on "off" is a separate
    // reason and survives.
    expect(['log', 'wait', 'off'].map((id) => ws.getBlockById(id)!.isEnabled())).toEqual([true, true, false]);
    // Highlights are filtered out to leave the effects: the attached stack runs from top to
    // bottom, and no onTakeOff appears because "off" is still disabled.
    expect(callsOf(generateProgram(ws)).filter(([n]) => n !== 'highlightBlock')).toEqual([
      ['onConsoleLog', ['hi']],
      ['waitForSeconds', [1]],
    ]);
  });

  it('function bodies carry the loop guard; without it the program has none', () => {
    // The call sits under the start block and the definition is a top-level block of its own; the
    // two are joined by the name "up" in the mutation and in the NAME field.
    const xml = underStart(b('procedures_callnoreturn', '<mutation name="up"></mutation>')).replace(
      '</xml>',
      `<block type="procedures_defnoreturn" id="d" x="500" y="10"><field name="NAME">up</field><statement name="STACK"><block type="btn_f_fly" id="t"></block></statement></block></xml>`,
    );
    // The workspace is kept at hand because the same blocks are generated twice with different
    // options.
    const ws = new Blockly.Workspace();
    loadWorkspaceXml(ws, xml);
    const guarded = generateProgram(ws);
    // Function definitions come before the main program. Within the body the definition's
    // highlight comes first, then the guard, then the statements, so a function that calls itself
    // without end also uses up the counter.
    expect(guarded).toBe(
      'function up() {\n' +
        "\n  highlightBlock('d');  if (--window.LoopTrap == 0) throw \"Infinite loop.\";\n" +
        "\n  highlightBlock('t');onTakeOff();\n}\n\n\n" +
        "\nhighlightBlock('s');\n  highlightBlock('b');up();\n",
    );
    // Running this after the guarded version also shows that the guard setting does not linger in
    // the shared generator.
    expect(generateProgram(ws, { loopGuard: false })).not.toContain('LoopTrap');
  });

  it('names of native functions, window and LoopTrap are never given to user variables', () => {
    // Three native functions and the two names the loop guard uses; a user variable with one of
    // these names would overwrite what the program relies on.
    const names = ['highlightBlock', 'onTakeOff', 'waitForSeconds', 'window', 'LoopTrap'];
    const sets = names.map((n) => `<block type="variables_set"><field name="VAR">${n}</field>${num('VALUE', 1)}</block>`);
    // Folds from the right so that each block carries the following one in its <next>, which keeps
    // the order of `names`. The pattern is tied to the end of the string because the number block
    // inside has a closing tag too.
    const chain = sets.reduceRight((next, s) => s.replace(/<\/block>$/, `<next>${next}</next></block>`));
    const program = programOf(underStart(chain));
    // The pattern wants the exact name before the assignment, so a renamed variable such as
    // highlightBlock2 does not match.
    for (const n of names) expect(program).not.toMatch(new RegExp(`\\b${n} = 1;`));
    expect(program).toContain('highlightBlock2 = 1;');
    // The renamed variables leave the host functions callable.
    expect(callsOf(program).filter(([n]) => n === 'highlightBlock')).toHaveLength(6);
  });
});

describe('stored values in the program text', () => {
  it('a saved id, dropdown choice, colour or comment cannot add a call to the program', () => {
    // Written unescaped between single quotes, this text would close the literal and the call,
    // then continue as a statement of its own.
    const evil = "x'); stopProgram(); ('";
    // Each stored spot gets text that fits the way it is written out: single quotes for the id and
    // the turn, double quotes for the colour, a bare number for mode and circle direction. The
    // comment uses U+2028 and a carriage return because both end a line comment in JavaScript.
    const xml = underStart(
      `<block type="btn_f_rotate_time" id="${evil}">${f('DIRECTION', "left'); stopProgram(); ('")}${num('SECONDS', 2)}` +
        `<comment pinned="false">note\u2028stopProgram();\rstopProgram();</comment><next>` +
        `<block type="btn_v_setColor" id="c">${f('COLOUR', '#ff0000"); stopProgram(); ("')}${f('MODE', '1); stopProgram(); (')}<next>` +
        `<block type="btn_q_circle" id="r">${f('DIRECTION', '2); stopProgram(); (')}${num('RADIUS', 50)}</block></next></block></next></block>`,
    );
    const calls = callsOf(programOf(xml));
    // The id arrives unchanged as plain data. The dropdowns refuse values that are not among their
    // options and keep their defaults, which gives 'left', 0 and 4, and the colour is the one an
    // untouched block writes. No stopProgram entry may appear.
    expect(calls).toEqual([
      ['highlightBlock', ['s']],
      ['highlightBlock', [evil]],
      ['onRotate', [2, 'left']],
      ['highlightBlock', ['c']],
      ['onSetColor', [0, '#ff0000']],
      ['highlightBlock', ['r']],
      ['onCircle', [50, 4]],
    ]);
  });
});

describe('what the generated programs compute', () => {
  // Both cases follow from the generated `n += 1`: undefined plus 1 is NaN, and the text 'a' plus
  // 1 is 'a1'.
  it.each([
    ['math_change on a variable never set gives not-a-number', `<block type="math_change">${f('VAR', 'n')}${num('DELTA', 1)}</block>`, NaN],
    [
      'math_change on a text appends the amount',
      `<block type="variables_set">${f('VAR', 'n')}<value name="VALUE"><block type="text"><field name="TEXT">a</field></block></value><next><block type="math_change">${f('VAR', 'n')}${num('DELTA', 1)}</block></next></block>`,
      'a1',
    ],
  ])('%s', (_label, inner, expected) => {
    // The added line runs in the same function body as the program, so it can read the program's
    // variable n after the last block.
    const program = programOf(underStart(inner)) + 'onConsoleLog(n);';
    // toEqual treats NaN as equal to NaN, which the first case needs.
    expect(callsOf(program).find(([n]) => n === 'onConsoleLog')![1]).toEqual([expected]);
  });

  // The rows above fix the text of these blocks; these fix the result. Negating -5 depends on the
  // parentheses, since two minus signs in a row would be read as a decrement and not parse.
  it.each([
    ['math_single "-" over -5', v('math_single', f('OP', 'NEG') + num('NUM', -5)), 5],
    ['math_single 向下取整 over 2.7', v('math_single', f('OP', 'ROUNDDOWN') + num('NUM', 2.7)), 2],
    ['math_single 四舍五入 over 2.5', v('math_single', f('OP', 'ROUND') + num('NUM', 2.5)), 3],
    ['math_single 向上取整 over 2.1', v('math_single', f('OP', 'ROUNDUP') + num('NUM', 2.1)), 3],
    ['取最大值 of an empty pair', v('btn_f_y_max'), 0],
    ['取最小值 of 3 and 1 + 1', v('btn_f_y_min', num('A', 3) + `<value name="B">${v('math_arithmetic', f('OP', 'ADD') + num('A', 1) + num('B', 1))}</value>`), 2],
  ])('%s', (_label, value, expected) => {
    // logged() plugs the value into the print block, so the result can be read as the argument of
    // onConsoleLog.
    const calls = callsOf(programOf(underStart(logged(value))));
    expect(calls.find(([n]) => n === 'onConsoleLog')![1]).toEqual([expected]);
  });

  it('a negated power is the whole expression negated', () => {
    // p is set to 3 + 4 = 7 and the pitch is p - 2 = 5, sent backward. Negating the whole gives
    // -5, while a minus in front of p alone would give -7 - 2 = -9.
    const xml = underStart(
      `<block type="variables_set">${f('VAR', 'p')}<value name="VALUE">${v('math_arithmetic', f('OP', 'ADD') + num('A', 3) + num('B', 4))}</value><next>` +
        b('btn_q_scaning', f('DIRECTION1', 'backward') + f('DIRECTION2', 'right') + f('DIRECTION3', 'right') + num('MARKERID', 1) + `<value name="PITCH_FULL_POWER">${v('math_arithmetic', f('OP', 'MINUS') + variable('A', 'p') + num('B', 2))}</value>`) +
        '</next></block>',
    );
    // The empty inputs arrive as 0. Roll and yaw are set to the right on purpose: the left choices
    // would write -(0), which is negative zero, and toEqual tells that apart from 0.
    expect(callsOf(programOf(xml)).find(([n]) => n === 'onScaning')![1]).toEqual([1, -5, 0, 0, 0]);
  });

  // The stored form uses character references because an XML parser turns a raw carriage return
  // into a line feed before the block sees it.
  it.each([
    ['a carriage return', '\r', '&#13;'],
    ['U+2028', '\u2028', '&#x2028;'],
    ['U+2029', '\u2029', '&#x2029;'],
  ])('a print text holding %s, stored or typed, runs in the interpreter and prints that text', (_label, ch, ref) => {
    // Combines the character under test with both quotes, a backslash and a line feed, so one text
    // covers the other escapes as well.
    const text = `a${ch}b'"\\\nc`;
    const stored = underStart(logged(`<shadow type="text" id="t"><field name="TEXT">a${ref}b'"\\&#10;c</field></shadow>`));
    const typed = new Blockly.Workspace();
    loadWorkspaceXml(typed, underStart(logged('<shadow type="text" id="t"><field name="TEXT">abc</field></shadow>')));
    // Typing is imitated by setting the field directly, which takes the text past the XML parser;
    // both routes must lead to the same printed text.
    typed.getBlockById('t')!.setFieldValue(text, 'TEXT');
    for (const program of [programOf(stored), generateProgram(typed)]) {
      const printed: unknown[] = [];
      // Uses the interpreter instead of callsOf because JavaScript engines since ES2019 accept
      // U+2028 and U+2029 inside string literals, so native execution would not reveal a missing
      // escape.
      const run = jsInterpreterFactory.create(program, (it, scope) => {
        it.setSyncFunction(scope, 'highlightBlock', () => undefined);
        it.setSyncFunction(scope, 'onConsoleLog', (value) => void printed.push(value));
      });
      // Steps until the program has ended. Both host functions are synchronous, so no step has to
      // wait for something outside this loop.
      while (run.step());
      expect(printed).toEqual([text]);
    }
  });

  it('a program of every block type calls only native functions, and every one a block writes', () => {
    // A call counts only if the run reaches it, so the fixture has to place each block where it is
    // executed. Names repeat in the calls, and the set reduces them to one each.
    const called = new Set(callsOf(programOf(everyBlockType())).map(([n]) => n));
    // Native functions that exist without a block that calls them. When a block starts to use one
    // of these, its name has to leave this list or the comparison fails.
    const writtenByNoBlock = ['onDirection', 'onDirectionM2ForDistance', 'onSetAltitudeForDistance', 'setAll', 'onDirectionPosControl'];
    // Equality checks both directions: a native function missing from the run fails as much as an
    // unexpected one. Sorting removes the order of calls from the comparison.
    expect([...called].sort()).toEqual(NATIVE_FUNCTION_NAMES.filter((n) => !writtenByNoBlock.includes(n)).sort());
  });
});
