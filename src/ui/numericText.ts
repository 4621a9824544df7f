/**
 * Reading what the user types into a numeric field. A keystroke commits only when the whole
 * cleaned text is one decimal number that obeys the field's rules; anything else commits nothing
 * and leaves the text as typed, so partial entries ("1" on the way to "150", "-", ".") never
 * reach the store.
 */
import { fmtNum } from '../core/round';

/** Rules of a numeric field; `min` and `max` are inclusive. */
export interface NumericRules {
  allowNegative?: boolean;
  integer?: boolean;
  min?: number;
  max?: number;
}

/** The text with every character other than digits, "." and "-" removed ("12abc3" → "123", "1,5" → "15"). */
export function cleanNumericText(text: string): string {
  return text.replace(/[^0-9.-]/g, '');
}

const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * The number a cleaned text commits under `rules`, or null: not a decimal number (a second point,
 * a minus not in front, no digit), not finite, negative without `allowNegative`, or outside min/max.
 * With `integer` the floor is taken first (−2.5 → −3).
 */
export function commitNumber(cleaned: string, rules: NumericRules = {}): number | null {
  if (!DECIMAL.test(cleaned)) return null;
  let n = Number(cleaned);
  if (rules.integer) n = Math.floor(n);
  if (!Number.isFinite(n)) return null;
  if (n < 0 && !rules.allowNegative) return null;
  if (rules.min !== undefined && n < rules.min) return null;
  if (rules.max !== undefined && n > rules.max) return null;
  return n === 0 ? 0 : n;
}

/** Text a field shows for a committed value: its shortest form (48, 2.5); non-finite values show empty. */
export function numberText(value: number): string {
  return Number.isFinite(value) ? fmtNum(value) : '';
}
