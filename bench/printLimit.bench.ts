// How large a pack gets its printable parts in about 10 s in Hermes (the phone stand-in): the
// figures behind MAX_PRINTABLE_CELLS. One cold generation per size (they take seconds each), for
// the common 21700 and 18650 round cells and for the launch design's big LTO cell.
import { getCellById } from '../src/core/catalog/lookups';
import { DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../src/core/engine/inputs';
import { solveSpaceFirst } from '../src/core/engine/solvers';
import type { PackSolution } from '../src/core/engine/types';
import { generatePackStls } from '../src/core/fabrication/generatePackStls';
import { computeCompactBoxForPack } from '../src/core/geometry/packing';
import { bench } from './harness';

const base = solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions.find((x) => x.id === 'space_molicel_p45b_13s4p');
if (!base) throw new Error('space-first default design not found');

/** `base` re-laid as an S×P pack of `cellId` in its compact box. */
function pack(cellId: string, series: number, parallel: number): PackSolution {
  const cell = getCellById(cellId);
  if (!cell) throw new Error(`cell ${cellId} not found`);
  return {
    ...base!,
    id: `goal_${cellId}_${series}s${parallel}p_exact`,
    cell,
    series,
    parallel,
    cell_count: series * parallel,
    packing: computeCompactBoxForPack(cell, series, parallel, 1.5, 4, 4, base!.bms),
  };
}

const only = (globalThis as { process?: { env?: Record<string, string> } }).process?.env?.PRINT_LIMIT_SIZES;
for (const [cellId, series, parallel] of [
  ['molicel_p45b', 20, 50],
  ['molicel_p45b', 24, 50],
  ['molicel_p45b', 20, 75],
  ['molicel_p45b', 20, 100],
  ['molicel_p45b', 20, 150],
  ['samsung_35e', 20, 50],
  ['samsung_35e', 20, 75],
  ['samsung_35e', 20, 150],
  ['yinlong_lto_66160', 22, 14],
] as const) {
  const design = pack(cellId, series, parallel);
  if (only && !only.split(',').includes(String(design.cell_count))) continue;
  let summary = '';
  bench(
    `generatePackStls ${series}S${parallel}P ${cellId}, ${design.cell_count} cells`,
    () => {
      const set = generatePackStls(design, DEFAULT_STL_OPTIONS);
      const tris = set.tiles.reduce((s, t) => s + t.triangle_count, 0);
      const mb = Object.values(set.stl_buffers).reduce((s, b) => s + b.byteLength, 0) / 1e6;
      summary = `${set.tiles.length} files, ${tris} triangles, ${mb.toFixed(0)} MB`;
    },
    { runs: 1, warmup: 0 },
  );
  console.log(`         ${summary}`);
}
