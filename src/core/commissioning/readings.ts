// Typed readings of the testing tools and the store keys they live under.
// Invariants: the store keeps the raw text the user typed ("3.2", "", "abc"); a text becomes a
// reading only when it is a plain decimal number and finite, so letters, blanks and hex never
// count as measured. A decimal comma counts as a decimal point, since phone keypads in many
// locales offer only the comma.
import type { PackSolution } from '../engine/types';
import { fmtNum, round } from '../round';
import type { PinReading } from './balancePins';

/** A plain decimal number, optionally signed, with an optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number a typed text stands for, or undefined for a missing, blank or non-numeric text. */
export function parseReadingText(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  const normalised = t.includes('.') ? t : t.replace(',', '.');
  if (!DECIMAL.test(normalised)) return undefined;
  const x = Number(normalised);
  return Number.isFinite(x) ? x : undefined;
}

/** Store key of balance pin k of one design: "{solution id}:p{k}" (k = 0 is B-). */
export function balancePinKey(solutionId: string, k: number): string {
  return `${solutionId}:p${k}`;
}

/** Readings of pins 0..series from the stored texts; entries are undefined where nothing usable was typed. */
export function readingsFromPinTexts(
  solution: PackSolution,
  texts: Readonly<Record<string, string | undefined>>,
): PinReading[] {
  const out: PinReading[] = [];
  for (let k = 0; k <= solution.series; k++) out.push(parseReadingText(texts[balancePinKey(solution.id, k)]));
  return out;
}

/** Ideal reading texts keyed by pin key: k × cell nominal voltage, 2 decimals, shortest form ("0", "3.2"). */
export function idealPinReadingTexts(solution: PackSolution): Record<string, string> {
  const out: Record<string, string> = {};
  for (let k = 0; k <= solution.series; k++) {
    out[balancePinKey(solution.id, k)] = fmtNum(round(k * solution.cell.nominal_v, 2));
  }
  return out;
}

/** One line of the final commissioning sign-off. */
export interface CommissioningCheck {
  readonly id: string;
  readonly label: string;
}

/** The final sign-off list, in display order; ticks gate nothing. */
export const COMMISSIONING_CHECKS: readonly CommissioningCheck[] = [
  { id: 'comm_wake', label: 'BMS powers on & Bluetooth/UART telemetry shows all series groups' },
  { id: 'comm_ntc', label: 'NTC temperature probe(s) read accurate ambient temperature' },
  { id: 'comm_short', label: 'Zero continuity (open circuit) between B+/B- and metal chassis/case' },
  { id: 'comm_fuse', label: 'Main positive fuse installed & main B+/P- lugs torqued/strain-relieved' },
  { id: 'comm_charge', label: 'First controlled charge verified — BMS cuts off cleanly at charge max' },
];

/** Store key of one sign-off tick of one design: "{solution id}:{check id}". */
export function commissioningCheckKey(solutionId: string, checkId: string): string {
  return `${solutionId}:${checkId}`;
}
