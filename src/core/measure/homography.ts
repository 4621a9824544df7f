// Plane-to-plane projective maps as nine numbers in row order.
// Invariants: a solved homography has h8 = 1 and an inverted one is scaled to h8 = 1 (unless its
// h8 is ~0); every failure is thrown with one fixed message and nothing else. A result that is
// not finite (coordinates so large that the arithmetic overflowed) counts as the same failure as
// a singular matrix or a point at infinity, so no NaN ever leaves here as a valid map or point.
import type { PointLike } from '../geometry/types';
import type { Homography } from './types';

/** Thrown when the four point pairs do not fix a homography. */
export const SINGULAR_HOMOGRAPHY_MESSAGE = 'Degenerate or collinear reference corners: homography matrix is singular.';
/** Thrown when a homography has no inverse. */
export const NON_INVERTIBLE_HOMOGRAPHY_MESSAGE = 'Cannot invert singular homography matrix.';
/** Thrown when a point lies on (or next to) the vanishing line of a homography. */
export const POINT_AT_INFINITY_MESSAGE = 'Point maps to infinity under homography.';

/** The homography mapping src[k] to dst[k] for k = 0 … 3 (direct linear transform, h8 = 1); throws the singular message on degenerate input. */
export function computeHomography(src: readonly PointLike[], dst: readonly PointLike[]): Homography {
  if (src.length < 4 || dst.length < 4) throw new Error(SINGULAR_HOMOGRAPHY_MESSAGE);
  // 8 rows × 9 columns (the right-hand side last), row-major.
  const a = new Float64Array(72);
  for (let k = 0; k < 4; k++) {
    const s = src[k]!;
    const d = dst[k]!;
    const x = s.x, y = s.y, u = d.x, v = d.y;
    const ru = 2 * k * 9;
    const rv = ru + 9;
    a[ru] = x; a[ru + 1] = y; a[ru + 2] = 1;
    a[ru + 6] = -x * u; a[ru + 7] = -y * u; a[ru + 8] = u;
    a[rv + 3] = x; a[rv + 4] = y; a[rv + 5] = 1;
    a[rv + 6] = -x * v; a[rv + 7] = -y * v; a[rv + 8] = v;
  }
  for (let c = 0; c < 8; c++) {
    let pivotRow = c;
    let best = Math.abs(a[c * 9 + c]!);
    for (let r = c + 1; r < 8; r++) {
      const v = Math.abs(a[r * 9 + c]!);
      if (v > best) {
        best = v;
        pivotRow = r;
      }
    }
    // Written so that a NaN pivot fails as well.
    if (!(best >= 1e-10)) throw new Error(SINGULAR_HOMOGRAPHY_MESSAGE);
    if (pivotRow !== c) {
      for (let j = 0; j < 9; j++) {
        const t = a[c * 9 + j]!;
        a[c * 9 + j] = a[pivotRow * 9 + j]!;
        a[pivotRow * 9 + j] = t;
      }
    }
    const pivot = a[c * 9 + c]!;
    for (let j = c; j < 9; j++) a[c * 9 + j] = a[c * 9 + j]! / pivot;
    for (let i = 0; i < 8; i++) {
      if (i === c) continue;
      const f = a[i * 9 + c]!;
      if (Math.abs(f) < 1e-15) continue;
      for (let j = c; j < 9; j++) a[i * 9 + j] = a[i * 9 + j]! - f * a[c * 9 + j]!;
    }
  }
  const h: Homography = [a[8]!, a[17]!, a[26]!, a[35]!, a[44]!, a[53]!, a[62]!, a[71]!, 1];
  if (!h.every(Number.isFinite)) throw new Error(SINGULAR_HOMOGRAPHY_MESSAGE);
  return h;
}

/** The inverse map of `h`, scaled so that its h8 is 1 when that entry is not ~0; throws when `h` is singular. */
export function invertHomography(h: Homography): Homography {
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  const det = h0 * (h4 * h8 - h5 * h7) - h1 * (h3 * h8 - h5 * h6) + h2 * (h3 * h7 - h4 * h6);
  if (!(Math.abs(det) >= 1e-12) || !Number.isFinite(det)) throw new Error(NON_INVERTIBLE_HOMOGRAPHY_MESSAGE);
  const inv: Homography = [
    (h4 * h8 - h5 * h7) / det,
    (h2 * h7 - h1 * h8) / det,
    (h1 * h5 - h2 * h4) / det,
    (h5 * h6 - h3 * h8) / det,
    (h0 * h8 - h2 * h6) / det,
    (h2 * h3 - h0 * h5) / det,
    (h3 * h7 - h4 * h6) / det,
    (h1 * h6 - h0 * h7) / det,
    (h0 * h4 - h1 * h3) / det,
  ];
  const n = inv[8];
  if (Math.abs(n) > 1e-12) {
    for (let i = 0; i < 9; i++) inv[i] = inv[i]! / n;
  }
  if (!inv.every(Number.isFinite)) throw new Error(NON_INVERTIBLE_HOMOGRAPHY_MESSAGE);
  return inv;
}

/** The image of point `p` under `h` (a fresh point); throws the at-infinity message when its w is ~0 or the result is not finite. */
export function applyHomography(h: Homography, p: PointLike): { x: number; y: number } {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  if (!(Math.abs(w) >= 1e-12)) throw new Error(POINT_AT_INFINITY_MESSAGE);
  const x = (h[0] * p.x + h[1] * p.y + h[2]) / w;
  const y = (h[3] * p.x + h[4] * p.y + h[5]) / w;
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error(POINT_AT_INFINITY_MESSAGE);
  return { x, y };
}
