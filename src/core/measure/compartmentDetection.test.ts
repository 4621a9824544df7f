/*
 * Checks the ring simplifier and the wall detector on rasters made in memory, so expected outlines
 * follow from known geometry. The simplifier is compared point by point on small rings. The
 * detector runs behind card detection and calibration on rendered scenes, then on flat grey
 * rasters with hand-placed cards and null homographies, which leaves out the corner reordering.
 * The last group repeats the detector's own ray geometry to paint wall pixels at an exact step, so
 * its constants must stay equal to those in the detector.
 */
import { minDistanceToPolygonEdges, polygonBoundingBox } from '../geometry/polygon';
import { calibrateFromReferenceCard } from './calibration';
import { detectReferenceCardQuad } from './cardDetection';
import { detectCompartmentBoundary, rdpSimplifyClosed } from './compartmentDetection';
import { renderSyntheticTestSceneRgba } from './syntheticScenes';
import type { PointPx } from './types';

const W = 320;
const H = 220;

/**
 * Opaque grey with equal channels: the floor median equals every pixel and there is no gradient,
 * so only the raster margin can stop a ray.
 */
function uniform(w: number, h: number, v: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) out.set([v, v, v, 255], i * 4);
  return out;
}

/**
 * `half` is half a side, so the corners lie `half` × √2 from the centre, and that distance is the
 * radius the detector scales its sampling rings and ray start by.
 */
function square(cx: number, cy: number, half: number): PointPx[] {
  return [
    { x: cx - half, y: cy - half },
    { x: cx + half, y: cy - half },
    { x: cx + half, y: cy + half },
    { x: cx - half, y: cy + half },
  ];
}

/**
 * The 12 % and 88 % lines of a 320 × 220 raster: 0.12 × 320 = 38.4, 0.88 × 320 = 281.6, 0.12 × 220
 * = 26.4 and 0.88 × 220 = 193.6.
 */
const FALLBACK_320 = [
  { x: 38.4, y: 26.4 },
  { x: 281.6, y: 26.4 },
  { x: 281.6, y: 193.6 },
  { x: 38.4, y: 193.6 },
];

