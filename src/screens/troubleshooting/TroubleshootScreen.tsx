/**
 * "5. Troubleshoot": the six fault guides as an accordion of symptoms, filled with the selected
 * design's voltages and names (neutral words without one).
 * Invariants: at most one guide is open; the first is open each time the tab is shown; the guides
 * are recomputed only when the selected design changes.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getTroubleshootingGuides } from '../../core/commissioning/troubleshooting';
import type { TroubleshootingGuide } from '../../core/commissioning/types';
import type { PackSolution } from '../../core/engine/types';
import { fmtNum } from '../../core/round';
import { useTandrelStore } from '../../state/store';
import { ActionButton, Card, textStyles } from '../../ui/controls';
import { COLORS, severityColors } from '../../ui/theme';

/**
 * Must equal the id of a guide returned by getTroubleshootingGuides; if that id changes there and
 * not here, the screen starts with every guide closed.
 */
const FIRST_GUIDE_ID = 'zero_output_voltage';

/** The header's tailoring line for a design, or the neutral invitation without one. */
export function tailoringLine(solution: PackSolution | null): string {
  if (!solution) return 'Tap any symptom below for exact multimeter probe checks and safe fixes.';
  // A design of 16 in series and 4 in parallel at 51.2 V nominal reads "16S4P ... (51.2V, ...)".
  // The screen test compares the whole sentence, so punctuation and spacing count.
  return (
    `Tailored to your ${solution.series}S${solution.parallel}P ${solution.cell.chemistry} pack ` +
    `(${fmtNum(solution.nominal_v)}V, ${solution.bms.name}).`
  );
}

/** Screen of the "troubleshooting" tab; works with or without a selected design. */
export function TroubleshootScreen() {
  const solution = useTandrelStore((s) => s.selectedSolution);
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);
  // A null design is passed on as it is, since the guides exist without one too. The store value
  // is the only dependency, so opening or closing a guide reuses the same list.
  const guides = useMemo(() => getTroubleshootingGuides(solution), [solution]);
  // One id for the whole list, rather than a flag in each card, is what keeps two guides from
  // being open together. It is not tied to the design: selecting another one while the screen
  // stays mounted leaves the same guide open.
  const [openId, setOpenId] = useState<string>(FIRST_GUIDE_ID);

  // A press compares the card's id with the current one: pressing the open guide closes it, and
  // pressing another replaces the id, so the old card closes in the same update that opens the new
  // one. The updater form reads the latest id, even when two presses land before a render. The
  // planning button is offered only while no design is selected.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Card>
        <Text style={textStyles.eyebrow}>5. TROUBLESHOOTING • DIAGNOSTIC DECISION TREE</Text>
        <Text style={textStyles.title}>What symptom are you seeing?</Text>
        <Text style={textStyles.body}>{tailoringLine(solution)}</Text>
        {solution ? null : <ActionButton label="Go to 1. Planning" tone="secondary" onPress={() => setActiveTab('planning')} />}
      </Card>
      {guides.map((g) => (
        <GuideCard
          key={g.id}
          guide={g}
          open={openId === g.id}
          onToggle={() => setOpenId((cur) => (cur === g.id ? '' : g.id))}
          onOpenTesting={() => setActiveTab('testing')}
          onOpenBuilding={() => setActiveTab('building')}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Holds no state of its own: the parent decides whether it is open, and a press merely reports
 * back through onToggle. The body is mounted only while open, so the checks, tests and fixes of
 * closed guides are absent from the tree, not just hidden.
 */
function GuideCard({ guide, open, onToggle, onOpenTesting, onOpenBuilding }: {
  guide: TroubleshootingGuide;
  open: boolean;
  onToggle: () => void;
  onOpenTesting: () => void;
  onOpenBuilding: () => void;
}) {
  // Only the foreground colour is used, for the severity word; the card's own border follows the
  // open state and the "critical" case below.
  const sev = severityColors(guide.severity);
  // The crimson left edge is limited to closed critical cards because a left-side border colour
  // takes precedence over the general one: left on, it would keep that edge crimson when the open
  // card turns amber. The arrow is hidden from screen readers, as aria-expanded already tells them
  // the state.
  return (
    <View
      style={[
        styles.guide,
        !open && guide.severity === 'critical' ? styles.guideCritical : null,
        open ? styles.guideOpen : null,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={onToggle}
        style={styles.guideHeader}
      >
        <View style={styles.flex}>
          <Text style={[styles.severity, { color: sev.fg }]}>{guide.severity.toUpperCase()}</Text>
          <Text style={styles.symptom}>{guide.symptom}</Text>
        </View>
        <Text style={styles.chevron} aria-hidden importantForAccessibility="no">{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <Text style={styles.heading}>Quick Visual & BMS Checks</Text>
          {guide.quickChecks.map((c, i) => (
            <Text key={`q${i}`} style={styles.line}>{`• ${c}`}</Text>
          ))}
          <Text style={styles.heading}>Exact Multimeter Tests</Text>
          {guide.multimeterTests.map((t, i) => (
            <View key={`t${i}`} style={styles.test}>
              <Text style={styles.testProbe}>{`Probe: ${t.probePoints}`}</Text>
              <Text style={styles.testExpected}>{`Expected: ${t.expected}`}</Text>
              <Text style={styles.testFault}>{`If Off: ${t.faultMeaning}`}</Text>
            </View>
          ))}
          <Text style={styles.heading}>Safe Fixes</Text>
          {guide.fixes.map((f, i) => (
            <Text key={`f${i}`} style={[styles.line, styles.fix]}>{`✓ ${f}`}</Text>
          ))}
          <View style={styles.shortcuts}>
            <ActionButton label="Open Pin & Sag Tester →" tone="secondary" onPress={onOpenTesting} style={styles.shortcut} />
            <ActionButton label="Review BMS Setpoints →" tone="secondary" onPress={onOpenBuilding} style={styles.shortcut} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The variants build on guide and so must come after it in the style array: guideOpen only
 * recolours the 1-wide border, and guideCritical widens the left edge to 4. The hidden overflow
 * clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
  content: { padding: 12, paddingBottom: 42 },
  flex: { flex: 1 },
  guide: {
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    marginTop: 10,
    overflow: 'hidden',
  },
  guideCritical: { borderLeftColor: COLORS.crimson, borderLeftWidth: 4 },
  guideOpen: { borderColor: COLORS.amber },
  guideHeader: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  severity: { fontSize: 11, fontWeight: '900', letterSpacing: 1 },
  symptom: { color: COLORS.text, fontSize: 15, fontWeight: '800', marginTop: 3 },
  chevron: { color: COLORS.textMuted, fontSize: 14, marginLeft: 10 },
  body: { paddingHorizontal: 14, paddingBottom: 14 },
  heading: {
    color: COLORS.textMuted,
    fontSize: 11,
    fontWeight: '900',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginTop: 12,
    marginBottom: 4,
  },
  line: { color: COLORS.text, fontSize: 13, lineHeight: 19, marginTop: 2 },
  fix: { color: COLORS.emerald },
  test: {
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: COLORS.surfaceElevated,
    padding: 8,
    marginTop: 6,
  },
  testProbe: { color: COLORS.text, fontSize: 13, fontWeight: '700', lineHeight: 18 },
  testExpected: { color: COLORS.emerald, fontSize: 13, lineHeight: 18, marginTop: 3 },
  testFault: { color: COLORS.amber, fontSize: 13, lineHeight: 18, marginTop: 3 },
  shortcuts: { marginTop: 4 },
  shortcut: { marginTop: 8 },
});
