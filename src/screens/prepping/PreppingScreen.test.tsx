/*
 * Renders the whole prepping screen over the real store and, unless a test replaces it, the real
 * STL generator, then checks what the user sees and what leaves the screen. The fabrication
 * functions of interest are spied on but still do their work; link opening, file export and the
 * WebGL viewer are replaced, so their calls are recorded and nothing reaches the platform. One
 * solved design and one reference holder set are made at load and shared, while store, mocks and
 * viewer props are reset before each test. Holder sets are made over time, so tests that need a
 * finished one wait through openPrint3d.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { WEB_SERVICE_BASE_URL } from '../../core/config';
import { DEFAULT_GOAL_INPUT } from '../../core/engine/inputs';
import type { PackSolution } from '../../core/engine/types';
import { solveGoalFirst } from '../../core/engine/solvers';
import * as fabrication from '../../core/fabrication';
import { openExternalLink } from '../../platform/linking';
import { exportBinaryStlFile } from '../../platform/stlExport';
import { exportFile } from '../../platform/fileExport';
import { unzipSync } from 'fflate';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { PreppingScreen } from './PreppingScreen';
import { stlFileName } from './preppingModel';
import { SAFETY_STATEMENTS } from './SafetyDisclaimerModal';

// Jest moves this call above the imports, so the screen already receives the wrapped functions.
// The three spies run the real code, which lets the tests count generating, measuring and pricing
// separately.
jest.mock('../../core/fabrication', () => {
  // A plain import inside the factory would lead back to the mock itself; requireActual reaches
  // the real module.
  const actual = jest.requireActual('../../core/fabrication');
  return {
    ...actual,
    startPackStls: jest.fn(actual.startPackStls),
    holderSetVolumeMm3: jest.fn(actual.holderSetVolumeMm3),
    estimatePrintQuoteForVolume: jest.fn(actual.estimatePrintQuoteForVolume),
  };
});
jest.mock('../../platform/linking', () => ({ openExternalLink: jest.fn(() => Promise.resolve(true)) }));
// The two exporters have no behaviour here; beforeEach gives them their answer.
jest.mock('../../platform/stlExport', () => ({ exportBinaryStlFile: jest.fn() }));
jest.mock('../../platform/fileExport', () => ({ exportFile: jest.fn() }));
/**
 * The "mock" prefix is required: Jest rejects a hoisted factory that refers to other outer
 * variables. It is first read when the viewer renders, by which time it has been initialised.
 */
const mockViewerProps: unknown[] = [];
jest.mock('../../ui/pack3d/Pack3DWebGLViewer', () => ({
  Pack3DWebGLViewer: (p: unknown) => {
    // One entry is added per render, so the last entry holds the props currently in force.
    mockViewerProps.push(p);
    return null;
  },
}));

/**
 * jest.mocked changes only the type; these are the same spies the screen calls.
 */
const generate = jest.mocked(fabrication.startPackStls);
const measure = jest.mocked(fabrication.holderSetVolumeMm3);
const quote = jest.mocked(fabrication.estimatePrintQuoteForVolume);
const openLink = jest.mocked(openExternalLink);
const exportStl = jest.mocked(exportBinaryStlFile);
const exportAny = jest.mocked(exportFile);

// The worked 16S1P LF280K design: ten part lines (1401.2 USD) and five tools (1630.2 USD).
const design: PackSolution = (() => {
  // Found by the start of its id and not by its position, so a new ranking does not matter. If the
  // solver no longer offers it, the whole file stops here with a readable message.
  const found = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates.find((c) => c.id.startsWith('goal_eve_lf280k_16s1p'));
  if (!found) throw new Error('worked design not found');
  return found;
})();
/**
 * The unwrapped module, so that building expected values does not add to the spies' call counts.
 */
const actual = jest.requireActual<typeof fabrication>('../../core/fabrication');
/**
 * Made in one go with the default options; the files that the screen makes step by step are
 * compared with these buffers.
 */
