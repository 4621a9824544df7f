/*
 * Runs the payload builder on a design from the real solver and compares the plain record it
 * returns, field by field, with the design it came from. Edge cases spread that design into a copy
 * and replace a single part, such as the packing, the cell or the environment verdict, so the rest
 * stays realistic. The cases pin the layer and count limits, the colour cycle, the strict
 * comparison with the bed, the fallback lengths and the rule that a payload survives JSON
 * unchanged.
 */
import { solveSpaceFirst } from '../engine/solvers';
import { DEFAULT_SPACE_INPUT } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import type { CellPlacement } from '../geometry/types';
import { groupColor } from '../palette';
import { buildWebGL3DScenePayload, withCameraReset, type SceneOptions } from './scene';

const OPTIONS: SceneOptions = { exploded: false, showCase: true, wireframe: false };

/** The first candidate of the default space-first inputs: a real 18650/21700-style design. */
function realDesign(): PackSolution {
  const first = solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions[0];
  if (!first) throw new Error('the default space inputs give no candidate');
  return first;
}

/**
 * The index is readable from the result, since x is ten times the index: a drawn cell with x 30
 * can only be placement 3.
 */
function placement(index: number, layer: number, series_group: number): CellPlacement {
  return { index, series_group, parallel_index: 1, x: index * 10, y: 5, z: layer * 70, layer, dims_mm: { l: 9, w: 9, h: 65 } };
}

/** A design whose packing holds the given placements and bounding box. */
function withPacking(base: PackSolution, positions: CellPlacement[], bbox = base.packing.bounding_box_mm): PackSolution {
  // Both levels are spread, so the base design is never changed; a bounding box passed as
  // undefined falls back to the base's own.
  return { ...base, packing: { ...base.packing, positions, bounding_box_mm: bbox } };
}

