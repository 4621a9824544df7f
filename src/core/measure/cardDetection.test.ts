/*
 * Exercises the reference card search from its building blocks up to the finished result: the
 * blurred grey and edge field, the hull and quadrilateral, the region fill and the thresholds.
 * Scenes and drawn boxes go through the whole detector and are judged by corner distance and
 * confidence. The optimised helpers are instead compared with slow, plain versions written here,
 * which must agree exactly. The random inputs come from a seeded generator, so a failing case
 * repeats. The fill tests also depend on call order: `regionHull` reads the runs left in the
 * scratch by the `fillRegion` call just before it.
 */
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
  cardThresholds,
  thresholdsFromMoments,
} from './cardDetection';
import { computeGrayAndSobel } from './gradient';
import { createSyntheticPerspectiveScene, renderSyntheticPerspectiveSceneRgba, renderSyntheticTestSceneRgba } from './syntheticScenes';
import type { PointPx, ReferenceType } from './types';

/**
 * At 320 × 220 there are 70400 pixels, so a candidate region must hold between 844.8 and 15488 of
 * them (1.2 % to 22 %). The box sizes and fallback corners below depend on these two numbers.
 */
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

/**
 * Corners are paired by index, not by nearest neighbour, so a right quadrilateral listed in
 * another order gives a large error. An empty `found` would give -Infinity and pass any upper
 * bound, so check `detected` or the corner count separately.
 */
function maxCornerError(found: readonly PointPx[], truth: readonly PointPx[]): number {
  return Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i]!.x, p.y - truth[i]!.y)));
}

