// Sample scenes of known truth: a world layout in mm (reference on the floor, compartment
// around it) projected into pixels by a fixed perspective, and painted into an RGBA raster so
// that the detectors, the samples of the dialog and browser tests all see the same picture.
// Invariants: the truth lists are unrounded; painting tests each pixel at its integer
// coordinates with the even-odd point test, reference first, then compartment, then background.
import { isPointInPolygon } from '../geometry/polygon';
import type { PointLike, PointMm } from '../geometry/types';
import { getReferenceWorldCorners } from './calibration';
import { applyHomography, computeHomography } from './homography';
import { pixelCount } from './raster';
import type { PointPx, ReferenceType, SyntheticPerspectiveScene, SyntheticTestPreset, SyntheticTestScene } from './types';

type Rgb = readonly [number, number, number];

/** Colour of the reference object in sample rasters. */
export const SCENE_REFERENCE_RGB: Rgb = [245, 245, 240];
/** Colour of the compartment floor in sample rasters. */
export const SCENE_FLOOR_RGB: Rgb = [115, 122, 132];
/** Colour outside the compartment in sample rasters. */
export const SCENE_BACKGROUND_RGB: Rgb = [22, 26, 32];

function pts(list: readonly (readonly [number, number])[]): PointMm[] {
  return list.map(([x, y]) => ({ x, y }));
}

/** A world rectangle's corners mapped to the given pixel fractions of a w × h image. */
function sceneHomography(worldRect: readonly (readonly [number, number])[], pixelFractions: readonly (readonly [number, number])[], w: number, h: number) {
  return computeHomography(
    pts(worldRect),
    pixelFractions.map(([fx, fy]) => ({ x: fx * w, y: fy * h })),
  );
}

/** A w × h RGBA raster (alpha 255) with the reference over the compartment over the background. */
function paintScene(w: number, h: number, reference: readonly PointLike[], compartment: readonly PointLike[]): Uint8ClampedArray {
  const W = pixelCount(w);
  const H = pixelCount(h);
  const out = new Uint8ClampedArray(W * H * 4);
  for (let y = 0, j = 0; y < H; y++) {
    for (let x = 0; x < W; x++, j += 4) {
      const p = { x, y };
      const c = isPointInPolygon(p, reference)
        ? SCENE_REFERENCE_RGB
        : isPointInPolygon(p, compartment)
          ? SCENE_FLOOR_RGB
          : SCENE_BACKGROUND_RGB;
      out[j] = c[0];
      out[j + 1] = c[1];
      out[j + 2] = c[2];
      out[j + 3] = 255;
    }
  }
  return out;
}

/** A perspective sample of known truth ("ebike_triangle" with the card, any other preset the van box with the marker), unrounded pixels; throws only on a degenerate size. */
export function createSyntheticPerspectiveScene(preset: string, w: number, h: number): SyntheticPerspectiveScene {
  const triangle = preset === 'ebike_triangle';
  const referenceType: ReferenceType = triangle ? 'credit_card' : 'aruco_100mm';
  const groundTruthCompartmentMm = triangle
    ? pts([[-130, -60], [230, -60], [110, 160]])
    : pts([[-110, -65], [210, -65], [210, 155], [-110, 155]]);
  const trueWorldToPx = sceneHomography(
    [[-160, -90], [240, -90], [240, 190], [-160, 190]],
    [[0.14, 0.12], [0.88, 0.16], [0.94, 0.88], [0.06, 0.84]],
    w,
    h,
  );
  return {
    preset,
    label: triangle ? 'Sample: E-Bike Frame Triangle (Credit Card)' : 'Sample: Van Bench Box (ArUco 100mm)',
    referenceType,
    depthMm: triangle ? 80 : 215,
    trueWorldToPx,
    referenceCornersPx: getReferenceWorldCorners(referenceType).map((p) => applyHomography(trueWorldToPx, p)),
    compartmentPolygonPx: groundTruthCompartmentMm.map((p) => applyHomography(trueWorldToPx, p)),
    groundTruthCompartmentMm,
  };
}

/** The perspective sample painted as a w × h RGBA raster in the detectors' sample colours (for decoding and browser tests). */
export function renderSyntheticPerspectiveSceneRgba(scene: SyntheticPerspectiveScene, w: number, h: number): Uint8ClampedArray {
  return paintScene(w, h, scene.referenceCornersPx, scene.compartmentPolygonPx);
}

/** A rendered sample image, a credit card on the floor of a triangular ("card_in_triangle") or box-shaped (any other preset) compartment, with its truth; throws only on a degenerate size. */
export function renderSyntheticTestSceneRgba(w: number, h: number, preset: SyntheticTestPreset): SyntheticTestScene {
  const H = sceneHomography(
    [[-160, -110], [240, -110], [240, 170], [-160, 170]],
    [[0.12, 0.1], [0.88, 0.14], [0.93, 0.88], [0.08, 0.85]],
    w,
    h,
  );
  const trueCompartmentMm =
    preset === 'card_in_triangle'
      ? pts([[-120, -75], [215, -75], [95, 145]])
      : pts([[-110, -70], [190, -70], [190, 120], [-110, 120]]);
  const trueCardCornersPx: PointPx[] = getReferenceWorldCorners('credit_card').map((p) => applyHomography(H, p));
  const trueCompartmentPx: PointPx[] = trueCompartmentMm.map((p) => applyHomography(H, p));
  return {
    rgba: paintScene(w, h, trueCardCornersPx, trueCompartmentPx),
    trueCardCornersPx,
    trueCompartmentPx,
    trueCompartmentMm,
  };
}
