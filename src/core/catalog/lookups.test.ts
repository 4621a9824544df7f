/*
 * Pins the catalog's literal data and the behaviour of its lookups, so an accidental edit to a
 * row, its position or a key fails here. The order tests come first because later ones lean on
 * them: slices such as the first four boards or the materials from index 42 mean something only
 * while the lists keep that order. Further tests compare whole rows, chosen columns and rules that
 * span rows, then the lookups' answers to inexact keys and the shape predicates. The tests read
 * the same frozen lists through the index module, so they need no setup and cannot disturb one
 * another.
 */
import { WEB_SERVICE_BASE_URL } from '../config';
import {
  APPLICATIONS,
  BMS_UNITS,
  CELLS,
  MATERIALS,
  getApplicationById,
  getBmsById,
  getCellById,
  getMaterialById,
  getMaterialsByCategory,
  isCylindricalDims,
  isPrismaticDims,
} from './index';

/**
 * Keeps list order, so comparing its result with toEqual checks position as well as membership.
 */
const ids = (rows: readonly { id: string }[]): string[] => rows.map((r) => r.id);

describe('catalog order', () => {
  // Position is part of the contract here: inserting, removing or swapping a row breaks the match.
  // Custom cells are joined after this list, so its order also decides which cells come first
  // there.
  it('holds the cells in solver order', () => {
    expect(ids(CELLS)).toEqual([
      'eve_lf280k', 'eve_lf105', 'eve_lf50k', 'eve_c40_40135', 'headway_38120hp', 'molicel_p45b',
      'samsung_50s', 'linkdata_65p', 'molicel_p28a', 'samsung_35e', 'lg_m50lt', 'yinlong_lto_66160',
      'hina_na_32140', 'tattu_lipo_4500',
    ]);
  });

  it('holds the boards in matching order', () => {
    expect(ids(BMS_UNITS)).toEqual([
      'jk_b2a24s20p', 'jk_b1a8s10p', 'jk_bd6a20s10p', 'jk_b2a8s20p_heat', 'jbd_sp04s034',
      'jbd_sp15s020', 'jbd_sp14s004', 'jbd_sp22s003b', 'daly_4s_100a_dumb', 'daly_13s_40a_dumb',
      'daly_16s_150a_smart', 'jbd_sp06s005_uav',
    ]);
  });

  it('holds the profiles in card order', () => {
    expect(ids(APPLICATIONS)).toEqual([
      'home_offgrid_solar', 'ebike_scooter', 'rv_van_house', 'marine_trolling', 'fpv_uav',
      'portable_power_station',
    ]);
  });

  it('holds the 48 materials in catalog order, categories contiguous', () => {
    expect(ids(MATERIALS)).toEqual([
      'cond_ni_015x8', 'cond_ni_020x8', 'cond_ni_020x10', 'cond_cu_ni_sandwich', 'cond_busbar_2x20',
      'cond_busbar_3x25', 'wire_awg_16', 'wire_awg_14', 'wire_awg_12', 'wire_awg_10', 'wire_awg_8',
      'wire_awg_6', 'wire_awg_4', 'wire_awg_2', 'wire_awg_1_0', 'wire_awg_2_0', 'fuse_30a', 'fuse_50a',
      'fuse_80a', 'fuse_100a', 'fuse_150a', 'fuse_200a', 'fuse_250a', 'fuse_300a', 'conn_xt60',
      'conn_anderson_sb50', 'conn_xt90s', 'conn_qs8s', 'conn_anderson_sb175', 'conn_m8_studs',
      'mat_heater_pad', 'mat_thermal_insulation', 'mat_thermal_potting', 'mat_cooling_ribbon',
      'mat_poron_foam', 'mat_fr4_sheet', 'mat_kapton_tape', 'mat_fish_paper', 'mat_ip67_gasket',
      'mat_conformal_coating', 'mat_ip67_glands', 'mat_rtv_sealant', 'tool_spot_welder',
      'tool_yr1035_ir', 'tool_multimeter', 'tool_torque_wrench', 'tool_top_balance_psu',
      'tool_lug_crimper',
    ]);
    // Run-length encodes the categories in list order. A category split in two would yield an
    // extra run, which a plain count per category would not reveal; the eight runs add up to 48.
    const runs: [string, number][] = [];
    for (const m of MATERIALS) {
      const last = runs[runs.length - 1];
      // `last` is the very tuple held in `runs`, so raising its count updates the list in place.
      if (last && last[0] === m.category) last[1]++;
      else runs.push([m.category, 1]);
    }
    expect(runs).toEqual([
      ['conductor', 6], ['wire', 10], ['protection', 8], ['connector', 6],
      ['thermal', 4], ['mechanical', 4], ['moisture', 4], ['tool', 6],
    ]);
  });

  it('keeps keys unique in every catalog', () => {
    // Uniqueness is checked within each list, not across them. A Set drops repeats, so a duplicate
    // id makes its size smaller than the row count.
    for (const rows of [CELLS, BMS_UNITS, APPLICATIONS, MATERIALS]) {
      expect(new Set(ids(rows)).size).toBe(rows.length);
    }
  });
});

