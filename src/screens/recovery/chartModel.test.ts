/*
 * Checks the chart models against one shared match of 24 cells into 4 groups of 5, which leaves 4
 * spares. The list adds a low cell without a resistance reading and a hand-made C001, so null
 * skipping and spare marking are exercised before the bins are built. A separate list of equal
 * values covers a range of zero width.
 */
import { optimizeCellPairing } from '../../core/recovery/pairing';
import { generateSampleTestedCells } from '../../core/recovery/sample';
import type { TestedCell } from '../../core/recovery/types';
import { chartValues, groupBarsModel, histogramModel } from './chartModel';

const cells: TestedCell[] = [
  ...generateSampleTestedCells(22, 3000, 20, 5),
  { id: 'LOW', capacity_mah: 1200, ir_mohm: null },
  { id: 'C001', capacity_mah: 3005, ir_mohm: 21 },
];
const result = optimizeCellPairing(cells, 4, 5);

describe('histogramModel', () => {
  it('counts every cell once, spares apart (duplicate ids included), and marks the outlier', () => {
    const values = chartValues(cells, result, (c) => c.capacity_mah);
    const h = histogramModel(values, 'Capacity', 'mAh')!;
    expect(h.bins.reduce((n, b) => n + b.used, 0)).toBe(20);
    expect(h.bins.reduce((n, b) => n + b.spare, 0)).toBe(result.unused_cells.length);
    expect(h.outliers.map((o) => o.id)).toContain('LOW');
    expect(h.domain[0]).toBeLessThanOrEqual(1200);
    expect(h.bins.every((b) => b.x1 > b.x0)).toBe(true);
    expect(h.summary).toMatch(/^Capacity of 24 cells: 1200 to \d+ mAh, median [\d.]+ mAh; 20 used, 4 spare; \d+ outliers?: LOW 1200/);
  });

  it('charts IR from the cells that have one, and nothing from an empty list', () => {
    const ir = histogramModel(chartValues(cells, result, (c) => c.ir_mohm), 'IR', 'mΩ')!;
    // LOW has a null `ir_mohm`, which `chartValues` skips, so 23 of the 24 cells remain.
    expect(ir.bins.reduce((n, b) => n + b.used + b.spare, 0)).toBe(23);
    expect(histogramModel([], 'IR', 'mΩ')).toBeNull();
  });

  it('keeps a single repeated value inside a bin of some width', () => {
    const h = histogramModel([1, 2, 3].map((i) => ({ id: `C${i}`, value: 4000, spare: false })), 'Capacity', 'mAh')!;
    expect(h.bins.reduce((n, b) => n + b.used, 0)).toBe(3);
    // With equal values the model pads by max(1, 4000 × 0.01) = 40, giving 3960 to 4040; unpadded,
    // the domain would have no width.
    expect(h.domain[0]).toBeLessThan(4000);
    expect(h.domain[1]).toBeGreaterThan(4000);
  });
});

describe('groupBarsModel', () => {
  it('has a bar per group in its palette colour inside the domain, with the mean and spread of the match', () => {
    const g = groupBarsModel(result);
    expect(g.bars.map((b) => b.index)).toEqual([1, 2, 3, 4]);
    expect(g.bars[0]!.color).toBe('#F59E0B');
    // The padding is at least 1 mAh, so these strict bounds hold even for equal totals.
    for (const b of g.bars) expect(b.total > g.domain[0] && b.total < g.domain[1]).toBe(true);
    expect(g.spread).toBe(result.capacity_spread_mah);
    expect(g.detail).toContain(`1S ${result.groups[0]!.total_capacity_mah}`);
  });
});
