/** Small shared pieces of the form screens: chips, choice cards, check rows, buttons, labels and cards. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS } from './theme';

/** A row with a tick box and its text; a tap flips it, and a ticked row turns emerald. */
export function CheckRow({ label, checked, onToggle, testID }: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      {...(testID !== undefined ? { testID } : {})}
      style={[checkStyles.row, checked ? checkStyles.rowOn : null]}
    >
      <View style={[checkStyles.box, checked ? checkStyles.boxOn : null]}>
        <Text style={checkStyles.tick}>{checked ? '✓' : ''}</Text>
      </View>
      <Text style={[checkStyles.text, checked ? checkStyles.textOn : null]}>{label}</Text>
    </Pressable>
  );
}

const checkStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: COLORS.surfaceElevated,
    padding: 10,
    marginTop: 8,
  },
  rowOn: { borderColor: COLORS.emerald, backgroundColor: COLORS.emeraldSoft },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderColor: COLORS.border,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  boxOn: { borderColor: COLORS.emerald, backgroundColor: COLORS.emerald },
  tick: { color: COLORS.bg, fontSize: 14, fontWeight: '900' },
  text: { flex: 1, color: COLORS.textMuted, fontSize: 13, lineHeight: 18 },
  textOn: { color: COLORS.text },
});

/** A pill-shaped toggle or choice; highlighted in amber when `active`. */
export function Chip({ label, active = false, onPress, style, accessibilityLabel }: {
  label: string;
  active?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      aria-selected={active}
      {...(accessibilityLabel ? { accessibilityLabel } : {})}
      onPress={onPress}
      style={[styles.chip, active ? styles.chipActive : null, style]}
    >
      <Text style={[styles.chipText, active ? styles.chipTextActive : null]}>{label}</Text>
    </Pressable>
  );
}

/** A tappable card holding any content; amber border on amber-soft ground when `active`. */
export function ChoiceCard({ active = false, onPress, children, style, testID }: {
  active?: boolean;
  onPress?: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      aria-selected={active}
      onPress={onPress}
      {...(testID ? { testID } : {})}
      style={[styles.card, styles.choice, active ? styles.choiceActive : null, style]}
    >
      {children}
    </Pressable>
  );
}

/** A full-width action button; `tone` "secondary" draws it outlined. */
export function ActionButton({ label, onPress, tone = 'primary', disabled = false, style }: {
  label: string;
  onPress?: () => void;
  tone?: 'primary' | 'secondary';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, tone === 'secondary' ? styles.buttonSecondary : null, disabled ? styles.disabled : null, style]}
    >
      <Text style={[styles.buttonText, tone === 'secondary' ? styles.buttonTextSecondary : null]}>{label}</Text>
    </Pressable>
  );
}

/** A field label, shown in capitals. */
export function FieldLabel({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

/** A surface card grouping one step or section. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/** Shared text styles of screen headings. */
export const textStyles = StyleSheet.create({
  eyebrow: { color: COLORS.amber, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  title: { color: COLORS.text, fontSize: 20, fontWeight: '800', marginTop: 4 },
  body: { color: COLORS.textMuted, fontSize: 13, lineHeight: 19, marginTop: 6 },
  small: { color: COLORS.textMuted, fontSize: 12 },
  strong: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
});

const styles = StyleSheet.create({
  chip: {
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 999,
    backgroundColor: COLORS.surfaceElevated,
    paddingHorizontal: 12,
    paddingVertical: 7,
    marginRight: 8,
    marginBottom: 8,
  },
  chipActive: { borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  chipText: { color: COLORS.textMuted, fontSize: 13, fontWeight: '700' },
  chipTextActive: { color: COLORS.amber },
  card: {
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  choice: { marginBottom: 10 },
  choiceActive: { borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  button: {
    backgroundColor: COLORS.amber,
    borderRadius: 10,
    paddingVertical: 13,
    paddingHorizontal: 14,
    alignItems: 'center',
    marginTop: 12,
  },
  buttonSecondary: { backgroundColor: 'transparent', borderColor: COLORS.border, borderWidth: 1 },
  buttonText: { color: COLORS.bg, fontWeight: '800', fontSize: 14, textAlign: 'center' },
  buttonTextSecondary: { color: COLORS.text },
  disabled: { opacity: 0.45 },
  label: {
    color: COLORS.textMuted,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginTop: 14,
    marginBottom: 6,
  },
});