describe('catalog rows', () => {
  it('keeps every column of a cell and a board in its field', () => {
    expect(getCellById('eve_lf280k')).toEqual({
      id: 'eve_lf280k', name: 'EVE LF280K 280Ah Prismatic', chemistry: 'LiFePO4', format: 'prismatic',
      dimensions_mm: { l: 173.7, w: 71.7, h: 207.2 }, weight_g: 5420, nominal_v: 3.2, min_v: 2.5,
      max_v: 3.65, capacity_ah: 280, max_cont_a: 140, max_peak_a: 280, typical_ir_mohm: 0.25,
      min_charge_temp_c: 0, max_discharge_temp_c: 55, cycle_life: 6000, est_price_usd: 72,
      affiliate_url: `${WEB_SERVICE_BASE_URL}/go/cell-eve-lf280k`,
    });
    // Object.keys follows insertion order, so this demands the same fields in the same sequence. A
    // cylindrical and a prismatic row can still agree, because their shapes differ only inside
    // `dimensions_mm`.
    expect(Object.keys(getCellById('molicel_p45b')!)).toEqual(Object.keys(getCellById('eve_lf280k')!));
    expect(getBmsById('jbd_sp22s003b')).toEqual({
      id: 'jbd_sp22s003b', name: 'JBD SP22S003B Smart BMS 10S-22S 60A', brand: 'JBD', type: 'smart',
      chemistries: ['NMC', 'NCA', 'LiFePO4', 'Na-Ion'], s_min: 10, s_max: 22, cont_a: 60, peak_a: 180,
      active_balance_a: 0.05, low_temp_cutoff: true, dimensions_mm: { l: 122, w: 66, h: 16 },
      heatsink_side: 'top', weight_g: 180, est_price_usd: 45,
      affiliate_url: `${WEB_SERVICE_BASE_URL}/go/bms-jbd-sp22s003b`,
    });
  });

  it.each([
    ['molicel_p45b', { diameter: 21.55, h: 70.15 }, 4.5, 13, 500],
    ['samsung_35e', { diameter: 18.55, h: 65.25 }, 3.5, 28, 500],
    ['lg_m50lt', { diameter: 21.44, h: 70.8 }, 4.9, 22, 1000],
    ['yinlong_lto_66160', { diameter: 66, h: 160 }, 40, 0.8, 25000],
    ['tattu_lipo_4500', { l: 136, w: 7.2, h: 43 }, 4.5, 3.2, 300],
  ])('cell %s: size, capacity, resistance, cycles', (id, dims, ah, ir, cycles) => {
    const c = getCellById(id)!;
    expect([c.dimensions_mm, c.capacity_ah, c.typical_ir_mohm, c.cycle_life]).toEqual([dims, ah, ir, cycles]);
  });

  it('lets only the LTO and sodium cells charge below 0 °C', () => {
    // Filtering on "not 0" rather than "below 0" also catches a positive limit, so the other
    // twelve cells are held to exactly 0 °C.
    const cold = CELLS.filter((c) => c.min_charge_temp_c !== 0).map((c) => [c.id, c.min_charge_temp_c]);
    expect(cold).toEqual([['yinlong_lto_66160', -50], ['hina_na_32140', -20]]);
  });

  it('offers LiPo on one 4-6S board and LTO on the four JK boards only', () => {
    const lipo = BMS_UNITS.filter((b) => b.chemistries.includes('LiPo'));
    expect(lipo.map((b) => [b.id, b.s_min, b.s_max])).toEqual([['jbd_sp06s005_uav', 4, 6]]);
    // The first four boards are the JK ones by the matching order checked above; reordering the
    // boards would break this line too.
    expect(ids(BMS_UNITS.filter((b) => b.chemistries.includes('LTO')))).toEqual(ids(BMS_UNITS.slice(0, 4)));
  });

  it('names the three boards without a low-temperature cutoff', () => {
    expect(ids(BMS_UNITS.filter((b) => !b.low_temp_cutoff))).toEqual([
      'daly_4s_100a_dumb', 'daly_13s_40a_dumb', 'jbd_sp06s005_uav',
    ]);
  });

  // These are the rows at index 0 and 3. Equal dimensions do not make them interchangeable: one
  // reaches 24 cells in series, the other only 8.
  it('gives boards 1 and 4 one size but their own range, mass and price', () => {
    const [a, b] = [getBmsById('jk_b2a24s20p')!, getBmsById('jk_b2a8s20p_heat')!];
    expect(a.dimensions_mm).toEqual(b.dimensions_mm);
    expect([a.s_max, a.weight_g, a.est_price_usd]).toEqual([24, 380, 118]);
    expect([b.s_max, b.weight_g, b.est_price_usd]).toEqual([8, 370, 105]);
  });

  it.each([
    ['home_offgrid_solar', 48, 0.85],
    ['ebike_scooter', 48, 0.9],
    ['rv_van_house', 12, 0.85],
    ['marine_trolling', 24, 0.85],
    ['fpv_uav', 22.2, 0.85],
    ['portable_power_station', 24, 0.85],
  ])('profile %s: default target %p V, depth of discharge %p, weights sum to 1', (id, volts, dod) => {
    const p = getApplicationById(id);
    // The first voltage in the list is the default target, so the position of that entry matters.
    expect([p.default_voltages[0], p.default_dod]).toEqual([volts, dod]);
    const w = p.scoring_weights;
    // Decimal fractions add up with tiny binary rounding errors, so the sum is compared to within
    // 5e-13 instead of exactly.
    expect(w.cycle_life + w.wh_per_kg + w.wh_per_l + w.cost_per_kwh + w.c_rate).toBeCloseTo(1, 12);
  });

  // A sum of 1 survives two weights trading places, so one profile is also compared field by
  // field.
  it('keeps the profile weights in their columns', () => {
    expect(getApplicationById('fpv_uav').scoring_weights).toEqual({
      cycle_life: 0.05, wh_per_kg: 0.45, wh_per_l: 0.15, cost_per_kwh: 0.05, c_rate: 0.3,
    });
    // The list is not sorted: 22.2 leads although 14.8 is lower. Sorting it would change the
    // default voltage.
    expect(getApplicationById('fpv_uav').default_voltages).toEqual([22.2, 14.8, 29.6]);
  });

  // Neither rating nor price rises along the list: 60 A precedes 50 A, and 300 A costs 18 against
  // 22 for 175 A. Code that needs the smallest or cheapest fit cannot rely on position.
  it('rates the connectors out of rating order, the 300 A studs cheaper than the 175 A plug', () => {
    const rows = getMaterialsByCategory('connector').map((m) => [m.id, m.ampacity_a, m.est_price_usd]);
    expect(rows.slice(0, 2)).toEqual([['conn_xt60', 60, 3.5], ['conn_anderson_sb50', 50, 7.5]]);
    expect(rows.slice(4)).toEqual([['conn_anderson_sb175', 175, 22], ['conn_m8_studs', 300, 18]]);
  });

  it('carries ratings only on current-carrying rows and gauges only on wires', () => {
    const rated = ['conductor', 'wire', 'protection', 'connector'];
    for (const m of MATERIALS) {
      // `in` tests for the key itself, so an unrated row must omit the field; setting it to
      // undefined would fail.
      expect('ampacity_a' in m).toBe(rated.includes(m.category));
      expect('awg' in m).toBe(m.category === 'wire');
    }
    expect(getMaterialById('wire_awg_1_0')).toMatchObject({ awg: '1/0 AWG', ampacity_a: 310, est_price_usd: 28 });
  });

  it('keeps the inch mark in the torque wrench name', () => {
    expect(getMaterialById('tool_torque_wrench')!.name).toBe('Precision 1/4" Torque Wrench (2-20 Nm)');
  });

  it('builds every purchase link on the web service base', () => {
    for (const row of [...CELLS, ...BMS_UNITS, ...MATERIALS]) {
      expect(row.affiliate_url.startsWith(`${WEB_SERVICE_BASE_URL}/go/`)).toBe(true);
    }
    // Link slugs are stored data, not derived from ids: `wire_awg_2_0` maps to `wire-2-0awg`.
    expect(getMaterialById('wire_awg_2_0')!.affiliate_url).toBe(`${WEB_SERVICE_BASE_URL}/go/wire-2-0awg`);
    expect(getBmsById('jbd_sp06s005_uav')!.affiliate_url).toBe(`${WEB_SERVICE_BASE_URL}/go/bms-jbd-uav-6s-60a`);
  });

  it('refuses writes to a catalog row or list', () => {
    const cell = CELLS[0]!;
    // Nested objects must be frozen too, since Object.freeze alone covers only the top level.
    expect(Object.isFrozen(cell) && Object.isFrozen(cell.dimensions_mm)).toBe(true);
    // Reflect.set reports a refused write as false, whereas push and pop on a frozen array throw a
    // TypeError. The casts below only get the calls past the readonly types.
    expect(Reflect.set(cell, 'est_price_usd', 1)).toBe(false);
    expect(() => (BMS_UNITS[0]!.chemistries as string[]).push('LiPo')).toThrow(TypeError);
    expect(() => (MATERIALS as unknown[]).pop()).toThrow(TypeError);
    expect(cell.est_price_usd).toBe(72);
  });
});

