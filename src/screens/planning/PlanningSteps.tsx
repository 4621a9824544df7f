/** The four step cards of the planning wizard. They read the store and write it only through its actions. */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { APPLICATIONS } from '../../core/catalog/applications';
import {
  displayToMm,
  formatTempRange,
  formatWeightKg,
  lengthUnit,
  mmToDisplay,
} from '../../core/catalog/units';
import type { PackSolution } from '../../core/engine/types';
import { fmtNum, toFixedRounded } from '../../core/round';
import { useTandrelStore } from '../../state/store';
import { ActionButton, Card, Chip, ChipGroup, ChoiceCard, FieldLabel, textStyles } from '../../ui/controls';
import { MetricBadge } from '../../ui/MetricBadge';
import { MyCellBadge } from '../../ui/MyCellBadge';
import { NumericInput } from '../../ui/NumericInput';
import { Pack3DWebGLViewer } from '../../ui/pack3d/Pack3DWebGLViewer';
import { COLORS, severityColors, TAP_SLOP, TAP_TARGET } from '../../ui/theme';
import { useRevealActiveItem } from '../../ui/useRevealActiveItem';
import { EnvironmentPanel } from './EnvironmentPanel';
import { MyCellsPanel } from './MyCellsPanel';
import {
  CAPACITY_PRESETS,
  ENVIRONMENT_PRESETS,
  USE_CASE_ICONS,
  applicationFor,
  designFigures,
  dollars,
  energyText,
  presetMatches,
  spaceSummary,
  taglineRest,
  targetVoltage,
  environmentPatchForUseCase,
  type PlanningCandidate,
  type PlanningStep,
} from './planningModel';

/**
 * The current step is state of the parent screen; a card can only ask for a move through this
 * callback.
 */
type GoToStep = (step: PlanningStep) => void;

/**
 * Picks the input record that the current mode works on and looks up its application. Any mode
 * other than 'space' falls to the goal input, the same split the screen uses to choose a solver,
 * so the cards and the solver read the same record. It subscribes to both records, so a card using
 * it also renders again when the inactive one is written.
 */
function useActiveInput() {
  const mode = useTandrelStore((s) => s.wizardMode);
  const spaceInput = useTandrelStore((s) => s.spaceInput);
  const goalInput = useTandrelStore((s) => s.goalInput);
  const input = mode === 'space' ? spaceInput : goalInput;
  return { mode, spaceInput, goalInput, input, app: applicationFor(input.application_id) };
}

/** Step 1: the use-case cards. */
export function UseCaseStep({ goTo }: { goTo: GoToStep }) {
  // The highlighted card follows the active input's application. A press writes both inputs, so
  // the highlight stays put when the sizing method is switched later.
  const { app } = useActiveInput();
  const updateSpaceInput = useTandrelStore((s) => s.updateSpaceInput);
  const updateGoalInput = useTandrelStore((s) => s.updateGoalInput);
  const updateEnvironment = useTandrelStore((s) => s.updateEnvironment);
  return (
    <View>
      <Text style={textStyles.eyebrow}>STEP 1 OF 4</Text>
      <Text style={textStyles.title}>What are you building this battery for?</Text>
      <Text style={[textStyles.body, styles.gapBelow]}>
        Tap a use case — Corvane will tailor voltage, safety margins, and cell scoring automatically.
      </Text>
      {APPLICATIONS.map((a) => (
        <ChoiceCard
          key={a.id}
          active={a.id === app.id}
          testID={`use-case-${a.id}`}
          onPress={() => {
            // The first listed voltage is taken as the starting one, such as 22.2 for FPV / UAV.
            // With an empty list v is undefined, and the patch then leaves target_voltage out, so
            // the present voltage is kept rather than overwritten with undefined.
            const v = a.default_voltages[0];
            const patch = v === undefined ? { application_id: a.id } : { application_id: a.id, target_voltage: v };
            // Both inputs get the same patch. If only the active one did, switching between
            // capacity and space on step 2 would bring back the former use case and its voltage.
            updateSpaceInput(patch);
            updateGoalInput(patch);
            const env = environmentPatchForUseCase(a.id);
            // Not each use case brings environment values. An empty patch is skipped, which leaves
            // the environment record as the very same object and whatever the user set on step 3
            // intact.
            if (Object.keys(env).length > 0) updateEnvironment(env);
            // The move comes after the writes, so step 2 opens with the voltage chips of the use
            // case just picked.
            goTo(2);
          }}
        >
          <View style={styles.cardRow}>
            <Text style={styles.icon}>{USE_CASE_ICONS[a.id] ?? '🔋'}</Text>
            <View style={styles.flex}>
              <Text style={textStyles.strong}>{a.name}</Text>
              <Text style={textStyles.small}>{a.description}</Text>
              <Text style={styles.typical}>{`Typical: ${a.default_voltages.map(fmtNum).join('V / ')}V`}</Text>
            </View>
          </View>
        </ChoiceCard>
      ))}
    </View>
  );
}

