/**
 * The download flow of one printable part: straight through once the safety statements were
 * acknowledged, otherwise the part waits while the safety dialog is open.
 *
 * Invariants: at most one download waits; confirming stores the acknowledgement and runs the
 * waiting download exactly once (a second confirm finds nothing waiting); cancelling drops it and
 * leaves the last status untouched; the status is the result that arrived last, and none arrives
 * after the screen is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PackSolution } from '../../core/engine/types';
import type { HolderStlSet, StlExportResult } from '../../core/fabrication';
import { exportBinaryStlFile } from '../../platform/stlExport';
import { failureMessage } from '../../platform/stlExport.types';
import { useTandrelStore } from '../../state/store';
import { stlFileName } from './preppingModel';

/** What the screen needs of the download flow. */
export interface StlDownloadFlow {
  /** Asks for the tile: runs at once when acknowledged, else opens the safety dialog. */
  requestDownload: (tileId: string) => void;
  /** Any other export behind the same acknowledgement (the zip, the 3MF files). */
  requestGuarded: (action: () => void) => void;
  /** Shows the result of such an export as the status (ignored once the screen is gone). */
  report: (result: StlExportResult) => void;
  dialogOpen: boolean;
  confirmSafety: () => void;
  cancelSafety: () => void;
  /** Result of the last finished export, or null before the first. */
  status: StlExportResult | null;
}

/** The download flow for the tiles of `holderSet`, named after `solution`. */
export function useStlDownload(solution: PackSolution, holderSet: HolderStlSet | null): StlDownloadFlow {
  const setSafetyAcknowledged = useTandrelStore((s) => s.setSafetyAcknowledged);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [status, setStatus] = useState<StlExportResult | null>(null);
  const pending = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runExport = useCallback(
    (tileId: string) => {
      const bytes = holderSet?.stl_buffers[tileId];
      if (!holderSet || !bytes) return;
      void exportBinaryStlFile(stlFileName(solution, tileId), bytes)
        .catch((error: unknown): StlExportResult => ({ ok: false, message: failureMessage(error) }))
        .then((result) => {
          if (mounted.current) setStatus(result);
        });
    },
    [solution, holderSet],
  );

  const requestGuarded = useCallback((action: () => void) => {
    if (useTandrelStore.getState().safetyAcknowledged) {
      action();
      return;
    }
    pending.current = action;
    setDialogOpen(true);
  }, []);

  const requestDownload = useCallback((tileId: string) => requestGuarded(() => runExport(tileId)), [requestGuarded, runExport]);

  const report = useCallback((result: StlExportResult) => {
    if (mounted.current) setStatus(result);
  }, []);

  const confirmSafety = useCallback(() => {
    setSafetyAcknowledged(true);
    setDialogOpen(false);
    const action = pending.current;
    pending.current = null;
    if (action !== null) action();
  }, [setSafetyAcknowledged]);

  const cancelSafety = useCallback(() => {
    setDialogOpen(false);
    pending.current = null;
  }, []);

  return { requestDownload, requestGuarded, report, dialogOpen, confirmSafety, cancelSafety, status };
}
