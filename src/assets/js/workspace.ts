import * as Blockly from 'blockly/core';
import type { HeadbandBlock } from './blocks';
import { applyLegacyDisabled, takeLegacyDisabled } from './legacy-disabled';
import { appTheme } from './msg/theme';
import { START_BLOCKS } from './toolbox';
import { installVariableCategory } from './variable-category';

/**
 * Where the editor loads its images and sounds from, served by the app itself (the build
 * copies the editor's media folder there). Absolute, so that it holds for every page.
 */
export const BLOCKLY_MEDIA_PATH = '/www/assets/js/media/';

/**
 * Creates the program screen's editor in `container` with the app's theme, the given toolbox
 * description (read once, now), a snapping grid and zoom controls. The catalogue must be
 * loaded first (`loadBlockCatalogue`).
 */
export function createWorkspace(container: Element | string, toolbox: string): Blockly.WorkspaceSvg {
  const workspace = Blockly.inject(container, {
    media: BLOCKLY_MEDIA_PATH,
    toolbox,
    theme: appTheme(),
    grid: { spacing: 30, length: 3, colour: '#ccc', snap: true },
    zoom: { controls: true, wheel: true, startScale: 1, maxScale: 2.5, minScale: 0.5, scaleSpeed: 1.2 },
  });
  installVariableCategory(workspace);
  return workspace;
}

/**
 * Adds the blocks of a workspace description (XML text) without clearing the workspace. A
 * stray block that an older editor saved disabled loads as a stray block (see
 * `applyLegacyDisabled`).
 */
export function loadWorkspaceXml(workspace: Blockly.Workspace, xmlText: string): void {
  const dom = Blockly.utils.xml.textToDom(xmlText);
  const legacy = takeLegacyDisabled(dom, workspace);
  Blockly.Xml.domToWorkspace(dom, workspace);
  applyLegacyDisabled(workspace, legacy);
}

/** Adds the start workspace: one fixed start block at (150, 150). */
export function loadStartBlocks(workspace: Blockly.Workspace): void {
  loadWorkspaceXml(workspace, START_BLOCKS);
}

/** The workspace as XML text, the saved-program format. */
export function workspaceXmlText(workspace: Blockly.Workspace): string {
  return Blockly.Xml.domToText(Blockly.Xml.workspaceToDom(workspace));
}

/** Refreshes the live labels of every headband block; fires no change event. */
export function refreshHeadbandBlocks(workspace: Blockly.Workspace): void {
  for (const b of workspace.getAllBlocks(false)) {
    const update = (b as unknown as Partial<HeadbandBlock>).customUpdate;
    if (typeof update === 'function') update.call(b);
  }
}