/**
 * Half-width cell of the input grid, two to a row. The label is visible text only and is not tied
 * to the input, so callers repeat the same words as the input's accessibilityLabel; tests find the
 * fields by it.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <FieldLabel>{label}</FieldLabel>
      {children}
    </View>
  );
}

/**
 * Edits the goal input field by field. Each committed number makes a new goal record, and in goal
 * mode that means a new solve. A preset writes six fields in one update, so it costs one solve
 * instead of six. Daily energy and the presets also set input_mode to 'daily_wh'; the other fields
 * leave the mode as it is.
 */
function GoalPanel() {
  const goal = useTandrelStore((s) => s.goalInput);
  const updateGoalInput = useTandrelStore((s) => s.updateGoalInput);
  // A missing autonomy counts as one day, in the field and in the preset highlight alike. A chip
  // is lit when daily energy matches and days is 1; loads and budget are not compared. After
  // tapping 1.5 kWh, changing the budget from 750 to 800 keeps the chip lit, while changing the
  // days to 2 turns it off.
  const days = goal.autonomy_days ?? 1;
  return (
    <View>
      <FieldLabel>Quick Capacity Presets</FieldLabel>
      <ChipGroup label="Quick Capacity Presets">
        {CAPACITY_PRESETS.map((p) => (
          <Chip
            key={p.label}
            label={p.label}
            active={goal.daily_consumption_wh === p.daily_consumption_wh && days === 1}
            onPress={() =>
              updateGoalInput({
                input_mode: 'daily_wh',
                daily_consumption_wh: p.daily_consumption_wh,
                autonomy_days: 1,
                continuous_load_w: p.continuous_load_w,
                peak_load_w: p.peak_load_w,
                max_budget_usd: p.max_budget_usd,
              })
            }
          />
        ))}
      </ChipGroup>
      <View style={styles.grid}>
        <Field label="Daily Energy (Wh)">
          <NumericInput accessibilityLabel="Daily Energy (Wh)" min={1} value={goal.daily_consumption_wh ?? 2000}
            onChangeNumber={(n) => updateGoalInput({ input_mode: 'daily_wh', daily_consumption_wh: n })} />
        </Field>
        <Field label="Days Autonomy">
          <NumericInput accessibilityLabel="Days Autonomy" min={0.1} value={days} onChangeNumber={(n) => updateGoalInput({ autonomy_days: n })} />
        </Field>
        <Field label="Cont. Load (W)">
          <NumericInput accessibilityLabel="Cont. Load (W)" min={1} value={goal.continuous_load_w} onChangeNumber={(n) => updateGoalInput({ continuous_load_w: n })} />
        </Field>
        <Field label="Peak Load (W)">
          <NumericInput accessibilityLabel="Peak Load (W)" min={1} value={goal.peak_load_w} onChangeNumber={(n) => updateGoalInput({ peak_load_w: n })} />
        </Field>
        <Field label="Max Budget ($)">
          <NumericInput accessibilityLabel="Max Budget ($)" min={1} value={goal.max_budget_usd} onChangeNumber={(n) => updateGoalInput({ max_budget_usd: n })} />
        </Field>
      </View>
    </View>
  );
}

