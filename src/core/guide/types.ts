// Records of the build guide: the BMS protection setpoints, the balance-lead pinout and the
// assembly steps. Voltages in volts (per cell unless the field says pack), temperatures in °C.
import type { Chemistry } from '../catalog';

/** Per-cell protection values of one chemistry, as the setpoints table holds them. */
export interface ChemistrySetpointRow {
  readonly charge_cutoff_v: number;
  readonly float_v: number;
  readonly lvc_v: number;
  readonly balance_start_v: number;
  readonly balance_delta_mv: number;
  readonly charge_low_temp_c: number;
  readonly charge_high_temp_c: number;
  readonly discharge_low_temp_c: number;
  readonly discharge_high_temp_c: number;
}

/** Setpoints to program into the BMS of one design; per-cell values plus the two pack totals. */
export interface BmsSetpoints {
  readonly chemistry: Chemistry;
  readonly charge_cutoff_per_cell_v: number;
  readonly float_per_cell_v: number;
  readonly lvc_per_cell_v: number;
  readonly balance_start_v: number;
  readonly balance_delta_mv: number;
  readonly charge_low_temp_c: number;
  readonly charge_high_temp_c: number;
  readonly discharge_low_temp_c: number;
  readonly discharge_high_temp_c: number;
  readonly pack_charge_cutoff_v: number;
  readonly pack_lvc_v: number;
}

/** One pin of the balance lead: "B-", then "B1" .. "B{series}"; volts measured from B-. */
export interface BalancePin {
  readonly pin: string;
  readonly expected_v: number;
  readonly min_v: number;
  readonly max_v: number;
}

/**
 * One assembly step. `order` is 1-based and gap-free within a guide; `gate_prompt` exists only on
 * verification gates; `completed` is always false when generated (marks live in the store).
 */
export interface BuildGuideStep {
  readonly id: string;
  readonly order: number;
  readonly title: string;
  readonly description: string;
  readonly is_verification_gate: boolean;
  readonly gate_prompt?: string;
  readonly completed: boolean;
}
