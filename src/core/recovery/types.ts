/**
 * Records of cell recovery: measured salvaged cells and their matching into parallel groups.
 * All are plain values; results are fresh records that never share mutable state with inputs.
 * Units: mAh for capacity, mΩ for internal resistance (1 kHz AC reading).
 */

/** One measured cell. `id` is the user's label or "C001"-style; ids need not be unique. */
export interface TestedCell {
  id: string;
  /** measured discharge capacity, mAh, > 0 */
  capacity_mah: number;
  /** measured internal resistance, mΩ, > 0; null when the cell was never measured for it ("no IR") */
  ir_mohm: number | null;
}

/** A tested cell that carries an IR reading: what the three-column list and the sample always give. */
export type MeasuredTestedCell = TestedCell & { ir_mohm: number };

/** Result of reading tested-cell CSV: accepted cells and one message per rejected line, in file order. */
export interface TestedCellsParseResult {
  cells: MeasuredTestedCell[];
  errors: string[];
}

/** Optimizer options; an absent field takes its default (0.6, 0.4, 25000, 42). */
export interface PairingOptions {
  capacityWeight?: number;
  irWeight?: number;
  iterations?: number;
  seed?: number;
}

/** Capacity and equivalent resistance of one parallel group. */
export interface GroupStats {
  /** sum of capacities, mAh, 1 decimal */
  total_capacity_mah: number;
  /** parallel equivalent resistance, mΩ, 4 decimals; 0 for a group without cells; null when a cell has no IR */
  eq_ir_mohm: number | null;
}

/** How alike a set of groups is, and the objective the optimizer minimises. */
export interface PairingStats {
  capacity_spread_mah: number;
  capacity_cv_pct: number;
  /** null when a cell of any group has no IR */
  ir_spread_mohm: number | null;
  /** null when a cell of any group has no IR */
  ir_cv_pct: number | null;
  /** not rounded */
  objective_loss: number;
}

/** One position of the series string; `cells[k - 1]` is parallel slot Pk. */
export interface PairingGroup {
  group_index: number;
  cells: TestedCell[];
  total_capacity_mah: number;
  eq_ir_mohm: number | null;
}

/** The optimizer's placement of cells into S groups of P, with the spares left out. */
export interface PairingResult {
  series: number;
  parallel: number;
  groups: PairingGroup[];
  /** spares, best spare first; empty when exactly S×P cells were given */
  unused_cells: TestedCell[];
  capacity_spread_mah: number;
  capacity_cv_pct: number;
  /** null for a capacity-only match */
  ir_spread_mohm: number | null;
  /** null for a capacity-only match */
  ir_cv_pct: number | null;
  /** annealing steps performed (0 when S = 1) */
  iterations_run: number;
  /**
   * Present (true) only when some given cell had no IR: the spares, the start order and the
   * annealing then judged capacity alone. Absent for a list measured in full.
   */
  capacity_only?: true;
}
