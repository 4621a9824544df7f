/**
 * The planning wizard. It holds no design logic: it writes inputs to the store, runs the solver
 * of the current mode on each new input record, turns the result into the tagged candidate list
 * and keeps the selection valid.
 *
 * Invariants: a solve runs only when the mode or the active input record changed since the last
 * one (never on an unrelated render, such as a unit switch or a new selection); only the current
 * mode's solver runs; the step moves only by the pills and the step buttons.
 */
import { useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useTandrelStore } from '../../state/store';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAwareScrollView';
import { COLORS } from '../../ui/theme';
import { SpaceMeasureModal } from '../measure/SpaceMeasureModal';
import {
  isStaleCustomDesign,
  nextSelection,
  solveGoalCandidates,
  solveSpaceCandidates,
  stepPillLabels,
  type PlanningCandidate,
  type PlanningStep,
} from './planningModel';
import { DesignsStep, EnvironmentStep, SizingStep, StepCard, StepPills, UseCaseStep } from './PlanningSteps';

const NO_CANDIDATES: readonly PlanningCandidate[] = [];

/** Screen of the first tab: use case, voltage and sizing, environment, then the designs. */
export function PlanningScreen() {
  const mode = useTandrelStore((s) => s.wizardMode);
  const spaceInput = useTandrelStore((s) => s.spaceInput);
  const goalInput = useTandrelStore((s) => s.goalInput);
  const units = useTandrelStore((s) => s.unitSystem);
  const customCells = useTandrelStore((s) => s.customCells);
  const setSelectedSolution = useTandrelStore((s) => s.setSelectedSolution);
  const updateSpaceInput = useTandrelStore((s) => s.updateSpaceInput);
  const setWizardMode = useTandrelStore((s) => s.setWizardMode);

  const [step, setStep] = useState<PlanningStep>(() => (useTandrelStore.getState().selectedSolution ? 4 : 1));
  const [measureOpen, setMeasureOpen] = useState(false);
  const [fineTune, setFineTune] = useState(false);

  // Each list is keyed on its own input: a write to the other mode's input does not solve.
  const spaceList = useMemo(() => (mode === 'space' ? solveSpaceCandidates(spaceInput, customCells) : null), [mode, spaceInput, customCells]);
  const goalList = useMemo(() => (mode === 'space' ? null : solveGoalCandidates(goalInput, customCells)), [mode, goalInput, customCells]);
  const candidates = spaceList ?? goalList ?? NO_CANDIDATES;

  // Keep the selection valid before the frame is shown, once per rebuilt list.
  useLayoutEffect(() => {
    const { selectedSolution, customCells: saved } = useTandrelStore.getState();
    const next = nextSelection(candidates, selectedSolution);
    if (next !== undefined) setSelectedSolution(next);
    else if (isStaleCustomDesign(selectedSolution, saved)) setSelectedSolution(null);
  }, [candidates, setSelectedSolution]);

  const pills = stepPillLabels({ mode, spaceInput, goalInput, units });

  return (
    <>
      <KeyboardAwareScrollView style={styles.root} contentContainerStyle={styles.content}>
        <StepPills labels={pills} step={step} goTo={setStep} />
        <StepCard>
          {step === 1 ? <UseCaseStep goTo={setStep} /> : null}
          {step === 2 ? <SizingStep goTo={setStep} onMeasure={() => setMeasureOpen(true)} /> : null}
          {step === 3 ? <EnvironmentStep goTo={setStep} fineTune={fineTune} onToggleFineTune={() => setFineTune((f) => !f)} /> : null}
          {step === 4 ? <DesignsStep goTo={setStep} candidates={candidates} /> : null}
        </StepCard>
      </KeyboardAwareScrollView>
      <SpaceMeasureModal
        visible={measureOpen}
        initialDepthMm={spaceInput.height_mm}
        onClose={() => setMeasureOpen(false)}
        onApply={(outline, depthMm) => {
          updateSpaceInput({ shape: 'polygon', polygon_mm: outline, height_mm: depthMm });
          setWizardMode('space');
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
  content: { paddingBottom: 42 },
});
