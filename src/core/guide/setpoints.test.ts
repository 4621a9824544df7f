/*
 * Checks the protection setpoints and the balance-lead pinout against hand-worked figures. A
 * design is built around a catalog cell by makeTestDesign and passed straight to the function
 * under test, so the expected voltages are a cell count times a per-cell value. The cases share no
 * state and can run in any order.
 */
import { CELLS } from '../catalog';
import { computeBmsSetpoints, CHEMISTRY_SETPOINTS } from './setpoints';
import { computeBalanceLeadPinout } from './pinout';
import { makeTestDesign } from './testDesign';

describe('computeBmsSetpoints', () => {
  // Pack totals are series × the table row: 16 × 3.6 = 57.6 V and 16 × 2.75 = 44 V, or 13 × 4.15 =
  // 53.95 V and 13 × 3 = 39 V.
  it.each([
    ['16S LiFePO4, no heater', 'eve_lf280k', 16, 0, { pack_charge_cutoff_v: 57.6, pack_lvc_v: 44, charge_low_temp_c: 2 }],
    ['16S LiFePO4, 50 W heater', 'eve_lf280k', 16, 50, { pack_charge_cutoff_v: 57.6, pack_lvc_v: 44, charge_low_temp_c: 5 }],
    ['13S NMC', 'molicel_p45b', 13, 0, { pack_charge_cutoff_v: 53.95, pack_lvc_v: 39, charge_low_temp_c: 2 }],
    ['13S NMC with a heater keeps its table limit', 'molicel_p45b', 13, 50, { charge_low_temp_c: 2 }],
  ])('%s', (_label, cellId, series, heaterWatts, want) => {
    const sp = computeBmsSetpoints(makeTestDesign({ cellId, series, heaterWatts }));
    expect(sp).toMatchObject(want);
  });

  it('changes only the charge-low limit when a heater is added', () => {
    const plain = computeBmsSetpoints(makeTestDesign({ cellId: 'eve_lf280k', series: 16 }));
    const heated = computeBmsSetpoints(makeTestDesign({ cellId: 'eve_lf280k', series: 16, heaterWatts: 50 }));
    expect(heated).toEqual({ ...plain, charge_low_temp_c: 5 });
    // toEqual ignores key order, so the keys are compared as a list to pin their sequence too.
    expect(Object.keys(plain)).toEqual([
      'chemistry', 'charge_cutoff_per_cell_v', 'float_per_cell_v', 'lvc_per_cell_v', 'balance_start_v',
      'balance_delta_mv', 'charge_low_temp_c', 'charge_high_temp_c', 'discharge_low_temp_c',
      'discharge_high_temp_c', 'pack_charge_cutoff_v', 'pack_lvc_v',
    ]);
    expect(plain).toMatchObject({ chemistry: 'LiFePO4', float_per_cell_v: 3.375, balance_delta_mv: 15, discharge_low_temp_c: -15 });
  });

  it('has a row for every catalog chemistry', () => {
    for (const c of CELLS) expect(CHEMISTRY_SETPOINTS[c.chemistry]).toBeDefined();
  });
});

describe('computeBalanceLeadPinout', () => {
  // Tap k sits k cells above B-, so B3 expects 3 × 3.2 = 9.6 V. Its upper limit grows by 3.65 V
  // per cell, not by the table's 3.6 V charge cutoff.
  it.each([
    [1, [['B-', 0, 0, 0], ['B1', 3.2, 2.5, 3.65]]],
    [4, [['B-', 0, 0, 0], ['B1', 3.2, 2.5, 3.65], ['B2', 6.4, 5, 7.3], ['B3', 9.6, 7.5, 10.95], ['B4', 12.8, 10, 14.6]]],
  ])('%iS LiFePO4', (series, want) => {
    const pins = computeBalanceLeadPinout(makeTestDesign({ cellId: 'eve_lf280k', series }));
    expect(pins.map((p) => [p.pin, p.expected_v, p.min_v, p.max_v])).toEqual(want);
  });

  it('rounds each tap to 2 decimals rather than accumulating binary noise', () => {
    const pins = computeBalanceLeadPinout(makeTestDesign({ cellId: 'molicel_p45b', series: 13 }));
    // Index 13 is B13 because index 0 holds B-.
    expect(pins[13]).toEqual({ pin: 'B13', expected_v: 46.8, min_v: 32.5, max_v: 54.6 });
    expect(pins[3]?.expected_v).toBe(10.8);
  });
});
