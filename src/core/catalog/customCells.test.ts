/*
 * Follows a user-defined cell from typed form text to a finished pack design. Drafts hold text in
 * the user's units; the form check turns them into a metric cell or errors keyed by field, and the
 * record check validates the same cell again when it is read back from storage. Most drafts start
 * from one catalog cell with a few fields changed, so a failure points to those fields. The last
 * group gives the solvers a renamed copy of a catalog cell and expects the same design apart from
 * what identifies the cell.
 */
import fc from 'fast-check';

import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../engine/inputs';
import { generatePackStls } from '../fabrication/generatePackStls';
import { generateDynamicBuildGuide } from '../guide/buildGuide';
import { computeBalanceLeadPinout } from '../guide/pinout';
import { computeBmsSetpoints } from '../guide/setpoints';
import { solveGoalFirst, solveSpaceFirst } from '../engine/solvers';
import type { PackSolution } from '../engine/types';
import { CELLS } from './cells';
import {
  cellsWithCustom,
  checkCustomCellDraft,
  checkCustomCellRecord,
  convertCustomCellDraft,
  draftFromCell,
  newCustomCellId,
  type CellSpec,
  type CustomCellDraft,
  type CustomCellField,
} from '.';

/**
 * The tests rely on these two ids being in the catalog: the first is the base of `metricDraft`,
 * the second the model for the round-cell packing test.
 */
const LF280K = CELLS.find((c) => c.id === 'eve_lf280k')!;
const P45B = CELLS.find((c) => c.id === 'molicel_p45b')!;
/**
 * The patch is spread last, so it can also replace the name set here.
 */
const metricDraft = (patch: Partial<CustomCellDraft> = {}): CustomCellDraft => ({ ...draftFromCell(LF280K, 'metric'), name: 'Bench 280', ...patch });

/**
 * Throws with the field errors in the message, so a test whose draft is unexpectedly refused shows
 * why.
 */
function saved(draft: CustomCellDraft, units: 'metric' | 'us' = 'metric', others: CellSpec[] = []): CellSpec {
  const r = checkCustomCellDraft(draft, units, others);
  if (!r.ok) throw new Error(JSON.stringify(r.errors));
  return r.cell;
}

