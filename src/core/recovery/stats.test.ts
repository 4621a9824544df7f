/*
 * Checks the median, the figures of one parallel group and the comparison between groups. Expected
 * values are worked out by hand from the formulas, and the edge cases pin down that empty groups
 * and zero readings give finite numbers.
 */
import { computeGroupStats, evaluatePairingStats, median } from './stats';
import type { TestedCell } from './types';

/**
 * Cells may share the id 'x' because the statistics never read it.
 */
const cell = (capacity_mah: number, ir_mohm: number, id = 'x'): TestedCell => ({ id, capacity_mah, ir_mohm });

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median(%p) = %p', (values, want) => {
    expect(median(values)).toBe(want);
  });
});

describe('computeGroupStats', () => {
  // Capacities add and resistances combine as reciprocals: 10, 20 and 40 mΩ give 1 / (0.1 + 0.05 +
  // 0.025) = 5.7143.
  it.each<[string, TestedCell[], number, number]>([
    ['two cells in parallel', [cell(4000, 14), cell(4420.26, 14)], 8420.3, 7],
    ['three unequal resistances', [cell(1, 10), cell(1, 20), cell(1, 40)], 3, 5.7143],
    ['no cells', [], 0, 0],
    ['a 0 mΩ reading stays finite', [cell(1000, 0)], 1000, 0],
  ])('%s', (_name, cells, capacity, ir) => {
    expect(computeGroupStats(cells)).toEqual({ total_capacity_mah: capacity, eq_ir_mohm: ir });
  });
});

describe('evaluatePairingStats', () => {
  it('gives spreads, variations in percent and the weighted objective', () => {
    // capacities 4000 / 4400 (mean 4200, σ 200), resistances 10 / 20 (mean 15, σ 5)
    const cvC = 200 / 4200;
    const relC = 400 / 4200;
    const cvR = 5 / 15;
    const relR = 10 / 15;
    // The second group adds up to 4400 mAh, and its two 40 mΩ cells in parallel make 20 mΩ.
    const stats = evaluatePairingStats([[cell(4000, 10)], [cell(2200, 40), cell(2200, 40)]], 0.6, 0.4);
    expect(stats).toEqual({
      capacity_spread_mah: 400,
      capacity_cv_pct: 4.762,
      ir_spread_mohm: 10,
      ir_cv_pct: 33.333,
      objective_loss: expect.closeTo(0.6 * (cvC ** 2 + 0.35 * relC ** 2) + 0.4 * (cvR ** 2 + 0.35 * relR ** 2), 12),
    });
    // Single cells with the same group totals must give the same loss, here with the default
    // weights 0.6 and 0.4.
    expect(evaluatePairingStats([[cell(4000, 10)], [cell(4400, 20)]]).objective_loss).toBeCloseTo(stats.objective_loss, 12);
    expect(evaluatePairingStats([[cell(4000, 10)], [cell(4400, 20)]], 1, 0).objective_loss).toBeCloseTo(cvC ** 2 + 0.35 * relC ** 2, 12);
  });

  // The first two cases take the early return for at most one group; identical groups go through
  // the full calculation.
  it.each<[string, TestedCell[][]]>([
    ['no groups', []],
    ['one group', [[cell(4000, 10), cell(3000, 30)]]],
    ['identical groups', [[cell(4000, 10)], [cell(4000, 10)], [cell(4000, 10)]]],
  ])('all zero for %s', (_name, groups) => {
    expect(evaluatePairingStats(groups)).toEqual({ capacity_spread_mah: 0, capacity_cv_pct: 0, ir_spread_mohm: 0, ir_cv_pct: 0, objective_loss: 0 });
  });

  it('stays finite with an empty group or all-zero groups', () => {
    const withEmpty = evaluatePairingStats([[], [cell(4000, 10)]]);
    const zeros = evaluatePairingStats([[cell(0, 0)], [cell(0, 0)]]);
    for (const s of [withEmpty, zeros]) for (const v of Object.values(s)) expect(Number.isFinite(v)).toBe(true);
    // An empty group counts as 0 mAh and 0 mΩ, so each spread equals the other group's whole
    // value.
    expect(withEmpty.capacity_spread_mah).toBe(4000);
    expect(withEmpty.ir_spread_mohm).toBe(10);
  });
});
