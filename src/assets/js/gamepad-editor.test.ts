// @vitest-environment jsdom
import * as Blockly from 'blockly/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bigWorkspace, eventsDelivered, underStart } from '../../../test/support/block-fixtures';
import { BlocklyEditor } from './gamepad-editor';
import { loadBlockCatalogue } from './load-blocks';

// The editor expects the catalogue to be registered before any program is loaded.
beforeAll(() => loadBlockCatalogue());

/** A UI event of no interest makes the editor deliver its queue; then wait for the delivery. */
async function events(ws?: Blockly.Workspace): Promise<void> {
  // Being a UI event, this one is skipped by onEdit listeners, so flushing the queue does not
  // itself count as an edit.
  if (ws) Blockly.Events.fire(new (Blockly.Events.get(Blockly.Events.VIEWPORT_CHANGE))(0, 0, 1, ws, 0));
  await eventsDelivered();
}

/**
 * Builds a fresh editor whose maker ignores the toolbox text. The workspace is looked up through
 * the editor at each use, and it exists because create has already run.
 */
function headless(): { editor: BlocklyEditor; ws: () => Blockly.Workspace } {
  const editor = new BlocklyEditor(() => {
    const ws = new Blockly.Workspace();
    // A headless workspace has no gestures; the orphan check asks about dragging.
    (ws as unknown as { isDragging: () => boolean }).isDragging = () => false;
    return ws;
  });
  editor.create('');
  return { editor, ws: () => editor.workspace! };
}