describe('lookups', () => {
  // Keys match exactly, with no trimming or case folding: a trailing space is already a miss. A
  // miss gives undefined, which `?.id` passes through, so hits and misses share one table.
  it.each([
    ['eve_lf280k', 'eve_lf280k'],
    ['EVE_LF280K', undefined],
    ['', undefined],
    ['eve_lf280k ', undefined],
  ])('getCellById(%p)', (id, want) => {
    expect(getCellById(id)?.id).toBe(want);
  });

  it('finds boards and materials by exact key only', () => {
    expect(getBmsById('daly_16s_150a_smart')?.cont_a).toBe(150);
    expect(getBmsById('Daly_16s_150a_smart')).toBeUndefined();
    expect(getMaterialById('fuse_300a')?.ampacity_a).toBe(300);
    expect(getMaterialById('fuse_301a')).toBeUndefined();
  });

  it.each([
    ['nope', 'Unknown application profile: nope'],
    ['', 'Unknown application profile: '],
    ['EBIKE_SCOOTER', 'Unknown application profile: EBIKE_SCOOTER'],
  ])('getApplicationById(%p) fails with its message', (id, message) => {
    // Unlike the other id lookups, this one throws on a miss. Passing an Error compares the whole
    // message; a plain string would match as a substring, and the empty-id message is a prefix of
    // all the others.
    expect(() => getApplicationById(id)).toThrow(new Error(message));
  });

  it('lists a category in catalog order, an unknown one as empty', () => {
    const wires = ids(getMaterialsByCategory('wire'));
    expect(wires).toHaveLength(10);
    expect([wires[0], wires[9]]).toEqual(['wire_awg_16', 'wire_awg_2_0']);
    // Tools are the last 6 of 48 rows, hence the slice from 42.
    expect(ids(getMaterialsByCategory('tool'))).toEqual(ids(MATERIALS.slice(42)));
    expect(getMaterialsByCategory('Wire')).toEqual([]);
  });
});

