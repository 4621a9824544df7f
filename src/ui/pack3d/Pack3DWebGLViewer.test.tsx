/*
 * Drives the web view form of the 3D pack view against a mock that records the pages it renders
 * and the scripts injected into it. Presses and load events go in through the rendered tree, and
 * the tests decode the latest script back into a payload to see what the page would receive. Both
 * recording arrays and the store outlive a single test, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { solveSpaceFirst } from '../../core/engine/solvers';
import { DEFAULT_SPACE_INPUT } from '../../core/engine/inputs';
import type { ScenePayload } from '../../core/fabrication/types';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { Pack3DWebGLViewer } from './Pack3DWebGLViewer';
import { injectedScripts, renderedPages } from './webViewMock';

jest.mock('react-native-webview', () => jest.requireActual('./webViewMock'));

const [first, second] = solveSpaceFirst(DEFAULT_SPACE_INPUT).solutions;
// Fails early with a clear message, and narrows both designs to defined values for the tests
// below.
if (!first || !second) throw new Error('the default space inputs give fewer than two candidates');

/** The payload an injected script hands to the page. */
function sent(script: string | undefined): ScenePayload {
  let got: unknown;
  new Function('window', script ?? '')({ updateTandrelScene: (p: unknown) => { got = p; } });
  return got as ScenePayload;
}
const lastSent = () => sent(injectedScripts[injectedScripts.length - 1]);

beforeEach(() => {
  // One test switches the units to "us"; without this reset the later test that expects
  // millimetres would fail.
  useTandrelStore.setState(initialTandrelState());
  // Emptied in place, because the mock module holds the same array and keeps pushing to it.
  injectedScripts.length = 0;
  renderedPages.length = 0;
});

describe('Pack3DWebGLViewer', () => {
  it('each toggle shows its state, flips it and pushes the new payload into the page', () => {
    render(<Pack3DWebGLViewer solution={first} />);
    expect(lastSent()).toMatchObject({ showCase: true, exploded: false, wireframe: false, holderHeight: 14 });

    fireEvent.press(screen.getByText('✓ Case'));
    expect(screen.getByText('Case Off')).toBeTruthy();
    expect(lastSent().showCase).toBe(false);

    fireEvent.press(screen.getByText('Assembled'));
    expect(screen.getByText('Exploded')).toBeTruthy();
    expect(lastSent().exploded).toBe(true);

    fireEvent.press(screen.getByText('Solid'));
    expect(screen.getByText('Wire')).toBeTruthy();
    expect(lastSent()).toMatchObject({ showCase: false, exploded: true, wireframe: true });

    fireEvent.press(screen.getByText('Wire'));
    expect(screen.getByText('Solid')).toBeTruthy();
    expect(lastSent().wireframe).toBe(false);
  });

  it('opens with the caller\'s toggles and passes holder height and print bed on', () => {
    render(<Pack3DWebGLViewer solution={first} initialExploded initialShowCase={false} holderHeightMm={9} printBedMm={100} />);
    expect(screen.getByText('Exploded')).toBeTruthy();
    expect(screen.getByText('Case Off')).toBeTruthy();
    // A 100 mm bed is shorter than the pack's 320 mm length, so the payload reports a split.
    expect(lastSent()).toMatchObject({ exploded: true, showCase: false, holderHeight: 9, isBedSplit: true });
  });

  it('Reset sends the current payload with resetCamera and leaves the toggles alone', () => {
    render(<Pack3DWebGLViewer solution={first} />);
    fireEvent.press(screen.getByText('Assembled'));
    const before = lastSent();
    // The key must be absent, not merely false; otherwise a reset flag carried by ordinary updates
    // would go unnoticed in the comparison below.
    expect('resetCamera' in before).toBe(false);
    fireEvent.press(screen.getByText('Reset'));
    expect(lastSent()).toEqual({ ...before, resetCamera: true });
    expect(screen.getByText('Exploded')).toBeTruthy();
  });

  it('makes the page once from the first design and pushes a new design into it, also after the page loads', () => {
    const view = render(<Pack3DWebGLViewer solution={first} />);
    view.rerender(<Pack3DWebGLViewer solution={second} />);
    // The mock may record several renders; one distinct string among them shows the page was not
    // rebuilt for the second design.
    expect(new Set(renderedPages).size).toBe(1);
    // Cuts the JSON out of the page's one-line `INITIAL` assignment. If the pattern finds nothing,
    // "null" is parsed and the next line throws.
    const initial = JSON.parse(/var INITIAL = (.*);\n/.exec(renderedPages[0] ?? '')?.[1] ?? 'null') as ScenePayload;
    expect(initial.cellName).toBe(first.cell.name);
    expect(lastSent().cellName).toBe(second.cell.name);
    const count = injectedScripts.length;
    fireEvent(screen.getByTestId('webview'), 'loadEnd');
    // The page was made from the first design but the second is now current, so loading must push
    // exactly one more script.
    expect(injectedScripts).toHaveLength(count + 1);
    expect(lastSent().cellName).toBe(second.cell.name);
  });

  it('a page that loads with the payload it was made from is not sent it again; a newer one is', () => {
    render(<Pack3DWebGLViewer solution={first} />);
    // Counted after mounting, since rendering already injects a script.
    const count = injectedScripts.length;
    fireEvent(screen.getByTestId('webview'), 'loadEnd');
    expect(injectedScripts).toHaveLength(count);
    fireEvent.press(screen.getByText('Assembled'));
    fireEvent(screen.getByTestId('webview'), 'loadEnd');
    // One script comes from the toggle and one from the load, because the current payload now
    // differs from the one built into the page.
    expect(injectedScripts).toHaveLength(count + 2);
    expect(lastSent().exploded).toBe(true);
  });

  it('legend shows the layout, cells, chemistry and case in the user\'s units', () => {
    const bb = first.packing.bounding_box_mm;
    // Pins the box behind the literal texts below, so a change in the solver shows up here and not
    // as a missing legend.
    expect([bb.l, bb.w, bb.h]).toEqual([320, 140, 80]);
    const head = `${first.series}S${first.parallel}P (${first.cell_count}× ${first.cell.chemistry}) • Case: `;
    render(<Pack3DWebGLViewer solution={first} />);
    expect(screen.getByText(head + '320×140×80 mm')).toBeTruthy();
    act(() => useTandrelStore.getState().setUnitSystem('us'));
    // 320 / 25.4 = 12.598, 140 / 25.4 = 5.512 and 80 / 25.4 = 3.150, each shown to one decimal.
    expect(screen.getByText(head + '12.6×5.5×3.1 in')).toBeTruthy();
  });

  it('the drawing is an image named by its summary, and the toggles announce their state', () => {
    render(<Pack3DWebGLViewer solution={first} />);
    const name = `3D view: ${first.series}S${first.parallel}P pack, ${first.cell_count} cells, case 320 × 140 × 80 mm`;
    expect(screen.getByRole('image', { name })).toBeTruthy();
    // The label changes from "✓ Case" to "Case Off" when pressed, so the pattern matches both, and
    // the function queries again to read fresh props.
    const caseToggle = () => screen.getByRole('togglebutton', { name: /Case/ });
    expect(caseToggle().props.accessibilityState.checked).toBe(true);
    fireEvent.press(caseToggle());
    expect(caseToggle().props.accessibilityState.checked).toBe(false);
  });
});
