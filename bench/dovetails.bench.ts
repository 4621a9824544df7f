// Dovetail placement alone: every part of two real designs (built once, outside the timing) laid
// out for the default bed, with the tabs of every seam segment placed (the grid's seams chosen
// and each segment's tabs searched, as a set does before it cuts the tiles).
import { DEFAULT_STL_OPTIONS } from '../src/core/engine/inputs';
import { planBedSplit } from '../src/core/fabrication/bedSplit';
import { buildBmsTray, buildCase, buildHolderPlate, buildLid, type PartSolid } from '../src/core/fabrication/parts';
import { testDesign } from '../src/core/fabrication/testDesigns';
import { bench, runsFor } from './harness';

const o = DEFAULT_STL_OPTIONS;

/** Lays out every part and places the tabs of every grid cell; returns the pieces taken. */
function placeAll(parts: readonly PartSolid[]): number {
  let pieces = 0;
  for (const part of parts) {
    const split = planBedSplit(part, o.print_bed_x_mm, o.print_bed_y_mm, o.tolerance_mm);
    for (let k = 0; k < split.cells; k++) while (!split.prepare(k)) pieces++;
  }
  return pieces;
}

for (const [label, design, runs] of [
  ['13S4P molicel_p45b', testDesign('round'), 30],
  ['22S7P yinlong_lto_66160 (launch design)', testDesign('launch'), 10],
] as const) {
  const parts = [buildHolderPlate(design, o), buildBmsTray(design, o), buildCase(design, o), buildLid(design, o)];
  bench(`dovetail placement, every part of ${label}`, () => placeAll(parts), { runs: runsFor(runs) });
}