const realSet = actual.generatePackStls(design, initialTandrelState().stlOptions);
const firstTile = realSet.tiles[0]!.tile_id;
/**
 * A second tile with another name lets the download tests tell which of two requests was carried
 * out.
 */
const secondTile = realSet.tiles[1]!.tile_id;

/**
 * Fetches the state anew on each call; a state object kept from earlier would not show later
 * changes.
 */
const store = () => useTandrelStore.getState();
const text = (t: string) => screen.getByText(t);
/** Opens the 3D view and waits until the holder set has been made (or has failed). */
const openPrint3d = async () => {
  fireEvent.press(text('🧊 3D Case & Holders'));
  // A missing state line and an empty one both count as done, which covers success and failure
  // alike. The limit is far above the waitFor default because real geometry is computed.
  await waitFor(() => expect(screen.queryByTestId('holder-state')?.props.children ?? null).toBeNull(), { timeout: 8000 });
};
const download = (tileId: string) => fireEvent.press(screen.getByLabelText(`Download .STL ${tileId}.stl`));
/**
 * Looked up on each use, since the button exists only while the dialog is open and its disabled
 * state changes with the marks.
 */
const confirmButton = () => screen.getByRole('button', { name: 'Acknowledge & Continue' });

beforeEach(() => {
  // The store is a single module-level object that outlives a test, so the defaults are put back
  // first and the worked design is then selected.
  useTandrelStore.setState({ ...initialTandrelState(), activeTab: 'prepping', selectedSolution: design });
  // This forgets recorded calls but keeps implementations, so a generator replaced by one test
  // would carry over into the next without the line below.
  jest.clearAllMocks();
  generate.mockImplementation(actual.startPackStls);
  // Emptied in place, because the mocked viewer keeps pushing to this same array.
  mockViewerProps.length = 0;
  // The message repeats the file name, so the text in the status banner shows which file was
  // handed over.
  exportStl.mockImplementation(async (name) => ({ ok: true, message: `Shared ${name}` }));
  exportAny.mockImplementation(async (name) => ({ ok: true, message: `Shared ${name}` }));
});

describe('PreppingScreen without a design', () => {
  it('shows only the plan-first notice, whose button leads back to planning', () => {
    useTandrelStore.setState({ selectedSolution: null });
    render(<PreppingScreen />);
    expect(text('Plan a Pack First')).toBeTruthy();
    expect(screen.queryByText('🛒 Parts & Purchasing')).toBeNull();
    expect(screen.queryByText('All Parts Ready? Start 3. Building →')).toBeNull();
    expect(generate).not.toHaveBeenCalled();
    fireEvent.press(text('Go to 1. Planning'));
    expect(store().activeTab).toBe('planning');
  });
});

