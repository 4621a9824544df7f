/*
 * Pins how tile ids alone determine each part's grid, its joins and the short labels.
 */
import { gridLabel, tilePlan } from './tilePlan';

describe('tilePlan', () => {
  // With r2c1 absent, r1c1 has only a right-hand join and r1c2 only a rear one; the maximum row
  // and column still make the grid 2 × 2.
  it('lays out split parts by row and column, leaves unreached cells empty, and joins only existing neighbours', () => {
    const ids = ['fit_test', 'holder_bottom_r1c1', 'holder_bottom_r1c2', 'holder_bottom_r2c2', 'bms_tray'];
    expect(tilePlan(ids.map((tile_id) => ({ tile_id })))).toEqual([
      { part: 'fit_test', rows: 1, columns: 1, grid: [['fit_test']], joins: [] },
      {
        part: 'holder_bottom',
        rows: 2,
        columns: 2,
        grid: [['holder_bottom_r1c1', 'holder_bottom_r1c2'], [null, 'holder_bottom_r2c2']],
        joins: [['holder_bottom_r1c1', 'holder_bottom_r1c2'], ['holder_bottom_r1c2', 'holder_bottom_r2c2']],
      },
      { part: 'bms_tray', rows: 1, columns: 1, grid: [['bms_tray']], joins: [] },
    ]);
  });

  // Row 10 guards multi-digit indices; an id without the suffix comes back whole.
  it.each([
    ['case_body_r10c2', 'r10c2'],
    ['case_lid', 'case_lid'],
  ])('labels %s as %s', (id, label) => expect(gridLabel(id)).toBe(label));
});
