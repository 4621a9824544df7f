/**
 * The "🖨 Build Sheet" action: makes the printable files' list (the holder generator is slow on
 * a phone, so it runs only on the tap, a frame after "Preparing…" is shown), builds the sheet from
 * the screens' own figures and hands its page to the platform's printing.
 */
import { useState } from 'react';

import type { PackSolution } from '../../core/engine/types';
import { printDocument } from '../../platform/printDocument';
import type { PrintDocumentResult } from '../../platform/printDocument.types';
import { useTandrelStore } from '../../state/store';
import { safeHolderSet } from '../prepping/preppingModel';
import { MAX_PRINTABLE_CELLS } from '../prepping/useHolderSet';
import { buildSheetHtml } from './buildSheetHtml';
import { buildSheetModel } from './buildSheetModel';

const nextFrame = () => new Promise((r) => setTimeout(r, 32));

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
        const holderSet = tooLarge ? null : safeHolderSet(solution, st.stlOptions);
        const sheet = buildSheetModel({
          solution,
          units: st.unitSystem,
          buildSourceMode: st.buildSourceMode,
          pairing: st.matchedPairing,
          marks: st.completedGuideSteps,
          includeTools: st.includeToolsInBom,
          holderSet,
          ...(tooLarge ? { holderNote: `Printable holders are generated for packs of up to ${MAX_PRINTABLE_CELLS} cells; this design has ${solution.cell_count}.` } : {}),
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
