/**
 * Mulberry32: a 32-bit state generator whose draws are bit-identical on every JavaScript engine
 * (only 32-bit integer operations and one exact division), so a seed gives the same sample list
 * and the same cell placement on a phone, in the browser and in tests.
 */

/** A generator seeded with `seed` modulo 2^32 (fractions truncated, NaN as 0); each call returns the next draw in [0, 1). */
export function createMulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
