/*
 * Exercises the matcher from its refusals through the spare filter and the serpentine start to the
 * annealed result, in one call and in slices. Running with 0 iterations exposes the start
 * placement, which later tests use as the baseline for the loss and as the input of a plain second
 * implementation of the annealing. Losses are recomputed from the returned cells, not taken from
 * the matcher's running sums, so drift in those sums cannot hide a bad result. Cells without
 * resistance go through the same checks on capacity alone.
 */
import fc from 'fast-check';
import { optimizeCellPairing, startCellPairing } from './pairing';
import { createMulberry32 } from './random';
import { generateSampleTestedCells } from './sample';
import { computeGroupStats, evaluatePairingStats } from './stats';
import type { PairingOptions, PairingResult, TestedCell } from './types';

const cell = (id: string, capacity_mah: number, ir_mohm: number): TestedCell => ({ id, capacity_mah, ir_mohm });
/**
 * Keeps group order and slot order, so comparing two of these compares the placement slot by slot,
 * not just which cells share a group.
 */
const ids = (r: PairingResult) => r.groups.map((g) => g.cells.map((c) => c.id));
/**
 * The default weights equal the matcher's own defaults; a match run with other weights must be
 * judged with those same weights, or the comparison means nothing.
 */
const lossOf = (r: PairingResult, wC = 0.6, wR = 0.4) => evaluatePairingStats(r.groups.map((g) => g.cells), wC, wR).objective_loss;

/**
 * The annealing written step by step with plain arrays and nothing cached, to hold the optimized
 * loop to the same draws, the same sums and so the same placement. Takes the start groups as lists
 * of indices into `cells`; returns the best groups met.
 */
function referenceAnneal(cells: TestedCell[], start: number[][], opts: Required<PairingOptions>): number[][] {
  const S = start.length;
  const P = start[0]!.length;
  const u = createMulberry32(opts.seed);
  const cap = (k: number) => cells[k]!.capacity_mah;
  // Repeats the matcher's resistance floor as a literal. A null resistance is not handled, so this
  // reference only suits lists measured in full.
  const cond = (k: number) => 1 / Math.max(0.000001, cells[k]!.ir_mohm!);
  const loss = (C: number[], G: number[]) => {
    // Inverts every group on each call, where the matcher refreshes just the two it touched; the
    // other sums have not changed, so the values agree to the last bit.
    const R = G.map((g) => 1 / g);
    const term = (xs: number[]) => {
      let sum = 0;
      for (const x of xs) sum += x;
      const mean = sum / S;
      let sq = 0;
      for (const x of xs) sq += (x - mean) * (x - mean);
      const base = Math.max(1e-9, mean);
      const cv = Math.sqrt(sq / S) / base;
      const rel = (Math.max(...xs) - Math.min(...xs)) / base;
      return cv * cv + 0.35 * (rel * rel);
    };
    // The sums, floors and order of operations follow spreadLoss exactly. An algebraically equal
    // rewrite could round differently, flip one acceptance and send the rest of the run down
    // another path.
    return opts.capacityWeight * term(C) + opts.irWeight * term(R);
  };
  const groups = start.map((g) => [...g]);
  // Adds in slot order from 0, as the matcher does for its start sums, because floating-point
  // addition depends on the order.
  const C = groups.map((g) => g.reduce((s, k) => s + cap(k), 0));
  const G = groups.map((g) => g.reduce((s, k) => s + cond(k), 0));
  let current = loss(C, G);
  let best = current;
  let bestGroups = groups.map((g) => [...g]);
  const N = opts.iterations;
  for (let k = 0; k < N; k++) {
    const a = Math.floor(u() * S);
    let b = Math.floor(u() * (S - 1));
    // Skips over group a so that the two groups always differ: with S = 4 and a = 1, the draws 0,
    // 1 and 2 become 0, 2 and 3.
    if (b >= a) b += 1;
    const i = Math.floor(u() * P);
    const j = Math.floor(u() * P);
    const x = groups[a]![i]!;
    const y = groups[b]![j]!;
    const saved = [C[a]!, C[b]!, G[a]!, G[b]!] as const;
    // The difference is taken first, so exchanging two cells of equal capacity adds exactly 0.
    // Adding one and then subtracting the other could leave a rounding error behind.
    C[a] = saved[0] + (cap(y) - cap(x));
    C[b] = saved[1] + (cap(x) - cap(y));
    G[a] = saved[2] + (cond(y) - cond(x));
    G[b] = saved[3] + (cond(x) - cond(y));
    const L = loss(C, G);
    const delta = L - current;
    // Falls geometrically from 0.001 at the first step towards 1e-8 at the end; halfway through it
    // is about 3.16e-6.
    const T = 0.001 * Math.exp((Math.log(0.00001) * k) / N);
    // The short circuit matters: the fifth number is drawn only for an uphill move. Drawing it
    // every time would shift all the draws that follow.
    if (delta <= 0 || u() < Math.exp(-delta / T)) {
      groups[a]![i] = y;
      groups[b]![j] = x;
      current = L;
      // Strictly less, so a later placement that merely ties with the best does not replace it.
      if (current < best) {
        best = current;
        bestGroups = groups.map((g) => [...g]);
      }
    } else {
      // Puts the saved sums back instead of undoing the arithmetic, which might not return to the
      // same bits.
      [C[a], C[b], G[a], G[b]] = saved;
    }
  }
  return bestGroups;
}