describe('PreppingScreen parts view', () => {
  it('shows the kit banner and every line, and hiding tools drops the tool lines and changes count and total', () => {
    render(<PreppingScreen />);
    expect(text('Purchasing Mode: Affiliate Partners')).toBeTruthy();
    expect(text('Order Complete 16S1P Pack Kit')).toBeTruthy();
    // The 15 items are ten parts and five tools. Hiding the tools below takes off five items and
    // 1630.20 - 1401.20 = 229.00 dollars.
    expect(text('15 matched items • Est. $1630.20 via Corvane Partner Kit')).toBeTruthy();
    expect(text('8 AWG')).toBeTruthy();
    expect(text('80A')).toBeTruthy();
    const cells = within(screen.getByTestId('bom-line-bom_cells_eve_lf280k'));
    expect(cells.getByText('CELLS')).toBeTruthy();
    expect(cells.getByText('17 cells')).toBeTruthy();
    // 17 cells at 72.00 dollars each; the bill counts one more than the 16 cells of a 16S1P pack.
    expect(cells.getByText('$1224.00')).toBeTruthy();
    expect(within(screen.getByTestId('bom-line-bom_tool_tool_multimeter')).getByText('TOOL • TOOL')).toBeTruthy();
    // A card has one buy button, so counting buttons counts the visible lines.
    expect(screen.getAllByText('Buy Partner ↗')).toHaveLength(15);

    fireEvent.press(text('✓ Include Tools'));
    expect(store().includeToolsInBom).toBe(false);
    expect(text('Tools Hidden')).toBeTruthy();
    expect(text('10 matched items • Est. $1401.20 via Corvane Partner Kit')).toBeTruthy();
    expect(screen.queryByTestId('bom-line-bom_tool_tool_multimeter')).toBeNull();
    expect(screen.getAllByText('Buy Partner ↗')).toHaveLength(10);
  });

  it('opens the tagged line link and the kit link only through the link opener', () => {
    render(<PreppingScreen />);
    fireEvent.press(within(screen.getByTestId('bom-line-bom_cells_eve_lf280k')).getByText('Buy Partner ↗'));
    // The cell line comes first in the bill, so items[0] is the record behind the card just
    // pressed.
    expect(openLink).toHaveBeenLastCalledWith(`${design.bom.items[0]!.affiliate_url}?tag=corvane-20`);
    fireEvent.press(text('Order Kit ↗'));
    // The kit link lists its entries as id:quantity. Only the pack, the cell entry and the closing
    // tag are fixed here, so other lines of the bill may change without breaking the test.
    expect(openLink.mock.calls[1]![0]).toMatch(/\/cart\/kit\?pack=16s1p-eve_lf280k&items=bom_cells_eve_lf280k:17,.*&tag=corvane-20$/);
  });

  it('follows each keystroke of the store settings: store name in the heading, storefront links on the buttons', () => {
    render(<PreppingScreen />);
    fireEvent.press(text('⚙ Store Setup'));
    fireEvent.press(text('My Store / Dropship Site'));
    fireEvent.changeText(screen.getByLabelText('Store Name'), 'Volt Garage');
    // Typed without a scheme and with two slashes at the end; the link further down must start
    // with https and have a single slash before "products".
    fireEvent.changeText(screen.getByLabelText('Storefront Base URL (Dropship / Direct)'), 'shop.example.com//');
    expect(store().storeConfig).toMatchObject({ mode: 'custom_store', custom_store_name: 'Volt Garage', custom_store_base_url: 'shop.example.com//' });
    expect(text('Purchasing Mode: Volt Garage')).toBeTruthy();
    expect(text('15 matched items • Est. $1630.20 via Volt Garage')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('bom-line-bom_cells_eve_lf280k')).getByText('Order Direct ↗'));
    expect(openLink).toHaveBeenLastCalledWith('https://shop.example.com/products/bom_cells_eve_lf280k?qty=17&ref=corvane-app');
    expect(screen.queryByTestId('storefront-url-warning')).toBeNull();
    fireEvent.press(text('Done'));
    expect(screen.queryByLabelText('Store Name')).toBeNull();
  });

  it('says so when the typed storefront cannot be used and the links fall back to the direct store; a cleared name keeps the heading readable', () => {
    render(<PreppingScreen />);
    fireEvent.press(text('⚙ Store Setup'));
    fireEvent.press(text('My Store / Dropship Site'));
    const url = () => screen.getByLabelText('Storefront Base URL (Dropship / Direct)');
    // A name with a space, a scheme that is not a web address, and blanks only: each must raise
    // the warning and still leave a button that opens a working fallback link.
    for (const typed of ['my shop', 'javascript:alert(1)', '   ']) {
      fireEvent.changeText(url(), typed);
      expect(screen.getByTestId('storefront-url-warning')).toBeTruthy();
      fireEvent.press(within(screen.getByTestId('bom-line-bom_cells_eve_lf280k')).getByText('Order Direct ↗'));
      expect(openLink).toHaveBeenLastCalledWith(`${WEB_SERVICE_BASE_URL}/products/bom_cells_eve_lf280k?qty=17&ref=corvane-app`);
    }
    // Typing the fallback address itself is a valid choice, so the warning has to go even though
    // the links lead to the same place as before.
    fireEvent.changeText(url(), `${WEB_SERVICE_BASE_URL}/`);
    expect(screen.queryByTestId('storefront-url-warning')).toBeNull();
    // With no name to show, the heading uses "Direct Store" instead of ending after the colon.
    fireEvent.changeText(screen.getByLabelText('Store Name'), '');
    expect(text('Purchasing Mode: Direct Store')).toBeTruthy();
  });
});

