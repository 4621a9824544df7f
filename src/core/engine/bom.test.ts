/*
 * Checks the bill-of-materials pricing at three levels. Worked bills pin down line order,
 * quantities and totals for two complete designs, and tables then walk the edges of the spare,
 * strip, wire, fuse and connector rules. Property tests cover the two shortcuts a search can use,
 * the cost-only subtotal and the lower bound, against bills priced in full. Cells and boards come
 * from the real catalog, so the expected dollar amounts follow its prices and ratings and must
 * change with them.
 */
import fc from 'fast-check';
import { BMS_UNITS, CELLS, getBmsById, getCellById } from '../catalog';
import type { BmsSpec, CellSpec } from '../catalog/types';
import type { PackingResult } from '../geometry/types';
import { billReuse, bomPartsFloor, bomPartsSubtotal, bomPricesNonNegative, generateBom } from './bom';
import { evaluateThermalAndEnvironment, getBaselineEnvClearances } from './environment';
import type { EnvironmentInput } from './inputs';
import type { Bom, EnvironmentResult } from './types';
import { round } from '../round';

function cell(id: string): CellSpec {
  const c = getCellById(id);
  // Stops with the id in the message if the catalog loses a fixture, instead of letting undefined
  // fail later inside a price calculation.
  if (!c) throw new Error(`fixture cell ${id} missing`);
  return c;
}
function board(id: string): BmsSpec {
  const b = getBmsById(id);
  if (!b) throw new Error(`fixture board ${id} missing`);
  return b;
}

/** Only `cell_gap_mm` of a packing is read by the bill. */
function packing(gap: number): PackingResult {
  return {
    strategy: 'hex_horizontal', max_cells: 0, used_cells: 0, positions: [], bounding_box_mm: { l: 0, w: 0, h: 0 },
    usable_polygon_mm: [], outer_polygon_mm: [], layers: 1, cell_gap_mm: gap, wall_clearance_xy_mm: 4, wall_clearance_z_mm: 4,
    orientation_label: 'Compact hex layout',
  };
}

/** Environment result without mitigation, as the solvers would make it. */
function envResult(c: CellSpec, e: Partial<EnvironmentInput>, s = 1, p = 1): EnvironmentResult {
  // The overrides are spread last, so a test names just the conditions it changes from a dry,
  // stationary pack at 5 to 35 °C.
  const input: EnvironmentInput = { min_temp_c: 5, max_temp_c: 35, moisture: 'dry', vibration: 'stationary', cold_lfp_strategy: 'heated_enclosure', ...e };
  return evaluateThermalAndEnvironment(input, c, s, p, 1, 0, 0, { l: 500, w: 500, h: 500 }, getBaselineEnvClearances(input, c));
}

/**
 * Keeps the order of the bill, so comparing with toEqual also fails when a rule adds its line in a
 * different place.
 */
const lines = (bom: Bom) => bom.items.map((i) => [i.id, i.quantity, i.subtotal_usd]);