describe('computeGrayAndSobel', () => {
  it('blurs and differentiates the interior only, so the second ring sees the step from the zero border', () => {
    const { gray, mag, maxMag } = computeGrayAndSobel(boxes(100, []), W, H);
    expect(gray[0]).toBe(0);
    // Index W + 1 is pixel (1, 1), the first one inside the border. Its grey level is the full
    // 100, but its gradient window takes in the zero border, hence the non-zero magnitude. At (2,
    // 2) the window holds only equal levels and the gradient vanishes.
    expect(gray[W + 1]).toBeCloseTo(100, 4);
    expect(mag[0]).toBe(0);
    expect(mag[W + 1]).toBeGreaterThan(0);
    expect(mag[2 * W + 2]).toBe(0);
    expect(maxMag).toBe(Math.max(...mag));
    // The maximum must be a 32-bit value, so that it equals an entry of the 32-bit magnitude array
    // exactly.
    expect(maxMag).toBe(Math.fround(maxMag));
  });

  // An image under 3 pixels in either direction has no interior pixel, so nothing is ever written.
  // For 0 × 0 the `every` check holds trivially on an empty array.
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
    // Forty bytes cover only the first row of the 10 × 10 image. Reads past the end of a typed
    // array give undefined, which turns into NaN in arithmetic; the finite check catches that
    // leaking into the maximum.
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
  // The width is 0.24 · 320 = 76.8 and the height 76.8 / 1.5858 ≈ 48.4, centred on (160, 110).
  // That gives x from 121.6 to 198.4 and y from 85.8 to 134.2 after rounding.
  const fallbackCard = [
    { x: 121.6, y: 85.8 },
    { x: 198.4, y: 85.8 },
    { x: 198.4, y: 134.2 },
    { x: 121.6, y: 134.2 },
  ];

  it('returns the fallback box with confidence 0 on a uniform grey image', () => {
    // The zero border pulls the mean to about 126 with a deviation near 15.7, so the bright
    // thresholds are 185, about 139 and about 133, and the dark one about 113. Interior pixels at
    // 128 pass none of them, and seeds start 3 px inside the frame, so no region is ever filled.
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

  // Each rejected row meets a different limit. The square read as a card has error |1 − 1.5858| /
  // 1.5858 = 0.369, just under the 0.38 limit. The border boxes reach the 3-px ring, and the small
  // box has 30 · 20 = 600 pixels against a minimum of 844.8.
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
    // The floor is chosen opposite to the box: 40 under a bright box, 200 under a dark one. The
    // 200 floor passes the bright test at 185 as well, but that region reaches the border ring and
    // is dropped.
    const bg = box[4] > 128 ? 40 : 200;
    const card = detectReferenceCardQuad(boxes(bg, [box]), W, H, type);
    expect(card.detected).toBe(detected);
    if (detected) {
      // The far edges of a box are exclusive, while detected corners are coordinates of region
      // pixels, so the last painted pixel at x1 − 1, y1 − 1 is the true corner.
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

  // Aspect carries a weight of 0.45 in the score, so the square loses about 0.45 · 0.369 ≈ 0.17,
  // while the 80 × 50 box, at aspect 1.6, loses almost nothing.
  it('scores a square lower than a card-shaped box when looking for a card', () => {
    const square = detectReferenceCardQuad(boxes(40, [squareBox]), W, H, 'credit_card');
    const card = detectReferenceCardQuad(boxes(40, [cardBox]), W, H, 'credit_card');
    expect(square.confidence).toBeLessThan(card.confidence);
    // With both in the picture the card wins.
    const both = detectReferenceCardQuad(boxes(40, [[20, 20, 80, 80, 240], cardBox]), W, H, 'credit_card');
    // The square lies higher up, so the seed loop reaches it first; the card can win only by its
    // score. A second box also shifts the mean and deviation, and with them the thresholds, so the
    // corners are compared with a tolerance.
    expect(maxCornerError(both.cornersPx, card.cornersPx)).toBeLessThan(1.5);
  });
});

describe('hull and quadrilateral', () => {
  /** Andrew's monotone chain in its plain form: two lists, a cross-product helper. */
  function plainHull(points: readonly PointPx[]): PointPx[] {
    if (points.length <= 3) return points.slice();
    // This comparator must stay the same as the one in `convexHull`. With a NaN coordinate the
    // order is not well defined, and the two hulls agree only because both sorts make the same
    // decisions.
    const s = points.slice().sort((a, b) => a.x - b.x || a.y - b.y);
    const cross = (o: PointPx, a: PointPx, b: PointPx) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
    const lower: PointPx[] = [];
    for (const p of s) {
      // A NaN cross product is not `<= 0`, so nothing is popped. The tested code breaks out of its
      // loop under the same condition; writing this as `!(… > 0)` would treat NaN differently.
      while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
      lower.push(p);
    }
    const upper: PointPx[] = [];
    // `reverse` works in place, which is harmless because `s` is already a copy of the input.
    for (const p of s.reverse()) {
      while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
      upper.push(p);
    }
    // Each chain ends on the point where the other begins, so both last points go before joining.
    // Otherwise the leftmost and rightmost points would appear twice.
    lower.pop();
    upper.pop();
    return lower.concat(upper);
  }

  it('gives the hull of the plain monotone chain on grids with repeats, lines and stray NaN', () => {
    const rnd = createMulberry32(21);
    for (let t = 0; t < 200; t++) {
      const pts: PointPx[] = [];
      const count = Math.floor(rnd() * 30);
      for (let i = 0; i < count; i++) {
        // Every third round puts all points on y = 2x, where the hull shrinks to its two ends. The
        // 8 × 8 grid makes repeated points common, and counts from 0 to 29 also reach the shortcut
        // for three points or fewer.
        const onLine = t % 3 === 0;
        const x = Math.floor(rnd() * 8);
        pts.push({ x, y: onLine ? 2 * x : Math.floor(rnd() * 8) });
      }
      if (t % 10 === 0 && pts.length > 0) pts[0] = { x: NaN, y: 3 };
      expect(convexHull(pts)).toEqual(plainHull(pts));
    }
  });

  it('drops collinear and interior points and runs clockwise on screen from the leftmost point', () => {
    const pts = [
      { x: 5, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 0 }, { x: 10, y: 10 },
      { x: 0, y: 10 }, { x: 5, y: 5 }, { x: 10, y: 5 }, { x: 0, y: 5 },
    ];
    expect(convexHull(pts)).toEqual([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }]);
    // These three points are collinear and unsorted, and still come back as they are: the shortcut
    // neither sorts nor drops anything.
    expect(convexHull(pts.slice(0, 3))).toEqual(pts.slice(0, 3));
  });

  it('finds the card-like quadrilateral on the hull of a rounded rectangle', () => {
    const ring: PointPx[] = [];
    // A 100 × 60 rectangle with its corners cut by 3 px: 8 hull points.
    for (const [x, y] of [[3, 0], [97, 0], [100, 3], [100, 57], [97, 60], [3, 60], [0, 57], [0, 3]] as const) ring.push({ x, y });
    // Eight hull points are below the sampling limit of 28, so all of them enter the search, which
    // must pick four.
    const quad = extractBestQuadFromHull(convexHull(ring));
    expect(quad).not.toBeNull();
    const cal = calibrateFromReferenceCard(quad!, 'credit_card');
    // Calibration orders the corners itself, so equality here shows that the quadrilateral already
    // arrives in the order calibration uses.
    expect(cal.orderedCornersPx).toEqual(quad);
    expect(extractBestQuadFromHull(ring.slice(0, 3))).toBeNull();
    expect(CARD_ASPECT).toBeCloseTo(1.585772508336421, 15);
  });
});

describe('fillRegion', () => {
  /** Pixels of the 4-connected region around `seed` passing the test, by a plain neighbour-by-neighbour flood. */
  function floodReference(gray: Float32Array, w: number, h: number, seed: number, sign: number, st: number): Set<number> {
    // NaN fails this test for either sign, so such pixels belong neither to bright nor to dark
    // regions.
    const passes = (i: number) => sign * gray[i]! > st;
    const out = new Set<number>([seed]);
    const queue = [seed];
    while (queue.length > 0) {
      const i = queue.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]] as const) {
        const j = ny * w + nx;
        // The column checks must come before `j` is trusted: for x = 0 the left neighbour's index
        // is the last pixel of the previous row, and without them the flood would wrap around the
        // image.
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
      // Each sign needs a fresh scratch because both use stamp 1. Reusing one would leave old
      // visit marks in force and keep the working copy with the first sign's pixels knocked out.
      const sc = createRegionScratch(gray, w, h);
      for (let seed = 0; seed < gray.length; seed++) {
        if (!(sign * gray[seed]! > sign * threshold) || sc.seen[seed] === 1) continue;
        const count = fillRegion(sc, seed, sign, sign * threshold, 1);
        const expected = floodReference(gray, w, h, seed, sign, sign * threshold);
        const filled = new Set<number>();
        // Runs are stored as triples of row start, first and last index, with both ends included.
        // `nRuns` counts array entries, not runs, hence the step of 3.
        for (let r = 0; r < sc.nRuns; r += 3) for (let i = sc.runs[r + 1]!; i <= sc.runs[r + 2]!; i++) filled.add(i);
        // `count` adds up run lengths, so a pixel filled twice would raise it above the set's
        // size. The set comparison alone would miss that.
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
      // Above 225 pixels `regionHull` switches from all boundary pixels to the two ends of each
      // row. This counter proves that the second way was really taken.
      if (count > 225) large++;
      const region = floodReference(gray, w, h, seed, 1, 120);
      // In the first and last column, i − 1 or i + 1 is a pixel of a neighbouring row and may be
      // in the region, so those columns are marked as boundary explicitly. Above the first and
      // below the last row the index leaves the raster and is never in the region.
      const boundary = [...region]
        .filter((i) => [i - 1, i + 1, i - w, i + w].some((j) => !region.has(j)) || i % w === 0 || i % w === w - 1)
        .map((i) => ({ x: i % w, y: Math.floor(i / w) }));
      expect(regionHull(sc, count, 1, 120)).toEqual(boundary.length < 16 ? null : convexHull(boundary));
    }
    expect(large).toBeGreaterThan(0);
  });
});

