/**
 * Numeric text field that commits on the keystroke. Invariants: only a text that reads as a whole
 * valid number under the field's rules is ever committed; blur and the done key commit nothing;
 * while unfocused the field always shows the committed value.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { useKeyboardScroll } from './KeyboardAwareScrollView';
import { cleanNumericText, commitNumber, numberText } from './numericText';
import { COLORS, MIN_TAP } from './theme';

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

/** Props of `NumericInput`; other text-field options pass through. */
export interface NumericInputProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'keyboardType'> {
  value: number;
  onChangeNumber: (n: number) => void;
  allowNegative?: boolean;
  integer?: boolean;
  min?: number;
  max?: number;
}

/** A field showing `value` that calls `onChangeNumber` with each valid number typed. */
export function NumericInput({ value, onChangeNumber, allowNegative = false, integer = false, min, max, onFocus, onBlur, style, ...rest }: NumericInputProps) {
  const { registerFocusedInput } = useKeyboardScroll();
  const ref = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [text, setText] = useState(() => numberText(value));

  const keyboardType = allowNegative ? 'numeric' : integer ? 'number-pad' : 'decimal-pad';

  const handleChange = (raw: string) => {
    const cleaned = cleanNumericText(raw);
    setText(cleaned);
    const n = commitNumber(cleaned, { allowNegative, integer, ...(min !== undefined ? { min } : {}), ...(max !== undefined ? { max } : {}) });
    if (n !== null) onChangeNumber(n);
  };

  const handleFocus = (e: FocusEvent) => {
    setFocused(true);
    setText(numberText(value));
    registerFocusedInput(ref.current);
    onFocus?.(e);
  };

  const handleBlur = (e: BlurEvent) => {
    setFocused(false);
    setText(numberText(value));
    onBlur?.(e);
  };

  return (
    <TextInput
      ref={ref}
      keyboardType={keyboardType}
      returnKeyType="done"
      placeholderTextColor={COLORS.textDim}
      {...rest}
      style={[styles.input, style, focused ? styles.focused : null]}
      value={focused ? text : numberText(value)}
      onChangeText={handleChange}
      onFocus={handleFocus}
      onBlur={handleBlur}
    />
  );
}

/** Shared look of the form fields. */
export const fieldStyles = StyleSheet.create({
  input: {
    backgroundColor: COLORS.bg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 8,
    color: COLORS.text,
    fontSize: 16,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: MIN_TAP,
    fontVariant: ['tabular-nums'],
    // The sky border marks focus; the browser's own focus ring would hide it.
    outlineWidth: 0,
  },
  focused: { borderColor: COLORS.sky },
});

const styles = fieldStyles;
