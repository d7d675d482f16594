/*
 * Draws a small panel over the program screen with the downloaded firmware version and two
 * buttons. Nothing is kept here: the version is read from the page's firmware description on each
 * call, and the clicks go straight to the page's own methods. A new version therefore shows only
 * once the page renders again.
 */
import { html, nothing } from 'lit';
import { DOWNLOADED_VERSION_TEXT } from './firmware';
import type { GamepadPage } from './gamepad-page';

export const DOWNLOAD_FIRMWARE_LABEL = '下载最新固件';
export const UPDATE_FIRMWARE_LABEL = '更新无人机固件';

const STYLE = html`<style>
  page-gamepad .gp-firmware { position: absolute; right: 76px; bottom: 20px; z-index: 80; display: flex; flex-direction: column;
    align-items: flex-end; gap: 6px; font-family: "WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif; }
  page-gamepad .gp-firmware .gp-fw-ver { font-size: 12px; color: #b3b9c2; }
  page-gamepad .gp-firmware .gp-fw-row { display: flex; gap: 8px; }
  page-gamepad .gp-firmware button { border: 0; border-radius: 8px; background: #2f7cf6; color: #fff; font-size: 13px; padding: 8px 12px;
    cursor: pointer; font-family: inherit; box-shadow: 0 2px 6px rgba(0,0,0,.35); }
  page-gamepad .gp-firmware button:active { opacity: .6; }
</style>`;

/** The firmware steps on the program screen: the downloaded version and the two controls. */
export function firmwareControls(page: GamepadPage) {
  // Without a downloaded version the ternary below yields lit's `nothing`, so the version line is
  // left out completely while both buttons stay usable.
  const ver = page.core.cfg.ver;
  return html`${STYLE}
    <div class="gp-firmware" id="firmware">
      ${ver ? html`<div class="gp-fw-ver" id="firmwareVer">${DOWNLOADED_VERSION_TEXT}<i>${ver}</i></div>` : nothing}
      <div class="gp-fw-row">
        <button id="downloadFirmware" @click=${() => void page.downloadFirmware()}>${DOWNLOAD_FIRMWARE_LABEL}</button>
        <button id="showUpdateFirmware" @click=${() => page.showUpdateFirmware()}>${UPDATE_FIRMWARE_LABEL}</button>
      </div>
    </div>`;
}
