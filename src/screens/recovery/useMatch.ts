/**
 * The match the Recover Cells screen shows, made without holding the screen: a small match is made
 * in the render that asks for it (as a one-call match always was); a larger one is made in slices
 * of a few milliseconds after it, the screen answering between slices, and lands in one update.
 *
 * Invariants:
 * - The outcome is exactly `matchTestedCells` of the same inputs: the slices run the very steps of
 *   the one-call match, only spread over time.
 * - New inputs drop a run still going; its outcome never shows.
 * - Until the outcome of the current inputs is known, the last one shown stays up, marked pending.
 */
import { startTransition, useEffect, useMemo, useState } from 'react';

import type { TestedCell } from '../../core/recovery/types';
import { finishMatch, startMatch, type MatchJob, type MatchOutcome, type MatchPriorityId } from './recoveryModel';

/**
 * Work (annealing steps × groups) a render may spend on a match before it hands the rest to slices:
 * 25 000 steps of 13 groups, an e-bike pack.
 */
export const RENDER_MATCH_WORK = 25000 * 13;
/** Milliseconds of matching per slice: well inside a frame's budget on a slowed phone. */
export const MATCH_SLICE_MS = 6;
/** Work between two looks at the clock inside a slice. */
const CLOCK_WORK = 8000;

const now = typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

/** An outcome with the cells it was made from. */
export interface MatchOf {
  outcome: MatchOutcome;
  cells: readonly TestedCell[];
}

/** The match shown and whether it is still being replaced. */
export interface ShownMatch {
  /** null until a first outcome is known */
  shown: MatchOf | null;
  /** true while the match shown is not yet the one of the current inputs */
  pending: boolean;
}

/** The match of (cells, S, P, priority) once `enabled`, made in slices when it is large. */
export function useMatch(enabled: boolean, cells: readonly TestedCell[], series: number, parallel: number, priority: MatchPriorityId): ShownMatch {
  const job = useMemo((): { cells: readonly TestedCell[]; work: MatchJob } | null => {
    if (!enabled) return null;
    const started = startMatch(cells, series, parallel, priority);
    if (started.kind === 'done' || started.run.stepsLeft * series > RENDER_MATCH_WORK) return { cells, work: started };
    started.run.advance(Infinity);
    return { cells, work: { kind: 'done', outcome: finishMatch(started.run) } };
  }, [enabled, cells, series, parallel, priority]);

  const [finished, setFinished] = useState<{ job: object; shown: MatchOf } | null>(null);
  const [last, setLast] = useState<MatchOf | null>(null);

  useEffect(() => {
    if (job?.work.kind !== 'running') return;
    const { run } = job.work;
    const chunk = Math.max(1, Math.floor(CLOCK_WORK / series));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slice = () => {
      const end = now() + MATCH_SLICE_MS;
      while (!run.advance(chunk) && now() < end);
      if (!run.done) {
        timer = setTimeout(slice, 0);
        return;
      }
      const shown = { outcome: finishMatch(run), cells: job.cells };
      // A transition lets React draw the large map in pieces too, the screen answering between them.
      startTransition(() => setFinished({ job, shown }));
    };
    timer = setTimeout(slice, 0);
    return () => clearTimeout(timer);
  }, [job, series]);

  const done = job?.work.kind === 'done' ? job.work.outcome : null;
  const current = useMemo(() => (job && done ? { outcome: done, cells: job.cells } : null), [job, done]);
  const settled = current ?? (finished !== null && finished.job === job ? finished.shown : null);
  // Remembered across renders so that a run in progress keeps the previous map up.
  if (settled !== null && settled !== last) setLast(settled);
  return { shown: settled ?? last, pending: job !== null && settled === null };
}

/**
 * `value`, taken up only after the screen has drawn the frame that follows its change (at once on
 * mount), so a large piece below it is laid out in a frame of its own, not with the piece above.
 */
export function useAfterNextFrame<T>(value: T): T {
  const [later, setLater] = useState(value);
  useEffect(() => {
    if (Object.is(value, later)) return;
    const frame = requestAnimationFrame(() => startTransition(() => setLater(value)));
    return () => cancelAnimationFrame(frame);
  }, [value, later]);
  return later;
}
