// Balance-lead pinout: the voltage each tap of the balance plug shows against B-.
// Invariants: series + 1 entries, B- first at 0 V; tap i reads i cells in series, so its window
// is i × the cell's min / nominal / max, each rounded to 2 decimals.
import type { PackSolution } from '../engine/types';
import { round } from '../round';
import type { BalancePin } from './types';

/** Name of balance pin k: "B-" for 0, else "B{k}". */
export function balancePinName(k: number): string {
  return k === 0 ? 'B-' : `B${k}`;
}

/** Expected voltage of every balance pin, B- to B{series} (V from B-); a series below 1 gives B- only. */
export function computeBalanceLeadPinout(solution: PackSolution): BalancePin[] {
  const { cell } = solution;
  const pins: BalancePin[] = [{ pin: 'B-', expected_v: 0, min_v: 0, max_v: 0 }];
  for (let i = 1; i <= solution.series; i++) {
    pins.push({
      pin: balancePinName(i),
      expected_v: round(i * cell.nominal_v, 2),
      min_v: round(i * cell.min_v, 2),
      max_v: round(i * cell.max_v, 2),
    });
  }
  return pins;
}
