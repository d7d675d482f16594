// The block editor as the program screen sets it up, in a page of its own, reachable from
// browser tests as `window.editor`. Built only for the browser tests.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import type * as Blockly from 'blockly';
import { loadBlockCatalogue } from '../../../src/assets/js/load-blocks';
import { showTextInput } from '../../../src/assets/js/msg/prompt-hook';
import { generateProgram } from '../../../src/assets/js/program-text';
import { buildToolbox } from '../../../src/assets/js/toolbox';
import { createWorkspace, loadStartBlocks } from '../../../src/assets/js/workspace';
import { IonicAlertController } from '../../../src/platform/ionic-ui';
import { APP_TYPE } from '../../../src/shared/const';

export interface EditorProbe {
  workspace: Blockly.WorkspaceSvg;
  program(): string;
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
const workspace = createWorkspace(document.getElementById('blocklyDiv')!, buildToolbox(params.get('edition') ?? APP_TYPE, params.get('platform') ?? 'android'));
loadStartBlocks(workspace);
window.editor = { workspace, program: () => generateProgram(workspace) };
