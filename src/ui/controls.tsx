/** Small shared pieces of the form screens: chips, choice cards, check rows, buttons, labels and cards. */
import { createContext, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { arrowKeysA11y, toggleA11y } from './a11y';
import { COLORS, GLYPH_MAX_SCALE, MIN_TAP, TAP_SLOP, TAP_TARGET } from './theme';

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
      accessibilityLabel={label}
      hitSlop={TAP_SLOP}
      onPress={onToggle}
      {...(testID !== undefined ? { testID } : {})}
      style={[checkStyles.row, checked ? checkStyles.rowOn : null]}
    >
      <View style={[checkStyles.box, checked ? checkStyles.boxOn : null]}>
        <Text style={checkStyles.tick} maxFontSizeMultiplier={GLYPH_MAX_SCALE}>{checked ? '✓' : ''}</Text>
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
    ...TAP_TARGET,
    justifyContent: 'flex-start',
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

/**
 * How chips inside a `ChipGroup` behave: "radio" (pick one of several, the default of a group)
 * or "toggle" (each one on or off by itself).
 */
const ChipGroupContext = createContext<'radio' | 'toggle' | null>(null);

/**
 * A labelled row of chips. A group that picks one of several (`kind` "radio", the default) is a
 * radio group to assistive technology, each chip in it a radio with its checked state, and in
 * the browser the arrow keys move the choice along it.
 */
export function ChipGroup({ label, kind = 'radio', style, children }: {
  label: string;
  kind?: 'radio' | 'toggle';
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ChipGroupContext.Provider value={kind}>
      <View
        style={[styles.chipRow, style]}
        accessibilityRole={kind === 'radio' ? 'radiogroup' : undefined}
        accessibilityLabel={label}
        {...(kind === 'radio' ? arrowKeysA11y() : {})}
      >
        {children}
      </View>
    </ChipGroupContext.Provider>
  );
}

/**
 * A pill-shaped button; highlighted in amber when `active`. Inside a radio `ChipGroup` it is a
 * radio; elsewhere, given `active`, a toggle button announcing whether it is on; without
 * `active`, a plain button. A ticked or highlighted chip never tells its state by colour alone:
 * its role carries the state to assistive technology, and the amber border to the eye.
 */
export function Chip({ label, active, onPress, style, accessibilityLabel, testID }: {
  label: string;
  active?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const group = useContext(ChipGroupContext);
  const on = active === true;
  const role =
    group === 'radio'
      ? { accessibilityRole: 'radio' as const, accessibilityState: { checked: on }, 'aria-checked': on }
      : active !== undefined
        ? toggleA11y(on)
        : { accessibilityRole: 'button' as const };
  return (
    <Pressable
      {...role}
      {...(accessibilityLabel ? { accessibilityLabel } : {})}
      {...(testID ? { testID } : {})}
      hitSlop={TAP_SLOP}
      onPress={onPress}
      style={[styles.chip, on ? styles.chipActive : null, style]}
    >
      <Text style={[styles.chipText, on ? styles.chipTextActive : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A tappable card holding any content, one of several to pick from: a radio to assistive
 * technology (checked when `active`), drawn with an amber border on amber-soft ground.
 */
export function ChoiceCard({ active = false, onPress, children, style, testID }: {
  active?: boolean;
  onPress?: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: active }}
      aria-checked={active}
      hitSlop={TAP_SLOP}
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
      hitSlop={TAP_SLOP}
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
  chipRow: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    ...TAP_TARGET,
    alignItems: 'center',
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
  choice: { marginBottom: 10, minHeight: MIN_TAP, minWidth: MIN_TAP },
  choiceActive: { borderColor: COLORS.borderActive, backgroundColor: COLORS.amberSoft },
  button: {
    backgroundColor: COLORS.amber,
    borderRadius: 10,
    paddingVertical: 13,
    paddingHorizontal: 14,
    ...TAP_TARGET,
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
