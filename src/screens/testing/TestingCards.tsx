/** The three tools of the testing screen: the balance-lead verifier, the sag tester and the sign-off list. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommissioningCheck } from '../../core/commissioning/readings';
import type { BalancePinCheck, BalancePinValidation, SagEvaluation } from '../../core/commissioning/types';
import { fmtNum, toFixedRounded } from '../../core/round';
import { Card, CheckRow, textStyles } from '../../ui/controls';
import { FocusAwareTextInput } from '../../ui/FocusAwareTextInput';
import { MetricBadge } from '../../ui/MetricBadge';
import { COLORS, TAP_SLOP, TAP_TARGET } from '../../ui/theme';
import { SAG_NO_DROP_NOTE, gradeColor, isPinFault, verdictTone, type SagTexts } from './testingModel';

/**
 * Indexed by what `verdictTone` returns, so a tone added there needs an entry here. `fg` colours
 * both the text and the border, `bg` the fill behind them.
 */
const TONE = {
  pass: { fg: COLORS.emerald, bg: COLORS.emeraldSoft },
  fail: { fg: COLORS.crimson, bg: COLORS.crimsonSoft },
  waiting: { fg: COLORS.amber, bg: COLORS.amberSoft },
} as const;

/** An outlined button of the card's button row. */
function RowButton({ label, onPress }: { label: string; onPress: () => void }) {
  // `hitSlop` widens the touch area beyond the drawn outline, so neighbouring buttons stay easy to
  // hit without growing on screen.
  return (
    <Pressable accessibilityRole="button" hitSlop={TAP_SLOP} onPress={onPress} style={styles.rowButton}>
      <Text style={styles.rowButtonText}>{label}</Text>
    </Pressable>
  );
}

