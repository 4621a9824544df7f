/**
 * The builder's own cells ("My cells"): the form's rules, the stored record's check, and their
 * join with the catalog.
 *
 * Invariants:
 * - The catalog stays frozen and is never extended: custom cells are passed explicitly to the
 *   solvers and lookups, and `cellsWithCustom` lists them after the catalog, so catalog ties and
 *   catalog figures are exactly what they are without them.
 * - A custom cell id starts with CUSTOM_CELL_PREFIX, which no catalog id does, and is unique
 *   among the custom cells; an edit keeps the id.
 * - `checkCustomCellRecord` applies the same rules as the form to a stored record, so a cell that
 *   reaches the solvers always has finite, ordered figures and a size a holder can be printed for.
 * - A custom cell's buy link is the web service's shop search for its name, never a typed URL.
 */
import { WEB_SERVICE_BASE_URL } from '../config';
import { parseDecimalText } from '../recovery/csv';
import { encodeUriComponentSafe } from '../shop/links';
import { CELLS } from './cells';
import { deepFreeze } from './rows';
import type { CellFormat, CellSpec, Chemistry } from './types';
import { MM_PER_INCH, OZ_PER_G, displayToC, displayToMm, type UnitSystem } from './units';

/** Every custom cell id starts with this; no catalog id does. */
export const CUSTOM_CELL_PREFIX = 'custom_';
/** Badge shown beside a custom cell's name. */
export const CUSTOM_CELL_BADGE = 'My cell';
/** Custom cells a workspace holds at most. */
export const MAX_CUSTOM_CELLS = 60;
/** Longest cell name, characters. */
export const MAX_CELL_NAME_LENGTH = 60;

/** Chemistries a custom cell may have: those of the catalog, in catalog order. */
export const CUSTOM_CELL_CHEMISTRIES: readonly Chemistry[] = Object.freeze(
  CELLS.reduce<Chemistry[]>((out, c) => (out.includes(c.chemistry) ? out : [...out, c.chemistry]), []),
);
/** Formats a custom cell may have. */
export const CUSTOM_CELL_FORMATS: readonly CellFormat[] = Object.freeze(['cylindrical', 'prismatic', 'pouch']);

/** Size limits of a cell a holder can be printed for and a case can take, mm. */
export const CELL_SIZE_LIMITS_MM = Object.freeze({
  diameter: { min: 8, max: 80 },
  cylinderLength: { min: 20, max: 300 },
  side: { min: 1, max: 400 },
});

/** The typed fields of the form; numbers as typed, sizes and temperatures in the user's units. */
export interface CustomCellDraft {
  name: string;
  chemistry: string;
  format: string;
  diameter: string;
  length: string;
  width: string;
  height: string;
  nominal_v: string;
  max_v: string;
  min_v: string;
  capacity_ah: string;
  max_cont_a: string;
  max_peak_a: string;
  typical_ir_mohm: string;
  weight: string;
  est_price_usd: string;
  cycle_life: string;
  min_charge_temp: string;
  max_discharge_temp: string;
}

/** Name of a form field. */
export type CustomCellField = keyof CustomCellDraft;

/** One message per field that is wrong; an empty record when the draft is good. */
export type CustomCellErrors = Partial<Record<CustomCellField, string>>;

/** Outcome of checking a draft: the cell to save, or the messages to show under the fields. */
export type CustomCellCheck = { ok: true; cell: CellSpec } | { ok: false; errors: CustomCellErrors };

const isUs = (units: UnitSystem) => units === 'us';

/** An empty form (LiFePO4, prismatic). */
export function emptyCustomCellDraft(): CustomCellDraft {
  return {
    name: '', chemistry: 'LiFePO4', format: 'prismatic', diameter: '', length: '', width: '', height: '',
    nominal_v: '', max_v: '', min_v: '', capacity_ah: '', max_cont_a: '', max_peak_a: '', typical_ir_mohm: '',
    weight: '', est_price_usd: '', cycle_life: '', min_charge_temp: '', max_discharge_temp: '',
  };
}

/** Shortest text of a stored figure converted to the user's units (no rounding beyond 4 decimals). */
function shownNumber(x: number): string {
  return String(Math.round(x * 10_000) / 10_000);
}

