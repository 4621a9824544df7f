/*
 * Renders the whole building screen against the real store and checks what the user would see:
 * locks, marks, progress, setpoints and the slot map. Small helpers read the state of each step
 * from its row on screen, while taps and store updates drive the changes. The 3D viewer is
 * replaced by a recorder of its props. Because the store is shared by the tests, it is reset
 * before each one to a fresh state with the same 16S4P design selected.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Chemistry } from '../../core/catalog/types';
import type { PackSolution } from '../../core/engine/types';
import { makeTestDesign } from '../../core/guide/testDesign';
import type { PairingResult } from '../../core/recovery/types';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { BuildGuideScreen } from './BuildGuideScreen';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables whose
 * names start with "mock", so the prefix must stay. The list is not cleared between tests.
 */
const mockViewerProps: unknown[] = [];
jest.mock('../../ui/pack3d/Pack3DWebGLViewer', () => ({
  Pack3DWebGLViewer: (p: unknown) => {
    // Runs at render time, when the array exists; the factory itself already runs while the
    // imports load, too early to touch it.
    mockViewerProps.push(p);
    return null;
  },
}));

// 16S4P cylindrical, no environment step: 8 steps, gates at 3, 6 and 8.
const cyl = makeTestDesign({ cellId: 'molicel_p45b', series: 16, parallel: 4 });
/**
 * Same steps and step ids as `cyl` under another design id, so a difference in marks can come from
 * nothing but the id.
 */
const other: PackSolution = { ...cyl, id: 'goal_other_16s4p_exact' };
/**
 * Step ids in checklist order. The first gate is at index 2, so `slice(3)` is everything behind
 * it.
 */
const ORDER = ['cyl_grade_insulate', 'cyl_seat_holders', 'gate_parallel_voltage', 'cyl_spot_weld', 'bms_wire_balance', 'gate_balance_pinout', 'bms_connect_program', 'gate_final_commissioning'];

const stepBox = (id: string) => within(screen.getByTestId(`step-${id}`));
/**
 * Looks for the note, not the padlock, because a step that is both marked and locked shows a tick
 * in its box.
 */
const lockedIds = () => ORDER.filter((id) => stepBox(id).queryByText('Complete the Verification Gate above before proceeding.') !== null);
const markedIds = () => ORDER.filter((id) => stepBox(id).queryByText('✓') !== null);
const tap = (id: string) => fireEvent.press(screen.getByTestId(`step-${id}`));
/**
 * The store changes outside a user event here, so `act` lets the screen re-render before the next
 * check.
 */
const select = (s: PackSolution) => act(() => useTandrelStore.setState({ selectedSolution: s }));

beforeEach(() => useTandrelStore.setState({ ...initialTandrelState(), selectedSolution: cyl }));

describe('BuildGuideScreen gate lock', () => {
  it('opens up to the first gate, then to the next gate once it is marked, and locks again when unmarked', () => {
    render(<BuildGuideScreen />);
    // The gate itself stays open: steps 1 to 3 can be tapped and 4 to 8 cannot.
    expect(lockedIds()).toEqual(ORDER.slice(3));
    expect(stepBox('cyl_spot_weld').getByText('🔒')).toBeTruthy();
    expect(stepBox('gate_parallel_voltage').getByText('MANDATORY VERIFICATION GATE')).toBeTruthy();

    tap('cyl_spot_weld'); // locked: the tap does nothing
    expect(markedIds()).toEqual([]);

    tap('gate_parallel_voltage');
    // Marking gate 3 opens steps 4 to 6; the gate at 6 still holds back the last two. The unmarked
    // steps 1 and 2 do not matter to the lock.
    expect(lockedIds()).toEqual(['bms_connect_program', 'gate_final_commissioning']);
    tap('cyl_spot_weld');
    tap('bms_wire_balance');
    // 3 of 8 is 37.5%, shown rounded up to 38%.
    expect(screen.getByText('3 of 8 assembly steps verified (38%)')).toBeTruthy();

    tap('gate_parallel_voltage');
    expect(lockedIds()).toEqual(ORDER.slice(3));
    // Unmarking the gate locks the later steps but keeps their marks, and these still count: 2 of
    // 8 is 25%.
    expect(markedIds()).toEqual(['cyl_spot_weld', 'bms_wire_balance']);
    expect(screen.getByText('2 of 8 assembly steps verified (25%)')).toBeTruthy();
  });
});

describe('BuildGuideScreen per-design marks', () => {
  it('keeps marks per design, and Reset clears the marks of every design', () => {
    render(<BuildGuideScreen />);
    tap('cyl_grade_insulate');
    select(other);
    expect(markedIds()).toEqual([]);
    tap('cyl_seat_holders');
    select(cyl);
    expect(markedIds()).toEqual(['cyl_grade_insulate']);

    fireEvent.press(screen.getByText('Reset'));
    expect(markedIds()).toEqual([]);
    // The screen shows one design at a time, so the store is checked to prove that the other
    // design's mark is gone too.
    expect(useTandrelStore.getState().completedGuideSteps).toEqual({});
    expect(screen.getByText('0 of 8 assembly steps verified (0%)')).toBeTruthy();
  });
});