/**
 * Shows one of two views of the space: a summary when the shape is a measured polygon, else three
 * box fields. The link back to the box writes only the shape, and the fields then show the sides
 * held in box_mm. The store keeps millimetres throughout; units matter only for what is shown and
 * typed.
 */
function SpacePanel({ onMeasure }: { onMeasure: () => void }) {
  const space = useTandrelStore((s) => s.spaceInput);
  const units = useTandrelStore((s) => s.unitSystem);
  const updateSpaceInput = useTandrelStore((s) => s.updateSpaceInput);
  const unit = lengthUnit(units);
  // A whole number is too coarse for inches: 320 mm reads 12.6 in with two decimals but would read
  // 13 with none.
  const decimals = units === 'us' ? 2 : 0;
  // A missing box or side falls back to 320 × 140 × 80 mm. Each edit writes a complete box, so the
  // first one also stores the fallbacks for the sides not touched. Those sides are passed on as
  // stored, not as displayed, so editing the length does not round the width or height.
  const box = space.box_mm ?? {};
  const l = box.l ?? 320;
  const w = box.w ?? 140;
  // Height lives in two places. Its field writes both height_mm and the box's h, and the two must
  // stay equal: the measuring dialog starts from height_mm, while this field shows h.
  const h = box.h ?? 80;
  // Shared path of the three fields: converts the typed number from display units, then hands the
  // millimetres to the caller's update. In US units 12 becomes 304.8.
  const commit = (n: number, apply: (mm: number) => void) => {
    const mm = displayToMm(n, units);
    // Zero, negative and NaN results are dropped, since NaN > 0 is false, and the stored side
    // stays. The fields' own minimum of 0.5 is in the displayed unit, so in inches it means 12.7
    // mm.
    if (mm > 0) apply(mm);
  };
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={onMeasure} style={styles.measure}>
        <Text style={styles.measureIcon}>📷</Text>
        <View style={styles.flex}>
          <Text style={textStyles.strong}>Don&apos;t know dimensions? Measure with a Picture</Text>
          <Text style={textStyles.small}>
            Place a credit card in the space — Corvane auto-detects the card & walls and snaps dimensions cleanly.
          </Text>
        </View>
        <Text style={styles.arrow}>→</Text>
      </Pressable>
      {space.shape === 'polygon' ? (
        <View style={styles.polyBadge}>
          <Text style={styles.polyText}>{`✓ Using Photo-Measured Space: ${spaceSummary(space, units)}`}</Text>
          <Pressable accessibilityRole="link" hitSlop={TAP_SLOP} onPress={() => updateSpaceInput({ shape: 'box' })} style={styles.linkTarget}>
            <Text style={styles.link}>Switch to Manual Box</Text>
          </Pressable>
        </View>
      ) : (
        <View>
          <FieldLabel>{`Or Enter Compartment Box Manually (${unit})`}</FieldLabel>
          <View style={styles.grid}>
            <Field label={`Length (${unit})`}>
              <NumericInput accessibilityLabel={`Length (${unit})`} min={0.5} value={mmToDisplay(l, units, decimals)}
                onChangeNumber={(n) => commit(n, (mm) => updateSpaceInput({ box_mm: { l: mm, w, h } }))} />
            </Field>
            <Field label={`Width (${unit})`}>
              <NumericInput accessibilityLabel={`Width (${unit})`} min={0.5} value={mmToDisplay(w, units, decimals)}
                onChangeNumber={(n) => commit(n, (mm) => updateSpaceInput({ box_mm: { l, w: mm, h } }))} />
            </Field>
            <Field label={`Height (${unit})`}>
              <NumericInput accessibilityLabel={`Height (${unit})`} min={0.5} value={mmToDisplay(h, units, decimals)}
                onChangeNumber={(n) => commit(n, (mm) => updateSpaceInput({ height_mm: mm, box_mm: { l, w, h: mm } }))} />
            </Field>
          </View>
        </View>
      )}
    </View>
  );
}

