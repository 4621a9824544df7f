/**
 * Restoring and writing the store's persisted document.
 *
 * Invariants:
 * - Restoring never throws and never trusts the document: every persisted field is checked on
 *   its own, a valid field comes back, an invalid one keeps its initial value, and nested input
 *   records are rebuilt over their defaults (the solvers never meet a missing `environment` or
 *   `box_mm`, or an unknown use case, which would make them throw).
 * - Restoring bounds what it takes as the screens do: at most 20 000 tested cells with ids of at
 *   most 64 characters and values above 0, outlines of at most 64 points, lengths and other
 *   numbers within the solvers' bounds. Anything past them is dropped and noted, so a crafted
 *   or runaway document can never stall the first screen.
 * - The document holds exactly the persisted fields: no derived solver output beyond the saved
 *   packs, no images, no meshes. How it is split over device keys is `documentStorage.ts`.
 */
import { APPLICATIONS } from '../core/catalog/applications';
import type { CellSpec } from '../core/catalog/types';
import type { EnvironmentInput, GoalInput, SpaceBoxMm, SpaceInput, StlOptions } from '../core/engine/inputs';
import { DEFAULT_ENVIRONMENT, DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../core/engine/inputs';
import type { PackSolution } from '../core/engine/types';
import type { PointMm } from '../core/geometry/types';
import type { CalibrationRecord, Homography, PointPx } from '../core/measure/types';
import { MAX_TESTED_CELLS, isUsableTestedCell } from '../core/recovery/limits';
import type { TestedCell } from '../core/recovery/types';
import { DEFAULT_STORE_CONFIG } from '../core/shop/links';
import type { StoreConfig } from '../core/shop/types';

import { restoreCustomCells } from './customCellsField';

/** Key of the persisted store document (its main part); the key itself names the format generation. */
export const PERSIST_KEY = 'tandrel-offline-v2';
/** Where an unreadable or partly invalid document is kept before the store writes over it. */
export const UNREADABLE_BACKUP_KEY = 'tandrel-offline-v2:unreadable';
/** Version number written in the document envelope. */
export const PERSIST_VERSION = 0;
/** Saved packs kept at most. */
export const MAX_SAVED_PACKS = 12;
/** Points a restored floor outline may have at most (the measuring screen makes a few dozen at most). */
export const MAX_OUTLINE_POINTS = 64;
/** Largest length in mm a restored input may hold (the solvers' own bound). */
export const MAX_RESTORED_LENGTH_MM = 20_000;
/** Largest magnitude of any other restored number (the solvers' own bound). */
export const MAX_RESTORED_NUMBER = 1e12;
/** Entries a restored progress map may have at most. */
export const MAX_PROGRESS_ENTRIES = 10_000;
/** Characters a restored text (a key, a typed pin reading, a setting) may have at most. */
export const MAX_RESTORED_TEXT = 2048;
/** Cells a restored saved pack may place at most (the packer's own bound). */
const MAX_PACK_POSITIONS = 20_000;

/** The fields that survive a restart, in store order. */
export const PERSISTED_KEYS = [
  'wizardMode',
  'buildSourceMode',
  'spaceInput',
  'goalInput',
  'savedPacks',
  'includeToolsInBom',
  'safetyAcknowledged',
  'unitSystem',
  'storeConfig',
  'printFulfillmentMode',
  'printMaterialId',
  'lastCalibration',
  'stlOptions',
  'testedCells',
  'completedGuideSteps',
  'measuredBalancePins',
  'commissioningChecks',
  'customCells',
] as const;

/** Name of a persisted field. */
export type PersistedKey = (typeof PERSISTED_KEYS)[number];

/** Values of the persisted fields, as restoring produces them. */
export interface PersistedFields {
  wizardMode: 'goal' | 'space';
  buildSourceMode: 'standard' | 'recovered';
  spaceInput: SpaceInput;
  goalInput: GoalInput;
  savedPacks: PackSolution[];
  includeToolsInBom: boolean;
  safetyAcknowledged: boolean;
  unitSystem: 'metric' | 'us';
  storeConfig: StoreConfig;
  printFulfillmentMode: 'local' | 'third_party';
  printMaterialId: string;
  lastCalibration: CalibrationRecord | null;
  stlOptions: StlOptions;
  testedCells: TestedCell[];
  completedGuideSteps: Record<string, boolean>;
  measuredBalancePins: Record<string, string>;
  commissioningChecks: Record<string, boolean>;
  customCells: CellSpec[];
}

/** What restoring found: the fields it could take, and the paths of the values it had to drop. */
export interface RestoreResult {
  fields: Partial<PersistedFields>;
  rejected: string[];
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const isFiniteNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
// Numbers past the solvers' own bounds are refused rather than clamped: no screen makes them.
const isBoundedNum = (v: unknown): v is number => isFiniteNum(v) && Math.abs(v) <= MAX_RESTORED_NUMBER;
const isPositive = (v: unknown): v is number => isBoundedNum(v) && v > 0;
const isNonNegative = (v: unknown): v is number => isBoundedNum(v) && v >= 0;
const isLengthMm = (v: unknown): v is number => isPositive(v) && v <= MAX_RESTORED_LENGTH_MM;
const isPaddingMm = (v: unknown): v is number => isNonNegative(v) && v <= MAX_RESTORED_LENGTH_MM;
const isCoordMm = (v: unknown): v is number => isFiniteNum(v) && Math.abs(v) <= MAX_RESTORED_LENGTH_MM;
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isStr = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_RESTORED_TEXT;
function oneOf<T extends string>(values: readonly T[]): (v: unknown) => v is T {
  return (v: unknown): v is T => typeof v === 'string' && (values as readonly string[]).includes(v);
}
const isPoint = (v: unknown): v is PointMm => isObj(v) && isFiniteNum(v.x) && isFiniteNum(v.y);
const isPointMm = (v: unknown): v is PointMm => isObj(v) && isCoordMm(v.x) && isCoordMm(v.y);
const isKnownApplication = (v: unknown): v is string => isStr(v) && APPLICATIONS.some((a) => a.id === v);

/** Collects the rejected paths while a record is rebuilt. */
class Restorer {
  readonly rejected: string[] = [];

  /** `raw[key]` when it passes `ok`; otherwise `fallback`, noting a present-but-invalid value. */
  take<T>(raw: Obj, key: string, ok: (v: unknown) => v is T, fallback: T, path: string): T {
    if (!(key in raw)) return fallback;
    const v = raw[key];
    if (ok(v)) return v;
    this.rejected.push(`${path}.${key}`);
    return fallback;
  }

  /** Copies over `defaults` every field of `raw` that passes its check; absent fields keep the default. */
  record<T extends object>(raw: unknown, defaults: T, checks: { [K in keyof T]?: (v: unknown) => boolean }, path: string): T {
    const out: Obj = { ...(defaults as Obj) };
    if (raw === undefined) return out as T;
    if (!isObj(raw)) {
      this.rejected.push(path);
      return out as T;
    }
    for (const key of Object.keys(checks) as (keyof T & string)[]) {
      const check = checks[key];
      if (!check || !(key in raw)) continue;
      if (check(raw[key])) out[key] = raw[key];
      else this.rejected.push(`${path}.${key}`);
    }
    return out as T;
  }

  environment(raw: unknown, defaults: EnvironmentInput, path: string): EnvironmentInput {
    return this.record<EnvironmentInput>(raw, defaults, {
      min_temp_c: isBoundedNum,
      max_temp_c: isBoundedNum,
      moisture: oneOf(['dry', 'splash', 'submersion_ip67']),
      vibration: oneOf(['stationary', 'mobile', 'offroad_high_impact']),
      cold_lfp_strategy: oneOf(['heated_enclosure', 'switch_chemistry']),
    }, path);
  }

  /** A box keeps each valid side; a box with a side missing is a state the store can hold. */
  box(raw: unknown, path: string): SpaceBoxMm {
    if (raw === undefined) return { ...DEFAULT_SPACE_INPUT.box_mm };
    if (!isObj(raw)) {
      this.rejected.push(path);
      return { ...DEFAULT_SPACE_INPUT.box_mm };
    }
    const out: SpaceBoxMm = {};
    for (const side of ['l', 'w', 'h'] as const) {
      if (!(side in raw)) continue;
      const v = raw[side];
      if (isLengthMm(v)) out[side] = v;
      else this.rejected.push(`${path}.${side}`);
    }
    return out;
  }

  polygon(raw: unknown, path: string): PointMm[] {
    const fallback = DEFAULT_SPACE_INPUT.polygon_mm.map((p) => ({ x: p.x, y: p.y }));
    if (raw === undefined) return fallback;
    if (!Array.isArray(raw) || raw.length > MAX_OUTLINE_POINTS || !raw.every(isPointMm)) {
      this.rejected.push(path);
      return fallback;
    }
    return raw.map((p: PointMm) => ({ x: p.x, y: p.y }));
  }

  spaceInput(raw: unknown): SpaceInput {
    const path = 'spaceInput';
    const base = this.record<SpaceInput>(raw, { ...DEFAULT_SPACE_INPUT }, {
      application_id: isKnownApplication,
      shape: oneOf(['box', 'polygon']),
      height_mm: isLengthMm,
      reserve_bms_clearance: isBool,
      extra_padding_mm: isPaddingMm,
      target_voltage: isPositive,
      packing_preference: oneOf(['auto', 'hex', 'square']),
      expected_cont_w: isNonNegative,
      expected_peak_w: isNonNegative,
    }, path);
    const src = isObj(raw) ? raw : {};
    return {
      ...base,
      box_mm: this.box(src.box_mm, `${path}.box_mm`),
      polygon_mm: this.polygon(src.polygon_mm, `${path}.polygon_mm`),
      environment: this.environment(src.environment, DEFAULT_ENVIRONMENT, `${path}.environment`),
    };
  }

  goalInput(raw: unknown): GoalInput {
    const path = 'goalInput';
    const base = this.record<GoalInput>(raw, { ...DEFAULT_GOAL_INPUT }, {
      application_id: isKnownApplication,
      input_mode: isStr,
      daily_consumption_wh: isNonNegative,
      autonomy_days: isNonNegative,
      continuous_load_w: isNonNegative,
      peak_load_w: isNonNegative,
      desired_runtime_hours: isNonNegative,
      incoming_charge_w: isNonNegative,
      max_budget_usd: isNonNegative,
      target_voltage: isPositive,
    }, path);
    const src = isObj(raw) ? raw : {};
    return { ...base, environment: this.environment(src.environment, DEFAULT_GOAL_INPUT.environment, `${path}.environment`) };
  }

  /**
   * Keeps the first `max` entries that pass `ok`, noting each dropped one (the overflow as one
   * path, so a huge list costs one note); a non-list gives the initial empty list.
   */
  list<T>(raw: unknown, ok: (v: unknown) => v is T, path: string, max = Infinity): T[] {
    if (!Array.isArray(raw)) {
      this.rejected.push(path);
      return [];
    }
    const out: T[] = [];
    for (let i = 0; i < raw.length; i++) {
      const v: unknown = raw[i];
      if (!ok(v)) {
        this.rejected.push(`${path}[${i}]`);
      } else if (out.length >= max) {
        this.rejected.push(`${path}[${i}:]`);
        break;
      } else {
        out.push(v);
      }
    }
    return out;
  }

  /** Keeps up to `MAX_PROGRESS_ENTRIES` entries whose key is a short text and whose value passes `ok`; `__proto__` keys are dropped. */
  map<T>(raw: unknown, ok: (v: unknown) => v is T, path: string): Record<string, T> {
    const out: Record<string, T> = {};
    if (!isObj(raw)) {
      this.rejected.push(path);
      return out;
    }
    let kept = 0;
    for (const [k, v] of Object.entries(raw)) {
      if (kept >= MAX_PROGRESS_ENTRIES) {
        this.rejected.push(`${path}.${k}:`);
        break;
      }
      if (k !== '__proto__' && k.length <= MAX_RESTORED_TEXT && ok(v)) {
        out[k] = v;
        kept++;
      } else {
        this.rejected.push(`${path}.${k}`);
      }
    }
    return out;
  }
}

const PACK_NUMBER_FIELDS = [
  'series', 'parallel', 'cell_count', 'nominal_v', 'max_v', 'min_v', 'capacity_ah', 'energy_wh', 'cont_a',
  'peak_a', 'cont_w', 'peak_w', 'c_rate_cont', 'pack_ir_mohm', 'voltage_sag_cont_v', 'voltage_sag_peak_v',
  'weight_kg', 'volume_l', 'wh_per_kg', 'wh_per_l', 'cost_per_kwh_upfront', 'cost_per_cycle_kwh',
  'total_cost_usd', 'score',
] as const;

/** True for a record with the shape of a saved design: every figure finite, every nested record there. */
export function isPackSolutionLike(v: unknown): v is PackSolution {
  if (!isObj(v) || !isStr(v.id)) return false;
  if (!PACK_NUMBER_FIELDS.every((k) => isFiniteNum(v[k]))) return false;
  const { cell, bms, packing, environment_result: env, bom } = v;
  return (
    isObj(cell) && isStr(cell.id) && isStr(cell.name) && isObj(cell.dimensions_mm) &&
    isObj(bms) && isStr(bms.id) && isObj(bms.dimensions_mm) &&
    isObj(packing) && Array.isArray(packing.positions) && packing.positions.length <= MAX_PACK_POSITIONS &&
    isObj(packing.bounding_box_mm) &&
    isObj(env) && Array.isArray(env.flags) &&
    isObj(bom) && Array.isArray(bom.items)
  );
}

function isHomography(v: unknown): v is Homography {
  return Array.isArray(v) && v.length === 9 && v.every(isFiniteNum);
}

/** True for a record with the shape of a reference calibration. */
export function isCalibrationRecord(v: unknown): v is CalibrationRecord {
  return (
    isObj(v) && isHomography(v.homography) && isHomography(v.inverseHomography) &&
    isFiniteNum(v.reprojectionErrorMm) && oneOf(['low', 'medium', 'high'])(v.quality) &&
    Array.isArray(v.orderedCornersPx) && v.orderedCornersPx.length <= MAX_OUTLINE_POINTS &&
    v.orderedCornersPx.every((p: unknown): p is PointPx => isPoint(p))
  );
}

/** True for a measured cell the app can hold: an id of 1 to 64 characters, capacity finite and above 0, resistance finite and above 0 or none (null, "no IR"). */
export function isTestedCell(v: unknown): v is TestedCell {
  return isUsableTestedCell(v);
}

/**
 * Rebuilds the persisted fields from whatever a stored document holds (its `state`, or an older
 * document without the envelope). Absent fields are left out of `fields` (they keep their
 * initial values); present but invalid values are listed in `rejected`. Never throws.
 */
export function restorePersistedFields(stored: unknown): RestoreResult {
  const r = new Restorer();
  const fields: Partial<PersistedFields> = {};
  if (!isObj(stored)) {
    if (stored !== undefined && stored !== null) r.rejected.push('state');
    return { fields, rejected: r.rejected };
  }
  const has = (k: PersistedKey) => k in stored;
  const simple = <K extends PersistedKey>(k: K, ok: (v: unknown) => v is PersistedFields[K]) => {
    if (!has(k)) return;
    if (ok(stored[k])) fields[k] = stored[k] as PersistedFields[K];
    else r.rejected.push(k);
  };
  simple('wizardMode', oneOf(['goal', 'space']));
  simple('buildSourceMode', oneOf(['standard', 'recovered']));
  if (has('spaceInput')) fields.spaceInput = r.spaceInput(stored.spaceInput);
  if (has('goalInput')) fields.goalInput = r.goalInput(stored.goalInput);
  if (has('savedPacks')) fields.savedPacks = r.list(stored.savedPacks, isPackSolutionLike, 'savedPacks').slice(0, MAX_SAVED_PACKS);
  simple('includeToolsInBom', isBool);
  simple('safetyAcknowledged', isBool);
  simple('unitSystem', oneOf(['metric', 'us']));
  if (has('storeConfig')) {
    fields.storeConfig = r.record<StoreConfig>(stored.storeConfig, { ...DEFAULT_STORE_CONFIG }, {
      mode: oneOf(['affiliate', 'custom_store']),
      affiliate_tag: isStr,
      custom_store_base_url: isStr,
      custom_store_name: isStr,
    }, 'storeConfig');
  }
  simple('printFulfillmentMode', oneOf(['local', 'third_party']));
  simple('printMaterialId', (v): v is string => isStr(v) && v.trim() !== '');
  simple('lastCalibration', (v): v is CalibrationRecord | null => v === null || isCalibrationRecord(v));
  if (has('stlOptions')) {
    fields.stlOptions = r.record<StlOptions>(stored.stlOptions, { ...DEFAULT_STL_OPTIONS }, {
      tolerance_mm: isPaddingMm,
      holder_height_mm: isLengthMm,
      wall_thickness_mm: isLengthMm,
      print_bed_x_mm: isLengthMm,
      print_bed_y_mm: isLengthMm,
      print_bed_z_mm: isLengthMm,
      include_bms_enclosure: isBool,
      include_wire_channels: isBool,
    }, 'stlOptions');
  }
  if (has('testedCells')) fields.testedCells = r.list(stored.testedCells, isTestedCell, 'testedCells', MAX_TESTED_CELLS);
  if (has('completedGuideSteps')) fields.completedGuideSteps = r.map(stored.completedGuideSteps, isBool, 'completedGuideSteps');
  if (has('measuredBalancePins')) fields.measuredBalancePins = r.map(stored.measuredBalancePins, isStr, 'measuredBalancePins');
  if (has('commissioningChecks')) fields.commissioningChecks = r.map(stored.commissioningChecks, isBool, 'commissioningChecks');
  if (has('customCells')) fields.customCells = restoreCustomCells(stored.customCells, r.rejected);
  return { fields, rejected: r.rejected };
}

/** The state inside a parsed document: the `state` of the envelope, or the document itself when it has none. */
export function unwrapDocument(parsed: unknown): unknown {
  if (isObj(parsed) && 'state' in parsed) return parsed.state;
  return parsed;
}

/** The persisted subset of a store state, field by field (the same references). */
export function pickPersisted<S extends PersistedFields>(state: S): PersistedFields {
  const out: Partial<PersistedFields> = {};
  for (const k of PERSISTED_KEYS) (out as Obj)[k] = state[k];
  return out as PersistedFields;
}
