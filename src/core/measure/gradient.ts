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

  // An interpreter pays for every operation, a typed-array access (about 14 ns) most of all, so
  // the passes do as few per pixel as they can: the grey level is rounded to 32 bits by storing it
  // (no `Math.fround`), and the square root is taken only for a nonzero gradient (NaN included),
  // the largest root as the root of the largest square (the root is monotonic). Each pass keeps
  // its neighbourhood in locals and slides it along.
  // Grey levels, parked in `gray` (which rounds them) until the blur overwrites its interior, and
  // in the same sweep the blur's row pass: [1 2 1] along each row (all rows, the border ones feed
  // the second ring).
  const rowSum = new Float64Array(n);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let j = 4 * row;
    if (row < full) gray[row] = 0.299 * rgba[j]! + 0.587 * rgba[j + 1]! + 0.114 * rgba[j + 2]!;
    j += 4;
    if (row + 1 < full) gray[row + 1] = 0.299 * rgba[j]! + 0.587 * rgba[j + 1]! + 0.114 * rgba[j + 2]!;
    let left = gray[row]!;
    let mid = gray[row + 1]!;
    for (let i = row + 1, end = row + w - 1; i < end; i++) {
      j += 4;
      if (i + 1 < full) gray[i + 1] = 0.299 * rgba[j]! + 0.587 * rgba[j + 1]! + 0.114 * rgba[j + 2]!;
      const right = gray[i + 1]!;
      rowSum[i] = left + 2 * mid + right;
      left = mid;
      mid = right;
    }
  }
  // The blur's column pass, down each column; then the outermost ring back to 0.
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
  gray.fill(0, 0, w);
  gray.fill(0, (h - 1) * w, n);
  for (let i = w; i < (h - 1) * w; i += w) {
    gray[i] = 0;
    gray[i + w - 1] = 0;
  }

  // Sobel on the blurred image, along each row with the 3 × 3 neighbourhood as column sums:
  // gx is the difference of the [1 2 1] column smoothings two columns apart, gy the [1 2 1]
  // smoothing of the column differences (bottom − top). Every blurred value is a multiple of 2⁻³¹
  // below 2⁸, so these sums of six terms are exact and equal the row-then-column form.
  const sqrt = Math.sqrt;
  let maxSq = 0;
  for (let y = 1; y < h - 1; y++) {
    const row = y * w;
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
    for (let i = row + 1, end = row + w - 1; i < end; i++) {
      t = gray[i - w + 1]!;
      c = gray[i + 1]!;
      b = gray[i + w + 1]!;
      const smoothR = t + 2 * c + b;
      const diffR = b - t;
      const gx = smoothR - smoothL;
      const gy = diffL + 2 * diffM + diffR;
      const sq = gx * gx + gy * gy;
      if (sq !== 0) {
        mag[i] = sqrt(sq);
        if (sq > maxSq) maxSq = sq;
      }
      smoothL = smoothM;
      smoothM = smoothR;
      diffL = diffM;
      diffM = diffR;
    }
  }
  // The largest root unrounded, then as stored.
  maxMag = Math.fround(sqrt(maxSq));
  return { gray, mag, maxMag };
}

/** `field` when it fits a w × h raster, else the raster's own field: a caller running both detectors computes it once. */
export function fieldFor(rgba: RgbaBytes, w: number, h: number, field: GradientField | undefined): GradientField {
  if (field && field.gray.length === w * h && field.mag.length === w * h) return field;
  return computeGrayAndSobel(rgba, w, h);
}
