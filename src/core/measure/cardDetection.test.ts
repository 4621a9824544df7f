import { createMulberry32 } from '../recovery/random';
import { calibrateFromReferenceCard } from './calibration';
import {
  CARD_ASPECT,
  convexHull,
  createRegionScratch,
  defaultFallbackCardQuad,
  detectReferenceCardQuad,
  extractBestQuadFromHull,
  fillRegion,
  regionHull,
} from './cardDetection';
import { computeGrayAndSobel } from './gradient';
import { createSyntheticPerspectiveScene, renderSyntheticPerspectiveSceneRgba, renderSyntheticTestSceneRgba } from './syntheticScenes';
import type { PointPx, ReferenceType } from './types';

const W = 320;
const H = 220;

/** A W × H raster of one colour with axis-aligned filled boxes [x0, y0, x1, y1) painted over it. */
function boxes(bg: number, list: readonly (readonly [number, number, number, number, number])[]): Uint8Array {
  const out = new Uint8Array(W * H * 4);
  for (let i = 0; i < W * H; i++) out.set([bg, bg, bg, 255], i * 4);
  for (const [x0, y0, x1, y1, v] of list) {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) out.set([v, v, v, 255], (y * W + x) * 4);
  }
  return out;
}

function maxCornerError(found: readonly PointPx[], truth: readonly PointPx[]): number {
  return Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i]!.x, p.y - truth[i]!.y)));
}

describe('computeGrayAndSobel', () => {
  it('blurs and differentiates the interior only, so the second ring sees the step from the zero border', () => {
    const { gray, mag, maxMag } = computeGrayAndSobel(boxes(100, []), W, H);
    expect(gray[0]).toBe(0);
    expect(gray[W + 1]).toBeCloseTo(100, 4);
    expect(mag[0]).toBe(0);
    expect(mag[W + 1]).toBeGreaterThan(0);
    expect(mag[2 * W + 2]).toBe(0);
    expect(maxMag).toBe(Math.max(...mag));
    expect(maxMag).toBe(Math.fround(maxMag));
  });

  it.each([
    [0, 0],
    [2, 50],
    [50, 2],
  ])('gives an all-zero field for a %i × %i image', (w, h) => {
    const f = computeGrayAndSobel(new Uint8Array(w * h * 4).fill(200), w, h);
    expect(f.maxMag).toBe(0);
    expect(f.gray.every((v) => v === 0)).toBe(true);
  });

  it('reads a byte list shorter than the image as black', () => {
    const f = computeGrayAndSobel(new Uint8Array(10 * 4).fill(255), 10, 10);
    expect(f.gray.length).toBe(100);
    expect(Number.isFinite(f.maxMag)).toBe(true);
  });
});

describe('detectReferenceCardQuad on the sample scenes', () => {
  it.each(['card_in_triangle', 'card_in_box'] as const)('%s: finds the card with confidence above 0.9, corners within 2 px', (preset) => {
    const scene = renderSyntheticTestSceneRgba(W, H, preset);
    const card = detectReferenceCardQuad(scene.rgba, W, H, 'credit_card');
    expect(card.detected).toBe(true);
    expect(card.confidence).toBeGreaterThan(0.9);
    expect(card.confidence).toBeLessThanOrEqual(0.99);
    expect(maxCornerError(card.cornersPx, scene.trueCardCornersPx)).toBeLessThan(2);
  });

  it('finds the printed marker in the perspective van scene', () => {
    const scene = createSyntheticPerspectiveScene('van_box', W, H);
    const card = detectReferenceCardQuad(renderSyntheticPerspectiveSceneRgba(scene, W, H), W, H, 'aruco_100mm');
    expect(card.detected).toBe(true);
    expect(maxCornerError(card.cornersPx, scene.referenceCornersPx)).toBeLessThan(2);
  });
});

