/**
 * The one column-mapping step between any reader of a builder's file and the tested-cell list:
 * which row is the header, which column holds the id, the capacity and the IR, in which unit,
 * and the cells and line messages that mapping gives.
 *
 * Invariants:
 * - Never throws. A mapping holds at most one id, one capacity and one IR column.
 * - A proposal is only a proposal: the user sees and may change it before anything is imported.
 * - Header words decide first (with their unit: Ah × 1000 → mAh, Ω × 1000 → mΩ; a header without a
 *   unit keeps its number as is); the values decide what the words leave open.
 * - Every accepted cell has a non-empty id of at most MAX_CELL_ID_LENGTH characters, a finite
 *   capacity above 0 (mAh, 1 decimal) and an IR that is either a finite number above 0 (mΩ,
 *   2 decimals) or null when the file has none for it. No IR is ever made up.
 * - A bad row gives one message and never costs the good rows around it.
 */
import { round } from '../round';
import type { CellTable, CellTableRow } from './cellTable';
import { parseDecimalText } from './csv';
import { MAX_CELL_ID_LENGTH, MAX_TESTED_CELLS } from './limits';
import { testedCellId } from './sample';
import type { TestedCell } from './types';

/** What a column of the file holds. */
export type ColumnRole = 'id' | 'capacity_mah' | 'capacity_ah' | 'ir_mohm' | 'ir_ohm' | 'ignore';

/** The choices offered above each column, in display order. */
export const COLUMN_ROLES: readonly { role: ColumnRole; label: string }[] = Object.freeze([
  { role: 'id', label: 'ID' },
  { role: 'capacity_mah', label: 'Capacity mAh' },
  { role: 'capacity_ah', label: 'Capacity Ah' },
  { role: 'ir_mohm', label: 'IR mΩ' },
  { role: 'ir_ohm', label: 'IR Ω' },
  { role: 'ignore', label: 'ignore' },
]);

/** A table's mapping: the header row (index into `rows`, -1 for none) and one role per column. */
export interface ColumnMapping {
  headerIndex: number;
  roles: ColumnRole[];
}

/** Cells a mapping gives, and one message per row that could not be used, in file order. */
export interface CellImportResult {
  cells: TestedCell[];
  errors: string[];
}

/** Said when no column can be taken for the capacity. */
export const NO_CAPACITY_COLUMN = 'No column of this file reads as capacities: choose the capacity column above, or check the file.';

const HEADER_SCAN_ROWS = 10;
const SAMPLE_ROWS = 500;
const MESSAGE_TEXT_MAX = 120;

type Slot = 'id' | 'capacity' | 'ir';

function slotOf(role: ColumnRole): Slot | null {
  if (role === 'id') return 'id';
  if (role === 'capacity_mah' || role === 'capacity_ah') return 'capacity';
  if (role === 'ir_mohm' || role === 'ir_ohm') return 'ir';
  return null;
}

/** The value of a field in decimal notation (a decimal comma taken when the file uses one), else NaN. */
export function parseFieldNumber(field: string, decimalComma: boolean): number {
  const t = field.trim();
  return parseDecimalText(decimalComma && /^[+-]?\d*,\d+$/.test(t) ? t.replace(',', '.') : t);
}

/** The unit text of a header: what stands in brackets or parentheses, else its last word. */
function headerUnit(h: string): string {
  const bracket = /[([]\s*([^)\]]*?)\s*[)\]]/.exec(h);
  if (bracket) return bracket[1]!;
  const words = h.split(/[\s_]+/);
  return words[words.length - 1] ?? '';
}

const OHM_UNITS = new Set(['ω', 'ohm', 'ohms', '?']);
const MILLIOHM_UNITS = new Set(['mω', 'mohm', 'mohms', 'm?', 'milliohm', 'milliohms']);

