/**
 * Candidate scoring and pack mass.
 *
 * Invariants: a score is a weighted sum of five criteria in 0..1, plus or minus the chemistry
 * bonus and cold penalty, clamped to 0..1.15 and shown ×100 with 1 decimal, so it is always a
 * finite number in 0..115; an infinite lifetime cost scores 0 on its criterion. Sorting is
 * stable, so equal scores keep the order of creation (the order of `CELLS`).
 */
import type { ApplicationProfile, CellSpec } from '../catalog/types';
import { round } from '../round';
import type { PackSolution } from './types';

/** Pack mass in kg (2 decimals): cells, board, per-format wiring and holder overhead, and environment extras (g). */
export function estimatePackWeightKg(cell: CellSpec, cell_count: number, bms_weight_g: number, extra_weight_g: number): number {
  const cellsG = cell_count * cell.weight_g;
  const overhead = cell.format === 'cylindrical' ? 0.12 : 0.08;
  return round((cellsG + bms_weight_g + cellsG * overhead + extra_weight_g) / 1000, 2);
}

/** The fields of a candidate that its score reads (and the score itself). */
export type ScoredFields = Pick<PackSolution, 'cell' | 'wh_per_kg' | 'wh_per_l' | 'c_rate_cont' | 'cost_per_cycle_kwh' | 'environment_result' | 'score'>;

/** The score each candidate earns among `candidates` (0..115, 1 decimal), in input order; [] for []. */
export function candidateScores(candidates: readonly ScoredFields[], profile: ApplicationProfile): number[] {
  const n = candidates.length;
  if (n === 0) return [];
  let bestCycle = 1;
  let bestWhKg = 1;
  let bestWhL = 1;
  let bestRate = 0.1;
  let lowestCost = Number.POSITIVE_INFINITY;
  for (const c of candidates) {
    if (c.cell.cycle_life > bestCycle) bestCycle = c.cell.cycle_life;
    if (c.wh_per_kg > bestWhKg) bestWhKg = c.wh_per_kg;
    if (c.wh_per_l > bestWhL) bestWhL = c.wh_per_l;
    if (c.c_rate_cont > bestRate) bestRate = c.c_rate_cont;
    if (c.cost_per_cycle_kwh < lowestCost) lowestCost = c.cost_per_cycle_kwh;
  }
  const w = profile.scoring_weights;
  const scores = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const c = candidates[i] as ScoredFields;
    const own = c.cost_per_cycle_kwh;
    const cost = own > 0 && Number.isFinite(own) ? lowestCost / own : 0;
    let raw =
      w.cycle_life * (c.cell.cycle_life / bestCycle) +
      w.wh_per_kg * (c.wh_per_kg / bestWhKg) +
      w.wh_per_l * (c.wh_per_l / bestWhL) +
      w.cost_per_kwh * cost +
      w.c_rate * (c.c_rate_cont / bestRate);
    if (profile.preferred_chemistries.includes(c.cell.chemistry)) raw += 0.05;
    const env = c.environment_result;
    if (env.cold_charge_hazard && c.cell.chemistry === 'LiFePO4' && env.heater_watts === 0) raw -= 0.15;
    // A criterion that is not a number (never for catalog values) must not turn into a shown NaN.
    const clamped = raw > 1.15 ? 1.15 : raw > 0 ? raw : 0;
    scores[i] = round(clamped * 100, 1);
  }
  return scores;
}

/** Scored copies of the candidates (0..115, 1 decimal), best first, ties in input order; [] for []. */
export function scoreCandidates<T extends ScoredFields>(candidates: readonly T[], profile: ApplicationProfile): T[] {
  const scores = candidateScores(candidates, profile);
  const scored: T[] = new Array<T>(scores.length);
  for (let i = 0; i < scores.length; i++) scored[i] = { ...(candidates[i] as T), score: scores[i] as number };
  return stableSortDesc(scored, (c) => c.score);
}

/** Stable sort by a numeric key, largest first (insertion sort: candidate lists are short). */
export function stableSortDesc<T>(items: T[], key: (item: T) => number): T[] {
  const keys = items.map(key);
  for (let i = 1; i < items.length; i++) {
    const item = items[i] as T;
    const k = keys[i] as number;
    let j = i - 1;
    while (j >= 0 && (keys[j] as number) < k) {
      items[j + 1] = items[j] as T;
      keys[j + 1] = keys[j] as number;
      j--;
    }
    items[j + 1] = item;
    keys[j + 1] = k;
  }
  return items;
}
