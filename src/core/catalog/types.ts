/**
 * Catalog record types. Every catalog row is constant data compiled into the app, so the records
 * are read-only; a stored design keeps a full copy of the cell and board it was made with.
 * Units: mm, g, V, A, mΩ, °C, USD.
 */

/** Cell chemistries the catalog knows. */
export type Chemistry = 'LiFePO4' | 'NMC' | 'NCA' | 'LTO' | 'Na-Ion' | 'LiPo';

/** Physical format of a cell. */
export type CellFormat = 'prismatic' | 'cylindrical' | 'pouch';

/** "smart" boards talk to an app; "dumb" boards only protect. */
export type BmsType = 'smart' | 'dumb';

/** Where a board carries its heatsink. */
export type HeatsinkSide = 'top' | 'both';

/** Group of a material, part or tool row. */
export type MaterialCategory =
  | 'conductor'
  | 'wire'
  | 'protection'
  | 'connector'
  | 'thermal'
  | 'mechanical'
  | 'moisture'
  | 'tool';

/** Purchase unit of a material row. */
export type MaterialUnit =
  | 'meter'
  | 'pcs'
  | 'kit'
  | 'pair'
  | 'pad'
  | 'sheet'
  | 'roll'
  | 'pack'
  | 'bottle'
  | 'tube'
  | 'unit';

/** Size of a round cell, mm; `h` runs along the cell's axis. */
export interface CylindricalDims {
  readonly diameter: number;
  readonly h: number;
}

/** Box size, mm; for an upright cell `l` × `w` is the footprint and `w` the thickness. */
export interface PrismaticDims {
  readonly l: number;
  readonly w: number;
  readonly h: number;
}

/** One cell model; every field is present in every row. Values are per cell. */
export interface CellSpec {
  readonly id: string;
  readonly name: string;
  readonly chemistry: Chemistry;
  readonly format: CellFormat;
  readonly dimensions_mm: CylindricalDims | PrismaticDims;
  readonly weight_g: number;
  readonly nominal_v: number;
  readonly min_v: number;
  readonly max_v: number;
  readonly capacity_ah: number;
  readonly max_cont_a: number;
  readonly max_peak_a: number;
  readonly typical_ir_mohm: number;
  readonly min_charge_temp_c: number;
  readonly max_discharge_temp_c: number;
  /** Integer. */
  readonly cycle_life: number;
  readonly est_price_usd: number;
  readonly affiliate_url: string;
}

/** One BMS board; `s_min`..`s_max` is the inclusive range of series counts (integers). */
export interface BmsSpec {
  readonly id: string;
  readonly name: string;
  readonly brand: string;
  readonly type: BmsType;
  readonly chemistries: readonly Chemistry[];
  readonly s_min: number;
  readonly s_max: number;
  readonly cont_a: number;
  readonly peak_a: number;
  readonly active_balance_a: number;
  readonly low_temp_cutoff: boolean;
  readonly dimensions_mm: PrismaticDims;
  readonly heatsink_side: HeatsinkSide;
  readonly weight_g: number;
  readonly est_price_usd: number;
  readonly affiliate_url: string;
}

/** Weights of the five normalised score criteria; they sum to 1 in every catalog profile. */
export interface ScoringWeights {
  readonly cycle_life: number;
  readonly wh_per_kg: number;
  readonly wh_per_l: number;
  readonly cost_per_kwh: number;
  readonly c_rate: number;
}

/** One use case: voltages offered, safety margins, usable depth of discharge and score weights. */
export interface ApplicationProfile {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Volts; the first entry is the default target voltage. */
  readonly default_voltages: readonly number[];
  readonly preferred_chemistries: readonly Chemistry[];
  readonly safety_margin_current: number;
  readonly safety_margin_energy: number;
  /** Fraction 0..1. */
  readonly default_dod: number;
  readonly scoring_weights: ScoringWeights;
}

/**
 * One material, part or tool. `ampacity_a` (A, per layer for strip) is present only on conductor,
 * wire, protection and connector rows, `awg` only on wire rows; an absent rating counts as 0.
 */
export interface MaterialSpec {
  readonly id: string;
  readonly name: string;
  readonly category: MaterialCategory;
  readonly spec_summary: string;
  readonly ampacity_a?: number;
  readonly awg?: string;
  readonly unit: MaterialUnit;
  readonly est_price_usd: number;
  readonly affiliate_url: string;
}
