/*
 * Mounts the whole wizard over the real store and the real solvers and checks what a press or a
 * store write leads to. Tests act through pressed text, changed fields or store actions wrapped in
 * act, then read the result from the screen or the store. Spies on the two solvers count the
 * solves. Whatever a test needs at mount is written to the store before render, because the
 * opening step is chosen once, from the selection held at that moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as solvers from '../../core/engine/solvers';
import { DEFAULT_GOAL_INPUT } from '../../core/engine/inputs';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { PlanningScreen } from './PlanningScreen';

// The 3D view runs in a web view, which has no native module under jest.
jest.mock('../../ui/pack3d/Pack3DWebGLViewer', () => ({ Pack3DWebGLViewer: () => null }));

const store = () => useTandrelStore.getState();
/**
 * No replacement is given, so both spies call through: the screen gets real results while the
 * calls are counted.
 */
const goalSpy = jest.spyOn(solvers, 'solveGoalFirst');
const spaceSpy = jest.spyOn(solvers, 'solveSpaceFirst');
/**
 * Reference result for expected ids. This solve itself passes through the goal spy, so the
 * clearing before each test is what keeps it out of the counts.
 */
const defaultGoal = solvers.solveGoalFirst(DEFAULT_GOAL_INPUT);

// The store is shared by the whole module; without the reset, a selection left by one test would
// make the next one open at step 4.
beforeEach(() => {
  useTandrelStore.setState(initialTandrelState());
  goalSpy.mockClear();
  spaceSpy.mockClear();
});

