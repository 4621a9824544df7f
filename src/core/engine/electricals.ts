/**
 * Electrical model of an S×P pack and the choice of its BMS board.
 *
 * Invariants: every rounded field is computed from the already rounded fields before it (so the
 * figures a screen shows multiply out exactly); a series count is an integer of at least 1; board
 * matching is a stable walk of `BMS_UNITS`, so ties fall back to catalog order.
 */
import { BMS_UNITS } from '../catalog';
import type { BmsSpec, CellSpec, Chemistry } from '../catalog/types';
import { round } from '../round';
import type { PackElectricals } from './types';

/** Named system voltages and, per chemistry, the series count used for each (0 = no entry). */
const SERIES_VOLTAGES = [12, 14.8, 22.2, 24, 29.6, 36, 48, 52, 72] as const;
const LI_ION_ROW = [3, 4, 6, 7, 8, 10, 13, 14, 20] as const;
const SERIES_TABLE: Readonly<Record<Chemistry, readonly number[]>> = {
  LiFePO4: [4, 0, 0, 8, 0, 12, 16, 16, 24],
  NMC: LI_ION_ROW,
  NCA: LI_ION_ROW,
  LiPo: LI_ION_ROW,
  LTO: [6, 0, 0, 11, 0, 16, 22, 22, 32],
  'Na-Ion': [4, 0, 0, 8, 0, 12, 16, 17, 24],
};

/**
 * Series count for a target voltage: the series table's entry within 0.25 V, else
 * target / cell nominal rounded half up; never below 1 (a non-finite or non-positive target gives 1).
 */
export function computeSeriesCount(cell: CellSpec, target_voltage: number): number {
  if (!Number.isFinite(target_voltage)) return 1;
  const row = SERIES_TABLE[cell.chemistry] as readonly number[] | undefined;
  if (row) {
    for (let i = 0; i < SERIES_VOLTAGES.length; i++) {
      const count = row[i] ?? 0;
      // |d| < 0.25 written as two comparisons: the same test (d is finite) without a native call.
      const d = (SERIES_VOLTAGES[i] as number) - target_voltage;
      if (count > 0 && d < 0.25 && d > -0.25) return count;
    }
  }
  const s = Math.round(target_voltage / cell.nominal_v);
  return s >= 1 ? s : 1;
}

function isCompatible(b: BmsSpec, series: number, chemistry: Chemistry, requireCutoff: boolean): boolean {
  return b.s_min <= series && series <= b.s_max && b.chemistries.includes(chemistry) && (!requireCutoff || b.low_temp_cutoff);
}

/** True when `a` ranks before `b` among fully rated boards (smart first, cheaper, stronger balancing). */
function ranksBefore(a: BmsSpec, b: BmsSpec, preferSmart: boolean): boolean {
  if (preferSmart) {
    const sa = a.type === 'smart';
    if (sa !== (b.type === 'smart')) return sa;
  }
  if (a.est_price_usd !== b.est_price_usd) return a.est_price_usd < b.est_price_usd;
  return a.active_balance_a > b.active_balance_a;
}

/**
 * The board for a pack: fully rated boards first (smart, then cheapest, then strongest balancing),
 * else the cheapest meeting the continuous rating, else the strongest compatible board; undefined
 * when no board supports the series count and chemistry (and the cutoff, when required).
 */
export function selectMatchingBms(
  series: number,
  chemistry: Chemistry,
  min_cont_a: number,
  min_peak_a: number,
  require_low_temp_cutoff: boolean,
  prefer_smart = true,
): BmsSpec | undefined {
  let rated: BmsSpec | undefined;
  let contOnly: BmsSpec | undefined;
  let strongest: BmsSpec | undefined;
  for (let i = 0; i < BMS_UNITS.length; i++) {
    const b = BMS_UNITS[i] as BmsSpec;
    if (!isCompatible(b, series, chemistry, require_low_temp_cutoff)) continue;
    // Only strict improvements replace the kept board, so ties keep catalog order.
    if (!strongest || b.cont_a > strongest.cont_a || (b.cont_a === strongest.cont_a && b.est_price_usd < strongest.est_price_usd)) {
      strongest = b;
    }
    if (!(b.cont_a >= min_cont_a)) continue;
    if (!contOnly || b.est_price_usd < contOnly.est_price_usd) contOnly = b;
    if (b.peak_a >= min_peak_a && (!rated || ranksBefore(b, rated, prefer_smart))) rated = b;
  }
  return rated ?? contOnly ?? strongest;
}

/** Combined continuous rating of `parallel` cells, A (1 decimal): the pack's `cell_cont_a`. */
function cellsContinuousA(cell: CellSpec, parallel: number): number {
  return round(parallel * cell.max_cont_a, 1);
}

/** The pack's continuous current, A (1 decimal): its cells' combined rating capped by the board's. */
function packContinuousA(cell_cont_a: number, bms: BmsSpec): number {
  return round(Math.min(cell_cont_a, bms.cont_a), 1);
}

/** The `cont_a` `computePackElectricals` gives for the same cell, board and parallel count, alone. */
export function computePackContinuousA(cell: CellSpec, bms: BmsSpec, parallel: number): number {
  return packContinuousA(cellsContinuousA(cell, parallel), bms);
}

/** Voltages, capacity, energy, currents, power, resistance and sag of `series`×`parallel` cells with `bms` (parallel ≥ 1 expected). */
export function computePackElectricals(cell: CellSpec, bms: BmsSpec, series: number, parallel: number): PackElectricals {
  const nominal_v = round(series * cell.nominal_v, 2);
  const max_v = round(series * cell.max_v, 2);
  const min_v = round(series * cell.min_v, 2);
  const capacity_ah = round(parallel * cell.capacity_ah, 2);
  const energy_wh = round(nominal_v * capacity_ah, 1);
  const cell_cont_a = cellsContinuousA(cell, parallel);
  const cell_peak_a = round(parallel * cell.max_peak_a, 1);
  const cont_a = packContinuousA(cell_cont_a, bms);
  const peak_a = round(Math.min(cell_peak_a, bms.peak_a), 1);
  const cont_w = round(nominal_v * cont_a, 1);
  const peak_w = round(nominal_v * peak_a, 1);
  const c_rate_cont = capacity_ah > 0 ? round(cont_a / capacity_ah, 2) : 0;
  const k = cell.format === 'cylindrical' ? 1.15 : 1.08;
  const pack_ir_mohm = round(k * (series / parallel) * cell.typical_ir_mohm, 3);
  const voltage_sag_cont_v = round((cont_a * pack_ir_mohm) / 1000, 3);
  const voltage_sag_peak_v = round((peak_a * pack_ir_mohm) / 1000, 3);
  return {
    nominal_v,
    max_v,
    min_v,
    capacity_ah,
    energy_wh,
    cell_cont_a,
    cell_peak_a,
    cont_a,
    peak_a,
    cont_w,
    peak_w,
    c_rate_cont,
    pack_ir_mohm,
    voltage_sag_cont_v,
    voltage_sag_peak_v,
  };
}

/**
 * USD per lifetime kWh (5 decimals): cost over energy × depth of discharge × cycles × 0.9;
 * +Infinity when that lifetime energy is not above 0 (or not a number).
 */
export function computeLifecycleCostPerKwh(cost_usd: number, energy_wh: number, dod: number, cycle_life: number): number {
  const lifetimeKwh = (energy_wh / 1000) * dod * cycle_life * 0.9;
  if (!(lifetimeKwh > 0)) return Number.POSITIVE_INFINITY;
  return round(cost_usd / lifetimeKwh, 5);
}