/** The form filled from a saved cell, sizes, weight and temperatures in the user's units. */
export function draftFromCell(cell: CellSpec, units: UnitSystem): CustomCellDraft {
  const len = (mm: number) => shownNumber(isUs(units) ? mm / MM_PER_INCH : mm);
  const temp = (c: number) => shownNumber(isUs(units) ? (c * 9) / 5 + 32 : c);
  const d = cell.dimensions_mm;
  const round = 'diameter' in d;
  return {
    name: cell.name,
    chemistry: cell.chemistry,
    format: cell.format,
    diameter: round ? len(d.diameter) : '',
    length: round ? '' : len(d.l),
    width: round ? '' : len(d.w),
    height: len(d.h),
    nominal_v: shownNumber(cell.nominal_v),
    max_v: shownNumber(cell.max_v),
    min_v: shownNumber(cell.min_v),
    capacity_ah: shownNumber(cell.capacity_ah),
    max_cont_a: shownNumber(cell.max_cont_a),
    max_peak_a: shownNumber(cell.max_peak_a),
    typical_ir_mohm: shownNumber(cell.typical_ir_mohm),
    weight: shownNumber(isUs(units) ? cell.weight_g * OZ_PER_G : cell.weight_g),
    est_price_usd: shownNumber(cell.est_price_usd),
    cycle_life: String(cell.cycle_life),
    min_charge_temp: temp(cell.min_charge_temp_c),
    max_discharge_temp: temp(cell.max_discharge_temp_c),
  };
}

/**
 * The form's texts re-expressed after the units changed from `from` to `to`: sizes, weight and
 * temperatures that read as numbers are converted (to the precision a saved cell keeps in metric,
 * 4 decimals in US units); every other text, and a value that is not a number yet, stays as typed.
 * The same units give the draft back unchanged.
 */
export function convertCustomCellDraft(draft: CustomCellDraft, from: UnitSystem, to: UnitSystem): CustomCellDraft {
  if (isUs(from) === isUs(to)) return draft;
  const toUs = isUs(to);
  const convert = (text: string, f: (x: number) => number) => {
    const v = readTypedNumber(text);
    return String(text ?? '').trim() !== '' && Number.isFinite(v) ? shownNumber(f(v)) : text;
  };
  const thousandths = (x: number) => Math.round(x * 1000) / 1000;
  const len = (t: string) => convert(t, (x) => (toUs ? x / MM_PER_INCH : displayToMm(x, from)));
  const temp = (t: string) => convert(t, (x) => (toUs ? (x * 9) / 5 + 32 : displayToC(x, from)));
  return {
    ...draft,
    diameter: len(draft.diameter),
    length: len(draft.length),
    width: len(draft.width),
    height: len(draft.height),
    weight: convert(draft.weight, (x) => (toUs ? x * OZ_PER_G : thousandths(x / OZ_PER_G))),
    min_charge_temp: temp(draft.min_charge_temp),
    max_discharge_temp: temp(draft.max_discharge_temp),
  };
}

/** A typed number (plain decimal notation, a decimal comma accepted), else NaN. */
export function readTypedNumber(text: string): number {
  const t = String(text ?? '').trim();
  return parseDecimalText(/^[+-]?\d*,\d+$/.test(t) ? t.replace(',', '.') : t);
}

/** Shop-search link of the web service for a cell name. */
export function customCellBuyLink(name: string): string {
  return `${WEB_SERVICE_BASE_URL}/go/search?q=${encodeUriComponentSafe(name.trim())}`;
}

/** True for an id a custom cell would have. */
export function isCustomCellId(id: string): boolean {
  return id.startsWith(CUSTOM_CELL_PREFIX);
}

/**
 * A fresh id for a cell named `name`: "custom_" and the name in lower-case letters and digits
 * (at most 32), with "_2", "_3"… when a custom cell or the catalog already has it.
 */
export function newCustomCellId(name: string, taken: readonly Pick<CellSpec, 'id'>[]): string {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 32).replace(/_+$/, '') || 'cell';
  const used = new Set([...CELLS, ...taken].map((c) => c.id));
  const base = `${CUSTOM_CELL_PREFIX}${slug}`;
  if (!used.has(base)) return base;
  let n = 2;
  while (used.has(`${base}_${n}`)) n++;
  return `${base}_${n}`;
}

interface Limit { min: number; max: number }

function sizeMessage(label: string, mm: number, limit: Limit, units: UnitSystem): string | undefined {
  if (mm >= limit.min && mm <= limit.max) return undefined;
  const show = (v: number) => (isUs(units) ? `${shownNumber(v / MM_PER_INCH)} in` : `${v} mm`);
  return `${label} must be between ${show(limit.min)} and ${show(limit.max)}: a holder must print and the case must take it.`;
}

/** The stored value behind each converted field of a cell, keyed by form field. */
function storedValues(cell: CellSpec): Partial<Record<CustomCellField, number>> {
  const d = cell.dimensions_mm;
  return {
    ...('diameter' in d ? { diameter: d.diameter } : { length: d.l, width: d.w }),
    height: d.h,
    weight: cell.weight_g,
    min_charge_temp: cell.min_charge_temp_c,
    max_discharge_temp: cell.max_discharge_temp_c,
  };
}

