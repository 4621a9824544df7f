/*
 * Checks the recovery screen as a user meets it: the first list of cells, matching, loading cells
 * and the checklist. Each test sets the real store, renders the screen, acts on it by label or
 * text, and compares both the screen and the store. Expected values come from the same sample, CSV
 * and pairing functions the app has, which works because their seeds are fixed. Matching and
 * drawing are spread over timers, so large matches have to be run to their end before the result
 * is read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { PackSolution } from '../../core/engine/types';
import { formatTestedCellsCsv } from '../../core/recovery/csv';
import * as pairing from '../../core/recovery/pairing';
import { generateSampleTestedCells } from '../../core/recovery/sample';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { droppedCellsMessage } from '../../core/recovery/limits';
import { CellRecoveryScreen, NO_CSV_CELLS } from './CellRecoveryScreen';
import { ASSEMBLE_LABEL } from './PlacementMap';

const CSV_BOX = 'Paste CSV (id, capacity_mah, ir_mohm)';
/**
 * Reads the store anew at each call; a snapshot kept from before an action would not show its
 * effect.
 */
const state = () => useTandrelStore.getState();
/**
 * A partial design with the fields the screen needs here, hence the cast. Its 3 Ah and 20 mΩ are
 * what the sample cells are expected to be built around.
 */
const design = (series: number, parallel: number) =>
  ({ id: `goal_x_${series}s${parallel}p`, series, parallel, cell: { capacity_ah: 3, typical_ir_mohm: 20 } }) as unknown as PackSolution;

beforeAll(async () => {
  await waitFor(() => expect(useTandrelStore.persist.hasHydrated()).toBe(true));
});

beforeEach(() => {
  useTandrelStore.setState(initialTandrelState());
  jest.restoreAllMocks();
  jest.useFakeTimers();
});

// The group columns render in batches on timers; let them land inside the test.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const typeInto = (label: string, text: string) => {
  const input = screen.getByLabelText(label);
  fireEvent(input, 'focus');
  fireEvent.changeText(input, text);
};

describe('first show', () => {
  it('an empty list gets 20 sample cells around 4500 mAh / 14 mΩ, their CSV in the box, and a 4S4P map with 4 spares', () => {
    render(<CellRecoveryScreen />);
    const cells = state().testedCells;
    // 4 × 4 slots and 4 spares make 20 cells, named C001 to C020.
    expect(cells.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => `C${String(i + 1).padStart(3, '0')}`));
    expect(cells).toEqual(generateSampleTestedCells(20, 4500, 14, 42));
    expect(screen.getByLabelText(CSV_BOX).props.value).toBe(formatTestedCellsCsv(cells));
    expect(screen.getByText('Match Tested Cells (20 loaded for 4S4P)')).toBeTruthy();
    expect(screen.getByText('Optimized 4S × 4P Cell-Placement Map')).toBeTruthy();
    // The label and its figure are separate texts, so the check climbs to the box around both and
    // looks at how its text ends.
    expect(screen.getByText('Spares Filtered').parent?.parent).toHaveTextContent(/4$/);
    for (let g = 1; g <= 4; g++) expect(screen.getByText(`Group ${g}S`)).toBeTruthy();
    expect(screen.getAllByText(/^Slot P\d$/)).toHaveLength(16);
    // Showing a match doesn't store it; that takes the assemble button.
    expect(state().matchedPairing).toBeNull();
  });

  it('a persisted list is kept: no sample, an empty CSV box', () => {
    // Sixteen cells fill 4S4P exactly, so no spare is left, and the M names tell them from a
    // sample.
    const mine = generateSampleTestedCells(16, 3000, 30, 7).map((c, i) => ({ ...c, id: `M${i}` }));
    useTandrelStore.setState({ testedCells: mine });
    render(<CellRecoveryScreen />);
    // `toBe` asks for the very same array, so even an equal copy written back would fail.
    expect(state().testedCells).toBe(mine);
    expect(screen.getByLabelText(CSV_BOX).props.value).toBe('');
    expect(screen.getByText('Match Tested Cells (16 loaded for 4S4P)')).toBeTruthy();
    expect(screen.getByText('Spares Filtered').parent?.parent).toHaveTextContent(/0$/);
  });

  it('a selected design sets S and P and the sample follows its cell', () => {
    useTandrelStore.setState({ selectedSolution: design(13, 4) });
    render(<CellRecoveryScreen />);
    // 13 × 4 + 4 = 56 cells, around 3 Ah = 3000 mAh.
    expect(state().testedCells).toEqual(generateSampleTestedCells(56, 3000, 20, 42));
    expect(screen.getByText('Optimized 13S × 4P Cell-Placement Map')).toBeTruthy();
    expect(screen.getByText('Load Sample (56)')).toBeTruthy();
    // A new design changes the shape but not the list: 5S3P takes 15 of the 56 cells and no new
    // sample is made.
    act(() => state().setSelectedSolution(design(5, 3)));
    expect(screen.getByText('Optimized 5S × 3P Cell-Placement Map')).toBeTruthy();
    expect(state().testedCells).toHaveLength(56);
  });

  it('waits for the saved list to load before it decides on a sample, so saved cells are never replaced', () => {
    let finish: (() => void) | undefined;
    const hydrated = jest.spyOn(useTandrelStore.persist, 'hasHydrated').mockReturnValue(false);
    // Keeps the screen's callback instead of calling it, so the test decides when loading ends.
    jest.spyOn(useTandrelStore.persist, 'onFinishHydration').mockImplementation((cb) => {
      finish = () => cb(state());
      return () => undefined;
    });
    render(<CellRecoveryScreen />);
    expect(state().testedCells).toEqual([]);
    expect(screen.getByText('Loading saved cells…')).toBeTruthy();
    const saved = generateSampleTestedCells(18, 3000, 30, 9);
    // The cells and the flag are set before the callback runs, so the screen finds the loaded list
    // when it is told. The other order would let it see an empty list and make a sample.
    act(() => {
      useTandrelStore.setState({ testedCells: saved });
      hydrated.mockReturnValue(true);
      finish?.();
    });
    expect(state().testedCells).toBe(saved);
    expect(screen.getByLabelText(CSV_BOX).props.value).toBe('');
    expect(screen.getByText('Optimized 4S × 4P Cell-Placement Map')).toBeTruthy();
  });
});

