/*
 * Checks the rounding rule and the two number-to-text helpers beside it. Fixed cases pin ties,
 * signed zero, non-finite and overflowing input. A property test then compares the table-driven
 * result with a plain formula over random values and decimal counts.
 */
import fc from 'fast-check';
import { fmtNum, round, toFixedRounded } from './round';

describe('round', () => {
  it.each([
    [10.1854, 2, 10.19],
    [4.35, 1, 4.4],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-0.04, 1, 0],
    [1401.2, 1, 1401.2],
    [12.345, 0, 12],
  ])('round(%p, %p) = %p', (x, n, want) => {
    // Object.is tells 0 from -0, so the -0.04 row passes only when the -0 left by -0 / 10 is
    // turned into 0.
    expect(Object.is(round(x, n), want)).toBe(true);
  });

  it('keeps non-finite values as they are', () => {
    expect(round(Infinity, 2)).toBe(Infinity);
    expect(Number.isNaN(round(NaN, 2))).toBe(true);
    expect(round(1e307, 3)).toBe(1e307);
    expect(toFixedRounded(1.7e308, 2)).not.toMatch(/Infinity|NaN/);
    expect(fmtNum(NaN)).toBe('—');
  });

  it('pads after rounding rather than rounding the binary value', () => {
    expect(toFixedRounded(4.35, 1)).toBe('4.4');
    expect((4.35).toFixed(1)).toBe('4.3');
    expect(toFixedRounded(3, 2)).toBe('3.00');
    expect(fmtNum(-0)).toBe('0');
  });

  it('gives the very value of the plain formula for any double and any decimal count', () => {
    // The formula written out with the operator and library calls, as a reference for the table.
    const plain = (x: number, n: number): number => {
      if (!Number.isFinite(x)) return x;
      const f = 10 ** n;
      const scaled = Math.abs(x) * f;
      if (!Number.isFinite(scaled) || scaled >= 2 ** 53) return x;
      const out = (Math.sign(x) * Math.round(scaled)) / f;
      return out === 0 ? 0 : out;
    };
    // Counts such as 23, -3, 0.5 and NaN miss the power table and take the operator; 1e9 makes the
    // factor Infinity, which hands x back.
    const decimals = fc.oneof(fc.integer({ min: -3, max: 25 }), fc.constantFrom(0.5, -0, NaN, 1e9));
    const value = fc.oneof(fc.double(), fc.double({ min: -1e4, max: 1e4 }), fc.integer().map((i) => i / 1000));
    fc.assert(fc.property(value, decimals, (x, n) => Object.is(round(x, n), plain(x, n))), { numRuns: 20000 });
  });
});
