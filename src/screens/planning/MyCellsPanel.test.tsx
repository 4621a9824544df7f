/*
 * These tests drive custom cells through the whole planning screen, so they cover the path from
 * typed text through the store to the candidate list and the selected design. One cell, made by
 * the same draft check the form uses, is placed in the store before each test. Presses and typing
 * act on the rendered screen, while results are read both from the screen and from the store.
 * Direct store changes are wrapped in `act` so that the effects they trigger have run before the
 * next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CELLS } from '../../core/catalog/cells';
import { checkCustomCellDraft, draftFromCell } from '../../core/catalog/customCells';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { PlanningScreen } from './PlanningScreen';

// The 3D viewer is replaced by a component that draws nothing, so the pack step can be opened
// without WebGL.
jest.mock('../../ui/pack3d/Pack3DWebGLViewer', () => ({ Pack3DWebGLViewer: () => null }));

/**
 * A function and not a saved snapshot: each call reads the current state, so an assertion after a
 * press sees its result.
 */
const store = () => useTandrelStore.getState();
const made = checkCustomCellDraft({ ...draftFromCell(CELLS[0]!, 'metric'), name: 'Bench 280' }, 'metric', []);
/**
 * The fallback satisfies the type of the check's result. Were the draft refused, the cell would be
 * the catalog one and the lookups by the name Bench 280 would fail.
 */
const cell = made.ok ? made.cell : CELLS[0]!;
/**
 * The id contains the cell's name and the 16s1p layout, so renaming the cell above means changing
 * this too.
 */
const DESIGN = 'goal_custom_bench_280_16s1p_exact';

beforeEach(() => {
  useTandrelStore.setState({ ...initialTandrelState(), customCells: [cell] });
});

/**
 * Leaves the design made of the custom cell selected, which the delete and edit tests rely on.
 */
function openDesigns() {
  render(<PlanningScreen />);
  fireEvent.press(screen.getByText('4. 3D Pack & Cells'));
  fireEvent.press(screen.getByTestId(`candidate-${DESIGN}`));
  expect(store().selectedSolution?.id).toBe(DESIGN);
}

