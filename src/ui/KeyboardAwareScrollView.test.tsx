/*
 * Checks the scroll rule as plain arithmetic, then the container's reaction to the keyboard. The
 * first part calls `scrollTargetFor` with fixed numbers and renders nothing. The second replaces
 * `Keyboard.addListener` before rendering, because the container subscribes in an effect on mount,
 * and then calls the captured handlers by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text, type KeyboardEvent } from 'react-native';

import { KeyboardAwareScrollView, scrollTargetFor } from './KeyboardAwareScrollView';

describe('scrollTargetFor', () => {
  // Window 800 high, keyboard 300: visible bottom = 800 − 300 − 64 = 436.
  it.each([
    ['field under the keyboard: bottom ends 24 above the visible bottom', 420, 40, 100, 100 + (460 - 436 + 24)],
    ['field near the top: its top moves to 108', 50, 40, 200, 200 - (92 - 50 + 16)],
    ['field near the top with little offset: stops at 0', 50, 40, 10, 0],
    ['field in view: nothing moves', 200, 40, 0, null],
  ])('%s', (_name, y, h, offset, expected) => {
    // Row one: the field ends at 460, 24 past 436, so the offset grows by 24 + 24 to 148. Row
    // three: 10 − 58 is negative, so it stops at 0.
    expect(scrollTargetFor(y, h, 300, 800, offset)).toBe(expected);
  });

  it.each([
    ['no keyboard', 0, 420],
    ['unmeasurable frame', 300, Number.NaN],
  ])('%s: nothing moves', (_name, k, y) => expect(scrollTargetFor(y, 40, k, 800, 100)).toBeNull());
});

describe('KeyboardAwareScrollView', () => {
  it('shows "✓ Done" and bottom space only while the keyboard is up; Done dismisses it', () => {
    const handlers: Record<string, (e: KeyboardEvent) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, fn: (e: KeyboardEvent) => void) => {
      handlers[name] = fn;
      return { remove: jest.fn() };
    }) as unknown as typeof Keyboard.addListener);
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);

    render(
      <KeyboardAwareScrollView testID="scroll">
        <Text>form</Text>
      </KeyboardAwareScrollView>,
    );
    // The container puts its own `paddingBottom` last in the style array, so the last defined
    // value is the one in effect.
    const padding = () => {
      const style = [screen.getByTestId('scroll').props.contentContainerStyle].flat(3);
      return style.filter(Boolean).reduce((p: number | undefined, s: { paddingBottom?: number }) => s.paddingBottom ?? p, undefined);
    };
    expect(screen.queryByText('✓ Done')).toBeNull();
    expect(padding()).toBe(42);

    act(() => handlers.keyboardDidShow?.({ endCoordinates: { height: 300 } } as KeyboardEvent));
    expect(padding()).toBe(42 + 300 + 96);
    fireEvent.press(screen.getByText('✓ Done'));
    expect(dismiss).toHaveBeenCalled();

    // The mocked `dismiss` sends no event, so the button stays up until the hide handler is called
    // here.
    act(() => handlers.keyboardDidHide?.({} as KeyboardEvent));
    expect(screen.queryByText('✓ Done')).toBeNull();
    expect(padding()).toBe(42);
  });
});