describe('detectReferenceCardQuad on drawn boxes', () => {
  const fallbackCard = [
    { x: 121.6, y: 85.8 },
    { x: 198.4, y: 85.8 },
    { x: 198.4, y: 134.2 },
    { x: 121.6, y: 134.2 },
  ];

  it('returns the fallback box with confidence 0 on a uniform grey image', () => {
    expect(detectReferenceCardQuad(boxes(128, []), W, H, 'credit_card')).toEqual({ cornersPx: fallbackCard, confidence: 0, detected: false });
    expect(defaultFallbackCardQuad(W, H, 'aruco_100mm')).toEqual([
      { x: 121.6, y: 71.6 },
      { x: 198.4, y: 71.6 },
      { x: 198.4, y: 148.4 },
      { x: 121.6, y: 148.4 },
    ]);
  });

  // An 80 × 50 card (aspect 1.6) and a 60 × 60 square, bright on a dark floor.
  const cardBox = [120, 80, 200, 130, 240] as const;
  const squareBox = [130, 70, 190, 130, 240] as const;

  it.each<[string, readonly [number, number, number, number, number], ReferenceType, boolean]>([
    ['a card-shaped box as a card', cardBox, 'credit_card', true],
    ['a square as a card (aspect error 0.369 passes)', squareBox, 'credit_card', true],
    ['a square as the marker', squareBox, 'aruco_100mm', true],
    ['a card-shaped box as the marker (aspect error 0.586 fails)', cardBox, 'aruco_100mm', false],
    ['a card-shaped box touching the left border', [0, 80, 80, 130, 240] as const, 'credit_card', false],
    ['a card-shaped box touching the bottom border', [120, 170, 200, 220, 240] as const, 'credit_card', false],
    ['a dark marker on a bright floor (the darker pass)', [130, 70, 190, 130, 10] as const, 'aruco_100mm', true],
    ['a box too small to be a candidate (under 1.2 % of the image)', [150, 100, 180, 120, 240] as const, 'credit_card', false],
  ])('judges %s', (_name, box, type, detected) => {
    const bg = box[4] > 128 ? 40 : 200;
    const card = detectReferenceCardQuad(boxes(bg, [box]), W, H, type);
    expect(card.detected).toBe(detected);
    if (detected) {
      const truth = [
        { x: box[0], y: box[1] },
        { x: box[2] - 1, y: box[1] },
        { x: box[2] - 1, y: box[3] - 1 },
        { x: box[0], y: box[3] - 1 },
      ];
      expect(maxCornerError(card.cornersPx, truth)).toBeLessThanOrEqual(1.5);
    } else {
      expect(card.confidence).toBe(0);
    }
  });

  it('scores a square lower than a card-shaped box when looking for a card', () => {
    const square = detectReferenceCardQuad(boxes(40, [squareBox]), W, H, 'credit_card');
    const card = detectReferenceCardQuad(boxes(40, [cardBox]), W, H, 'credit_card');
    expect(square.confidence).toBeLessThan(card.confidence);
    // With both in the picture the card wins.
    const both = detectReferenceCardQuad(boxes(40, [[20, 20, 80, 80, 240], cardBox]), W, H, 'credit_card');
    expect(maxCornerError(both.cornersPx, card.cornersPx)).toBeLessThan(1.5);
  });
});

describe('hull and quadrilateral', () => {
  it('drops collinear and interior points and runs clockwise on screen from the leftmost point', () => {
    const pts = [
      { x: 5, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 0 }, { x: 10, y: 10 },
      { x: 0, y: 10 }, { x: 5, y: 5 }, { x: 10, y: 5 }, { x: 0, y: 5 },
    ];
    expect(convexHull(pts)).toEqual([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }]);
    expect(convexHull(pts.slice(0, 3))).toEqual(pts.slice(0, 3));
  });

  it('finds the card-like quadrilateral on the hull of a rounded rectangle', () => {
    const ring: PointPx[] = [];
    // A 100 × 60 rectangle with its corners cut by 3 px: 8 hull points.
    for (const [x, y] of [[3, 0], [97, 0], [100, 3], [100, 57], [97, 60], [3, 60], [0, 57], [0, 3]] as const) ring.push({ x, y });
    const quad = extractBestQuadFromHull(convexHull(ring));
    expect(quad).not.toBeNull();
    const cal = calibrateFromReferenceCard(quad!, 'credit_card');
    expect(cal.orderedCornersPx).toEqual(quad);
    expect(extractBestQuadFromHull(ring.slice(0, 3))).toBeNull();
    expect(CARD_ASPECT).toBeCloseTo(1.585772508336421, 15);
  });
});

