/*
 * Renders a text field that, on focus, hands its own ref to the scroll container found through
 * context, so the container can measure the field and scroll it above the keyboard. Focus also
 * switches the border style, and the caller's `onFocus` and `onBlur` still run, last.
 */
import { useRef, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { useKeyboardScroll } from './KeyboardAwareScrollView';
import { fieldStyles } from './NumericInput';
import { COLORS } from './theme';

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

/** Plain text field that registers with the enclosing keyboard-aware container on focus; no parsing. */
export function FocusAwareTextInput({ onFocus, onBlur, style, ...rest }: TextInputProps) {
  const { registerFocusedInput } = useKeyboardScroll();
  const ref = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={COLORS.textDim}
      {...rest}
      style={[fieldStyles.input, style, focused ? fieldStyles.focused : null]}
      onFocus={(e: FocusEvent) => {
        setFocused(true);
        registerFocusedInput(ref.current);
        onFocus?.(e);
      }}
      onBlur={(e: BlurEvent) => {
        // Blur does not undo the registration: the container keeps this field until another
        // registers, Done is pressed or it unmounts.
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}