describe('buildWebGL3DScenePayload', () => {
  it('describes a real design: counts, cell, board, layer-0 cells and view options', () => {
    const s = realDesign();
    const p = buildWebGL3DScenePayload(s, { exploded: true, showCase: false, wireframe: true });
    // The expected 14 is the default holder height, because the options here give none.
    expect(p).toMatchObject({
      series: s.series,
      parallel: s.parallel,
      cellName: s.cell.name,
      chemistry: s.cell.chemistry,
      bbox: s.packing.bounding_box_mm,
      bms: { ...s.bms.dimensions_mm, heatsink: s.bms.heatsink_side },
      holderHeight: 14,
      exploded: true,
      showCase: false,
      wireframe: true,
    });
    // This equality holds only while the design has at most 180 cells in layer 0, as the builder
    // stops there.
    expect(p.cells).toHaveLength(s.packing.positions.filter((c) => c.layer === 0).length);
    // The first placement must itself lie in layer 0, or the first drawn cell would be a different
    // one.
    const c0 = s.packing.positions[0]!;
    expect(p.cells[0]).toEqual({ x: c0.x, y: c0.y, z: c0.z, ...c0.dims_mm, color: groupColor(c0.series_group) });
    // Looking at the keys also catches a resetCamera that is present but undefined, which
    // toMatchObject would let pass.
    expect(Object.keys(p)).not.toContain('resetCamera');
    // Travels as JSON unchanged: nothing the page needs is lost or turned into null.
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });

  it('reads "cylindrical" from the dimensions even when the format text says otherwise', () => {
    const s = realDesign();
    // A diameter outranks the format text; box dimensions, tried next, leave the cell's own format
    // in force.
    const odd = { ...s.cell, format: 'pouch' as const, dimensions_mm: { diameter: 21, h: 70 } };
    expect(buildWebGL3DScenePayload({ ...s, cell: odd }, OPTIONS).format).toBe('cylindrical');
    const box = { ...s.cell, format: 'prismatic' as const, dimensions_mm: { l: 174, w: 72, h: 207 } };
    expect(buildWebGL3DScenePayload({ ...s, cell: box }, OPTIONS).format).toBe('prismatic');
  });

  it('draws only layer 0, in packing order, and at most the first 180 cells', () => {
    // Even indexes land in layer 0, which gives 200 candidates; the limit drops the last 20, so
    // the last cell drawn is index 358.
    const positions = Array.from({ length: 400 }, (_, i) => placement(i, i % 2, 1 + (i % 13)));
    const p = buildWebGL3DScenePayload(withPacking(realDesign(), positions), OPTIONS);
    expect(p.cells).toHaveLength(180);
    expect(p.cells.map((c) => c.x)).toEqual(positions.filter((c) => c.layer === 0).slice(0, 180).map((c) => c.x));
    // Lifting the first three placements to layer 1 shows that skipped cells do not stop the loop:
    // drawing starts at index 3.
    const upper = positions.map((c, i) => (i < 3 ? { ...c, layer: 1 } : { ...c, layer: 0 }));
    const q = buildWebGL3DScenePayload(withPacking(realDesign(), upper), OPTIONS);
    expect(q.cells[0]!.x).toBe(30);
  });

  it('colours each cell by its series group, wrapping after twelve', () => {
    // Groups 1, 13 and 25 lie twelve apart and so share the first colour, while 12 still has its
    // own.
    const positions = [1, 2, 12, 13, 25].map((g, i) => placement(i, 0, g));
    const p = buildWebGL3DScenePayload(withPacking(realDesign(), positions), OPTIONS);
    expect(p.cells.map((c) => c.color)).toEqual(['#F59E0B', '#38BDF8', '#E879F9', '#F59E0B', '#F59E0B']);
    for (const c of p.cells) expect(c.color).toMatch(/^#[0-9A-F]{6}$/);
  });

  // The comparison is strict, so 220 on a 220 bed stays whole. Length and width each suffice for a
  // split, and height never counts.
  it.each([
    ['220 mm long on a 220 mm bed', { l: 220, w: 100, h: 80 }, undefined, false],
    ['230 mm long on the default bed', { l: 230, w: 100, h: 80 }, undefined, true],
    ['230 mm long on a 220 mm bed', { l: 230, w: 100, h: 80 }, 220, true],
    ['230 mm long on a 256 mm bed', { l: 230, w: 100, h: 80 }, 256, false],
    ['230 mm wide on the default bed', { l: 100, w: 230, h: 80 }, undefined, true],
    ['tall but narrow', { l: 100, w: 100, h: 400 }, 220, false],
  ])('isBedSplit: %s', (_label, bbox, printBedMm, split) => {
    const s = withPacking(realDesign(), realDesign().packing.positions, bbox);
    const options = printBedMm === undefined ? OPTIONS : { ...OPTIONS, printBedMm };
    expect(buildWebGL3DScenePayload(s, options).isBedSplit).toBe(split);
  });

  it.each([
    [0, false],
    [25, true],
  ])('hasHeater with %d W of heating is %s', (watts, expected) => {
    const s = realDesign();
    const env = { ...s.environment_result, heater_watts: watts };
    expect(buildWebGL3DScenePayload({ ...s, environment_result: env }, OPTIONS).hasHeater).toBe(expected);
  });

  // Only the exact gasket id counts: another material with ip67 in its name does not make the case
  // sealed.
  it.each([
    [['mat_conformal_coating', 'mat_ip67_glands'], false],
    [['mat_ip67_gasket', 'mat_rtv_sealant'], true],
  ])('hasIp67 with materials %j is %s', (ids, expected) => {
    const s = realDesign();
    const env = { ...s.environment_result, required_material_ids: ids };
    expect(buildWebGL3DScenePayload({ ...s, environment_result: env }, OPTIONS).hasIp67).toBe(expected);
  });

  it('takes the holder height from the options, 14 mm when absent or not a number', () => {
    const s = realDesign();
    expect(buildWebGL3DScenePayload(s, { ...OPTIONS, holderHeightMm: 9 }).holderHeight).toBe(9);
    // NaN is of type number, so a type check alone would let it through, and JSON would then turn
    // it into null.
    expect(buildWebGL3DScenePayload(s, { ...OPTIONS, holderHeightMm: Number.NaN }).holderHeight).toBe(14);
  });

  it('an empty packing gives no cells and a payload that still travels as JSON', () => {
    const p = buildWebGL3DScenePayload(withPacking(realDesign(), [], { l: 0, w: 0, h: 0 }), OPTIONS);
    expect(p.cells).toEqual([]);
    expect(p.isBedSplit).toBe(false);
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });

  it('resetCamera is present only on the copy made for Reset, and the original is untouched', () => {
    const p = buildWebGL3DScenePayload(realDesign(), OPTIONS);
    const r = withCameraReset(p);
    expect(r).toEqual({ ...p, resetCamera: true });
    expect('resetCamera' in p).toBe(false);
  });
});
