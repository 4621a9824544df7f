// Grey level and Sobel gradient of an RGBA raster.
// Invariants: every per-pixel field is a Float32Array in row order; the outermost ring of the
// blurred image and of the magnitude is 0, so the second ring sees a step from 0 to the image's
// own brightness (the ray marcher of the compartment detector stops before it reaches there).
// `maxMag` is the largest of the stored 32-bit magnitudes, so thresholds derived from it compare
// exactly against the stored values.
// Both 3 × 3 kernels run as separable passes over 64-bit intermediates. That is exact, not an
// approximation: the grey values are 32-bit floats of at most 256 with no bits below 2⁻²⁷ (the
// smallest weight, 0.114, times one step of blue), so every weighted sum of nine of them needs
// fewer than 53 bits and comes out the same in any order; the blurred values are 32-bit floats
// below 2⁸ with no bits below 2⁻³¹, so the same holds for the Sobel sums.
import { pixelCount } from './raster';
import type { GradientField, RgbaBytes } from './types';

/** Σ g and Σ g² of the blurred grey image of each field made here, keyed by that image. */
const moments = new WeakMap<Float32Array, readonly [number, number]>();

/**
 * Σ g and Σ g² over a field's blurred grey image `gray`, summed in no set order (so within the
 * usual rounding bound of the exact sums, not equal to a sum in pixel order), or undefined for
 * an image this module did not make.
 */
export function grayMoments(gray: Float32Array): readonly [number, number] | undefined {
  return moments.get(gray);
}

/** Whether this machine stores the lowest byte of a 32-bit word first (every phone and browser we run on does). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The raster as one 32-bit word per pixel (red in the low byte), or null when the bytes are not
 * a plain byte array; a short list is copied into a zeroed one of full length (black beyond its
 * end), a misaligned view into an aligned one. One read per pixel instead of three is the point:
 * the interpreter pays about as much for a typed-array read as for a dozen arithmetic steps.
 */
function pixelWords(rgba: RgbaBytes, n: number): Uint32Array | null {
  if (!LITTLE_ENDIAN || !(rgba instanceof Uint8ClampedArray || rgba instanceof Uint8Array)) return null;
  if (rgba.length >= 4 * n && rgba.byteOffset % 4 === 0) return new Uint32Array(rgba.buffer, rgba.byteOffset, n);
  const copy = new Uint8Array(4 * n);
  copy.set(rgba.subarray(0, 4 * Math.min(n, Math.floor(rgba.length / 4))));
  return new Uint32Array(copy.buffer, 0, n);
}

/** 2²⁹ + 1: multiplying by it and cancelling (`c − (c − x)`) keeps the top 24 bits of x, rounded to nearest. */
const SPLIT = 536870913;

/**
 * The grey level of a byte triple rounded to 32 bits, with arithmetic instead of a native call:
 * Veltkamp's split of the 64-bit sum. For every one of the 2²⁴ byte triples it equals
 * Math.fround of the sum (checked exhaustively by the tests); other inputs go through fround.
 */
export function greyLevel32(r: number, g: number, b: number): number {
  const x = 0.299 * r + 0.587 * g + 0.114 * b;
  const c = x * SPLIT;
  return c - (c - x);
}

/**
 * [1 2 1] sums of one row's grey levels from packed pixels, into `rowSum` at the row's inner
 * pixels. Two pixels a turn, the sum taken as (left + mid) + (mid + right): exact either way
 * (see the file notes), with fewer steps and no copies of the window per pixel. Each grey level
 * is `greyLevel32` written out.
 */