describe('matching', () => {
  it('too few cells replace the map by the error, and the input card stays usable', () => {
    useTandrelStore.setState({ testedCells: generateSampleTestedCells(16) });
    render(<CellRecoveryScreen />);
    // 5S4P needs 20 cells and there are 16; with 3 in parallel the need drops to 15 and the map
    // returns.
    typeInto('Series (S)', '5');
    expect(screen.getByText('Need at least 20 tested cells for 5S4P (currently 16).')).toBeTruthy();
    expect(screen.queryByText(ASSEMBLE_LABEL)).toBeNull();
    typeInto('Parallel (P)', '3');
    expect(screen.getByText('Optimized 5S × 3P Cell-Placement Map')).toBeTruthy();
  });

  it('runs again only when cells, shape or priority change, not when a box is typed in or a check ticked', () => {
    useTandrelStore.setState({ testedCells: generateSampleTestedCells(20) });
    // The spy still calls the real function, so matching works as usual while its runs are
    // counted.
    const spy = jest.spyOn(pairing, 'startCellPairing');
    render(<CellRecoveryScreen />);
    // The count after the first render is the base, so the test doesn't depend on how many runs
    // mounting takes.
    const first = spy.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByLabelText(CSV_BOX), 'C1,4000,14');
    fireEvent.changeText(screen.getByLabelText('Cell ID'), 'X9');
    fireEvent.press(screen.getByTestId('scr_visual'));
    expect(spy.mock.calls.length).toBe(first);
    fireEvent.press(screen.getByText('Capacity Priority (85/15)'));
    expect(spy.mock.calls.length).toBe(first + 1);
    // Index 3 is the options argument: 85/15 arrives as fractions, with the same iterations and
    // seed as for the other priorities.
    expect(spy.mock.calls.at(-1)?.[3]).toEqual({ capacityWeight: 0.85, irWeight: 0.15, iterations: 25000, seed: 42 });
  });

  it('nothing is stored until assemble; assemble stores the shown pairing, "recovered" and the building tab', () => {
    const cells = generateSampleTestedCells(20);
    useTandrelStore.setState({ testedCells: cells });
    render(<CellRecoveryScreen />);
    // Several priorities are tried so that a store written on selection would show, and so that
    // the stored pairing must belong to the last one.
    fireEvent.press(screen.getByText('IR Match Priority (25/75)'));
    fireEvent.press(screen.getByText('Balanced (60% Cap / 40% IR)'));
    fireEvent.press(screen.getByText('IR Match Priority (25/75)'));
    expect(state().matchedPairing).toBeNull();
    expect(state().buildSourceMode).toBe('standard');
    fireEvent.press(screen.getByText(ASSEMBLE_LABEL));
    // The fixed seed makes the search repeatable, so a second run on equal inputs can be compared
    // in full.
    expect(state().matchedPairing).toEqual(
      pairing.optimizeCellPairing(cells, 4, 4, { capacityWeight: 0.25, irWeight: 0.75, iterations: 25000, seed: 42 }),
    );
    expect(state().buildSourceMode).toBe('recovered');
    expect(state().activeTab).toBe('building');
  });
});