describe('shape predicates', () => {
  // The predicates look at which dimensions are present and do not exclude each other: an object
  // with both sets satisfies both. A box lacking `w` satisfies neither, and null is answered with
  // false instead of an error.
  it.each([
    [{ diameter: 18, h: 65 }, true, false],
    [{ l: 136, w: 7.2, h: 43 }, false, true],
    [{ l: 1, h: 2 }, false, false],
    [{ diameter: 18, l: 1, w: 2, h: 3 }, true, true],
    [{}, false, false],
    [null, false, false],
  ])('%p: cylindrical %p, prismatic %p', (dims, cyl, pri) => {
    expect([isCylindricalDims(dims), isPrismaticDims(dims)]).toEqual([cyl, pri]);
  });

  // Ties the declared format to the stored shape, so code may branch on either. A pouch cell
  // carries `l`, `w` and `h` like a prismatic one.
  it('agrees with every cell format (the pouch cell is a box)', () => {
    for (const c of CELLS) {
      expect(isCylindricalDims(c.dimensions_mm)).toBe(c.format === 'cylindrical');
      expect(isPrismaticDims(c.dimensions_mm)).toBe(c.format !== 'cylindrical');
    }
    expect(getCellById('tattu_lipo_4500')!.format).toBe('pouch');
  });
});
