import * as Blockly from 'blockly/core';
import { withoutUndo } from './without-undo';

// The editor's reason for a stray block, which it lifts once the block is attached again.
const ORPHANED_BLOCK = 'ORPHANED_BLOCK';

/**
 * Takes the older editor's `disabled="true"` marks out of a workspace description before it
 * is loaded, and gives the ids of the blocks that carried one (ids made unique where the
 * description or the workspace already uses them). Loaded as they stand, the marks would be
 * manual disablings that no attaching ever lifts.
 */
export function takeLegacyDisabled(dom: Element, workspace: Blockly.Workspace): string[] {
  const ids: string[] = [];
  for (const el of Array.from(dom.getElementsByTagName('block'))) {
    const value = el.getAttribute('disabled');
    if (value === null) continue;
    el.removeAttribute('disabled');
    if (value !== 'true' && value !== 'disabled') continue;
    let id = el.getAttribute('id');
    if (!id || ids.includes(id) || workspace.getBlockById(id)) {
      id = Blockly.utils.idGenerator.genUid();
      el.setAttribute('id', id);
    }
    ids.push(id);
  }
  return ids;
}

/**
 * Disables again the loaded blocks that carried the older mark: a block of a stray stack (one
 * whose top block could be attached somewhere) as a stray block, so that it runs again once
 * its stack is attached under the start block, as in the editor the file came from; any other
 * (inside the start block's stack or a function) as disabled by hand.
 */
export function applyLegacyDisabled(workspace: Blockly.Workspace, ids: readonly string[]): void {
  withoutUndo(() => {
    for (const id of ids) {
      const block = workspace.getBlockById(id);
      if (!block) continue;
      const top = block.getRootBlock();
      const stray = top.outputConnection !== null || top.previousConnection !== null;
      block.setDisabledReason(true, stray ? ORPHANED_BLOCK : Blockly.constants.MANUALLY_DISABLED);
    }
  });
}