describe('generateBom: worked bills', () => {
  // With 16 active cells the bill adds one spare, giving 17. The busbars are also 17, but by
  // another rule: 15 series links × 1 parallel + 0 parallel links + 2 ends. The 75 A design
  // current (125 % of 60 A) picks the 2x20 busbar and the 80 A fuse, and foam comes to ceil(16 /
  // 8) = 2.
  it('eve_lf280k 16S1P on jbd_sp22s003b at 60 A, dry and stationary', () => {
    const c = cell('eve_lf280k');
    const bom = generateBom(c, board('jbd_sp22s003b'), 16, 1, 60, envResult(c, {}), packing(2));
    expect(lines(bom)).toEqual([
      ['bom_cells_eve_lf280k', 17, 1224],
      ['bom_bms_jbd_sp22s003b', 1, 45],
      ['bom_cond_cond_busbar_2x20', 17, 44.2],
      ['bom_wire_wire_awg_8', 2, 13],
      ['bom_fuse_fuse_80a', 1, 11.5],
      ['bom_conn_conn_xt90s', 1, 6.5],
      ['bom_mat_mat_kapton_tape', 1, 9],
      ['bom_mat_mat_fish_paper', 1, 8],
      ['bom_mat_mat_poron_foam', 2, 28],
      ['bom_mat_mat_fr4_sheet', 1, 12],
      ['bom_tool_tool_torque_wrench', 1, 39],
      ['bom_tool_tool_top_balance_psu', 1, 64],
      ['bom_tool_tool_yr1035_ir', 1, 48],
      ['bom_tool_tool_multimeter', 1, 36],
      ['bom_tool_tool_lug_crimper', 1, 42],
    ]);
    expect(bom).toMatchObject({
      subtotal_parts_usd: 1401.2,
      subtotal_tools_usd: 229,
      total_with_tools_usd: 1630.2,
      spare_cell_count: 1,
      recommended_awg: '8 AWG',
      recommended_fuse_a: 80,
      recommended_conductor: 'Tinned Copper Prismatic Busbar 2mm x 20mm (M6)',
      recommended_connector: 'Amass XT90-S Anti-Spark Connector Pair',
    });
    const [cells, bms, busbar] = bom.items;
    expect(cells).toMatchObject({ spec: '16S1P (16 active + 1 spare)', unit: 'cells', reason: 'Primary battery pack cells including matched spares' });
    // The cells line is not a catalog material, so the key has to be absent; code that reads the
    // bill can tell the lines apart by it.
    expect(cells).not.toHaveProperty('material_id');
    expect(cells).not.toHaveProperty('optional_tool');
    expect(bms).toMatchObject({ spec: '10-22S, 60A cont / 180A peak, Low-Temp Cutoff', reason: 'Matched S-count and continuous/peak current rating' });
    expect(busbar).toMatchObject({ spec: 'Sized for 75A (125% margin)', material_id: 'cond_busbar_2x20', category: 'conductor' });
    expect(bom.items.find((i) => i.id === 'bom_mat_mat_poron_foam')?.reason).toBe('Prismatic cell swelling compliance & shock damping');
    expect(bom.items.at(-1)).toMatchObject({ optional_tool: true, category: 'tool', reason: 'Recommended assembly & verification instrument' });
  });

  // Here 52 cells get max(2, ceil(1.56)) = 2 spares. At 40 A the 20 A strip needs two layers, and
  // each layer is ceil(52 × 22.75 mm × 2.4 / 1000) = 3 m, so 6 m are bought. Foam and FR4 are not
  // among the fixed materials of a cylindrical pack; they appear because the mobile environment
  // asks for them, after the tape and fish paper.
  it('molicel_p45b 13S4P on jbd_sp14s004 at 40 A, gap 1.2 mm, dry and mobile', () => {
    const c = cell('molicel_p45b');
    const bom = generateBom(c, board('jbd_sp14s004'), 13, 4, 40, envResult(c, { vibration: 'mobile' }), packing(1.2));
    expect(lines(bom)).toEqual([
      ['bom_cells_molicel_p45b', 54, 321.3],
      ['bom_bms_jbd_sp14s004', 1, 34],
      ['bom_cond_cond_ni_020x10', 6, 14.4],
      ['bom_wire_wire_awg_10', 2, 8.4],
      ['bom_fuse_fuse_50a', 1, 9.5],
      ['bom_conn_conn_xt60', 1, 3.5],
      ['bom_mat_mat_kapton_tape', 1, 9],
      ['bom_mat_mat_fish_paper', 1, 8],
      ['bom_mat_mat_poron_foam', 1, 14],
      ['bom_mat_mat_fr4_sheet', 1, 12],
      ['bom_tool_tool_spot_welder', 1, 149],
      ['bom_tool_tool_yr1035_ir', 1, 48],
      ['bom_tool_tool_multimeter', 1, 36],
      ['bom_tool_tool_lug_crimper', 1, 42],
    ]);
    expect(bom).toMatchObject({ subtotal_parts_usd: 434.1, subtotal_tools_usd: 275, total_with_tools_usd: 709.1, spare_cell_count: 2 });
    expect(bom.items[1]?.spec).toBe('7-14S, 40A cont / 120A peak, Low-Temp Cutoff');
    expect(bom.items[2]?.spec).toBe('2 layer(s) sized for 40A continuous (20A/layer)');
    expect(bom.items[3]?.spec).toBe('10 AWG (65A rated for 50A design)');
    expect(bom.items.find((i) => i.id === 'bom_mat_mat_poron_foam')?.reason).toBe('Vibration shock-pad isolation');
    expect(bom.recommended_conductor).toBe('Pure Nickel Strip 0.20mm x 10mm (99.96%) (2× layer)');
  });
});