describe('fillRegion', () => {
  /** Pixels of the 4-connected region around `seed` passing the test, by a plain neighbour-by-neighbour flood. */
  function floodReference(gray: Float32Array, w: number, h: number, seed: number, sign: number, st: number): Set<number> {
    const passes = (i: number) => sign * gray[i]! > st;
    const out = new Set<number>([seed]);
    const queue = [seed];
    while (queue.length > 0) {
      const i = queue.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]] as const) {
        const j = ny * w + nx;
        if (nx < 0 || nx >= w || ny < 0 || ny >= h || out.has(j) || !passes(j)) continue;
        out.add(j);
        queue.push(j);
      }
    }
    return out;
  }

  // Random blobs with holes, spirals of runs and regions reaching every edge: each filled
  // region must be exactly the plain flood's, however its rows split and merge.
  it.each([
    [1, 23, 17, 0.45],
    [2, 64, 40, 0.55],
    [3, 31, 9, 0.6],
    [4, 1, 30, 0.5],
    [5, 30, 1, 0.5],
  ])('fills exactly the 4-connected region (seed %i, %i x %i, density %f), bright and dark', (seedValue, w, h, density) => {
    const rnd = createMulberry32(seedValue);
    const gray = new Float32Array(w * h);
    for (let i = 0; i < gray.length; i++) gray[i] = rnd() < density ? 200 : rnd() < 0.02 ? NaN : 50;
    for (const [sign, threshold] of [[1, 120], [-1, 120]] as const) {
      const sc = createRegionScratch(gray, w, h);
      for (let seed = 0; seed < gray.length; seed++) {
        if (!(sign * gray[seed]! > sign * threshold) || sc.seen[seed] === 1) continue;
        const count = fillRegion(sc, seed, sign, sign * threshold, 1);
        const expected = floodReference(gray, w, h, seed, sign, sign * threshold);
        const filled = new Set<number>();
        for (let r = 0; r < sc.nRuns; r += 3) for (let i = sc.runs[r + 1]!; i <= sc.runs[r + 2]!; i++) filled.add(i);
        expect(count).toBe(expected.size);
        expect([...filled].sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
        const ring = [...expected].some((i) => {
          const x = i % w;
          const y = (i - x) / w;
          return x <= 2 || y <= 2 || x >= w - 3 || y >= h - 3;
        });
        expect(sc.touches).toBe(ring);
      }
    }
  });

  // Blobs from a few pixels to a few thousand, ragged and holed, so both ways of gathering the
  // hull's points (every boundary pixel, or each row's two ends) meet regions they must agree on.
  it.each([11, 12, 13])('takes the hull of exactly the boundary pixels (seed %i)', (seedValue) => {
    const rnd = createMulberry32(seedValue);
    const w = 90;
    const h = 70;
    const gray = new Float32Array(w * h).fill(40);
    for (let k = 0; k < 14; k++) {
      const cx = rnd() * w;
      const cy = rnd() * h;
      const rx = 1 + rnd() * 25;
      const ry = 1 + rnd() * 20;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 < 1 && rnd() > 0.04) gray[y * w + x] = 200;
        }
      }
    }
    const sc = createRegionScratch(gray, w, h);
    let large = 0;
    for (let seed = 0; seed < gray.length; seed++) {
      if (!(gray[seed]! > 120) || sc.seen[seed] === 1) continue;
      const count = fillRegion(sc, seed, 1, 120, 1);
      if (count > 225) large++;
      const region = floodReference(gray, w, h, seed, 1, 120);
      const boundary = [...region]
        .filter((i) => [i - 1, i + 1, i - w, i + w].some((j) => !region.has(j)) || i % w === 0 || i % w === w - 1)
        .map((i) => ({ x: i % w, y: Math.floor(i / w) }));
      expect(regionHull(sc, count, 1, 120)).toEqual(boundary.length < 16 ? null : convexHull(boundary));
    }
    expect(large).toBeGreaterThan(0);
  });
});
