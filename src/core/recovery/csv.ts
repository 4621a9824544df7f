/**
 * Tested-cell CSV: the lists that spreadsheets and chargers export, and the form the app writes.
 *
 * Invariants of the reader:
 * - It never throws; a line it cannot use gives exactly one message and the other lines still count.
 * - Line numbers count every physical line from 1, blank ones included (LF, CR LF or a lone CR end a line).
 * - Fields split at runs of commas, semicolons and tabs; a comma is never a decimal separator.
 * - A field is a number only in whole-field decimal notation ("0x10", "Infinity", "1 2" are not).
 * - Double-quoted fields ("C001","4420") are unwrapped only when the line's quotes are well formed;
 *   any other line reads exactly as if quotes were ordinary characters.
 * - Every accepted cell has a non-empty id and finite capacity and resistance above 0 after the
 *   import rounding (1 and 2 decimals).
 */
import { fmtNum, round } from '../round';
import type { MeasuredTestedCell, PairingResult, TestedCell, TestedCellsParseResult } from './types';

/** First line of every list the app writes. */
export const TESTED_CELLS_CSV_HEADER = 'id,capacity_mah,ir_mohm';

const LINE_BREAK = /\r\n|\r|\n/;
const SEPARATOR_RUN = /[,;\t]+/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const HEADER_WORD = /id|cell|cap|ir/i;

function isSeparator(ch: string): boolean {
  return ch === ',' || ch === ';' || ch === '\t';
}

/**
 * The value of a text written in plain decimal notation as a whole ("4420", "-1.5", ".5", "5.", "1e3"),
 * else NaN: "0x10", "Infinity", "NaN", "" and inner blanks are not numbers, whatever Number() says.
 */
export function parseDecimalText(text: string): number {
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** The field's value: 0 for an empty field, its value in decimal notation, else NaN (not numeric). */
function fieldValue(field: string): number {
  if (field === '') return 0;
  return parseDecimalText(field);
}

/**
 * Splits a trimmed line that holds a double quote, honouring quoted fields (separators inside
 * them are text, "" is one quote). Null when a quote opens a field and is never closed, or text
 * follows a closing quote: the caller then reads the line with quotes as ordinary characters.
 */
function splitQuoted(line: string): string[] | null {
  const fields: string[] = [];
  const n = line.length;
  let field = '';
  let closed = false;
  let i = 0;
  while (i < n) {
    const ch = line.charAt(i);
    if (isSeparator(ch)) {
      fields.push(field.trim());
      field = '';
      closed = false;
      while (i < n && isSeparator(line.charAt(i))) i++;
      continue;
    }
    if (closed) {
      if (ch.trim() !== '') return null;
    } else if (ch === '"' && field.trim() === '') {
      let content = '';
      let k = i + 1;
      for (;;) {
        if (k >= n) return null;
        const c = line.charAt(k);
        if (c === '"') {
          if (line.charAt(k + 1) !== '"') break;
          content += '"';
          k += 2;
        } else {
          content += c;
          k++;
        }
      }
      field = content;
      closed = true;
      i = k + 1;
      continue;
    } else {
      field += ch;
    }
    i++;
  }
  fields.push(field.trim());
  return fields;
}

function splitFields(line: string): string[] {
  if (line.includes('"')) {
    const quoted = splitQuoted(line);
    if (quoted) return quoted;
  }
  return line.split(SEPARATOR_RUN).map((f) => f.trim());
}

/**
 * Reads tested-cell CSV (id, capacity_mah, ir_mohm; further columns ignored): accepted cells with
 * capacity rounded to 1 decimal and resistance to 2, and one message per rejected line, both in
 * file order. An optional header on the first non-blank line is skipped. Empty text gives nothing.
 */
export function parseTestedCellsCsv(text: string): TestedCellsParseResult {
  const cells: MeasuredTestedCell[] = [];
  const errors: string[] = [];
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const lines = body.split(LINE_BREAK);
  let firstSeen = false;
  for (let index = 0; index < lines.length; index++) {
    const line = (lines[index] ?? '').trim();
    if (line === '') continue;
    const first = !firstSeen;
    firstSeen = true;
    const fields = splitFields(line);
    const lineNo = index + 1;
    if (fields.length < 3) {
      if (first && HEADER_WORD.test(line)) continue;
      errors.push(`Line ${lineNo}: expected 3 columns (id, capacity_mah, ir_mohm)`);
      continue;
    }
    const id = fields[0] ?? '';
    const capacity = fieldValue(fields[1] ?? '');
    const ir = fieldValue(fields[2] ?? '');
    if (first && (Number.isNaN(capacity) || Number.isNaN(ir))) continue;
    const capacity_mah = round(capacity, 1);
    const ir_mohm = round(ir, 2);
    // Checked after rounding so that no accepted cell reads 0 or overflows (0.04 mAh, 1e308 mAh).
    if (id !== '' && capacity_mah > 0 && ir_mohm > 0 && Number.isFinite(capacity_mah) && Number.isFinite(ir_mohm)) {
      cells.push({ id, capacity_mah, ir_mohm });
    } else {
      errors.push(`Line ${lineNo}: invalid numeric values ("${line}")`);
    }
  }
  return { cells, errors };
}

/** An id as a CSV field: quoted when it holds a separator or a quote, line breaks turned into spaces. */
function csvId(id: string): string {
  const oneLine = id.replace(/[\r\n]+/g, ' ');
  return /[,;\t"]/.test(oneLine) ? `"${oneLine.replace(/"/g, '""')}"` : oneLine;
}

/**
 * Writes cells as tested-cell CSV: the header line, then "id,capacity,ir" per cell with numbers in
 * shortest form, lines joined by LF (no final line break). An empty list gives the header alone.
 * A cell without IR leaves the third field empty ("C7,4100,"), which the file import reads as no IR.
 */
export function formatTestedCellsCsv(cells: readonly TestedCell[]): string {
  const lines = [TESTED_CELLS_CSV_HEADER];
  for (const cell of cells) {
    lines.push(`${csvId(cell.id)},${fmtNum(cell.capacity_mah)},${csvIr(cell.ir_mohm)}`);
  }
  return lines.join('\n');
}

/** First line of a placement export. */
export const PLACEMENT_CSV_HEADER = 'group,position,cell_id,capacity_mah,ir_mohm';

/** An IR as a CSV field: shortest form, empty for a cell without IR. */
function csvIr(ir: number | null): string {
  return ir === null ? '' : fmtNum(ir);
}

/**
 * Writes a match as CSV: the header line, then one line per cell "group,position,id,capacity,ir"
 * (group 1…S, position P1…), then the spares as "spare,1,…" in their order; LF between lines.
 */
export function formatPlacementCsv(result: PairingResult): string {
  const lines = [PLACEMENT_CSV_HEADER];
  for (const g of result.groups) {
    g.cells.forEach((c, k) => lines.push(`${g.group_index},P${k + 1},${csvId(c.id)},${fmtNum(c.capacity_mah)},${csvIr(c.ir_mohm)}`));
  }
  result.unused_cells.forEach((c, k) => lines.push(`spare,${k + 1},${csvId(c.id)},${fmtNum(c.capacity_mah)},${csvIr(c.ir_mohm)}`));
  return lines.join('\n');
}