function wordRowSums(px: Uint32Array, rowSum: Float64Array, row: number, w: number): void {
  let v = px[row]!;
  let x = 0.299 * (v & 255) + 0.587 * ((v >>> 8) & 255) + 0.114 * ((v >>> 16) & 255);
  let c = x * SPLIT;
  let mid = c - (c - x);
  v = px[row + 1]!;
  x = 0.299 * (v & 255) + 0.587 * ((v >>> 8) & 255) + 0.114 * ((v >>> 16) & 255);
  c = x * SPLIT;
  const right = c - (c - x);
  // pair = grey[x − 1] + grey[x] for the pixel x about to be summed; mid = grey[x].
  let pair = mid + right;
  mid = right;
  const end = row + w - 1;
  let i = row + 1;
  // An odd pixel first, so that nothing after the loop reads its variables (the interpreter
  // copies every such variable at each turn).
  if ((w & 1) === 1) {
    v = px[i + 1]!;
    x = 0.299 * (v & 255) + 0.587 * ((v >>> 8) & 255) + 0.114 * ((v >>> 16) & 255);
    c = x * SPLIT;
    const r1 = c - (c - x);
    const p1 = mid + r1;
    rowSum[i] = pair + p1;
    pair = p1;
    mid = r1;
    i++;
  }
  for (; i < end; i += 2) {
    v = px[i + 1]!;
    x = 0.299 * (v & 255) + 0.587 * ((v >>> 8) & 255) + 0.114 * ((v >>> 16) & 255);
    c = x * SPLIT;
    const r1 = c - (c - x);
    v = px[i + 2]!;
    x = 0.299 * (v & 255) + 0.587 * ((v >>> 8) & 255) + 0.114 * ((v >>> 16) & 255);
    c = x * SPLIT;
    const r2 = c - (c - x);
    const p1 = mid + r1;
    rowSum[i] = pair + p1;
    pair = r1 + r2;
    rowSum[i + 1] = p1 + pair;
    mid = r2;
  }
}

/** `wordRowSums` for any other byte list, reading three bytes a pixel; pixels from `full` on read as black. */
function byteRowSums(rgba: RgbaBytes, rowSum: Float64Array, row: number, w: number, full: number): void {
  const fround = Math.fround;
  const grey = (i: number): number => (i < full ? fround(0.299 * rgba[4 * i]! + 0.587 * rgba[4 * i + 1]! + 0.114 * rgba[4 * i + 2]!) : 0);
  let left = grey(row);
  let mid = grey(row + 1);
  for (let i = row + 1, end = row + w - 1; i < end; i++) {
    const right = grey(i + 1);
    rowSum[i] = left + 2 * mid + right;
    left = mid;
    mid = right;
  }
}

// Sobel along a row with the 3 × 3 neighbourhood as column sums: gx is the difference of the
// [1 2 1] column smoothings two columns apart, gy the [1 2 1] smoothing of the column differences
// (bottom − top). Every blurred value is a multiple of 2⁻³¹ below 2⁸, so these sums of six terms
// are exact and equal the row-then-column form. The square root is taken only for a nonzero
// gradient (NaN included), and the largest root is the root of the largest square (the root is
// monotonic). Each keeps the largest square so far in `acc[0]`.

/** Sobel magnitudes of the inner pixels of the row starting at `row`; adds the row's grey levels and their squares to `acc[1]`, `acc[2]`. */
function sobelRow(gray: Float32Array, mag: Float32Array, row: number, w: number, acc: Float64Array): void {
  const sqrt = Math.sqrt;
  let maxSq = acc[0]!;
  let t = gray[row - w]!;
  let c = gray[row]!;
  let b = gray[row + w]!;
  let smoothL = t + 2 * c + b;
  let diffL = b - t;
  t = gray[row - w + 1]!;
  c = gray[row + 1]!;
  b = gray[row + w + 1]!;
  let smoothM = t + 2 * c + b;
  let diffM = b - t;
  let sum = c;
  let sumSq = c * c;
  for (let k = row + 2, end = row + w; k < end; k++) {
    t = gray[k - w]!;
    c = gray[k]!;
    b = gray[k + w]!;
    sum += c;
    sumSq += c * c;
    const smoothR = t + 2 * c + b;
    const diffR = b - t;
    const gx = smoothR - smoothL;
    const gy = diffL + 2 * diffM + diffR;
    const sq = gx * gx + gy * gy;
    if (sq !== 0) {
      mag[k - 1] = sqrt(sq);
      if (sq > maxSq) maxSq = sq;
    }
    smoothL = smoothM;
    smoothM = smoothR;
    diffL = diffM;
    diffM = diffR;
  }
  acc[0] = maxSq;
  acc[1] = acc[1]! + sum;
  acc[2] = acc[2]! + sumSq;
}

