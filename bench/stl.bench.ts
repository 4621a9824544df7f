// Holder STL generator: the printable parts of four real designs (13S4P round cells from the
// space-first default, the launch design the goal-first solve opens with, 16S1P prismatic cells
// from the goal-first default, a pouch pack) and of a 600-cell pack, with the default print settings; plus the manifold check the quote runs.
import { computeCompactBoxForPack } from '../src/core/geometry/packing';
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../src/core/engine/inputs';
import { solveGoalFirst, solveSpaceFirst } from '../src/core/engine/solvers';
import type { PackSolution } from '../src/core/engine/types';
import { generatePackStls } from '../src/core/fabrication/generatePackStls';
import { placeAndWrite, placeAndWriteMirror } from '../src/core/fabrication/bedPlacement';
import { validateBinaryStlManifold } from '../src/core/fabrication/stlBinary';
import { readStl } from '../src/core/fabrication/stlTestKit';
import { bench, runsFor } from './harness';

function pick(list: PackSolution[], id: string): PackSolution {
  const s = list.find((x) => x.id === id);
  if (!s) throw new Error(`design ${id} not found`);
  return s;
}

const round = pick(solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions, 'space_molicel_p45b_13s4p');
const goal = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates;
const launch = pick(goal, 'goal_yinlong_lto_66160_22s7p_exact');
const prismatic = pick(goal, 'goal_eve_lf280k_16s1p_exact');
const pouch = pick(
  solveSpaceFirst({ ...DEFAULT_SPACE_INPUT, application_id: 'fpv_uav', target_voltage: 22.2 }).solutions,
  'space_tattu_lipo_4500_6s2p',
);
// 600 round cells (20S30P) laid out in their compact box.
const big: PackSolution = {
  ...round,
  id: 'goal_molicel_p45b_20s30p_exact',
  series: 20,
  parallel: 30,
  cell_count: 600,
  packing: computeCompactBoxForPack(round.cell, 20, 30, 1.5, 4, 4, round.bms),
};

for (const [label, design, runs] of [
  ['13S4P molicel_p45b (space-first default)', round, 30],
  ['22S7P yinlong_lto_66160 (launch design)', launch, 5],
  ['16S1P eve_lf280k (goal-first default)', prismatic, 30],
  ['6S2P tattu_lipo_4500 pouch', pouch, 30],
  ['20S30P molicel_p45b, 600 cells', big, 5],
] as const) {
  const set = generatePackStls(design, DEFAULT_STL_OPTIONS);
  const tris = set.tiles.reduce((s, t) => s + t.triangle_count, 0);
  bench(`generatePackStls ${label}`, () => generatePackStls(design, DEFAULT_STL_OPTIONS), {
    runs: runsFor(runs),
    extra: `${set.tiles.length} files, ${tris} triangles, manifold ${set.is_manifold}`,
  });
}

const set = generatePackStls(round, DEFAULT_STL_OPTIONS);
const buffers = Object.values(set.stl_buffers);
// A first check of each file (fresh copies), and the repeat check a quote makes of unchanged files.
bench('validateBinaryStlManifold, 13S4P set, first check', () => buffers.map((b) => validateBinaryStlManifold(b.slice())), { runs: runsFor(30) });
bench('validateBinaryStlManifold, 13S4P set, unchanged files again', () => buffers.map(validateBinaryStlManifold), { runs: runsFor(30) });

// The write-and-check stage alone: every mesh of the 13S4P set (read back from its file) moved onto
// the bed, written and checked, each bottom-holder tile mirrored into its top-holder file.
const meshes = set.tiles
  .filter((t) => !t.tile_id.startsWith('holder_top'))
  .map((t) => ({ id: t.tile_id, turned: t.placement!.turned, coords: new Float32Array(readStl(set.stl_buffers[t.tile_id]!).flatMap((x) => x.v.flat())) }));
bench(
  'placeAndWrite, 13S4P set',
  () =>
    meshes.map((m) => {
      const file = placeAndWrite(m.coords, m.id, m.turned);
      return m.id.startsWith('holder_bottom') ? placeAndWriteMirror(m.coords, 61.3, m.id, m.turned, file) : file;
    }),
  { runs: runsFor(30) },
);

// The same stage given the vertex of each corner, as the mesher hands it over (here one vertex per
// distinct point of the file, numbered outside the timing).
const indexed = meshes.map((m) => {
  const ids = new Map<string, number>();
  const corners = new Int32Array(m.coords.length / 3);
  for (let c = 0; c < corners.length; c++) {
    const key = `${m.coords[c * 3]},${m.coords[c * 3 + 1]},${m.coords[c * 3 + 2]}`;
    let id = ids.get(key);
    if (id === undefined) ids.set(key, (id = ids.size));
    corners[c] = id;
  }
  return { ...m, vertices: { corners, count: ids.size } };
});
bench(
  'placeAndWrite with the vertex of each corner, 13S4P set',
  () =>
    indexed.map((m) => {
      const file = placeAndWrite(m.coords, m.id, m.turned, undefined, m.vertices);
      return m.id.startsWith('holder_bottom') ? placeAndWriteMirror(m.coords, 61.3, m.id, m.turned, file) : file;
    }),
  { runs: runsFor(30) },
);
