/**
 * The 3D scene payload: a small plain record, safe to send as JSON, that the offline 3D page
 * (scenePage.ts) turns into solids.
 *
 * Invariants: only cells of layer 0 are sent, in packing order, at most MAX_SCENE_CELLS of them,
 * so a page update stays small and a phone's WebGL stays fast; every number in the payload is
 * finite (JSON would turn NaN into null); `resetCamera` is present only on the Reset push.
 */
import { isCylindricalDims } from '../catalog/lookups';
import type { PackSolution } from '../engine/types';
import { groupColor } from '../palette';
import type { SceneCell, ScenePayload } from './types';

/** Most cells a scene draws; later placements of layer 0 are left out. */
export const MAX_SCENE_CELLS = 180;

/** Holder height used when the options give none, mm. */
export const DEFAULT_HOLDER_HEIGHT_MM = 14;

/** Print bed edge used when the options give none, mm. */
export const DEFAULT_PRINT_BED_MM = 220;

/** Material id whose presence in the environment verdict means a sealed (IP67) case with a gasket. */
export const IP67_GASKET_MATERIAL_ID = 'mat_ip67_gasket';

/** View options of a scene; the two lengths fall back to 14 mm and 220 mm when absent or not finite. */
export interface SceneOptions {
  exploded: boolean;
  showCase: boolean;
  wireframe: boolean;
  holderHeightMm?: number;
  printBedMm?: number;
}

/** `x` when it is a finite number, else `fallback`. */
function finiteOr(x: number | undefined, fallback: number): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : fallback;
}

/** The scene payload of a design under the given view options; a packing without placements gives an empty `cells`. */
export function buildWebGL3DScenePayload(solution: PackSolution, options: SceneOptions): ScenePayload {
  const { cell, bms, packing, environment_result: env } = solution;
  const cells: SceneCell[] = [];
  for (const p of packing.positions) {
    if (cells.length >= MAX_SCENE_CELLS) break;
    if (p.layer !== 0) continue;
    cells.push({
      x: finiteOr(p.x, 0),
      y: finiteOr(p.y, 0),
      z: finiteOr(p.z, 0),
      l: finiteOr(p.dims_mm.l, 0),
      w: finiteOr(p.dims_mm.w, 0),
      h: finiteOr(p.dims_mm.h, 0),
      color: groupColor(p.series_group),
    });
  }
  const bbox = {
    l: finiteOr(packing.bounding_box_mm.l, 0),
    w: finiteOr(packing.bounding_box_mm.w, 0),
    h: finiteOr(packing.bounding_box_mm.h, 0),
  };
  const bed = finiteOr(options.printBedMm, DEFAULT_PRINT_BED_MM);
  return {
    format: isCylindricalDims(cell.dimensions_mm) ? 'cylindrical' : cell.format,
    series: solution.series,
    parallel: solution.parallel,
    cellName: cell.name,
    chemistry: cell.chemistry,
    cells,
    bbox,
    bms: {
      l: finiteOr(bms.dimensions_mm.l, 0),
      w: finiteOr(bms.dimensions_mm.w, 0),
      h: finiteOr(bms.dimensions_mm.h, 0),
      heatsink: bms.heatsink_side,
    },
    holderHeight: finiteOr(options.holderHeightMm, DEFAULT_HOLDER_HEIGHT_MM),
    isBedSplit: bbox.l > bed || bbox.w > bed,
    hasHeater: env.heater_watts > 0,
    hasIp67: env.required_material_ids.includes(IP67_GASKET_MATERIAL_ID),
    exploded: options.exploded,
    showCase: options.showCase,
    wireframe: options.wireframe,
  };
}

/** A copy of the payload that also tells the page to put its camera back to the start view. */
export function withCameraReset(payload: ScenePayload): ScenePayload {
  return { ...payload, resetCamera: true };
}
