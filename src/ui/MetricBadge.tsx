/*
 * Renders a label and a figure as two single-line texts inside a bordered tile, keeping no state.
 * The caller's `style` comes after the tile's own in the array, so it can override the fixed look.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from './theme';

/** Props of `MetricBadge`. */
export interface MetricBadgeProps {
  label: string;
  value: string | number;
  /**
   * Colours the figure only; when omitted or empty, the theme's text colour stays.
   */
  accent?: string;
  style?: StyleProp<ViewStyle>;
}

/** Small tile with a muted capitalised label over a bold fixed-width figure (in `accent` when given). */
export function MetricBadge({ label, value, accent, style }: MetricBadgeProps) {
  return (
    <View style={[styles.tile, style]}>
      <Text style={styles.label} numberOfLines={1}>{label}</Text>
      <Text style={[styles.value, accent ? { color: accent } : null]} numberOfLines={1}>{String(value)}</Text>
    </View>
  );
}

/**
 * `tabular-nums` gives the digits equal width, so a changing figure does not shift sideways.
 */
const styles = StyleSheet.create({
  tile: {
    backgroundColor: COLORS.surfaceElevated,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minWidth: 96,
  },
  label: { color: COLORS.textMuted, fontSize: 10, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  value: { color: COLORS.text, fontSize: 15, fontWeight: '800', marginTop: 2, fontVariant: ['tabular-nums'] },
});
