/*
 * Drives the real recovery screen and the real store through importing and exporting cells, with
 * only the file picker and the file export replaced by mocks. An import test feeds bytes to the
 * picker or text to the paste box, confirms the proposed mapping and then reads the store; the
 * export test decodes the bytes handed to the mock. Every test starts from the same 2S2P design
 * and eight sample cells, on fake timers that are drained before real ones return.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { strFromU8, strToU8 } from 'fflate';

import type { PackSolution } from '../../core/engine/types';
import { generateSampleTestedCells } from '../../core/recovery/sample';
import { exportFile } from '../../platform/fileExport';
import { pickDocument } from '../../platform/documentPicker';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { CellRecoveryScreen } from './CellRecoveryScreen';
import { CAPACITY_ONLY_NOTE } from './recoveryModel';

jest.mock('../../platform/documentPicker', () => ({ pickDocument: jest.fn() }));
jest.mock('../../platform/fileExport', () => ({ exportFile: jest.fn() }));

const pick = pickDocument as jest.MockedFunction<typeof pickDocument>;
const exported = exportFile as jest.MockedFunction<typeof exportFile>;
const state = () => useTandrelStore.getState();
/**
 * Carries just the fields these tests rely on, hence the cast. 2S2P takes four cells, so the eight
 * sample cells leave four spares.
 */
const design = { id: 'goal_x_2s2p', series: 2, parallel: 2, cell: { capacity_ah: 2.5, typical_ir_mohm: 30 } } as unknown as PackSolution;

const LOG = [
  '1,2021-03-04,42.5,2510,Samsung 25R green,',
  '2,2021-03-04,,2390,LG HG2 brown,no meter',
  '3,2021-03-05,38,2602,Samsung 25R green,ok',
  '4,2021-03-05,,2101,unknown blue,',
  '5,2021-03-06,40,2555,Samsung 25R green,',
  '6,2021-03-06,x,2400,LG HG2 brown,',
].join('\n');

beforeAll(async () => {
  // A saved state that loaded later could overwrite what a test has set.
  await waitFor(() => expect(useTandrelStore.persist.hasHydrated()).toBe(true));
});

beforeEach(() => {
  useTandrelStore.setState({ ...initialTandrelState(), selectedSolution: design, testedCells: generateSampleTestedCells(8, 2500, 30, 1) });
  pick.mockReset();
  exported.mockReset();
  // `mockReset` also removes the resolved value, so this has to come after it.
  exported.mockResolvedValue({ ok: true, message: 'Saved.' });
  jest.useFakeTimers();
});