describe('custom cell form rules', () => {
  // Each row breaks one rule in an otherwise good draft. Limits that depend on another field are
  // reported under the field listed in the row, for example a charge temperature above the
  // discharge one under `max_discharge_temp`.
  it.each<[string, Partial<CustomCellDraft>, CustomCellField, RegExp]>([
    ['blank name', { name: '  ' }, 'name', /Enter the cell name/],
    ['unknown chemistry', { chemistry: 'LiSOCl2' }, 'chemistry', /Pick a chemistry/],
    ['unknown format', { format: 'coin' }, 'format', /Pick a format/],
    ['blank capacity', { capacity_ah: '' }, 'capacity_ah', /Enter the capacity/],
    ['text for a number', { capacity_ah: '28O' }, 'capacity_ah', /must be a number/],
    ['infinite capacity', { capacity_ah: 'Infinity' }, 'capacity_ah', /must be a number/],
    ['zero capacity', { capacity_ah: '0' }, 'capacity_ah', /more than 0/],
    ['negative resistance', { typical_ir_mohm: '-0.2' }, 'typical_ir_mohm', /more than 0/],
    ['max not above nominal', { max_v: '3.2' }, 'max_v', /above the nominal/],
    ['min not below nominal', { min_v: '3.3' }, 'min_v', /below the nominal/],
    ['pack voltage typed for a cell', { max_v: '58.4' }, 'max_v', /at most 5 V/],
    ['peak below continuous', { max_peak_a: '100' }, 'max_peak_a', /peak current cannot be below/],
    ['negative price', { est_price_usd: '-1' }, 'est_price_usd', /cannot be negative/],
    ['fractional cycle life', { cycle_life: '6000.5' }, 'cycle_life', /whole number/],
    ['charge temperature above discharge', { min_charge_temp: '50', max_discharge_temp: '40' }, 'max_discharge_temp', /above the lowest charging/],
    ['a side no case takes', { height: '450' }, 'height', /between 1 mm and 400 mm/],
    ['thicker than long', { width: '200' }, 'width', /thickness cannot be more than the length/],
    ['round cell too wide to print', { format: 'cylindrical', diameter: '90', height: '70' }, 'diameter', /between 8 mm and 80 mm/],
    ['round cell without a length', { format: 'cylindrical', diameter: '21', height: '' }, 'height', /Enter the length/],
  ])('%s', (_label, patch, field, message) => {
    const r = checkCustomCellDraft(metricDraft(patch), 'metric', []);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.errors[field]).toMatch(message);
      // Exactly one error may appear, so a bad value must not set off follow-up messages on the
      // fields compared with it.
      expect(Object.keys(r.errors)).toEqual([field]);
    }
  });

  it('refuses a second cell of the same name but lets a cell keep its own name on edit', () => {
    const first = saved(metricDraft());
    // Names are compared without regard to case or surrounding spaces.
    const again = checkCustomCellDraft(metricDraft({ name: ' bench 280 ' }), 'metric', [first]);
    expect(!again.ok && again.errors.name).toMatch(/already has this name/);
    // The fourth argument is the id of the cell being edited; it is left out of the comparison, or
    // no cell could be saved again under its own name.
    expect(checkCustomCellDraft(metricDraft(), 'metric', [first], first.id).ok).toBe(true);
  });

  it('refuses a new cell past the limit, so nothing saved is dropped at the next launch', () => {
    // Ids and names are made distinct, so the refusal comes from the count of 60 and not from a
    // duplicate name.
    const full = Array.from({ length: 60 }, (_, i) => ({ ...saved(metricDraft()), id: `custom_c${i}`, name: `C${i}` }));
    const r = checkCustomCellDraft(metricDraft(), 'metric', full);
    expect(!r.ok && r.errors.name).toMatch(/up to 60/);
    // Editing one of the 60 does not raise the count, so it is still allowed at the limit.
    expect(checkCustomCellDraft(metricDraft({ name: 'C3' }), 'metric', full, 'custom_c3').ok).toBe(true);
  });

  it('accepts a free salvaged cell and a decimal comma', () => {
    // Zero is a valid price, unlike capacity, which must be more than 0.
    const cell = saved(metricDraft({ est_price_usd: '0', nominal_v: '3,2' }));
    expect(cell).toMatchObject({ est_price_usd: 0, nominal_v: 3.2 });
  });

  // In the first row 0.83 in × 25.4 = 21.082 mm, 2.4 oz × 28.3495 = 68.039 g after rounding, and
  // (140 − 32) × 5/9 = 60 °C. The metric row must come through unchanged.
  it.each([
    // typed in inches, ounces and °F; stored in mm, g and °C
    ['us', { format: 'cylindrical', diameter: '0.83', height: '2.76', weight: '2.4', min_charge_temp: '32', max_discharge_temp: '140' },
      { dimensions_mm: { diameter: 21.082, h: 70.104 }, weight_g: 68.039, min_charge_temp_c: 0, max_discharge_temp_c: 60 }],
    ['metric', { format: 'pouch', length: '150', width: '8.5', height: '200', weight: '640', min_charge_temp: '-5', max_discharge_temp: '60' },
      { dimensions_mm: { l: 150, w: 8.5, h: 200 }, weight_g: 640, min_charge_temp_c: -5, max_discharge_temp_c: 60 }],
  ] as const)('converts sizes, weight and temperatures typed in %s units', (units, patch, stored) => {
    expect(saved(metricDraft(patch), units)).toMatchObject(stored);
  });

  it('shows a saved cell back in the user units', () => {
    const cell = saved(metricDraft({ format: 'cylindrical', diameter: '21.082', height: '70.104' }));
    // The reverse of the row above: 21.082 / 25.4 = 0.83, so a cell typed in inches shows the same
    // text when it is opened again.
    expect(draftFromCell(cell, 'us')).toMatchObject({ diameter: '0.83', height: '2.76' });
  });

  // Text that is not a number ("abc", '') passes through untouched, while "12,7" is read as 12.7
  // and becomes "0.5". Results are rounded for display: 1 oz gives "28.35", and 33 °F is 0.56 °C,
  // shown as "0.6".
  it.each([
    ['metric', 'us', { length: '254', width: '12,7', height: 'abc', weight: '', min_charge_temp: '0', max_discharge_temp: '-40' },
      { length: '10', width: '0.5', height: 'abc', weight: '', min_charge_temp: '32', max_discharge_temp: '-40' }],
    ['us', 'metric', { format: 'cylindrical', diameter: '0.83', length: '', width: '', height: '2.76', weight: '1', min_charge_temp: '33', max_discharge_temp: '140' },
      { diameter: '21.082', height: '70.104', weight: '28.35', min_charge_temp: '0.6', max_discharge_temp: '60' }],
  ] as const)('re-expresses typed sizes, weight and temperatures from %s to %s, leaving other texts as typed', (from, to, patch, want) => {
    const draft = metricDraft(patch);
    // Comparing with the whole draft also proves that fields without a unit conversion keep their
    // text.
    expect(convertCustomCellDraft(draft, from, to)).toEqual({ ...draft, ...want });
    // With equal units the same object comes back, so nothing is rounded or reformatted.
    expect(convertCustomCellDraft(draft, from, from)).toBe(draft);
  });

  it('gives custom ids that never collide with the catalog or each other', () => {
    // The name is lowercased, and spaces and punctuation turn into underscores with none left at
    // the end. A taken id gets "_2", and a name with no usable character falls back to
    // "custom_cell".
    expect(newCustomCellId('EVE LF280K!', [])).toBe('custom_eve_lf280k');
    expect(newCustomCellId('EVE LF280K', [{ id: 'custom_eve_lf280k' }])).toBe('custom_eve_lf280k_2');
    expect(newCustomCellId('⚡', [])).toBe('custom_cell');
    // Custom ids stay apart from the catalog by their prefix alone, so no catalog id may start
    // with it.
    for (const c of CELLS) expect(c.id.startsWith('custom_')).toBe(false);
  });
});

