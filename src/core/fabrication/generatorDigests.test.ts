// Differential test: every file of several real designs × settings against recorded digests, so
// that a change made for speed provably leaves the files alone. Any change to the files (id,
// order, size, triangle count, placement, the manifold verdict or a single byte) shows here;
// record the fixture again only for a change that is meant to alter the files:
//   RECORD_STL_DIGESTS=1 npx jest src/core/fabrication/generatorDigests.test.ts
import { createHash } from 'crypto';
import { readFileSync, writeFileSync } from 'fs';
import { join } from 'path';
import { DEFAULT_STL_OPTIONS, type StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { generatePackStls } from './generatePackStls';
import { testDesign } from './testDesigns';

const FIXTURE = join(__dirname, '__fixtures__', 'stlDigests.json');

const round = testDesign('round');
const launch = testDesign('launch');
const prismatic = testDesign('prismatic');
const pouch = testDesign('pouch');

const D = DEFAULT_STL_OPTIONS;
const CASES: [string, PackSolution, StlOptions][] = [
  ['launch, defaults', launch, D],
  ['launch, 0.4 mm on a 180 × 160 bed, no BMS tray', launch, { ...D, tolerance_mm: 0.4, print_bed_x_mm: 180, print_bed_y_mm: 160, include_bms_enclosure: false }],
  ['13S4P, defaults', round, D],
  ['13S4P, 120 × 100 bed, no channels', round, { ...D, print_bed_x_mm: 120, print_bed_y_mm: 100, include_wire_channels: false }],
  ['16S1P prismatic, defaults', prismatic, D],
  ['16S1P prismatic, 300 × 300 bed, 0.2 mm', prismatic, { ...D, print_bed_x_mm: 300, print_bed_y_mm: 300, tolerance_mm: 0.2 }],
  ['6S2P pouch, 60 × 60 bed', pouch, { ...D, print_bed_x_mm: 60, print_bed_y_mm: 60 }],
];

/** One line per file in set order: id, footprint, triangles, joints, placement and the digest of its bytes. */
function digests(design: PackSolution, options: StlOptions): { is_manifold: boolean; files: string[] } {
  const set = generatePackStls(design, options);
  return {
    is_manifold: set.is_manifold,
    files: set.tiles.map((t) => {
      const p = t.placement;
      const sha = createHash('sha256').update(set.stl_buffers[t.tile_id]!).digest('hex').slice(0, 24);
      return `${t.tile_id} ${t.width_mm}×${t.height_mm} ${t.triangle_count} ${t.has_dovetail_joints} ${p ? `${p.dx},${p.dy},${p.dz},${p.turned}` : '-'} ${sha}`;
    }),
  };
}

if (process.env.RECORD_STL_DIGESTS) {
  it('records the digests', () => {
    writeFileSync(FIXTURE, `${JSON.stringify(Object.fromEntries(CASES.map(([name, d, o]) => [name, digests(d, o)])), null, 1)}\n`);
  });
} else {
  const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, ReturnType<typeof digests>>;
  it.each(CASES)('%s gives the recorded files, byte for byte', (name, design, options) => {
    expect(digests(design, options)).toEqual(recorded[name]);
  });
}
