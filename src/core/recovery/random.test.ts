/*
 * Checks the generator against a second implementation in BigInt, which cannot overflow or lose
 * bits, and checks the range of its draws.
 */
import { createMulberry32 } from './random';

/** The generator's steps written out in exact integer arithmetic modulo 2^32. */
function referenceDraws(seed: number, count: number): number[] {
  const M = 2n ** 32n;
  // BigInt % keeps the sign of its left operand, so M is added before the second %: seed -1
  // becomes 4294967295.
  const mod = (x: bigint) => ((x % M) + M) % M;
  let s = mod(BigInt(seed));
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    s = mod(s + 1831565813n);
    let t = mod((s ^ (s >> 15n)) * (s | 1n));
    t = t ^ mod(t + mod((t ^ (t >> 7n)) * (t | 61n)));
    out.push(Number(t ^ (t >> 14n)) / 4294967296);
  }
  return out;
}

describe('createMulberry32', () => {
  it.each([0, 1, 42, 9999, -1, 2 ** 32 + 42, 2 ** 31])('matches the integer arithmetic for seed %p', (seed) => {
    const next = createMulberry32(seed);
    const got = Array.from({ length: 500 }, () => next());
    expect(got).toEqual(referenceDraws(seed, 500));
  });

  it('keeps every draw in [0, 1)', () => {
    const next = createMulberry32(7);
    // The negated range test also catches NaN, which u < 0 || u >= 1 would let through.
    const out = Array.from({ length: 100000 }, () => next()).filter((u) => !(u >= 0 && u < 1));
    expect(out).toEqual([]);
  });
});