/**
 * Checks a draft field by field. `units` says how sizes, weight and temperatures were typed;
 * `others` are the saved custom cells (for the name check), `id` the cell being edited (absent
 * for a new one, which gets a fresh id). A converted field whose text is still the one shown for
 * the edited cell keeps its stored value, so an edit in inches never drifts the millimetres.
 * Never throws.
 */
export function checkCustomCellDraft(
  draft: CustomCellDraft,
  units: UnitSystem,
  others: readonly CellSpec[],
  id?: string,
): CustomCellCheck {
  const errors: CustomCellErrors = {};
  const original = id === undefined ? undefined : others.find((c) => c.id === id);
  const shown = original ? draftFromCell(original, units) : undefined;
  const kept = original ? storedValues(original) : {};
  /** The stored value of an untouched converted field, else `converted`. */
  const keep = (field: CustomCellField, converted: number): number => {
    const stored = kept[field];
    return shown && stored !== undefined && shown[field] === draft[field] ? stored : converted;
  };
  const num = (field: CustomCellField, label: string, rule: 'positive' | 'nonNegative' | 'finite' = 'positive'): number => {
    const text = String(draft[field] ?? '').trim();
    if (text === '') {
      errors[field] = `Enter the ${label}.`;
      return NaN;
    }
    const v = readTypedNumber(text);
    if (!Number.isFinite(v)) errors[field] = `The ${label} must be a number.`;
    else if (rule === 'positive' && !(v > 0)) errors[field] = `The ${label} must be more than 0.`;
    else if (rule === 'nonNegative' && v < 0) errors[field] = `The ${label} cannot be negative.`;
    return v;
  };

  const name = String(draft.name ?? '').trim();
  if (original === undefined && others.length >= MAX_CUSTOM_CELLS) errors.name = `You can keep up to ${MAX_CUSTOM_CELLS} of your own cells: delete one first.`;
  else if (name === '') errors.name = 'Enter the cell name.';
  else if (name.length > MAX_CELL_NAME_LENGTH) errors.name = `Keep the name to ${MAX_CELL_NAME_LENGTH} characters.`;
  else if (others.some((c) => c.id !== id && c.name.trim().toLowerCase() === name.toLowerCase())) {
    errors.name = 'One of your cells already has this name.';
  }
  const chemistry = CUSTOM_CELL_CHEMISTRIES.find((c) => c === draft.chemistry);
  if (!chemistry) errors.chemistry = 'Pick a chemistry.';
  const format = CUSTOM_CELL_FORMATS.find((f) => f === draft.format);
  if (!format) errors.format = 'Pick a format.';

  const toMm = (v: number) => displayToMm(v, units);
  let dimensions: CellSpec['dimensions_mm'] | undefined;
  if (format === 'cylindrical') {
    const dia = num('diameter', 'diameter');
    const len = num('height', 'length');
    if (!errors.diameter) errors.diameter = sizeMessage('The diameter', toMm(dia), CELL_SIZE_LIMITS_MM.diameter, units);
    if (!errors.height) errors.height = sizeMessage('The length', toMm(len), CELL_SIZE_LIMITS_MM.cylinderLength, units);
    dimensions = { diameter: keep('diameter', toMm(dia)), h: keep('height', toMm(len)) };
  } else if (format) {
    const sides: [CustomCellField, string, string][] = [['length', 'length', 'The length'], ['width', 'thickness', 'The thickness'], ['height', 'height', 'The height']];
    const mm = sides.map(([field, label, title]) => {
      const v = num(field, label);
      if (!errors[field]) errors[field] = sizeMessage(title, toMm(v), CELL_SIZE_LIMITS_MM.side, units);
      return toMm(v);
    });
    const [l, w, h] = [keep('length', mm[0]!), keep('width', mm[1]!), keep('height', mm[2]!)];
    if (!errors.length && !errors.width && w > l) errors.width = 'The thickness cannot be more than the length.';
    dimensions = { l, w, h };
  }

  const nominal = num('nominal_v', 'nominal voltage');
  const max = num('max_v', 'maximum voltage');
  const min = num('min_v', 'minimum voltage');
  for (const [field, v] of [['nominal_v', nominal], ['max_v', max], ['min_v', min]] as const) {
    if (!errors[field] && v > 5) errors[field] = 'A single cell is at most 5 V: enter the voltage of one cell.';
  }
  if (!errors.max_v && !errors.nominal_v && !(max > nominal)) errors.max_v = 'The maximum voltage must be above the nominal voltage.';
  if (!errors.min_v && !errors.nominal_v && !(nominal > min)) errors.min_v = 'The minimum voltage must be below the nominal voltage.';

  const capacity = num('capacity_ah', 'capacity');
  if (!errors.capacity_ah && capacity > 2000) errors.capacity_ah = 'The capacity must be at most 2000 Ah.';
  const cont = num('max_cont_a', 'continuous current');
  const peak = num('max_peak_a', 'peak current');
  if (!errors.max_peak_a && !errors.max_cont_a && peak < cont) errors.max_peak_a = 'The peak current cannot be below the continuous current.';
  const ir = num('typical_ir_mohm', 'internal resistance');
  if (!errors.typical_ir_mohm && ir > 1000) errors.typical_ir_mohm = 'The internal resistance must be at most 1000 mΩ.';
  const weightTyped = num('weight', 'weight');
  const weight_g = keep('weight', isUs(units) ? weightTyped / OZ_PER_G : weightTyped);
  if (!errors.weight && weight_g > 50_000) errors.weight = 'The weight of one cell must be at most 50 kg.';
  const price = num('est_price_usd', 'price', 'nonNegative');
  if (!errors.est_price_usd && price > 100_000) errors.est_price_usd = 'The price of one cell must be at most $100000.';
  const cycles = num('cycle_life', 'cycle life');
  if (!errors.cycle_life && (!Number.isInteger(cycles) || cycles > 100_000)) errors.cycle_life = 'The cycle life must be a whole number of cycles up to 100000.';
  const minTemp = num('min_charge_temp', 'lowest charging temperature', 'finite');
  const maxTemp = num('max_discharge_temp', 'highest discharge temperature', 'finite');
  const minC = keep('min_charge_temp', displayToC(minTemp, units));
  const maxC = keep('max_discharge_temp', displayToC(maxTemp, units));
  if (!errors.min_charge_temp && (minC < -60 || minC > 60)) errors.min_charge_temp = 'The lowest charging temperature must lie between -60 and 60 °C.';
  if (!errors.max_discharge_temp && (maxC < -20 || maxC > 150)) errors.max_discharge_temp = 'The highest discharge temperature must lie between -20 and 150 °C.';
  if (!errors.min_charge_temp && !errors.max_discharge_temp && !(maxC > minC)) {
    errors.max_discharge_temp = 'The highest discharge temperature must be above the lowest charging temperature.';
  }

  for (const k of Object.keys(errors) as CustomCellField[]) if (errors[k] === undefined) delete errors[k];
  if (Object.keys(errors).length > 0 || !chemistry || !format || !dimensions) return { ok: false, errors };
  return {
    ok: true,
    cell: deepFreeze({
      id: id ?? newCustomCellId(name, others),
      name,
      chemistry,
      format,
      dimensions_mm: dimensions,
      weight_g: Math.round(weight_g * 1000) / 1000,
      nominal_v: nominal,
      min_v: min,
      max_v: max,
      capacity_ah: capacity,
      max_cont_a: cont,
      max_peak_a: peak,
      typical_ir_mohm: ir,
      min_charge_temp_c: minC,
      max_discharge_temp_c: maxC,
      cycle_life: cycles,
      est_price_usd: price,
      affiliate_url: customCellBuyLink(name),
    }),
  };
}

