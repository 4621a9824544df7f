/*
 * Pins the series count, board choice, pack figures and lifecycle cost to exact numbers, and backs
 * two of them with fast-check property runs over wide input ranges. Cells and boards come from the
 * real catalog by id, so a changed price, rating or resistance there can break an expectation here
 * although the formulas are untouched. The tests share no mutable state and can run in any order.
 */
import fc from 'fast-check';
import { BMS_UNITS, CELLS, getBmsById, getCellById } from '../catalog';
import type { CellSpec, Chemistry } from '../catalog/types';
import { computeLifecycleCostPerKwh, computePackElectricals, computeSeriesCount, selectMatchingBms } from './electricals';

/**
 * Throws on an unknown id, so a renamed catalog entry fails with its name instead of as an
 * undefined cell deep in a formula.
 */
function cell(id: string): CellSpec {
  const c = getCellById(id);
  if (!c) throw new Error(`fixture cell ${id} missing`);
  return c;
}

function board(id: string) {
  const b = getBmsById(id);
  if (!b) throw new Error(`fixture board ${id} missing`);
  return b;
}

describe('computeSeriesCount', () => {
  // Rows cover both routes: a table hit, and division by the nominal voltage when no entry is near
  // or the entry is 0. For example, 51.2 V is 0.8 V from 52, so the P45B gets 51.2 / 3.6 = 14.22,
  // hence 14.
  it.each([
    ['eve_lf280k', 48, 16],
    ['eve_lf280k', 52, 16],
    ['eve_lf280k', 51.2, 16],
    ['eve_lf280k', 14.8, 5], // 4.625 rounds up
    ['eve_lf280k', 47.76, 16], // within 0.25 V of the 48 V entry
    ['eve_lf280k', 47.75, 15], // 0.25 V away is not "strictly less": 47.75 / 3.2 = 14.92
    ['molicel_p45b', 48, 13],
    ['molicel_p45b', 52, 14],
    ['molicel_p45b', 51.2, 14],
    ['molicel_p45b', 12.8, 4],
    ['tattu_lipo_4500', 12.8, 3],
    ['yinlong_lto_66160', 14.8, 6],
    ['yinlong_lto_66160', 48, 22],
    ['hina_na_32140', 52, 17],
  ])('%s at %p V gives %p series', (id, v, s) => {
    expect(computeSeriesCount(cell(id), v)).toBe(s);
  });

  // Infinity needs the early return: divided and rounded it stays Infinity, which passes the "at
  // least 1" check. The finite targets round to 0 or below and are raised to 1.
  it.each([0, -48, 0.1, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('never goes below 1 (target %p)', (v) => {
    expect(computeSeriesCount(cell('eve_lf280k'), v)).toBe(1);
  });
});

describe('selectMatchingBms', () => {
  // Columns after the label are series, chemistry, demanded continuous A, demanded peak A, cutoff
  // demanded and expected board id. The second and third rows reach the two fallbacks, where being
  // smart no longer counts.
  it.each<[string, number, Chemistry, number, number, boolean, string | undefined]>([
    ['smart preferred over a cheaper dumb board', 13, 'NMC', 30, 100, false, 'jbd_sp14s004'],
    ['peak unmet: cheapest meeting the continuous rating, smart or not', 13, 'NMC', 35, 400, false, 'daly_13s_40a_dumb'],
    ['nothing rated: highest continuous, then cheaper', 4, 'LiFePO4', 250, 300, false, 'jbd_sp04s034'],
    ['no board below 4 series', 3, 'NMC', 10, 10, false, undefined],
    ['cutoff not demanded', 4, 'LiFePO4', 50, 90, false, 'jk_b1a8s10p'],
    ['cutoff demanded', 4, 'LiFePO4', 50, 90, true, 'jk_b1a8s10p'],
    ['LTO at 22 series has one board', 22, 'LTO', 1, 1, false, 'jk_b2a24s20p'],
    ['LiPo outside 4-6 series has none', 13, 'LiPo', 1, 1, false, undefined],
    ['LiPo with the cutoff demanded has none', 5, 'LiPo', 1, 1, true, undefined],
  ])('%s', (_label, s, chem, cont, peak, cutoff, expected) => {
    expect(selectMatchingBms(s, chem, cont, peak, cutoff)?.id).toBe(expected);
  });

  // Same demand as the first row above; only the last argument differs, so price decides at once.
  it('without the smart preference the cheapest fully rated board wins', () => {
    expect(selectMatchingBms(13, 'NMC', 30, 100, false, false)?.id).toBe('daly_13s_40a_dumb');
  });

  // Unconstrained doubles include NaN and infinities. No board passes a comparison with NaN, so
  // the result then rests on the strongest board, which is recorded before the rating checks.
  it('returns a compatible board whenever one exists, for any demanded currents', () => {
    const chems: Chemistry[] = ['LiFePO4', 'NMC', 'NCA', 'LTO', 'Na-Ion', 'LiPo'];
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 30 }), fc.constantFrom(...chems), fc.double(), fc.double(), fc.boolean(), (s, chem, c, p, cut) => {
        // Restates the compatibility rule independently of the engine; a deliberate change to that
        // rule must be made here too.
        const anyCompatible = BMS_UNITS.some((b) => b.s_min <= s && s <= b.s_max && b.chemistries.includes(chem) && (!cut || b.low_temp_cutoff));
        const got = selectMatchingBms(s, chem, c, p, cut);
        expect(got !== undefined).toBe(anyCompatible);
        if (got) expect(got.chemistries).toContain(chem);
      }),
      { numRuns: 200 },
    );
  });
});

