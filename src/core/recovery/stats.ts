/**
 * Group statistics and the pairing statistics of a whole series string.
 * Invariants: never throws; a group without cells has capacity 0 and resistance 0 (not Infinity);
 * one group or none gives all-zero statistics.
 */
import { round } from '../round';
import { cellConductance, OUT_CAP_CV, OUT_CAP_SPREAD, OUT_IR_CV, OUT_IR_SPREAD, spreadLoss } from './objective';
import type { GroupStats, PairingStats, TestedCell } from './types';

/** Middle value of the sorted values (mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return NaN;
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function capacitySum(cells: readonly TestedCell[]): number {
  let c = 0;
  for (const cell of cells) c += cell.capacity_mah;
  return c;
}

/** Sum of the cells' conductances, 1/mΩ; NaN when a cell has no IR, so no partial sum passes for a group's. */
function conductanceSum(cells: readonly TestedCell[]): number {
  let g = 0;
  for (const cell of cells) g += cell.ir_mohm === null ? NaN : cellConductance(cell.ir_mohm);
  return g;
}

/** True when every cell carries an IR reading. */
export function allHaveIr(cells: readonly TestedCell[]): boolean {
  return cells.every((c) => c.ir_mohm !== null);
}

/**
 * Total capacity (mAh, 1 decimal) and parallel resistance (mΩ, 4 decimals) of a group; 0 and 0
 * without cells; the resistance is null when a cell has no IR.
 */
export function computeGroupStats(cells: readonly TestedCell[]): GroupStats {
  const g = conductanceSum(cells);
  const eq_ir_mohm = Number.isNaN(g) ? null : g > 0 ? round(1 / g, 4) : 0;
  return { total_capacity_mah: round(capacitySum(cells), 1), eq_ir_mohm };
}

/**
 * Spreads (range, mAh 1 decimal / mΩ 4 decimals) and coefficients of variation (percent, 3 decimals)
 * of the groups' capacities and resistances, and the unrounded objective; all 0 for one group or none.
 * When a cell has no IR the two resistance figures are null and the objective counts capacity alone.
 */
export function evaluatePairingStats(
  groups: readonly (readonly TestedCell[])[],
  capacityWeight = 0.6,
  irWeight = 0.4,
): PairingStats {
  const n = groups.length;
  const withIr = groups.every(allHaveIr);
  if (n <= 1) {
    const ir = withIr ? 0 : null;
    return { capacity_spread_mah: 0, capacity_cv_pct: 0, ir_spread_mohm: ir, ir_cv_pct: ir, objective_loss: 0 };
  }
  const C = new Float64Array(n);
  const R = new Float64Array(n);
  groups.forEach((cells, i) => {
    C[i] = capacitySum(cells);
    if (!withIr) return;
    const g = conductanceSum(cells);
    R[i] = g > 0 ? 1 / g : 0;
  });
  const out = new Float64Array(4);
  // All-zero resistances add nothing to the loss, so without IR it is the capacity terms alone.
  const objective_loss = spreadLoss(C, R, n, capacityWeight, withIr ? irWeight : 0, out);
  return {
    capacity_spread_mah: round(out[OUT_CAP_SPREAD]!, 1),
    capacity_cv_pct: round(100 * out[OUT_CAP_CV]!, 3),
    ir_spread_mohm: withIr ? round(out[OUT_IR_SPREAD]!, 4) : null,
    ir_cv_pct: withIr ? round(100 * out[OUT_IR_CV]!, 3) : null,
    objective_loss,
  };
}
