// Space measurement: one full auto-detection of the dialog on the 320 × 220 analysis raster
// (its own gradient field, the card search, the wall search), once with each detector computing
// the field again and once with the field handed to both (and once more on a noisy copy, as a
// camera photo has no flat areas), and one live measurement
// (calibration, projection of the outline, perspective grid).
import { polygonBoundingBox } from '../src/core/geometry/polygon';
import { bench, runsFor } from './harness';
import {
  calibrateFromReferenceCard,
  computeGrayAndSobel,
  detectCompartmentBoundary,
  detectReferenceCardQuad,
  generatePerspectiveGridLinesPx,
  projectPolygonToMm,
  renderSyntheticTestSceneRgba,
} from '../src/core/measure';

const W = 320;
const H = 220;

/** The dialog's auto-detection: field (for the snapping map), card, calibration (may fail), walls. */
function autoDetect(rgba: Uint8ClampedArray, shareField: boolean): number {
  const field = computeGrayAndSobel(rgba, W, H);
  const shared = shareField ? field : undefined;
  const card = detectReferenceCardQuad(rgba, W, H, 'credit_card', shared);
  let h = null;
  let inv = null;
  try {
    const cal = calibrateFromReferenceCard(card.cornersPx, 'credit_card');
    h = cal.homography;
    inv = cal.inverseHomography;
  } catch {
    // the dialog goes on without homographies
  }
  return detectCompartmentBoundary(rgba, W, H, card.cornersPx, h, inv, shared).polygonPx.length;
}

/** The sample with seeded sensor noise of ±20 per channel: a photo has no flat areas, so every pixel has a gradient. */
function noisy(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length);
  let s = 12345;
  for (let i = 0; i < rgba.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    out[i] = (i & 3) === 3 ? 255 : rgba[i]! + ((s >> 16) % 41) - 20;
  }
  return out;
}

for (const preset of ['card_in_triangle', 'card_in_box'] as const) {
  const { rgba } = renderSyntheticTestSceneRgba(W, H, preset);
  for (const share of [false, true]) {
    let walls = 0;
    bench(
      `auto-detection ${preset} 320x220 (${share ? 'one shared field' : 'field computed 3 times'})`,
      () => {
        walls = autoDetect(rgba, share);
      },
      { runs: runsFor(100), warmup: runsFor(30) },
    );
    if (walls < 3) throw new Error(`no walls found in ${preset}`);
  }
}

{
  const rgba = noisy(renderSyntheticTestSceneRgba(W, H, 'card_in_box').rgba);
  let walls = 0;
  bench(
    'auto-detection card_in_box 320x220 with sensor noise (one shared field)',
    () => {
      walls = autoDetect(rgba, true);
    },
    { runs: runsFor(100), warmup: runsFor(30) },
  );
  if (walls < 3) throw new Error('no walls found in the noisy box');
}

{
  const scene = renderSyntheticTestSceneRgba(540, 371, 'card_in_box');
  let lines = 0;
  bench(
    'calibration + projection + grid (540x371 canvas)',
    () => {
      const cal = calibrateFromReferenceCard(scene.trueCardCornersPx, 'credit_card');
      const mm = projectPolygonToMm(scene.trueCompartmentPx, cal.homography);
      const b = polygonBoundingBox(mm);
      const bounds = { minX: b.minX - 50, maxX: b.maxX + 50, minY: b.minY - 50, maxY: b.maxY + 50 };
      lines = generatePerspectiveGridLinesPx(cal.inverseHomography, bounds, 50).length;
    },
    { runs: runsFor(2000) },
  );
  if (lines === 0) throw new Error('no grid');
}
