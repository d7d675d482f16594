import { html, type TemplateResult } from 'lit';
import type { GamepadPage } from './gamepad-page';
import { isProgramFile, STORAGE_TITLE_TEXT } from './saved-programs';
import { IMG } from './view-style';
import { drawerFrame } from './drawer-rows';
import { listIcon } from './view-icons';

/**
 * The saved-program drawer ("storage-modal", open while `isModalShow`): one row per entry of
 * `files` with its load and delete controls; an entry that is no program is an empty row.
 */
export function storageDrawer(page: GamepadPage): TemplateResult {
  const core = page.core;
  return drawerFrame({
    id: 'storage-modal',
    look: 'gp-storage',
    open: core.isModalShow,
    icon: listIcon,
    title: STORAGE_TITLE_TEXT,
    closeId: 'storage-close',
    close: () => core.ui.run(() => (core.isModalShow = !core.isModalShow)),
    body: html`<ul>
      ${core.files.map((f) =>
        isProgramFile(f)
          ? html`<li class="gp-file">
              <span class="gp-file-name">${f.name}</span>
              <button class="gp-file-load" title="读取" @click=${() => page.storageLoad(f)}><img src="${IMG}storage_load.png" alt="读取" /></button>
              <button class="gp-file-del" title="删除" @click=${() => page.storageDel(f.name)}><img src="${IMG}storage_del.png" alt="删除" /></button>
            </li>`
          : html`<li class="gp-file-empty"></li>`,
      )}
    </ul>`,
  });
}
