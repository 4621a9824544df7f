/**
 * Design inputs of the two planning modes and their defaults. These records are what the user
 * edits and what the store persists; the solvers read them and must cope with any value a
 * restored or half-typed record can hold (missing optionals, zeros, negatives).
 */
import type { PackingPreference, PointMm } from '../geometry/types';

/** Ingress exposure; any other text adds nothing. */
export type Moisture = 'dry' | 'splash' | 'submersion_ip67';
/** Mechanical exposure; any other text adds nothing. */
export type Vibration = 'stationary' | 'mobile' | 'offroad_high_impact';
/** What to do with LiFePO4 below 0 °C. */
export type ColdLfpStrategy = 'heated_enclosure' | 'switch_chemistry';
/** Outline kind of the space-first mode. */
export type SpaceShape = 'box' | 'polygon';

/** Operating environment of a pack. */
export interface EnvironmentInput {
  min_temp_c: number;
  max_temp_c: number;
  moisture: Moisture;
  vibration: Vibration;
  cold_lfp_strategy: ColdLfpStrategy;
}

/** Box size in mm; a patch may leave a side out, and the solver then falls back (250, 180, `height_mm`). */
export interface SpaceBoxMm {
  l?: number;
  w?: number;
  h?: number;
}

/** Space-first input: the enclosure, the voltage and the expected load. */
export interface SpaceInput {
  application_id: string;
  shape: SpaceShape;
  box_mm: SpaceBoxMm;
  polygon_mm: PointMm[];
  height_mm: number;
  reserve_bms_clearance: boolean;
  extra_padding_mm: number;
  target_voltage?: number;
  packing_preference: PackingPreference;
  expected_cont_w?: number;
  expected_peak_w?: number;
  environment: EnvironmentInput;
}

/** Goal-first input: the energy and power need, charging and budget. `input_mode` "daily_wh" sizes by days; any other text by runtime. */
export interface GoalInput {
  application_id: string;
  input_mode: string;
  daily_consumption_wh?: number;
  autonomy_days?: number;
  continuous_load_w: number;
  peak_load_w: number;
  desired_runtime_hours?: number;
  incoming_charge_w: number;
  max_budget_usd: number;
  target_voltage: number;
  environment: EnvironmentInput;
}

/** Settings of the printable holder and case generator. */
export interface StlOptions {
  tolerance_mm: number;
  holder_height_mm: number;
  wall_thickness_mm: number;
  print_bed_x_mm: number;
  print_bed_y_mm: number;
  /** Tallest part the printer makes, mm (documents from before the setting restore the default). */
  print_bed_z_mm: number;
  include_bms_enclosure: boolean;
  include_wire_channels: boolean;
}

/** Mild, dry environment with mobile vibration (the space mode's default). */
export const DEFAULT_ENVIRONMENT: EnvironmentInput = Object.freeze({
  min_temp_c: 5,
  max_temp_c: 35,
  moisture: 'dry',
  vibration: 'mobile',
  cold_lfp_strategy: 'heated_enclosure',
});

/** 320 × 140 × 80 mm e-bike box at 48 V, 1200 W continuous, 2200 W peak. */
export const DEFAULT_SPACE_INPUT: SpaceInput = Object.freeze({
  application_id: 'ebike_scooter',
  shape: 'box',
  box_mm: Object.freeze({ l: 320, w: 140, h: 80 }),
  polygon_mm: Object.freeze([
    Object.freeze({ x: 0, y: 0 }),
    Object.freeze({ x: 360, y: 0 }),
    Object.freeze({ x: 240, y: 220 }),
  ]) as PointMm[],
  height_mm: 80,
  reserve_bms_clearance: true,
  extra_padding_mm: 3,
  target_voltage: 48,
  packing_preference: 'auto',
  expected_cont_w: 1200,
  expected_peak_w: 2200,
  environment: DEFAULT_ENVIRONMENT,
}) as SpaceInput;

/** Off-grid home storage: 5000 Wh a day for 2 days at 48 V, 1500 USD; its own stationary environment. */
export const DEFAULT_GOAL_INPUT: GoalInput = Object.freeze({
  application_id: 'home_offgrid_solar',
  input_mode: 'daily_wh',
  daily_consumption_wh: 5000,
  autonomy_days: 2,
  continuous_load_w: 2000,
  peak_load_w: 4000,
  desired_runtime_hours: 5,
  incoming_charge_w: 1500,
  max_budget_usd: 1500,
  target_voltage: 48,
  environment: Object.freeze({
    min_temp_c: 5,
    max_temp_c: 35,
    moisture: 'dry',
    vibration: 'stationary',
    cold_lfp_strategy: 'heated_enclosure',
  }) as EnvironmentInput,
}) as GoalInput;

/** Holder and case generator defaults. */
export const DEFAULT_STL_OPTIONS: StlOptions = Object.freeze({
  tolerance_mm: 0.3,
  holder_height_mm: 14,
  wall_thickness_mm: 2.4,
  print_bed_x_mm: 220,
  print_bed_y_mm: 220,
  print_bed_z_mm: 250,
  include_bms_enclosure: true,
  include_wire_channels: true,
});