describe('generateBom: sizing rules', () => {
  const p45b = cell('molicel_p45b');
  const dry = envResult(p45b, {});
  // The bill does not check that a board suits the series count, so one board can serve every row
  // of the tables below.
  const jk = board('jk_b2a24s20p');

  // Rows sit on the steps of the spare rule: none below 8 cells, one from 8, and from 20 the
  // larger of 2 and 3 % rounded up. The 3 % part takes over later, as at 100 cells, which get 3.
  it.each([
    [7, 1, 0, '(7 active + 0 spares)'],
    [8, 1, 1, '(8 active + 1 spare)'],
    [20, 1, 2, '(20 active + 2 spares)'],
    [13, 4, 2, '(52 active + 2 spares)'],
    [10, 10, 3, '(100 active + 3 spares)'],
  ])('%pS%pP buys %p spares', (s, p, spares, tail) => {
    const bom = generateBom(p45b, jk, s, p, 20, dry, packing(1.2));
    expect(bom.spare_cell_count).toBe(spares);
    expect(bom.items[0]?.spec.endsWith(tail)).toBe(true);
  });

  // Limits are inclusive: 20 A still fits one nickel layer, 20.5 A needs two, and 40.1 A moves to
  // a single sandwich layer. Above 45 A the layer count is the current divided by the sandwich
  // strip's rating, rounded up.
  it.each([
    [20, 'cond_ni_020x10', 1],
    [20.5, 'cond_ni_020x10', 2],
    [40, 'cond_ni_020x10', 2],
    [40.1, 'cond_cu_ni_sandwich', 1],
    [110, 'cond_cu_ni_sandwich', 2],
    [200, 'cond_cu_ni_sandwich', 4],
    [10, 'cond_ni_015x8', 1],
    [15, 'cond_ni_020x8', 1],
  ])('strip at %p A: %s × %p layers', (a, id, layers) => {
    const bom = generateBom(p45b, jk, 13, 4, a, dry, packing(1.2));
    const strip = bom.items[2];
    expect(strip?.material_id).toBe(id);
    expect(strip?.quantity).toBe(3 * layers); // 52 × 22.75 × 2.4 mm → 3 m per layer
  });

  it.each([
    [20, '14 AWG', 30, 'conn_xt60'],
    [40, '10 AWG', 50, 'conn_xt60'],
    [60, '8 AWG', 80, 'conn_xt90s'],
    [110, '4 AWG', 150, 'conn_qs8s'],
    [200, '1/0 AWG', 250, 'conn_m8_studs'],
    [320, '2× 2/0 AWG', 300, 'conn_m8_studs'],
  ])('wire, fuse and connector at %p A', (a, awg, fuse, conn) => {
    const bom = generateBom(p45b, jk, 13, 4, a, dry, packing(1.2));
    expect(bom.recommended_awg).toBe(awg);
    expect(bom.recommended_fuse_a).toBe(fuse);
    expect(bom.items.find((i) => i.category === 'connector')?.material_id).toBe(conn);
    // The design current of 400 A exceeds the largest wire, rated 380 A, so the pick falls back to
    // that last row and the runs double. Two leads × two runs give 4 units rated 760 A together.
    if (a === 320) {
      const wire = bom.items.find((i) => i.category === 'wire');
      expect(wire).toMatchObject({ quantity: 4, spec: '2× 2/0 AWG (760A rated for 400A design)' });
    }
  });

  // For 30 cells the quarter rule gives ceil(7.5) = 8 busbars. The tool list depends on whether
  // the format is cylindrical, so a pouch pack shares the prismatic one.
  it('a pouch pack gets tab busbars for a quarter of its cells and the five box-cell tools', () => {
    const lipo = cell('tattu_lipo_4500');
    const bom = generateBom(lipo, board('jbd_sp06s005_uav'), 6, 5, 60, envResult(lipo, {}), packing(1));
    expect(bom.items[2]).toMatchObject({ material_id: 'cond_cu_ni_sandwich', quantity: 8, spec: 'Tab busbar interconnect for 60A' });
    expect(bom.items.filter((i) => i.optional_tool).map((i) => i.material_id)).toEqual([
      'tool_torque_wrench', 'tool_top_balance_psu', 'tool_yr1035_ir', 'tool_multimeter', 'tool_lug_crimper',
    ]);
  });

  it('heated cold pack: heater pads by watts, insulation by cell count, cutoff reason', () => {
    const c = cell('eve_lf280k');
    const env = envResult(c, { min_temp_c: -15, moisture: 'splash' }, 16, 1);
    // Checked before the bill because the pad count follows from it: 275 W at 25 W per pad makes
    // 11.
    expect(env.heater_watts).toBe(275);
    const bom = generateBom(c, board('jbd_sp22s003b'), 16, 1, 60, env, packing(2));
    expect(bom.items.find((i) => i.id === 'bom_mat_mat_heater_pad')).toMatchObject({ quantity: 11, reason: 'Cold-charge LiFePO4 protection (275W total heating)' });
    expect(bom.items.find((i) => i.id === 'bom_mat_mat_thermal_insulation')?.quantity).toBe(1);
    expect(bom.items.find((i) => i.id === 'bom_mat_mat_ip67_glands')?.reason).toBe('Ingress protection for splash / IP67 marine environment');
    expect(bom.items[1]?.reason).toBe('Matched S-count, ampacity, and mandatory cold-charge cutoff');
  });

  it('skips material ids the catalog does not have', () => {
    // The second id is already a fixed material, so this also shows that a repeated mention adds
    // no second line. The copy leaves the shared `dry` result unchanged for other tests.
    const env = { ...dry, required_material_ids: ['mat_unobtainium', 'mat_kapton_tape'] };
    const bom = generateBom(p45b, jk, 13, 4, 40, env, packing(1.2));
    // The first six lines are cells, board, interconnect, wire, fuse and connector; what remains
    // after the slice is protection materials.
    expect(bom.items.filter((i) => i.category !== 'tool').map((i) => i.id).slice(6)).toEqual(['bom_mat_mat_kapton_tape', 'bom_mat_mat_fish_paper']);
  });

  it.each([
    ['eve_lf280k', 'jbd_sp22s003b', 16, 1, 60],
    ['molicel_p45b', 'jbd_sp14s004', 13, 4, 40],
    ['tattu_lipo_4500', 'jbd_sp06s005_uav', 6, 5, 60],
    ['yinlong_lto_66160', 'jk_b2a24s20p', 22, 7, 200],
  ])('the cost-only path adds up to the same parts subtotal (%s)', (cid, bid, s, p, a) => {
    const c = cell(cid);
    const env = envResult(c, { min_temp_c: -15, moisture: 'submersion_ip67', vibration: 'offroad_high_impact' }, s, p);
    // Equality is exact, with no tolerance. Floating-point sums depend on the order of addition,
    // so both paths must add the same rounded amounts in the same order.
    expect(bomPartsSubtotal(c, board(bid), s, p, a, env, packing(1.5))).toBe(generateBom(c, board(bid), s, p, a, env, packing(1.5)).subtotal_parts_usd);
  });
});

