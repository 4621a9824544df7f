/**
 * What the Recover Cells screen computes, apart from drawing: the fixed checklist and priorities,
 * the sample for the current design, the matching of the loaded cells and the quick-add rule.
 *
 * Invariants: the matching is a pure function of (cells, S, P, priority) with a fixed seed, so the
 * same list, shape and priority always give the same placement; it never throws (a failure is an
 * error text); a quick-added cell always has a non-empty id and finite figures above 0.
 */
import type { PackSolution } from '../../core/engine/types';
import { parseDecimalText } from '../../core/recovery/csv';
import { fmtNum } from '../../core/round';
import { generateSampleTestedCells, testedCellId } from '../../core/recovery/sample';
import { startCellPairing, type PairingRun } from '../../core/recovery/pairing';
import type { PairingResult, TestedCell } from '../../core/recovery/types';

/** One row of the salvage safety checklist. */
export interface ScreeningCheck {
  id: string;
  text: string;
}

/** The salvage screening checklist, in display order. */
export const SALVAGE_SCREENING_CHECKS: readonly ScreeningCheck[] = Object.freeze([
  { id: 'scr_visual', text: 'Inspect wraps, dents & rust; re-wrap any nicked sleeves immediately.' },
  { id: 'scr_voltage', text: 'Reject cells below 1.5V (copper dendrite short risk) or leaking/swollen.' },
  { id: 'scr_selfdis', text: 'Charge to full & rest 72h; discard "heater" cells that drop > 50mV.' },
  { id: 'scr_grade', text: 'Record discharge capacity (mAh) & 1kHz AC IR (mΩ) with YR1035+ below.' },
]);

/** Id of a matching priority. */
export type MatchPriorityId = 'balanced' | 'cap' | 'ir';

/** A matching priority: the objective weights of capacity and resistance. */
export interface MatchPriority {
  id: MatchPriorityId;
  label: string;
  capacityWeight: number;
  irWeight: number;
}

/** The matching priorities, in display order; the first is the default. */
export const MATCH_PRIORITIES: readonly MatchPriority[] = Object.freeze([
  { id: 'balanced', label: 'Balanced (60% Cap / 40% IR)', capacityWeight: 0.6, irWeight: 0.4 },
  { id: 'cap', label: 'Capacity Priority (85/15)', capacityWeight: 0.85, irWeight: 0.15 },
  { id: 'ir', label: 'IR Match Priority (25/75)', capacityWeight: 0.25, irWeight: 0.75 },
]);

/** Annealing steps of every match on this screen. */
export const MATCH_ITERATIONS = 25000;
/** Seed of every match on this screen: fixed, so a list, shape and priority always give the same placement. */
export const MATCH_SEED = 42;
/** Seed of the sample made on first show (a "Load Sample" press uses the clock instead). */
export const SAMPLE_SEED = 42;

/** Limits of the series input (inclusive). */
export const SERIES_LIMITS = Object.freeze({ min: 1, max: 32 });
/** Limits of the parallel input (inclusive). */
export const PARALLEL_LIMITS = Object.freeze({ min: 1, max: 20 });

/** Shape without a selected design. */
export const DEFAULT_SHAPE = Object.freeze({ series: 4, parallel: 4 });

/** Outcome of one matching: a placement, or the text that replaces the result card. */
export type MatchOutcome = { kind: 'result'; result: PairingResult } | { kind: 'error'; message: string };

/** A match asked for: its outcome when already known, else the run that still has steps to make. */
export type MatchJob = { kind: 'done'; outcome: MatchOutcome } | { kind: 'running'; run: PairingRun };

/** The outcome of an optimizer failure: its message, "Matching error" when it has none. */
function failure(e: unknown): MatchOutcome {
  const message = e instanceof Error ? e.message : '';
  return { kind: 'error', message: message !== '' ? message : 'Matching error' };
}

/**
 * Starts the match `matchTestedCells` makes; too few cells and a refused input are known at once.
 * Never throws.
 */
