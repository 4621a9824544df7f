/*
 * Runs the print hook against the real store, holder generator and page builder, with only the
 * platform's printing mocked, and inspects the HTML that reaches it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { DEFAULT_SPACE_INPUT, DEFAULT_STL_OPTIONS } from '../../core/engine/inputs';
import { solveSpaceFirst } from '../../core/engine/solvers';
import { printDocument } from '../../platform/printDocument';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { useBuildSheetPrint } from './useBuildSheetPrint';

// Jest hoists this above the imports, so the hook receives the mock too.
jest.mock('../../platform/printDocument', () => ({
  printDocument: jest.fn(async () => ({ ok: true, message: 'Printed' })),
}));
const printed = printDocument as jest.MockedFunction<typeof printDocument>;

const design = solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions.find((s) => s.id === 'space_molicel_p45b_13s4p')!;

describe('build sheet action', () => {
  // Clears recorded calls but keeps the implementation, so `calls[0]` belongs to the current case.
  beforeEach(() => printed.mockClear());

  it.each([
    ['lists the files the generator makes', 250, ['holder_bottom_r1c1', 'fit_test'], 'No printable files'],
    ['says why when the generator makes none', 20, ['No printable files could be made for this design: ', 'print_bed_z_mm'], 'holder_bottom_r1c1'],
  ])('%s', async (_name, height, present, absent) => {
    // Starts from a full initial state, so no case inherits another's settings.
    useTandrelStore.setState({ ...initialTandrelState(), selectedSolution: design, stlOptions: { ...DEFAULT_STL_OPTIONS, print_bed_z_mm: height } });
    const { result } = renderHook(() => useBuildSheetPrint(design));
    act(() => result.current.print());
    expect(result.current.busy).toBe(true);
    await waitFor(() => expect(printed).toHaveBeenCalledTimes(1), { timeout: 10000 });
    // Waits separately because `busy` clears only after the print promise resolves.
    await waitFor(() => expect(result.current.busy).toBe(false));
    const html = printed.mock.calls[0]![0];
    for (const text of present) expect(html).toContain(text);
    expect(html).not.toContain(absent);
    expect(result.current.status).toEqual({ ok: true, message: 'Printed' });
  });
});