describe('optimizeCellPairing failures', () => {
  const sixteen = generateSampleTestedCells(16);
  // The row with S = 0 and no cells needs the counts checked before the length: 0 × 4 asks for 0
  // cells, so the length check alone would let it pass.
  it.each<[string, TestedCell[], number, number, string]>([
    ['S = 0, even with no cells', [], 0, 4, 'Series and parallel counts must be at least 1.'],
    ['P = 0', sixteen, 4, 0, 'Series and parallel counts must be at least 1.'],
    ['a count that is not a whole number', sixteen, 2.5, 4, 'Series and parallel counts must be at least 1.'],
    ['NaN', sixteen, NaN, 4, 'Series and parallel counts must be at least 1.'],
    ['too few cells', sixteen.slice(0, 15), 4, 4, 'Need at least 16 tested cells for 4S4P (got 15).'],
    ['the product in the message', sixteen, 5, 4, 'Need at least 20 tested cells for 5S4P (got 16).'],
  ])('%s', (_name, cells, s, p, message) => {
    // Given an Error object, toThrow compares the whole message, whereas a string would only have
    // to be contained in it.
    expect(() => optimizeCellPairing(cells, s, p)).toThrow(new Error(message));
  });
});

describe('spare filter', () => {
  const good = Array.from({ length: 16 }, (_, i) => cell(`G${i + 1}`, 4000, 14));

  it('leaves none with exactly S×P cells', () => {
    const r = optimizeCellPairing(good, 4, 4);
    expect(r.unused_cells).toEqual([]);
    expect(r.groups.flatMap((g) => g.cells).length).toBe(16);
  });

  it('drops the outliers before sorting, best spare first, low capacity and high IR weighed more', () => {
    // scores against medians 4000 mAh / 14 mΩ: high cap 0.0425, low cap 0.0675, low IR 0.085, high IR 0.135
    const odd = [cell('highIR', 4000, 15.4), cell('lowCap', 3800, 14), cell('highCap', 4200, 14), cell('lowIR', 4000, 12.6)];
    // The odd cells stand at the start, in the middle and at the end of the list, so the order of
    // the spares has to come from their scores and not from their positions.
    const r = optimizeCellPairing([odd[0]!, ...good.slice(0, 8), odd[1]!, odd[2]!, ...good.slice(8), odd[3]!], 4, 4);
    expect(r.unused_cells.map((c) => c.id)).toEqual(['highCap', 'lowCap', 'lowIR', 'highIR']);
    expect(r.groups.flatMap((g) => g.cells.map((c) => c.id)).sort()).toEqual(good.map((c) => c.id).sort());
  });

  it('keeps equal scores in input order', () => {
    const r = optimizeCellPairing([cell('X1', 4200, 14), ...good, cell('X2', 4200, 14)], 4, 4);
    // the medians stay 4000 mAh / 14 mΩ, so X1 and X2 score alike and leave in input order
    expect(r.unused_cells.map((c) => c.id)).toEqual(['X1', 'X2']);
  });
});

