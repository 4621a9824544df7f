import { DEFAULT_GOAL_INPUT, DEFAULT_STL_OPTIONS } from '../engine/inputs';
import { solveGoalFirst } from '../engine/solvers';
import { backToPack, placeOnBed } from './bedPlacement';
import { generatePackStls } from './generatePackStls';

describe('placeOnBed', () => {
  it.each([false, true])('moves a mesh to start at 0, 0, 0 and back again exactly (turned: %s)', (turned) => {
    const mesh = new Float32Array([-40.5, 912.25, 3, -10, 1100, 3, -40.5, 1000, 17.5]);
    const { coords, placement } = placeOnBed(mesh, turned);
    expect([Math.min(coords[0]!, coords[3]!, coords[6]!), Math.min(coords[1]!, coords[4]!, coords[7]!), Math.min(coords[2]!, coords[5]!, coords[8]!)]).toEqual([0, 0, 0]);
    const back = backToPack(coords, placement);
    // A turned tile was (x, y) → (−y, x) before placing: undo that too.
    const expected = turned ? Array.from(mesh, (v, i) => (i % 3 === 0 ? mesh[i + 1]! : i % 3 === 1 ? -mesh[i - 1]! : v)) : Array.from(mesh);
    expect(Array.from(back)).toEqual(expected);
  });
});

describe('print height', () => {
  const lf280k = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates.find((s) => s.id === 'goal_eve_lf280k_16s1p_exact')!;

  it('refuses a case taller than the print height, naming the part and the setting', () => {
    expect(() => generatePackStls(lf280k, { ...DEFAULT_STL_OPTIONS, print_bed_z_mm: 180 })).toThrow(
      /^case_body is [\d.]+ mm tall, more than the print height print_bed_z_mm of 180 mm/,
    );
  });

  it.each([Number.NaN, 10])('refuses a print height no printer has (%s)', (z) => {
    expect(() => generatePackStls(lf280k, { ...DEFAULT_STL_OPTIONS, print_bed_z_mm: z })).toThrow('Invalid STL option print_bed_z_mm');
  });
});
