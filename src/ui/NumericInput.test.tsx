/*
 * Drives the field through focus, text changes and blur, and checks both what it commits and what
 * it displays. The first four tests go through `Harness`, which feeds each committed number back
 * as `value`; the last two render the field directly with a callback that ignores commits. Focus
 * has to be fired before typing, since typed text shows only while the field is focused.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { NumericInput, type NumericInputProps } from './NumericInput';

/**
 * Stands in for a parent that stores the number. `value` and `onChangeNumber` follow the spread,
 * so the stored state wins over anything passed in `rest`.
 */
function Harness(props: Partial<NumericInputProps> & { initial: number; onCommit: (n: number) => void }) {
  const { initial, onCommit, ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <NumericInput
      accessibilityLabel="field"
      {...rest}
      value={value}
      onChangeNumber={(n) => {
        onCommit(n);
        setValue(n);
      }}
    />
  );
}

/**
 * Looks the field up on each call, so the props read are those of the latest render.
 */
const field = () => screen.getByLabelText('field');

describe('NumericInput', () => {
  it('commits each keystroke that forms a valid number, and only those', () => {
    const onCommit = jest.fn();
    render(<Harness initial={80} min={100} onCommit={onCommit} />);
    fireEvent(field(), 'focus');
    // 1 and 15 are below the minimum of 100 and commit nothing; 150 is the first to pass.
    for (const t of ['1', '15', '150']) fireEvent.changeText(field(), t);
    expect(onCommit.mock.calls).toEqual([[150]]);
  });

  it('keeps an invalid entry as typed while focused and shows the stored value after blur', () => {
    const onCommit = jest.fn();
    render(<Harness initial={5} min={1} onCommit={onCommit} />);
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), '0');
    expect(field().props.value).toBe('0');
    fireEvent(field(), 'blur');
    expect(onCommit).not.toHaveBeenCalled();
    expect(field().props.value).toBe('5');
  });

  it('cleans pasted text and shows a committed 1.50 as 1.5 after blur', () => {
    const onCommit = jest.fn();
    render(<Harness initial={1} onCommit={onCommit} />);
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), '12abc3');
    expect(field().props.value).toBe('123');
    // The number 1.5 is committed while the text keeps its trailing zero; blur then rebuilds the
    // text from the number.
    fireEvent.changeText(field(), '1.50');
    expect(field().props.value).toBe('1.50');
    fireEvent(field(), 'blur');
    expect(onCommit.mock.calls).toEqual([[123], [1.5]]);
    expect(field().props.value).toBe('1.5');
  });

  it('an integer field commits the floor but keeps the typed text until blur', () => {
    const onCommit = jest.fn();
    render(<Harness initial={1} integer onCommit={onCommit} />);
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), '7.9');
    expect(onCommit).toHaveBeenLastCalledWith(7);
    // `Harness` already holds 7 here, yet the typed text is separate state that a new `value` does
    // not overwrite during focus.
    expect(field().props.value).toBe('7.9');
    fireEvent(field(), 'blur');
    expect(field().props.value).toBe('7');
  });

  it('a value written from outside shows at once when unfocused, after blur when focused', () => {
    const noop = () => undefined;
    const { rerender } = render(<NumericInput accessibilityLabel="field" value={10} onChangeNumber={noop} />);
    rerender(<NumericInput accessibilityLabel="field" value={20} onChangeNumber={noop} />);
    expect(field().props.value).toBe('20');
    fireEvent(field(), 'focus');
    // The callback drops the 3, so blur has only the outside value, 30, to show.
    fireEvent.changeText(field(), '3');
    rerender(<NumericInput accessibilityLabel="field" value={30} onChangeNumber={noop} />);
    expect(field().props.value).toBe('3');
    fireEvent(field(), 'blur');
    expect(field().props.value).toBe('30');
  });

  // The field tests `allowNegative` before `integer`, so the sign rule decides the keyboard when
  // both are set.
  it.each([
    [{ allowNegative: true }, 'numeric'],
    [{ integer: true }, 'number-pad'],
    [{}, 'decimal-pad'],
  ])('rules %j use the %s keyboard', (rules, kind) => {
    render(<NumericInput accessibilityLabel="field" value={1} onChangeNumber={() => undefined} {...rules} />);
    expect(field().props.keyboardType).toBe(kind);
  });
});
