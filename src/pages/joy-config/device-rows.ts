import { html, nothing, type TemplateResult } from 'lit';

// What the handle screen and the pairing dialog draw alike: rows of found devices with their
// signal strength and one button, and the status footer.

export const DEVICE_ROWS_STYLE = html`<style>
  .jc-screen { font-family: "WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif; }
  .jc-search { display: flex; gap: 10px; padding: 12px 16px; align-items: center; }
  .jc-search input { flex: 1; min-width: 0; font-size: 16px; padding: 10px 12px; border: 1px solid #c8ccd2; border-radius: 8px; }
  .jc-search ion-button { min-width: 110px; font-size: 16px; }
  .jc-list { margin: 0; padding: 0 16px; list-style: none; }
  .jc-row { display: flex; gap: 12px; align-items: center; padding: 10px 4px; border-bottom: 1px solid #e3e6ea; }
  .jc-row > div { flex: 1; min-width: 0; }
  .jc-row h3 { margin: 0 0 2px; font-size: 16px; overflow-wrap: anywhere; }
  .jc-row p { margin: 0; font-size: 13px; color: #666; display: flex; align-items: center; gap: 2px; overflow-wrap: anywhere; }
  .jc-row ion-button { flex: none; min-width: 72px; }
  .jc-current { background: #eef4ff; }
  .jc-status { padding: 8px 16px; font-size: 13px; color: #555; min-height: 1.4em; overflow-wrap: anywhere; }
</style>`;

const signalIcon = html`<svg class="jc-signal" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><rect x="1" y="11" width="3" height="4" rx="0.5" fill="#2f7cf6"/><rect x="6" y="7" width="3" height="8" rx="0.5" fill="#2f7cf6"/><rect x="11" y="2" width="3" height="13" rx="0.5" fill="#2f7cf6"/></svg>`;

/** One found device: its name as heading; its address, the signal icon, ": ", its strength and " dBm"; one button. */
export function deviceRow(name: string, address: string, strength: number, button: string, onTap: () => void, id: string): TemplateResult {
  return html`<li class="jc-row" data-id=${id}>
    <div><h3>${name}</h3><p><span class="jc-address">${address}</span>${signalIcon}<span class="jc-strength">: ${strength} dBm</span></p></div>
    <ion-button size="small" @click=${onTap}>${button}</ion-button>
  </li>`;
}

export function statusFooter(id: string, text: string): TemplateResult {
  return html`<ion-footer><div class="jc-status" id=${id}>${text || nothing}</div></ion-footer>`;
}
