// Load-sag evaluation: the pack resistance measured from a resting and a loaded voltage, graded
// against the design resistance to reveal cold welds and loose busbars.
// Invariants: the drop is never negative; the current is at least 0.5 A and the design resistance
// at least 0.1 mΩ, so the ratios stay finite; the grade reads the rounded ratio, as shown.
// Non-finite inputs never produce NaN: a voltage that is not a number gives no drop, a current
// that is not a number takes the 0.5 A floor, and overflow saturates at 1e300 (far below the
// range where rounding itself would overflow).
import type { PackSolution } from '../engine/types';
import { fmtNum, round } from '../round';
import type { SagEvaluation, SagGrade } from './types';

/** Smallest load current the resistance is computed with, A. */
const MIN_LOAD_A = 0.5;
/** Smallest design resistance the ratio is computed with, mΩ. */
const MIN_DESIGN_IR_MOHM = 0.1;
/** Ratio above which the joints need inspection. */
const INSPECT_RATIO = 1.55;
/** Ratio above which the build is only acceptable. */
const ACCEPTABLE_RATIO = 1.25;

/** Magnitude at which figures saturate. */
const SATURATION = 1e300;

/** NaN becomes `nan`; anything beyond ±1e300 (Infinity included) saturates there. */
function finite(x: number, nan: number): number {
  if (Number.isNaN(x)) return nan;
  return Math.max(-SATURATION, Math.min(SATURATION, x));
}

/**
 * Measured pack resistance (mΩ) from a load test and its grade against the design's
 * `pack_ir_mohm`. A current of 0 or below counts as 0.5 A; a loaded voltage above the resting one
 * gives a drop of 0. Never throws.
 */
export function evaluateMeasuredPackSag(
  solution: PackSolution,
  restingV: number,
  loadedV: number,
  loadA: number,
): SagEvaluation {
  const drop = Math.max(0, finite(restingV - loadedV, 0));
  const current = Math.max(MIN_LOAD_A, finite(loadA, 0));
  const d = solution.pack_ir_mohm;
  const measuredIrMohm = round(finite((drop / current) * 1000, 0), 2);
  const irRatio = round(finite(measuredIrMohm / Math.max(MIN_DESIGN_IR_MOHM, finite(d, 0)), 0), 2);
  const m = fmtNum(measuredIrMohm);
  const r = fmtNum(irRatio);
  let grade: SagGrade;
  let message: string;
  if (irRatio > INSPECT_RATIO) {
    grade = 'inspect_welds';
    message =
      `High measured resistance (${m} mΩ = ${r}× design ${fmtNum(d)} mΩ). Inspect spot welds, double-check nickel/busbar ampacity, ` +
      'or re-torque prismatic studs (4–6 Nm) and check for warm joints under load.';
  } else if (irRatio > ACCEPTABLE_RATIO) {
    grade = 'acceptable';
    message =
      `Acceptable pack resistance (${m} mΩ = ${r}× design). Slightly elevated interconnect/BMS FET drop — ` +
      'monitor joint temperatures during full-load run.';
  } else {
    grade = 'excellent';
    message = `Excellent build resistance (${m} mΩ vs ${fmtNum(d)} mΩ design). Welds/busbars are solid.`;
  }
  return { voltageDropV: round(drop, 3), measuredIrMohm, theoreticalIrMohm: d, irRatio, grade, message };
}
