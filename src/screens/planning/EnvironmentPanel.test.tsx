/*
 * These tests render the panel on its own, with a partial environment laid over the defaults and
 * two mock callbacks, then check what it shows and what it reports. The panel is controlled: a
 * press or typed text reaches the mocks, but the environment prop stays as given, so assertions
 * look at callback arguments and not at a changed screen. The unit system is the one input that
 * comes from the shared store.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_ENVIRONMENT, type EnvironmentInput } from '../../core/engine/inputs';
import type { EnvironmentResult } from '../../core/engine/types';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { EnvironmentPanel } from './EnvironmentPanel';

/**
 * The two flags differ in having a mitigation, which is what the arrow-line test needs. The cast
 * is there because just the part the panel reads is built.
 */
const flags = {
  flags: [
    { code: 'MOISTURE_SPLASH', severity: 'warning', title: 'Splash exposure', message: 'Seal the case.' },
    { code: 'COLD_CHARGE_LFP_HEATED', severity: 'critical', title: 'Cold charging', message: 'Add a heater.', mitigation: 'Heater pad fitted' },
  ],
} as unknown as EnvironmentResult;

function renderPanel(env: Partial<EnvironmentInput>, evaluation: EnvironmentResult | null = null) {
  const onChange = jest.fn();
  const onSelectColdStrategy = jest.fn();
  render(<EnvironmentPanel environment={{ ...DEFAULT_ENVIRONMENT, ...env }} evaluation={evaluation} onChange={onChange} onSelectColdStrategy={onSelectColdStrategy} />);
  return { onChange, onSelectColdStrategy };
}

// The store outlives a test, so without this reset the 'us' set in the first one would carry over.
beforeEach(() => useTandrelStore.setState(initialTandrelState()));

describe('EnvironmentPanel', () => {
  it('in US units shows −15 °C as 5 °F and stores a typed 14 °F as −10 °C', () => {
    useTandrelStore.setState({ unitSystem: 'us' });
    const { onChange } = renderPanel({ min_temp_c: -15 });
    const field = screen.getByLabelText('Min Temp (°F)');
    expect(field.props.value).toBe('5');
    expect(screen.getByText('Sub-Zero Charging Alert (5°F)')).toBeTruthy();
    expect(screen.getByText('LiFePO4 cells cannot safely charge below 32°F. Choose mitigation strategy:')).toBeTruthy();
    fireEvent(field, 'focus');
    fireEvent.changeText(field, '14');
    // The callback must receive Celsius whatever is displayed: (14 − 32) × 5/9 = −10.
    expect(onChange).toHaveBeenLastCalledWith({ min_temp_c: -10 });
  });

  // The limit is strict: exactly 0 °C shows no banner, while −0.1 °C does.
  it.each([
    [0, false],
    [-0.1, true],
  ])('a minimum of %p °C shows the cold banner: %p', (min, shown) => {
    renderPanel({ min_temp_c: min });
    expect(screen.queryByText(/^Sub-Zero Charging Alert/) !== null).toBe(shown);
  });

  it('highlights the heater chip unless the strategy is to switch, and reports the choice', () => {
    const { onSelectColdStrategy } = renderPanel({ min_temp_c: -5 });
    const heater = screen.getByRole('radio', { name: 'Add Heater + Insulation + Low-Temp BMS' });
    expect(heater.props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByText('Switch to Cold Chemistry (LTO / Na-Ion)'));
    expect(onSelectColdStrategy).toHaveBeenCalledWith('switch_chemistry');
  });

  it('chips report only the changed field', () => {
    const { onChange } = renderPanel({});
    fireEvent.press(screen.getByText('IP67 Submersion'));
    fireEvent.press(screen.getByText('Off-Road Impact'));
    expect(onChange.mock.calls).toEqual([[{ moisture: 'submersion_ip67' }], [{ vibration: 'offroad_high_impact' }]]);
  });

  it('lists the flags; only a flag with a mitigation has an arrow line', () => {
    renderPanel({}, flags);
    expect(screen.getByText('Splash exposure')).toBeTruthy();
    expect(screen.getByText('→ Heater pad fitted')).toBeTruthy();
    expect(screen.getAllByText(/^→ /)).toHaveLength(1);
  });
});
