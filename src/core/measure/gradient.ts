// Grey level and Sobel gradient of an RGBA raster.
// Invariants: every per-pixel field is a Float32Array in row order; the outermost ring of the
// blurred image and of the magnitude is 0, so the second ring sees a step from 0 to the image's
// own brightness (the ray marcher of the compartment detector stops before it reaches there).
// `maxMag` is the largest of the stored 32-bit magnitudes, so thresholds derived from it compare
// exactly against the stored values.
// Both 3 × 3 kernels run as a row pass and a column pass over 64-bit intermediates. That is
// exact, not an approximation: the grey values are 32-bit floats of at most 256 with no bits
// below 2⁻²⁷ (the smallest weight, 0.114, times one step of blue), so every weighted sum of nine
// of them needs fewer than 53 bits and comes out the same in any order.
import { pixelCount } from './raster';
import type { GradientField, RgbaBytes } from './types';

/** The blurred grey image, its gradient magnitude and the largest magnitude (0 below 3 × 3 pixels); short byte lists read as black. */
export function computeGrayAndSobel(rgba: RgbaBytes, width: number, height: number): GradientField {
  const w = pixelCount(width);
  const h = pixelCount(height);
  const n = w * h;
  const grey = new Float32Array(n);
  const full = Math.min(n, Math.floor(rgba.length / 4));
  for (let i = 0, j = 0; i < full; i++, j += 4) {
    grey[i] = 0.299 * rgba[j]! + 0.587 * rgba[j + 1]! + 0.114 * rgba[j + 2]!;
  }
  const gray = new Float32Array(n);
  const mag = new Float32Array(n);
  let maxMag = 0;
  if (w < 3 || h < 3) return { gray, mag, maxMag };

  // Blur: [1 2 1] along each row (all rows, the border ones feed the second ring), then down each column.
  const rowSum = new Float64Array(n);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let left = grey[row]!;
    let mid = grey[row + 1]!;
    for (let x = 1; x < w - 1; x++) {
      const right = grey[row + x + 1]!;
      rowSum[row + x] = left + 2 * mid + right;
      left = mid;
      mid = right;
    }
  }
  for (let y = 1; y < h - 1; y++) {
    for (let i = y * w + 1, end = y * w + w - 1; i < end; i++) {
      gray[i] = (rowSum[i - w]! + 2 * rowSum[i]! + rowSum[i + w]!) / 16;
    }
  }

  // Sobel: per row the difference (right − left) and the smoothing (left + 2·mid + right) of the
  // blurred image, then gx smooths the differences down the column and gy differences the smoothings.
  const diff = rowSum; // reused: the row sums are no longer needed
  const smooth = new Float64Array(n);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let left = gray[row]!;
    let mid = gray[row + 1]!;
    for (let x = 1; x < w - 1; x++) {
      const right = gray[row + x + 1]!;
      diff[row + x] = right - left;
      smooth[row + x] = left + 2 * mid + right;
      left = mid;
      mid = right;
    }
  }
  for (let y = 1; y < h - 1; y++) {
    for (let i = y * w + 1, end = y * w + w - 1; i < end; i++) {
      const gx = diff[i - w]! + 2 * diff[i]! + diff[i + w]!;
      const gy = smooth[i + w]! - smooth[i - w]!;
      const m = (mag[i] = Math.sqrt(gx * gx + gy * gy));
      if (m > maxMag) maxMag = m;
    }
  }
  // The comparison above ran on the unrounded value; take the stored one.
  maxMag = Math.fround(maxMag);
  return { gray, mag, maxMag };
}

/** `field` when it fits a w × h raster, else the raster's own field: a caller running both detectors computes it once. */
export function fieldFor(rgba: RgbaBytes, w: number, h: number, field: GradientField | undefined): GradientField {
  if (field && field.gray.length === w * h && field.mag.length === w * h) return field;
  return computeGrayAndSobel(rgba, w, h);
}