describe('bomPartsFloor', () => {
  it('never exceeds the parts subtotal of a bill of the same cells and board', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...CELLS),
        fc.constantFrom(...BMS_UNITS),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 60 }),
        fc.double({ min: 0, max: 400, noNaN: true }),
        fc.constantFrom<Partial<EnvironmentInput>>({}, { min_temp_c: -15, moisture: 'splash' }, { moisture: 'submersion_ip67', vibration: 'offroad_high_impact' }),
        (c, b, s, p, a, e) => {
          // The bound holds only while no price is negative, so a bad catalog price fails here
          // rather than as a puzzling floor error.
          expect(bomPricesNonNegative(c, b)).toBe(true);
          const env = envResult(c, e, s, p);
          expect(bomPartsFloor(c, b, s, p)).toBeLessThanOrEqual(bomPartsSubtotal(c, b, s, p, a, env, packing(1.5)));
        },
      ),
    );
  });

  it('is exactly the subtotal of a bill with nothing but cells and board priced', () => {
    const c = cell('eve_lf280k');
    const env = envResult(c, {}, 16, 1);
    const bom = generateBom(c, board('jbd_sp22s003b'), 16, 1, 60, env, packing(2));
    // The first two lines are the cells with spares and the board: 1224 + 45 = 1269.
    expect(bomPartsFloor(c, board('jbd_sp22s003b'), 16, 1)).toBe(round(bom.items[0]!.subtotal_usd + bom.items[1]!.subtotal_usd, 2));
  });

  it('gives no bound when a price is negative', () => {
    expect(bomPricesNonNegative({ ...cell('molicel_p45b'), est_price_usd: -1 }, board('jbd_sp14s004'))).toBe(false);
  });
});

