// @vitest-environment jsdom
import * as Blockly from 'blockly/core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AlertController, AlertOptions } from '../../../platform/ui';
import { num, underStart } from '../../../../test/support/block-fixtures';
import { loadBlockCatalogue } from '../load-blocks';
import { generateProgram } from '../program-text';
import { loadWorkspaceXml } from '../workspace';
import type { PromptTarget } from './prompt-hook';
import { showTextInput } from './prompt-hook';

// The screen answering the editor's questions; each test sets how it answers.
let answer: (message: string, defaultText: string) => Promise<string> = () => new Promise(() => undefined);
/**
 * The object looks up `answer` when it is called, so a test can swap the reply after the hook has
 * been installed.
 */
const screen: PromptTarget = { _showAlert: (m, d) => answer(m, d) };

// The catalogue goes into the editor's global block and message tables, so one load serves the
// tests below, whichever workspace they create.
beforeAll(() => loadBlockCatalogue({ promptTarget: () => screen }));

/**
 * A zero-delay timer fires only after the promise callbacks already queued, so awaiting this lets
 * a chain of settled promises run to its end before a test looks at the result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function workspaceWith(xml: string): Blockly.Workspace {
  const ws = new Blockly.Workspace();
  loadWorkspaceXml(ws, xml);
  return ws;
}

describe('message table', () => {
  // `MATH_HUE` stays at 230 although the colour table further down expects math blocks in #5ca3fb,
  // so their colour does not come from that entry.
  it.each([
    ['T_COLOR_FLY', '#21cbff'],
    ['T_COLOR_LOGIC', '#F6B537'],
    ['T_COLOR_VARIABLE', '#136A7D'],
    ['T_COLOR_MATH', '#5CA3FB'],
    ['T_COLOR_SENSOR', '#AC77E3'],
    ['T_COLOR_FUNCTION', '#663366'],
    ['T_COLOR_MODULE', '#795a07'],
    ['T_CATEGORY_FLY_NAME', '飞行'],
    ['T_CATEGORY_LOGIC_NAME', '逻辑'],
    ['T_CATEGORY_VARIABLE_NAME', '变量'],
    ['T_CATEGORY_MATH_NAME', '数学'],
    ['T_CATEGORY_SENSOR_NAME', '获取值'],
    ['T_CATEGORY_FUNCTION_NAME', '函数'],
    ['T_CATEGORY_MODULE_NAME', '外部模组'],
    ['T_TEXT_SHOOT', '射击'],
    ['T_TEXT_EGG_DATA', '脑环数据'],
    ['LOGIC_OPERATION_AND', '且'],
    ['LOGIC_OPERATION_OR', '或'],
    ['MATH_CHANGE_TITLE', '%1 增加 %2'],
    ['PROCEDURES_DEFNORETURN_PROCEDURE', '函数名'],
    ['PROCEDURES_DEFRETURN_PROCEDURE', '函数名'],
    ['LOGIC_HUE', '#F6B537'],
    ['LOOPS_HUE', '#F6B537'],
    ['MATH_HUE', '230'],
    ['CONTROLS_IF_MSG_IF', '如果'],
    ['NEW_VARIABLE', '创建变量...'],
  ])('%s is %s', (key, value) => {
    expect(Blockly.Msg[key]).toBe(value);
  });

  it('standard blocks show the changed texts', () => {
    const ws = workspaceWith(
      '<xml><block type="logic_operation" id="o"></block>' +
        `<block type="math_change" id="c"><field name="VAR">n</field>${num('DELTA', 1)}</block></xml>`,
    );
    const op = ws.getBlockById('o')!.getField('OP') as Blockly.FieldDropdown;
    // Each option is a label and value pair; only the labels are compared, in menu order.
    expect(op.getOptions().map(([label]) => label)).toEqual(['且', '或']);
    // The text comes from the template `%1 增加 %2`: the variable field gives `n` and the number
    // block in `DELTA` gives 1.
    expect(ws.getBlockById('c')!.toString()).toBe('n 增加 1');
  });

  it('a function definition from the palette is named 函数名', () => {
    // Passing `true` asks for the palette as XML elements, which is why attributes and text can be
    // read below without drawing anything.
    const items = Blockly.Procedures.flyoutCategory(new Blockly.Workspace() as Blockly.WorkspaceSvg, true);
    // The prefix keeps the definitions with and without a return value and drops other palette
    // entries such as `procedures_ifreturn`.
    const names = items.filter((e) => e.getAttribute('type')?.startsWith('procedures_def')).map((e) => e.textContent);
    expect(names).toEqual(['函数名', '函数名']);
  });
});

describe('block colours', () => {
  // Colours are expected in lower case because the editor normalises them: `#F6B537` in the
  // message table is read back from a block as `#f6b537`.
  it.each([
    ['logic_boolean', '#f6b537'],
    ['controls_if', '#f6b537'],
    ['controls_ifelse', '#f6b537'],
    ['logic_negate', '#f6b537'],
    ['logic_null', '#f6b537'],
    ['controls_repeat_ext', '#f6b537'],
    ['controls_repeat', '#f6b537'],
    ['math_number', '#5ca3fb'],
    ['math_arithmetic', '#5ca3fb'],
    ['math_number_property', '#5ca3fb'],
    ['math_random_int', '#5ca3fb'],
    ['math_single', '#5ca3fb'],
    ['btn_f_y_max', '#5ca3fb'],
    ['btn_f_fly', '#21cbff'],
    ['btn_v_isFlying', '#ac77e3'],
    ['btn_ble_noise', '#ac77e3'],
    ['btn_v_claw', '#795a07'],
    ['btn_l_wait', '#f6b537'],
    ['btn_q_start', '#62d66b'],
  ])('%s is drawn in %s', (type, colour) => {
    expect(new Blockly.Workspace().newBlock(type).getColour()).toBe(colour);
  });
});

describe('the two if blocks', () => {
  it('the plain if block has no gear and one condition with one branch', () => {
    const block = new Blockly.Workspace().newBlock('controls_if') as Blockly.Block & { decompose?: unknown };
    expect(block.decompose).toBeUndefined();
    expect(block.inputList.map((i) => i.name)).toEqual(['IF0', 'DO0']);
  });

  // The gear's editor is a rendered workspace; its container blocks only need a no-op initSvg here.
  function gearWorkspace(): Blockly.Workspace {
    const ws = new Blockly.Workspace();
    // The original method is bound before it is replaced; the replacement would otherwise call
    // itself, or run the original without its workspace.
    const newBlock = ws.newBlock.bind(ws);
    ws.newBlock = (type: string, id?: string) => Object.assign(newBlock(type, id), { initSvg() {} });
    return ws;
  }

  type Gear = Blockly.Block & {
    decompose(ws: Blockly.Workspace): Blockly.Block;
    saveConnections(c: Blockly.Block): void;
    compose(c: Blockly.Block): void;
  };

  // The second row puts no mutation element in the XML, so the else input has to exist from the
  // block type alone for the `ELSE` statement to load.
  it.each([
    ['saved with its else mutation', '<mutation else="1"></mutation>'],
    ['loaded from a saved program without mutation', ''],
  ])('an if-else block %s keeps its else branch when its gear is edited', (_label, mutation) => {
    const ws = workspaceWith(
      underStart(
        `<block type="controls_ifelse" id="i">${mutation}<value name="IF0"><block type="logic_boolean"></block></value>` +
          '<statement name="DO0"><block type="btn_f_fly" id="t"></block></statement>' +
          '<statement name="ELSE"><block type="btn_f_land" id="e"></block></statement></block>',
      ),
    );
    const block = ws.getBlockById('i') as Gear;
    const before = generateProgram(ws);
    // This shows the else branch reached the program before the gear is opened, so a later failure
    // points to the gear steps.
    expect(before).toContain('} else {');

    // Open the gear, add an else-if part, close it.
    const container = block.decompose(gearWorkspace());
    // The attached blocks are recorded before `compose` rebuilds the inputs; without this step it
    // could not put them back into their branches.
    block.saveConnections(container);
    const elseIf = container.workspace.newBlock('controls_if_elseif');
    // The else part already hangs on this connection. The editor moves it to the end of the stack
    // being attached, which gives if, else-if, else.
    container.nextConnection!.connect(elseIf.previousConnection!);
    block.compose(container);

    // Numbering starts at 0 for the first condition, so one added else-if part appears as `IF1`.
    expect(block.getInput('IF1')).toBeTruthy();
    // Checking the id proves that the very same block is still attached, not just that an else
    // input exists.
    expect(block.getInputTargetBlock('ELSE')?.id).toBe('e');
    expect(Blockly.Xml.domToText(Blockly.Xml.blockToDom(block))).toContain('<mutation elseif="1" else="1"></mutation>');
  });

  it('a new if-else block saves its else part in the mutation', () => {
    const block = new Blockly.Workspace().newBlock('controls_ifelse');
    expect(Blockly.Xml.domToText(Blockly.Xml.blockToDom(block))).toContain('<mutation else="1"></mutation>');
  });
});

describe('text prompt hook', () => {
  it('hands the question and default to the screen and its answer to the editor', async () => {
    const asked: [string, string][] = [];
    answer = async (m, d) => {
      asked.push([m, d]);
      return '50';
    };
    const callback = vi.fn();
    // The prompt returns nothing and delivers its answer through the callback, so the expectations
    // wait for a flush.
    Blockly.dialog.prompt('更改值：', '100', callback);
    await flush();
    expect(asked).toEqual([['更改值：', '100']]);
    expect(callback).toHaveBeenCalledWith('50');
  });

  // A promise that never settles plays the cancelled dialog: the editor's callback is not run, so
  // no variable appears.
  it.each([
    ['保存 with a name creates that variable', async () => 'speed', ['speed']],
    ['保存 with only blanks creates none', async () => '   ', []],
    ['取消 creates none and the editor is not told', () => new Promise<string>(() => undefined), []],
  ])('the create-variable button: %s', async (_label, reply, variables) => {
    const asked: string[] = [];
    answer = (m) => {
      asked.push(m);
      return reply();
    };
    const ws = new Blockly.Workspace();
    Blockly.Variables.createVariableButtonHandler(ws);
    await flush();
    // A single entry also shows that a blank reply does not make the editor ask again.
    expect(asked).toEqual(['新变量的名称：']);
    expect(ws.getVariableMap().getAllVariables().map((v) => v.getName())).toEqual(variables);
  });
});

describe('text-input dialog', () => {
  function fakeAlerts() {
    const shown: AlertOptions[] = [];
    const alerts: AlertController = {
      create(opts) {
        shown.push(opts);
        // `onDidDismiss` never settles, so a result can come only from a button's handler.
        return { present: async () => {}, dismiss: async () => {}, onDidDismiss: () => new Promise(() => undefined) };
      },
    };
    const press = (text: string, value: string) => {
      // Buttons may also be plain strings, which have no handler, so they are filtered out before
      // the search by text in the latest alert.
      const buttons = shown[shown.length - 1].buttons!.filter((x) => typeof x !== 'string');
      buttons.find((x) => x.text === text)!.handler?.({ value });
    };
    return { alerts, shown, press };
  }

  it('shows the question with one prefilled input and completes with the text on 保存', async () => {
    const { alerts, shown, press } = fakeAlerts();
    const done = showTextInput(alerts, '更改值：', '100');
    expect(shown[0]).toMatchObject({ subTitle: '更改值：', inputs: [{ name: 'value', type: 'text', value: '100' }] });
    expect(shown[0].title).toBeUndefined();
    // Pressing with an empty value while the default is 100 shows that the typed text wins over
    // the default and that an empty text still counts as an answer.
    press('保存', '');
    await expect(done).resolves.toBe('');
  });

  it('取消 closes without completing', async () => {
    const { alerts, press } = fakeAlerts();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let settled = false;
    void showTextInput(alerts, '新变量的名称：', '').then(() => (settled = true));
    press('取消', 'x');
    // A `then` callback runs later even for a resolved promise, so without this wait `settled`
    // would be false whatever the dialog did.
    await flush();
    expect(settled).toBe(false);
    expect(log).toHaveBeenCalledWith('Cancel clicked');
    log.mockRestore();
  });
});
