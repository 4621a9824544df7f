/*
 * Renders the pin canvas and the marker dialog with mock callbacks and checks styles, texts and
 * callback arguments. The mocks hand no moved point back, so the pins stay at the fixture points
 * however often they are moved. Drags call a pin's responder handlers with hand-built touch
 * histories, which React Native's PanResponder turns into displacements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Rect } from 'react-native-svg';

import type { PointPx } from '../../core/measure';
import { ARUCO_MARKER_BITS, ArucoMarkerModal } from './ArucoMarkerModal';
import { proposedDragPoint } from './DraggablePin';
import { PerspectivePinCanvas, type PerspectivePinCanvasProps } from './PerspectivePinCanvas';

const CARD: PointPx[] = [{ x: 100, y: 60 }, { x: 160, y: 60 }, { x: 160, y: 100 }, { x: 100, y: 100 }];
/**
 * Pins P1 to P4 in order; the closing edge runs from P4 (40, 200) to P1 (40, 30).
 */
const WALLS: PointPx[] = [{ x: 40, y: 30 }, { x: 300, y: 30 }, { x: 300, y: 200 }, { x: 40, y: 200 }];

/**
 * Overrides are spread last and so win over the defaults; the returned props hold the very mocks
 * the canvas received.
 */
function renderCanvas(over: Partial<PerspectivePinCanvasProps> = {}) {
  const props: PerspectivePinCanvasProps = {
    width: 360,
    height: 248,
    activeLayer: 'compartment',
    referenceCornersPx: CARD,
    compartmentPolygonPx: WALLS,
    edgeLengthsMm: [254, 85.6, 254, 85.6],
    gridLinesPx: [],
    onMoveReferenceCorner: jest.fn(),
    onMoveCompartmentVertex: jest.fn(),
    ...over,
  };
  render(<PerspectivePinCanvas {...props} />);
  return props;
}

/** A one-finger responder event whose finger now stands at (x, y), having started at (x0, y0). */
function touch(t: number, x: number, y: number, px: number, py: number) {
  // PanResponder adds current minus previous position to its running displacement, so (px, py)
  // must be where the last event left the finger. It ignores a move whose time stamp it has
  // already handled, so t must grow from move to move.
  const track = { touchActive: true, startPageX: px, startPageY: py, startTimeStamp: 1, currentPageX: x, currentPageY: y, currentTimeStamp: t, previousPageX: px, previousPageY: py, previousTimeStamp: t - 1 };
  return { nativeEvent: { pageX: x, pageY: y }, touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [track] } };
}