/** Step 2: target voltage, sizing method and its panel. */
export function SizingStep({ goTo, onMeasure }: { goTo: GoToStep; onMeasure: () => void }) {
  // The heading and the voltage chips come from the active application, while the panel below
  // follows the mode. Each sizing method has its own input record, so going to the other method
  // and back finds the earlier entries again.
  const { mode, spaceInput, goalInput, app } = useActiveInput();
  const updateSpaceInput = useTandrelStore((s) => s.updateSpaceInput);
  const updateGoalInput = useTandrelStore((s) => s.updateGoalInput);
  const setWizardMode = useTandrelStore((s) => s.setWizardMode);
  // A chip is lit when its voltage is less than 0.2 V from this value, not only on an exact match.
  // For a 48 V chip, 48.1 lights it and 48.3 does not. Chips whose voltages lie closer together
  // than that could light at the same time.
  const v = targetVoltage(mode, spaceInput, goalInput);
  return (
    <View>
      <Text style={textStyles.eyebrow}>{`STEP 2 OF 4 • ${app.name.toUpperCase()}`}</Text>
      <Text style={textStyles.title}>Select Voltage & How to Size Your Pack</Text>
      <FieldLabel>Target System Voltage</FieldLabel>
      <ChipGroup label="Target System Voltage">
        {app.default_voltages.map((dv) => (
          <Chip
            key={dv}
            label={`${fmtNum(dv)}V`}
            active={Math.abs(v - dv) < 0.2}
            onPress={() => {
              // Voltage is common to both sizing methods, so both records are written. Only the
              // active mode's list is solved again now; the other record is read when the mode
              // changes.
              updateSpaceInput({ target_voltage: dv });
              updateGoalInput({ target_voltage: dv });
            }}
          />
        ))}
      </ChipGroup>
      <FieldLabel>Choose Sizing Method</FieldLabel>
      <View style={styles.methods}>
        <ChoiceCard active={mode === 'goal'} onPress={() => setWizardMode('goal')} style={styles.method}>
          <Text style={styles.icon}>⚡</Text>
          <Text style={textStyles.strong}>Needed Capacity</Text>
          <Text style={textStyles.small}>Wh / Runtime / Budget</Text>
        </ChoiceCard>
        <ChoiceCard active={mode === 'space'} onPress={() => setWizardMode('space')} style={styles.method}>
          <Text style={styles.icon}>📐</Text>
          <Text style={textStyles.strong}>Fit My Space</Text>
          <Text style={textStyles.small}>Dimensions or Photo</Text>
        </ChoiceCard>
      </View>
      {mode === 'space' ? <SpacePanel onMeasure={onMeasure} /> : <GoalPanel />}
      <ActionButton label="Next: Operating Environment →" onPress={() => goTo(3)} />
    </View>
  );
}

