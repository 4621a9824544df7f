/**
 * Derived values of the testing screen: the verdict tone, the starting texts of the sag tester and
 * the sag result of three typed texts.
 * Invariants: a typed text is a number only when it is a plain finite decimal (letters or blanks
 * never count as 0); the banner is green only when the verifier says it is safe to plug the BMS in.
 */
import { parseReadingText } from '../../core/commissioning/readings';
import { evaluateMeasuredPackSag } from '../../core/commissioning/sag';
import type { BalancePinStatus, BalancePinValidation, SagEvaluation, SagGrade } from '../../core/commissioning/types';
import type { PackSolution } from '../../core/engine/types';
import { fmtNum, round } from '../../core/round';
import { COLORS } from '../../ui/theme';

/** True for the four statuses that mean a wiring or balance fault. */
export function isPinFault(status: BalancePinStatus): boolean {
  return status !== 'pending' && status !== 'ok';
}

/** Banner tone: "pass" when safe to plug in, "fail" on any fault, else "waiting". */
export function verdictTone(v: BalancePinValidation): 'pass' | 'fail' | 'waiting' {
  if (v.safeToPlugBms) return 'pass';
  if (v.pins.some((p) => isPinFault(p.status))) return 'fail';
  return 'waiting';
}

/** The three texts of the sag tester. */
export interface SagTexts {
  readonly resting: string;
  readonly loaded: string;
  readonly current: string;
}

/** Starting texts: the design's nominal voltage, that minus 1.2 V (2 decimals), 25 A; "48.0"/"46.8" without a design. */
export function initialSagTexts(solution: PackSolution | null): SagTexts {
  if (!solution) return { resting: '48.0', loaded: '46.8', current: '25' };
  return {
    resting: fmtNum(solution.nominal_v),
    loaded: fmtNum(round(solution.nominal_v - 1.2, 2)),
    current: '25',
  };
}

/** The three texts read as numbers, or null when one is not a number or the current is not above 0. */
function sagNumbers(t: SagTexts): { resting: number; loaded: number; current: number } | null {
  const resting = parseReadingText(t.resting);
  const loaded = parseReadingText(t.loaded);
  const current = parseReadingText(t.current);
  if (resting === undefined || loaded === undefined || current === undefined || current <= 0) return null;
  return { resting, loaded, current };
}

/**
 * The load-test verdict of the typed texts, or null when one is not a number, the current is not
 * above 0, or the loaded voltage is not below the resting one: a pack under load always sags, so
 * no drop means the load was not on (or the readings are swapped), never a perfect pack.
 */
export function sagFromTexts(solution: PackSolution, t: SagTexts): SagEvaluation | null {
  const n = sagNumbers(t);
  if (!n || n.loaded >= n.resting) return null;
  return evaluateMeasuredPackSag(solution, n.resting, n.loaded, n.current);
}

/** True when the texts form a test except that the loaded voltage is not below the resting one. */
export function sagHasNoDrop(t: SagTexts): boolean {
  const n = sagNumbers(t);
  return n !== null && n.loaded >= n.resting;
}

/** Shown instead of a verdict when the loaded reading shows no sag. */
export const SAG_NO_DROP_NOTE =
  'No voltage drop: Loaded Vload must be below Resting Voc. Read Vload while the pack is delivering the load current (probes on the same terminals).';

/** Colour of a sag grade: emerald, amber or crimson. */
export function gradeColor(grade: SagGrade): string {
  if (grade === 'excellent') return COLORS.emerald;
  if (grade === 'acceptable') return COLORS.amber;
  return COLORS.crimson;
}
