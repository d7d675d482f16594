// The block editor as the program screen sets it up, in a page of its own, reachable from
// browser tests as `window.editor`. Built only for the browser tests.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import * as Blockly from 'blockly/core';
import { BlocklyEditor } from '../../../src/assets/js/gamepad-editor';
import { loadBlockCatalogue } from '../../../src/assets/js/load-blocks';
import { showTextInput } from '../../../src/assets/js/msg/prompt-hook';
import { generateProgram } from '../../../src/assets/js/program-text';
import { buildToolbox } from '../../../src/assets/js/toolbox';
import { IonicAlertController } from '../../../src/platform/ionic-ui';
import { APP_TYPE } from '../../../src/shared/const';

export interface EditorProbe {
  workspace: Blockly.WorkspaceSvg;
  program(): string;
  /** Replaces the workspace with a stored one, as the program screen restores it. */
  load(xml: string): void;
  /** Settles once the editor has drawn what is queued. */
  rendered(): Promise<void>;
  /** Edits the program screen would have seen so far (changes that are not UI events). */
  edits: number;
}

declare global {
  interface Window {
    editor: EditorProbe;
  }
}

initialize();
const alerts = new IonicAlertController();
loadBlockCatalogue({ promptTarget: () => ({ _showAlert: (m, d) => showTextInput(alerts, m, d) }) });
const params = new URLSearchParams(location.search);
const editor = BlocklyEditor.inArea(() => document.getElementById('blocklyDiv')!);
editor.create(buildToolbox(params.get('edition') ?? APP_TYPE, params.get('platform') ?? 'android'));
editor.loadStartBlocks();
const workspace = editor.workspace as Blockly.WorkspaceSvg;
// The listeners the program screen adds after its set-up.
editor.onEdit(() => window.editor.edits++);
editor.disableOrphans();
window.editor = {
  workspace,
  program: () => generateProgram(workspace),
  load(xml) {
    editor.clear();
    editor.loadXml(xml);
  },
  rendered: () => Blockly.renderManagement.finishQueuedRenders(),
  edits: 0,
};
