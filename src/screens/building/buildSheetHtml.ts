/**
 * The build sheet as one self-contained HTML page for printing (the phone's PDF writer and the
 * browser's print dialog). It only lays out `BuildSheet`; every text is escaped, the page loads
 * nothing from outside, and the print stylesheet fits both A4 and Letter (page margins only, no
 * fixed paper size; rows never split across pages).
 */
import type { BuildSheet, SheetRow } from './buildSheetModel';

/** `text` with the five HTML-special characters escaped. */
export function escapeHtml(text: string): string {
  // One pass over the original text, so inserted entities are not escaped again: `a<b&c` gives
  // `a&lt;b&amp;c`. Both quote characters are covered, which makes the result usable inside quoted
  // attributes as well as between tags. `String()` also accepts a value that is not a string at
  // run time.
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Short name for the templates below. Sheet text must pass through it exactly once, at the point
 * where it is inserted; fragments already built as HTML are inserted without it, or their tags
 * would print as text.
 */
const e = escapeHtml;

/**
 * Inserted into the page unescaped, so it must stay a constant with no design text in it. A
 * `.cell` has a 22% basis and may grow: four fit in a row (88% plus gaps), a fifth would need 110%
 * and wraps. `break-after: avoid` keeps a heading with the content that follows it.
 */
const STYLE = `
@page { margin: 12mm; }
* { box-sizing: border-box; }
body { margin: 0; font: 10.5pt/1.35 system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; color: #111; background: #fff; }
h1 { font-size: 17pt; margin: 0 0 2pt; }
h2 { font-size: 12pt; margin: 14pt 0 5pt; border-bottom: 1.5pt solid #111; padding-bottom: 2pt; break-after: avoid; }
.badge { font-size: 8.5pt; font-weight: 700; letter-spacing: .5pt; color: #444; }
.mine { display: inline-block; border: 1pt solid #0369a1; color: #0369a1; border-radius: 8pt; padding: 0 5pt; font-size: 8.5pt; font-weight: 700; }
.muted { color: #555; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; vertical-align: top; padding: 3pt 4pt; border-bottom: .5pt solid #bbb; }
th { font-size: 8.5pt; text-transform: uppercase; letter-spacing: .4pt; color: #444; }
tr, .step, .group { break-inside: avoid; }
td.num { text-align: right; white-space: nowrap; }
.grid { display: flex; flex-wrap: wrap; gap: 4pt; }
.cell { border: .75pt solid #999; border-radius: 3pt; padding: 3pt 5pt; min-width: 22%; flex: 1 0 22%; }
.cell b { display: block; font-size: 8pt; color: #444; font-weight: 700; }
.group { border: .75pt solid #999; border-radius: 3pt; padding: 3pt 5pt; margin-bottom: 4pt; }
.group b { margin-right: 6pt; }
.step { display: flex; gap: 6pt; padding: 4pt 0; border-bottom: .5pt solid #ccc; }
.box { flex: 0 0 12pt; height: 12pt; border: 1.2pt solid #111; border-radius: 2pt; text-align: center; line-height: 10pt; font-weight: 900; }
.gate { font-size: 8pt; font-weight: 800; letter-spacing: .4pt; }
.check { font-style: italic; }
.note { border: 1pt solid #b45309; padding: 4pt 6pt; border-radius: 3pt; }
footer { margin-top: 14pt; font-size: 8pt; color: #555; }
@media screen { body { padding: 16px; max-width: 820px; margin: 0 auto; } }
`;

/**
 * Label and value table for the design section. Each label is a row header, so the pairing
 * survives without a header line.
 */
function rowsTable(rows: readonly SheetRow[]): string {
  return `<table><tbody>${rows.map((r) => `<tr><th scope="row">${e(r.label)}</th><td>${e(r.value)}</td></tr>`).join('')}</tbody></table>`;
}

/**
 * Wrapping grid shared by the setpoints and the balance pins. The `<b>` is a block in the
 * stylesheet, which puts the label above its value.
 */
function tiles(rows: readonly SheetRow[]): string {
  return `<div class="grid">${rows.map((r) => `<div class="cell"><b>${e(r.label)}</b>${e(r.value)}</div>`).join('')}</div>`;
}

/** The whole page of `sheet`. */
export function buildSheetHtml(sheet: BuildSheet): string {
  // Amounts arrive as finished text and are not added up here; the total is the model's
  // `billTotal`. Its label spans three of the four columns so that the sum lands under Subtotal.
  const bill = `<table><thead><tr><th>Part</th><th>Spec</th><th>Qty</th><th>Subtotal</th></tr></thead><tbody>${sheet.bill
    .map((b) => `<tr><td><span class="badge">${e(b.category)}</span><br>${e(b.name)}</td><td>${e(b.spec)}</td><td class="num">${e(b.quantity)}</td><td class="num">${e(b.subtotal)}</td></tr>`)
    .join('')}<tr><th colspan="3">Total</th><td class="num"><b>${e(sheet.billTotal)}</b></td></tr></tbody></table>`;
  // The ordinary spaces around `&nbsp;` let a long group wrap between slots. With no matched batch
  // the list is empty, this becomes an empty string and only the placement note prints under the
  // heading.
  const placement = sheet.placement
    .map((g) => `<div class="group"><b>${e(g.label)}</b>${g.slots.map((slot) => `<span>☐ ${e(slot)}</span>`).join(' &nbsp; ')}</div>`)
    .join('');
  // A step not yet done leaves its box empty for ticking by hand. Number and title are joined
  // before escaping. The prompt is tested against `undefined`, so it prints whenever the model set
  // one, whether or not the step is a gate.
  const steps = sheet.steps
    .map(
      (s) => `<div class="step"><div class="box">${s.done ? '✓' : ''}</div><div>${s.gate ? '<div class="gate">MANDATORY VERIFICATION GATE</div>' : ''}<b>${e(`${s.order}. ${s.title}`)}</b><div>${e(s.description)}</div>${
        s.gatePrompt !== undefined ? `<div class="check">${e(`Check: ${s.gatePrompt}`)}</div>` : ''
      }</div></div>`,
    )
    .join('');
  // Without a holder set the list is empty, so the table is left out and the model's `filesNote`
  // stands in its place.
  const files = sheet.files.length > 0
    ? `<table><tbody>${sheet.files.map((f) => `<tr><td>☐ ${e(f.label)}</td><td>${e(f.value)}</td></tr>`).join('')}</tbody></table>`
    : '';
  // The doctype has to come first, or a browser falls back to quirks mode, and the charset is
  // declared before any text so that ✓, ☐ and • decode properly. The setpoints message replaces
  // the tiles, so the two never print together.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(`Build Sheet — ${sheet.title}`)}</title><style>${STYLE}</style></head>
<body>
<div class="badge">${e(sheet.badge)}</div>
<h1>${e(sheet.title)}</h1>${sheet.cellBadge ? `<span class="mine">${e(sheet.cellBadge)}</span>` : ''}
<div class="muted">${e(sheet.subtitle)}</div>
<h2>Design</h2>${rowsTable(sheet.design)}
<h2>Bill of Materials</h2>${bill}
<h2>${e(sheet.placementTitle)}</h2>${placement}${sheet.placementNote ? `<p class="muted">${e(sheet.placementNote)}</p>` : ''}
<h2>${e(sheet.setpointsTitle)}</h2>${sheet.setpointsMessage ? `<p class="note">${e(sheet.setpointsMessage)}</p>` : tiles(sheet.setpoints)}
<h2>${e(sheet.pinoutTitle)}</h2>${tiles(sheet.pins)}
<h2>Step-by-Step Guided Assembly</h2>${steps}
<h2>Printable Files</h2>${files}${sheet.filesNote ? `<p class="muted">${e(sheet.filesNote)}</p>` : ''}
<footer>${e(sheet.footer)}</footer>
</body></html>`;
}