/** `sobelRow` of the rows starting at `row` and `row + w` in one sweep: four reads a column serve both, instead of six. */
function sobelRowPair(gray: Float32Array, mag: Float32Array, row: number, w: number, acc: Float64Array): void {
  const sqrt = Math.sqrt;
  let maxSq = acc[0]!;
  const w2 = 2 * w;
  // Rows y − 1, y, y + 1, y + 2 of one column are a, b, c, d.
  let a = gray[row - w]!;
  let b = gray[row]!;
  let c = gray[row + w]!;
  let d = gray[row + w2]!;
  let smoothL0 = a + 2 * b + c;
  let diffL0 = c - a;
  let smoothL1 = b + 2 * c + d;
  let diffL1 = d - b;
  a = gray[row - w + 1]!;
  b = gray[row + 1]!;
  c = gray[row + w + 1]!;
  d = gray[row + w2 + 1]!;
  let smoothM0 = a + 2 * b + c;
  let diffM0 = c - a;
  let smoothM1 = b + 2 * c + d;
  let diffM1 = d - b;
  // The two rows' own grey levels (b and c; column 0 is the zero ring).
  let sum = b + c;
  let sumSq = b * b + c * c;
  for (let k = row + 2, end = row + w; k < end; k++) {
    a = gray[k - w]!;
    b = gray[k]!;
    c = gray[k + w]!;
    d = gray[k + w2]!;
    sum += b + c;
    sumSq += b * b + c * c;
    const smoothR0 = a + 2 * b + c;
    const diffR0 = c - a;
    const smoothR1 = b + 2 * c + d;
    const diffR1 = d - b;
    let gx = smoothR0 - smoothL0;
    let gy = diffL0 + 2 * diffM0 + diffR0;
    let sq = gx * gx + gy * gy;
    if (sq !== 0) {
      mag[k - 1] = sqrt(sq);
      if (sq > maxSq) maxSq = sq;
    }
    gx = smoothR1 - smoothL1;
    gy = diffL1 + 2 * diffM1 + diffR1;
    sq = gx * gx + gy * gy;
    if (sq !== 0) {
      mag[k + w - 1] = sqrt(sq);
      if (sq > maxSq) maxSq = sq;
    }
    smoothL0 = smoothM0;
    smoothM0 = smoothR0;
    diffL0 = diffM0;
    diffM0 = diffR0;
    smoothL1 = smoothM1;
    smoothM1 = smoothR1;
    diffL1 = diffM1;
    diffM1 = diffR1;
  }
  acc[0] = maxSq;
  acc[1] = acc[1]! + sum;
  acc[2] = acc[2]! + sumSq;
}

/** The blurred grey image, its gradient magnitude and the largest magnitude (0 below 3 × 3 pixels); short byte lists read as black. */
export function computeGrayAndSobel(rgba: RgbaBytes, width: number, height: number): GradientField {
  const w = pixelCount(width);
  const h = pixelCount(height);
  const n = w * h;
  const gray = new Float32Array(n);
  const mag = new Float32Array(n);
  let maxMag = 0;
  if (w < 3 || h < 3) return { gray, mag, maxMag };
  const full = Math.min(n, Math.floor(rgba.length / 4));

  // Grey levels and in the same sweep the blur's row pass: [1 2 1] along each row (all rows, the
  // border ones feed the second ring). The grey level is rounded to 32 bits as storing it in
  // `gray` would round it.
  const rowSum = new Float64Array(n);
  const words = pixelWords(rgba, n);
  if (words) {
    for (let row = 0; row < n; row += w) wordRowSums(words, rowSum, row, w);
  } else {
    for (let row = 0; row < n; row += w) byteRowSums(rgba, rowSum, row, w, full);
  }
  // The blur's column pass, down each column (the outermost ring stays 0).
  for (let x = 1; x < w - 1; x++) {
    let up = rowSum[x]!;
    let mid = rowSum[w + x]!;
    for (let i = w + x, end = (h - 1) * w; i < end; i += w) {
      const down = rowSum[i + w]!;
      gray[i] = (up + 2 * mid + down) / 16;
      up = mid;
      mid = down;
    }
  }

  // Sobel on the blurred image, two rows at a time (see `sobelRowPair`), summing the grey
  // levels and their squares on the way.
  const acc = new Float64Array(3);
  let y = 1;
  for (; y + 1 < h - 1; y += 2) sobelRowPair(gray, mag, y * w, w, acc);
  if (y < h - 1) sobelRow(gray, mag, y * w, w, acc);
  moments.set(gray, [acc[1]!, acc[2]!]);
  // The largest root unrounded, then as stored.
  maxMag = Math.fround(Math.sqrt(acc[0]!));
  return { gray, mag, maxMag };
}

/** `field` when it fits a w × h raster, else the raster's own field: a caller running both detectors computes it once. */
export function fieldFor(rgba: RgbaBytes, w: number, h: number, field: GradientField | undefined): GradientField {
  if (field && field.gray.length === w * h && field.mag.length === w * h) return field;
  return computeGrayAndSobel(rgba, w, h);
}
