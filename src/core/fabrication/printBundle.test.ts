/*
 * Takes three pack designs through fabrication and checks the files a user would download. Each
 * design is solved and turned into STL tiles once in beforeAll, and the three tests share that
 * solution and set. They measure the raw meshes against the print bed, then reopen the STL zip
 * with its README, then the 3MF beds, comparing the contents with the tiles of the set.
 */
import { strFromU8, unzipSync } from 'fflate';
import { DEFAULT_STL_OPTIONS } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { generatePackStls } from './generatePackStls';
import { slicerDownloadInSteps, stlZipFileName, stlZipInSteps, threeMfFileName, tileFileName } from './printBundle';
import { stlBounds } from './stlTestKit';
import { checkThreeMf } from './threeMf';
import { gridLabel, tilePlan } from './tilePlan';
import type { HolderStlSet } from './types';
import { runSteps } from './zipArchive';
import { testDesign } from './testDesigns';

/**
 * Factories, so that the solving runs in beforeAll and not while the tests are being collected.
 */
const DESIGNS: [string, () => PackSolution][] = [
  ['13S4P space-first default', () => testDesign('round')],
  ['16S1P eve_lf280k', () => testDesign('prismatic')],
  ['22S7P launch design', () => testDesign('launch')],
];
const OPTS = DEFAULT_STL_OPTIONS;

describe.each(DESIGNS)('the files of the %s', (_label, design) => {
  let solution: PackSolution;
  let set: HolderStlSet;
  beforeAll(() => {
    solution = design();
    set = generatePackStls(solution, OPTS);
  });

  it('lists the fit test first and puts every STL on the bed from the origin, lowest point at z = 0', () => {
    expect(set.tiles[0]!.tile_id).toBe('fit_test');
    for (const tile of set.tiles) {
      const b = stlBounds(set.stl_buffers[tile.tile_id]!);
      // The tile id stands on both sides so that a failing comparison names the tile.
      expect([tile.tile_id, b.minX, b.minY, b.minZ]).toEqual([tile.tile_id, 0, 0, 0]);
      expect(b.maxX).toBeLessThanOrEqual(OPTS.print_bed_x_mm);
      expect(b.maxY).toBeLessThanOrEqual(OPTS.print_bed_y_mm);
      expect(b.maxZ).toBeLessThanOrEqual(OPTS.print_bed_z_mm);
    }
  });

  it('zips exactly the tiles, byte-identical to the single downloads, and a README that names each file and each join', () => {
    const files = unzipSync(runSteps(stlZipInSteps(solution, set, OPTS, 'petg')));
    const names = set.tiles.map((t) => tileFileName(solution, t.tile_id));
    expect(Object.keys(files)).toEqual([...names, 'README.txt']);
    for (const t of set.tiles) expect(Buffer.compare(files[tileFileName(solution, t.tile_id)]!, set.stl_buffers[t.tile_id]!)).toBe(0);
    const readme = strFromU8(files['README.txt']!);
    // Two pieces mean the name with its colon occurs exactly once. The "Print … first:" line has a
    // word between name and colon, so it does not count.
    for (const name of names) expect(readme.split(`${name}:`)).toHaveLength(2);
    for (const plan of tilePlan(set.tiles)) {
      for (const [a, b] of plan.joins) expect(readme).toContain(`${gridLabel(a)}+${gridLabel(b)}`);
    }
    expect(readme).not.toMatch(/NaN|undefined|Infinity/);
    expect(stlZipFileName(solution)).toBe(`corvane_${solution.series}s${solution.parallel}p_parts.zip`);
  });

  it('writes 3MF beds that pass the structural check and hold every tile exactly once', () => {
    const download = runSteps(slicerDownloadInSteps(solution, set, OPTS));
    // With one bed the download is itself the .3mf, and unzipping it would list that file's inner
    // entries instead of beds.
    const beds = download.beds === 1 ? { [download.fileName]: download.bytes } : unzipSync(download.bytes);
    expect(Object.keys(beds)).toEqual(Array.from({ length: download.beds }, (_, i) => threeMfFileName(solution, i + 1, download.beds)));
    const objects: string[] = [];
    for (const bytes of Object.values(beds)) {
      const report = checkThreeMf(bytes, OPTS.print_bed_x_mm, OPTS.print_bed_y_mm);
      expect(report.issues).toEqual([]);
      objects.push(...report.objects);
    }
    // Comparing sorted lists makes a tile placed twice fail just as a missing one does.
    expect(objects.sort()).toEqual(set.tiles.map((t) => t.tile_id).sort());
  });
});