describe('start assignment and degenerate shapes', () => {
  it('fills the groups in serpentine order of capacity (then IR ascending, then input order)', () => {
    const cells = [cell('d', 3000, 14), cell('a', 4000, 14), cell('f', 2000, 14), cell('c', 3500, 15), cell('b', 3500, 13), cell('e', 2500, 14)];
    const r = optimizeCellPairing(cells, 3, 2, { iterations: 0 });
    // Sorted, the pool is a, b, c, d, e, f, with b ahead of c for its lower resistance. The first
    // row goes left to right as a, b, c and the second right to left, so d joins c, e joins b and
    // f joins a.
    expect(ids(r)).toEqual([['a', 'f'], ['b', 'e'], ['c', 'd']]);
    expect(r.iterations_run).toBe(0);
    const tied = optimizeCellPairing([cell('p', 1, 1), cell('q', 1, 1), cell('r', 1, 1), cell('s', 1, 1)], 2, 2, { iterations: 0 });
    expect(ids(tied)).toEqual([['p', 's'], ['q', 'r']]);
  });

  it('with S = 1 gives one group of the kept cells by capacity, no steps and no spread', () => {
    const cells = [cell('m', 3000, 14), cell('h', 3100, 14), cell('far', 1000, 40), cell('l', 2900, 14)];
    const r = optimizeCellPairing(cells, 1, 3);
    expect(ids(r)).toEqual([['h', 'm', 'l']]);
    expect(r.unused_cells.map((c) => c.id)).toEqual(['far']);
    expect(r).toMatchObject({ series: 1, parallel: 3, iterations_run: 0, capacity_spread_mah: 0, capacity_cv_pct: 0, ir_spread_mohm: 0, ir_cv_pct: 0 });
    // The total is 3100 + 3000 + 2900, and three cells of 14 mΩ in parallel give 14 / 3, shown to
    // four decimals.
    expect(r.groups[0]).toMatchObject({ group_index: 1, total_capacity_mah: 9000, eq_ir_mohm: 4.6667 });
  });

  // With one slot per group both slot draws can only give 0, but they are still taken, so a step
  // uses the same number of draws as in any other shape.
  it('with P = 1 exchanges single cells between groups', () => {
    const cells = generateSampleTestedCells(8);
    const r = optimizeCellPairing(cells, 8, 1, { iterations: 500 });
    expect(r.groups.every((g) => g.cells.length === 1)).toBe(true);
    expect(r.groups.map((g) => g.cells[0]!.id).sort()).toEqual(cells.map((c) => c.id).sort());
    expect(r.iterations_run).toBe(500);
  });
});