describe('My cells in planning', () => {
  it('selects the best design of a newly saved cell, or says it makes none here', () => {
    // Starts without custom cells, so the design found later must come from the save made through
    // the form.
    useTandrelStore.setState({ customCells: [] });
    render(<PlanningScreen />);
    fireEvent.press(screen.getByText('4. 3D Pack & Cells'));
    const draft = draftFromCell(cell, 'metric');
    fireEvent.press(screen.getByLabelText('Add My Cell'));
    const labels: [keyof typeof draft, string][] = [
      ['name', 'Cell name'], ['length', 'Length (mm)'], ['width', 'Thickness (mm)'], ['height', 'Height (mm)'], ['nominal_v', 'Nominal (V)'],
      ['max_v', 'Max / full (V)'], ['min_v', 'Min / empty (V)'], ['capacity_ah', 'Capacity (Ah)'], ['max_cont_a', 'Continuous (A)'],
      ['max_peak_a', 'Peak (A)'], ['typical_ir_mohm', 'Internal res. (mΩ)'], ['weight', 'Weight (g)'], ['est_price_usd', 'Price per cell ($)'],
      ['cycle_life', 'Cycle life'], ['min_charge_temp', 'Min charge temp (°C)'], ['max_discharge_temp', 'Max discharge temp (°C)'],
    ];
    // Chemistry and format are not typed here; the loop below checks that the chips already chosen
    // match the draft.
    for (const [field, label] of labels) fireEvent.changeText(screen.getByLabelText(label), draft[field]);
    // Chemistry and format each pick one of several: radio groups whose chosen chip is checked.
    for (const [group, chosen] of [['Chemistry', draft.chemistry], ['Format', draft.format]] as const) {
      expect(screen.getByLabelText(group).props.accessibilityRole).toBe('radiogroup');
      expect(screen.getByRole('radio', { name: chosen, checked: true })).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Bench 280 saved: its best design here is 16S1P.')).toBeTruthy();
    expect(store().selectedSolution?.id).toBe(DESIGN);

    // Nothing is saved again here: raising the loads to 40 kW and 60 kW changes the candidates,
    // and the note must follow them.
    act(() => store().updateGoalInput({ continuous_load_w: 40_000, peak_load_w: 60_000 }));
    expect(screen.getByText(/Bench 280 saved, but it makes no design for these inputs/)).toBeTruthy();
  });

  it('asks before deleting the cell of the selected design, then falls back to the first design', () => {
    openDesigns();
    fireEvent.press(screen.getByLabelText('Delete Bench 280'));
    expect(screen.getByText(/The selected design is built from Bench 280/)).toBeTruthy();
    fireEvent.press(screen.getByText('Keep'));
    expect(store().customCells).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Delete Bench 280'));
    fireEvent.press(screen.getByLabelText('Confirm delete Bench 280'));
    expect(store().customCells).toEqual([]);
    // Deleting must not leave the selection on a design of the removed cell, nor leave it empty
    // while other designs exist.
    expect(store().selectedSolution?.cell.id).not.toBe(cell.id);
    expect(store().selectedSolution).not.toBeNull();
    expect(screen.queryByTestId(`candidate-${DESIGN}`)).toBeNull();
  });

  it('edits in US units, keeps the id, and re-plans with the new figures', () => {
    act(() => store().setUnitSystem('us'));
    openDesigns();
    fireEvent.press(screen.getByLabelText('Edit Bench 280'));
    // The stored length is 173.7 mm, and 173.7 ÷ 25.4 = 6.8386 to four decimals.
    expect(screen.getByLabelText('Length (in)').props.value).toBe('6.8386');
    // A refused save keeps the form open, so the same field can be corrected and saved right
    // after.
    fireEvent.changeText(screen.getByLabelText('Capacity (Ah)'), '0');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('The capacity must be more than 0.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Capacity (Ah)'), '304');
    fireEvent.press(screen.getByText('Save'));
    // Sizes that were not touched must survive the trip through inches exactly: 6.8386 × 25.4 =
    // 173.70044, yet 173.7 is expected back.
    expect(store().customCells.map((c) => [c.id, c.capacity_ah, c.dimensions_mm])).toEqual([[cell.id, 304, cell.dimensions_mm]]);
    // The design keeps its id, so this checks that the selected solution was rebuilt with 304 Ah
    // and is not the old object.
    expect(store().selectedSolution).toMatchObject({ id: DESIGN, capacity_ah: 304, cell: { capacity_ah: 304 } });
  });

  it('re-expresses the typed sizes when the units change while the form is open', () => {
    render(<PlanningScreen />);
    fireEvent.press(screen.getByText('4. 3D Pack & Cells'));
    fireEvent.press(screen.getByLabelText('Add My Cell'));
    // The form is already open in metric when the units change, so its labels must turn to inches,
    // ounces and °F before the texts are typed.
    act(() => store().setUnitSystem('us'));
    const typed = { ...draftFromCell(cell, 'us'), name: 'Bench 2' };
    fireEvent.changeText(screen.getByLabelText('Cell name'), typed.name);
    for (const [field, label] of [['length', 'Length (in)'], ['width', 'Thickness (in)'], ['height', 'Height (in)'], ['nominal_v', 'Nominal (V)'],
      ['max_v', 'Max / full (V)'], ['min_v', 'Min / empty (V)'], ['capacity_ah', 'Capacity (Ah)'], ['max_cont_a', 'Continuous (A)'],
      ['max_peak_a', 'Peak (A)'], ['typical_ir_mohm', 'Internal res. (mΩ)'], ['weight', 'Weight (oz)'], ['est_price_usd', 'Price per cell ($)'],
      ['cycle_life', 'Cycle life'], ['min_charge_temp', 'Min charge temp (°F)'], ['max_discharge_temp', 'Max discharge temp (°F)']] as const) {
      fireEvent.changeText(screen.getByLabelText(label), typed[field]);
    }
    act(() => store().setUnitSystem('metric'));
    expect(screen.getByLabelText('Length (mm)').props.value).toBe('173.7');
    fireEvent.press(screen.getByText('Save'));
    const saved = store().customCells.find((c) => c.name === 'Bench 2');
    const dims: Record<string, number> = { ...saved?.dimensions_mm };
    // Two decimals allow a difference below 0.005 mm, which leaves room for the rounding of the
    // inch texts.
    for (const [k, mm] of Object.entries(cell.dimensions_mm)) expect(dims[k]).toBeCloseTo(mm, 2);
    // Zero decimals allow a difference below 0.5 g, since the weight went through ounces.
    expect(saved?.weight_g).toBeCloseTo(cell.weight_g, 0);
    expect([saved?.min_charge_temp_c, saved?.max_discharge_temp_c]).toEqual([cell.min_charge_temp_c, cell.max_discharge_temp_c]);
  });
});
