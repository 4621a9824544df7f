/**
 * "3. Building": the gated assembly checklist of the selected design, its BMS setpoints and
 * balance-lead voltages, the 3D view and, for salvaged cells, the slot map of the matched cells.
 *
 * Invariants: marks live in the store under "{design id}:{step id}", so each design keeps its own
 * progress; the first unmarked gate locks every later step, and unmarking a gate never drops the
 * marks behind it (they stay counted). Guide, setpoints and pinout are recomputed only when the
 * selected design changes.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PackSolution } from '../../core/engine/types';
import { generateDynamicBuildGuide } from '../../core/guide/buildGuide';
import { computeBalanceLeadPinout } from '../../core/guide/pinout';
import { computeGuideLocks, computeGuideProgress } from '../../core/guide/progress';
import { useTandrelStore } from '../../state/store';
import type { BuildSourceMode } from '../../state/types';
import { ActionButton, Card, textStyles } from '../../ui/controls';
import { Pack3DWebGLViewer } from '../../ui/pack3d/Pack3DWebGLViewer';
import { Segments } from '../../ui/Segments';
import { toggleA11y } from '../../ui/a11y';
import { COLORS, TAP_SLOP, TAP_TARGET } from '../../ui/theme';
import { PinoutCard, SetpointsCard, SlotMapCard, StepsCard } from './BuildGuideCards';
import { MyCellBadge } from '../../ui/MyCellBadge';
import { useBuildSheetPrint } from './useBuildSheetPrint';
import { buildHeaderTexts, progressLine, progressValueText, safeBmsSetpoints } from './buildGuideModel';
import { NoDesignNotice } from './NoDesignNotice';

/**
 * The values are the contract, the labels are only display text. `'recovered'` is compared
 * literally below to show the slot map, and again in `buildSheetModel` to choose the printed
 * placement, so renaming a value means changing both places.
 */
const SOURCES: readonly { value: BuildSourceMode; label: string }[] = [
  { value: 'standard', label: 'New Cells (Standard)' },
  { value: 'recovered', label: 'Recovered / Matched Cells' },
];

/** Screen of the "building" tab. */
export function BuildGuideScreen() {
  // This is the only hook in the component, so the early return below cannot change the hook
  // order. Hooks that need a design belong in `BuildGuideBody`.
  const solution = useTandrelStore((s) => s.selectedSolution);
  if (!solution) {
    return (
      <NoDesignNotice
        title="No Active Pack for Building"
        text="Select a battery pack in 1. Planning first to generate your guided step-by-step assembly checklist, verification gates, and BMS setpoints."
      />
    );
  }
  // No `key` is given, so going from one design straight to another keeps the same body mounted:
  // the 3D toggle and the last print message carry over. Clearing the selection unmounts the body
  // and drops both.
  return <BuildGuideBody solution={solution} />;
}

/**
 * Takes a non-null design, derives the guide data from it and hands the results to the cards. Taps
 * go back through store actions, and the changed store values render the body again.
 */
