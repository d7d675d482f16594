/*
 * Turns a few pixel measures into one lit style template for the program screen. The constants are
 * combined once, when the module loads: button size, gap and edge give the reach of a button row,
 * and that reach gives the space texts and toasts must leave free. The rules then take these
 * numbers in, so an element and whatever keeps clear of it move together when a measure changes.
 * State arrives as classes such as folded, open, running or gp-menus-hidden, which the rules
 * answer with transitions. Everything is scoped under page-gamepad except the toast rules, which
 * start at body and hold only while a page-gamepad without ion-page-hidden exists.
 */
import { html } from 'lit';

/** Where the program screen's images are served. */
export const IMG = '/assets/img/';

/** The toolbox column's width, and the height left free at its top for the menu toggle. */
export const TOOLBOX_WIDTH_PX = 119;
/**
 * Used twice: as the height of the unfolded toggle and as the toolbox's top padding under
 * gp-with-toggle. Because both take the same value, the first category starts right below the
 * toggle instead of being covered by it, the toggle lying on a higher layer.
 */
export const TOGGLE_HEIGHT_PX = 60;
/** The folded menu toggle: a square this wide, this far from the corner. */
export const FOLDED_TOGGLE_PX = 40;
/**
 * Applied to both left and top, so the folded square covers 8 to 48 px on each axis. The toggle
 * animates left, top, width and height over the same 0.3 s in which the toolbox slides out, which
 * makes the two read as one movement.
 */
export const FOLDED_TOGGLE_MARGIN_PX = 8;
/** Space between a text and what it keeps clear of. */
export const TEXT_GAP_PX = 10;
/**
 * Shared by the saved programs drawer and the settings drawer. It has to stay no wider than the
 * log drawer, because the toast's left edge is worked out from the log drawer alone and must clear
 * the close control at the right end of each drawer's header.
 */
export const SAVED_DRAWER_WIDTH_PX = 240;
/**
 * The widest of the three drawers, and therefore the one the toasts measure from: on a wide screen
 * they start at 300 + 10 = 310 px. It also enters the width at which the toast layout switches, so
 * changing it moves that breakpoint too.
 */
export const LOG_DRAWER_WIDTH_PX = 300;
/** A button of the two rows, the gap between two, and the rows' margin from the right edge. */
const BUTTON_PX = 52;
/**
 * Goes into the flex gap of the rows as well as into the reach computed below. The two must agree,
 * or the space kept free for a row would no longer match the row that is drawn.
 */
const BUTTON_GAP_PX = 14;
/**
 * The right offset of both button rows, and in the narrow layout also the toast's right margin. It
 * must be initialised before the first call of rowReachPx, which happens while the module loads; a
 * constant read before its declaration throws.
 */
const ROW_EDGE_PX = 20;

/** How far from the right edge a row of `buttons` reaches. */
export function rowReachPx(buttons: number): number {
  // A row of n buttons has n - 1 gaps between them. Three buttons reach 20 + 3 * 52 + 2 * 14 = 204
  // px, four reach 20 + 208 + 42 = 270 px. The formula holds from one button on; for 0 it would
  // subtract a gap and give 6. The status line's right limit uses three buttons plus the text gap,
  // 214 px, and the toasts use four plus 20, 290 px.
  return ROW_EDGE_PX + buttons * BUTTON_PX + (buttons - 1) * BUTTON_GAP_PX;
}

/** The top row of four buttons, its gaps and margin, from the right edge, with room to spare. */
const TOP_ROW_CLEAR_PX = rowReachPx(4) + 20;
/**
 * Together with the button height this gives the row's lower edge. The developer readout sits at a
 * fixed top of 82 px, 16 px below that edge, and does not follow this constant, so moving the row
 * down means adjusting that rule as well.
 */
const TOP_ROW_TOP_PX = 14;
/** A toast needs this much width between the drawers' close controls and the top row; else it goes under the row. */
const TOAST_MIN_WIDTH_PX = 300;
/**
 * Comes to 300 + 10 + 300 + 290 - 1 = 899. At 900 px the toast still gets 900 - 310 - 290 = 300
 * px, exactly its minimum. The 1 is taken off because max-width includes its own value, and
 * without it a 900 px screen would already fall into the narrow layout.
 */