describe('bomPartsSubtotal', () => {
  /** Environment results of every kind a bill reads: plain, cold and heated, sealed and shaken, and cooled after a heat verdict. */
  function environments(c: CellSpec, s: number, p: number): EnvironmentResult[] {
    const harsh: EnvironmentInput = { min_temp_c: -15, max_temp_c: 50, moisture: 'submersion_ip67', vibration: 'offroad_high_impact', cold_lfp_strategy: 'heated_enclosure' };
    const hot = evaluateThermalAndEnvironment(harsh, c, s, p, 500, 300, 600, { l: 50, w: 50, h: 50 }, getBaselineEnvClearances(harsh, c));
    // Guards the fixture: if these loads no longer triggered mitigation, the fourth environment
    // would quietly stop covering cooled packs.
    expect(hot.thermal.thermal_mitigation_triggered).toBe(true);
    return [envResult(c, {}, s, p), envResult(c, { min_temp_c: -15, moisture: 'splash' }, s, p), envResult(c, { vibration: 'mobile' }, s, p), hot];
  }

  it('prices a run of bills exactly as generateBom does, with one BillReuse shared across currents, formats and environments', () => {
    // Repeated values make it likelier that neighbouring bills share a current and hit the reused
    // parts, while 40 and 40.1 straddle a strip limit. NaN never equals itself, so it must be
    // worked out anew each time and still agree with the full bill.
    const currents = [0, 10, 10, 15.5, 40, 40, 40.1, 200, 200, 320, Number.NaN, Number.NaN];
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.constantFrom(...CELLS),
            fc.constantFrom(...BMS_UNITS),
            fc.constantFrom(...currents),
            fc.integer({ min: 1, max: 24 }),
            fc.integer({ min: 1, max: 30 }),
            fc.integer({ min: 0, max: 3 }),
            fc.constantFrom(0, 1.2, 1.5, 3.5),
          ),
          { minLength: 1, maxLength: 12 },
        ),
        (run) => {
          // Created once per run, outside the loop, so parts kept from one bill can reach the
          // next. A stale entry, such as one matched on current but not on cell format, would then
          // show up as a wrong subtotal.
          const reuse = billReuse();
          for (const [c, b, a, s, p, e, gap] of run) {
            const env = environments(c, s, p)[e]!;
            // The full bill takes no reuse object and derives its parts afresh, which makes it an
            // independent reference for the shared path.
            expect(bomPartsSubtotal(c, b, s, p, a, env, packing(gap), reuse)).toBe(generateBom(c, b, s, p, a, env, packing(gap)).subtotal_parts_usd);
          }
        },
      ),
    );
  });
});
