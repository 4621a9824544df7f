import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from './theme';

/** A row of equal segments, one of which is the current choice (highlighted in amber). */
export function Segments<T extends string>({ options, value, onChange }: {
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {options.map((o) => {
        const active = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: active }}
            aria-checked={active}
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
    flex: 1,
    marginHorizontal: 4,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: COLORS.surfaceElevated,
    paddingVertical: 11,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  text: { color: COLORS.textMuted, fontSize: 13, fontWeight: '800', textAlign: 'center' },
  textActive: { color: COLORS.amber },
});
