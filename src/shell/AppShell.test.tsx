/*
 * Mounts the whole app under jest and checks the frame around the screens: tab switching, the
 * fallback for an unknown tab, the unit switch and tap-target sizes. Presses go through the real
 * store, and the tests read both the store and the accessibility state of the re-rendered
 * controls. The 3D viewer, the safe-area library and fetch are replaced so that nothing native or
 * on the network is needed. The last group checks how group numbers map to palette colours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useTandrelStore, initialTandrelState } from '../state/store';
import type { TabId } from '../state/types';
import { GROUP_PALETTE, groupColor, MIN_TAP, TAP_SLOP } from '../ui/theme';
import { PlaceholderScreen } from '../screens/PlaceholderScreen';
import { App } from './App';

// The 3D view runs in a web view, which has no native module under jest.
jest.mock('../ui/pack3d/Pack3DWebGLViewer', () => ({ Pack3DWebGLViewer: () => null }));

// Jest hoists this call above the imports, so the factory loads the library's own mock itself
// instead of using an imported name.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  // A fresh stub for each test, resolving with ok: true, keeps the mounted app from making real
  // requests.
  global.fetch = jest.fn().mockResolvedValue({ ok: true }) as unknown as typeof fetch;
  useTandrelStore.setState(initialTandrelState());
});

const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('AppShell', () => {
  it('opens on planning; a tab press switches the body and the highlight', () => {
    render(<App />);
    expect(screen.getByText('What are you building this battery for?')).toBeTruthy();
    expect(tab('1. Planning').props.accessibilityState.selected).toBe(true);
    fireEvent.press(tab('2. Prepping'));
    expect(useTandrelStore.getState().activeTab).toBe('prepping');
    expect(tab('2. Prepping').props.accessibilityState.selected).toBe(true);
    expect(tab('1. Planning').props.accessibilityState.selected).toBe(false);
    // The planning text must be gone, which shows that the body was replaced and not stacked on
    // the new one.
    expect(screen.queryByText('What are you building this battery for?')).toBeNull();
  });

  it('a stage without its screen yet shows its title', () => {
    render(<PlaceholderScreen title="2. Prepping" />);
    expect(screen.getByRole('header', { name: '2. Prepping' })).toBeTruthy();
  });

  it('an unknown tab id shows planning with no tab highlighted', () => {
    // The cast is needed because the type does not allow this id. Body and highlight are checked
    // apart: the body falls back to planning, while no tab claims to be selected.
    useTandrelStore.setState({ activeTab: 'settings' as TabId });
    render(<App />);
    expect(screen.getByText('What are you building this battery for?')).toBeTruthy();
    expect(screen.getAllByRole('tab').filter((t) => t.props.accessibilityState.selected)).toHaveLength(0);
  });

  it('the unit switch sets the unit system and highlights its button', () => {
    render(<App />);
    const us = screen.getByRole('radio', { name: 'US' });
    expect(us.props.accessibilityState.checked).toBe(false);
    fireEvent.press(us);
    expect(useTandrelStore.getState().unitSystem).toBe('us');
    // Queried again so that the state comes from the render after the press.
    expect(screen.getByRole('radio', { name: 'US' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Measurement units')).toBeTruthy();
  });

  it('the tab row is a named tab list whose tabs, like the unit radios, meet the tap-target size', () => {
    render(<App />);
    expect(screen.getByLabelText('Build stages').props.accessibilityRole).toBe('tablist');
    const targets = [...screen.getAllByRole('tab'), screen.getByRole('radio', { name: 'US' }), screen.getByRole('radio', { name: 'Metric' })];
    // Six tabs and two unit radios. The fixed count keeps the loop below from passing on a shorter
    // list.
    expect(targets).toHaveLength(8);
    for (const t of targets) {
      expect(StyleSheet.flatten(t.props.style)).toMatchObject({ minHeight: MIN_TAP, minWidth: MIN_TAP });
      expect(t.props.hitSlop).toEqual(TAP_SLOP);
    }
  });
});

describe('groupColor', () => {
  // Groups count from 1 and wrap after twelve: 12 takes the last colour, 13 is back at the colour
  // of 1, and 14 takes the second.
  it.each([
    [1, '#F59E0B'],
    [12, '#E879F9'],
    [13, '#F59E0B'],
    [14, '#38BDF8'],
  ])('group %p takes %s', (n, c) => expect(groupColor(n)).toBe(c));
  it('has twelve colours', () => expect(GROUP_PALETTE).toHaveLength(12));
});
