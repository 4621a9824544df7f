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
});
