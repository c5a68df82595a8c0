// The report's looks, inline in the document: dark text on white (on screen a dark page when
// the reader's system asks for one), the map's cells in the app's type colours with a mark
// that reads without colour, and print rules for A4 and Letter alike.

import { darkHighContrastPalette, lightHighContrastPalette, type Palette, tint } from '../theme';

/**
 * Returns one scheme's custom properties as text for the inside of a `:root` block. Paper, panel
 * and rule are passed in by the caller, while the other colours come from the palette. Each
 * `-wash` is tinted from the same colour as the property it is named after, so a palette change
 * moves both together. The text ends with a semicolon, so more declarations can follow it
 * directly, as the dark block does with `--other`. Both schemes go through here, so a property
 * added here exists in both; one added to a single block would be undefined in the other scheme.
 */
function colours(palette: Readonly<Palette>, paper: string, panel: string, rule: string): string {
  // Only this function ties palette names to property names; the rules below know just the latter.
  // `textSecondary` has two jobs: it is `--muted` for quiet text and also the base of `--other`,
  // the colour of cells of unknown type. `primary` becomes `--phone`, which colours both the
  // phone's cell and the "changed" pill, so changing it affects both.
  const { room, door, villa, error, warning, primary, textPrimary, textSecondary } = palette;
  return `
    --paper: ${paper}; --panel: ${panel}; --rule: ${rule};
    --ink: ${textPrimary}; --muted: ${textSecondary};
    --error: ${error}; --error-wash: ${tint(error, '18')};
    --warning: ${warning}; --warning-wash: ${tint(warning, '18')};
    --room: ${room}; --room-wash: ${tint(room, '20')};
    --door: ${door}; --door-wash: ${tint(door, '20')};
    --villa: ${villa}; --villa-wash: ${tint(villa, '20')};
    --other: ${textSecondary}; --other-wash: ${tint(textSecondary, '20')};
    --phone: ${primary};`;
}

/**
 * Rule order matters here. The `.cell.*` rules weigh the same, so the later one wins: a cell
 * classed `room error` keeps the room wash but takes the error's border and text colour, while
 * `room warning` changes only the border. The dark block must follow the light `:root`, and its
 * extra `--other` must follow the `colours` call it overrides; `--other-wash` still comes from the
 * palette. That block is limited to `screen`, so paper gets the light values even on a dark
 * system. The narrow-window and print blocks come last to override the base sizes. `#devices` and
 * `footer` share the `wide` page, because a change of page name forces a break.
 */
