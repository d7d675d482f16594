import { html, LitElement, type PropertyValues, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { GamepadCore, LogEntry } from './gamepad-core';
import { drawerFrame } from './drawer-rows';
import { logIcon } from './view-icons';
import { LOG_TITLE, logRow } from './view-text';

/** Rows the log list shows at first, and adds each time the user scrolls near its end. */
export const LOG_WINDOW = 100;
/** How near the end (in pixels) a scroll brings the next rows in. */
const MORE_WITHIN_PX = 400;

/**
 * The log drawer's rows, newest first: only the newest `LOG_WINDOW` rows at first, more as
 * the user scrolls down, so that a log of many thousand entries opens and grows as fast as
 * a short one. `count` must follow the list's length (the list grows in place).
 */
export class GpLogList extends LitElement {
  static override properties = { logs: { attribute: false }, count: { type: Number }, open: { type: Boolean } };
  declare logs: readonly LogEntry[];
  declare count: number;
  declare open: boolean;
  private shown = LOG_WINDOW;

  constructor() {
    super();
    this.logs = [];
    this.count = 0;
    this.open = false;
    this.addEventListener('scroll', () => this.showMoreNearEnd(), { passive: true });
  }

  override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // A drawer opened again starts from the newest rows.
    if (changed.has('open') && !this.open) {
      this.shown = LOG_WINDOW;
      this.scrollTop = 0;
    }
  }

  private showMoreNearEnd(): void {
    if (this.shown >= this.logs.length) return;
    if (this.scrollTop + this.clientHeight < this.scrollHeight - MORE_WITHIN_PX) return;
    this.shown += LOG_WINDOW;
    this.requestUpdate();
  }

  override render(): TemplateResult {
    const logs = this.logs;
    const n = logs.length;
    // Keyed by entry: a new entry is one row put in front; the others keep their DOM and their number.
    return html`<ol>
      ${repeat(
        logs.slice(0, Math.min(n, this.shown)),
        (e) => e,
        (e, i) => html`<li>${logRow(e, i, n)}</li>`,
      )}
    </ol>`;
  }
}

if (!customElements.get('gp-log-list')) customElements.define('gp-log-list', GpLogList);

/** The log drawer ("console-modal", open while `isLogShow`): header with the close control, then the rows. */
export function logDrawer(core: GamepadCore): TemplateResult {
  const open = core.isLogShow;
  return drawerFrame({
    id: 'console-modal',
    look: 'gp-log',
    open,
    icon: logIcon,
    title: LOG_TITLE,
    closeId: 'console-close',
    close: () => core.ui.run(() => (core.isLogShow = !core.isLogShow)),
    body: html`<gp-log-list .logs=${core.logs} .count=${core.logs.length} ?open=${open}></gp-log-list>`,
  });
}
