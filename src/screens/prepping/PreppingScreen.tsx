/**
 * "2. Prepping": the parts of the selected design with their purchase links, and its printable
 * holders and case with print estimates and STL downloads behind the safety acknowledgement.
 *
 * Invariants: the holder set is generated when the 3D view is first opened, off the render path,
 * and again only when the design or an STL option changes (see useHolderSet: it is made in short
 * slices with a progress bar, as a big design takes seconds on a phone);
 * the quote is recomputed only when the set, the print material or the store fields it reads
 * change, so typing an affiliate tag never re-measures the files. A failing generator or checker
 * means no set or no quote, never a crash. Links leave the app only through the platform's
 * link opener. View, settings box, dialog and status are screen state and end with the screen.
 */
import { startTransition, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import type { PackSolution } from '../../core/engine/types';
import type { StoreConfig } from '../../core/shop';
import { useTandrelStore } from '../../state/store';
import { ActionButton, Card, textStyles } from '../../ui/controls';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAwareScrollView';
import { COLORS } from '../../ui/theme';
import { PartsView } from './PartsView';
import { Print3dView } from './Print3dView';
import { safeHolderSetVolume, safePrintQuoteForVolume, type PrepView } from './preppingModel';
import { SafetyDisclaimerModal } from './SafetyDisclaimerModal';
import { Segments } from '../../ui/Segments';
import { useHolderSet } from './useHolderSet';
import { useStlDownload } from './useStlDownload';

const VIEWS: readonly { value: PrepView; label: string }[] = [
  { value: 'parts', label: '🛒 Parts & Purchasing' },
  { value: 'print3d', label: '🧊 3D Case & Holders' },
];

/** Screen of the "prepping" tab. */
export function PreppingScreen() {
  const solution = useTandrelStore((s) => s.selectedSolution);
  return solution ? <PreppingBody solution={solution} /> : <PlanFirstNotice />;
}

function PlanFirstNotice() {
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);
  return (
    <View style={styles.noticeRoot}>
      <Card style={styles.notice}>
        <Text style={[textStyles.title, styles.centred]} accessibilityRole="header">Plan a Pack First</Text>
        <Text style={[textStyles.body, styles.centred]}>
          Select your usage, capacity/space, and cell in 1. Planning to unlock purchasing links and 3D-printed case/holder fulfillment.
        </Text>
        <ActionButton label="Go to 1. Planning" onPress={() => setActiveTab('planning')} />
      </Card>
    </View>
  );
}

/** The store fields a quote reads (the affiliate tag is not one of them). */
function useQuoteStoreConfig(config: StoreConfig): StoreConfig {
  const { mode, custom_store_name, custom_store_base_url } = config;
  return useMemo(
    () => ({ mode, affiliate_tag: '', custom_store_name, custom_store_base_url }),
    [mode, custom_store_name, custom_store_base_url],
  );
}

function PreppingBody({ solution }: { solution: PackSolution }) {
  // A tap on the chip already chosen writes an equal record: the shallow selector keeps the old
  // one, so the generator does not run again for nothing.
  const stlOptions = useTandrelStore(useShallow((s) => s.stlOptions));
  const storeConfig = useTandrelStore((s) => s.storeConfig);
  const printMaterialId = useTandrelStore((s) => s.printMaterialId);
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);
  const [view, setView] = useState<PrepView>('parts');
  const [storeBoxOpen, setStoreBoxOpen] = useState(false);
  // Once the 3D view has been opened the set is kept up to date, also while the parts view shows.
  const [printViewSeen, setPrintViewSeen] = useState(false);
  // The 3D view is a big tree to draw the first time: as a transition React draws it in pieces.
  const showView = (v: PrepView) =>
    startTransition(() => {
      if (v === 'print3d') setPrintViewSeen(true);
      setView(v);
    });

  const { holderSet, state: holderState, progress: holderProgress, cause: holderCause } = useHolderSet(solution, stlOptions, printViewSeen);
  const quoteConfig = useQuoteStoreConfig(storeConfig);
  // The files are measured once per set; material and store changes only re-price that volume.
  const volume = useMemo(() => safeHolderSetVolume(holderSet), [holderSet]);
  const quote = useMemo(
    () => safePrintQuoteForVolume(holderSet, volume, printMaterialId, quoteConfig),
    [holderSet, volume, printMaterialId, quoteConfig],
  );
  const download = useStlDownload(solution, holderSet);

  return (
    <>
      <KeyboardAwareScrollView style={styles.root} contentContainerStyle={styles.content}>
        <Segments label="Prepping view" options={VIEWS} value={view} onChange={showView} />
        <View style={styles.view}>
          {view === 'parts' ? (
            <PartsView solution={solution} storeBoxOpen={storeBoxOpen} onToggleStoreBox={() => setStoreBoxOpen((v) => !v)} />
          ) : (
            <Print3dView
              solution={solution}
              holderSet={holderSet}
              holderState={holderState}
              holderProgress={holderProgress}
              quote={quote}
              status={download.status}
              onDownload={download.requestDownload}
              holderCause={holderCause ?? null}
              requestGuarded={download.requestGuarded}
              report={download.report}
            />
          )}
        </View>
        <ActionButton label="All Parts Ready? Start 3. Building →" onPress={() => setActiveTab('building')} style={styles.next} />
      </KeyboardAwareScrollView>
      <SafetyDisclaimerModal visible={download.dialogOpen} onClose={download.cancelSafety} onConfirm={download.confirmSafety} />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 12 },
  view: { marginTop: 14 },
  next: { marginTop: 20 },
  noticeRoot: { flex: 1, padding: 16, justifyContent: 'center', backgroundColor: COLORS.bg },
  notice: { alignItems: 'stretch' },
  centred: { textAlign: 'center' },
});
