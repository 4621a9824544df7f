/**
 * The one rounding rule of the app: nearest value with `n` decimals, a tie going away from zero,
 * computed as sign(x) · round(|x| · 10ⁿ) / 10ⁿ (4.35 → 4.4, 10.1854 → 10.19, -2.5 → -3).
 * Every figure is rounded through here so that all screens and records agree to the last digit.
 * Non-finite input is returned unchanged; -0 comes back as 0.
 */
export function round(x: number, n = 0): number {
  if (!Number.isFinite(x)) return x;
  const f = 10 ** n;
  const out = (Math.sign(x) * Math.round(Math.abs(x) * f)) / f;
  return out === 0 ? 0 : out;
}

/** `x` rounded by `round` and padded to exactly `n` decimals ("4.40"); non-finite gives "—". */
export function toFixedRounded(x: number, n: number): string {
  if (!Number.isFinite(x)) return '—';
  return round(x, n).toFixed(n);
}

/** Shortest decimal form of a number for texts (12.6, 320, 1401.2); -0 is written as 0. */
export function fmtNum(x: number): string {
  if (Object.is(x, -0)) return '0';
  return String(x);
}
