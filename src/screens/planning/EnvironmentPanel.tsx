/*
 * Shows and edits the operating environment as a controlled card: values come in as props, and
 * edits go out through callbacks without a local copy. Temperatures are held in Celsius and
 * converted at the edges, to the store's unit system for display and back again when a number is
 * entered. A minimum below freezing adds the cold-charging choice, and the flags of the evaluation
 * are listed at the bottom. The caller must merge each patch and pass the result back for an edit
 * to appear in the chips and banner.
 */
import { StyleSheet, Text, View } from 'react-native';

import { cToDisplay, displayToC, formatTemp, tempUnit } from '../../core/catalog/units';
import type { ColdLfpStrategy, EnvironmentInput, Moisture, Vibration } from '../../core/engine/inputs';
import type { EnvironmentResult } from '../../core/engine/types';
import { useTandrelStore } from '../../state/store';
import { Card, Chip, ChipGroup, FieldLabel } from '../../ui/controls';
import { NumericInput } from '../../ui/NumericInput';
import { COLORS, severityColors } from '../../ui/theme';

/** Moisture chips in display order. */
export const MOISTURE_OPTIONS: readonly { id: Moisture; label: string }[] = [
  { id: 'dry', label: 'Dry' },
  { id: 'splash', label: 'Splash (IP65)' },
  { id: 'submersion_ip67', label: 'IP67 Submersion' },
];

/** Vibration chips in display order. */
export const VIBRATION_OPTIONS: readonly { id: Vibration; label: string }[] = [
  { id: 'stationary', label: 'Stationary' },
  { id: 'mobile', label: 'Mobile' },
  { id: 'offroad_high_impact', label: 'Off-Road Impact' },
];

/** Props of `EnvironmentPanel`: what it shows and where it reports changes (only the changed fields). */
export interface EnvironmentPanelProps {
  /**
   * Temperatures in here are in °C in both unit systems; the display conversion must not be
   * written back unconverted.
   */
  environment: EnvironmentInput;
  /**
   * Null means there is no evaluation to show; the inputs still work and the flag list is empty.
   */
  evaluation: EnvironmentResult | null;
  /**
   * A patch carries one field, such as `{ moisture: 'dry' }`, so the receiver has to merge it over
   * the current environment instead of replacing it.
   */
  onChange: (patch: Partial<EnvironmentInput>) => void;
  /**
   * The strategy has its own callback and does not pass through `onChange`, so a caller must
   * handle both.
   */
  onSelectColdStrategy: (strategy: ColdLfpStrategy) => void;
}

/** Fine-tune card of the operating environment, with the cold-charging choice and the design's findings. */
export function EnvironmentPanel({ environment, evaluation, onChange, onSelectColdStrategy }: EnvironmentPanelProps) {
  const units = useTandrelStore((s) => s.unitSystem);
  const unit = tempUnit(units);
  // Any value other than 'switch_chemistry' counts as heating, so one of the two strategy chips is
  // lit whenever the banner shows.
  const switching = environment.cold_lfp_strategy === 'switch_chemistry';
  const flags = evaluation?.flags ?? [];

  // The banner test compares the stored Celsius value, so it does not depend on the display units:
  // −15 °C shows it as 5°F in US units, although 5 is positive. The limit in its text is 0 °C
  // passed through the same formatter, which gives 32°F there.
  return (
    <Card style={styles.card}>
      <Text style={styles.title}>Environment & Protection Rules</Text>
      <View style={styles.row}>
        <View style={styles.half}>
          <FieldLabel>{`Min Temp (${unit})`}</FieldLabel>
          <NumericInput
            allowNegative
            accessibilityLabel={`Min Temp (${unit})`}
            value={cToDisplay(environment.min_temp_c, units)}
            onChangeNumber={(n) => onChange({ min_temp_c: displayToC(n, units) })}
          />
        </View>
        <View style={styles.half}>
          <FieldLabel>{`Max Ambient (${unit})`}</FieldLabel>
          <NumericInput
            allowNegative
            accessibilityLabel={`Max Ambient (${unit})`}
            value={cToDisplay(environment.max_temp_c, units)}
            onChangeNumber={(n) => onChange({ max_temp_c: displayToC(n, units) })}
          />
        </View>
      </View>

      <FieldLabel>Moisture / Ingress</FieldLabel>
      <ChipGroup label="Moisture / Ingress">
        {MOISTURE_OPTIONS.map((o) => (
          <Chip key={o.id} label={o.label} active={environment.moisture === o.id} onPress={() => onChange({ moisture: o.id })} />
        ))}
      </ChipGroup>

      <FieldLabel>Vibration / Mechanical Shock</FieldLabel>
      <ChipGroup label="Vibration / Mechanical Shock">
        {VIBRATION_OPTIONS.map((o) => (
          <Chip key={o.id} label={o.label} active={environment.vibration === o.id} onPress={() => onChange({ vibration: o.id })} />
        ))}
      </ChipGroup>

      {environment.min_temp_c < 0 ? (
        <View style={[styles.banner, { backgroundColor: COLORS.amberSoft, borderColor: COLORS.amber }]}>
          <Text style={[styles.bannerTitle, { color: COLORS.amber }]}>{`Sub-Zero Charging Alert (${formatTemp(environment.min_temp_c, units)})`}</Text>
          <Text style={styles.bannerText}>
            {`LiFePO4 cells cannot safely charge below ${formatTemp(0, units)}. Choose mitigation strategy:`}
          </Text>
          <ChipGroup label="Sub-zero charging strategy">
            <Chip label="Add Heater + Insulation + Low-Temp BMS" active={!switching} onPress={() => onSelectColdStrategy('heated_enclosure')} />
            <Chip label="Switch to Cold Chemistry (LTO / Na-Ion)" active={switching} onPress={() => onSelectColdStrategy('switch_chemistry')} />
          </ChipGroup>
        </View>
      ) : null}

      {flags.map((f, i) => {
        // One colour pair serves the box and its title, so they agree on severity. The key below
        // joins the code with the index because two flags may share a code.
        const c = severityColors(f.severity);
        return (
          <View key={`${f.code}-${i}`} style={[styles.flag, { backgroundColor: c.bg, borderColor: c.fg }]}>
            <Text style={[styles.flagTitle, { color: c.fg }]}>{f.title}</Text>
            <Text style={styles.flagText}>{f.message}</Text>
            {f.mitigation ? <Text style={styles.flagText}>{`→ ${f.mitigation}`}</Text> : null}
          </View>
        );
      })}
    </Card>
  );
}

/**
 * The row's −5 margin cancels the outer 5 of each half, so the two fields line up with the card's
 * other content and keep a gap of 10 between them.
 */
const styles = StyleSheet.create({
  card: { marginTop: 12 },
  title: { color: COLORS.text, fontSize: 16, fontWeight: '800' },
  row: { flexDirection: 'row', marginHorizontal: -5 },
  half: { flex: 1, marginHorizontal: 5 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  banner: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 12 },
  bannerTitle: { fontWeight: '800', fontSize: 14 },
  bannerText: { color: COLORS.text, fontSize: 13, marginTop: 4, marginBottom: 8 },
  flag: { borderWidth: 1, borderRadius: 10, padding: 10, marginTop: 10 },
  flagTitle: { fontWeight: '800', fontSize: 13 },
  flagText: { color: COLORS.text, fontSize: 12, marginTop: 3, lineHeight: 17 },
});
