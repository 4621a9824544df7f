/**
 * "⬇ Download All (.zip)" and "⬇ Download for Slicer (.3mf)": the whole holder set as one zip of
 * STL files with a README, or as 3MF files for a slicer, one per print bed.
 *
 * Invariants: both wait behind the same safety acknowledgement as a single STL download; the file
 * is handed to the platform only once it is complete, so a failure offers nothing half-written
 * and names its cause in the status banner; one archive is made at a time.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StlOptions } from '../../core/engine/inputs';
import type { PackSolution } from '../../core/engine/types';
import { slicerDownloadInSteps, stlZipFileName, stlZipInSteps, ZIP_MIME, type HolderStlSet, type StepProgress, type StlExportResult } from '../../core/fabrication';
import { exportFile } from '../../platform/fileExport';
import { useTandrelStore } from '../../state/store';
import { ActionButton } from '../../ui/controls';
import { printMaterialFor } from './preppingModel';
import { runInSlices } from './runInSlices';

type Kind = 'zip' | '3mf';

/** Properties of the two whole-set download buttons. */
export interface BundleDownloadsProps {
  solution: PackSolution;
  holderSet: HolderStlSet;
  stlOptions: StlOptions;
  requestGuarded: (action: () => void) => void;
  report: (result: StlExportResult) => void;
}

/** The zip and 3MF download buttons of a holder set. */
export function BundleDownloads({ solution, holderSet, stlOptions, requestGuarded, report }: BundleDownloadsProps) {
  const [busy, setBusy] = useState<Kind | null>(null);
  const [progress, setProgress] = useState<StepProgress | null>(null);

  const run = useCallback(
    (kind: Kind) => {
      setBusy(kind);
      setProgress(null);
      const materialId = printMaterialFor(useTandrelStore.getState().printMaterialId).id;
      const made =
        kind === 'zip'
          ? runInSlices(stlZipInSteps(solution, holderSet, stlOptions, materialId, Date.now()), setProgress).then((bytes) => ({ fileName: stlZipFileName(solution), mimeType: ZIP_MIME, bytes }))
          : runInSlices(slicerDownloadInSteps(solution, holderSet, stlOptions, Date.now()), setProgress);
      void made
        .then(
          (file) => exportFile(file.fileName, file.bytes, file.mimeType),
          (error: unknown): StlExportResult => ({
            ok: false,
            message: `Could not write the ${kind === 'zip' ? 'zip' : '3MF'} file: ${error instanceof Error ? error.message : String(error)}`,
          }),
        )
        .then((result) => {
          setBusy(null);
          report(result);
        });
    },
    [solution, holderSet, stlOptions, report],
  );

  return (
    <View style={styles.row}>
      <ActionButton
        label={busy === 'zip' ? `Packing the zip…${progressText(progress, 'files')}` : '⬇ Download All (.zip)'}
        disabled={busy !== null}
        onPress={() => requestGuarded(() => run('zip'))}
        style={styles.button}
      />
      <ActionButton
        label={busy === '3mf' ? `Arranging the beds…${progressText(progress, 'beds')}` : '⬇ Download for Slicer (.3mf)'}
        tone="secondary"
        disabled={busy !== null}
        onPress={() => requestGuarded(() => run('3mf'))}
        style={styles.button}
      />
    </View>
  );
}

/** " 12 of 91 files" while a job runs; empty before its first step. */
function progressText(p: StepProgress | null, what: string): string {
  return p && p.total > 0 ? ` ${p.done} of ${p.total} ${what}` : '';
}

const styles = StyleSheet.create({
  row: { marginTop: 4, marginBottom: 4 },
  button: { marginTop: 6 },
});
