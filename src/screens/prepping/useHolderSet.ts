/**
 * The holder set of the prepping screen, made in slices off the render path.
 *
 * The generator takes seconds for a big design on a phone, so it runs only once the printable
 * parts are looked at (the 3D view), as a job of small steps driven by timers: each slice runs for
 * about `SLICE_MS`, then the screen gets the thread back (taps, scrolling, the 3D view) and shows
 * how far the job has come. A change of the design or of an STL option drops the job at once and
 * starts a new one; its partial work is never shown. A design of more cells than
 * `MAX_PRINTABLE_CELLS` gets no set at all.
 */
import { startTransition, useEffect, useState } from 'react';

import type { PackSolution } from '../../core/engine/types';
import type { StlOptions } from '../../core/engine/inputs';
import { startPackStls, type HolderStlSet, type PackStlProgress } from '../../core/fabrication';
import { generatorCause, warmDigitGrouping } from './preppingModel';

/**
 * Largest design (cells) for which printable holders are generated: about what the phone's engine
 * makes in 10 s (`npm run bench:hermes printLimit`: 3000 cells of 21700 in about 9.5 s, of 18650
 * in about 7.7 s; files of 125–150 MB). The job runs in slices with its progress shown, so a big
 * set takes long but never freezes the screen.
 */
export const MAX_PRINTABLE_CELLS = 3000;

/** Work per slice, ms: short enough that a tap is answered within a frame or two. */
export const SLICE_MS = 25;

/** Where the holder set stands: not asked for yet, being made, made, failed, or refused as too large. */
export type HolderSetState = 'idle' | 'generating' | 'ready' | 'failed' | 'too_large';

interface Made {
  solution: PackSolution;
  options: StlOptions;
  set: HolderStlSet | null;
  /** Why the generator refused, for the status banner. */
  cause: string | null;
}

interface Progress {
  solution: PackSolution;
  options: StlOptions;
  progress: PackStlProgress;
}

/**
 * The set for `solution` and `options` once `wanted` (null until it is made), its state, and while
 * it is being made, how far the job has come (null before its first slice and once it is done).
 */
export function useHolderSet(
  solution: PackSolution,
  options: StlOptions,
  wanted: boolean,
): { holderSet: HolderStlSet | null; state: HolderSetState; progress: PackStlProgress | null; cause?: string | null } {
  const [made, setMade] = useState<Made | null>(null);
  const [running, setRunning] = useState<Progress | null>(null);
  const tooLarge = !(solution.cell_count <= MAX_PRINTABLE_CELLS);
  const current = made && made.solution === solution && made.options === options ? made : null;
  const needed = wanted && !tooLarge && current === null;

  useEffect(() => {
    if (!needed) return undefined;
    const job = startPackStls(solution, options);
    let timer: ReturnType<typeof setTimeout>;
    const slice = (): void => {
      // The file list's figures need the locale's number formatting, whose first use is long:
      // loaded in steps between the slices, it never adds to one.
      if (warmDigitGrouping()) {
        timer = setTimeout(slice, 0);
        return;
      }
      let p: PackStlProgress;
      try {
        p = job.step(SLICE_MS);
      } catch (error) {
        // A failure only means there are no printable parts to offer, and says why.
        setMade({ solution, options, set: null, cause: generatorCause(error) });
        return;
      }
      if (p.finished) {
        // Drawing a big set (89 file rows and the quote) is itself long: as a transition it is
        // drawn in pieces too.
        const set = job.result();
        startTransition(() => setMade({ solution, options, set, cause: null }));
        return;
      }
      setRunning({ solution, options, progress: p });
      timer = setTimeout(slice, 0);
    };
    // A frame's delay lets "Generating…" reach the screen before the first slice.
    timer = setTimeout(slice, 32);
    return () => clearTimeout(timer);
  }, [needed, solution, options]);

  if (tooLarge) return { holderSet: null, state: 'too_large', progress: null };
  if (current) return { holderSet: current.set, state: current.set ? 'ready' : 'failed', progress: null, cause: current.cause };
  const progress = wanted && running && running.solution === solution && running.options === options ? running.progress : null;
  return { holderSet: null, state: wanted ? 'generating' : 'idle', progress };
}