afterEach(() => {
  // Runs what is still queued inside `act` while the fake clock is in place; after the switch to
  // real timers it would no longer fire.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function importThroughPicker(name: string, bytes: Uint8Array) {
  pick.mockResolvedValueOnce({ name, bytes });
  fireEvent.press(screen.getByText('📂 Import File'));
  // The picker answers through a promise, which fake timers don't advance; the empty async `act`
  // lets it settle and the screen render.
  await act(async () => {});
}

describe('importing a file', () => {
  it('shows the proposed mapping first, imports on confirmation, marks cells without IR and matches on capacity', async () => {
    render(<CellRecoveryScreen />);
    await importThroughPicker('log.csv', strToU8(LOG));
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ extensions: ['.csv', '.txt', '.tsv', '.xlsx'] }));
    expect(screen.getByText('log.csv')).toBeTruthy();
    expect(screen.getByLabelText('Column 1: ID')).toBeTruthy();
    expect(screen.getByLabelText('Column 3: IR mΩ')).toBeTruthy();
    expect(screen.getByLabelText('Column 4: Capacity mAh')).toBeTruthy();
    expect(screen.getByText('1 line will be skipped:')).toBeTruthy();
    // A proposed mapping writes nothing: the sample cells stay until the import is confirmed.
    expect(state().testedCells).toHaveLength(8);

    fireEvent.press(screen.getByText('Import 5 cells'));
    expect(state().testedCells.map((c) => [c.id, c.ir_mohm])).toEqual([['1', 42.5], ['2', null], ['3', 38], ['4', null], ['5', 40]]);
    expect(screen.getByText('Imported 5 cells from log.csv.')).toBeTruthy();
    expect(screen.getByText('Line 6: IR is not a number above 0 ("6,2021-03-06,x,2400,LG HG2 brown,")')).toBeTruthy();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText(CAPACITY_ONLY_NOTE)).toBeTruthy();
    expect(screen.getAllByText(/mAh • no IR$/).length).toBeGreaterThan(0);
    expect(screen.getByText('Capacity of the cells')).toBeTruthy();
    expect(screen.getByText('IR of the cells')).toBeTruthy();
    expect(screen.getByText(/^Capacity per group: mean /)).toBeTruthy();
  });

  it('follows a changed role: without a capacity column nothing can be imported', async () => {
    render(<CellRecoveryScreen />);
    await importThroughPicker('log.csv', strToU8(LOG));
    fireEvent.press(screen.getByLabelText('Column 4: Capacity mAh'));
    fireEvent.press(screen.getByLabelText('Column 4 holds ignore'));
    expect(screen.getByText(/^No column of this file reads as capacities/)).toBeTruthy();
    expect(screen.getByText('Import 0 cells')).toBeTruthy();
    // Only the count is checked: giving the column a capacity role again makes the same five lines
    // usable.
    fireEvent.press(screen.getByLabelText('Column 4 holds Capacity Ah'));
    expect(screen.getByText('Import 5 cells')).toBeTruthy();
  });

  it('says why a file cannot be read and opens no mapping', async () => {
    render(<CellRecoveryScreen />);
    await importThroughPicker('cells.xlsx', strToU8('not a workbook'));
    expect(screen.getByText('cells.xlsx: This file is not a readable .xlsx workbook.')).toBeTruthy();
    expect(screen.queryByText('Cancel Import')).toBeNull();
  });

  it('pasted text the three-column reader cannot take keeps its message and gets the mapping', () => {
    render(<CellRecoveryScreen />);
    // No picker is involved, so nothing has to be awaited. The CRLF endings must not end up in the
    // figures.
    fireEvent.changeText(screen.getByLabelText('Paste CSV (id, capacity_mah, ir_mohm)'), 'LTO-1,2950\r\nLTO-2,2890\r\n');
    fireEvent.press(screen.getByText('Parse & Match CSV'));
    expect(screen.getByText('Line 1: expected 3 columns (id, capacity_mah, ir_mohm)')).toBeTruthy();
    fireEvent.press(screen.getByText('Import 2 cells'));
    expect(state().testedCells).toEqual([
      { id: 'LTO-1', capacity_mah: 2950, ir_mohm: null },
      { id: 'LTO-2', capacity_mah: 2890, ir_mohm: null },
    ]);
  });
});

describe('exports', () => {
  it('hands the cells and the placement over as CSV files', async () => {
    render(<CellRecoveryScreen />);
    act(() => jest.runOnlyPendingTimers());
    fireEvent.press(screen.getByText('Export CSV'));
    fireEvent.press(screen.getByText('Export Placement'));
    await act(async () => {});
    // Argument 0 is the file name and 2 the MIME type; the bytes in between are decoded below.
    expect(exported.mock.calls.map((c) => [c[0], c[2]])).toEqual([['tested-cells.csv', 'text/csv'], ['placement-2S2P.csv', 'text/csv']]);
    const cells = strFromU8(exported.mock.calls[0]![1]).trimEnd().split('\n');
    expect(cells[0]).toBe('id,capacity_mah,ir_mohm');
    // The header and eight cells; `trimEnd` keeps a final line break from counting as a line.
    expect(cells).toHaveLength(9);
    const placement = strFromU8(exported.mock.calls[1]![1]).trimEnd().split('\n');
    expect(placement[0]).toBe('group,position,cell_id,capacity_mah,ir_mohm');
    // Two groups of two, then the four cells left over.
    expect(placement.slice(1).map((l) => l.split(',')[0])).toEqual(['1', '1', '2', '2', 'spare', 'spare', 'spare', 'spare']);
    expect(screen.getByText('Saved.')).toBeTruthy();
  });
});
