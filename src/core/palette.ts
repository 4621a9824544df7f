/**
 * The twelve colours of numbered groups (series groups of a pack, matched parallel groups of
 * recovered cells). Group n takes entry (n − 1) modulo 12, so the colours repeat after group 12.
 * Kept in the core so that the 3D scene payload can colour cells without importing the UI.
 */

/** Twelve group colours as "#RRGGBB", in group order starting with group 1. */
export const GROUP_PALETTE: readonly string[] = Object.freeze([
  '#F59E0B',
  '#38BDF8',
  '#10B981',
  '#A78BFA',
  '#FB7185',
  '#FBBF24',
  '#2DD4BF',
  '#818CF8',
  '#F97316',
  '#34D399',
  '#60A5FA',
  '#E879F9',
]);

/** Colour of group `n` (1-based): entry (n − 1) mod 12; 0 and negatives wrap the same way, fractions floor, non-finite gives group 1. */
export function groupColor(n: number): string {
  const len = GROUP_PALETTE.length;
  const i = Number.isFinite(n) ? (((Math.floor(n) - 1) % len) + len) % len : 0;
  return GROUP_PALETTE[i] ?? GROUP_PALETTE[0]!;
}
