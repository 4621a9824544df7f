// The detectors run on whatever a camera or a photo file gives; none of them may ever throw.
import fc from 'fast-check';
import { calibrateFromReferenceCard } from './calibration';
import { detectReferenceCardQuad } from './cardDetection';
import { detectCompartmentBoundary } from './compartmentDetection';
import { computeGrayAndSobel } from './gradient';
import { renderSyntheticTestSceneRgba } from './syntheticScenes';
import type { ReferenceType } from './types';

/** The dialog's chain: card, then calibration (may fail), then walls with or without homographies. */
function autoDetect(rgba: ArrayLike<number>, w: number, h: number, type: ReferenceType) {
  // The field goes to neither detector; it is returned so that `expectSane` can check its maximum.
  const field = computeGrayAndSobel(rgba, w, h);
  const card = detectReferenceCardQuad(rgba, w, h, type);
  let cal = null;
  // Only the calibration may fail. The detectors stay outside the `try`, so an exception from
  // either of them fails the test. After a failed calibration `cal` is null and the wall detector
  // receives undefined for both homographies.
  try {
    cal = calibrateFromReferenceCard(card.cornersPx, type);
  } catch {
    cal = null;
  }
  const walls = detectCompartmentBoundary(rgba, w, h, card.cornersPx, cal?.homography, cal?.inverseHomography);
  return { field, card, walls };
}

function expectSane(r: ReturnType<typeof autoDetect>): void {
  expect(Number.isFinite(r.field.maxMag)).toBe(true);
  expect(r.card.cornersPx).toHaveLength(4);
  expect(r.card.cornersPx.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
  expect(r.card.confidence).toBeGreaterThanOrEqual(0);
  expect(r.card.confidence).toBeLessThanOrEqual(0.99);
  // The length is checked as well as the points because `every` is true for an empty list.
  expect(r.walls.polygonPx.length).toBeGreaterThanOrEqual(3);
  expect(r.walls.polygonPx.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
}

/**
 * Includes 0, which gives an empty byte list, and 1 and 2, where the raster is too small for a 3 ×
 * 3 kernel and the gradient field is all zeros.
 */
const size = fc.integer({ min: 0, max: 48 });
const type = fc.constantFrom<ReferenceType>('credit_card', 'aruco_100mm');

describe('detection never throws', () => {
  it('on random noise of any small size', () => {
    fc.assert(
      fc.property(size, size, type, fc.integer(), (w, h, t, seed) => {
        const rgba = new Uint8Array(w * h * 4);
        let s = seed | 0;
        for (let i = 0; i < rgba.length; i++) {
          // A linear congruential step; `Math.imul` keeps the product to 32 bits, where a plain
          // multiplication would lose low bits. The byte is taken from bits 16 to 23 because the
          // lowest bits of such a generator repeat after very few steps.
          s = (Math.imul(s, 1103515245) + 12345) | 0;
          rgba[i] = (s >>> 16) & 255;
        }
        expectSane(autoDetect(rgba, w, h, t));
      }),
      { numRuns: 150 },
    );
  });

  it.each([
    ['all black', 0],
    ['all white', 255],
  ])('on %s images of any size', (_name, v) => {
    fc.assert(
      fc.property(size, size, type, (w, h, t) => {
        expectSane(autoDetect(new Uint8Array(w * h * 4).fill(v), w, h, t));
      }),
      { numRuns: 60 },
    );
    // One larger raster, since the random sizes above end at 48.
    expectSane(autoDetect(new Uint8Array(320 * 220 * 4).fill(v), 320, 220, 'credit_card'));
  });

  it('on blocky scenes, short byte lists, plain number lists and odd sizes', () => {
    const blocks = fc.array(fc.tuple(fc.nat(60), fc.nat(60), fc.nat(60), fc.nat(60), fc.nat(255)), { maxLength: 5 });
    // `pixelCount` cuts 63.5 to 63 and turns −5 and NaN into 0. The list is still laid out in rows
    // of 64 pixels, so at width 63 each row starts one pixel further along and the blocks come out
    // slanted.
    fc.assert(
      fc.property(blocks, fc.constantFrom(64, 63.5, -5, NaN), fc.nat(64 * 64 * 4), type, (list, w, len, t) => {
        const img: number[] = new Array(64 * 64 * 4).fill(30);
        for (const [x0, y0, bw, bh, v] of list) {
          // Blocks are clipped at 64: one starting at 60 with width 60 covers columns 60 to 63. A
          // width or height of 0 paints nothing. The fill stops after three bytes, so the fourth
          // byte of each pixel keeps its 30.
          for (let y = y0; y < Math.min(64, y0 + bh); y++) for (let x = x0; x < Math.min(64, x0 + bw); x++) img.fill(v, (y * 64 + x) * 4, (y * 64 + x) * 4 + 3);
        }
        // `len` runs from 0 to 16384, so the list may be empty, complete or cut in the middle of a
        // pixel.
        expectSane(autoDetect(img.slice(0, len), w, 64, t));
      }),
      { numRuns: 150 },
    );
  });

  it('for any card corners handed to the wall detector', () => {
    // Corners may lie far outside the 40 × 30 image or not be finite at all, and the list may hold
    // 0 to 5 of them instead of four.
    const coord = fc.oneof(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.constantFrom(NaN, Infinity));
    const rgba = new Uint8Array(40 * 30 * 4).fill(90);
    fc.assert(
      fc.property(fc.array(fc.record({ x: coord, y: coord }), { maxLength: 5 }), (corners) => {
        const walls = detectCompartmentBoundary(rgba, 40, 30, corners, null, null);
        expect(walls.polygonPx.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a shared gradient field', () => {
  it('gives the same detections as each detector computing its own, and a field of the wrong size is ignored', () => {
    const { rgba } = renderSyntheticTestSceneRgba(320, 220, 'card_in_triangle');
    const field = computeGrayAndSobel(rgba, 320, 220);
    // Holds 10 000 values per array where a 320 × 220 raster has 70 400; `fieldFor` goes by these
    // lengths.
    const wrong = computeGrayAndSobel(rgba, 100, 100);
    const own = detectReferenceCardQuad(rgba, 320, 220, 'credit_card');
    expect(detectReferenceCardQuad(rgba, 320, 220, 'credit_card', field)).toEqual(own);
    expect(detectReferenceCardQuad(rgba, 320, 220, 'credit_card', wrong)).toEqual(own);
    // All three wall runs take the same card corners, so the field passed in is the only thing
    // that differs between them.
    const walls = detectCompartmentBoundary(rgba, 320, 220, own.cornersPx, null, null);
    expect(detectCompartmentBoundary(rgba, 320, 220, own.cornersPx, null, null, field)).toEqual(walls);
    expect(detectCompartmentBoundary(rgba, 320, 220, own.cornersPx, null, null, wrong)).toEqual(walls);
  });
});
