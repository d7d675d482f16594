/*
 * Produces the firmware part of the settings list as bare list items, so the caller has to place
 * them inside its own list element. It holds no state: the version comes from the page's firmware
 * description at render time, and the two steps call back into the page.
 */
import { html, nothing } from 'lit';
import { DOWNLOADED_VERSION_TEXT } from './firmware';
import type { GamepadPage } from './gamepad-page';

export const FIRMWARE_SECTION_TEXT = '无人机固件管理';
export const DOWNLOAD_FIRMWARE_LABEL = '下载最新固件';
export const UPDATE_FIRMWARE_LABEL = '更新无人机固件';

const STYLE = html`<style>
  page-gamepad .gp-setting li.gp-fw-ver { font-size: 12px; color: #8a919b; padding-top: 4px; padding-bottom: 4px; min-height: 0; }
  page-gamepad .gp-setting .gp-fw-step { cursor: pointer; color: #d7dbe0; }
  page-gamepad .gp-setting .gp-fw-step::before { content: "›"; margin-right: 8px; color: #8a919b; }
</style>`;

/** The settings drawer's firmware section: the downloaded version and the two steps, each on its label. */
export function firmwareRows(page: GamepadPage) {
  // A falsy version drops its row, leaving the heading and the two steps.
  const ver = page.core.cfg.ver;
  return html`${STYLE}
    <li class="gp-head">${FIRMWARE_SECTION_TEXT}</li>
    ${ver ? html`<li class="gp-fw-ver" id="firmwareVer">${DOWNLOADED_VERSION_TEXT}<i>${ver}</i></li>` : nothing}
    <li><span class="gp-fw-step" id="downloadFirmware" @click=${() => void page.downloadFirmware()}>${DOWNLOAD_FIRMWARE_LABEL}</span></li>
    <li><span class="gp-fw-step" id="showUpdateFirmware" @click=${() => page.showUpdateFirmware()}>${UPDATE_FIRMWARE_LABEL}</span></li>`;
}