describe('PreppingScreen derived values', () => {
  it('generates the holder set once the 3D view opens, and again only when an STL option changes', async () => {
    render(<PreppingScreen />);
    expect(generate).not.toHaveBeenCalled(); // the parts view never waits for the generator
    fireEvent.press(text('🧊 3D Case & Holders'));
    // Read straight after the press, before a step has been reported, so the text carries no file
    // count yet.
    expect(screen.getByTestId('holder-state').props.children).toBe('Generating printable parts…');
    const bar = screen.getByRole('progressbar', { name: 'Making the printable files' });
    expect(bar.props.accessibilityValue.text).toBe('Generating printable parts…');
    await waitFor(() => expect(screen.queryByTestId('holder-state')?.props.children ?? null).toBeNull(), { timeout: 8000 });
    expect([generate.mock.calls.length, quote.mock.calls.length]).toEqual([1, 1]);

    // The next three settings change how things are shown or bought, not the shape of the parts,
    // so the counts must stay where they are.
    act(() => store().setUnitSystem('us'));
    act(() => store().updateStoreConfig({ affiliate_tag: 'other-21' }));
    act(() => store().setPrintFulfillmentMode('third_party'));
    expect(generate).toHaveBeenCalledTimes(1);
    expect([measure.mock.calls.length, quote.mock.calls.length]).toEqual([1, 1]); // neither units, the tag nor the mode re-price

    act(() => store().setPrintMaterialId('asa'));
    expect([generate.mock.calls.length, quote.mock.calls.length]).toEqual([1, 2]);
    expect(measure).toHaveBeenCalledTimes(1); // a new material re-prices the volume, the files are not measured again
    act(() => store().setPrintFulfillmentMode('local'));
    // The units were switched to US above, so the 0.4 mm chip reads 0.4 / 25.4 = 0.016 in, while
    // the store goes on holding millimetres.
    fireEvent.press(text('+0.016 in Loose'));
    expect(store().stlOptions.tolerance_mm).toBe(0.4);
    await waitFor(() => expect(screen.queryByTestId('holder-state')?.props.children ?? null).toBeNull(), { timeout: 8000 });
    // A new tolerance means new files, so each stage runs once more: generating goes from 1 to 2,
    // measuring from 1 to 2 and pricing from 2 to 3.
    expect([generate.mock.calls.length, measure.mock.calls.length, quote.mock.calls.length]).toEqual([2, 2, 3]);
    expect(generate.mock.calls[1]![1]).toMatchObject({ tolerance_mm: 0.4 });
    fireEvent.press(text('+0.016 in Loose')); // the chip already chosen: an equal record, no new set
    expect([generate.mock.calls.length, quote.mock.calls.length]).toEqual([2, 3]);
  }, 20000);

  it('shows the files made so far while the set is made, and starts over without the old list when the tolerance changes', async () => {
    const jobs: fabrication.PackStlJob[] = [];
    // Real jobs still do the work; they are collected with a counting step so that the test can
    // later see whether an abandoned job was advanced.
    generate.mockImplementation((...args) => {
      const job = actual.startPackStls(...args);
      jobs.push({ ...job, step: jest.fn(job.step) });
      return jobs.at(-1)!;
    });
    render(<PreppingScreen />);
    fireEvent.press(text('🧊 3D Case & Holders'));
    expect(mockViewerProps.length).toBeGreaterThan(0); // the 3D view does not wait for the files
    // Catches the job while it is running: the count appears after the first reported step and
    // goes away with the finished set.
    await waitFor(() => expect(screen.getByTestId('holder-state').props.children).toMatch(/^Generating printable parts… \d+ of \d+ files$/));
    expect(screen.getByTestId('holder-progress').props.accessibilityValue).toMatchObject({ min: 0, max: realSet.tiles.length });
    // Pressed in the middle of the first run. The text must fall back to the form without a count,
    // and no row of the old set may remain.
    fireEvent.press(text('+0.4 mm Loose'));
    expect(screen.getByTestId('holder-state').props.children).toBe('Generating printable parts…');
    expect(screen.queryByText('Download .STL')).toBeNull();
    // Counted at the moment of the switch, so a step given to the first job while the second one
    // runs would raise the number.
    const stepsOfFirst = jest.mocked(jobs[0]!.step).mock.calls.length;
    await waitFor(() => expect(screen.getAllByText('Download .STL').length).toBeGreaterThan(0), { timeout: 8000 });
    expect(jest.mocked(jobs[0]!.step).mock.calls.length).toBe(stepsOfFirst); // dropped, never stepped again
    // 0.3 is the default tolerance and 0.4 the chip pressed, so exactly one job was started for
    // each.
    expect(generate.mock.calls.map((c) => c[1].tolerance_mm)).toEqual([0.3, 0.4]);
  }, 20000);

  it('shows the tiles, summary and rows of the set and quote, and passes the 3D view its settings', async () => {
    // Two unequal sides make it visible which of them each part of the screen uses.
    useTandrelStore.setState({ stlOptions: { ...initialTandrelState().stlOptions, print_bed_x_mm: 220, print_bed_y_mm: 180 } });
    render(<PreppingScreen />);
    await openPrint3d();
    // The spy returned the job, not the files; result() gives the set because openPrint3d has
    // waited for the job to end.
    const set = (generate.mock.results[0]!.value as fabrication.PackStlJob).result()!;
    const q = quote.mock.results[0]!.value as fabrication.PrintQuote;
    // Of the 220 by 180 mm bed the viewer is given 180. toMatchObject leaves room for further
    // props.
    expect(mockViewerProps.at(-1)).toMatchObject({ solution: design, height: 290, holderHeightMm: 14, printBedMm: 180, initialExploded: true });
    expect(text(`${set.tiles.length} files`)).toBeTruthy();
    expect(text(`~${q.localFilamentGrams} g`)).toBeTruthy();
    // The expected text follows the flag of the set, so this checks that the tile reports the flag
    // and not which value it has.
    expect(text(set.is_manifold ? '✓ 2-Manifold' : '⚠ Check')).toBeTruthy();
    expect(screen.getAllByText('Download .STL')).toHaveLength(set.tiles.length);
    expect(screen.getByText(/^Est\. Local Print: ~\d+ g \(PETG\) • ~\$[\d.]+ filament • ~[\d.]+ hrs$/)).toBeTruthy();
    // Bed 220 by 180 highlights the 220×220 chip (only x is compared).
    expect(screen.getByRole('radio', { name: 'Bed 220×220 mm' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: '+0.3 mm PETG/ABS' }).props.accessibilityState.checked).toBe(true);

    fireEvent.press(text('📦 3rd-Party Print Service'));
    expect(store().printFulfillmentMode).toBe('third_party');
    expect(screen.getAllByText('Order Print ↗')).toHaveLength(4);
    fireEvent.press(screen.getByLabelText('Order Print JLCPCB 3D Printing'));
    expect(openLink).toHaveBeenLastCalledWith(q.providers[0]!.orderUrl);
  });

  // 3001 is the first count past the limit and 9919 lies far beyond it. Only cell_count is
  // changed, so the refusal rests on that number and not on the layout of the design.
  it.each([3001, 9919])('offers no printable parts for a design of %i cells, and says why', (cells) => {
    useTandrelStore.setState({ selectedSolution: { ...design, cell_count: cells } });
    render(<PreppingScreen />);
    fireEvent.press(text('🧊 3D Case & Holders'));
    expect(text(`Printable holders are generated for packs of up to 3000 cells; this design has ${cells}.`)).toBeTruthy();
    expect(generate).not.toHaveBeenCalled();
    expect(screen.queryByText('Download .STL')).toBeNull();
  });

  it('makes the printable parts of a design right at the limit', () => {
    useTandrelStore.setState({ selectedSolution: { ...design, cell_count: 3000 } });
    render(<PreppingScreen />);
    fireEvent.press(text('🧊 3D Case & Holders'));
    // The job starts with the press itself, so there is no need to wait for the files. Together
    // with 3001 above, this fixes the limit as inclusive.
    expect(generate).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Printable holders are generated for packs of up to/)).toBeNull();
  });

  it('without a holder set keeps the 3D view but shows no tiles, summary, rows or provider lines', async () => {
    // A job whose first step throws, as for an option out of range, and which never has a result.
    // The screen has to handle the error and go on working.
    generate.mockImplementation(() => ({
      step: () => {
        throw new Error('Invalid STL option print_bed_x_mm: must be 60 to 5000 mm');
      },
      progress: () => ({ done: 0, total: 0, label: '', finished: false }),
      result: () => null,
    }));
    render(<PreppingScreen />);
    await openPrint3d();
    expect(mockViewerProps.length).toBeGreaterThan(0);
    expect(screen.queryByText('Geometry')).toBeNull();
    expect(screen.queryByText(/^Est\. Local Print/)).toBeNull();
    expect(screen.queryByText('Download .STL')).toBeNull();
    fireEvent.press(text('📦 3rd-Party Print Service'));
    expect(text('PETG (75°C)')).toBeTruthy();
    // Without a set there is no measured volume, so the sentence shows 0 cm³.
    expect(text('Best all-around heat & impact balance — Quotes calculated from exact 0 cm³ STL volume.')).toBeTruthy();
    expect(screen.queryByText('Order Print ↗')).toBeNull();
    // Measuring and pricing both need a finished set, so neither may be tried after the failure.
    expect(measure).not.toHaveBeenCalled();
    expect(quote).not.toHaveBeenCalled();
  });
});

