/**
 * Records produced by the pack design engine: electricals, environment and heat, the bill of
 * materials, candidate designs and the two solve results. Field order is part of the contract
 * (records are persisted and compared field by field), so keep it as written here.
 */
import type { BmsSpec, CellSpec, Chemistry } from '../catalog/types';
import type { PackingResult } from '../geometry/types';

/** Electrical figures of an S×P pack with its board; every field rounded from the ones before it. */
export interface PackElectricals {
  nominal_v: number;
  max_v: number;
  min_v: number;
  capacity_ah: number;
  energy_wh: number;
  cell_cont_a: number;
  cell_peak_a: number;
  cont_a: number;
  peak_a: number;
  cont_w: number;
  peak_w: number;
  c_rate_cont: number;
  pack_ir_mohm: number;
  voltage_sag_cont_v: number;
  voltage_sag_peak_v: number;
}

/** The eight advisory codes the environment evaluation can raise. */
export type EnvironmentFlagCode =
  | 'COLD_CHARGE_GENERAL'
  | 'COLD_CHARGE_LFP_SWITCH'
  | 'COLD_CHARGE_LFP_HEATED'
  | 'MOISTURE_SPLASH'
  | 'MOISTURE_IP67'
  | 'VIBRATION_MOBILE'
  | 'VIBRATION_OFFROAD'
  | 'THERMAL_I2R_MITIGATION';

/** How a screen colours a flag. */
export type FlagSeverity = 'critical' | 'warning' | 'info';

/** One advisory shown to the user; `mitigation` is absent on the moisture and vibration flags. */
export interface EnvironmentFlag {
  code: EnvironmentFlagCode;
  severity: FlagSeverity;
  title: string;
  message: string;
  mitigation?: string;
}

/** Allowances decided before a pack is laid out (cold hazard, sealing, damping, heating). */
export interface BaselineEnvClearances {
  extra_wall_clearance_xy_mm: number;
  extra_wall_clearance_z_mm: number;
  extra_cell_gap_mm: number;
  extra_weight_g: number;
  cold_charge_hazard: boolean;
  chemistry_switch_suggestions: Chemistry[];
  require_low_temp_cutoff_bms: boolean;
  heater_watts: number;
  is_insulated: boolean;
  required_material_ids: string[];
  flags: EnvironmentFlag[];
}

/** Resistive-heating estimate of a laid-out pack. */
export interface ThermalEstimate {
  cont_heat_w: number;
  peak_heat_w: number;
  heat_per_cell_cont_w: number;
  heat_per_cell_peak_w: number;
  volumetric_peak_w_per_l: number;
  est_steady_temp_rise_c: number;
  est_max_cell_temp_c: number;
  thermal_mitigation_triggered: boolean;
}

/** Environment and heat verdict that a design candidate keeps as `environment_result`. */
export interface EnvironmentResult {
  flags: EnvironmentFlag[];
  cold_charge_hazard: boolean;
  chemistry_switch_suggestions: Chemistry[];
  require_low_temp_cutoff_bms: boolean;
  extra_wall_clearance_xy_mm: number;
  extra_wall_clearance_z_mm: number;
  extra_cell_gap_mm: number;
  extra_weight_g: number;
  heater_watts: number;
  thermal: ThermalEstimate;
  required_material_ids: string[];
}

/** One priced line of a bill; `material_id` is absent on the cells and BMS lines, `optional_tool` off tool lines. */
export interface BomItem {
  id: string;
  material_id?: string;
  category: string;
  name: string;
  spec: string;
  quantity: number;
  unit: string;
  unit_price_usd: number;
  subtotal_usd: number;
  affiliate_url: string;
  optional_tool?: boolean;
  reason: string;
}

/** Priced parts list of one design. */
export interface Bom {
  items: BomItem[];
  subtotal_parts_usd: number;
  subtotal_tools_usd: number;
  total_with_tools_usd: number;
  spare_cell_count: number;
  recommended_awg: string;
  recommended_fuse_a: number;
  recommended_conductor: string;
  recommended_connector: string;
}

/** How a goal-first candidate meets the energy target and the budget. */
export interface RuntimeTradeoff {
  target_wh: number;
  achieved_wh: number;
  target_hours: number;
  achieved_hours: number;
  target_days?: number;
  achieved_days?: number;
  percent_of_target: number;
  budget_delta_usd: number;
  within_budget: boolean;
}

/** One candidate design; `runtime_tradeoff` only on goal-first candidates. */
export interface PackSolution {
  id: string;
  cell: CellSpec;
  bms: BmsSpec;
  series: number;
  parallel: number;
  cell_count: number;
  nominal_v: number;
  max_v: number;
  min_v: number;
  capacity_ah: number;
  energy_wh: number;
  cont_a: number;
  peak_a: number;
  cont_w: number;
  peak_w: number;
  c_rate_cont: number;
  pack_ir_mohm: number;
  voltage_sag_cont_v: number;
  voltage_sag_peak_v: number;
  weight_kg: number;
  volume_l: number;
  wh_per_kg: number;
  wh_per_l: number;
  cost_per_kwh_upfront: number;
  cost_per_cycle_kwh: number;
  total_cost_usd: number;
  score: number;
  packing: PackingResult;
  environment_result: EnvironmentResult;
  bom: Bom;
  runtime_tradeoff?: RuntimeTradeoff;
}

/** Result of the space-first solver: scored candidates, best first, and notes. */
export interface SpaceSolveResult {
  solutions: PackSolution[];
  notes: string[];
}

/** Result of the goal-first solver; the three picks are absent when there is no candidate. */
export interface GoalSolveResult {
  exact_target?: PackSolution;
  fits_budget?: PackSolution;
  best_lifecycle_value?: PackSolution;
  all_candidates: PackSolution[];
  notes: string[];
}
