import { html, svg, type TemplateResult } from 'lit';

// The program screen's small glyphs, drawn here as inline SVG in the text colour
// (`currentColor`) unless a glyph has a colour of its own.

function glyph(body: TemplateResult, size = 20): TemplateResult {
  return html`<svg class="gp-icon" width=${size} height=${size} viewBox="0 0 20 20" aria-hidden="true" focusable="false">${body}</svg>`;
}

const stroke = (d: string, width = 2.2): TemplateResult =>
  svg`<path d=${d} fill="none" stroke="currentColor" stroke-width=${width} stroke-linecap="round" stroke-linejoin="round"/>`;

/** The menu toggle's arrow: a double chevron pointing left (the column goes away). */
export const menuArrow = glyph(stroke('M11 4L5 10l6 6M16 4l-6 6 6 6', 2.6), 26);
export const closeIcon = glyph(stroke('M5 5l10 10M15 5L5 15'));
export const listIcon = glyph(stroke('M3 5h1.5M8 5h9M3 10h1.5M8 10h9M3 15h1.5M8 15h9'));
export const logIcon = glyph(svg`<rect x="3.5" y="2.5" width="13" height="15" rx="2" fill="none" stroke="currentColor" stroke-width="2"/>${stroke('M7 7h6M7 10.5h6M7 14h3.5', 1.8)}`);
/** The calibration row: a target. */
export const targetIcon = glyph(
  svg`<circle cx="10" cy="10" r="6.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="10" cy="10" r="2" fill="currentColor"/>${stroke('M10 1.5v3M10 15.5v3M1.5 10h3M15.5 10h3', 1.8)}`,
);
/** The chevron in front of a setting's label. */
export const arrowIcon = glyph(stroke('M7.5 4.5L13 10l-5.5 5.5', 2.2), 16);
export const refreshIcon = glyph(svg`${stroke('M16 10a6 6 0 1 1-1.8-4.3', 2)}${stroke('M15.5 2.5v4h-4', 2)}`);
export const heartIcon = glyph(svg`<path d="M10 17s-6.5-4-6.5-8.5A3.5 3.5 0 0 1 10 6a3.5 3.5 0 0 1 6.5 2.5C16.5 13 10 17 10 17z" fill="currentColor"/>`);
export const linkIcon = glyph(svg`${stroke('M8.5 11.5l3-3', 2)}${stroke('M9 5.5l1.5-1.5a3.2 3.2 0 0 1 4.5 4.5L13.5 10M11 14.5L9.5 16a3.2 3.2 0 0 1-4.5-4.5L6.5 10', 2)}`, 18);