/** Step 3: environment presets and the fine-tune panel. */
export function EnvironmentStep({ goTo, fineTune, onToggleFineTune }: { goTo: GoToStep; fineTune: boolean; onToggleFineTune: () => void }) {
  // Reads the environment of the active input, but presets and panel changes go through
  // updateEnvironment, which reaches both inputs. The fine-tune flag comes in from the parent
  // because this card unmounts when the step changes; state kept here would be lost on the way to
  // step 4 and back.
  const { input } = useActiveInput();
  const units = useTandrelStore((s) => s.unitSystem);
  // The evaluation in the panel belongs to the selected design, not to the raw environment values.
  // A preset press leads to a new solve, the screen swaps the selection, and the panel then gets
  // the new result. It gets null while no design is selected.
  const selected = useTandrelStore((s) => s.selectedSolution);
  const updateEnvironment = useTandrelStore((s) => s.updateEnvironment);
  const setColdLfpStrategy = useTandrelStore((s) => s.setColdLfpStrategy);
  // The panel shows when the toggle is on or the minimum is below zero. At -15 it is shown
  // whatever the toggle says; at exactly 0 the toggle decides. The toggle's label follows its own
  // flag only, so it can still offer fine-tuning while the panel is open.
  const env = input.environment;
  return (
    <View>
      <Text style={textStyles.eyebrow}>STEP 3 OF 4 • PROTECTION & THERMAL</Text>
      <Text style={textStyles.title}>Where will this battery operate?</Text>
      <Text style={[textStyles.body, styles.gapBelow]}>
        Pick a preset to auto-configure cold-charge heaters, IP67 gaskets, and shock foam.
      </Text>
      {ENVIRONMENT_PRESETS.map((p) => (
        <ChoiceCard
          key={p.id}
          active={presetMatches(env, p)}
          onPress={() => updateEnvironment({ min_temp_c: p.min_temp_c, max_temp_c: p.max_temp_c, moisture: p.moisture, vibration: p.vibration })}
        >
          <Text style={textStyles.strong}>{p.title}</Text>
          <Text style={textStyles.small}>{`${formatTempRange(p.min_temp_c, p.max_temp_c, units)} • ${taglineRest(p.tagline)}`}</Text>
        </ChoiceCard>
      ))}
      <View style={styles.wrap}>
        <Chip label={fineTune ? 'Hide Fine-Tune Controls' : '⚙ Fine-Tune Exact Temp / IP / Shock'} active={fineTune} onPress={onToggleFineTune} />
      </View>
      {fineTune || env.min_temp_c < 0 ? (
        <EnvironmentPanel
          environment={env}
          evaluation={selected?.environment_result ?? null}
          onChange={updateEnvironment}
          onSelectColdStrategy={setColdLfpStrategy}
        />
      ) : null}
      <ActionButton label="See Live 3D Pack & Cell Options →" onPress={() => goTo(4)} />
    </View>
  );
}

/**
 * One entry of the horizontal strip. The solution's id serves as list key, test id and the match
 * against the selection, so it has to be unique within a candidate list. The layout line reads
 * series then parallel: 13S4P means 13 groups in series with 4 cells each, 52 cells in total.
 */
function CandidateCard({ candidate, active, onPress }: { candidate: PlanningCandidate; active: boolean; onPress: () => void }) {
  const units = useTandrelStore((s) => s.unitSystem);
  const s = candidate.solution;
  return (
    <ChoiceCard active={active} onPress={onPress} style={styles.candidate} testID={`candidate-${s.id}`}>
      {candidate.tag ? <Text style={styles.tag}>{candidate.tag}</Text> : null}
      <Text style={textStyles.strong} numberOfLines={1}>{s.cell.name}</Text>
      <MyCellBadge cellId={s.cell.id} />
      <Text style={textStyles.small}>{`${s.series}S${s.parallel}P • ${s.cell.chemistry}`}</Text>
      <Text style={textStyles.small}>{`${energyText(s.energy_wh)} • ${formatWeightKg(s.weight_kg, units)} • $${dollars(s.total_cost_usd)}`}</Text>
    </ChoiceCard>
  );
}

/**
 * Lays out the label and value pairs for one design. The label doubles as the React key, so two
 * figures of a design must not share one. Units go into the figures, so a unit switch reformats
 * them without a solve.
 */
function DesignBadges({ s }: { s: PackSolution }) {
  const units = useTandrelStore((st) => st.unitSystem);
  const badges = designFigures(s, units);
  return (
    <View style={styles.badges}>
      {badges.map(([label, value]) => (
        <MetricBadge key={label} label={label} value={value} style={styles.badge} />
      ))}
    </View>
  );
}