describe('rdpSimplifyClosed', () => {
  it.each([
    ['3 points unchanged', [{ x: 0, y: 0 }, { x: 1, y: 0.1 }, { x: 2, y: 0 }], 5, [{ x: 0, y: 0 }, { x: 1, y: 0.1 }, { x: 2, y: 0 }]],
    [
      'a square with its side midpoints to its corners',
      [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 5 }, { x: 10, y: 10 }, { x: 5, y: 10 }, { x: 0, y: 10 }, { x: 0, y: 5 }],
      1,
      [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
    ],
    [
      'a ring starting mid-side, beginning at the first of its farthest pair',
      [{ x: 5, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }, { x: 0, y: 0 }],
      1,
      [{ x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }, { x: 0, y: 0 }],
    ],
    [
      'a bump 2 off the side kept at tolerance 1',
      [{ x: 0, y: 0 }, { x: 5, y: -2 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
      1,
      [{ x: 0, y: 0 }, { x: 5, y: -2 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
    ],
    [
      'the same bump dropped at tolerance 3',
      [{ x: 0, y: 0 }, { x: 5, y: -2 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
      3,
      [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
    ],
  ])('%s', (_name, pts, tol, expected) => {
    // The comparison includes order, so the starting point matters. In the first square both
    // diagonals have squared length 200; the strict comparison keeps the earlier pair,
    // (0,0)–(10,10). The bump lies 2 from its side, above tolerance 1 and below 3.
    expect(rdpSimplifyClosed(pts, tol)).toEqual(expected);
  });

  it('keeps a long smooth ring without recursion limits', () => {
    // Neighbouring points are about 3.1 apart and each bulges about 0.0005 off the chord between
    // its neighbours. That is far above rounding error, so tolerance 0 must keep them all.
    const ring = Array.from({ length: 20000 }, (_, i) => ({ x: Math.cos((i / 20000) * 2 * Math.PI) * 1e4, y: Math.sin((i / 20000) * 2 * Math.PI) * 1e4 }));
    expect(rdpSimplifyClosed(ring, 0).length).toBe(20000);
  });
});

describe('detectCompartmentBoundary on the sample scenes', () => {
  it.each(['card_in_triangle', 'card_in_box'] as const)('%s: walls detected, every vertex near a true wall, clamped 6 px inside', (preset) => {
    const scene = renderSyntheticTestSceneRgba(W, H, preset);
    const card = detectReferenceCardQuad(scene.rgba, W, H, 'credit_card');
    const cal = calibrateFromReferenceCard(card.cornersPx, 'credit_card');
    const walls = detectCompartmentBoundary(scene.rgba, W, H, card.cornersPx, cal.homography, cal.inverseHomography);
    expect(walls.detected).toBe(true);
    expect(walls.polygonPx.length).toBeGreaterThanOrEqual(3);
    expect(walls.polygonPx.length).toBeLessThanOrEqual(6);
    // The guess depends on the vertex count alone, so five or six vertices both give 'polygon'.
    expect(walls.shapeGuess).toBe(({ 3: 'triangle', 4: 'rectangle' } as Record<number, string>)[walls.polygonPx.length] ?? 'polygon');
    for (const p of walls.polygonPx) {
      // The triangle's left wall runs past the card's corner, where the rays cannot leave the card.
      expect(minDistanceToPolygonEdges(p, scene.trueCompartmentPx)).toBeLessThan(12);
      expect(p.x).toBeGreaterThanOrEqual(6);
      expect(p.x).toBeLessThanOrEqual(W - 6);
      // Holds only if the rounding to one decimal comes after the clamp and nothing shifts the
      // point later.
      expect(Math.round(p.x * 10) / 10).toBe(p.x);
    }
  });
});

describe('detectCompartmentBoundary edge cases', () => {
  it('runs every ray to the margin on a uniform grey image', () => {
    const grey = uniform(W, H, 128);
    const card = detectReferenceCardQuad(grey, W, H, 'credit_card');
    const walls = detectCompartmentBoundary(grey, W, H, card.cornersPx, null, null);
    expect(walls.detected).toBe(true);
    const b = polygonBoundingBox(walls.polygonPx);
    // A ray ends at the first step inside the 5 px margin, for example at x below 4.5, and the
    // clamp then moves that vertex to 6. The box is compared because the vertices themselves need
    // not sit in the raster's corners.
    expect([b.minX, b.minY, b.maxX, b.maxY]).toEqual([6, 6, W - 6, H - 6]);
  });

  // Each row leaves by a different exit. The far card yields no floor samples, and an empty corner
  // list makes the centre 0 / 0, which is NaN. The 80 × 80 card has area 3200 and still gets 8
  // samples, but its rays stop 46 to 47 px out after smoothing; the four-vertex outline covers at
  // most about 4418, under 1.4 × 3200 = 4480.
  it.each([
    ['the card lies outside the image (no floor samples)', W, H, square(-500, -500, 30), FALLBACK_320],
    ['there are no card corners', W, H, [], FALLBACK_320],
    [
      'the outline is smaller than 1.4 card areas (card filling an 80 × 80 image)',
      80,
      80,
      square(40, 40, 40 / Math.SQRT2),
      [{ x: 9.6, y: 9.6 }, { x: 70.4, y: 9.6 }, { x: 70.4, y: 70.4 }, { x: 9.6, y: 70.4 }],
    ],
  ])('falls back to the fixed rectangle when %s', (_name, w, h, card, expected) => {
    const walls = detectCompartmentBoundary(uniform(w, h, 128), w, h, card, null, null);
    expect(walls.detected).toBe(false);
    expect(walls.shapeGuess).toBe('rectangle');
    walls.polygonPx.forEach((p, i) => {
      expect(p.x).toBeCloseTo(expected[i]!.x, 9);
      expect(p.y).toBeCloseTo(expected[i]!.y, 9);
    });
  });

  describe('stray wall pixels', () => {
    // A small card in the middle of a plain floor; each ray meets wall-coloured pixels 40 steps out.
    const card = square(160, 110, 10);
    const R = 10 * Math.SQRT2;
    // Same formula as the detector's first ray step: max(8, 14.85) + 4 ≈ 18.85. If the two differ,
    // the painted pixels no longer fall on the steps the rays visit.
    const start = Math.max(8, 1.05 * R) + 4;
    // The pixel that ray `k` of 72 reads `m` unit steps after its start, rounded as the march
    // rounds it.
    const pixelAt = (k: number, m: number): [number, number] => {
      const a = (k * 2 * Math.PI) / 72;
      return [Math.round(160 + Math.cos(a) * (start + m)), Math.round(110 + Math.sin(a) * (start + m))];
    };
    const same = (a: [number, number], b: [number, number]) => a[0] === b[0] && a[1] === b[1];

    function floorWith(pixelsPerRay: 1 | 2): Uint8Array {
      const img = uniform(W, H, 100);
      for (let k = 0; k < 72; k++) {
        // The first step past 40 whose pixel differs from both neighbours on the ray.
        let m = 40;
        // On slanted rays two steps can round to one pixel; at 45° a step moves only 0.71 px per
        // axis. A pixel read twice would count as two wall hits in a row and spoil the
        // single-pixel case.
        while (same(pixelAt(k, m), pixelAt(k, m - 1)) || same(pixelAt(k, m), pixelAt(k, m + 1))) m++;
        for (let d = 0; d < pixelsPerRay; d++) {
          const [x, y] = pixelAt(k, m + d);
          // 160 against a floor of 100 is a colour distance of 60 × √3 ≈ 104, well past the limit
          // of 46.
          img.set([160, 160, 160], (y * W + x) * 4);
        }
      }
      return img;
    }

    it('lets a single stray pixel on every ray pass: the outline still reaches the margin', () => {
      const walls = detectCompartmentBoundary(floorWith(1), W, H, card, null, null);
      const b = polygonBoundingBox(walls.polygonPx);
      expect([b.minX, b.minY, b.maxX, b.maxY]).toEqual([6, 6, W - 6, H - 6]);
    });

    it('stops every ray at the first of two wall pixels in a row', () => {
      const walls = detectCompartmentBoundary(floorWith(2), W, H, card, null, null);
      expect(walls.detected).toBe(true);
      for (const p of walls.polygonPx) {
        const r = Math.hypot(p.x - 160, p.y - 110);
        // The march returns the step before the second hit, so the radius is `start` + 40 ≈ 58.85.
        // Half a pixel either way absorbs the 0.1 px rounding but excludes the next step.
        expect(r).toBeGreaterThan(start + 39.5);
        expect(r).toBeLessThan(start + 40.5);
      }
    });
  });
});
