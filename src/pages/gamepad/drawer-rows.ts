import { html, nothing, type TemplateResult } from 'lit';
import { arrowIcon, closeIcon } from './view-icons';

// The drawers' frame and the rows of the settings drawer. A label row calls its operation
// from a tap on the label alone; a tap row from a tap anywhere on the row.

/**
 * One of the screen's drawers: a header with an optional icon, the title and, at its right
 * end, the close control, then the body; open while `open`.
 */
export function drawerFrame(d: {
  id: string;
  look: string;
  open: boolean;
  icon?: TemplateResult;
  title: string;
  closeId: string;
  close: () => void;
  body: TemplateResult;
}): TemplateResult {
  return html`<section class="gp-drawer ${d.look} ${d.open ? 'open' : ''}" id=${d.id} aria-hidden=${d.open ? 'false' : 'true'}>
    <header>
      ${d.icon ? html`<span class="gp-head-icon">${d.icon}</span>` : nothing}<span class="gp-title">${d.title}</span>
      <button class="gp-close" id=${d.closeId} title="关闭" @click=${d.close}>${closeIcon}</button>
    </header>
    ${d.body}
  </section>`;
}

export const sectionHeader = (text: string): TemplateResult => html`<li class="gp-section">${text}</li>`;

/** The look of a label: a choice in the highlight or the light colour, or the plain label look. */
export type LabelLook = 'on' | 'off' | 'plain';

/** An arrow and a label that calls `tap`. */
export function labelRow(id: string, text: string, look: LabelLook, tap: () => unknown): TemplateResult {
  return html`<li class="gp-label-row"><span class="gp-arrow">${arrowIcon}</span><span class="gp-label ${look}" id=${id} @click=${() => void tap()}>${text}</span></li>`;
}

/** An icon and a text; the whole row calls `tap`. */
export function tapRow(id: string, icon: TemplateResult, text: string, tap: () => unknown): TemplateResult {
  return html`<li class="gp-tap-row" id=${id} @click=${() => void tap()}><span class="gp-row-icon">${icon}</span><span>${text}</span></li>`;
}

export const DRAWER_ROWS_STYLE = html`<style>
  page-gamepad .gp-setting ul { list-style: none; margin: 0; padding: 0 0 16px; overflow-y: auto; flex: 1; font-size: 14px; }
  /* A switch's handle, once on, reaches past the row's padding: clipped there, so the list never scrolls sideways. */
  page-gamepad .gp-setting li { display: flex; align-items: center; gap: 6px; min-height: 40px; padding: 0 14px; box-sizing: border-box; overflow-x: clip; }
  page-gamepad .gp-setting li.gp-section { min-height: 0; padding-top: 14px; padding-bottom: 4px; font-size: 12px; color: var(--gp-light);
    border-bottom: 1px solid rgba(255,255,255,.08); }
  page-gamepad .gp-setting li.gp-section:empty { padding-top: 8px; padding-bottom: 0; }
  page-gamepad .gp-setting .gp-arrow { display: flex; color: var(--gp-light); }
  page-gamepad .gp-setting .gp-label { cursor: pointer; padding: 8px 8px 8px 0; }
  page-gamepad .gp-setting .gp-label.plain { color: var(--gp-plain); }
  page-gamepad .gp-setting .gp-label.off { color: var(--gp-light); }
  page-gamepad .gp-setting .gp-label.on { color: var(--gp-highlight); font-weight: bold; }
  page-gamepad .gp-setting .gp-label:active, page-gamepad .gp-setting li.gp-tap-row:active { opacity: .6; }
  page-gamepad .gp-setting li.gp-tap-row { cursor: pointer; gap: 10px; }
  page-gamepad .gp-setting .gp-row-icon { display: flex; color: var(--gp-highlight); }
  page-gamepad .gp-setting li.gp-note { min-height: 0; padding-top: 6px; padding-bottom: 2px; font-size: 12px; color: var(--gp-light); }
  page-gamepad .gp-setting li.gp-note i { color: var(--gp-plain); }
</style>`;
