/** The cards of the building screen below its header: slot map, steps, setpoints and pinout. */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UnitSystem } from '../../core/catalog/units';
import { guideStepKey, type StepMarks } from '../../core/guide/progress';
import type { BalancePin, BuildGuideStep } from '../../core/guide/types';
import type { PairingResult } from '../../core/recovery/types';
import { fmtNum } from '../../core/round';
import { ActionButton, Card, textStyles } from '../../ui/controls';
import { MetricBadge } from '../../ui/MetricBadge';
import { COLORS, GLYPH_MAX_SCALE, groupColor, TAP_SLOP, TAP_TARGET } from '../../ui/theme';
import { pinVoltageText, setpointBadges, type SetpointsOutcome } from './buildGuideModel';

/** A small outlined toggle at the right of a card title. */
function SmallToggle({ label, onPress, accessibilityLabel }: { label: string; onPress: () => void; accessibilityLabel: string }) {
  // The visible label is just "Show" or "Hide", so the separate accessibility label tells a screen
  // reader what is being toggled. The button keeps no state: the card that renders it owns the
  // flag and passes the matching texts. `hitSlop` accepts touches slightly outside the drawn
  // outline.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} hitSlop={TAP_SLOP} onPress={onPress} style={styles.smallToggle}>
      <Text style={styles.smallToggleText}>{label}</Text>
    </Pressable>
  );
}