/** Drags the pin from page (0, 0) by (dx, dy) in one move, keeping the finger down. */
function dragBy(testID: string, dx: number, dy: number) {
  // The pin keeps one responder for its lifetime, so its handlers still belong to the same gesture
  // after the re-render a move causes.
  const pin = screen.getByTestId(testID);
  act(() => { pin.props.onResponderGrant(touch(1, 0, 0, 0, 0)); });
  act(() => { pin.props.onResponderMove(touch(2, dx, dy, 0, 0)); });
  return () => act(() => { pin.props.onResponderRelease(touch(3, dx, dy, dx, dy)); });
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('proposedDragPoint', () => {
  // 60.04 rounds to 60 and 44.94 to 44.9; far drags stop at 8, at 360 − 8 = 352 and at 248 − 8 =
  // 240; a NaN displacement leaves its coordinate at the start.
  it.each([
    [{ x: 50, y: 50 }, 10.04, -5.06, { x: 60, y: 44.9 }],
    [{ x: 50, y: 50 }, -500, 0, { x: 8, y: 50 }],
    [{ x: 50, y: 50 }, 1000, 1000, { x: 352, y: 240 }],
    [{ x: 50, y: 50 }, Number.NaN, 3, { x: 50, y: 53 }],
  ])('from %o by (%p, %p) gives %o on a 360 × 248 canvas', (start, dx, dy, out) => {
    expect(proposedDragPoint(start, dx, dy, 360, 248)).toEqual(out);
  });
});

describe('PerspectivePinCanvas', () => {
  it('tags every wall edge at its midpoint, the last one between the last pin and the first', () => {
    renderCanvas();
    expect(screen.getAllByTestId(/^edge-tag-/)).toHaveLength(4);
    const last = flat('edge-tag-3');
    // Half the 56 × 18 tag is added to get its centre: x (40 + 40) / 2 = 40, y (200 + 30) / 2 =
    // 115.
    expect([Number(last.left) + 28, Number(last.top) + 9]).toEqual([40, 115]);
  });

  it.each([
    ['us', '10 in', '3.4 in'],
    ['metric', '254 mm', '86 mm'],
  ] as const)('labels edges in %s units', (unitSystem, long, short) => {
    renderCanvas({ unitSystem });
    expect(screen.getAllByText(long)).toHaveLength(2);
    expect(screen.getAllByText(short)).toHaveLength(2);
  });

  it('draws no tags without finite lengths (an invalid measurement)', () => {
    renderCanvas({ edgeLengthsMm: [] });
    expect(screen.queryAllByTestId(/^edge-tag-/)).toHaveLength(0);
    // Only indexes 1 and 3 hold finite lengths, hence two tags; `screen` now refers to this second
    // render.
    renderCanvas({ edgeLengthsMm: [Number.NaN, 1, Infinity, 2] });
    expect(screen.queryAllByTestId(/^edge-tag-/)).toHaveLength(2);
  });

  it('drags a wall pin: raw proposed point to the owner, read-out on the far side, none after release', () => {
    const props = renderCanvas();
    const release = dragBy('pin-P1', 200.04, 10);
    // 40 + 200.04 = 240.04 rounds to 240; that is past the middle at 180, so the read-out goes
    // left.
    expect(props.onMoveCompartmentVertex).toHaveBeenLastCalledWith(0, { x: 240, y: 40 });
    expect(screen.getByText('P1 (240, 40)')).toBeTruthy();
    expect(flat('drag-readout')).toMatchObject({ left: 10, top: 10 });
    // The total displacement becomes 200.04 + (−30 − 200.04) = −30 and is added to the drag's
    // start x of 40, not to the last proposal, which gives 10.
    act(() => { screen.getByTestId('pin-P1').props.onResponderMove(touch(3, -30, 0, 200.04, 10)); });
    expect(props.onMoveCompartmentVertex).toHaveBeenLastCalledWith(0, { x: 10, y: 30 });
    expect(flat('drag-readout')).toMatchObject({ right: 10 });
    release();
    expect(screen.queryByTestId('drag-readout')).toBeNull();
  });

  it('with the card layer active, card pins respond and wall pins are faded and let touches through', () => {
    renderCanvas({ activeLayer: 'reference' });
    const wall = screen.getByTestId('pin-P2');
    expect(wall.props.onStartShouldSetResponder(touch(1, 0, 0, 0, 0))).toBe(false);
    expect(flat('pin-P2')).toMatchObject({ opacity: 0.4, pointerEvents: 'none' });
    expect(screen.getByTestId('pin-TL').props.onStartShouldSetResponder(touch(1, 0, 0, 0, 0))).toBe(true);
    expect(flat('pin-TL').opacity).toBe(1);
  });

  it('the active pins are named buttons that screen-reader actions nudge, each move announced with the walls', () => {
    const props = renderCanvas();
    expect(screen.getByTestId('pin-TL').props.accessible).toBe(false); // the card layer is not active
    const p2 = screen.getByRole('button', { name: 'Pin P2' });
    expect(p2.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(['left', 'right', 'up', 'down']);
    fireEvent(p2, 'accessibilityAction', { nativeEvent: { actionName: 'left' } });
    fireEvent(p2, 'accessibilityAction', { nativeEvent: { actionName: 'down' } });
    expect(props.onMoveCompartmentVertex).toHaveBeenNthCalledWith(1, 1, { x: 298, y: 30 });
    // x is 300 again, not 298, because the mock owner did not apply the first nudge.
    expect(props.onMoveCompartmentVertex).toHaveBeenNthCalledWith(2, 1, { x: 300, y: 32 });
    expect(screen.getByTestId('pin-moved').props.children).toBe('P2 moved. Walls: 254 mm, 86 mm, 254 mm, 86 mm');
  });
});

describe('ArucoMarkerModal', () => {
  it('draws one white cell per 1 bit on the black square, and Done closes', () => {
    const onClose = jest.fn();
    render(<ArucoMarkerModal visible onClose={onClose} />);
    const rects = screen.UNSAFE_getAllByType(Rect).map((r) => [r.props.x, r.props.y, r.props.width, r.props.fill]);
    expect(rects[0]).toEqual([0, 0, 192, '#000000']);
    // The cell at row 1, column 1 becomes [32, 32, 32, '#FFFFFF']; a 0 bit adds nothing, so the
    // order matches the drawing's.
    const expected = ARUCO_MARKER_BITS.flatMap((row, r) => row.flatMap((b, c) => (b === 1 ? [[32 * c, 32 * r, 32, '#FFFFFF']] : [])));
    expect(rects.slice(1)).toEqual(expected);
    expect(expected).toHaveLength(8);
    expect(screen.getByText('ArUco 4×4 Marker — 100.0 × 100.0 mm')).toBeTruthy();
    expect(screen.getByText('Outer black border = 100.0 × 100.0 mm')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
