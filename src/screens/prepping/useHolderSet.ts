/**
 * The holder set of the prepping screen, made off the render path.
 *
 * The generator takes about a second for a big design on a desktop and many times that on a phone,
 * so it runs only once the printable parts are looked at (the 3D view), a frame after the screen
 * has shown "Generating…", and again only when the design or an STL option changes. A design of
 * more cells than `MAX_PRINTABLE_CELLS` gets no set at all: its files would run to hundreds of
 * megabytes and the phone would stall for minutes.
 */
import { useEffect, useState } from 'react';

import type { PackSolution } from '../../core/engine/types';
import type { StlOptions } from '../../core/engine/inputs';
import type { HolderStlSet } from '../../core/fabrication';
import { holderSetOrCause } from './preppingModel';

/** Largest design (cells) for which printable holders are generated. */
export const MAX_PRINTABLE_CELLS = 1000;

/** Where the holder set stands: not asked for yet, being made, made, failed, or refused as too large. */
export type HolderSetState = 'idle' | 'generating' | 'ready' | 'failed' | 'too_large';

interface Made {
  solution: PackSolution;
  options: StlOptions;
  set: HolderStlSet | null;
  /** Why the generator refused, for the status banner. */
  cause: string | null;
}

/** The set for `solution` and `options` once `wanted` (null until it is made), and its state. */
export function useHolderSet(solution: PackSolution, options: StlOptions, wanted: boolean): { holderSet: HolderStlSet | null; state: HolderSetState; cause?: string | null } {
  const [made, setMade] = useState<Made | null>(null);
  const tooLarge = !(solution.cell_count <= MAX_PRINTABLE_CELLS);
  const current = made && made.solution === solution && made.options === options ? made : null;
  const needed = wanted && !tooLarge && current === null;

  useEffect(() => {
    if (!needed) return undefined;
    // A frame's delay lets "Generating…" reach the screen before the thread is busy.
    const timer = setTimeout(() => setMade({ solution, options, ...holderSetOrCause(solution, options) }), 32);
    return () => clearTimeout(timer);
  }, [needed, solution, options]);

  if (tooLarge) return { holderSet: null, state: 'too_large' };
  if (current) return { holderSet: current.set, state: current.set ? 'ready' : 'failed', cause: current.cause };
  return { holderSet: null, state: wanted ? 'generating' : 'idle' };
}
