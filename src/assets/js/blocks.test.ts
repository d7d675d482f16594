// @vitest-environment jsdom
import * as Blockly from 'blockly/core';
import * as fieldColourModule from '@blockly/field-colour';
import { beforeAll, describe, expect, it } from 'vitest';
import { FLY_TEMPLATES, SCANING_COMMENT } from './blocks_fly';
import { HEADBAND_BLOCKS, MARKER_ID_COMMENT, VALUE_TEMPLATES, type HeadbandReading } from './blocks';
import { LOGIC_TEMPLATES } from './blocks_logic';
import { eventsDelivered, everyBlockType, underStart } from '../../../test/support/block-fixtures';
import { loadBlockCatalogue } from './load-blocks';
import { generateProgram } from './program-text';
import { loadWorkspaceXml, refreshHeadbandBlocks, workspaceXmlText } from './workspace';

// The app-wide headband record the labels read; undefined until a headband client exists.
let reading: HeadbandReading | undefined;

// The catalogue is registered once for all tests. It gets a function rather than a record, so a
// test changes what the labels show just by assigning `reading`.
beforeAll(() => loadBlockCatalogue({ headband: () => reading }));


/**
 * Built from the definition lists themselves, so a block type added there without a sample in the
 * fixture fails the round-trip test.
 */
const APP_TYPES = [...FLY_TEMPLATES, ...VALUE_TEMPLATES, ...LOGIC_TEMPLATES].map((t) => t.type).concat(HEADBAND_BLOCKS.map((h) => h.type));

function workspaceWith(xml: string): Blockly.Workspace {
  const ws = new Blockly.Workspace();
  loadWorkspaceXml(ws, xml);
  return ws;
}

describe('saved programs', () => {
  it('every block type saves to XML and loads back to the same blocks and the same program text', () => {
    const first = workspaceWith(everyBlockType());
    const types = new Set(first.getAllBlocks(false).map((b) => b.type));
    // Compares the list of missing types with an empty one, so a failure names the types the
    // fixture lacks.
    expect(APP_TYPES.filter((t) => !types.has(t))).toEqual([]);

    const saved = workspaceXmlText(first);
    const second = workspaceWith(saved);
    // Text equality also covers ids, fields and nesting, which the program text alone would not
    // show.
    expect(workspaceXmlText(second)).toBe(saved);
    expect(generateProgram(second)).toBe(generateProgram(first));
    // The non-default choices survived: a sample of them in the program text.
    expect(generateProgram(second)).toContain("onRotate(2, 'right')");
    // Mode 3 and #a020f0 both differ from the field's initial values, so a choice lost on loading
    // would show here.
    expect(generateProgram(second)).toContain('onSetColor(3, "#a020f0")');
    expect(generateProgram(second)).toContain('onDirectionM1ForDistanceTest(50, 30, 2, "forward")');
  });

  it('a saved program keeps the ids of its blocks', () => {
    const ws = workspaceWith(underStart('<block type="btn_f_land" id="landing"></block>'));
    expect(workspaceXmlText(workspaceWith(workspaceXmlText(ws)))).toContain('id="landing"');
  });
});

