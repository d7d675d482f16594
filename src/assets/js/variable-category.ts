import * as Blockly from 'blockly/core';

type BlockInfo = Blockly.utils.toolbox.BlockInfo;

const CREATE_VARIABLE = 'CREATE_VARIABLE';

/**
 * The blocks of the variable category: when a variable exists, set and change-by-1 for the
 * first variable in name order (letter case ignored), then one getter per variable in that
 * order; nothing while there is none.
 */
export function variableCategoryBlocks(workspace: Blockly.Workspace): BlockInfo[] {
  // The editor's own list names the variable made last in set and change.
  const variables = [...workspace.getVariableMap().getVariablesOfType('')].sort(Blockly.Variables.compareByName);
  if (variables.length === 0) return [];
  const field = (v: Blockly.IVariableModel<Blockly.IVariableState>) => ({ VAR: { name: v.getName(), type: v.getType() } });
  return [
    { kind: 'block', type: 'variables_set', gap: 8, fields: field(variables[0]) },
    { kind: 'block', type: 'math_change', gap: 20, fields: field(variables[0]), inputs: { DELTA: { shadow: { type: 'math_number', fields: { NUM: 1 } } } } },
    ...variables.map((v): BlockInfo => ({ kind: 'block', type: 'variables_get', gap: 8, fields: field(v) })),
  ];
}

/**
 * The variable category ("VARIABLE") of the workspace, rebuilt each time it opens: the button
 * "创建变量..." (asks for the name through the prompt hook), then `variableCategoryBlocks`.
 */
export function installVariableCategory(workspace: Blockly.WorkspaceSvg): void {
  workspace.registerToolboxCategoryCallback(Blockly.Variables.CATEGORY_NAME, (ws) => {
    ws.registerButtonCallback(CREATE_VARIABLE, (button) => Blockly.Variables.createVariableButtonHandler(button.getTargetWorkspace()));
    return [{ kind: 'button', text: '%{BKY_NEW_VARIABLE}', callbackkey: CREATE_VARIABLE }, ...variableCategoryBlocks(ws)];
  });
}