describe('a large match', () => {
  // 32 × 20 = 640 slots and 40 spares, enough work that the match isn't finished in the first
  // render.
  const cells = generateSampleTestedCells(680, 4500, 14, 7);
  const weights = { balanced: { capacityWeight: 0.6, irWeight: 0.4 }, ir: { capacityWeight: 0.25, irWeight: 0.75 } };
  const expected = (w: { capacityWeight: number; irWeight: number }) => pairing.optimizeCellPairing(cells, 32, 20, { ...w, iterations: 25000, seed: 42 });
  // The slices, then the frame after the map that brings the charts.
  const settle = () => {
    // Updates made by timers are rendered when `act` ends, and timers started by that render are
    // only run by the second call.
    act(() => jest.runAllTimers());
    act(() => jest.runAllTimers());
  };
  // Returns what the store holds after the press, which is null if assembling was refused and
  // nothing was stored earlier.
  const assembled = () => {
    fireEvent.press(screen.getByText(ASSEMBLE_LABEL));
    return state().matchedPairing;
  };

  // Runs after the outer reset, which would otherwise clear the cells and the design.
  beforeEach(() => useTandrelStore.setState({ testedCells: cells, selectedSolution: design(32, 20) }));

  it('says "Matching…" until the slices are done, then shows exactly the one-call result', () => {
    render(<CellRecoveryScreen />);
    expect(screen.getByText('Matching…')).toBeTruthy();
    expect(screen.queryByText('Optimized 32S × 20P Cell-Placement Map')).toBeNull();
    settle();
    expect(screen.queryByText('Matching…')).toBeNull();
    expect(screen.getByText('Capacity per group')).toBeTruthy();
    // Cutting the work into slices must not change the outcome, so it is compared with the
    // uninterrupted run.
    expect(assembled()).toEqual(expected(weights.balanced));
  });

  it('keeps the old map marked busy while a new match runs, and drops a run whose inputs changed', () => {
    render(<CellRecoveryScreen />);
    settle();
    fireEvent.press(screen.getByText('Capacity Priority (85/15)'));
    // The old map stays up, marked, and cannot be assembled until the new one lands.
    expect(screen.getByText('Optimized 32S × 20P Cell-Placement Map')).toBeTruthy();
    expect(screen.getByText('Matching…')).toBeTruthy();
    // Pressing while the new match runs must store nothing, since the map on screen belongs to the
    // old priority.
    fireEvent.press(screen.getByText(ASSEMBLE_LABEL));
    expect(state().matchedPairing).toBeNull();
    fireEvent.press(screen.getByText('IR Match Priority (25/75)'));
    settle();
    expect(screen.queryByText('Matching…')).toBeNull();
    // Only the IR weights may show here: a result from the capacity run, replaced halfway, would
    // differ.
    expect(assembled()).toEqual(expected(weights.ir));
  });
});

