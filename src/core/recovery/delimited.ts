/**
 * Delimited text (CSV, TSV, charger logs) into a cell table.
 *
 * Invariants:
 * - Never throws. Blank lines are dropped but still count for line numbers (LF, CR LF or CR).
 * - One separator per file, sniffed from its lines: ",", ";", TAB, or comma and TAB mixed (a comma
 *   followed by tabs or spaces is one separator, a lone TAB another). Unlike the three-column
 *   reader, separators are never merged: "1,,4420" keeps its empty second field, so a blank reading
 *   does not shift the columns after it.
 * - A comma is a decimal mark only in a file separated by ";" or TAB whose fields show "14,1".
 * - A field that opens with a double quote runs to the closing quote ("" is one quote).
 */
import type { CellTable, CellTableRow } from './cellTable';

/** A sniffed field separator. */
export type Separator = ',' | ';' | '\t' | 'mixed';

const SEPARATORS: readonly Separator[] = ['mixed', ',', ';', '\t'];
const LINE_BREAK = /\r\n|\r|\n/;
const SNIFF_LINES = 200;
const DECIMAL_COMMA_FIELD = /^[+-]?\d*,\d+$/;

/** Splits one line at `sep`, honouring double-quoted fields; fields are trimmed. */
export function splitDelimitedLine(line: string, sep: Separator): string[] {
  // Most lines hold no quote: a plain split gives the same fields far faster on the phone's engine.
  if (sep !== 'mixed' && !line.includes('"')) return line.split(sep).map((f) => f.trim());
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const n = line.length;
  while (i < n) {
    const ch = line.charAt(i);
    if (ch === '"' && field.trim() === '' && !quoted) {
      let k = i + 1;
      let content = '';
      while (k < n) {
        const c = line.charAt(k);
        if (c === '"') {
          if (line.charAt(k + 1) === '"') {
            content += '"';
            k += 2;
            continue;
          }
          break;
        }
        content += c;
        k++;
      }
      if (k >= n) {
        // Never closed: the quote is an ordinary character.
        field += ch;
        i++;
        continue;
      }
      field = content;
      quoted = true;
      i = k + 1;
      continue;
    }
    const isSep = sep === 'mixed' ? ch === ',' || ch === '\t' : ch === sep;
    if (isSep) {
      fields.push(quoted ? field : field.trim());
      field = '';
      quoted = false;
      i++;
      if (sep === 'mixed' && ch === ',') while (i < n && (line.charAt(i) === '\t' || line.charAt(i) === ' ')) i++;
      continue;
    }
    if (!quoted) field += ch;
    i++;
  }
  fields.push(quoted ? field : field.trim());
  return fields;
}

/**
 * True when commas and tabs both separate: a comma right before a tab, or some lines split by
 * commas alone and others by tabs alone. A tab file with decimal commas ("18,2") is not mixed.
 */
function looksMixed(lines: readonly string[]): boolean {
  if (lines.some((l) => /,[ ]*\t/.test(l))) return true;
  return lines.some((l) => l.includes(',') && !l.includes('\t')) && lines.some((l) => l.includes('\t') && !l.includes(','));
}

/** The separator whose field counts agree across most lines (more fields on a tie; mixed, then "," first). */
export function sniffSeparator(lines: readonly string[]): Separator {
  const mixed = looksMixed(lines);
  let best: Separator = ',';
  let bestShare = -1;
  let bestCount = 0;
  for (const sep of SEPARATORS) {
    if (sep === 'mixed' && !mixed) continue;
    const counts = new Map<number, number>();
    for (const l of lines) {
      const c = splitDelimitedLine(l, sep).length;
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    let mode = 1;
    let modeLines = 0;
    for (const [c, k] of counts) {
      if (k > modeLines || (k === modeLines && c > mode)) {
        mode = c;
        modeLines = k;
      }
    }
    if (mode < 2) continue;
    const share = modeLines / Math.max(1, lines.length);
    if (share > bestShare || (share === bestShare && mode > bestCount)) {
      best = sep;
      bestShare = share;
      bestCount = mode;
    }
  }
  return best;
}

/** Reads delimited text into rows (blank lines dropped, line numbers kept); never throws. */
export function readDelimitedTable(text: string): CellTable {
  const lines = text.split(LINE_BREAK);
  const filled: { line: number; text: string }[] = [];
  lines.forEach((l, i) => {
    const t = l.trim();
    if (t !== '') filled.push({ line: i + 1, text: t });
  });
  const sep = sniffSeparator(filled.slice(0, SNIFF_LINES).map((l) => l.text));
  const rows: CellTableRow[] = filled.map((l) => ({ line: l.line, fields: splitDelimitedLine(l.text, sep), raw: l.text }));
  const decimalComma =
    (sep === ';' || sep === '\t') && rows.slice(0, SNIFF_LINES).some((r) => r.fields.some((f) => DECIMAL_COMMA_FIELD.test(f)));
  return { rows, decimalComma, lineLabel: 'Line' };
}
