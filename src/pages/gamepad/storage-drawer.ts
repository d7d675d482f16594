import { html, type TemplateResult } from 'lit';
import type { GamepadPage } from './gamepad-page';
import { isProgramFile, STORAGE_TITLE_TEXT } from './saved-programs';

const IMG = '/assets/img/';

export const STORAGE_DRAWER_STYLE = html`<style>
  page-gamepad .gp-storage { width: 240px; z-index: 89; background: #fff; color: #222; }
  page-gamepad .gp-storage ul { list-style: none; margin: 0; padding: 4px 0; overflow-y: auto; flex: 1; }
  page-gamepad .gp-storage li { display: flex; align-items: center; gap: 6px; min-height: 40px; padding: 0 10px; border-bottom: 1px solid #eee; }
  page-gamepad .gp-storage .gp-file-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 15px; }
  page-gamepad .gp-storage li button { border: 0; background: none; padding: 4px; cursor: pointer; display: flex; }
  page-gamepad .gp-storage li button img { width: 26px; height: 26px; pointer-events: none; }
</style>`;

const listIcon = html`<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><path d="M3 5h2M8 5h9M3 10h2M8 10h9M3 15h2M8 15h9" stroke="#2f7cf6" stroke-width="2.2" stroke-linecap="round"/></svg>`;
const closeIcon = html`<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><path d="M5 5l10 10M15 5L5 15" stroke="#555" stroke-width="2.2" stroke-linecap="round"/></svg>`;

/**
 * The saved-program drawer ("storage-modal", open while `isModalShow`): one row per entry of
 * `files` with its load and delete controls; an entry that is no program is an empty row.
 */
export function storageDrawer(page: GamepadPage): TemplateResult {
  const core = page.core;
  const open = core.isModalShow;
  return html`<section class="gp-drawer gp-storage ${open ? 'open' : ''}" id="storage-modal" aria-hidden=${open ? 'false' : 'true'}>
    <header>
      ${listIcon}<span class="gp-title">${STORAGE_TITLE_TEXT}</span>
      <button id="storage-close" title="关闭" @click=${() => core.ui.run(() => (core.isModalShow = !core.isModalShow))}>${closeIcon}</button>
    </header>
    <ul>
      ${core.files.map((f) =>
        isProgramFile(f)
          ? html`<li class="gp-file">
              <span class="gp-file-name">${f.name}</span>
              <button class="gp-file-load" title="读取" @click=${() => page.storageLoad(f)}><img src="${IMG}storage_load.png" alt="" /></button>
              <button class="gp-file-del" title="删除" @click=${() => page.storageDel(f.name)}><img src="${IMG}storage_del.png" alt="" /></button>
            </li>`
          : html`<li class="gp-file-empty"></li>`,
      )}
    </ul>
  </section>`;
}