describe('PreppingScreen safety flow', () => {
  // Pressing a statement toggles its mark. The texts come from the dialog's own list, so new
  // wording needs no change here.
  const mark = (i: number) => fireEvent.press(text(SAFETY_STATEMENTS[i]!));

  it('asks on the first download; two of three marks do nothing; confirming runs the waiting download once', async () => {
    render(<PreppingScreen />);
    await openPrint3d();
    download(firstTile);
    expect(text('High-Energy Battery Engineering Disclaimer')).toBeTruthy();
    expect(exportStl).not.toHaveBeenCalled();

    mark(0);
    mark(1);
    expect(confirmButton().props.accessibilityState.disabled).toBe(true);
    // Pressed although disabled, to show that the press has no effect and not merely that the
    // button looks inactive.
    fireEvent.press(confirmButton());
    mark(2);
    mark(2); // unmarking disables again
    fireEvent.press(confirmButton());
    expect(exportStl).not.toHaveBeenCalled();
    expect(store().safetyAcknowledged).toBe(false);

    mark(2);
    fireEvent.press(confirmButton());
    expect(store().safetyAcknowledged).toBe(true);
    expect(screen.queryByText('High-Energy Battery Engineering Disclaimer')).toBeNull();
    // The download asked for before the dialog opened now runs without a second press on its row,
    // and runs once.
    expect(exportStl).toHaveBeenCalledTimes(1);
    // The file name joins the pack layout and the tile id, and the bytes must equal those of the
    // reference set.
    expect(exportStl).toHaveBeenCalledWith(`corvane_16s1p_${firstTile}.stl`, realSet.stl_buffers[firstTile]);
    expect(await screen.findByText(`Shared ${stlFileName(design, firstTile)}`)).toBeTruthy();

    download(secondTile); // acknowledged: straight through
    expect(screen.queryByText('High-Energy Battery Engineering Disclaimer')).toBeNull();
    expect(exportStl).toHaveBeenCalledTimes(2);
    expect(await screen.findByText(`Shared corvane_16s1p_${secondTile}.stl`)).toBeTruthy();
  });

  it('cancelling exports nothing, keeps the status and drops the waiting download; the marks survive', async () => {
    render(<PreppingScreen />);
    await openPrint3d();
    download(firstTile);
    // One mark is set before cancelling so that the reopened dialog can show whether it was kept.
    mark(0);
    fireEvent.press(text('Cancel'));
    expect(screen.queryByText('High-Energy Battery Engineering Disclaimer')).toBeNull();
    expect(exportStl).not.toHaveBeenCalled();
    expect(screen.queryByTestId('export-status')).toBeNull();

    // A different tile is requested this time; had the cancelled request stayed in the queue, its
    // name would appear in the export list at the end.
    download(secondTile);
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityState.checked)).toEqual([true, false, false]);
    mark(1);
    mark(2);
    fireEvent.press(confirmButton());
    await waitFor(() => expect(screen.getByTestId('export-status')).toBeTruthy());
    expect(exportStl.mock.calls.map((c) => c[0])).toEqual([`corvane_16s1p_${secondTile}.stl`]);
  });

  it('goes straight through when the acknowledgement was restored, and shows a failed export as its message', async () => {
    // Set directly in the store before rendering, as a restored session would have it, so the
    // dialog must not open at all.
    useTandrelStore.setState({ safetyAcknowledged: true });
    // The exporter reports failure as a normal result with ok false and does not reject, so the
    // banner has to show the message either way.
    exportStl.mockResolvedValueOnce({ ok: false, message: 'Disk full' });
    render(<PreppingScreen />);
    await openPrint3d();
    download(firstTile);
    expect(screen.queryByText('High-Energy Battery Engineering Disclaimer')).toBeNull();
    expect(await screen.findByText('Disk full')).toBeTruthy();
  });
});

