/*
 * Mounts the shared controls in two small stateful hosts and reads back the role, checked state
 * and touch size each one exposes. The hosts own the state because the controls are controlled: a
 * press only calls back, and the new checked value appears after the host renders again. Queries
 * go by role and accessible name, so a control that loses its role fails at the lookup, before its
 * state is compared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ActionButton, CheckRow, Chip, ChipGroup, ChoiceCard } from './controls';
import { Segments } from './Segments';
import { MIN_TAP, TAP_SLOP } from './theme';

function RadioChips() {
  const [v, setV] = useState('a');
  return (
    <ChipGroup label="Voltage">
      {['a', 'b'].map((id) => (
        <Chip key={id} label={id.toUpperCase()} active={v === id} onPress={() => setV(id)} />
      ))}
    </ChipGroup>
  );
}

/**
 * Rendered outside a `ChipGroup`, so the context is null and `active` alone decides a chip's role:
 * "Snap" passes false and becomes a toggle button, "Reset" passes nothing and stays a plain
 * button.
 */
function Toggles() {
  const [on, setOn] = useState(false);
  const [checked, setChecked] = useState(false);
  const [seg, setSeg] = useState<'x' | 'y'>('x');
  return (
    <>
      <Chip label="Snap" active={on} onPress={() => setOn(!on)} />
      <Chip label="Reset" onPress={() => undefined} />
      <CheckRow label="Wraps inspected" checked={checked} onToggle={() => setChecked(!checked)} />
      <ChoiceCard active>{null}</ChoiceCard>
      <ActionButton label="Go" />
      <Segments label="View" options={[{ value: 'x', label: 'X' }, { value: 'y', label: 'Y' }]} value={seg} onChange={setSeg} />
    </>
  );
}

/**
 * `getByRole` throws unless exactly one element matches, so each call also asserts the role and
 * the name.
 */
const checked = (role: string, name: string) => screen.getByRole(role, { name }).props.accessibilityState?.checked;

describe('shared controls: roles and states', () => {
  it('chips in a group are radios of a named radio group; pressing one moves the check', () => {
    render(<RadioChips />);
    expect(screen.getByLabelText('Voltage').props.accessibilityRole).toBe('radiogroup');
    expect([checked('radio', 'A'), checked('radio', 'B')]).toEqual([true, false]);
    fireEvent.press(screen.getByRole('radio', { name: 'B' }));
    expect([checked('radio', 'A'), checked('radio', 'B')]).toEqual([false, true]);
  });

  it('a chip with a state alone is a toggle button, one without is a plain button', () => {
    render(<Toggles />);
    expect(checked('togglebutton', 'Snap')).toBe(false);
    fireEvent.press(screen.getByRole('togglebutton', { name: 'Snap' }));
    expect(checked('togglebutton', 'Snap')).toBe(true);
    // Undefined rather than false matters here: false would announce a plain button as a switch
    // that is off.
    expect(screen.getByRole('button', { name: 'Reset' }).props.accessibilityState?.checked).toBeUndefined();
  });

  it('a tick-box row is a named checkbox that flips, a choice card a radio, segments a radio group', () => {
    render(<Toggles />);
    expect(checked('checkbox', 'Wraps inspected')).toBe(false);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Wraps inspected' }));
    expect(checked('checkbox', 'Wraps inspected')).toBe(true);
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked)).toHaveLength(2); // card + "X"
    expect(screen.getByLabelText('View').props.accessibilityRole).toBe('radiogroup');
    fireEvent.press(screen.getByRole('radio', { name: 'Y' }));
    expect([checked('radio', 'X'), checked('radio', 'Y')]).toEqual([false, true]);
  });

  it('every control is at least the tap-target size and widened to 48 by its touch margin', () => {
    render(<Toggles />);
    const controls = [...screen.getAllByRole('button'), ...screen.getAllByRole('togglebutton'), ...screen.getAllByRole('checkbox'), ...screen.getAllByRole('radio')];
    // Two buttons (Reset, Go), one toggle, one checkbox and three radios (the card, X, Y); the
    // count keeps the loop from passing over a missing control.
    expect(controls).toHaveLength(7);
    for (const c of controls) {
      const style = StyleSheet.flatten(c.props.style) as { minHeight?: number; minWidth?: number };
      // The first entry matches any name and is there so that a failure shows which control is too
      // small.
      expect([c.props.accessibilityLabel ?? c.props.accessibilityRole, style.minHeight, style.minWidth]).toEqual([expect.anything(), MIN_TAP, MIN_TAP]);
      expect(c.props.hitSlop).toEqual(TAP_SLOP);
    }
    expect(MIN_TAP + TAP_SLOP.top + TAP_SLOP.bottom).toBe(48);
  });
});