describe('computePackElectricals', () => {
  // The board caps 140 A to 60 A, and later fields follow from the capped value: 51.2 × 60 = 3072
  // W, and 60 × 4.32 / 1000 = 0.259 V of sag.
  it('eve_lf280k 16S1P on jbd_sp22s003b is board-limited to 60 A', () => {
    expect(computePackElectricals(cell('eve_lf280k'), board('jbd_sp22s003b'), 16, 1)).toEqual({
      nominal_v: 51.2,
      max_v: 58.4,
      min_v: 40,
      capacity_ah: 280,
      energy_wh: 14336,
      cell_cont_a: 140,
      cell_peak_a: 280,
      cont_a: 60,
      peak_a: 180,
      cont_w: 3072,
      peak_w: 9216,
      c_rate_cont: 0.21,
      pack_ir_mohm: 4.32,
      voltage_sag_cont_v: 0.259,
      voltage_sag_peak_v: 0.778,
    });
  });

  it('molicel_p45b 13S4P on jbd_sp14s004', () => {
    const e = computePackElectricals(cell('molicel_p45b'), board('jbd_sp14s004'), 13, 4);
    expect(e).toMatchObject({ nominal_v: 46.8, capacity_ah: 18, energy_wh: 842.4, cell_cont_a: 180, cont_a: 40, peak_a: 120, cont_w: 1872, c_rate_cont: 2.22 });
    // Cylindrical cells carry the 1.15 interconnect factor: 1.15 × 13/4 × 13 = 48.5875.
    expect(e.pack_ir_mohm).toBe(48.588);
  });

  // toEqual ignores key order, so the order needs its own check.
  it('keeps the record field order', () => {
    expect(Object.keys(computePackElectricals(cell('eve_lf280k'), board('jbd_sp22s003b'), 16, 1))).toEqual([
      'nominal_v', 'max_v', 'min_v', 'capacity_ah', 'energy_wh', 'cell_cont_a', 'cell_peak_a', 'cont_a', 'peak_a',
      'cont_w', 'peak_w', 'c_rate_cont', 'pack_ir_mohm', 'voltage_sag_cont_v', 'voltage_sag_peak_v',
    ]);
  });

  // Up to 40 × 15 = 600 cells. Parallel starts at 1 because the resistance divides by it.
  it('gives finite figures for every catalog cell on every board from 1 to 600 cells', () => {
    fc.assert(
      fc.property(fc.constantFrom(...CELLS), fc.constantFrom(...BMS_UNITS), fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 15 }), (c, b, s, p) => {
        for (const v of Object.values(computePackElectricals(c, b, s, p))) expect(Number.isFinite(v)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe('computeLifecycleCostPerKwh', () => {
  // First row: 14.336 kWh × 0.85 × 6000 × 0.9 = 65802.24 lifetime kWh, and 1401.2 / 65802.24
  // rounds to 0.02129. The NaN row guards the negated "> 0" test, since a plain "<= 0" would let
  // NaN through.
  it.each([
    [1401.2, 14336, 0.85, 6000, 0.02129],
    [1401.2, 0, 0.85, 6000, Number.POSITIVE_INFINITY],
    [1401.2, -5, 0.85, 6000, Number.POSITIVE_INFINITY],
    [1401.2, 14336, 0, 6000, Number.POSITIVE_INFINITY],
    [1401.2, Number.NaN, 0.85, 6000, Number.POSITIVE_INFINITY],
  ])('%p USD for %p Wh at dod %p and %p cycles gives %p', (cost, wh, dod, cycles, expected) => {
    expect(computeLifecycleCostPerKwh(cost, wh, dod, cycles)).toBe(expected);
  });
});
