// Shared guards of the raster readers: the detectors must never throw, so sizes that are not
// whole non-negative numbers are cut down to ones that are, and a byte list shorter than
// width × height × 4 reads as black beyond its end.

/** A width or height as a whole number ≥ 0 (NaN, negative and ±∞ give 0). */
export function pixelCount(v: number): number {
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}