describe('custom cell form: any typed text', () => {
  // Mixes short random strings with numbers as text, including "NaN" and "Infinity", which plain
  // random strings would hardly ever hit.
  const fieldText = fc.oneof(fc.string({ maxLength: 8 }), fc.double({ noNaN: false }).map(String), fc.integer({ min: -100, max: 10_000 }).map(String));
  // The keys come from a real draft, so a field added to the form is covered without a change
  // here.
  const texts = Object.fromEntries(Object.keys(metricDraft()).map((k) => [k, fieldText]));
  // Chemistry and format are drawn from short lists, because random text would almost never match
  // a valid choice.
  const draftArb = fc.record({ ...texts, chemistry: fc.constantFrom('LiFePO4', 'NMC', 'LTO', 'bogus'), format: fc.constantFrom('cylindrical', 'prismatic', 'pouch', '') }) as fc.Arbitrary<CustomCellDraft>;
  // A good draft with a few fields retyped, so saved cells are reached as well as refusals.
  const nearGood = fc.record(texts, { requiredKeys: [] }).map((patch) => ({ ...metricDraft(), ...patch }) as CustomCellDraft);

  it('never throws, and a saved cell has finite, ordered figures that restore unchanged', () => {
    fc.assert(
      fc.property(fc.oneof(draftArb, nearGood), fc.constantFrom('metric', 'us') as fc.Arbitrary<'metric' | 'us'>, (draft, units) => {
        const r = checkCustomCellDraft(draft, units, []);
        // A refusal has to name at least one field, or the form would have nothing to show.
        if (!r.ok) return Object.keys(r.errors).length > 0;
        const c = r.cell;
        // The sizes are taken by value because their keys differ by format: diameter and h for a
        // round cell, l, w and h for the others.
        const numbers = [c.weight_g, c.nominal_v, c.min_v, c.max_v, c.capacity_ah, c.max_cont_a, c.max_peak_a, c.typical_ir_mohm, c.cycle_life, c.est_price_usd, ...Object.values(c.dimensions_mm)];
        // The voltages must differ strictly, while the peak current may equal the continuous one.
        // The last clause sends the cell through JSON as storage does and compares texts, so even
        // a changed key order would fail.
        return numbers.every(Number.isFinite) && c.max_v > c.nominal_v && c.nominal_v > c.min_v && c.max_peak_a >= c.max_cont_a &&
          JSON.stringify(checkCustomCellRecord(JSON.parse(JSON.stringify(c)))) === JSON.stringify(c);
      }),
      { numRuns: 300 },
    );
  });
});

describe('stored custom cells', () => {
  it('keeps a good record and rebuilds its link from the name', () => {
    const cell = saved(metricDraft());
    expect(checkCustomCellRecord(JSON.parse(JSON.stringify(cell)))).toEqual(cell);
    // The stored link is not used: it is rebuilt from the name, so a script address in the record
    // does not survive.
    expect(checkCustomCellRecord({ ...cell, affiliate_url: 'javascript:alert(1)' })?.affiliate_url).toBe(cell.affiliate_url);
  });

  // Each patch spoils one part of a record that would otherwise be accepted. Numbers written as
  // text are fine in the form but not here, since a saved cell holds real numbers.
  it.each([
    ['a catalog id', { id: 'eve_lf280k' }],
    ['figures out of order', { max_v: 3 }],
    ['a string figure', { capacity_ah: '280' }],
    ['no size', { dimensions_mm: null }],
  ])('drops a record with %s', (_label, patch) => {
    expect(checkCustomCellRecord({ ...saved(metricDraft()), ...patch })).toBeNull();
  });

  it('lists the catalog unchanged and custom cells after it', () => {
    const cell = saved(metricDraft());
    // With no custom cells the catalog array itself is returned, not a copy.
    expect(cellsWithCustom()).toBe(CELLS);
    expect(cellsWithCustom([cell])).toEqual([...CELLS, cell]);
  });
});