/** Step 4: the selected design in 3D, the candidate strip, its figures and flags. */
export function DesignsStep({ goTo, candidates }: { goTo: GoToStep; candidates: readonly PlanningCandidate[] }) {
  // Mode and inputs are needed here only for the voltage named in the no-design message.
  const { mode, spaceInput, goalInput } = useActiveInput();
  // The shown design comes from the store, not from the candidate list, and need not be in it.
  // When a re-solve finds nothing, the former design stays on view, no card is highlighted and the
  // strip reports 0 options.
  const selected = useTandrelStore((s) => s.selectedSolution);
  // A tap stores the candidate's whole solution object. The lists depend on inputs and saved
  // cells, so this changes the view without solving again.
  const setSelectedSolution = useTandrelStore((s) => s.setSelectedSolution);
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);

  // This return must stay below the hooks: the selection can come or go while the step is open,
  // and React needs the same hooks in the same order on each render. The saved-cells panel appears
  // in both branches, so it can be reached even when nothing fits.
  if (!selected) {
    const v = targetVoltage(mode, spaceInput, goalInput);
    return (
      <View>
        <Text style={textStyles.title}>No Compatible Pack Found</Text>
        <Text style={textStyles.body}>
          {`Your compartment dimensions may be too small for ${fmtNum(v)}V. Tap Step 2 above to adjust dimensions or target voltage.`}
        </Text>
        <ActionButton label="← Adjust Space or Voltage" onPress={() => goTo(2)} />
        <MyCellsPanel candidates={candidates} />
      </View>
    );
  }

  const s = selected;
  // The coverage line is left out for a design without this record. within_budget picks the
  // wording and the colour, and Math.abs drops the sign of the difference: 120 and -120 both print
  // as $120, followed by "left" or preceded by "Over budget by".
  const t = s.runtime_tradeoff;
  // A design without an environment result counts as having no flags, and the alert box is then
  // not rendered. Each line prefers the mitigation text and falls back to the message. The index
  // is part of the key because the same code may occur more than once.
  const flags = s.environment_result?.flags ?? [];
  return (
    <View>
      <Text style={textStyles.eyebrow}>STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE</Text>
      <View style={styles.titleRow}>
        <Text style={[textStyles.title, styles.flex]} testID="design-title">{`${s.series}S${s.parallel}P ${s.cell.name}`}</Text>
        <Text style={styles.price}>{`~$${dollars(s.total_cost_usd)}`}</Text>
      </View>
      <MyCellBadge cellId={s.cell.id} />
      <Pack3DWebGLViewer solution={s} height={300} />
      <FieldLabel>{`Tap a Cell to Update 3D Pack & Case (${candidates.length} compatible options)`}</FieldLabel>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {candidates.map((c) => (
          <CandidateCard key={c.solution.id} candidate={c} active={c.solution.id === s.id} onPress={() => setSelectedSolution(c.solution)} />
        ))}
      </ScrollView>
      <MyCellsPanel candidates={candidates} />
      <DesignBadges s={s} />
      {t ? (
        <Text style={[styles.coverage, { color: t.within_budget ? COLORS.emerald : COLORS.amber }]}>
          {t.within_budget
            ? `Target Coverage: ${fmtNum(t.percent_of_target)}% • Within budget ($${toFixedRounded(Math.abs(t.budget_delta_usd), 0)} left)`
            : `Target Coverage: ${fmtNum(t.percent_of_target)}% • Over budget by $${toFixedRounded(Math.abs(t.budget_delta_usd), 0)}`}
        </Text>
      ) : null}
      {flags.length > 0 ? (
        <View style={[styles.flags, { backgroundColor: COLORS.amberSoft, borderColor: COLORS.amber }]} accessibilityRole="alert">
          {flags.map((f, i) => (
            <Text key={`${f.code}-${i}`} style={[styles.flagLine, { color: severityColors(f.severity).fg }]}>
              {`• ${f.title}: ${f.mitigation ?? f.message}`}
            </Text>
          ))}
        </View>
      ) : null}
      <ActionButton label="Proceed to 2. Prepping (Order Parts & 3D Case) →" onPress={() => setActiveTab('prepping')} />
      <ActionButton tone="secondary" label="Building with Salvaged Cells? Open Recover Cells →" onPress={() => setActiveTab('recover')} />
    </View>
  );
}