/** The placement map of the matched recovered cells, or the way to make one. Shown as stored. */
export function SlotMapCard({ pairing, onOpenRecover }: { pairing: PairingResult | null; onOpenRecover: () => void }) {
  // Starts visible and lives in this card, so a remount shows the map again. The flag outlasts a
  // change of `pairing`: if the user hid one map and the batch is then replaced, the new one stays
  // hidden until Show is pressed.
  const [shown, setShown] = useState(true);
  // `pairing` is tested before `shown`, so the notice and its button appear even if an earlier map
  // had been hidden. Groups and cells are drawn in stored order, with no comparison to the
  // selected design's series or parallel count. Cell positions count from 1 while the array counts
  // from 0: index 1 holding C004 at 2950.5 reads "P2: C004 (2950.5)". The cell key joins index and
  // id, so a repeated id within a group still gives distinct keys; `group_index` must be unique
  // across groups.
  return (
    <Card style={styles.gap}>
      <View style={styles.titleRow}>
        <Text style={[textStyles.strong, styles.flex]}>Recovered Cell Slot-Placement Map</Text>
        {pairing ? (
          <SmallToggle label={shown ? 'Hide' : 'Show'} accessibilityLabel={shown ? 'Hide slot map' : 'Show slot map'} onPress={() => setShown((v) => !v)} />
        ) : null}
      </View>
      {pairing === null ? (
        <>
          <Text style={textStyles.body}>
            No matched cell batch loaded yet. Match your salvaged cells in Recover Cells first, or follow the standard checklist below.
          </Text>
          <ActionButton label="Open Recover Cells →" tone="secondary" onPress={onOpenRecover} />
        </>
      ) : shown ? (
        <ScrollView horizontal focusable role="group" accessibilityLabel="Slot map, scrolls sideways" style={styles.slotScroll} contentContainerStyle={styles.slotRow}>
          {pairing.groups.map((g) => (
            <View key={g.group_index} style={[styles.slotColumn, { borderTopColor: groupColor(g.group_index) }]}>
              <Text style={styles.slotHeader}>{`Group ${g.group_index}S`}</Text>
              {g.cells.map((c, i) => (
                <Text key={`${i}:${c.id}`} style={styles.slotLine}>
                  {`P${i + 1}: `}
                  <Text style={styles.bold}>{c.id}</Text>
                  {` (${fmtNum(c.capacity_mah)})`}
                </Text>
              ))}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </Card>
  );
}

/** One step of the checklist; a locked step cannot be tapped. */
function StepRow({ step, marked, locked, onToggle }: { step: BuildGuideStep; marked: boolean; locked: boolean; onToggle: () => void }) {
  // Affects appearance alone, through the amber style and the badge. Whether a step can be tapped
  // comes from `locked`, which the caller works out.
  const gate = step.is_verification_gate;
  // Later entries in the style array win, so a marked gate turns from amber to emerald, and a lock
  // merely dims whatever colours are there. The box follows the same priority: tick, then padlock,
  // then step number. A step that was marked and later became locked therefore keeps its tick,
  // while the note below still says it is locked. The font scale cap keeps large system text from
  // pushing the glyph out of its 32 by 32 box.
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={marked}
      aria-disabled={locked}
      disabled={locked}
      onPress={locked ? undefined : onToggle}
      testID={`step-${step.id}`}
      style={[styles.step, gate ? styles.stepGate : null, marked ? styles.stepMarked : null, locked ? styles.stepLocked : null]}
    >
      <View style={[styles.stepBox, marked ? styles.stepBoxMarked : gate ? styles.stepBoxGate : null]}>
        <Text style={[styles.stepBoxText, marked ? styles.stepBoxTextMarked : null]} maxFontSizeMultiplier={GLYPH_MAX_SCALE}>
          {marked ? '✓' : locked ? '🔒' : String(step.order)}
        </Text>
      </View>
      <View style={styles.flex}>
        {gate ? <Text style={styles.gateBadge}>MANDATORY VERIFICATION GATE</Text> : null}
        <Text style={[styles.stepTitle, marked ? styles.stepTitleMarked : null]}>{step.title}</Text>
        <Text style={styles.stepText}>{step.description}</Text>
        {step.gate_prompt !== undefined ? <Text style={styles.stepCheck}>{`Check: ${step.gate_prompt}`}</Text> : null}
        {locked ? <Text style={styles.lockedNote}>Complete the Verification Gate above before proceeding.</Text> : null}
      </View>
    </Pressable>
  );
}

/** The gated checklist: every step with its mark and lock. */
export function StepsCard({ solutionId, steps, locks, marks, onToggle }: {
  /**
   * Combined with each step id to form the mark's key, so designs that share step ids do not show
   * each other's marks.
   */
  solutionId: string;
  /**
   * Drawn in array order, and the index of a step here is also its index in `locks`. Step ids must
   * be unique, as they serve as React keys and as part of the mark keys.
   */
  steps: readonly BuildGuideStep[];
  /**
   * Parallel to `steps`: entry i locks step i. A missing entry reads as unlocked, so the caller
   * must supply one for every step and recompute them when a gate's mark changes.
   */
  locks: readonly boolean[];
  /**
   * May also hold marks of other designs; they are ignored here because lookups use this design's
   * keys.
   */
  marks: StepMarks;
  /**
   * Receives the full mark key, not the bare step id. The card stores nothing itself, so the tick
   * changes once the caller passes updated `marks`.
   */
  onToggle: (key: string) => void;
}) {
  return (
    <Card style={styles.gap}>
      <Text style={textStyles.strong}>Step-by-Step Guided Assembly</Text>
      {steps.map((step, i) => {
        // Built once and used both to read the mark and to toggle it, so the two cannot address
        // different entries.
        const key = guideStepKey(solutionId, step.id);
        // Comparing with `true` turns an absent mark or lock into a plain false, which the row's
        // boolean props require.
        return <StepRow key={step.id} step={step} marked={marks[key] === true} locked={locks[i] === true} onToggle={() => onToggle(key)} />;
      })}
    </Card>
  );
}

/** The BMS setpoints as seven tiles, or the reason there are none. */
export function SetpointsCard({ outcome, chemistry, series, units }: {
  /**
   * `ok` decides which half exists: setpoints to turn into tiles, or a message for the error box.
   */
  outcome: SetpointsOutcome;
  /**
   * Used in the title alone, so the heading still names the chemistry when no setpoints are known
   * for it.
   */
  chemistry: string;
  /**
   * Appears just in the title, for example "16S"; the setpoints arrive already worked out in
   * `outcome`, so both must come from the same design.
   */
  series: number;
  units: UnitSystem;
}) {
  // The accent is spread in conditionally so that a badge without one omits the prop instead of
  // passing undefined. Badge labels double as React keys and must differ. At 46% width plus
  // margins, two tiles normally share a row, and `flexGrow` stretches the odd seventh across the
  // last one.
  return (
    <Card style={styles.gap}>
      <Text style={textStyles.strong}>{`Recommended BMS Setpoints (${chemistry} — ${series}S)`}</Text>
      {outcome.ok ? (
        <View style={styles.badges}>
          {setpointBadges(outcome.setpoints, units).map((b) => (
            <MetricBadge key={b.label} label={b.label} value={b.value} {...(b.accent ? { accent: b.accent } : {})} style={styles.badge} />
          ))}
        </View>
      ) : (
        <View style={styles.errorBox}>
          <Text style={styles.errorText}>{outcome.message}</Text>
        </View>
      )}
    </Card>
  );
}

/** The expected voltage of every balance pin, hidden until asked for. */
export function PinoutCard({ pins, series }: { pins: readonly BalancePin[]; series: number }) {
  // Independent of the slot map's flag, and back to hidden after a remount.
  const [shown, setShown] = useState(false);
  // `series` feeds the title alone: 16 gives "B- to B16". The cells come from `pins` without a
  // check against that number, so the caller must derive both from one design. Pin names are the
  // React keys and must be unique.
  return (
    <Card style={styles.gap}>
      <View style={styles.titleRow}>
        <Text style={[textStyles.strong, styles.flex]}>{`Expected Balance-Lead Voltages (B- to B${series})`}</Text>
        <SmallToggle label={shown ? 'Hide' : 'Show'} accessibilityLabel={shown ? 'Hide balance-lead voltages' : 'Show balance-lead voltages'} onPress={() => setShown((v) => !v)} />
      </View>
      {shown ? (
        <View style={styles.pinGrid}>
          {pins.map((p) => (
            <View key={p.pin} style={styles.pinCell}>
              <Text style={styles.pinName}>{p.pin}</Text>
              <Text style={styles.pinValue}>{pinVoltageText(p)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The step variants override just the colours or opacity of their base style, so they have to
 * follow it in the style arrays. The negative side margins of `badges` (-4) and `pinGrid` (-3)
 * cancel the margins of their tiles, which keeps the outer tiles flush with the card's content.
 * Tabular digits give the pin voltages equal digit widths.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap: { marginTop: 12 },
  bold: { fontWeight: '800', color: COLORS.text },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  smallToggle: { ...TAP_TARGET, borderColor: COLORS.border, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6, marginLeft: 8 },
  smallToggleText: { color: COLORS.sky, fontWeight: '800', fontSize: 12 },
  slotScroll: { marginTop: 10 },
  slotRow: { paddingBottom: 4 },
  slotColumn: {
    width: 150,
    marginRight: 8,
    borderTopWidth: 4,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: COLORS.surfaceElevated,
    padding: 8,
  },
  slotHeader: { color: COLORS.text, fontWeight: '800', fontSize: 13, marginBottom: 4 },
  slotLine: { color: COLORS.textMuted, fontSize: 12, lineHeight: 18 },
  step: {
    flexDirection: 'row',
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: COLORS.surfaceElevated,
    padding: 10,
    marginTop: 10,
  },
  stepGate: { borderColor: COLORS.amber, backgroundColor: COLORS.amberSoft },
  stepMarked: { borderColor: COLORS.emerald, backgroundColor: COLORS.emeraldSoft },
  stepLocked: { opacity: 0.45 },
  stepBox: {
    width: 32,
    height: 32,
    borderRadius: 8,
    borderColor: COLORS.border,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  stepBoxGate: { borderColor: COLORS.amber },
  stepBoxMarked: { borderColor: COLORS.emerald, backgroundColor: COLORS.emerald },
  stepBoxText: { color: COLORS.text, fontWeight: '800', fontSize: 14 },
  stepBoxTextMarked: { color: COLORS.bg },
  gateBadge: { color: COLORS.amber, fontSize: 10, fontWeight: '900', letterSpacing: 0.8, marginBottom: 2 },
  stepTitle: { color: COLORS.text, fontSize: 14, fontWeight: '800' },
  stepTitleMarked: { color: COLORS.emerald, textDecorationLine: 'line-through' },
  stepText: { color: COLORS.textMuted, fontSize: 12, lineHeight: 18, marginTop: 4 },
  stepCheck: { color: COLORS.amber, fontSize: 12, fontWeight: '700', lineHeight: 18, marginTop: 4 },
  lockedNote: { color: COLORS.crimson, fontSize: 12, fontWeight: '700', marginTop: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginHorizontal: -4 },
  badge: { width: '46%', flexGrow: 1, margin: 4 },
  errorBox: { borderColor: COLORS.crimson, borderWidth: 1, borderRadius: 10, backgroundColor: COLORS.crimsonSoft, padding: 10, marginTop: 10 },
  errorText: { color: COLORS.crimson, fontSize: 13, fontWeight: '700', lineHeight: 19 },
  pinGrid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginHorizontal: -3 },
  pinCell: {
    width: 84,
    margin: 3,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: COLORS.surfaceElevated,
    paddingVertical: 6,
    alignItems: 'center',
  },
  pinName: { color: COLORS.textMuted, fontSize: 11, fontWeight: '800' },
  pinValue: { color: COLORS.text, fontSize: 14, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
