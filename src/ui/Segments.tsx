import { Pressable, StyleSheet, Text, View } from 'react-native';

import { arrowKeysA11y, rovingItemA11y } from './a11y';
import { COLORS, TAP_SLOP, TAP_TARGET } from './theme';

/**
 * A row of equal segments, one of which is the current choice (highlighted in amber). It is a
 * radio group: each segment announces whether it is checked, and in the browser the arrow keys
 * move the choice along the row, with only the current segment in the tab order.
 */
export function Segments<T extends string>({ options, value, onChange, label }: {
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  /** What the row chooses, for assistive technology. */
  label?: string;
}) {
  const index = options.findIndex((o) => o.value === value);
  return (
    <View style={styles.row} accessibilityRole="radiogroup" {...(label ? { accessibilityLabel: label } : {})} {...arrowKeysA11y()}>
      {options.map((o, i) => {
        const active = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: active }}
            aria-checked={active}
            {...rovingItemA11y(active || (index < 0 && i === 0))}
            hitSlop={TAP_SLOP}
            onPress={() => onChange(o.value)}
            style={[styles.segment, active ? styles.active : null]}
          >
            <Text style={[styles.text, active ? styles.textActive : null]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginHorizontal: -4 },
  segment: {
    ...TAP_TARGET,
    flex: 1,
    marginHorizontal: 4,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: COLORS.surfaceElevated,
    paddingVertical: 11,
    paddingHorizontal: 8,
    alignItems: 'center',
  },
  active: { borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  text: { color: COLORS.textMuted, fontSize: 13, fontWeight: '800', textAlign: 'center' },
  textActive: { color: COLORS.amber },
});
