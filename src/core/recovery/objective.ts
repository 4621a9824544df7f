/**
 * The matching objective, shared by the statistics and the optimizer's inner loop so that both
 * compute the very same number from the same group sums (same operations, same order).
 *
 * Invariants: no allocation; reads n ≥ 2 entries of C and R; means are floored at 1e-9 before
 * dividing; the loss is wC·(cvC² + 0.35·relC²) + wR·(cvR² + 0.35·relR²).
 */

/** Smallest resistance (mΩ) used when a cell's conductance is taken, so that 0 mΩ stays finite. */
export const MIN_CELL_IR_MOHM = 0.000001;

/** Conductance of one cell, 1/mΩ, with the resistance floored at MIN_CELL_IR_MOHM. */
export function cellConductance(irMohm: number): number {
  return 1 / Math.max(MIN_CELL_IR_MOHM, irMohm);
}

/** Slots of the `out` array of `spreadLoss`: capacity range, capacity CV, resistance range, resistance CV. */
export const OUT_CAP_SPREAD = 0;
export const OUT_CAP_CV = 1;
export const OUT_IR_SPREAD = 2;
export const OUT_IR_CV = 3;

/**
 * Objective of n groups from their capacities C (mAh) and resistances R (mΩ); when `out` is given
 * it also receives the unrounded ranges and coefficients of variation (fractions, not percent).
 */
export function spreadLoss(
  C: Float64Array,
  R: Float64Array,
  n: number,
  wC: number,
  wR: number,
  out: Float64Array | null,
): number {
  let sumC = 0;
  let sumR = 0;
  let minC = Infinity;
  let maxC = -Infinity;
  let minR = Infinity;
  let maxR = -Infinity;
  for (let g = 0; g < n; g++) {
    const c = C[g]!;
    const r = R[g]!;
    sumC += c;
    sumR += r;
    if (c < minC) minC = c;
    if (c > maxC) maxC = c;
    if (r < minR) minR = r;
    if (r > maxR) maxR = r;
  }
  const meanC = sumC / n;
  const meanR = sumR / n;
  let sqC = 0;
  let sqR = 0;
  for (let g = 0; g < n; g++) {
    const dc = C[g]! - meanC;
    const dr = R[g]! - meanR;
    sqC += dc * dc;
    sqR += dr * dr;
  }
  const baseC = Math.max(1e-9, meanC);
  const baseR = Math.max(1e-9, meanR);
  const rangeC = maxC - minC;
  const rangeR = maxR - minR;
  const cvC = Math.sqrt(sqC / n) / baseC;
  const cvR = Math.sqrt(sqR / n) / baseR;
  const relC = rangeC / baseC;
  const relR = rangeR / baseR;
  if (out) {
    out[OUT_CAP_SPREAD] = rangeC;
    out[OUT_CAP_CV] = cvC;
    out[OUT_IR_SPREAD] = rangeR;
    out[OUT_IR_CV] = cvR;
  }
  return wC * (cvC * cvC + 0.35 * (relC * relC)) + wR * (cvR * cvR + 0.35 * (relR * relR));
}