/**
 * A stored custom cell checked by the form's rules (in metric, as stored), its link rebuilt from
 * its name; null for anything that is not a good custom cell record. Never throws.
 */
export function checkCustomCellRecord(v: unknown): CellSpec | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' || !isCustomCellId(r.id) || r.id.length > 64 || typeof r.name !== 'string') return null;
  const dims = r.dimensions_mm;
  if (typeof dims !== 'object' || dims === null) return null;
  const d = dims as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? String(x) : 'x');
  const draft: CustomCellDraft = {
    name: r.name,
    chemistry: String(r.chemistry),
    format: String(r.format),
    diameter: r.format === 'cylindrical' ? text(d.diameter) : '',
    length: r.format === 'cylindrical' ? '' : text(d.l),
    width: r.format === 'cylindrical' ? '' : text(d.w),
    height: text(d.h),
    nominal_v: text(r.nominal_v),
    max_v: text(r.max_v),
    min_v: text(r.min_v),
    capacity_ah: text(r.capacity_ah),
    max_cont_a: text(r.max_cont_a),
    max_peak_a: text(r.max_peak_a),
    typical_ir_mohm: text(r.typical_ir_mohm),
    weight: text(r.weight_g),
    est_price_usd: text(r.est_price_usd),
    cycle_life: text(r.cycle_life),
    min_charge_temp: text(r.min_charge_temp_c),
    max_discharge_temp: text(r.max_discharge_temp_c),
  };
  const checked = checkCustomCellDraft(draft, 'metric', [], r.id);
  return checked.ok ? checked.cell : null;
}

/** The cells the solvers try: the catalog, then the custom cells (the catalog itself when there are none). */
export function cellsWithCustom(customCells: readonly CellSpec[] = []): readonly CellSpec[] {
  return customCells.length === 0 ? CELLS : [...CELLS, ...customCells.filter((c) => isCustomCellId(c.id))];
}