/** One pin of the grid: name, expectation, typed text and the step over the previous pin. */
function PinBox({ check, text, onChangeText }: { check: BalancePinCheck; text: string; onChangeText: (t: string) => void }) {
  // A status can be a fault, 'ok' or neither. The third case keeps the neutral border and gets no
  // mark, which is why 'ok' is tested separately below instead of being taken as "not a fault".
  const fault = isPinFault(check.status);
  // Later entries of a style array win, so `pinOk` and `pinFault` replace the border colour of
  // `pinBox`. The foot is left out for B-, which has no pin before it to step from, and for a pin
  // whose `groupDeltaV` is undefined. The box keeps no text of its own: what is typed shows once
  // the parent passes it back in `text`.
  return (
    <View style={[styles.pinBox, check.status === 'ok' ? styles.pinOk : null, fault ? styles.pinFault : null]} testID={`pin-${check.pin}`}>
      <View style={styles.pinHead}>
        <Text style={styles.pinName}>{check.pin}</Text>
        <Text style={styles.pinExpected}>{`~${toFixedRounded(check.expectedV, 1)}V`}</Text>
      </View>
      <FocusAwareTextInput
        accessibilityLabel={`${check.pin} reading`}
        keyboardType="decimal-pad"
        returnKeyType="done"
        placeholder="V"
        value={text}
        onChangeText={onChangeText}
        style={styles.pinInput}
      />
      {check.pin !== 'B-' && check.groupDeltaV !== undefined ? (
        <View style={styles.pinFoot}>
          <Text style={[styles.pinDelta, { color: fault ? COLORS.crimson : COLORS.emerald }]}>
            {`Δ ${toFixedRounded(check.groupDeltaV, 2)}V`}
          </Text>
          {/* The border colour tells the state to the eye; the mark tells it without colour. */}
          {fault || check.status === 'ok' ? (
            <Text style={[styles.pinDelta, styles.pinMark, { color: fault ? COLORS.crimson : COLORS.emerald }]} accessibilityLabel={fault ? 'fault' : 'ok'}>
              {fault ? '✗' : '✓'}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The balance-lead verifier: Fill Ideal / Clear, the verdict banner and one box per pin. */
export function PinoutVerifierCard({ series, validation, texts, onChangePin, onFillIdeal, onClear }: {
  /**
   * Used in the title alone, where 13 gives "B- to B13". The number of boxes follows
   * `validation.pins`, so the caller must build both from the same series count.
   */
  series: number;
  /**
   * Supplies the banner's tone and words as well as the boxes and their order; the card judges no
   * reading itself.
   */
  validation: BalancePinValidation;
  /**
   * Matched to `validation.pins` by position, not by pin name. A missing entry becomes an empty
   * string, so the input is given a string even when this list is shorter than the pins.
   */
  texts: readonly string[];
  /**
   * `k` is the position in `validation.pins`, the same index `texts` is read with. The text is
   * handed over as typed; nothing is parsed or refused here.
   */
  onChangePin: (k: number, text: string) => void;
  /**
   * Carries no values: the parent works out the readings and passes them back through `texts`.
   */
  onFillIdeal: () => void;
  onClear: () => void;
}) {
  // Looked up once so that the banner's border, fill and text change together. The banner is a
  // polite live region, so a new verdict is announced without cutting off current speech.
  const tone = TONE[verdictTone(validation)];
  return (
    <Card>
      <Text style={textStyles.eyebrow}>4. TESTING • PRE-BMS SAFETY CHECK</Text>
      <Text style={textStyles.title}>{`Interactive Balance-Lead Pinout Verifier (B- to B${series})`}</Text>
      <Text style={textStyles.body}>Measure each pin on the unplugged JST harness with black probe on B- and enter below.</Text>
      <View style={styles.buttonRow}>
        <RowButton label="Fill Ideal" onPress={onFillIdeal} />
        <RowButton label="Clear" onPress={onClear} />
      </View>
      <View style={[styles.banner, { borderColor: tone.fg, backgroundColor: tone.bg }]} accessibilityLiveRegion="polite" testID="pin-verdict">
        <Text style={[styles.bannerText, { color: tone.fg }]}>{validation.summary}</Text>
      </View>
      <View style={styles.pinGrid}>
        {validation.pins.map((check, k) => (
          <PinBox key={check.pin} check={check} text={texts[k] ?? ''} onChangeText={(t) => onChangePin(k, t)} />
        ))}
      </View>
    </Card>
  );
}

/** One labelled field of the sag tester. */
function SagField({ label, value, onChangeText }: { label: string; value: string; onChangeText: (t: string) => void }) {
  // The label is given twice because the visible text is not tied to the input; without
  // `accessibilityLabel` a screen reader would reach a field with no name.
  return (
    <View style={styles.sagField}>
      <Text style={styles.sagLabel}>{label}</Text>
      <FocusAwareTextInput
        accessibilityLabel={label}
        keyboardType="decimal-pad"
        returnKeyType="done"
        value={value}
        onChangeText={onChangeText}
      />
    </View>
  );
}

/** The voltage-sag tester: three fields and, when they form a test, the measured resistance and its grade. */
export function SagCard({ packIrMohm, texts, onChange, result, noDrop }: {
  /**
   * Appears only in the explanatory sentence. The "Design IR" badge reads
   * `result.theoreticalIrMohm`, so the two agree only if the caller evaluates the test with this
   * same figure.
   */
  packIrMohm: number;
  /**
   * Held as strings, so a half-typed figure such as "48." survives a render instead of being
   * turned into a number.
   */
  texts: SagTexts;
  /**
   * Receives only the field that changed: typing 48.2 as the resting voltage sends { resting:
   * '48.2' }. The parent must merge it into the other texts, since replacing them would drop the
   * loaded voltage and the current.
   */
  onChange: (patch: Partial<SagTexts>) => void;
  /**
   * Null hides the badges and the message together.
   */
  result: SagEvaluation | null;
  /**
   * Shown independently of `result`; the card does not stop both from appearing, so keeping them
   * apart is up to the caller.
   */
  noDrop: boolean;
}) {
  // Shared by the ratio badge and the message, so both show the same grade. The fallback only
  // satisfies the type: both uses sit inside the branch that needs a result.
  const color = result ? gradeColor(result.grade) : COLORS.text;
  return (
    <Card style={styles.gap}>
      <Text style={textStyles.eyebrow}>LOAD & WELD HEALTH</Text>
      <Text style={textStyles.title}>Voltage Sag & Measured DC IR Tester</Text>
      <Text style={textStyles.body}>
        {`Compare actual pack resistance under load against theoretical design (${fmtNum(packIrMohm)} mΩ) to catch cold spot welds or loose busbars.`}
      </Text>
      <View style={styles.sagRow}>
        <SagField label="Resting Voc (V)" value={texts.resting} onChangeText={(resting) => onChange({ resting })} />
        <SagField label="Loaded Vload (V)" value={texts.loaded} onChangeText={(loaded) => onChange({ loaded })} />
        <SagField label="Load Current (A)" value={texts.current} onChangeText={(current) => onChange({ current })} />
      </View>
      {result ? (
        <View testID="sag-result">
          <View style={styles.badges}>
            <MetricBadge label="Measured IR" value={`${fmtNum(result.measuredIrMohm)} mΩ`} accent={COLORS.sky} style={styles.badge} />
            <MetricBadge label="Design IR" value={`${fmtNum(result.theoreticalIrMohm)} mΩ`} style={styles.badge} />
            <MetricBadge label="Ratio" value={`${fmtNum(result.irRatio)}×`} accent={color} style={styles.badge} />
            <MetricBadge label="Voltage Drop" value={`${fmtNum(result.voltageDropV)} V`} style={styles.badge} />
          </View>
          <Text style={[styles.sagMessage, { color }]}>{result.message}</Text>
        </View>
      ) : null}
      {noDrop ? (
        <Text style={[styles.sagMessage, { color: COLORS.amber }]} testID="sag-no-drop">
          {SAG_NO_DROP_NOTE}
        </Text>
      ) : null}
    </Card>
  );
}

/** The final sign-off list; a tap flips a tick, and the ticks gate nothing. */
export function CommissioningCard({ checks, isTicked, onToggle }: {
  /**
   * Drawn in array order, with `id` as the React key, so ids must be unique within the list.
   */
  checks: readonly CommissioningCheck[];
  /**
   * Asked for each row on every render; the ticks live with the parent, and the card stores none.
   */
  isTicked: (id: string) => boolean;
  /**
   * Gets the id without the new state, so the parent has to flip the value it holds.
   */
  onToggle: (id: string) => void;
}) {
  return (
    <Card style={styles.gap}>
      <Text style={textStyles.eyebrow}>COMMISSIONING</Text>
      <Text style={textStyles.title}>Final Commissioning Sign-Off</Text>
      {checks.map((c) => (
        <CheckRow key={c.id} label={c.label} checked={isTicked(c.id)} onToggle={() => onToggle(c.id)} testID={`check-${c.id}`} />
      ))}
    </Card>
  );
}

/**
 * Pin boxes wrap three to a row: on a grid 300 wide, each takes 93 plus 6 of margin, so three need
 * 297 and a fourth wraps. `maxWidth` keeps a lone box in the last row from growing across the
 * whole grid. Badges, at 46%, wrap two to a row. The negative side margins of the grid and rows
 * cancel the outer margins of their children, so the edges line up with the rest of the card.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 12 },
  buttonRow: { flexDirection: 'row', marginTop: 12 },
  rowButton: {
    ...TAP_TARGET,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: COLORS.surfaceElevated,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
  },
  rowButtonText: { color: COLORS.sky, fontSize: 13, fontWeight: '800' },
  banner: { borderWidth: 1, borderRadius: 10, padding: 10, marginTop: 12 },
  bannerText: { fontSize: 13, fontWeight: '800', lineHeight: 19 },
  pinGrid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginHorizontal: -3 },
  pinBox: {
    width: '31%',
    flexGrow: 1,
    maxWidth: '34%',
    margin: 3,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    backgroundColor: COLORS.surfaceElevated,
    padding: 6,
  },
  pinOk: { borderColor: COLORS.emerald },
  pinFault: { borderColor: COLORS.crimson, backgroundColor: COLORS.crimsonSoft },
  pinHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginBottom: 4 },
  pinName: { color: COLORS.text, fontSize: 13, fontWeight: '800' },
  pinExpected: { color: COLORS.textDim, fontSize: 11, fontWeight: '700' },
  pinInput: { paddingVertical: 6, fontSize: 15 },
  pinFoot: { flexDirection: 'row', alignItems: 'baseline' },
  pinMark: { marginLeft: 4 },
  pinDelta: { fontSize: 11, fontWeight: '800', marginTop: 4, fontVariant: ['tabular-nums'] },
  sagRow: { flexDirection: 'row', marginTop: 10, marginHorizontal: -4 },
  sagField: { flex: 1, marginHorizontal: 4 },
  sagLabel: { color: COLORS.textMuted, fontSize: 10, fontWeight: '800', marginBottom: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, marginHorizontal: -4 },
  badge: { width: '46%', flexGrow: 1, margin: 4 },
  sagMessage: { fontSize: 13, fontWeight: '700', lineHeight: 19, marginTop: 8 },
});