export const REPORT_STYLE = `
:root {${colours(lightHighContrastPalette, '#FFFFFF', '#F4F4F6', '#D1D1D6')}
  color-scheme: light dark;
}
@media screen and (prefers-color-scheme: dark) {
  :root {${colours(darkHighContrastPalette, '#111113', '#1C1C1E', '#3A3A3C')}
    --other: #C7C7CC;
  }
}
* { box-sizing: border-box; }
html { background: var(--paper); color: var(--ink); }
body {
  margin: 0; font: 15px/1.45 system-ui, sans-serif;
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
.sheet { max-width: 1160px; margin: 0 auto; padding: 32px 24px 48px; }
h1, h2, h3 { line-height: 1.2; margin: 0; }
h1 { font-size: 30px; }
h2 { font-size: 20px; margin-bottom: 12px; padding-bottom: 6px; border-bottom: 2px solid var(--ink); }
h3 { font-size: 15px; margin: 16px 0 8px; }
p { margin: 0 0 8px; }
section { margin-top: 32px; }
.kicker { text-transform: uppercase; letter-spacing: 0.08em; font-size: 12px; font-weight: 700; color: var(--muted); margin-bottom: 4px; }
.facts { display: flex; flex-wrap: wrap; gap: 4px 28px; margin: 12px 0 0; }
.facts div { display: flex; gap: 8px; }
.facts dt { color: var(--muted); }
.facts dd { margin: 0; font-weight: 600; }
.muted { color: var(--muted); }
.small { font-size: 13px; }
.mono { font-family: ui-monospace, monospace; font-size: 0.92em; white-space: nowrap; }

.tiles { display: flex; flex-wrap: wrap; gap: 12px; margin-bottom: 16px; }
.tile { flex: 1 1 120px; border: 1px solid var(--rule); border-radius: 10px; padding: 10px 14px; background: var(--panel); }
.tile b { display: block; font-size: 28px; line-height: 1.1; }
.tile span { color: var(--muted); font-size: 13px; }
.tile.error { border-color: var(--error); background: var(--error-wash); }
.tile.error b { color: var(--error); }
.tile.warning { border-color: var(--warning); background: var(--warning-wash); }
.tile.warning b { color: var(--warning); }
.types { display: flex; flex-wrap: wrap; gap: 8px 20px; margin: 0 0 12px; padding: 0; list-style: none; }
.types li { display: flex; align-items: center; gap: 8px; }
.swatch { display: inline-block; width: 14px; height: 14px; border-radius: 4px; border: 2px solid; }

table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: 5px 8px; border-bottom: 1px solid var(--rule); }
/* A device's text may be of any length: outside tables it wraps rather than widen the page;
   a wide table scrolls in its own box on screen, and wraps anywhere on paper. */
dd, li, h1, p { overflow-wrap: anywhere; }
th { font-size: 12px; text-transform: uppercase; letter-spacing: 0.04em; color: var(--muted); border-bottom: 1.5px solid var(--ink); }
td.count { text-align: right; font-variant-numeric: tabular-nums; width: 1%; white-space: nowrap; }
.scroll { overflow-x: auto; }

.map { width: auto; border-collapse: separate; border-spacing: 3px; table-layout: fixed; }
.map th, .map td { border: 0; padding: 0; }
.map th { font: 11px ui-monospace, monospace; text-align: right; padding-right: 6px; vertical-align: middle; text-transform: none; letter-spacing: 0; }
.map td { width: 38px; height: 30px; border-radius: 6px; text-align: center; vertical-align: middle; position: relative; }
.map .host { position: absolute; top: 1px; left: 3px; font-size: 9px; color: var(--muted); }
.map .mark { font: 700 15px ui-monospace, monospace; }
.legend { display: flex; flex-wrap: wrap; gap: 6px 16px; margin: 10px 0 0; padding: 0; list-style: none; font-size: 13px; }
.legend li { display: flex; align-items: center; gap: 6px; }
.legend .key { display: inline-flex; width: 24px; height: 20px; border-radius: 5px; align-items: center; justify-content: center; font: 700 12px ui-monospace, monospace; }

.cell { border: 1.5px solid transparent; }
.cell.silent { background: var(--panel); color: var(--muted); }
.cell.silent .mark { font-weight: 400; }
.cell.none { background: transparent; }
.cell.phone { border-color: var(--phone); color: var(--phone); }
.cell.room { background: var(--room-wash); color: var(--room); border-color: var(--room); }
.cell.door { background: var(--door-wash); color: var(--door); border-color: var(--door); }
.cell.villa { background: var(--villa-wash); color: var(--villa); border-color: var(--villa); }
.cell.unknown { background: var(--other-wash); color: var(--other); border-color: var(--other); }
.cell.warning { border: 2.5px dashed var(--warning); }
.cell.error { border: 3px solid var(--error); color: var(--error); }
.findings { list-style: none; margin: 0; padding: 0; }
.finding { border-left: 4px solid; padding: 8px 12px; margin-bottom: 8px; border-radius: 0 8px 8px 0; }
.finding.error { border-color: var(--error); background: var(--error-wash); }
.finding.warning { border-color: var(--warning); background: var(--warning-wash); }
.finding ul { margin: 4px 0 0; padding-left: 18px; font-size: 13px; }
.pill { display: inline-block; white-space: nowrap; font-size: 11px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.05em; padding: 1px 7px; border-radius: 9px; margin-right: 8px; color: var(--paper); }
.pill.error { background: var(--error); }
.pill.warning { background: var(--warning); }
.pill.new { background: var(--villa); }
.pill.changed { background: var(--phone); }
.pill.missing { background: var(--muted); }
.empty { padding: 12px 14px; border: 1px dashed var(--rule); border-radius: 8px; color: var(--muted); }

.devices td, .devices th { font-size: 11.5px; padding: 4px 5px; }
.devices td:nth-child(-n+2) { white-space: nowrap; }
footer { margin-top: 40px; padding-top: 8px; border-top: 1px solid var(--rule); font-size: 12px; color: var(--muted); }

@media (max-width: 640px) {
  .sheet { padding: 20px 12px 32px; }
  h1 { font-size: 24px; }
  .map { border-spacing: 2px; }
  .map td { width: 19px; height: 24px; border-radius: 4px; }
  .map .host { display: none; }
  .map .mark { font-size: 12px; }
  .map th { font-size: 9px; padding-right: 3px; }
}

/* Paper: the reader's size (A4 or Letter), the device table across a landscape page. */
@page { margin: 14mm 12mm 16mm; }
@page wide { size: landscape; }
@media print {
  body { font-size: 10pt; }
  .sheet { max-width: none; padding: 0; }
  section { margin-top: 18pt; }
  h1 { font-size: 22pt; }
  h2 { font-size: 14pt; break-after: avoid; }
  h3, .lead { break-after: avoid; }
  tr, .finding, .tile, .mapblock { break-inside: avoid; }
  .scroll { overflow: visible; }
  td, td .mono { white-space: normal; overflow-wrap: break-word; }
  .map { border-spacing: 2.5pt; }
  .map td { width: 10mm; height: 7mm; }
  .map .mark { font-size: 10pt; }
  .map .host { font-size: 5.5pt; top: 0; left: 1.5pt; }
  #devices, footer { page: wide; }
  .devices td, .devices th { font-size: 7.5pt; padding: 2.5pt 4pt; }
}
`;