/** The role a header text names, with its unit; null when its words say nothing we know. */
export function roleFromHeader(header: string): ColumnRole | null {
  const h = header.trim().toLowerCase();
  if (h === '') return null;
  const unit = headerUnit(h).replace(/\s+/g, '');
  const irWord = /(^|[^a-z])ir($|[^a-z])|ri($|[^a-z])|esr|resist|impedanc|ohm|ω/.test(h) || OHM_UNITS.has(unit) || MILLIOHM_UNITS.has(unit);
  if (irWord) {
    if (MILLIOHM_UNITS.has(unit) || /mω|mohm|milliohm/.test(h)) return 'ir_mohm';
    if (OHM_UNITS.has(unit) || /(^|[^m])(ω|ohm)/.test(h)) return 'ir_ohm';
    return 'ir_mohm';
  }
  if (/cap|mah|ahr|(^|[^a-z])ah($|[^a-z])|amp[\s-]?hour/.test(h)) {
    if (/mah/.test(h)) return 'capacity_mah';
    if (/ahr|(^|[^a-z])ah($|[^a-z])|amp[\s-]?hour/.test(h)) return 'capacity_ah';
    return 'capacity_mah';
  }
  const bare = h.replace(/[([][^)\]]*[)\]]/g, '').trim();
  if (
    /^(cell\s*(#|no\.?|nr\.?|id|code|number|num|name|label)?|#|no\.?|nr\.?|num(ber)?|index|idx|slot|name|label|serial|s\/?n|barcode|code)$/.test(bare) ||
    /(^|[^a-z])id($|[^a-z])/.test(bare)
  ) {
    return 'id';
  }
  return null;
}

function isNumericField(f: string, decimalComma: boolean): boolean {
  return f !== '' && Number.isFinite(parseFieldNumber(f, decimalComma));
}

/** What the values of one column look like over the sampled data rows. */
interface ColumnProfile {
  filled: number;
  numbers: number[];
  distinct: boolean;
  consecutive: boolean;
  allText: boolean;
}

function profile(rows: readonly CellTableRow[], col: number, decimalComma: boolean): ColumnProfile {
  const values = rows.map((r) => r.fields[col] ?? '').filter((v) => v !== '');
  const numbers = values.map((v) => parseFieldNumber(v, decimalComma)).filter((n) => Number.isFinite(n));
  const distinct = values.length === rows.length && new Set(values).size === values.length;
  const sorted = numbers.every(Number.isInteger) ? [...numbers].sort((a, b) => a - b) : [];
  const consecutive = sorted.length === values.length && sorted.length > 1 && sorted.every((n, i) => i === 0 || n - sorted[i - 1]! === 1);
  return { filled: values.length, numbers, distinct, consecutive, allText: numbers.length === 0 };
}

function shareIn(p: ColumnProfile, lo: number, hi: number): number {
  if (p.numbers.length === 0) return 0;
  return p.numbers.filter((n) => n >= lo && n <= hi).length / p.numbers.length;
}

function mostlyNumeric(p: ColumnProfile): boolean {
  return p.filled > 0 && p.numbers.length / p.filled >= 0.6;
}

/** A column whose every value sits in a cell's voltage range: taken for volts, never for an IR. */
function looksLikeVolts(p: ColumnProfile): boolean {
  return p.numbers.length > 0 && p.numbers.every((n) => n >= 2 && n <= 4.5) && p.numbers.some((n) => !Number.isInteger(n));
}

/** Index of the header row among the first rows (preamble lines above it are skipped), or -1. */
function findHeader(table: CellTable): number {
  const { rows, decimalComma } = table;
  const scan = Math.min(HEADER_SCAN_ROWS, rows.length);
  for (let h = 0; h < scan; h++) {
    const fields = rows[h]!.fields;
    if (fields.some((f) => isNumericField(f, decimalComma))) continue;
    if (fields.filter((f) => f !== '').length === 0) continue;
    if (fields.some((f) => roleFromHeader(f) !== null)) return h;
  }
  // A first row of words above a numeric column is a header even with words we do not know.
  const first = rows[0];
  if (!first || rows.length < 2 || first.fields.some((f) => isNumericField(f, decimalComma))) return -1;
  const below = rows.slice(1, 1 + SAMPLE_ROWS);
  for (let c = 0; c < first.fields.length; c++) {
    if ((first.fields[c] ?? '') !== '' && mostlyNumeric(profile(below, c, decimalComma))) return 0;
  }
  return -1;
}

function columnCount(rows: readonly CellTableRow[]): number {
  let n = 0;
  for (const r of rows) if (r.fields.length > n) n = r.fields.length;
  return n;
}

/** The rows a mapping imports: those below its header row (all rows without one). */
export function dataRows(table: CellTable, mapping: ColumnMapping): CellTableRow[] {
  return table.rows.slice(mapping.headerIndex + 1);
}

/**
 * The proposed mapping of a table: the header row when there is one, roles from its words and
 * units, and for what they leave open, roles from the values (an id column of distinct values, a
 * capacity column of 100–100 000, an IR column of 1–1000, else 0.001–1 as ohms).
 */
export function proposeColumnMapping(table: CellTable): ColumnMapping {
  const headerIndex = findHeader(table);
  const rows = table.rows.slice(headerIndex + 1, headerIndex + 1 + SAMPLE_ROWS);
  const width = Math.max(columnCount(table.rows.slice(0, headerIndex + 1 + SAMPLE_ROWS)), 0);
  const roles: ColumnRole[] = new Array<ColumnRole>(width).fill('ignore');
  const taken = new Set<Slot>();
  if (headerIndex >= 0) {
    const header = table.rows[headerIndex]!.fields;
    // Capacity columns are ranked so a charger's discharge ("out") reading wins over its charge one.
    const capRank = (c: number) => (/dis|out/i.test(header[c] ?? '') ? 0 : 1);
    const order = header.map((_, c) => c).sort((a, b) => capRank(a) - capRank(b) || a - b);
    for (const c of order) {
      const role = roleFromHeader(header[c] ?? '');
      const slot = role ? slotOf(role) : null;
      if (!role || !slot || taken.has(slot)) continue;
      roles[c] = role;
      taken.add(slot);
    }
  }
  const profiles = roles.map((_, c) => profile(rows, c, table.decimalComma));
  const free = (c: number) => roles[c] === 'ignore';
  const pick = (test: (p: ColumnProfile, c: number) => boolean): number => {
    for (let c = 0; c < width; c++) if (free(c) && test(profiles[c]!, c)) return c;
    return -1;
  };
  if (!taken.has('id')) {
    const c = [
      pick((p) => p.distinct && p.consecutive),
      pick((p) => p.distinct && p.allText),
      pick((p) => p.distinct && p.numbers.every(Number.isInteger) && p.numbers.length > 0 && shareIn(p, 100, 100000) < 0.8),
    ].find((x) => x >= 0);
    if (c !== undefined) roles[c] = 'id';
  }
  if (!taken.has('capacity')) {
    const isCapacity = (p: ColumnProfile) => mostlyNumeric(p) && p.filled >= rows.length / 2 && shareIn(p, 100, 100000) >= 0.8;
    const c = pick(isCapacity);
    if (c >= 0) roles[c] = 'capacity_mah';
    // Two such columns and no id yet: a first one of distinct whole numbers is the id ("101,2950").
    const next = c >= 0 ? pick(isCapacity) : -1;
    const first = c >= 0 ? profiles[c]! : null;
    if (next >= 0 && first && !roles.includes('id') && first.distinct && first.numbers.every(Number.isInteger)) {
      roles[c] = 'id';
      roles[next] = 'capacity_mah';
    }
  }
  if (!taken.has('ir')) {
    const mohm = pick((p) => mostlyNumeric(p) && !looksLikeVolts(p) && shareIn(p, 1, 1000) >= 0.8);
    const c = mohm >= 0 ? mohm : pick((p) => mostlyNumeric(p) && shareIn(p, 0.001, 0.999) >= 0.8);
    if (c >= 0) roles[c] = mohm >= 0 ? 'ir_mohm' : 'ir_ohm';
  }
  return { headerIndex, roles };
}

/** The mapping with `role` on column `col`; a column that held the same kind (id, capacity, IR) before is set to ignore. */
export function setColumnRole(mapping: ColumnMapping, col: number, role: ColumnRole): ColumnMapping {
  const slot = slotOf(role);
  const roles = mapping.roles.map((r, c): ColumnRole => {
    if (c === col) return role;
    return slot !== null && slotOf(r) === slot ? 'ignore' : r;
  });
  return { ...mapping, roles };
}

/** The text that keeps a mapping from importing (no capacity column), or null when it can import. */
export function mappingProblem(mapping: ColumnMapping): string | null {
  return mapping.roles.some((r) => slotOf(r) === 'capacity') ? null : NO_CAPACITY_COLUMN;
}

function clip(text: string): string {
  return text.length > MESSAGE_TEXT_MAX ? `${text.slice(0, MESSAGE_TEXT_MAX - 1)}…` : text;
}

/**
 * The cells of the table's data rows under `mapping` (ids "C001"… by row order when no id column
 * is chosen; an empty IR field or no IR column gives a cell with no IR), and one message per row
 * that cannot be used: "{Line|Row} {n}: {reason} ("{text}")". At most MAX_TESTED_CELLS cells.
 */
export function applyColumnMapping(table: CellTable, mapping: ColumnMapping): CellImportResult {
  const cells: TestedCell[] = [];
  const errors: string[] = [];
  const problem = mappingProblem(mapping);
  if (problem !== null) return { cells, errors: [problem] };
  const idCol = mapping.roles.indexOf('id');
  const capCol = mapping.roles.findIndex((r) => slotOf(r) === 'capacity');
  const irCol = mapping.roles.findIndex((r) => slotOf(r) === 'ir');
  const capScale = mapping.roles[capCol] === 'capacity_ah' ? 1000 : 1;
  const irScale = irCol >= 0 && mapping.roles[irCol] === 'ir_ohm' ? 1000 : 1;
  let leftOut = 0;
  for (const row of dataRows(table, mapping)) {
    const fail = (reason: string) => errors.push(`${table.lineLabel} ${row.line}: ${reason} ("${clip(row.raw)}")`);
    if (row.fields.every((f) => f === '')) continue;
    const idText = idCol >= 0 ? (row.fields[idCol] ?? '').replace(/[\r\n]+/g, ' ').trim() : '';
    const capText = row.fields[capCol] ?? '';
    const irText = irCol >= 0 ? row.fields[irCol] ?? '' : '';
    if (idCol >= 0 && idText === '') {
      fail('no id');
      continue;
    }
    if (idText.length > MAX_CELL_ID_LENGTH) {
      fail(`id longer than ${MAX_CELL_ID_LENGTH} characters`);
      continue;
    }
    if (capText === '') {
      fail('no capacity');
      continue;
    }
    const capacity_mah = round(parseFieldNumber(capText, table.decimalComma) * capScale, 1);
    if (!(Number.isFinite(capacity_mah) && capacity_mah > 0)) {
      fail('capacity is not a number above 0');
      continue;
    }
    let ir_mohm: number | null = null;
    if (irText !== '') {
      ir_mohm = round(parseFieldNumber(irText, table.decimalComma) * irScale, 2);
      if (!(Number.isFinite(ir_mohm) && ir_mohm > 0)) {
        fail('IR is not a number above 0');
        continue;
      }
    }
    if (cells.length >= MAX_TESTED_CELLS) {
      leftOut++;
      continue;
    }
    cells.push({ id: idCol >= 0 ? idText : testedCellId(cells.length + 1), capacity_mah, ir_mohm });
  }
  if (leftOut > 0) errors.push(`Only the first ${MAX_TESTED_CELLS} cells were imported; ${leftOut} more were left out.`);
  return { cells, errors };
}