describe('BuildGuideScreen header', () => {
  it('toggles the exploded 3D view, 240 high', () => {
    render(<BuildGuideScreen />);
    expect(screen.getByText('3. BUILDING • CYLINDRICAL NMC')).toBeTruthy();
    fireEvent.press(screen.getByText('🧊 3D View'));
    // Takes the latest recorded props, since earlier renders may have left entries in the list.
    expect(mockViewerProps.at(-1)).toMatchObject({ solution: cyl, height: 240, initialExploded: true });
    fireEvent.press(screen.getByText('Hide 3D'));
    expect(screen.getByText('🧊 3D View')).toBeTruthy();
  });

  it('names the progress bar and reads its value as verified steps, following the marks', () => {
    render(<BuildGuideScreen />);
    // A function, so that each check queries the bar again and reads the props of the current
    // render.
    const bar = () => screen.getByRole('progressbar', { name: 'Assembly progress' });
    expect(bar().props.accessibilityValue).toMatchObject({ min: 0, max: 100, now: 0, text: '0 of 8 assembly steps verified' });
    tap('cyl_grade_insulate');
    tap('cyl_seat_holders');
    tap('gate_parallel_voltage');
    expect(bar().props.accessibilityValue).toMatchObject({ now: 38, text: '3 of 8 assembly steps verified' });
  });
});

describe('BuildGuideScreen degenerate designs', () => {
  it('shows the planning notice without a design', () => {
    useTandrelStore.setState({ selectedSolution: null });
    render(<BuildGuideScreen />);
    fireEvent.press(screen.getByText('Go to 1. Planning'));
    expect(useTandrelStore.getState().activeTab).toBe('planning');
  });

  it('shows a clear message instead of setpoints for a chemistry it has no values for', () => {
    // The double cast gets a value past the `Chemistry` type, as a stored design with an unknown
    // chemistry could. The setpoints card alone falls back to a message; the checklist still
    // counts its 8 steps.
    const stale = { ...cyl, cell: { ...cyl.cell, chemistry: 'LiMn2O4' as unknown as Chemistry } };
    useTandrelStore.setState({ selectedSolution: stale });
    render(<BuildGuideScreen />);
    expect(screen.getByText(/No BMS setpoints are known for the chemistry "LiMn2O4"/)).toBeTruthy();
    expect(screen.queryByText('Charge Cutoff')).toBeNull();
    expect(screen.getByText('0 of 8 assembly steps verified (0%)')).toBeTruthy();
  });

  it('in recovered mode without a matched batch offers Recover Cells and still lists the steps', () => {
    // Just the mode is set; the reset state has no matched batch, so the card shows its notice and
    // button.
    useTandrelStore.setState({ buildSourceMode: 'recovered' });
    render(<BuildGuideScreen />);
    fireEvent.press(screen.getByText('Open Recover Cells →'));
    expect(useTandrelStore.getState().activeTab).toBe('recover');
    expect(screen.getByTestId('step-gate_final_commissioning')).toBeTruthy();
  });

  it('in recovered mode shows a matched batch of another shape as stored, and hides it on request', () => {
    const cell = (id: string, capacity_mah: number) => ({ id, capacity_mah, ir_mohm: 20 });
    // A 2S2P batch beside the selected 16S4P design. Group totals follow from the cells: 3000 +
    // 2950.5 = 5950.5 mAh, and two 20 mΩ cells in parallel give 10 mΩ. The spread figures are
    // plain zeros, as nothing here checks them.
    const pairing: PairingResult = {
      series: 2, parallel: 2, unused_cells: [], capacity_spread_mah: 0, capacity_cv_pct: 0, ir_spread_mohm: 0, ir_cv_pct: 0, iterations_run: 0,
      groups: [
        { group_index: 1, cells: [cell('C001', 3000), cell('C004', 2950.5)], total_capacity_mah: 5950.5, eq_ir_mohm: 10 },
        { group_index: 2, cells: [cell('C002', 2990), cell('C003', 2960)], total_capacity_mah: 5950, eq_ir_mohm: 10 },
      ],
    };
    useTandrelStore.setState({ buildSourceMode: 'recovered', matchedPairing: pairing });
    render(<BuildGuideScreen />);
    expect(screen.getByText('Group 2S')).toBeTruthy();
    expect(screen.getByText('P2: C004 (2950.5)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Hide slot map'));
    expect(screen.queryByText('Group 2S')).toBeNull();
  });
});
