import { html, nothing } from 'lit';
import { labelRow, sectionHeader } from './drawer-rows';
import { DOWNLOADED_VERSION_TEXT } from './firmware';
import type { GamepadPage } from './gamepad-page';

export const FIRMWARE_SECTION_TEXT = '无人机固件管理';
export const DOWNLOAD_FIRMWARE_LABEL = '下载最新固件';
export const UPDATE_FIRMWARE_LABEL = '更新无人机固件';

/** The settings drawer's firmware section: the downloaded version and the two steps, each on its label. */
export function firmwareRows(page: GamepadPage) {
  const ver = page.core.cfg.ver;
  return html`${sectionHeader(FIRMWARE_SECTION_TEXT)}
    ${ver ? html`<li class="gp-note" id="firmwareVer">${DOWNLOADED_VERSION_TEXT}<i>${ver}</i></li>` : nothing}
    ${labelRow('downloadFirmware', DOWNLOAD_FIRMWARE_LABEL, 'plain', () => page.downloadFirmware())}
    ${labelRow('showUpdateFirmware', UPDATE_FIRMWARE_LABEL, 'plain', () => page.showUpdateFirmware())}`;
}
