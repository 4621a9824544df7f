// Checklist state of a guide: marks live in the store under "{solution id}:{step id}".
// Invariants: the first unmarked gate is the lock point; it and everything before it stay open,
// everything after it is locked; ordinary steps never lock anything. Marks on locked steps still
// count in the progress, so unmarking a gate never loses work.
import { round } from '../round';
import type { BuildGuideStep } from './types';

/** Map of step keys to marks, as the store keeps them. */
export type StepMarks = Readonly<Record<string, boolean | undefined>>;

/** Store key of one step of one design: "{solution id}:{step id}". */
export function guideStepKey(solutionId: string, stepId: string): string {
  return `${solutionId}:${stepId}`;
}

/** Marked steps of this design, their count and the percentage (whole number; 0 for no steps). */
export function computeGuideProgress(
  solutionId: string,
  steps: readonly BuildGuideStep[],
  marks: StepMarks,
): { done: number; total: number; percent: number } {
  const done = steps.filter((s) => marks[guideStepKey(solutionId, s.id)] === true).length;
  return { done, total: steps.length, percent: round((done / Math.max(1, steps.length)) * 100, 0) };
}

/** Index of the first unmarked gate (the lock point), or -1 when every gate is marked. */
export function findGuideLockIndex(
  solutionId: string,
  steps: readonly BuildGuideStep[],
  marks: StepMarks,
): number {
  return steps.findIndex((s) => s.is_verification_gate && marks[guideStepKey(solutionId, s.id)] !== true);
}

/** Whether each step is locked, in step order: true for every step after the lock point. */
export function computeGuideLocks(
  solutionId: string,
  steps: readonly BuildGuideStep[],
  marks: StepMarks,
): boolean[] {
  const lock = findGuideLockIndex(solutionId, steps, marks);
  return steps.map((_, i) => lock >= 0 && i > lock);
}
