/**
 * The one rounding rule of the app: nearest value with `n` decimals, a tie going away from zero,
 * computed as sign(x) · round(|x| · 10ⁿ) / 10ⁿ (4.35 → 4.4, 10.1854 → 10.19, -2.5 → -3).
 * Every figure is rounded through here so that all screens and records agree to the last digit.
 * Non-finite input is returned unchanged; -0 comes back as 0.
 */
export function round(x: number, n = 0): number {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** n;
  const scaled = Math.abs(x) * f;
  // Past 2^53 every double is already a whole number at this scale; beyond the largest double
  // the product would overflow, so the value is its own rounding.
  if (!Number.isFinite(scaled) || scaled >= 2 ** 53) return x;
  const out = (Math.sign(x) * Math.round(scaled)) / f;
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
