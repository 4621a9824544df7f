/*
 * Renders the troubleshooting screen against the real store, once without a design and once with
 * one, and checks its wording and accordion. The open guide is recognised by a heading that is in
 * the tree only while a guide's body is shown.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { makeTestDesign } from '../../core/guide/testDesign';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { TroubleshootScreen } from './TroubleshootScreen';

const ZERO = '0V or Very Low Output Voltage at Main Terminals (P- to B+)';
const SAG = 'Heavy Voltage Sag or Pack Gets Hot Under Load';
/**
 * Heading inside an open guide's body, so the number of matches equals the number of open guides.
 */
const QUICK = 'Quick Visual & BMS Checks';

beforeEach(() => useTandrelStore.setState(initialTandrelState()));

describe('TroubleshootScreen', () => {
  it('without a design uses the neutral words; the accordion keeps at most one guide open', () => {
    render(<TroubleshootScreen />);
    expect(screen.getByText('Tap any symptom below for exact multimeter probe checks and safe fixes.')).toBeTruthy();
    expect(screen.getByText('Expected: LVC voltage – full charge voltage (typically ~nominal pack voltage)')).toBeTruthy();
    expect(screen.getAllByText(QUICK)).toHaveLength(1);

    // This guide is the one open at the start, so the press closes it and leaves none; pressing
    // SAG next then opens exactly one.
    fireEvent.press(screen.getByText(ZERO));
    expect(screen.queryAllByText(QUICK)).toHaveLength(0);
    fireEvent.press(screen.getByText(SAG));
    expect(screen.getAllByText(QUICK)).toHaveLength(1);
    expect(screen.getByText('Probe: P- to B- across BMS under load')).toBeTruthy();

    fireEvent.press(screen.getByText('Open Pin & Sag Tester →'));
    expect(useTandrelStore.getState().activeTab).toBe('testing');
  });

  it('with a design names its shape, chemistry, voltage and BMS', () => {
    // Sixteen cells in series at 3.2 V nominal give 16 × 3.2 = 51.2 V; the four in parallel change
    // the 4P in the text but not the voltage.
    const d = makeTestDesign({ cellId: 'eve_lf280k', series: 16, parallel: 4 });
    useTandrelStore.setState({ selectedSolution: d });
    render(<TroubleshootScreen />);
    expect(screen.getByText(`Tailored to your 16S4P LiFePO4 pack (51.2V, ${d.bms.name}).`)).toBeTruthy();
    expect(screen.queryByText('Go to 1. Planning')).toBeNull();
  });
});