describe('loading cells', () => {
  it('"Parse & Match CSV" takes the good lines, shows the first error, and keeps the list when no line is good', () => {
    render(<CellRecoveryScreen />);
    const box = screen.getByLabelText(CSV_BOX);
    const good = generateSampleTestedCells(16, 4400, 14.5, 3);
    const text = [formatTestedCellsCsv(good.slice(0, 8)), 'C99,abc,14', 'C98', ...good.slice(8).map((c) => `${c.id};${c.capacity_mah};${c.ir_mohm}`)].join('\n');
    fireEvent.changeText(box, text);
    fireEvent.press(screen.getByText('Parse & Match CSV'));
    expect(state().testedCells).toEqual(good);
    expect(screen.getByText('Line 10: invalid numeric values ("C99,abc,14")')).toBeTruthy();
    expect(screen.queryByText(/^Line 11/)).toBeNull();
    expect(screen.getByText('Spares Filtered').parent?.parent).toHaveTextContent(/0$/);

    // A capacity of 0 and a missing column leave no usable line, so the earlier cells must survive
    // and the text stays in the box to be corrected.
    fireEvent.changeText(box, 'id,cap,ir\nC1,0,14\nC2');
    fireEvent.press(screen.getByText('Parse & Match CSV'));
    expect(state().testedCells).toEqual(good);
    expect(screen.getByText('Line 2: invalid numeric values ("C1,0,14")')).toBeTruthy();
    expect(screen.getByLabelText(CSV_BOX).props.value).toBe('id,cap,ir\nC1,0,14\nC2');

    // Neither text has a bad line to report, so an import without cells needs its own message.
    for (const nothing of ['', 'id,capacity_mah,ir_mohm\n']) {
      fireEvent.changeText(box, nothing);
      fireEvent.press(screen.getByText('Parse & Match CSV'));
      expect(state().testedCells).toEqual(good);
      expect(screen.getByText(NO_CSV_CELLS)).toBeTruthy();
    }
  });

  it('a paste past the limits keeps the first 20 000 usable cells and says how many it dropped', () => {
    render(<CellRecoveryScreen />);
    const lines = Array.from({ length: 20_003 }, (_, i) => `C${i},${4000 + (i % 500)},14`);
    // An id of 65 characters is refused as well, which with the 3 cells above 20 000 makes 4
    // dropped.
    lines.splice(1, 0, `${'L'.repeat(65)},4000,14`);
    fireEvent.changeText(screen.getByLabelText(CSV_BOX), lines.join('\n'));
    fireEvent.press(screen.getByText('Parse & Match CSV'));
    expect(state().testedCells).toHaveLength(20_000);
    // The refused line stood second, yet C1 follows C0: a dropped cell doesn't use up a place.
    expect(state().testedCells[1]!.id).toBe('C1');
    expect(screen.getByText(droppedCellsMessage(4))).toBeTruthy();
    expect(droppedCellsMessage(4)).toMatch(/^4 cells were not imported/);
  });

  it('"Load Sample" replaces the list with S×P+4 new cells and clears the CSV error', () => {
    // The seed of a new sample comes from the clock: the last four digits, 2345, are the seed
    // expected below.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_012_345);
    render(<CellRecoveryScreen />);
    fireEvent.changeText(screen.getByLabelText(CSV_BOX), 'C1,0,1');
    fireEvent.press(screen.getByText('Parse & Match CSV'));
    expect(screen.getByText(/^Line 1/)).toBeTruthy();
    // The shape becomes 4S2P, so the button offers 4 × 2 + 4 = 12 cells.
    typeInto('Parallel (P)', '2');
    fireEvent.press(screen.getByText('Load Sample (12)'));
    const cells = generateSampleTestedCells(12, 4500, 14, 2345);
    expect(state().testedCells).toEqual(cells);
    expect(screen.queryByText(/^Line 1/)).toBeNull();
    expect(screen.getByLabelText(CSV_BOX).props.value).toBe(formatTestedCellsCsv(cells));
  });

  it('quick add: an empty id on 20 cells gives "C021" with the figures as typed; bad figures add nothing', () => {
    render(<CellRecoveryScreen />);
    const add = () => fireEvent.press(screen.getByText('+ Add'));
    // One bad figure per pair. `Number` alone would accept "0x10" as 16 and "Infinity" as a
    // number, so these hold the form to plain positive decimals.
    for (const [cap, ir] of [['', '14'], ['4420', '0'], ['0x10', '14'], ['-4000', '14'], ['4420', 'Infinity'], ['44 20', '14']]) {
      fireEvent.changeText(screen.getByLabelText('Capacity (mAh)'), cap);
      fireEvent.changeText(screen.getByLabelText('Internal resistance (mΩ)'), ir);
      add();
    }
    expect(state().testedCells).toHaveLength(20);

    fireEvent.changeText(screen.getByLabelText('Capacity (mAh)'), '4420.26');
    fireEvent.changeText(screen.getByLabelText('Internal resistance (mΩ)'), '14.127');
    add();
    // The empty id is filled from the list's length, 20 + 1, and neither figure is rounded.
    expect(state().testedCells.at(-1)).toEqual({ id: 'C021', capacity_mah: 4420.26, ir_mohm: 14.127 });

    // Spaces around the id are cut. The figures aren't typed again: adding clears the id box but
    // keeps them, ready for the next cell.
    fireEvent.changeText(screen.getByLabelText('Cell ID'), '  B7  ');
    add();
    expect(state().testedCells.at(-1)).toEqual({ id: 'B7', capacity_mah: 4420.26, ir_mohm: 14.127 });
    expect(screen.getByLabelText('Cell ID').props.value).toBe('');
    expect(screen.getByLabelText('Capacity (mAh)').props.value).toBe('4420.26');
    expect(screen.getByText('Match Tested Cells (22 loaded for 4S4P)')).toBeTruthy();
  });
});

it('checklist rows toggle their tick', () => {
  useTandrelStore.setState({ testedCells: generateSampleTestedCells(16) });
  render(<CellRecoveryScreen />);
  const row = screen.getByTestId('scr_selfdis');
  expect(screen.getByText('Charge to full & rest 72h; discard "heater" cells that drop > 50mV.')).toBeTruthy();
  fireEvent.press(row);
  // The tick is checked both as the state a screen reader gets and as the visible mark, of which
  // there must be exactly one.
  expect(row.props.accessibilityState).toEqual({ checked: true });
  expect(screen.getAllByText('✓')).toHaveLength(1);
  fireEvent.press(row);
  expect(screen.queryByText('✓')).toBeNull();
});