describe('the program screen editor over a workspace', () => {
  it('counts changing, creating and deleting blocks as edits, but not selecting or a headband label refresh', async () => {
    const { editor, ws } = headless();
    editor.loadXml(
      underStart('<block type="btn_l_wait" id="w"><value name="SECONDS"><block type="math_number" id="n"><field name="NUM">2</field></block></value></block>').replace(
        '</xml>',
        '<block type="btn_ble_att" id="h" x="400" y="0"></block></xml>',
      ),
    );
    let edits = 0;
    editor.onEdit(() => edits++);
    await events(ws());
    // Loading is itself reported as one edit, so the counter restarts after that event has been
    // delivered.
    edits = 0;
    Blockly.Events.fire(new (Blockly.Events.get(Blockly.Events.SELECTED))(null, 'w', ws().id));
    editor.refreshHeadbandBlocks();
    await events(ws());
    expect(edits).toBe(0);
    // Asks only whether the count rose, since one action on a block may raise more than one event.
    const edited = async (edit: () => void): Promise<boolean> => {
      const before = edits;
      edit();
      await events(ws());
      return edits > before;
    };
    expect(await edited(() => ws().getBlockById('n')!.setFieldValue('3', 'NUM'))).toBe(true);
    expect(await edited(() => ws().newBlock('btn_f_land'))).toBe(true);
    expect(await edited(() => ws().getBlockById('w')!.dispose(true))).toBe(true);
  });

  it('stores and restores the workspace as XML; a reset clears it to the start workspace', async () => {
    const { editor, ws } = headless();
    editor.loadXml(underStart('<block type="btn_f_fly" id="f"></block>'));
    const xml = editor.toXml();
    const other = headless();
    other.editor.loadXml(xml);
    expect(other.ws().getAllBlocks(true).map((b) => b.type)).toEqual(['btn_q_start', 'btn_f_fly']);
    // loadXml passes the parse error on to its caller, and its finally block turns events back on
    // first.
    expect(() => other.editor.loadXml('garbage')).toThrow();
    editor.clear();
    editor.loadStartBlocks();
    expect(ws().getAllBlocks(true).map((b) => b.type)).toEqual(['btn_q_start']);
  });

  it('disables a stray block, so it yields no code', async () => {
    const { editor, ws } = headless();
    // With the rule installed before loading, the load's own events are held back, so the stray
    // block is caught by the sweep loadXml makes afterwards.
    editor.disableOrphans();
    editor.loadXml(underStart('').replace('</xml>', '<block type="btn_f_land" id="stray" x="300" y="300"></block></xml>'));
    await events(ws());
    expect(ws().getBlockById('stray')!.isEnabled()).toBe(false);
    expect(editor.workspaceToCode()).not.toContain('onLand');
  });

  it('installed after a stored program was loaded (the screen restores its workspace first), disables its stray stacks', async () => {
    const { editor, ws } = headless();
    editor.loadXml(underStart('<block type="btn_l_wait" id="w"></block>').replace('</xml>', '<block type="btn_f_fly" id="stray" x="300" y="300"><next><block type="btn_f_land" id="stray2"></block></next></block></xml>'));
    // Here nothing happens after installing that could trigger the rule, so the sweep inside
    // disableOrphans has to find the stray stack.
    editor.disableOrphans();
    await events(ws());
    // The rule covers the whole stack: stray2 hangs below stray and is disabled with it, while w
    // sits under the start block and stays enabled.
    expect(['stray', 'stray2', 'w'].map((id) => ws().getBlockById(id)!.isEnabled())).toEqual([false, false, true]);
    expect(editor.workspaceToCode()).not.toMatch(/onTakeOff|onLand/);
  });

  it('loads a stored program as one edit, with no step to undo and its stray stacks disabled', async () => {
    const { editor, ws } = headless();
    editor.disableOrphans();
    let edits = 0;
    editor.onEdit(() => edits++);
    const big = bigWorkspace(200);
    editor.loadXml(big.xml.replace('</xml>', '<block type="btn_f_land" id="stray" x="900" y="0"><next><block type="btn_f_fly" id="stray2"></block></next></block></xml>'));
    await events(ws());
    // The single edit is the FinishedLoading event that loadXml fires at the end; neither the
    // blocks nor the disabling of the stray pair is heard separately.
    expect(edits).toBe(1);
    expect(ws().getAllBlocks(false)).toHaveLength(big.blocks + 2);
    expect([ws().getBlockById('stray')!.isEnabled(), ws().getBlockById('stray2')!.isEnabled()]).toEqual([false, false]);
    expect(ws().getBlockById('s')!.isEnabled()).toBe(true);
    // The load was made with events off and left no undo step, so undoing must not remove any of
    // the loaded blocks; the two extra ones are the stray pair.
    ws().undo(false);
    await events(ws());
    expect(ws().getAllBlocks(false)).toHaveLength(big.blocks + 2);
    // Edits after the load are heard one by one again.
    ws().newBlock('btn_f_land');
    await events(ws());
    expect(edits).toBe(2);
  });

  it.each([
    ['the start workspace of a first visit', (editor: BlocklyEditor) => editor.loadStartBlocks()],
    [
      'a reset after edits',
      async (editor: BlocklyEditor, ws: () => Blockly.Workspace) => {
        editor.loadXml(underStart('<block type="btn_f_fly" id="f"></block>'));
        ws().getBlockById('f')!.dispose(true);
        ws().newBlock('btn_f_land', 'l');
        // Blockly records undo steps when events are delivered, so this wait is what gives the
        // later clear() something to forget. Without it the case would prove little.
        await events(ws());
        editor.clear();
        editor.loadStartBlocks();
      },
    ],
    [
      'a program loaded over edits',
      async (editor: BlocklyEditor, ws: () => Blockly.Workspace) => {
        editor.loadStartBlocks();
        ws().newBlock('btn_f_land', 'l');
        await events(ws());
        // The deleted and added blocks of before must be gone from the undo history as well as
        // from the workspace.
        editor.clear();
        editor.loadXml(underStart('<block type="btn_f_fly" id="f"></block>'));
      },
    ],
  ])('after %s, undoing leaves the one start block and brings back no block of before', async (_label, prepare) => {
    const { editor, ws } = headless();
    // The rule is active during the preparation, as its own changes to blocks must not become undo
    // steps either.
    editor.disableOrphans();
    await prepare(editor, ws);
    await events(ws());
    const after = ws().getAllBlocks(true).map((b) => b.type);
    expect(after.filter((t) => t === 'btn_q_start')).toHaveLength(1);
    // Three attempts, because a leftover step might lie below one that changes nothing visible.
    // The block types have to stay the same after each.
    for (let i = 0; i < 3; i++) {
      ws().undo(false);
      await events(ws());
      expect(ws().getAllBlocks(true).map((b) => b.type)).toEqual(after);
    }
  });
});
