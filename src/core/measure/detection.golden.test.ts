// The gradient field and both detectors give exactly the results recorded in
// detection.golden.json (digests of every field and every pixel value) on the sample scenes at
// several sizes, on those scenes with seeded sensor noise, a brightness shift or a dark card,
// on the perspective samples and on small noise rasters, with the field shared and not.
import { join } from 'node:path';
import { createMulberry32 } from '../recovery/random';
import { goldenDigest, goldenDigests } from '../testing/golden';
import { calibrateFromReferenceCard } from './calibration';
import { detectReferenceCardQuad } from './cardDetection';
import { detectCompartmentBoundary } from './compartmentDetection';
import { computeGrayAndSobel } from './gradient';
import { createSyntheticPerspectiveScene, renderSyntheticPerspectiveSceneRgba, renderSyntheticTestSceneRgba } from './syntheticScenes';
import type { ReferenceType } from './types';

type Raster = { rgba: Uint8ClampedArray; w: number; h: number; type: ReferenceType };

/**
 * Applies `f` to the colour channels and sets alpha to 255 without drawing from `rnd`. The seed
 * fixes the sequence, and the clamped array rounds and limits results, so 250 + 20 is stored as
 * 255.
 */
function altered(src: Uint8ClampedArray, seed: number, f: (v: number, rnd: () => number, channel: number) => number): Uint8ClampedArray {
  const rnd = createMulberry32(seed);
  const out = new Uint8ClampedArray(src.length);
  for (let i = 0; i < src.length; i++) out[i] = (i & 3) === 3 ? 255 : f(src[i]!, rnd, i & 3);
  return out;
}

/**
 * Names serve as keys of the digest record, so they must stay unique and stable.
 */
function rasters(): [string, Raster][] {
  const out: [string, Raster][] = [];
  for (const preset of ['card_in_triangle', 'card_in_box'] as const) {
    for (const [w, h] of [[320, 220], [160, 110], [97, 61], [480, 330]] as const) {
      const { rgba } = renderSyntheticTestSceneRgba(w, h, preset);
      out.push([`${preset} ${w}x${h}`, { rgba, w, h, type: 'credit_card' }]);
      // The altered variants are made at one size only. Noise shifts a channel by up to 20, and
      // specks zero about 1 % of single channel values, not whole pixels.
      if (w === 320) {
        out.push([`${preset} ${w}x${h} noisy`, { rgba: altered(rgba, 5, (v, r) => v + Math.round((r() - 0.5) * 40)), w, h, type: 'credit_card' }]);
        out.push([`${preset} ${w}x${h} darker`, { rgba: altered(rgba, 6, (v) => v * 0.55), w, h, type: 'credit_card' }]);
        out.push([`${preset} ${w}x${h} inverted`, { rgba: altered(rgba, 7, (v) => 255 - v), w, h, type: 'aruco_100mm' }]);
        out.push([`${preset} ${w}x${h} specks`, { rgba: altered(rgba, 8, (v, r) => (r() < 0.01 ? 0 : v)), w, h, type: 'credit_card' }]);
      }
    }
  }
  for (const preset of ['ebike_triangle', 'van_box']) {
    const scene = createSyntheticPerspectiveScene(preset, 320, 220);
    out.push([`perspective ${preset}`, { rgba: renderSyntheticPerspectiveSceneRgba(scene, 320, 220), w: 320, h: 220, type: scene.referenceType }]);
  }
  // Width, height and bytes come from one seeded stream, so changing the order of the draws
  // changes every raster here. Sizes run from 0 to 47, which allows an empty raster.
  for (let i = 0; i < 12; i++) {
    const rnd = createMulberry32(100 + i);
    const w = Math.floor(rnd() * 48);
    const h = Math.floor(rnd() * 48);
    const rgba = new Uint8ClampedArray(w * h * 4);
    for (let k = 0; k < rgba.length; k++) rgba[k] = Math.floor(rnd() * 256);
    out.push([`noise ${i} ${w}x${h}`, { rgba, w, h, type: i % 2 ? 'aruco_100mm' : 'credit_card' }]);
  }
  // 100 bytes cover 25 of the 1200 pixels; the wall detector reads the missing ones as 0.
  out.push(['short byte list', { rgba: new Uint8ClampedArray(100), w: 40, h: 30, type: 'credit_card' }]);
  return out;
}

function detect({ rgba, w, h, type }: Raster, share: boolean): unknown {
  // Computed even when not shared, because the field is part of the digested result.
  const field = computeGrayAndSobel(rgba, w, h);
  const shared = share ? field : undefined;
  const card = detectReferenceCardQuad(rgba, w, h, type, shared);
  // Calibration can throw on a quad it cannot use. The wall detector then gets undefined
  // homographies and skips the corner reordering, so the case still yields a digest.
  let cal = null;
  try {
    cal = calibrateFromReferenceCard(card.cornersPx, type);
  } catch {
    cal = null;
  }
  const walls = detectCompartmentBoundary(rgba, w, h, card.cornersPx, cal?.homography, cal?.inverseHomography, shared);
  // Without homographies a four-vertex outline keeps the simplifier's order, so both orderings are
  // recorded.
  const unaided = detectCompartmentBoundary(rgba, w, h, card.cornersPx, null, null, shared);
  return { field, card, walls, unaided };
}

describe('detection results are exactly the recorded ones', () => {
  const cases = rasters();
  const actual: Record<string, string> = {};
  // Runs while the suite is being collected, before its tests, so `actual` is complete when it is
  // passed to `goldenDigests`.
  for (const [name, r] of cases) actual[name] = goldenDigest(detect(r, false));
  const recorded = goldenDigests(join(__dirname, 'detection.golden.json'), actual);

  it('covers the recorded cases', () => {
    // Comparing the key lists catches a case that exists on one side only, such as one renamed in
    // `rasters`.
    expect(Object.keys(actual).sort()).toEqual(Object.keys(recorded).sort());
  });
  it.each(cases)('%s (field computed by each detector, then shared)', (name, r) => {
    expect(actual[name]).toBe(recorded[name]);
    // The shared run is held to the same digest, so passing a ready field may save work but must
    // not change a single value.
    expect(goldenDigest(detect(r, true))).toBe(recorded[name]);
  });
});