const NARROW_TOAST_MAX_PX = LOG_DRAWER_WIDTH_PX + TEXT_GAP_PX + TOAST_MIN_WIDTH_PX + TOP_ROW_CLEAR_PX - 1;
/**
 * 14 + 52 = 66 px, which also lies below the 48 px drawer headers. The narrow layout moves the
 * toast's host down by this much and shortens its height by the same amount, so its bottom edge
 * stays at the screen's bottom.
 */
const UNDER_TOP_ROW_PX = TOP_ROW_TOP_PX + BUTTON_PX;

/**
 * Set on the page and once more directly on the toolbox category labels, so that a font given to
 * those labels by the editor's own styles does not win by mere inheritance. Names with spaces keep
 * their double quotes inside the string, and sans-serif catches devices that have none of the
 * listed fonts.
 */
const FONT = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif';

// Layers, bottom to top: the editor (with its toolbox and flyout), the menu toggle, the
// backdrop, the texts, the two button rows, then the drawers (saved programs, settings, log).
// The drawers slide in 0.3 s; the toolbox column slides away in 0.3 s.
export const VIEW_STYLE = html`<style>
  page-gamepad {
    --gp-highlight: #ff3dc8;
    --gp-light: #9aa6b4;
    --gp-plain: #e3e6ea;
    --gp-red: #e53935;
    --gp-warn: #ff5252;
    --gp-orange: #ff9800;
    --gp-blue: #2f7cf6;
    --gp-grey: #a3aab4;
    --gp-clear-top: ${TOOLBOX_WIDTH_PX + TEXT_GAP_PX}px;
    --gp-clear-bottom: ${TOOLBOX_WIDTH_PX + TEXT_GAP_PX}px;
    --gp-clear-right: ${rowReachPx(3) + TEXT_GAP_PX}px;
    display: block; position: absolute; inset: 0; overflow: hidden; background: #20232a; font-family: ${FONT};
    -webkit-tap-highlight-color: transparent;
  }
  page-gamepad .gp-area { position: absolute; left: 0; top: 0; width: 100%; height: 100%; z-index: 0; }
  page-gamepad .gp-area .blocklySvg { background-color: #2b2f37 !important; }
  page-gamepad .gp-area .blocklyMainBackground { stroke: none; }

  /* The toolbox column keeps its width whatever a category row holds, so opening one never moves the program. */
  page-gamepad .gp-area .blocklyToolbox { width: ${TOOLBOX_WIDTH_PX}px; box-sizing: border-box; padding: 4px 0; overflow-x: hidden;
    background: #eef1f5; transition: transform .3s ease; }
  page-gamepad .gp-area.gp-with-toggle .blocklyToolbox { padding-top: ${TOGGLE_HEIGHT_PX}px; }
  page-gamepad .gp-area.gp-menus-hidden .blocklyToolbox { transform: translateX(-100%); }
  page-gamepad .gp-area .blocklyToolboxCategory { height: 36px; line-height: 36px; margin-bottom: 2px; }
  page-gamepad .gp-area .blocklyToolboxCategoryLabel { font-family: ${FONT}; font-size: 15px; color: #2c3038; white-space: nowrap; }
  page-gamepad .gp-area .blocklyToolboxSelected .blocklyToolboxCategoryLabel { color: #fff; }
  page-gamepad .gp-area .blocklyToolboxCategoryGroup .blocklyToolboxCategoryGroup .blocklyToolboxCategory { padding-left: 6px !important; }

  /* The running block: a thick outline in the highlight colour instead of the editor's pale tint. */
  /* Drawn under the fill, so the outline grows outward and leaves the block's face and text as they are. */
  page-gamepad .gp-area .blocklyHighlighted > .blocklyPath { stroke: var(--gp-highlight) !important; stroke-width: 10px !important;
    stroke-opacity: 1 !important; stroke-linejoin: round; paint-order: stroke fill; filter: none !important; }

  page-gamepad .gp-toggle { position: absolute; left: 0; top: 0; width: ${TOOLBOX_WIDTH_PX}px; height: ${TOGGLE_HEIGHT_PX}px; z-index: 10;
    padding: 0; border: 0; border-radius: 0; border-bottom: 1px solid #dde2e8; background: #fff; color: var(--gp-blue);
    display: flex; align-items: center; justify-content: center; cursor: pointer;
    transition: left .3s ease, top .3s ease, width .3s ease, height .3s ease, border-radius .3s ease, background-color .3s ease, color .3s ease; }
  page-gamepad .gp-toggle svg { transition: transform .3s ease; }
  page-gamepad .gp-toggle.folded { left: ${FOLDED_TOGGLE_MARGIN_PX}px; top: ${FOLDED_TOGGLE_MARGIN_PX}px; width: ${FOLDED_TOGGLE_PX}px;
    height: ${FOLDED_TOGGLE_PX}px; border-radius: 8px; border-bottom: 0; background: var(--gp-blue); color: #fff; box-shadow: 0 2px 6px rgba(0,0,0,.35); }
  page-gamepad .gp-toggle.folded svg { transform: rotate(180deg); }

  page-gamepad .gp-backdrop { position: absolute; inset: 0; z-index: 20; background: rgba(0,0,0,.45); }

  page-gamepad .gp-text { position: absolute; z-index: 30; font-size: 12px; color: var(--gp-grey); pointer-events: none; white-space: nowrap;
    text-shadow: 0 0 3px #1d2026, 0 0 2px #1d2026;
    transition: left .3s ease; }
  page-gamepad .gp-record { top: 10px; left: var(--gp-clear-top); }
  /* The version text, then the status line from 40 % of the width on, or after the version text when that reaches further. */
  /* On a narrow screen the status line wraps before the bottom row of buttons rather than run under them. */
  page-gamepad .gp-bottom { bottom: 20px; left: var(--gp-clear-bottom); right: var(--gp-clear-right); display: flex; align-items: flex-end; }
  page-gamepad .gp-ver { flex: none; min-width: calc(40vw - var(--gp-clear-bottom)); padding-right: ${TEXT_GAP_PX}px; box-sizing: border-box; line-height: 1.4; }
  page-gamepad .gp-status { color: var(--gp-orange); font-size: 14px; line-height: 20px; pointer-events: auto; display: flex; align-items: center; gap: 8px;
    white-space: normal; min-width: 9em; }
  page-gamepad .gp-status p { margin: 0; min-width: 0; }
  page-gamepad .gp-status .gp-warn { color: var(--gp-warn); }
  page-gamepad .gp-status button { flex: none; white-space: nowrap; border: 0; border-radius: 4px; background: var(--gp-red); color: #fff; font-size: 12px; line-height: 18px;
    padding: 2px 10px; cursor: pointer; font-family: inherit; }
  page-gamepad .gp-status button:active { opacity: .6; }
  page-gamepad .gp-status button:disabled { opacity: .45; cursor: default; }
  page-gamepad .gp-devinfo { top: 82px; right: 20px; text-align: right; line-height: 1.5; }
  page-gamepad .gp-devinfo .alert { color: var(--gp-warn); font-size: 16px; }
  page-gamepad .gp-devinfo .light { color: #fff; }
  page-gamepad .gp-devinfo .position { color: #4da3ff; font-size: 16px; }

  page-gamepad .gp-row { position: absolute; right: ${ROW_EDGE_PX}px; display: flex; gap: ${BUTTON_GAP_PX}px; z-index: 40; }
  page-gamepad .gp-row.top { top: ${TOP_ROW_TOP_PX}px; }
  page-gamepad .gp-row.bottom { bottom: 20px; }
  page-gamepad .gp-btn { width: ${BUTTON_PX}px; height: ${BUTTON_PX}px; padding: 0; border: 0; border-radius: 12px; background: var(--gp-blue);
    display: flex; align-items: center; justify-content: center; cursor: pointer; box-shadow: 0 2px 6px rgba(0,0,0,.35); }
  page-gamepad .gp-btn img { width: 30px; height: 30px; pointer-events: none; }
  page-gamepad .gp-btn:active { opacity: .55; }
  page-gamepad .gp-btn.running { background: var(--gp-red); }
  page-gamepad .gp-btn.running:active { opacity: 1; }
  page-gamepad .gp-btn.gp-ble { border-radius: 50%; background: #30343c; }
  page-gamepad .gp-btn.gp-ble.online { background: #e8f0fe; }
  page-gamepad .gp-btn.gp-ble:active { opacity: 1; }

  page-gamepad .gp-drawer { position: absolute; left: 0; top: 0; bottom: 0; display: flex; flex-direction: column;
    transform: translateX(calc(-100% - 24px)); visibility: hidden; box-shadow: 2px 0 12px rgba(0,0,0,.45);
    transition: transform .3s ease, visibility 0s linear .3s; }
  page-gamepad .gp-drawer.open { transform: translateX(0); visibility: visible; transition: transform .3s ease, visibility 0s; }
  page-gamepad .gp-drawer header { flex: none; display: flex; align-items: center; gap: 8px; height: 48px; padding: 0 8px 0 14px; font-size: 16px;
    border-bottom: 1px solid rgba(127,127,127,.25); }
  page-gamepad .gp-drawer .gp-title { flex: 1; }
  page-gamepad .gp-drawer .gp-head-icon { display: flex; color: var(--gp-blue); }
  page-gamepad .gp-drawer .gp-close { border: 0; background: none; padding: 6px; cursor: pointer; display: flex; color: inherit; }
  page-gamepad .gp-drawer .gp-close:active { opacity: .5; }
  page-gamepad .gp-storage { width: ${SAVED_DRAWER_WIDTH_PX}px; z-index: 50; background: #fff; color: #222; }
  page-gamepad .gp-setting { width: ${SAVED_DRAWER_WIDTH_PX}px; z-index: 51; background: #23262d; color: var(--gp-plain); }
  page-gamepad .gp-log { width: ${LOG_DRAWER_WIDTH_PX}px; z-index: 52; background: rgba(255,255,255,.93); color: #222; }

  page-gamepad .gp-storage ul { list-style: none; margin: 0; padding: 4px 0; overflow-y: auto; flex: 1; }
  page-gamepad .gp-storage li { display: flex; align-items: center; gap: 2px; min-height: 46px; padding: 0 6px 0 14px; border-bottom: 1px solid #eee; }
  page-gamepad .gp-storage .gp-file-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 15px; }
  page-gamepad .gp-storage li button { border: 0; background: none; padding: 5px; cursor: pointer; display: flex; }
  page-gamepad .gp-storage li button:active { opacity: .5; }
  page-gamepad .gp-storage li button img { width: 28px; height: 28px; pointer-events: none; }

  page-gamepad gp-log-list { display: block; flex: 1; overflow-y: auto; }
  page-gamepad gp-log-list ol { list-style: none; margin: 0; padding: 4px 12px 12px; font-size: 13px; }
  page-gamepad gp-log-list li { padding: 4px 0; border-bottom: 1px dashed #d6d6d6; white-space: pre-wrap; overflow-wrap: anywhere; }

  /* The screen's toasts keep clear of the top row of buttons (start and stop among them), of the run time and of the drawers' close controls. */
  body:has(page-gamepad:not(.ion-page-hidden)) ion-toast { --start: ${LOG_DRAWER_WIDTH_PX + TEXT_GAP_PX}px; --end: ${TOP_ROW_CLEAR_PX}px; }
  /* Too narrow for a readable toast between those: it shows under the top row (and the drawers' headers) instead. */
  @media (max-width: ${NARROW_TOAST_MAX_PX}px) {
    body:has(page-gamepad:not(.ion-page-hidden)) ion-toast { top: ${UNDER_TOP_ROW_PX}px; height: calc(100% - ${UNDER_TOP_ROW_PX}px);
      --start: ${TOOLBOX_WIDTH_PX + TEXT_GAP_PX}px; --end: ${ROW_EDGE_PX}px; }
  }
</style>`;
