/**
 * "4. Testing": the go / no-go check of the balance harness before the BMS is plugged in, the
 * load test of the pack's resistance and the final sign-off list.
 *
 * Invariants: readings are stored as the raw typed text under "{design id}:p{k}" and ticks under
 * "{design id}:{check id}", so every design keeps its own and nothing typed is lost; only a plain
 * finite decimal counts as a reading. The sag texts are view state, started afresh for each design.
 */
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { validateBalancePinReadings } from '../../core/commissioning/balancePins';
import {
  COMMISSIONING_CHECKS,
  balancePinKey,
  commissioningCheckKey,
  idealPinReadingTexts,
  readingsFromPinTexts,
} from '../../core/commissioning/readings';
import type { PackSolution } from '../../core/engine/types';
import { useTandrelStore } from '../../state/store';
import { ActionButton } from '../../ui/controls';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAwareScrollView';
import { COLORS } from '../../ui/theme';
import { NoDesignNotice } from '../building/NoDesignNotice';
import { CommissioningCard, PinoutVerifierCard, SagCard } from './TestingCards';
import { initialSagTexts, sagFromTexts, sagHasNoDrop, type SagTexts } from './testingModel';

/** Screen of the "testing" tab. */
export function TestingScreen() {
  const solution = useTandrelStore((s) => s.selectedSolution);
  if (!solution) {
    return (
      <NoDesignNotice
        title="No Active Pack to Test"
        text="Select a pack in 1. Planning to verify balance-lead pinouts and test real-world pack voltage sag & internal resistance."
      />
    );
  }
  return <TestingBody key={solution.id} solution={solution} />;
}

function TestingBody({ solution }: { solution: PackSolution }) {
  const pinTexts = useTandrelStore((s) => s.measuredBalancePins);
  const ticks = useTandrelStore((s) => s.commissioningChecks);
  const setMeasuredBalancePin = useTandrelStore((s) => s.setMeasuredBalancePin);
  const clearMeasuredBalancePins = useTandrelStore((s) => s.clearMeasuredBalancePins);
  const toggleCommissioningCheck = useTandrelStore((s) => s.toggleCommissioningCheck);
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);
  const [sagTexts, setSagTexts] = useState<SagTexts>(() => initialSagTexts(solution));

  const validation = useMemo(
    () => validateBalancePinReadings(solution, readingsFromPinTexts(solution, pinTexts)),
    [solution, pinTexts],
  );
  const shownTexts = useMemo(
    () => Array.from({ length: solution.series + 1 }, (_, k) => pinTexts[balancePinKey(solution.id, k)] ?? ''),
    [solution, pinTexts],
  );
  const sag = useMemo(() => sagFromTexts(solution, sagTexts), [solution, sagTexts]);

  const fillIdeal = () => {
    for (const [key, text] of Object.entries(idealPinReadingTexts(solution))) setMeasuredBalancePin(key, text);
  };

  return (
    <KeyboardAwareScrollView style={styles.root} contentContainerStyle={styles.content}>
      <PinoutVerifierCard
        series={solution.series}
        validation={validation}
        texts={shownTexts}
        onChangePin={(k, text) => setMeasuredBalancePin(balancePinKey(solution.id, k), text)}
        onFillIdeal={fillIdeal}
        onClear={clearMeasuredBalancePins}
      />
      <SagCard
        packIrMohm={solution.pack_ir_mohm}
        texts={sagTexts}
        onChange={(patch) => setSagTexts((t) => ({ ...t, ...patch }))}
        result={sag}
        noDrop={sagHasNoDrop(sagTexts)}
      />
      <CommissioningCard
        checks={COMMISSIONING_CHECKS}
        isTicked={(id) => ticks[commissioningCheckKey(solution.id, id)] === true}
        onToggle={(id) => toggleCommissioningCheck(commissioningCheckKey(solution.id, id))}
      />
      <ActionButton label="Hit an Issue? Open 5. Troubleshoot →" onPress={() => setActiveTab('troubleshooting')} />
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 12 },
});