describe('annealing', () => {
  const sample = generateSampleTestedCells(20, 4500, 14, 42);

  it('is deterministic and returns copies, not the input cells', () => {
    const a = optimizeCellPairing(sample, 4, 4);
    expect(optimizeCellPairing(sample, 4, 4)).toEqual(a);
    expect(a.iterations_run).toBe(25000);
    const placed = a.groups[0]!.cells[0]!;
    const original = sample.find((c) => c.id === placed.id)!;
    expect(placed).not.toBe(original);
    // Writing through the returned cell must not reach the input; the sample is shared by the
    // tests of this block, so a leak would also spoil those.
    placed.capacity_mah = -1;
    expect(original.capacity_mah).toBeGreaterThan(0);
  });

  it('follows the draw order and the sum updates step by step', () => {
    const kinds: Record<string, [number, number]> = {
      A: [2608.6, 18.31], B: [3269.3, 10.61], C: [3459.9, 11.6],
      D: [2744, 14], E: [3386, 17.57], F: [2834, 13.28],
    };
    // The letter picks the capacity and resistance and the position makes the id unique, so "AAB"
    // gives A0 and A1 as twins, followed by B2.
    const twins = (pattern: string) => [...pattern].map((k, i) => cell(`${k}${i}`, ...kinds[k]!));
    const cases: [TestedCell[], number, number, Required<PairingOptions>][] = [
      [sample, 4, 4, { capacityWeight: 0.6, irWeight: 0.4, iterations: 3000, seed: 42 }],
      [generateSampleTestedCells(36, 3000, 20, 5), 6, 6, { capacityWeight: 0.25, irWeight: 0.75, iterations: 2000, seed: 7 }],
      // many equal cells: most trial exchanges tie, where accept-on-equal decides the path
      [[...Array.from({ length: 9 }, (_, i) => cell(`e${i}`, 3000, 20)), cell('o1', 3100, 19), cell('o2', 2900, 21), cell('o3', 3000, 22)], 4, 3, { capacityWeight: 0.85, irWeight: 0.15, iterations: 1500, seed: 3 }],
      // twin cells with inexact sums: exchanging twins must leave the sums bit for bit as they were
      [twins('AABBBBACCBAC'), 3, 4, { capacityWeight: 0.6, irWeight: 0.4, iterations: 2000, seed: 42 }],
      [twins('DDEFDDFDFF'), 5, 2, { capacityWeight: 0.6, irWeight: 0.4, iterations: 2000, seed: 42 }],
    ];
    for (const [cells, s, p, opts] of cases) {
      const start = optimizeCellPairing(cells, s, p, { ...opts, iterations: 0 });
      const byId = start.groups.flatMap((g) => g.cells);
      // Flattening the start groups puts slot si of group gi at gi × p + si, for example 9 for
      // group 2, slot 1 with p = 4. Spares are not in that list, so the reference cannot place
      // them.
      const startIdx = start.groups.map((g, gi) => g.cells.map((_, si) => gi * p + si));
      const want = referenceAnneal(byId, startIdx, opts).map((g) => g.map((k) => byId[k]!.id));
      // Demands the same cell in every slot, not just an equal loss, so one draw or rounding out
      // of step is likely to show up here.
      expect(ids(optimizeCellPairing(cells, s, p, opts))).toEqual(want);
    }
  });

  it('never ends worse than its start, and keeps every result figure consistent', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 8 }),
        fc.integer({ min: 1, max: 5 }),
        fc.integer({ min: 0, max: 6 }),
        fc.nat(),
        fc.constantFrom([0.6, 0.4], [0.85, 0.15], [0.25, 0.75]),
        fc.integer({ min: 0, max: 800 }),
        (s, p, spares, seed, [wC, wR], iterations) => {
          const cells = generateSampleTestedCells(s * p + spares, 4500, 14, seed);
          const opts = { capacityWeight: wC, irWeight: wR, iterations, seed };
          const start = optimizeCellPairing(cells, s, p, { ...opts, iterations: 0 });
          const r = optimizeCellPairing(cells, s, p, opts);
          // The matcher chooses its best by running sums, while this loss is added up afresh from
          // the cells. The small relative slack absorbs the rounding between the two.
          expect(lossOf(r, wC, wR)).toBeLessThanOrEqual(lossOf(start, wC, wR) * (1 + 1e-9));
          // Spares are set aside before the first step, so the number of iterations cannot change
          // them.
          expect(r.unused_cells).toEqual(start.unused_cells);
          expect(r.groups.map((g) => g.group_index)).toEqual(Array.from({ length: s }, (_, i) => i + 1));
          // No cell may be lost or placed twice: groups and spares together must give back the ids
          // of the input.
          expect([...r.groups.flatMap((g) => g.cells), ...r.unused_cells].map((c) => c.id).sort()).toEqual(cells.map((c) => c.id).sort());
          for (const g of r.groups) {
            expect(g.cells.length).toBe(p);
            expect(g).toMatchObject(computeGroupStats(g.cells));
          }
          const stats = evaluatePairingStats(r.groups.map((g) => g.cells), wC, wR);
          expect(r).toMatchObject({ capacity_spread_mah: stats.capacity_spread_mah, capacity_cv_pct: stats.capacity_cv_pct, ir_spread_mohm: stats.ir_spread_mohm, ir_cv_pct: stats.ir_cv_pct, iterations_run: iterations });
        },
      ),
      { numRuns: 150 },
    );
  });

  it('improves a real-sized pack well beyond the start', () => {
    const cells = generateSampleTestedCells(56, 4500, 14, 42);
    const start = optimizeCellPairing(cells, 13, 4, { iterations: 0 });
    const r = optimizeCellPairing(cells, 13, 4);
    expect(lossOf(r)).toBeLessThan(lossOf(start) / 2);
    expect(r.unused_cells).toHaveLength(4);
  });
});

