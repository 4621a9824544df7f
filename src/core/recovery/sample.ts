/**
 * Synthetic measured cells, so that matching can be tried without a box of real cells.
 *
 * Invariants: one generator per call, six draws per cell in cell order, so a seed always gives
 * the same list. z1 and z2 (sums of three uniforms, centred and scaled) never leave ±1.7321, so
 * with the clamps every capacity stays within [0.75, 1.12] and every resistance within
 * [0.65, 1.6] of nominal; capacity and resistance move against each other through z1.
 */
import { round } from '../round';
import { createMulberry32 } from './random';
import type { MeasuredTestedCell } from './types';

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** "C" and the number zero-filled to at least three digits: 1 → "C001", 1000 → "C1000". */
export function testedCellId(n: number): string {
  return `C${String(n).padStart(3, '0')}`;
}

/**
 * `count` sample cells "C001".. around the nominal capacity (mAh, whole numbers) and resistance
 * (mΩ, 2 decimals); deterministic for a seed. A count below 1 or not finite gives an empty list.
 */
export function generateSampleTestedCells(
  count: number,
  nominalCapacityMah = 4400,
  nominalIrMohm = 14.5,
  seed = 42,
): MeasuredTestedCell[] {
  const cells: MeasuredTestedCell[] = [];
  if (!Number.isFinite(count)) return cells;
  const next = createMulberry32(seed);
  for (let i = 1; i <= count; i++) {
    const z1 = (next() + next() + next() - 1.5) / 0.866;
    const z2 = (next() + next() + next() - 1.5) / 0.866;
    const capacityFactor = clamp(1 + 0.045 * z1, 0.75, 1.12);
    const irFactor = clamp(1 - 0.08 * z1 + 0.12 * z2, 0.65, 1.6);
    cells.push({
      id: testedCellId(i),
      capacity_mah: round(nominalCapacityMah * capacityFactor, 0),
      ir_mohm: round(nominalIrMohm * irFactor, 2),
    });
  }
  return cells;
}
