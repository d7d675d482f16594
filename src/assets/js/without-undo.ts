import * as Blockly from 'blockly/core';

/** Runs fn with the editor's events still fired but none of them kept as a step to undo. */
export function withoutUndo<T>(fn: () => T): T {
  const undo = Blockly.Events.getRecordUndo();
  Blockly.Events.setRecordUndo(false);
  try {
    return fn();
  } finally {
    Blockly.Events.setRecordUndo(undo);
  }
}