describe('PreppingScreen whole-set downloads', () => {
  // Marks each statement and confirms; it expects the dialog to be open with no mark set, since a
  // further press would remove a mark.
  const acknowledge = () => {
    for (const statement of SAFETY_STATEMENTS) fireEvent.press(text(statement));
    fireEvent.press(confirmButton());
  };

  it('lists the fit test first with its own print time, and a tile plan of the split parts', async () => {
    render(<PreppingScreen />);
    await openPrint3d();
    // The anchored pattern picks the file rows and leaves out parts-tile-plan, whose id has
    // "tile-" in the middle.
    const rows = screen.getAllByTestId(/^tile-/);
    expect(rows[0]!.props.testID).toBe('tile-fit_test');
    expect(within(rows[0]!).getByText(/^Print this first — \d+ min$/)).toBeTruthy();
    // Holders 2 × 3, case and lid 2 × 4: one grid each, drawn rear row first.
    const plan = within(screen.getByTestId('parts-tile-plan'));
    expect(plan.getByText('Bottom cell holder — 2 × 3')).toBeTruthy();
    expect(plan.getByText('Case — 2 × 4')).toBeTruthy();
    // A grid has one r1c1 cell, so four matches mean four grids: two holders, the case and the
    // lid.
    expect(plan.getAllByText('r1c1')).toHaveLength(4);
  });

  it('writes the zip only after the safety acknowledgement: every tile byte for byte, and the README', async () => {
    render(<PreppingScreen />);
    await openPrint3d();
    fireEvent.press(text('⬇ Download All (.zip)'));
    expect(text('High-Energy Battery Engineering Disclaimer')).toBeTruthy();
    expect(exportAny).not.toHaveBeenCalled();
    acknowledge();
    expect(await screen.findByText('Shared corvane_16s1p_parts.zip')).toBeTruthy();
    expect(exportAny).toHaveBeenCalledTimes(1);
    const [name, bytes, mime] = exportAny.mock.calls[0]!;
    expect([name, mime]).toEqual(['corvane_16s1p_parts.zip', 'application/zip']);
    const files = unzipSync(bytes);
    // Comparing the keys as a list also fixes their order: the tiles as they stand in the set,
    // then the README.
    expect(Object.keys(files)).toEqual([...realSet.tiles.map((t) => stlFileName(design, t.tile_id)), 'README.txt']);
    for (const t of realSet.tiles) expect(Buffer.compare(files[stlFileName(design, t.tile_id)]!, realSet.stl_buffers[t.tile_id]!)).toBe(0);
  });

  it('writes 3MF beds the checker accepts, at once when acknowledged', async () => {
    useTandrelStore.setState({ safetyAcknowledged: true });
    render(<PreppingScreen />);
    await openPrint3d();
    fireEvent.press(text('⬇ Download for Slicer (.3mf)'));
    await waitFor(() => expect(exportAny).toHaveBeenCalledTimes(1));
    const [name, bytes] = exportAny.mock.calls[0]!;
    // Parts that fit one bed come as a single 3MF file, several beds as a zip of them. Both are
    // brought into one map of name to bytes so that the checks below need no second path.
    const beds = name.endsWith('.3mf') ? { [name]: bytes } : unzipSync(bytes);
    const objects = Object.values(beds).flatMap((b) => {
      // 220 by 220 mm is the default bed, which this test leaves unchanged.
      const report = actual.checkThreeMf(b, 220, 220);
      expect(report.issues).toEqual([]);
      return report.objects;
    });
    // Parts may be spread over the beds in another order than in the set, so both lists are
    // sorted. Equal lists show that no tile is lost and none is placed twice.
    expect(objects.sort()).toEqual(realSet.tiles.map((t) => t.tile_id).sort());
  });

  it('offers nothing half-written: a set that cannot be laid on the bed names its cause and exports no file', async () => {
    // A file larger than the bed (only a broken generator would make one) stops the 3MF writer.
    const big = actual.writeBinaryStl(new Float32Array([0, 0, 0, 300, 0, 0, 0, 300, 0, 0, 0, 0, 0, 300, 0, 300, 0, 0, 0, 0, 0, 0, 0, 5, 300, 0, 0, 0, 0, 5]), 'big');
    const set = {
      tiles: [{ tile_id: 'big', width_mm: 300, height_mm: 300, triangle_count: 4, has_dovetail_joints: false }],
      stl_buffers: { big },
      is_manifold: false,
    };
    // This job is finished after its first step and hands over the oversized set, so the screen
    // offers its downloads as usual and the failure comes only when the beds are laid out.
    generate.mockImplementation(() => ({
      step: () => ({ done: 1, total: 1, label: 'Done', finished: true }),
      progress: () => ({ done: 1, total: 1, label: 'Done', finished: true }),
      result: () => set,
    }));
    useTandrelStore.setState({ safetyAcknowledged: true });
    render(<PreppingScreen />);
    await openPrint3d();
    fireEvent.press(text('⬇ Download for Slicer (.3mf)'));
    // The banner joins the button's own introduction with the message of the thrown error, which
    // names the part, its size and the bed.
    expect(await screen.findByText('Could not write the 3MF file: big (300×300 mm) does not fit the 220×220 mm print bed')).toBeTruthy();
    // The error arises while the archive is being made, before the exporter has its turn.
    expect(exportAny).not.toHaveBeenCalled();
  });

  it('names the cause in the status banner and offers no download when the print height is too low for the case', async () => {
    // Only the print height is lowered, to less than the case needs, so that generation itself
    // fails with a cause worth showing.
    useTandrelStore.setState({ stlOptions: { ...initialTandrelState().stlOptions, print_bed_z_mm: 180 } });
    render(<PreppingScreen />);
    await openPrint3d();
    expect(within(screen.getByTestId('holder-cause')).getByText(/^No printable parts: case_body is [\d.]+ mm tall, more than the print height print_bed_z_mm of 180 mm/)).toBeTruthy();
    expect(screen.queryByText('⬇ Download All (.zip)')).toBeNull();
    expect(screen.queryByText('⬇ Download for Slicer (.3mf)')).toBeNull();
    // Choosing a greater height must clear the cause and start a new job with the 3D view still
    // open.
    fireEvent.press(screen.getByLabelText('Print height 300 mm'));
    await waitFor(() => expect(screen.queryByTestId('holder-cause')).toBeNull());
    // The wait options are the third argument, after the empty query options; 15 seconds leaves
    // time for a complete set to be made.
    expect(await screen.findByText('⬇ Download All (.zip)', {}, { timeout: 15000 })).toBeTruthy();
  });
});