/** The figures of a design without what names its cell. */
function figures(s: PackSolution) {
  // The cell and the packing are dropped whole. The bill is put back with the id, name and link
  // taken off each item, so quantities and prices are still compared.
  const { id: _id, cell: _cell, bom, packing: _packing, ...rest } = s;
  return { ...rest, bom: { ...bom, items: bom.items.map(({ id: _i, name: _n, affiliate_url: _u, ...item }) => item) } };
}

describe('solvers with a custom copy of a catalog cell', () => {
  const copy = saved(metricDraft({ name: 'My LF280K' }));

  it('goal-first gives the worked 16S1P electricals and bill under its own id, name and link', () => {
    const r = solveGoalFirst(DEFAULT_GOAL_INPUT, [copy]);
    const mine = r.all_candidates.find((c) => c.cell.id === copy.id)!;
    const catalog = r.all_candidates.find((c) => c.id === 'goal_eve_lf280k_16s1p_exact')!;
    expect(mine.id).toBe('goal_custom_my_lf280k_16s1p_exact');
    expect(mine).toMatchObject({ series: 16, parallel: 1, total_cost_usd: 1401.2 });
    expect(figures(mine)).toEqual(figures(catalog));
    const line = mine.bom.items.find((i) => i.category === 'cells')!;
    // The bill counts 17 cells for a pack of 16 × 1, one more than the layout holds, and 17 × 72 =
    // 1224.
    expect(line).toMatchObject({ id: 'bom_cells_custom_my_lf280k', name: 'My LF280K', quantity: 17, unit_price_usd: 72, subtotal_usd: 1224 });
    expect(line.affiliate_url).toMatch(/\/go\/search\?q=My%20LF280K$/);
  });

  it('gets the same holders, setpoints, pinout and guide as its catalog twin', () => {
    const all = solveGoalFirst(DEFAULT_GOAL_INPUT, [copy]).all_candidates;
    const mine = all.find((c) => c.cell.id === copy.id)!;
    const twin = all.find((c) => c.id === 'goal_eve_lf280k_16s1p_exact')!;
    const tiles = (s: PackSolution) => generatePackStls(s, DEFAULT_STL_OPTIONS).tiles;
    expect(tiles(mine)).toEqual(tiles(twin));
    expect(computeBmsSetpoints(mine)).toEqual(computeBmsSetpoints(twin));
    expect(computeBalanceLeadPinout(mine)).toEqual(computeBalanceLeadPinout(twin));
    // The guide mentions the cell by name, so each name is swapped for one placeholder before
    // comparing. Split and join replace every occurrence without treating the name as a pattern.
    const guide = (s: PackSolution) => JSON.stringify(generateDynamicBuildGuide(s)).split(s.cell.name).join('{cell}');
    expect(guide(mine)).toBe(guide(twin));
  });

  it('leaves the catalog designs as they are without custom cells', () => {
    // An empty list must act like a missing argument, giving the same designs in the same order.
    expect(solveGoalFirst(DEFAULT_GOAL_INPUT, []).all_candidates.map((c) => c.id)).toEqual(
      solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates.map((c) => c.id),
    );
  });

  it('space-first packs a custom round cell like its catalog twin, and re-packs it after an edit', () => {
    const round = saved({ ...draftFromCell(P45B, 'metric'), name: 'Shed 21700' });
    const solutions = solveSpaceFirst(DEFAULT_SPACE_INPUT, [round]).solutions;
    const mine = solutions.find((s) => s.cell.id === round.id)!;
    const twin = solutions.find((s) => s.cell.id === 'molicel_p45b')!;
    expect(figures(mine)).toEqual(figures(twin));
    const fat = saved({ ...draftFromCell(round, 'metric'), diameter: '40' }, 'metric', []);
    // The wider cell takes over the old id, as an edit keeps it, so the solver has to work from
    // the new size and not from anything tied to the id.
    const refit = solveSpaceFirst(DEFAULT_SPACE_INPUT, [{ ...fat, id: round.id }]).solutions.find((s) => s.cell.id === round.id);
    // A cell that no longer fits at all yields no solution, which counts as 0 and still passes.
    expect(refit?.cell_count ?? 0).toBeLessThan(mine.cell_count);
  });
});