/** Pills of the four steps; the current one highlighted and scrolled into view. */
export function StepPills({ labels, step, goTo }: { labels: readonly string[]; step: PlanningStep; goTo: GoToStep }) {
  // Steps count from 1 and the hook's items from 0, so step 4 reveals item 3. The same offset
  // applies below: pill i leads to step i + 1. Labels must therefore come in step order, one per
  // step, as the cast to PlanningStep is not checked at run time. Keys are positions because label
  // text changes with the inputs, and a text key would remount the pill.
  const row = useRevealActiveItem(step - 1);
  return (
    <ScrollView
      ref={row.ref}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.pills}
      role="group"
      accessibilityLabel="Planning steps"
      onLayout={row.onLayout}
      onScroll={row.onScroll}
      scrollEventThrottle={row.scrollEventThrottle}
    >
      {labels.map((label, i) => (
        <View key={i} onLayout={row.itemLayout(i)}>
          <Chip label={label} active={step === i + 1} onPress={() => goTo((i + 1) as PlanningStep)} />
        </View>
      ))}
    </ScrollView>
  );
}

/** Card around the current step. */
export function StepCard({ children }: { children: ReactNode }) {
  // The screen passes four slots of which one holds a step and the rest are null, so the card
  // itself stays mounted while its content changes.
  return <Card style={styles.stepCard}>{children}</Card>;
}

/**
 * Negative side margins cancel the outer spacing of the items in a row: the grid's -5 offsets each
 * field's padding of 5, and the badges' -4 their margin of 4, which keeps the edges in line with
 * the text above. Badges start at 46% so that two fit beside their margins, and flexGrow fills the
 * rest; a last badge alone in its row stretches across it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gapBelow: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { fontSize: 24, marginRight: 10, marginBottom: 4 },
  typical: { color: COLORS.amber, fontSize: 12, fontWeight: '700', marginTop: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  methods: { flexDirection: 'row', marginHorizontal: -5 },
  method: { flex: 1, marginHorizontal: 5 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  field: { width: '50%', paddingHorizontal: 5 },
  measure: {
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: COLORS.sky,
    borderWidth: 1,
    borderRadius: 12,
    backgroundColor: COLORS.skySoft,
    padding: 12,
    marginTop: 6,
  },
  measureIcon: { fontSize: 26, marginRight: 10 },
  arrow: { color: COLORS.sky, fontSize: 20, fontWeight: '800', marginLeft: 8 },
  polyBadge: { borderColor: COLORS.emerald, borderWidth: 1, borderRadius: 10, backgroundColor: COLORS.emeraldSoft, padding: 10, marginTop: 12 },
  polyText: { color: COLORS.emerald, fontWeight: '700', fontSize: 13 },
  linkTarget: { ...TAP_TARGET, alignSelf: 'flex-start' },
  link: { color: COLORS.sky, fontWeight: '700', fontSize: 13, marginTop: 6, textDecorationLine: 'underline' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  price: { color: COLORS.emerald, fontSize: 18, fontWeight: '800', marginLeft: 8, marginTop: 4 },
  strip: { paddingVertical: 2 },
  candidate: { width: 190, marginRight: 10, marginBottom: 0 },
  tag: { color: COLORS.amber, fontSize: 10, fontWeight: '900', letterSpacing: 0.8, marginBottom: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, marginHorizontal: -4 },
  badge: { width: '46%', flexGrow: 1, margin: 4 },
  coverage: { fontSize: 13, fontWeight: '700', marginTop: 10 },
  flags: { borderWidth: 1, borderRadius: 10, padding: 10, marginTop: 10 },
  flagLine: { fontSize: 12, lineHeight: 18 },
  pills: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  stepCard: { marginHorizontal: 12, marginTop: 4 },
});