describe('PlanningScreen', () => {
  it('opens at step 1 and selects the first candidate at once', () => {
    render(<PlanningScreen />);
    expect(screen.getByText('STEP 1 OF 4')).toBeTruthy();
    expect(store().selectedSolution?.id).toBe(defaultGoal.exact_target?.id);
    expect(screen.getByText('2. 48V • 5000Wh')).toBeTruthy();
  });

  it('solves only when the active input or the mode changes', () => {
    render(<PlanningScreen />);
    // Pairs are [goal solves, space solves]; mounting in goal mode costs one goal solve.
    expect([goalSpy.mock.calls.length, spaceSpy.mock.calls.length]).toEqual([1, 0]);
    act(() => store().setUnitSystem('us'));
    act(() => store().updateSpaceInput({ height_mm: 90 }));
    // Clearing the selection does not bring it back: the effect that selects runs only when the
    // candidate list is rebuilt.
    act(() => store().setSelectedSolution(null));
    expect([goalSpy.mock.calls.length, spaceSpy.mock.calls.length]).toEqual([1, 0]);
    act(() => store().updateGoalInput({ max_budget_usd: 1400 }));
    expect(goalSpy).toHaveBeenCalledTimes(2);
    act(() => store().setWizardMode('space'));
    expect([goalSpy.mock.calls.length, spaceSpy.mock.calls.length]).toEqual([2, 1]);
  });

  it('the FPV card writes its first voltage to both inputs, keeps the environment and opens step 2', () => {
    render(<PlanningScreen />);
    const envBefore = store().goalInput.environment;
    fireEvent.press(screen.getByText('FPV / UAV'));
    expect([store().spaceInput.target_voltage, store().goalInput.target_voltage]).toEqual([22.2, 22.2]);
    // Identity, not equality: even a rewrite of the environment with equal values would fail here.
    expect(store().goalInput.environment).toBe(envBefore);
    expect(screen.getByText('STEP 2 OF 4 • FPV / UAV')).toBeTruthy();
    for (const chip of ['22.2V', '14.8V', '29.6V']) expect(screen.getByText(chip)).toBeTruthy();
  });

  it('step 4: a tapped candidate stays selected across a re-solve that makes it again, else the first is taken', () => {
    useTandrelStore.setState({ selectedSolution: defaultGoal.exact_target! });
    render(<PlanningScreen />);
    expect(screen.getByText('STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE')).toBeTruthy();
    // Neither the exact target nor the budget pick, so keeping it cannot be mistaken for falling
    // back to the first candidate.
    const second = defaultGoal.all_candidates.find((c) => c.id !== defaultGoal.exact_target!.id && c.id !== defaultGoal.fits_budget!.id)!;
    fireEvent.press(screen.getByTestId(`candidate-${second.id}`));
    expect(store().selectedSolution?.id).toBe(second.id);
    const before = store().selectedSolution;

    act(() => store().updateGoalInput({ max_budget_usd: 1499 }));
    expect(store().selectedSolution?.id).toBe(second.id);
    // The id is the same but the object is new: the selection is swapped for the re-solved version
    // of the design.
    expect(store().selectedSolution).not.toBe(before);

    act(() => store().updateGoalInput({ daily_consumption_wh: 500 }));
    const firstId = solvers.solveGoalFirst(store().goalInput).exact_target?.id;
    expect(store().selectedSolution?.id).toBe(firstId);
  });

  it('an empty candidate list keeps the selected design with 0 options', () => {
    useTandrelStore.setState({ selectedSolution: defaultGoal.exact_target! });
    render(<PlanningScreen />);
    // One act for both writes, so the screen goes straight to space mode with the tiny box.
    act(() => {
      store().updateSpaceInput({ box_mm: { l: 50, w: 50, h: 30 } });
      store().setWizardMode('space');
    });
    expect(store().selectedSolution?.id).toBe(defaultGoal.exact_target!.id);
    expect(screen.getByText('Tap a Cell to Update 3D Pack & Case (0 compatible options)')).toBeTruthy();
    expect(screen.queryByText('No Compatible Pack Found')).toBeNull();
  });

  it('with no design at all, step 4 offers to adjust the space', () => {
    // spaceInput is replaced as a whole, hence the spread of its initial fields.
    useTandrelStore.setState({ wizardMode: 'space', spaceInput: { ...initialTandrelState().spaceInput, box_mm: { l: 50, w: 50, h: 30 } } });
    render(<PlanningScreen />);
    fireEvent.press(screen.getByText('4. 3D Pack & Cells'));
    expect(screen.getByText('No Compatible Pack Found')).toBeTruthy();
    fireEvent.press(screen.getByText('← Adjust Space or Voltage'));
    expect(screen.getByText('Select Voltage & How to Size Your Pack')).toBeTruthy();
  });

  it('US box fields show inches and store millimetres; entries under 0.5 are not committed', () => {
    useTandrelStore.setState({ unitSystem: 'us', wizardMode: 'space' });
    render(<PlanningScreen />);
    fireEvent.press(screen.getByText(/^2\. 48V/));
    const length = screen.getByLabelText('Length (in)');
    // 320 mm / 25.4 = 12.598, shown as 12.6.
    expect(length.props.value).toBe('12.6');
    fireEvent(length, 'focus');
    // 0.4 in is 10.16 mm, which is above zero, so it is the field's minimum of 0.5 that holds it
    // back.
    fireEvent.changeText(length, '0.4');
    expect(store().spaceInput.box_mm).toEqual({ l: 320, w: 140, h: 80 });
    fireEvent.changeText(length, '12');
    expect(store().spaceInput.box_mm).toEqual({ l: 304.8, w: 140, h: 80 });
    // 4 in × 25.4 = 101.6 mm, expected in both height_mm and the box.
    fireEvent.changeText(screen.getByLabelText('Height (in)'), '4');
    expect(store().spaceInput.height_mm).toBe(101.6);
    expect(store().spaceInput.box_mm.h).toBe(101.6);
  });

  it('a capacity preset writes its row in daily mode and is highlighted', () => {
    // Starting in runtime mode proves that the preset sets the input mode too.
    useTandrelStore.setState({ goalInput: { ...initialTandrelState().goalInput, input_mode: 'runtime' } });
    render(<PlanningScreen />);
    fireEvent.press(screen.getByText('2. 48V • 5000Wh'));
    fireEvent.press(screen.getByText('1.5 kWh'));
    expect(store().goalInput).toMatchObject({ input_mode: 'daily_wh', daily_consumption_wh: 1500, autonomy_days: 1, continuous_load_w: 1000, peak_load_w: 2000, max_budget_usd: 750 });
    expect(screen.getByRole('radio', { name: '1.5 kWh' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: '5 kWh' }).props.accessibilityState.checked).toBe(false);
  });

  it('step 3: a preset writes both environments; a sub-zero minimum shows the panel with the toggle still hidden', () => {
    render(<PlanningScreen />);
    fireEvent.press(screen.getByText('3. 5°C • dry'));
    // The default minimum of 5°C is not below zero and the toggle is off, so the panel is absent.
    expect(screen.queryByText('Environment & Protection Rules')).toBeNull();
    fireEvent.press(screen.getByText('Freezing Winter'));
    expect(store().spaceInput.environment).toMatchObject({ min_temp_c: -15, max_temp_c: 30, moisture: 'splash', vibration: 'mobile' });
    expect(store().goalInput.environment).toMatchObject({ min_temp_c: -15, vibration: 'mobile' });
    expect(screen.getByText('Environment & Protection Rules')).toBeTruthy();
    expect(screen.getByText('⚙ Fine-Tune Exact Temp / IP / Shock')).toBeTruthy();
    expect(screen.getByText('-15°C – 30°C • Splash • Mobile')).toBeTruthy();
  });
});
