/**
 * The "🖨 Build Sheet" action: makes the printable files' list (the holder generator is slow on
 * a phone, so it runs only on the tap, in slices that give the screen the thread back between
 * them), builds the sheet from the screens' own figures and hands its page to the platform's printing.
 */
import { useState } from 'react';

import type { StlOptions } from '../../core/engine/inputs';
import type { PackSolution } from '../../core/engine/types';
import { startPackStls, type HolderStlSet } from '../../core/fabrication';
import { printDocument } from '../../platform/printDocument';
import type { PrintDocumentResult } from '../../platform/printDocument.types';
import { useTandrelStore } from '../../state/store';
import { generatorCause } from '../prepping/preppingModel';
import { MAX_PRINTABLE_CELLS, SLICE_MS } from '../prepping/useHolderSet';
import { buildSheetHtml } from './buildSheetHtml';
import { buildSheetModel } from './buildSheetModel';

const nextFrame = () => new Promise((r) => setTimeout(r, 32));
const yieldToScreen = () => new Promise((r) => setTimeout(r, 0));

/** The holder set made a slice at a time, or null with the generator's reason when it makes none. */
async function holderSetInSlices(solution: PackSolution, options: StlOptions): Promise<{ set: HolderStlSet | null; cause: string | null }> {
  try {
    const job = startPackStls(solution, options);
    while (!job.step(SLICE_MS).finished) await yieldToScreen();
    return { set: job.result(), cause: null };
  } catch (error) {
    return { set: null, cause: generatorCause(error) };
  }
}

/** Busy flag, last outcome and the print action for `solution`. */
export function useBuildSheetPrint(solution: PackSolution): { busy: boolean; status: PrintDocumentResult | null; print: () => void } {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<PrintDocumentResult | null>(null);

  const print = () => {
    if (busy) return;
    setBusy(true);
    setStatus(null);
    void (async () => {
      try {
        await nextFrame();
        const st = useTandrelStore.getState();
        const tooLarge = !(solution.cell_count <= MAX_PRINTABLE_CELLS);
        const made = tooLarge ? { set: null, cause: null } : await holderSetInSlices(solution, st.stlOptions);
        const holderSet = made.set;
        const holderNote = tooLarge
          ? `Printable holders are generated for packs of up to ${MAX_PRINTABLE_CELLS} cells; this design has ${solution.cell_count}.`
          : made.cause
            ? `No printable files could be made for this design: ${made.cause}`
            : null;
        const sheet = buildSheetModel({
          solution,
          units: st.unitSystem,
          buildSourceMode: st.buildSourceMode,
          pairing: st.matchedPairing,
          marks: st.completedGuideSteps,
          includeTools: st.includeToolsInBom,
          holderSet,
          ...(holderNote ? { holderNote } : {}),
          printedOn: new Date().toLocaleDateString(),
        });
        setStatus(await printDocument(buildSheetHtml(sheet), 'Build Sheet'));
      } catch {
        setStatus({ ok: false, message: 'The build sheet could not be made.' });
      } finally {
        setBusy(false);
      }
    })();
  };

  return { busy, status, print };
}
