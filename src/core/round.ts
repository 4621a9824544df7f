const TWO_53 = 2 ** 53;
const POW10: readonly number[] = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The one rounding rule of the app: nearest value with `n` decimals, a tie going away from zero,
 * computed as sign(x) · round(|x| · 10ⁿ) / 10ⁿ (4.35 → 4.4, 10.1854 → 10.19, -2.5 → -3).
 * Every figure is rounded through here so that all screens and records agree to the last digit.
 * Non-finite input is returned unchanged; -0 comes back as 0.
 */
export function round(x: number, n = 0): number {
  // x − x is 0 exactly for finite x (NaN for NaN and ±∞): the same test as Number.isFinite
  // without a call, which an interpreter pays for on every one of the many figures.
  if (x - x !== 0) return x;
  // 10ⁿ is exact in a double up to n = 22, so the table holds the very values 10 ** n gives;
  // any other n takes the operator.
  const f = n >= 0 && n <= 22 && n === (n | 0) ? POW10[n]! : 10 ** n;
  const scaled = (x < 0 ? -x : x) * f;
  // Past 2^53 every double is already a whole number at this scale; beyond the largest double
  // the product would overflow (∞ − ∞ is NaN), so the value is its own rounding.
  if (scaled - scaled !== 0 || scaled >= TWO_53) return x;
  // The sign restored by a branch, not by a call to Math.sign: the same value for every x here
  // (x is finite; at 0 either form gives ±0, and both come back as 0).
  const whole = Math.round(scaled);
  const out = (x < 0 ? -whole : whole) / f;
  return out === 0 ? 0 : out;
}


/** `x` rounded by `round` and padded to exactly `n` decimals ("4.40"); non-finite gives "—". */
export function toFixedRounded(x: number, n: number): string {
  const r = round(x, n);
  if (!Number.isFinite(r)) return '—';
  return r.toFixed(n);
}

/** Shortest decimal form of a number for texts (12.6, 320, 1401.2); -0 is written as 0, non-finite as "—". */
export function fmtNum(x: number): string {
  if (!Number.isFinite(x)) return '—';
  if (Object.is(x, -0)) return '0';
  return String(x);
}