describe('cells without IR', () => {
  // Removes the resistance of cells 1, 4, 7 and so on, a third of a 24-cell list; one gap is
  // enough to switch the whole match to capacity.
  const withGaps = (seed: number, count: number) =>
    generateSampleTestedCells(count, 3000, 20, seed).map((c, i): TestedCell => (i % 3 === 1 ? { ...c, ir_mohm: null } : c));
  // Weights 1 and 0 are the ones the matcher itself uses once a resistance is missing.
  const capacityLoss = (r: PairingResult) => lossOf(r, 1, 0);

  it('a list measured in full takes the usual path: no capacity-only mark', () => {
    const r = optimizeCellPairing(generateSampleTestedCells(20, 4400, 14.5, 3), 4, 4);
    // Tests that the key is absent, not merely false: the result gains it only for a match on
    // capacity.
    expect('capacity_only' in r).toBe(false);
    expect(r.ir_spread_mohm).not.toBeNull();
  });

  it('matches on capacity alone: deterministic, weights ignored, no IR figure made up, spares by capacity', () => {
    const cells = withGaps(11, 24);
    const a = optimizeCellPairing(cells, 4, 5, { capacityWeight: 0.25, irWeight: 0.75 });
    // The second call uses the default weights and still has to agree with 0.25 and 0.75, which
    // shows that the weights have no effect here.
    expect(optimizeCellPairing(cells, 4, 5)).toEqual(a);
    expect(a.capacity_only).toBe(true);
    expect([a.ir_spread_mohm, a.ir_cv_pct]).toEqual([null, null]);
    for (const g of a.groups) {
      // One unmeasured cell makes its group's figure null, while a fully measured group keeps its
      // own, even though the figures for the whole pack are null.
      expect(g.eq_ir_mohm === null).toBe(g.cells.some((c) => c.ir_mohm === null));
      expect(g.eq_ir_mohm).toBe(computeGroupStats(g.cells).eq_ir_mohm);
    }
    // The IRs that are there do not sway it: the same ids as with no IR at all.
    const blind = optimizeCellPairing(cells.map((c) => ({ ...c, ir_mohm: null })), 4, 5);
    expect(ids(a)).toEqual(ids(blind));
    expect(a.unused_cells.map((c) => c.id)).toEqual(blind.unused_cells.map((c) => c.id));
    // Every cell comes back with the IR it had.
    const byId = new Map(cells.map((c) => [c.id, c.ir_mohm]));
    for (const c of [...a.groups.flatMap((g) => g.cells), ...a.unused_cells]) expect(c.ir_mohm).toBe(byId.get(c.id));
  });

  it('never ends worse on capacity than the serpentine start', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10000 }), fc.integer({ min: 2, max: 6 }), fc.integer({ min: 1, max: 5 }), (seed, S, P) => {
        // The list has at least 5 cells, so cell 1 exists and lacks its resistance: every run
        // takes the path by capacity.
        const cells = withGaps(seed, S * P + 3);
        const start = optimizeCellPairing(cells, S, P, { iterations: 0 });
        const end = optimizeCellPairing(cells, S, P, { iterations: 2000 });
        // The slack is added, not multiplied, so it still leaves room for rounding when the start
        // loss is 0.
        expect(capacityLoss(end)).toBeLessThanOrEqual(capacityLoss(start) + 1e-12);
      }),
      { numRuns: 40 },
    );
  });
});

describe('a match run in slices', () => {
  it('gives exactly the one-call result whatever the slice sizes, with or without IR', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10 }),
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 0, max: 5 }),
        fc.nat(),
        fc.integer({ min: -1, max: 2500 }),
        fc.boolean(),
        fc.array(fc.integer({ min: 1, max: 900 }), { minLength: 1, maxLength: 6 }),
        (s, p, spares, seed, iterations, gaps, slices) => {
          // The range for iterations begins at -1 because a count below 1 means no steps. Such a
          // run, like one with a single group, is done at once and skips the loop below.
          const cells = generateSampleTestedCells(s * p + spares, 4500, 14, seed).map((c, i) => (gaps && i % 3 === 1 ? { ...c, ir_mohm: null } : c));
          const opts = { capacityWeight: 0.25, irWeight: 0.75, iterations, seed };
          const run = startCellPairing(cells, s, p, opts);
          // The sizes repeat until the run is done.
          for (let i = 0; !run.done; i++) {
            const before = run.stepsLeft;
            run.advance(slices[i % slices.length]!);
            // A slice larger than the remainder stops at the last step: slices of 900 take 2500
            // steps to 1600, 700 and then 0.
            expect(run.stepsLeft).toBe(Math.max(0, before - slices[i % slices.length]!));
          }
          expect(run.result()).toEqual(optimizeCellPairing(cells, s, p, opts));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('checks its input at once and has no result before its last step', () => {
    // The error comes from starting the run, before any step is asked for, so a caller need not
    // wait for the first slice to learn of bad input.
    expect(() => startCellPairing(generateSampleTestedCells(5), 2, 3)).toThrow('Need at least 6 tested cells for 2S3P (got 5).');
    expect(() => startCellPairing(generateSampleTestedCells(5), 0, 3)).toThrow('Series and parallel counts must be at least 1.');
    const run = startCellPairing(generateSampleTestedCells(20, 4500, 14, 42), 4, 4);
    // Neither 0 nor NaN passes the test for a positive step count, so nothing runs. The array is
    // evaluated left to right, so the steps left are read after both calls.
    expect([run.advance(0), run.advance(NaN), run.stepsLeft]).toEqual([false, false, 25000]);
    expect(run.advance(24999)).toBe(false);
    // One step is still open after 24999, and that is enough for the result to be refused.
    expect(() => run.result()).toThrow();
    expect(run.advance(5)).toBe(true);
    expect(run.result()).toEqual(optimizeCellPairing(generateSampleTestedCells(20, 4500, 14, 42), 4, 4));
  });
});