describe('block shapes', () => {
  it('nothing can be attached below the stop block', () => {
    const stop = new Blockly.Workspace().newBlock('btn_q_stop');
    expect(stop.previousConnection).toBeTruthy();
    expect(stop.nextConnection).toBeNull();
  });

  it('the start block cannot be moved and has no connection to other blocks', () => {
    const start = new Blockly.Workspace().newBlock('btn_q_start');
    expect(start.isMovable()).toBe(false);
    // With no previous, next or output connection the block can only be a root; other blocks go
    // inside its STATEMENT input.
    expect([start.previousConnection, start.nextConnection, start.outputConnection]).toEqual([null, null, null]);
    expect(start.getInput('STATEMENT')!.type).toBe(Blockly.inputs.inputTypes.STATEMENT);
  });

  it.each([
    ['btn_q_scaning', SCANING_COMMENT],
    ['btn_v_getMarkerId', MARKER_ID_COMMENT],
  ])('a new %s block carries its comment', (type, comment) => {
    // The comment is set by the block's init, so it is there without loading any XML.
    expect(new Blockly.Workspace().newBlock(type).getCommentText()).toBe(comment);
  });

  it('value inputs of the app blocks accept only numbers', () => {
    const ws = new Blockly.Workspace();
    const wait = ws.newBlock('btn_l_wait');
    const flying = ws.newBlock('btn_v_isFlying');
    const checker = ws.connectionChecker;
    // SECONDS checks for Number while the flying block outputs Boolean, so the types clash; PARAM
    // takes the same output. The last argument says that this is no drag, which leaves out the
    // distance checks.
    expect(checker.canConnect(wait.getInput('SECONDS')!.connection!, flying.outputConnection!, false)).toBe(false);
    expect(checker.canConnect(ws.newBlock('btn_v_console').getInput('PARAM')!.connection!, flying.outputConnection!, false)).toBe(true);
  });

  it('the LED colour field offers the seven colours in one column and holds only them', () => {
    // Block `a` has no stored colour and shows the initial one. Block `b` stores #123456, which is
    // not among the seven: the field's validator answers null, the value is refused and #ff0000
    // remains.
    const ws = workspaceWith(
      '<xml><block type="btn_v_setColor" id="a"></block><block type="btn_v_setColor" id="b"><field name="COLOUR">#123456</field></block></xml>',
    );
    const field = ws.getBlockById('a')!.getField('COLOUR') as fieldColourModule.FieldColour;
    expect(field.getValue()).toBe('#ff0000');
    expect(field.getOptions(false).map(([, value]) => value)).toEqual(['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#a020f0', '#00ffff', '#ffffff']);
    // The column count is not public on the field type, hence the cast.
    expect((field as unknown as { columns: number }).columns).toBe(1);
    expect(ws.getBlockById('b')!.getFieldValue('COLOUR')).toBe('#ff0000');
  });

  it('the three flight blocks not in the palette load from a saved program and generate their calls', () => {
    const xml = underStart(
      '<block type="btn_f_direction_pos" id="p"><next><block type="btn_f_direction_m1" id="m"><next>' +
        '<block type="btn_f_direction_m1_test" id="t"></block></next></block></next></block>',
    );
    // None of the blocks has a value block or a stored direction, so each empty number input comes
    // out as 0 and the direction as "forward".
    const program = generateProgram(workspaceWith(xml));
    expect(program).toContain('onDirectionPos(0, "forward");');
    expect(program).toContain('onDirectionM1ForDistance(0, 0, "forward");');
    expect(program).toContain('onDirectionM1ForDistanceTest(0, 0, 0, "forward");');
  });
});

describe('headband blocks', () => {
  // Reads the field named 'title', the one that both the block's init and its `customUpdate`
  // write.
  const label = (b: Blockly.Block) => b.getField('title')!.getValue();

  it('show 0 before any headband client exists', () => {
    // Tests share this variable, so it is reset here to keep the result independent of their
    // order.
    reading = undefined;
    expect(HEADBAND_BLOCKS.map((h) => label(new Blockly.Workspace().newBlock(h.type)))).toEqual([
      '干扰值(0) ',
      '专注力(0) ',
      '冥想值(0) ',
      '脑环roll(0) ',
      '脑环pitch(0) ',
      '脑环yaw(0) ',
    ]);
  });

  it('are made with the live value and a trailing blank, and refresh without it and without a change event', async () => {
    reading = { noise: 37, att: 1, med: 2, hRoll: -3, hPitch: 4, hYaw: 5 };
    const ws = workspaceWith(
      '<xml>' + HEADBAND_BLOCKS.map((h) => `<block type="${h.type}" id="${h.type}"></block>`).join('') + '<block type="btn_f_fly" id="f"></block></xml>',
    );
    expect(label(ws.getBlockById('btn_ble_noise')!)).toBe('干扰值(37) ');
    // Blockly delivers events later, not at the moment of the change. Waiting here lets those from
    // building the workspace pass before the listener is added, so that they are not counted as
    // caused by the refresh.
    await eventsDelivered();
    const events: Blockly.Events.Abstract[] = [];
    ws.addChangeListener((e) => events.push(e));

    // A whole new record is assigned, so the refresh must call the source again; blocks that kept
    // the first object would still show 37 for the noise value.
    reading = { noise: 40, att: 11, med: 12, hRoll: 13, hPitch: -14, hYaw: 15 };
    refreshHeadbandBlocks(ws);
    // Without this wait the list would be empty simply because nothing had been delivered yet, and
    // the last check would pass for the wrong reason.
    await eventsDelivered();

    expect(HEADBAND_BLOCKS.map((h) => label(ws.getBlockById(h.type)!))).toEqual([
      '干扰值(40)',
      '专注力(11)',
      '冥想值(12)',
      '脑环roll(13)',
      '脑环pitch(-14)',
      '脑环yaw(15)',
    ]);
    // UI events do not alter the program and are left out. The label is set with its change event
    // switched off, since a reading that counted as an edit would drop a running program.
    expect(events.filter((e) => !e.isUiEvent)).toEqual([]);
  });
});
