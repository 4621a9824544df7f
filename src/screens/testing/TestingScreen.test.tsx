/*
 * Drives the rendered testing screen through the real store: each test selects a design, types
 * into fields found by their accessibility labels and reads back the banner, sag result or store.
 * The pin tests follow a text from the field into the store and back, including across a switch
 * between two designs. The sag tests change one field at a time and check whether a result, the
 * no-drop note or neither appears. The store is shared by the tests, so it is reset before each
 * one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { PackSolution } from '../../core/engine/types';
import { makeTestDesign } from '../../core/guide/testDesign';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { TestingScreen } from './TestingScreen';

// 4S LiFePO4: 3.2 V nominal, 2.5 V min, 3.65 V max.
const d4 = makeTestDesign({ cellId: 'eve_lf280k', series: 4, bmsId: 'jbd_sp04s034', packIrMohm: 40 });
/**
 * Differs from d4 in nothing but the id, so a reading or tick that vanishes after a switch can
 * only be due to the id in its store key.
 */
const other: PackSolution = { ...d4, id: 'goal_other_4s1p_exact' };

const pin = (name: string) => screen.getByLabelText(`${name} reading`);
/**
 * Looks the banner up afresh on each call, and getByText throws when nothing matches, so a bare
 * banner().getByText(...) is already an assertion.
 */
const banner = () => within(screen.getByTestId('pin-verdict'));
const typePin = (name: string, text: string) => fireEvent.changeText(pin(name), text);
const isTicked = (id: string) => within(screen.getByTestId(`check-${id}`)).queryByText('✓') !== null;
/**
 * The store changes outside any press or typing, so act is needed to flush the re-render before
 * the next query.
 */
const select = (s: PackSolution) => act(() => useTandrelStore.setState({ selectedSolution: s }));

beforeEach(() => useTandrelStore.setState({ ...initialTandrelState(), selectedSolution: d4 }));

describe('TestingScreen pinout verifier', () => {
  it('Fill Ideal stores the ideal texts and turns the banner green with the BMS name; a wrong pin is a fault', () => {
    render(<TestingScreen />);
    banner().getByText('Verified 0/5 pins so far. Enter all remaining pins to clear the safety gate.');

    fireEvent.press(screen.getByText('Fill Ideal'));
    // Five pins for four cells in series: pin k ideally reads k × 3.2 V, from B- at 0 V to B4 at 4
    // × 3.2 = 12.8 V.
    expect(['B-', 'B1', 'B2', 'B3', 'B4'].map((p) => pin(p).props.value)).toEqual(['0', '3.2', '6.4', '9.6', '12.8']);
    banner().getByText(`ALL 5 PINS VERIFIED (max spread 0 mV ≤ 50 mV). Safe to connect JST harness to ${d4.bms.name}!`);

    // 9.66 − 6.4 makes the third step 3.26 V, while the fourth shrinks to 12.8 − 9.66 = 3.14 V.
    // The steps then differ by 120 mV, above the 50 mV named in the green banner.
    typePin('B3', '9.66');
    banner().getByText(/^FAULT DETECTED/);
    expect(within(screen.getByTestId('pin-B3')).getByText('Δ 3.26V')).toBeTruthy();

    // Text that is not a number stays in the field as typed but counts as no reading, so the fault
    // gives way to 4 of 5 pins rather than B3 being taken as 0 V.
    typePin('B3', 'abc');
    expect(pin('B3').props.value).toBe('abc');
    banner().getByText('Verified 4/5 pins so far. Enter all remaining pins to clear the safety gate.');
  });

  it('keeps readings and ticks per design; Clear empties the readings of every design', () => {
    render(<TestingScreen />);
    typePin('B1', '3.21');
    fireEvent.press(screen.getByTestId('check-comm_wake'));
    select(other);
    expect(pin('B1').props.value).toBe('');
    expect(isTicked('comm_wake')).toBe(false);
    // Leaves one reading under each design's keys, so the empty map expected after Clear proves
    // that both went, not just those of the design on show.
    typePin('B2', '6.4');
    select(d4);
    expect(pin('B1').props.value).toBe('3.21');
    expect(pin('B2').props.value).toBe('');
    expect(isTicked('comm_wake')).toBe(true);

    fireEvent.press(screen.getByText('Clear'));
    expect(useTandrelStore.getState().measuredBalancePins).toEqual({});
    expect(pin('B1').props.value).toBe('');
  });
});

describe('TestingScreen sag tester', () => {
  // The resistance is the drop over the current: (12.8 − 11.6) / 25 = 0.048 Ω, or 48 mΩ. Against
  // the design's 40 mΩ that is 48 / 40 = 1.2×.
  it('starts from nominal, nominal − 1.2 V and 25 A (48 mΩ) and hides the result for unusable texts', () => {
    render(<TestingScreen />);
    expect(screen.getByLabelText('Resting Voc (V)').props.value).toBe('12.8');
    expect(screen.getByLabelText('Loaded Vload (V)').props.value).toBe('11.6');
    expect(screen.getByText('48 mΩ')).toBeTruthy();
    expect(screen.getByText('1.2×')).toBeTruthy();

    const field = (label: string) => screen.getByLabelText(label);
    // Each row spoils one field and then restores it, so the next row starts from three usable
    // texts and a missing result has a single cause. The blank row guards against a space being
    // read as 0.
    for (const [label, bad, good] of [['Load Current (A)', '0', '25'], ['Load Current (A)', '-3', '25'], ['Resting Voc (V)', '12.8v', '12.8'], ['Loaded Vload (V)', ' ', '11.6']] as const) {
      fireEvent.changeText(field(label), bad);
      expect(screen.queryByTestId('sag-result')).toBeNull();
      fireEvent.changeText(field(label), good);
      expect(screen.getByTestId('sag-result')).toBeTruthy();
    }
  });

  // The equal row pins the boundary: a drop of exactly 0 V would compute to 0 mΩ, which must not
  // pass for a superb pack.
  it.each([
    ['equal to', '12.8'],
    ['above', '13.1'],
  ])('a loaded voltage %s the resting one gives no verdict (never "Excellent") but asks for a reading under load', (_, loaded) => {
    render(<TestingScreen />);
    fireEvent.changeText(screen.getByLabelText('Loaded Vload (V)'), loaded);
    expect(screen.queryByTestId('sag-result')).toBeNull();
    expect(screen.queryByText(/^Excellent/)).toBeNull();
    expect(screen.getByTestId('sag-no-drop')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Loaded Vload (V)'), '11.6');
    expect(screen.queryByTestId('sag-no-drop')).toBeNull();
    expect(screen.getByText('48 mΩ')).toBeTruthy();
  });
});

describe('TestingScreen without a design', () => {
  it('shows the planning notice', () => {
    // Overrides the design chosen in beforeEach; it has to happen before the render so that the
    // first output is already the notice.
    useTandrelStore.setState({ selectedSolution: null });
    render(<TestingScreen />);
    expect(screen.getByText('No Active Pack to Test')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to 1. Planning'));
    expect(useTandrelStore.getState().activeTab).toBe('planning');
  });
});