export function startMatch(cells: readonly TestedCell[], series: number, parallel: number, priority: MatchPriorityId): MatchJob {
  const need = series * parallel;
  if (cells.length < need) {
    return { kind: 'done', outcome: { kind: 'error', message: `Need at least ${need} tested cells for ${series}S${parallel}P (currently ${cells.length}).` } };
  }
  const p = MATCH_PRIORITIES.find((x) => x.id === priority) ?? MATCH_PRIORITIES[0]!;
  try {
    const run = startCellPairing(cells, series, parallel, {
      capacityWeight: p.capacityWeight,
      irWeight: p.irWeight,
      iterations: MATCH_ITERATIONS,
      seed: MATCH_SEED,
    });
    return { kind: 'running', run };
  } catch (e) {
    return { kind: 'done', outcome: failure(e) };
  }
}

/** The outcome of a run whose every step has been made. Never throws. */
export function finishMatch(run: PairingRun): MatchOutcome {
  try {
    return { kind: 'result', result: run.result() };
  } catch (e) {
    return failure(e);
  }
}

/**
 * Matches `cells` into S groups of P with the priority's weights, 25000 steps and seed 42. Too few
 * cells give "Need at least {S×P} tested cells for {S}S{P}P (currently {n})."; an optimizer failure
 * gives its message ("Matching error" when it has none). Never throws.
 */
export function matchTestedCells(cells: readonly TestedCell[], series: number, parallel: number, priority: MatchPriorityId): MatchOutcome {
  const job = startMatch(cells, series, parallel, priority);
  if (job.kind === 'done') return job.outcome;
  job.run.advance(Infinity);
  return finishMatch(job.run);
}

/**
 * S × P + 4 sample cells around the design's cell (capacity_ah × 1000 mAh, typical_ir_mohm), or
 * around 4500 mAh and 14 mΩ without a design.
 */
export function sampleCellsFor(design: PackSolution | null, series: number, parallel: number, seed: number): TestedCell[] {
  const nominalMah = design ? design.cell.capacity_ah * 1000 : 4500;
  const nominalIr = design ? design.cell.typical_ir_mohm : 14;
  return generateSampleTestedCells(series * parallel + 4, nominalMah, nominalIr, seed);
}

/** Seed of a "Load Sample" press: the time in ms modulo 10000, so each press gives a new list. */
export function pressSeed(nowMs: number): number {
  return ((Math.floor(nowMs) % 10000) + 10000) % 10000;
}

/** The number a quick-add box holds: whole-field decimal notation after trimming, else NaN ("0x10", "" and "12a" are not numbers). */
export function quickAddNumber(text: string): number {
  return parseDecimalText(text.trim());
}

/**
 * The cell "+ Add" appends to a list of `count` cells, or null when the capacity or resistance is
 * not a finite number above 0. The id is the trimmed text, or C and count + 1 zero-filled ("C021");
 * the figures are kept as typed, not rounded.
 */
export function quickAddCell(idText: string, capacityText: string, irText: string, count: number): TestedCell | null {
  const capacity_mah = quickAddNumber(capacityText);
  const ir_mohm = quickAddNumber(irText);
  if (!(Number.isFinite(capacity_mah) && capacity_mah > 0 && Number.isFinite(ir_mohm) && ir_mohm > 0)) return null;
  const id = idText.trim();
  return { id: id !== '' ? id : testedCellId(count + 1), capacity_mah, ir_mohm };
}

/** How a missing IR reading is shown wherever an IR figure would stand. */
export const NO_IR_TEXT = 'no IR';

/** Said above a match made on capacity alone. */
export const CAPACITY_ONLY_NOTE = 'Some cells have no IR: matched on capacity only. The priority chips have no effect.';

/** An IR figure with its unit ("14.1 mΩ"; `gap` between number and unit), or "no IR" for none. */
export function irWithUnit(ir: number | null, gap = ' '): string {
  return ir === null ? NO_IR_TEXT : `${fmtNum(ir)}${gap}mΩ`;
}
