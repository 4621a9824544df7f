// BMS protection setpoints of a design.
// Invariants: every catalog chemistry has a row; per-cell values come from the table untouched
// (the BMS model never changes them); only a heated LiFePO4 pack raises its charge-low limit to
// 5 °C, so the heater has a margin before the cells could plate; the pack totals are series × the
// per-cell value, rounded to 2 decimals.
import type { Chemistry } from '../catalog';
import type { PackSolution } from '../engine/types';
import { round } from '../round';
import type { BmsSetpoints, ChemistrySetpointRow } from './types';

/** Per-cell protection values by chemistry (V, mV, °C). */
export const CHEMISTRY_SETPOINTS: Readonly<Record<Chemistry, ChemistrySetpointRow>> = {
  LiFePO4: {
    charge_cutoff_v: 3.6, float_v: 3.375, lvc_v: 2.75, balance_start_v: 3.4, balance_delta_mv: 15,
    charge_low_temp_c: 2, charge_high_temp_c: 45, discharge_low_temp_c: -15, discharge_high_temp_c: 55,
  },
  NMC: {
    charge_cutoff_v: 4.15, float_v: 4.1, lvc_v: 3, balance_start_v: 3.95, balance_delta_mv: 15,
    charge_low_temp_c: 2, charge_high_temp_c: 45, discharge_low_temp_c: -10, discharge_high_temp_c: 60,
  },
  NCA: {
    charge_cutoff_v: 4.15, float_v: 4.1, lvc_v: 3, balance_start_v: 3.95, balance_delta_mv: 15,
    charge_low_temp_c: 2, charge_high_temp_c: 45, discharge_low_temp_c: -10, discharge_high_temp_c: 55,
  },
  LTO: {
    charge_cutoff_v: 2.75, float_v: 2.65, lvc_v: 1.7, balance_start_v: 2.5, balance_delta_mv: 20,
    charge_low_temp_c: -40, charge_high_temp_c: 55, discharge_low_temp_c: -45, discharge_high_temp_c: 65,
  },
  'Na-Ion': {
    charge_cutoff_v: 3.9, float_v: 3.75, lvc_v: 1.8, balance_start_v: 3.6, balance_delta_mv: 20,
    charge_low_temp_c: -15, charge_high_temp_c: 50, discharge_low_temp_c: -30, discharge_high_temp_c: 60,
  },
  LiPo: {
    charge_cutoff_v: 4.2, float_v: 4.15, lvc_v: 3.2, balance_start_v: 4, balance_delta_mv: 15,
    charge_low_temp_c: 5, charge_high_temp_c: 45, discharge_low_temp_c: 0, discharge_high_temp_c: 60,
  },
};

/** Charge-low limit of a heated LiFePO4 pack, °C. */
const HEATED_LFP_CHARGE_LOW_C = 5;

/**
 * Setpoints to program into the design's BMS. Throws only for a chemistry outside the table,
 * which no catalog design has (a guessed setpoint could overcharge a cell).
 */
export function computeBmsSetpoints(solution: PackSolution): BmsSetpoints {
  const chemistry = solution.cell.chemistry;
  const row: ChemistrySetpointRow | undefined = CHEMISTRY_SETPOINTS[chemistry];
  if (!row) throw new Error(`No BMS setpoints for chemistry: ${String(chemistry)}`);
  const heated = chemistry === 'LiFePO4' && solution.environment_result.heater_watts > 0;
  return {
    chemistry,
    charge_cutoff_per_cell_v: row.charge_cutoff_v,
    float_per_cell_v: row.float_v,
    lvc_per_cell_v: row.lvc_v,
    balance_start_v: row.balance_start_v,
    balance_delta_mv: row.balance_delta_mv,
    charge_low_temp_c: heated ? HEATED_LFP_CHARGE_LOW_C : row.charge_low_temp_c,
    charge_high_temp_c: row.charge_high_temp_c,
    discharge_low_temp_c: row.discharge_low_temp_c,
    discharge_high_temp_c: row.discharge_high_temp_c,
    pack_charge_cutoff_v: round(solution.series * row.charge_cutoff_v, 2),
    pack_lvc_v: round(solution.series * row.lvc_v, 2),
  };
}