describe('card search thresholds', () => {
  /** The thresholds as the search defines them: mean and deviation summed one pixel at a time in pixel order. */
  function pixelOrderThresholds(gray: Float32Array): number[] {
    const n = gray.length;
    let sum = 0;
    // Floating-point addition depends on order, so this plain left-to-right sum defines the exact
    // figures; regrouping it would change the last bits.
    for (let i = 0; i < n; i++) sum += gray[i]!;
    const mean = sum / n;
    let sq = 0;
    for (let i = 0; i < n; i++) sq += (gray[i]! - mean) * (gray[i]! - mean);
    const sd = Math.sqrt(sq / n);
    return [mean + 0.85 * sd, mean + 0.45 * sd, mean - 0.85 * sd];
  }

  /** The 32-bit values nearest t: the only ones a nearby figure could compare with differently. */
  function float32Around(t: number): number[] {
    const f = new Float32Array([t]);
    const bits = new Int32Array(f.buffer);
    const out: number[] = [];
    for (const step of [-2, -1, 0, 1, 2]) {
      const g = new Float32Array(1);
      // Adding 1 to the bit pattern of a positive float gives the next larger one. For a negative
      // float it moves away from zero, so the step is negated to keep the values ascending.
      new Int32Array(g.buffer)[0] = bits[0]! + (f[0]! >= 0 ? step : -step);
      out.push(g[0]!);
    }
    return out;
  }

  function randomRaster(seed: number, w: number, h: number): Uint8ClampedArray {
    const rnd = createMulberry32(seed);
    const out = new Uint8ClampedArray(w * h * 4);
    const base = Math.floor(rnd() * 200);
    const spread = 1 + Math.floor(rnd() * 120);
    // The sum can reach 199 + 119 = 318; the clamped array stores that as 255 instead of wrapping
    // round.
    for (let i = 0; i < out.length; i++) out[i] = base + Math.floor(rnd() * spread);
    return out;
  }

  it('compare every 32-bit grey level, and every 32-bit value beside the exact figures, as the pixel-order figures do', () => {
    let fromSums = 0;
    const differing: string[] = [];
    for (let seed = 1; seed <= 60; seed++) {
      // Widths run from 20 to 200 and heights from 10 to 110, with cycles of 7 and 5, so the 60
      // seeds meet all 35 size pairs.
      const w = 20 + (seed % 7) * 30;
      const h = 10 + (seed % 5) * 25;
      const { gray } = computeGrayAndSobel(randomRaster(seed, w, h), w, h);
      const exact = pixelOrderThresholds(gray);
      const got = cardThresholds(gray, w * h);
      // A difference from the exact figures shows that the field's sums were used, but equality
      // does not show the opposite, so this count is a lower bound.
      if (got.some((t, k) => t !== exact[k])) fromSums++;
      for (let k = 0; k < 3; k++) {
        for (const g of [...float32Around(exact[k]!), ...gray.subarray(0, 500)]) {
          // Both directions are checked because bright passes ask for grey above the threshold and
          // the dark pass for grey below it. A value equal to one figure but not to the other
          // fails one of the two.
          if (g > got[k]! !== g > exact[k]! || g < got[k]! !== g < exact[k]!) differing.push(`seed ${seed} threshold ${k}: ${g}`);
        }
      }
    }
    expect(differing).toEqual([]);
    // The field's own sums served most of them (they differ from pixel-order sums in the last bits).
    expect(fromSums).toBeGreaterThan(40);
  });

  it('take the pixel-order sums when the field gives no usable sums', () => {
    const { gray } = computeGrayAndSobel(randomRaster(3, 60, 40), 60, 40);
    const exact = pixelOrderThresholds(gray);
    // The copy is a new array with the same grey levels. The result must match to the last bit,
    // which also checks that summing four pixels a turn keeps the pixel order.
    expect(cardThresholds(new Float32Array(gray), gray.length)).toEqual(exact);
    expect(thresholdsFromMoments(undefined, gray.length)).toBeNull();
    expect(thresholdsFromMoments([NaN, 1], gray.length)).toBeNull();
    expect(thresholdsFromMoments([Infinity, Infinity], gray.length)).toBeNull();
    // A flat image: no deviation to speak of, so no bound on it.
    expect(thresholdsFromMoments([100 * 2400, 10000 * 2400], 2400)).toBeNull();
    // Mean 50, deviation 20: mean + 0.85·sd is about 67, a 32-bit value the exact figure might
    // fall either side of; a mean of 50.3 leaves every threshold clear of one.
    expect(thresholdsFromMoments([50 * 1000, (2500 + 400) * 1000], 1000)).toBeNull();
    // The variance is 401.7, so the deviation is about 20.04 and the thresholds about 67.34, 59.32
    // and 33.26. None has a 32-bit value within its error interval, so the sums are accepted.
    expect(thresholdsFromMoments([50.3 * 1000, (50.3 * 50.3 + 401.7) * 1000], 1000)).not.toBeNull();
  });
});