function BuildGuideBody({ solution }: { solution: PackSolution }) {
  const sourceMode = useTandrelStore((s) => s.buildSourceMode);
  const pairing = useTandrelStore((s) => s.matchedPairing);
  // One map holds the marks of every design, which is why `solution.id` travels with it to the
  // progress and lock functions and to `StepsCard`.
  const marks = useTandrelStore((s) => s.completedGuideSteps);
  // Units are no dependency of the setpoints memo: it holds raw figures, and the unit system is
  // passed to the card separately, so switching units recomputes no setpoints.
  const units = useTandrelStore((s) => s.unitSystem);
  const setBuildSourceMode = useTandrelStore((s) => s.setBuildSourceMode);
  const toggleGuideStep = useTandrelStore((s) => s.toggleGuideStep);
  // Given directly to `onPress`, so it is called with the press event. A parameter added to this
  // action would receive that event unless the call is wrapped.
  const resetGuideSteps = useTandrelStore((s) => s.resetGuideSteps);
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);
  // The viewer is mounted only while this is true, so hiding it discards the viewer's own state
  // and the next showing starts exploded again.
  const [show3d, setShow3d] = useState(false);

  // The memos compare the design by object identity. A design changed in place would keep showing
  // the old steps, setpoints and pins; it has to be replaced by a new object.
  const steps = useMemo(() => generateDynamicBuildGuide(solution), [solution]);
  // An unknown chemistry comes back as a message instead of an exception, so the render goes on
  // and the other cards still appear.
  const setpoints = useMemo(() => safeBmsSetpoints(solution), [solution]);
  // There is one pin more than there are series groups, since B- is listed too: a 16S design has
  // 17.
  const pinout = useMemo(() => computeBalanceLeadPinout(solution), [solution]);
  // Progress and locks are recomputed on each render because they depend on the marks, which
  // change with a tap. Both must get the same id, steps and marks, or the bar and the locked steps
  // would disagree.
  const progress = computeGuideProgress(solution.id, steps, marks);
  const locks = computeGuideLocks(solution.id, steps, marks);
  const header = buildHeaderTexts(solution);
  // Print state lives in this hook, which disables the button while busy. The hook reads units,
  // marks and pairing from the store after the tap, so they need not be passed in.
  const sheet = useBuildSheetPrint(solution);

  // The source choice affects the slot map here and the placement on the printed sheet; steps,
  // setpoints and pins do not depend on it. `pairing` may be null in recovered mode, so
  // `SlotMapCard` has to handle that. The locks go only to `StepsCard`.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Segments label="Cells to build with" options={SOURCES} value={sourceMode} onChange={setBuildSourceMode} />

      <Card style={styles.gap}>
        <Text style={textStyles.eyebrow}>{header.badge}</Text>
        <Text style={textStyles.title}>{header.title}</Text>
        <MyCellBadge cellId={solution.cell.id} />
        <Text style={textStyles.body}>{header.subtitle}</Text>
        <View style={styles.headerButtons}>
          <Pressable {...toggleA11y(show3d)} hitSlop={TAP_SLOP} onPress={() => setShow3d((v) => !v)} style={[styles.headerButton, show3d ? styles.headerButtonActive : null]}>
            <Text style={[styles.headerButtonText, show3d ? styles.headerButtonTextActive : null]}>{show3d ? 'Hide 3D' : '🧊 3D View'}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" hitSlop={TAP_SLOP} onPress={resetGuideSteps} style={styles.headerButton}>
            <Text style={styles.headerButtonText}>Reset</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Build Sheet"
            aria-disabled={sheet.busy}
            disabled={sheet.busy}
            hitSlop={TAP_SLOP}
            onPress={sheet.print}
            style={[styles.headerButton, sheet.busy ? styles.headerButtonActive : null]}
          >
            <Text style={styles.headerButtonText}>{sheet.busy ? 'Preparing…' : '🖨 Build Sheet'}</Text>
          </Pressable>
        </View>
        {sheet.status ? (
          <Text style={[styles.sheetStatus, { color: sheet.status.ok ? COLORS.emerald : COLORS.crimson }]} accessibilityRole="alert">
            {sheet.status.message}
          </Text>
        ) : null}
        <View
          style={styles.progressTrack}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Assembly progress"
          accessibilityValue={{ min: 0, max: 100, now: progress.percent, text: progressValueText(progress) }}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress.percent}
          aria-valuetext={progressValueText(progress)}
        >
          <View style={[styles.progressFill, { width: `${Math.min(100, Math.max(0, progress.percent))}%` }]} />
        </View>
        <Text style={styles.progressText}>{progressLine(progress)}</Text>
        {show3d ? <Pack3DWebGLViewer solution={solution} height={240} initialExploded /> : null}
      </Card>

      {sourceMode === 'recovered' ? <SlotMapCard pairing={pairing} onOpenRecover={() => setActiveTab('recover')} /> : null}

      <StepsCard solutionId={solution.id} steps={steps} locks={locks} marks={marks} onToggle={toggleGuideStep} />

      <SetpointsCard outcome={setpoints} chemistry={String(solution.cell.chemistry)} series={solution.series} units={units} />

      <PinoutCard pins={pinout} series={solution.series} />

      <ActionButton label="Assembly Done? Move to 4. Testing →" onPress={() => setActiveTab('testing')} />
    </ScrollView>
  );
}

/**
 * Active styles must follow the base style in the arrays above, because later entries win.
 * `minHeight` comes after the `TAP_TARGET` spread and so overrides any value there. The track's
 * `overflow: 'hidden'` clips the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 12, paddingBottom: 42 },
  gap: { marginTop: 12 },
  headerButtons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  sheetStatus: { fontSize: 12, fontWeight: '700', marginTop: 8 },
  headerButton: {
    ...TAP_TARGET,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: COLORS.surfaceElevated,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginRight: 8,
    marginBottom: 6,
    minHeight: 44,
    justifyContent: 'center',
  },
  headerButtonActive: { borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  headerButtonText: { color: COLORS.text, fontSize: 13, fontWeight: '800' },
  headerButtonTextActive: { color: COLORS.amber },
  progressTrack: { height: 8, borderRadius: 4, backgroundColor: COLORS.surfaceElevated, marginTop: 14, overflow: 'hidden' },
  progressFill: { height: 8, borderRadius: 4, backgroundColor: COLORS.emerald },
  progressText: { color: COLORS.textMuted, fontSize: 12, fontWeight: '700', marginTop: 6 },
});
