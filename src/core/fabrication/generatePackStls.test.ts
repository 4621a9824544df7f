/*
 * Tests the whole set of printable parts for three designs: round, prismatic and pouch cells. Each
 * design is first generated on a bed large enough to leave its parts unsplit, and those parts are
 * sliced and weighed against cell placements and hand-written volume formulas; a second run on the
 * default bed is then compared with them tile by tile. The remaining tests cover the set as a
 * whole: names and order, repeatable bytes, rejected settings and random valid ones. The stepwise
 * job is held to the same bytes as the direct call.
 */
import fc from 'fast-check';
import { isCylindricalDims } from '../catalog/lookups';
import { DEFAULT_STL_OPTIONS, type StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { generatePackStls, startPackStls } from './generatePackStls';
import { boxLedge, bmsTrayDepth, lipThickness, LID_LIP_HEIGHT_MM, MIN_CHANNEL_WALL_MM, MIN_CHANNEL_WIDTH_MM, roundOpeningDiameter, wireChannelDepth } from './parts';
import { validateBinaryStlManifold } from './stlBinary';
import { crossSection, distanceToLoop, inPack, loopSize, readStl, stlBounds, writeStl } from './stlTestKit';
import { testDesign } from './testDesigns';

const ROUND = testDesign('round');
const PRISMATIC = testDesign('prismatic');
const POUCH = testDesign('pouch');
/** Design, and the number of cells its holders carry (cells of layer 0: the pouch pack lies in six layers). */
const DESIGNS: [string, PackSolution, number][] = [
  ['13S4P molicel_p45b', ROUND, 52],
  ['16S1P eve_lf280k', PRISMATIC, 16],
  ['6S2P tattu_lipo_4500 pouch', POUCH, 2],
];

/** The first twelve cells of the 13S4P design: round cells, quick to generate. */
const SMALL_ROUND: PackSolution = { ...ROUND, packing: { ...ROUND.packing, positions: ROUND.packing.positions.slice(0, 12) } };

/** A bed so large that nothing is split: whole parts for measuring. */
const WHOLE: StlOptions = { ...DEFAULT_STL_OPTIONS, print_bed_x_mm: 5000, print_bed_y_mm: 5000 };

const volume = (bytes: Uint8Array): number => validateBinaryStlManifold(bytes).volumeMm3;
/**
 * Holders carry one layer of cells, so positions of higher layers would only repeat or add pockets
 * that the holder does not have.
 */
const layer0 = (s: PackSolution): PackSolution['packing']['positions'] => s.packing.positions.filter((p) => p.layer === 0);

describe.each(DESIGNS)('holders of the %s design', (_label, design, held) => {
  // Generated while the tests are being collected and shared by the whole group, so the tests must
  // only read it. `WHOLE` changes nothing but the bed, which is why tolerance and height can be
  // taken from the defaults below.
  const whole = generatePackStls(design, WHOLE);
  const t = DEFAULT_STL_OPTIONS.tolerance_mm;
  const H = DEFAULT_STL_OPTIONS.holder_height_mm;
  const lip = lipThickness(H);
  const cells = layer0(design);
  const round = isCylindricalDims(design.cell.dimensions_mm);

  /** Holes of a holder at height z: the inner loops of its cross-section. */
  const holesAt = (tileId: string, z: number) => crossSection(inPack(whole, tileId), z).filter((l) => l.area < 0);

  it('has one pocket per cell, centred on its placement within 0.01 mm, the cell grown by the tolerance', () => {
    // Half a millimetre above the lip the section shows the full pocket; lower down it would show
    // the smaller opening.
    const holes = holesAt('holder_bottom', lip + 0.5);
    expect(cells).toHaveLength(held);
    expect(holes).toHaveLength(held);
    for (const p of cells) {
      // Matches by position, so the order in which the section lists its loops does not matter.
      const hole = holes.find((h) => Math.hypot(h.centroid[0] - p.x, h.centroid[1] - p.y) < 0.01);
      expect(hole).toBeDefined();
      if (round) {
        // Narrowest width of the pocket (its inscribed circle) = cell diameter + 2 × tolerance.
        expect(2 * distanceToLoop(hole!, p.x, p.y)).toBeCloseTo(p.dims_mm.l + 2 * t, 2);
      } else {
        const [w, h] = loopSize(hole!);
        expect(w).toBeCloseTo(p.dims_mm.l + 2 * t, 2);
        expect(h).toBeCloseTo(p.dims_mm.w + 2 * t, 2);
      }
    }
  });

  it('leaves the cell end open through the lip: 3/4 of a round cell, a ledge on box cells', () => {
    // Half the lip's thickness is inside the lip, where the hole is the opening and not the
    // pocket.
    const openings = holesAt('holder_bottom', lip / 2);
    expect(openings).toHaveLength(cells.length);
    const p = cells[0]!;
    const o = openings.find((h) => Math.hypot(h.centroid[0] - p.x, h.centroid[1] - p.y) < 0.01)!;
    if (round) {
      expect(2 * distanceToLoop(o, p.x, p.y)).toBeCloseTo(roundOpeningDiameter(p.dims_mm.l, t), 2);
      // Pins the ratio itself; the line before only shows that the mesh agrees with the helper.
      expect(roundOpeningDiameter(p.dims_mm.l, t)).toBeCloseTo(0.75 * p.dims_mm.l, 6);
    } else {
      // The box opening is the bare cell less one ledge on each side, so unlike the pocket it does
      // not grow with the tolerance.
      const ledge = boxLedge(p.dims_mm.l, p.dims_mm.w);
      expect(loopSize(o)[0]).toBeCloseTo(p.dims_mm.l - 2 * ledge, 2);
      expect(loopSize(o)[1]).toBeCloseTo(p.dims_mm.w - 2 * ledge, 2);
    }
  });

  it('turns the top holder over for printing: its pockets are the bottom ones mirrored in y', () => {
    const b = stlBounds(inPack(whole, 'holder_top'));
    // Mirroring a part within its own extent sends y to minY + maxY − y. For a part from −5 to 45
    // the sum is 40, and a cell at y = 10 must be found at y = 30, with x unchanged.
    const axis = b.minY + b.maxY;
    const holes = holesAt('holder_top', lip + 0.5);
    expect(holes).toHaveLength(cells.length);
    for (const p of cells) expect(holes.some((h) => Math.hypot(h.centroid[0] - p.x, h.centroid[1] - (axis - p.y)) < 0.01)).toBe(true);
  });

  it('encloses the analytic volume of each whole part within 1 %', () => {
    // Without channels the holder is a rectangle less its pockets and lip openings.
    const hb = inPack(generatePackStls(design, { ...WHOLE, include_wire_channels: false }), 'holder_bottom');
    const b = stlBounds(hb);
    let pockets = 0;
    for (const p of cells) {
      if (round) {
        // Each void is two stacked prisms: the pocket over H − lip and the opening through the
        // lip. Circles stand in for the mesh's polygons, which is close enough for the ratio
        // below.
        const od = roundOpeningDiameter(p.dims_mm.l, t);
        pockets += Math.PI * ((p.dims_mm.l / 2 + t) ** 2 * (H - lip) + (od / 2) ** 2 * lip);
      } else {
        const ledge = boxLedge(p.dims_mm.l, p.dims_mm.w);
        pockets += (p.dims_mm.l + 2 * t) * (p.dims_mm.w + 2 * t) * (H - lip) + (p.dims_mm.l - 2 * ledge) * (p.dims_mm.w - 2 * ledge) * lip;
      }
    }
    // With two digits `toBeCloseTo` accepts a ratio less than 0.005 away from 1, so the check is
    // tighter than the 1 % of the title.
    expect(volume(hb) / ((b.maxX - b.minX) * (b.maxY - b.minY) * H - pockets)).toBeCloseTo(1, 2);

    const w = DEFAULT_STL_OPTIONS.wall_thickness_mm;
    const bb = design.packing.bounding_box_mm;
    const innerL = bb.l + 2 * t;
    const innerW = bb.w + 2 * t;
    const outer = (innerL + 2 * w) * (innerW + 2 * w);
    // The case body has a notch through one wall thickness, capped in both directions. With an
    // inner width of 40 and a pack 30 high it is min(20, 16) = 16 mm wide and min(12, 9) = 9 mm
    // high.
    const notch = w * Math.min(20, 0.4 * innerW) * Math.min(12, 0.3 * bb.h);
    // A floor of thickness w under the full outline, then the ring of walls as high as the pack,
    // less the notch.
    expect(volume(whole.stl_buffers.case_body!) / (outer * w + (outer - innerL * innerW) * bb.h - notch)).toBeCloseTo(1, 2);
    // The lid's lip is a ring w thick that clears the case walls by t on each side. As `innerL` is
    // the pack length plus 2t, its outer size comes back to the pack's own.
    const lidRing = (innerL - 2 * t) * (innerW - 2 * t) - (innerL - 2 * t - 2 * w) * (innerW - 2 * t - 2 * w);
    expect(volume(whole.stl_buffers.case_lid!) / (outer * w + lidRing * LID_LIP_HEIGHT_MM)).toBeCloseTo(1, 2);

    const bms = design.bms.dimensions_mm;
    const trayInner = (bms.l + 2 * t) * (bms.w + 2 * t);
    const trayOuter = (bms.l + 2 * t + 2 * w) * (bms.w + 2 * t + 2 * w);
    const depth = bmsTrayDepth(bms.h);
    // One tray wall is open over half the inner width, and the slot is 1 mm less high than the
    // tray is deep.
    const slot = w * 0.5 * (bms.w + 2 * t) * (depth - 1);
    expect(volume(whole.stl_buffers.bms_tray!) / (trayOuter * w + (trayOuter - trayInner) * depth - slot)).toBeCloseTo(1, 2);
  });

  it('cuts balance-lead channels into both long rims, at least 1.5 mm wide and 1.2 mm clear of every pocket', () => {
    const hb = inPack(whole, 'holder_bottom');
    const outer = (z: number) => crossSection(hb, z).filter((l) => l.area > 0);
    const body = outer(lip + 0.5);
    const top = outer(H - 0.2);
    // The comparisons below read loop 0 alone, so a section falling into several outlines has to
    // fail here.
    expect(body).toHaveLength(1);
    expect(top).toHaveLength(1);
    const ys = (l: (typeof top)[number]) => l.points.map((p) => p[1]);
    // Lowest and highest y of the outline, first below the channels and then near the top face. A
    // channel takes away the rim, so the difference between the two is its width.
    const bodyY = [Math.min(...ys(body[0]!)), Math.max(...ys(body[0]!))];
    const topY = [Math.min(...ys(top[0]!)), Math.max(...ys(top[0]!))];
    expect(topY[0]! - bodyY[0]!).toBeGreaterThanOrEqual(MIN_CHANNEL_WIDTH_MM - 1e-6);
    expect(bodyY[1]! - topY[1]!).toBeGreaterThanOrEqual(MIN_CHANNEL_WIDTH_MM - 1e-6);
    // Reach of a pocket from its centre in y, clearance included; for a round cell `l` is the
    // diameter.
    const half = (p: (typeof cells)[number]) => (round ? p.dims_mm.l / 2 : p.dims_mm.w / 2) + t;
    for (const p of cells) {
      // What stands between the inner edge of the channel and the pocket is the wall that must not
      // get thinner than the minimum. The slack of 0.001 mm absorbs rounding of the mesh's
      // coordinates.
      expect(p.y - half(p) - topY[0]!).toBeGreaterThanOrEqual(MIN_CHANNEL_WALL_MM - 1e-3);
      expect(topY[1]! - (p.y + half(p))).toBeGreaterThanOrEqual(MIN_CHANNEL_WALL_MM - 1e-3);
    }
    // The channel is cut down to its depth and no further.
    expect(outer(H - wireChannelDepth(H) - 0.2)[0]!.area).toBeCloseTo(body[0]!.area, 3);
  });

  it('splits for the default bed into tiles that fit it, are each a closed mesh, and add up to the whole', () => {
    const set = generatePackStls(design, DEFAULT_STL_OPTIONS);
    expect(set.is_manifold).toBe(true);
    const ids = set.tiles.map((x) => x.tile_id);
    // Buffers are keyed by tile id, so a repeated id would make one file overwrite another.
    expect(new Set(ids).size).toBe(ids.length);
    expect(Object.keys(set.stl_buffers).sort()).toEqual([...ids].sort());
    const bed = [DEFAULT_STL_OPTIONS.print_bed_x_mm, DEFAULT_STL_OPTIONS.print_bed_y_mm];
    for (const tile of set.tiles) {
      const bytes = set.stl_buffers[tile.tile_id]!;
      // The copy is a new buffer object, so a verdict remembered for the original object cannot
      // answer for it and the bytes are checked afresh.
      const r = validateBinaryStlManifold(bytes.slice());
      expect({ id: tile.tile_id, issues: r.issues }).toEqual({ id: tile.tile_id, issues: [] });
      expect(tile.triangle_count).toBe(r.triangleCount);
      const b = stlBounds(bytes);
      // Allows for listed sizes kept to a tenth of a millimetre, which may be 0.05 away from the
      // mesh.
      expect(Math.abs(tile.width_mm - (b.maxX - b.minX))).toBeLessThanOrEqual(0.05 + 1e-6);
      expect(Math.abs(tile.height_mm - (b.maxY - b.minY))).toBeLessThanOrEqual(0.05 + 1e-6);
      expect(b.maxX - b.minX).toBeLessThanOrEqual(bed[0]!);
      expect(b.maxY - b.minY).toBeLessThanOrEqual(bed[1]!);
      // Only a tile cut from a larger part has a row and column suffix: `holder_top_r1c2` must
      // have joints, `bms_tray` must not.
      expect(tile.has_dovetail_joints).toBe(/_r\d+c\d+$/.test(tile.tile_id));
    }
    // Each split part loses only the fit gap along its seams.
    for (const part of ['holder_bottom', 'holder_top', 'case_body', 'case_lid']) {
      // A part that fits the bed keeps its plain name and a split one gets the suffix, so both
      // spellings are gathered.
      const pieces = set.tiles.filter((x) => x.tile_id === part || x.tile_id.startsWith(`${part}_r`));
      const sum = pieces.reduce((s, x) => s + volume(set.stl_buffers[x.tile_id]!), 0);
      expect(sum / volume(whole.stl_buffers[part]!)).toBeGreaterThan(0.99);
      // Cutting can only take material away; the 1e-9 covers rounding in the sum.
      expect(sum / volume(whole.stl_buffers[part]!)).toBeLessThanOrEqual(1 + 1e-9);
    }
  });
});

describe('generatePackStls', () => {
  const set = generatePackStls(ROUND, DEFAULT_STL_OPTIONS);

  it('names the parts in a stable order: fit test, holders, BMS tray, case, lid, split parts row by row', () => {
    expect(set.tiles.map((x) => x.tile_id)).toEqual([
      'fit_test',
      'holder_bottom_r1c1',
      'holder_bottom_r1c2',
      'holder_top_r1c1',
      'holder_top_r1c2',
      'bms_tray',
      'case_body_r1c1',
      'case_body_r1c2',
      'case_lid_r1c1',
      'case_lid_r1c2',
    ]);
  });

  it('gives byte-identical files for the same design and options', () => {
    // A second full run, so that anything depending on state left by the first would change the
    // bytes.
    const again = generatePackStls(ROUND, DEFAULT_STL_OPTIONS);
    for (const id of Object.keys(set.stl_buffers)) expect(Buffer.compare(again.stl_buffers[id]!, set.stl_buffers[id]!)).toBe(0);
  });

  it('leaves the BMS tray out on request and follows the tolerance', () => {
    // The large bed keeps the ids free of row and column suffixes. A tolerance of 0.4 mm on both
    // sides widens the pocket by 0.8 mm.
    const loose = generatePackStls(ROUND, { ...WHOLE, include_bms_enclosure: false, tolerance_mm: 0.4 });
    expect(loose.tiles.map((x) => x.tile_id)).toEqual(['fit_test', 'holder_bottom', 'holder_top', 'case_body', 'case_lid']);
    const p = layer0(ROUND)[0]!;
    const hole = crossSection(inPack(loose, 'holder_bottom'), 2).find((h) => h.area < 0 && Math.hypot(h.centroid[0] - p.x, h.centroid[1] - p.y) < 0.01)!;
    expect(2 * distanceToLoop(hole, p.x, p.y)).toBeCloseTo(p.dims_mm.l + 0.8, 2);
  });

  it('gives each top-holder file, checked as the mirror of its bottom file, the verdict a full check gives', () => {
    const tops = set.tiles.filter((x) => x.tile_id.startsWith('holder_top'));
    // Without this the loop below would pass on a set that has no top holder.
    expect(tops.length).toBeGreaterThan(0);
    for (const { tile_id } of tops) {
      const bytes = set.stl_buffers[tile_id]!;
      expect(validateBinaryStlManifold(bytes)).toEqual(validateBinaryStlManifold(bytes.slice()));
    }
  });

  it('reports a set with a broken file as not manifold through the checker', () => {
    const bytes = set.stl_buffers.holder_bottom_r1c1!;
    const tris = readStl(bytes);
    // Dropping one triangle leaves its three edges with a face on one side only.
    const removed = writeStl(tris.slice(0, -1));
    // Swapping two corners reverses the triangle's winding: the surface still has no hole, but its
    // edges now run the same way as its neighbours'. It shows that the checker looks at
    // orientation and not only at gaps.
    const flipped = writeStl(tris.map((x, i) => (i === 7 ? { n: x.n, v: [x.v[0], x.v[2], x.v[1]] } : x)));
    expect(validateBinaryStlManifold(bytes).isManifold).toBe(true);
    expect(validateBinaryStlManifold(removed).isManifold).toBe(false);
    expect(validateBinaryStlManifold(flipped).isManifold).toBe(false);
  });

  // NaN has its own case and message because every ordered comparison with it is false, so a plain
  // test for "below minimum or above maximum" would let it through.
  it.each([
    [{ print_bed_x_mm: 0 }, 'Invalid STL option print_bed_x_mm: must be 60 to 5000 mm'],
    [{ tolerance_mm: Number.NaN }, 'Invalid STL option tolerance_mm: not a number'],
    [{ wall_thickness_mm: 0.2 }, 'Invalid STL option wall_thickness_mm: must be 0.8 to 30 mm'],
    [{ holder_height_mm: 1 }, 'Invalid STL option holder_height_mm: must be 3 to 200 mm'],
  ])('fails on settings no printer can make: %j', (patch, message) => {
    expect(() => generatePackStls(ROUND, { ...DEFAULT_STL_OPTIONS, ...patch })).toThrow(message);
  });

  it('fails when the tolerance leaves no wall between neighbouring pockets', () => {
    // The 13S4P design packs its cells 3.2 mm apart: at most (3.2 − 0.3) / 2 = 1.45 mm of clearance.
    expect(() => generatePackStls(ROUND, { ...DEFAULT_STL_OPTIONS, tolerance_mm: 1.5 })).toThrow(
      'Fit tolerance 1.5 mm leaves no wall between neighbouring cells (gap 3.2 mm); use at most 1.45 mm',
    );
    // The limit itself is allowed: 3.2 − 2 × 1.45 leaves a wall of 0.3 mm.
    expect(generatePackStls(ROUND, { ...WHOLE, tolerance_mm: 1.45 }).is_manifold).toBe(true);
  });

  it('fails on a design without cell placements', () => {
    const empty = { ...POUCH, packing: { ...POUCH.packing, positions: [] } };
    expect(() => generatePackStls(empty, DEFAULT_STL_OPTIONS)).toThrow('The design has no cell placements to make holders for');
  });

  it('makes closed meshes that fit the bed for any valid settings', () => {
    // Lower bounds of height, wall and bed are the smallest values the options accept, so the
    // extremes are within reach of the generator. Tolerance stops at 0.45 mm, well under what the
    // round design's spacing permits.
    fc.assert(
      fc.property(
        fc.record({
          tolerance_mm: fc.double({ min: 0, max: 0.45, noNaN: true }),
          holder_height_mm: fc.double({ min: 3, max: 30, noNaN: true }),
          wall_thickness_mm: fc.double({ min: 0.8, max: 6, noNaN: true }),
          print_bed_x_mm: fc.integer({ min: 60, max: 400 }),
          print_bed_y_mm: fc.integer({ min: 60, max: 400 }),
          print_bed_z_mm: fc.constant(400),
          include_bms_enclosure: fc.boolean(),
          include_wire_channels: fc.boolean(),
        }),
        fc.constantFrom('pouch', 'round'),
        (opts, which) => {
          const s = generatePackStls(which === 'pouch' ? POUCH : SMALL_ROUND, opts);
          for (const tile of s.tiles) {
            // A tile may be turned by 90° to fit. On a bed of 60 × 200 mm a tile of 150 × 50 mm
            // fails the first test but passes the second, as 150 ≤ 200 and 50 ≤ 60.
            const fits =
              (tile.width_mm <= opts.print_bed_x_mm && tile.height_mm <= opts.print_bed_y_mm) ||
              (tile.width_mm <= opts.print_bed_y_mm && tile.height_mm <= opts.print_bed_x_mm);
            if (!fits) return false;
          }
          // A false result makes fast-check shrink the settings towards a simpler failing case.
          // Each run generates a complete set, which is why the number of runs is kept low.
          return s.is_manifold;
        },
      ),
      { numRuns: 20 },
    );
  });
});

describe('startPackStls', () => {
  it('makes the same set in steps of at most one file, counting the files of a split design', () => {
    const full = generatePackStls(ROUND, DEFAULT_STL_OPTIONS);
    // A clock that passes the budget at every step: each call runs exactly one step.
    let clock = 0;
    // Each reading of the clock adds 10 ms, more than the budget of 5 passed to `step`, so the
    // outcome does not depend on the machine's speed.
    const job = startPackStls(ROUND, DEFAULT_STL_OPTIONS, () => (clock += 10));
    const seen: { done: number; total: number }[] = [];
    let p = job.progress();
    // The number of files is unknown until the parts are laid out and split, so the total starts
    // at 0.
    expect(p).toEqual({ done: 0, total: 0, label: 'Laying out the parts', finished: false });
    while (!p.finished) {
      // No partial set may be handed out: the result stays null until progress says finished.
      expect(job.result()).toBeNull();
      p = job.step(5);
      seen.push({ done: p.done, total: p.total });
    }
    // More than three steps per file shows that the work on a file is itself divided, so a caller
    // gets control back in between.
    expect(seen.length).toBeGreaterThan(3 * full.tiles.length);
    // Once laid out, the total is the number of files; each step adds at most one.
    const laidOut = seen.filter((x) => x.total > 0);
    expect(new Set(laidOut.map((x) => x.total))).toEqual(new Set([full.tiles.length]));
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.done - seen[i - 1]!.done).toBeLessThanOrEqual(1);
    const set = job.result()!;
    expect(set.tiles).toEqual(full.tiles);
    for (const t of full.tiles) expect(Buffer.compare(set.stl_buffers[t.tile_id]!, full.stl_buffers[t.tile_id]!)).toBe(0);
  });

  it('throws a failure from the step that meets it, and again on every later step', () => {
    // Creating the job with an impossible tolerance does not throw; the failure belongs to the
    // step that reaches it.
    const job = startPackStls(ROUND, { ...DEFAULT_STL_OPTIONS, tolerance_mm: 1.5 });
    // An infinite budget never asks for a pause, so one call runs as far as the failure. The
    // second call must fail the same way instead of carrying on from a half-made state.
    expect(() => job.step(Infinity)).toThrow('leaves no wall between neighbouring cells');
    expect(() => job.step(Infinity)).toThrow('leaves no wall between neighbouring cells');
    expect(job.result()).toBeNull();
  });
});
