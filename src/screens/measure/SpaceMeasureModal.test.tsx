/*
 * Drives the whole measuring dialog through its visible buttons and fields, with detection and the
 * store real and only camera, picker, decoder and haptics mocked. A photo passes from picker or
 * camera to the mocked decoder, whose recorded props let a test deliver pixels or a failure by
 * hand; the outcome is then read from the status line and the canvas props. Pins are moved by
 * calling the canvas callbacks directly, without gestures. The tests share the store and the
 * mocks, so both are put back before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';

import { renderSyntheticTestSceneRgba } from '../../core/measure';
import type { CameraPreviewHandle, PhotoDecoderProps } from '../../platform/photoTypes';
import { initialTandrelState, useTandrelStore } from '../../state/store';
import { MEASURE_STATUS } from './measureModel';
import { PerspectivePinCanvas } from './PerspectivePinCanvas';
import { SpaceMeasureModal } from './SpaceMeasureModal';

// The platform services are replaced by controllable stand-ins.
const mockDecoders: PhotoDecoderProps[] = [];
/**
 * The `mock` prefix is required: babel-jest lifts the `jest.mock` calls above the imports and lets
 * their factories refer only to outer variables named this way. This object is read when a picture
 * is taken, long after it has been initialised.
 */
const mockCamera = { takePicture: jest.fn() };
jest.mock('../../platform/photoDecoder', () => ({
  // Renders nothing and records its props on every render, so the list shows both the latest
  // callbacks and whether the decoder is still mounted.
  PhotoDecoder: (props: PhotoDecoderProps) => {
    mockDecoders.push(props);
    return null;
  },
}));
jest.mock('../../platform/camera', () => ({
  ensureCameraPermission: jest.fn(),
  CameraPreview: ({ ref }: { ref?: Ref<CameraPreviewHandle | null> }) => {
    // React comes from `requireActual` because a lifted factory can't use the file's imports. The
    // handle is built once, yet it looks up `takePicture` at each call and so follows the answers
    // a test queues later.
    jest.requireActual<typeof import('react')>('react').useImperativeHandle(ref, () => ({ takePicture: (q: number) => mockCamera.takePicture(q) }), []);
    return null;
  },
}));
jest.mock('../../platform/photoPicker', () => ({ pickPhotoFromLibrary: jest.fn() }));
jest.mock('../../platform/haptics', () => ({ selectionTick: jest.fn() }));

/**
 * `requireMock` returns the same module object the dialog imports, so answers queued on these
 * functions reach it.
 */
const { ensureCameraPermission } = jest.requireMock('../../platform/camera') as { ensureCameraPermission: jest.Mock };
const { pickPhotoFromLibrary } = jest.requireMock('../../platform/photoPicker') as { pickPhotoFromLibrary: jest.Mock };

/**
 * Group 1 is the card confidence in percent, group 2 the number of walls found.
 */
const DETECTED = /^✓ Auto-detected Credit Card \((\d+)%\) & (\d+) compartment walls! Drag any pin to snap-fit\.$/;
const status = () => screen.getByTestId('measure-status').props.children as string;
/**
 * Queried afresh on each call, because props kept from before an update would hold old pins and
 * callbacks.
 */
const canvas = () => screen.UNSAFE_getByType(PerspectivePinCanvas).props;
const applyButton = () => screen.getByText('Use These Measured Dimensions →');
const isDisabled = () => screen.getByRole('button', { name: 'Use These Measured Dimensions →' }).props.accessibilityState?.disabled === true;
/**
 * The last entry carries the callbacks of the latest render; it is undefined until a photo has
 * mounted the decoder.
 */
const lastDecoder = () => mockDecoders[mockDecoders.length - 1]!;

function renderDialog(initialDepthMm?: number) {
  const onApply = jest.fn();
  const onClose = jest.fn();
  // Two separate mocks can't show which ran first, so both write into one list.
  const calls: string[] = [];
  onApply.mockImplementation(() => calls.push('apply'));
  onClose.mockImplementation(() => calls.push('close'));
  const view = render(<SpaceMeasureModal visible {...(initialDepthMm !== undefined ? { initialDepthMm } : {})} onApply={onApply} onClose={onClose} />);
  return { onApply, onClose, calls, view };
}

beforeEach(() => {
  // The store outlives a test, so a unit system set in one would otherwise change the labels the
  // next one looks up.
  useTandrelStore.setState(initialTandrelState());
  // Emptied in place, since the mocked decoder keeps pushing into this same array.
  mockDecoders.length = 0;
  // Clears recorded calls but keeps implementations, so a lasting answer such as
  // `mockResolvedValue(true)` stays in force for later tests.
  jest.clearAllMocks();
});

describe('SpaceMeasureModal', () => {
  it('starts on the triangle sample; the box sample detects card and walls; apply hands back the outline and depth, then closes', () => {
    const { onApply, calls } = renderDialog(95);
    expect(status()).toBe(MEASURE_STATUS.initial);
    expect([canvas().referenceCornersPx.length, canvas().compartmentPolygonPx.length, canvas().edgeLengthsMm.length]).toEqual([4, 3, 3]);
    expect(screen.getByLabelText('Compartment Depth / Height (mm)').props.value).toBe('95');

    fireEvent.press(screen.getByText('Auto-Detect: Box'));
    const m = DETECTED.exec(status());
    // A failed match leaves `m` null, which fails this comparison instead of throwing on the
    // index.
    expect(m && Number(m[1])).toBeGreaterThan(90);
    expect(m?.[2]).toBe('4');
    expect(canvas().compartmentPolygonPx).toHaveLength(4);
    expect(canvas().activeLayer).toBe('compartment');
    expect(screen.getByLabelText('Compartment Depth / Height (mm)').props.value).toBe('210');
    // Width and length depend on the detection and may be any whole numbers; only the depth of 210
    // is fixed by the sample.
    expect(screen.getByText(/^\d+×\d+×210 mm$/)).toBeTruthy();

    fireEvent.press(applyButton());
    expect(calls).toEqual(['apply', 'close']);
    const [outline, depth] = onApply.mock.calls[0] as [{ x: number; y: number }[], number];
    expect(depth).toBe(210);
    expect(outline).toHaveLength(4);
    expect(Math.min(...outline.map((p) => p.x))).toBe(0);
    expect(Math.min(...outline.map((p) => p.y))).toBe(0);
    // The outline has at most one decimal: 12.5 gives 125 and passes, 12.25 would give 122.5 and
    // fail.
    for (const p of outline) expect([p.x * 10, p.y * 10].every(Number.isInteger)).toBe(true);
  });

  it('a card pin pushed inside the other three makes the measurement invalid, and moving it back recovers', () => {
    const { onApply } = renderDialog();
    fireEvent.press(screen.getByText('Auto-Detect: Triangle'));
    const good = canvas().referenceCornersPx[0];
    const walls = canvas().compartmentPolygonPx;
    const [, tr, br, bl] = canvas().referenceCornersPx as { x: number; y: number }[];
    // The mean of three corners lies inside their triangle, so the four card points no longer form
    // a convex quadrilateral and no calibration can be derived from them.
    const inside = { x: (tr!.x + br!.x + bl!.x) / 3, y: (tr!.y + br!.y + bl!.y) / 3 };

    act(() => canvas().onMoveReferenceCorner(0, inside));
    expect(canvas().edgeLengthsMm).toEqual([]);
    expect(canvas().gridLinesPx).toEqual([]);
    expect(screen.getByText('0×0×80 mm')).toBeTruthy();
    expect(screen.getByText('0 cm²')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    fireEvent.press(applyButton());
    fireEvent.press(screen.getByText('Snap Rectangle'));
    expect(onApply).not.toHaveBeenCalled();
    // `toBe` compares the array itself: the snap button did not even replace the outline with an
    // equal copy.
    expect(canvas().compartmentPolygonPx).toBe(walls);
    // Wall pins still move (no angle snap without a calibration).
    act(() => canvas().onMoveCompartmentVertex(1, { x: 300, y: 40 }));
    expect(canvas().compartmentPolygonPx[1]).toEqual({ x: 300, y: 40 });

    act(() => canvas().onMoveReferenceCorner(0, good));
    expect(canvas().edgeLengthsMm.length).toBe(canvas().compartmentPolygonPx.length);
    expect(canvas().gridLinesPx.length).toBeGreaterThan(0);
    expect(isDisabled()).toBe(false);
    fireEvent.press(screen.getByText('Snap L-Shape'));
    expect(canvas().compartmentPolygonPx).toHaveLength(6);
    fireEvent.press(applyButton());
    // One call in total also confirms that the earlier press on the disabled button did not get
    // through.
    expect(onApply).toHaveBeenCalledTimes(1);
  });

  it('a picked photo is shown, decoded and analysed; a failed decode keeps the pins and says the photo could not be read', async () => {
    renderDialog();
    pickPhotoFromLibrary.mockResolvedValueOnce({ kind: 'picked', photo: { uri: 'file:///box.jpg', base64: 'QUJD' } });
    // The async `act` waits for the picker's promise, so the state set after it is in place before
    // the checks.
    await act(async () => fireEvent.press(screen.getByText('🖼 Pick Photo')));
    expect(canvas().imageUri).toBe('file:///box.jpg');
    expect(status()).toBe(MEASURE_STATUS.running);
    expect(lastDecoder().dataUri).toBe('data:image/jpeg;base64,QUJD');
    expect([lastDecoder().width, lastDecoder().height]).toEqual([320, 220]);

    // Drawn at the 320 × 220 size the decoder was asked for, so the buffer has the dimensions the
    // analysis expects.
    const box = renderSyntheticTestSceneRgba(320, 220, 'card_in_box').rgba;
    const count = mockDecoders.length;
    act(() => lastDecoder().onDecoded(box));
    expect(DETECTED.exec(status())?.[2]).toBe('4');
    expect(mockDecoders).toHaveLength(count); // the decoder is gone

    pickPhotoFromLibrary.mockResolvedValueOnce({ kind: 'picked', photo: { uri: 'file:///other.jpg', base64: 'REVG' } });
    await act(async () => fireEvent.press(screen.getByText('🖼 Pick Photo')));
    const pins = canvas().compartmentPolygonPx;
    // The new photo has replaced the image by now, but the pins must stay the very same array when
    // its pixels can't be read.
    act(() => lastDecoder().onFailed());
    expect(status()).toBe(MEASURE_STATUS.photoUnreadable);
    expect(canvas().compartmentPolygonPx).toBe(pins);

    pickPhotoFromLibrary.mockResolvedValueOnce({ kind: 'cancelled' });
    // Cancelling changes nothing: the earlier failure text and the photo both remain.
    await act(async () => fireEvent.press(screen.getByText('🖼 Pick Photo')));
    expect([status(), canvas().imageUri]).toEqual([MEASURE_STATUS.photoUnreadable, 'file:///other.jpg']);
    pickPhotoFromLibrary.mockRejectedValueOnce(new Error('no library'));
    await act(async () => fireEvent.press(screen.getByText('🖼 Pick Photo')));
    expect(status()).toBe(MEASURE_STATUS.libraryFailed);
  });

  // `arrange` is a function so that the answer is queued inside its own test and not while the
  // table is built. The capture button stands for the preview, which itself renders nothing here.
  it.each([
    ['denied', () => ensureCameraPermission.mockResolvedValueOnce(false), MEASURE_STATUS.cameraDenied],
    ['unavailable', () => ensureCameraPermission.mockRejectedValueOnce(new Error('no camera')), MEASURE_STATUS.cameraUnavailable],
  ])('camera %s: a status and no preview', async (_kind, arrange, text) => {
    renderDialog();
    arrange();
    await act(async () => fireEvent.press(screen.getByText('📷 Take Photo')));
    expect(status()).toBe(text);
    expect(screen.queryByText('Snap & Auto-Detect')).toBeNull();
  });

  it('camera granted: the preview captures at quality 0.7 and the photo goes to the decoder; a failed capture closes it', async () => {
    renderDialog();
    // A lasting answer, because the failed capture closes the preview and permission is asked for
    // again on reopening.
    ensureCameraPermission.mockResolvedValue(true);
    await act(async () => fireEvent.press(screen.getByText('📷 Take Photo')));
    mockCamera.takePicture.mockRejectedValueOnce(new Error('busy'));
    await act(async () => fireEvent.press(screen.getByText('Snap & Auto-Detect')));
    expect(status()).toBe(MEASURE_STATUS.captureFailed);
    expect(screen.queryByText('Snap & Auto-Detect')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('📷 Take Photo')));
    mockCamera.takePicture.mockResolvedValueOnce({ uri: 'file:///shot.jpg', base64: 'WFla' });
    await act(async () => fireEvent.press(screen.getByText('Snap & Auto-Detect')));
    expect(mockCamera.takePicture).toHaveBeenLastCalledWith(0.7);
    expect([status(), canvas().imageUri, lastDecoder().dataUri]).toEqual([MEASURE_STATUS.running, 'file:///shot.jpg', 'data:image/jpeg;base64,WFla']);
    expect(screen.queryByText('Snap & Auto-Detect')).toBeNull();
  });

  // 75.6 mm rounds to 76; 3 in × 25.4 = 76.2 also gives 76; a typed 0 is not taken over and the
  // depth reads 80.
  it.each([
    ['metric', '75.6', 76],
    ['us', '3', 76],
    ['metric', '0', 80],
  ] as const)('depth typed in %s as %s stores %p mm', (units, typed, mm) => {
    useTandrelStore.setState({ unitSystem: units });
    renderDialog();
    fireEvent.changeText(screen.getByLabelText(`Compartment Depth / Height (${units === 'us' ? 'in' : 'mm'})`), typed);
    // Switching to metric makes the field show the stored millimetres under one label, whichever
    // unit was typed.
    act(() => useTandrelStore.setState({ unitSystem: 'metric' }));
    expect(screen.getByLabelText('Compartment Depth / Height (mm)').props.value).toBe(String(mm));
  });

  it('samples switch the marker type back to the card; a snapping wall-pin move ticks the haptic', () => {
    const { selectionTick } = jest.requireMock('../../platform/haptics') as { selectionTick: jest.Mock };
    renderDialog();
    fireEvent.press(screen.getByText('Printable ArUco 4×4 Marker (100 × 100 mm)'));
    fireEvent.press(screen.getByText('Auto-Detect: Triangle'));
    expect(screen.getByRole('radio', { name: 'Standard Credit Card (85.6 × 53.98 mm)' }).props.accessibilityState?.checked).toBe(true);
    const p = canvas().compartmentPolygonPx[0] as { x: number; y: number };
    act(() => canvas().onMoveCompartmentVertex(0, { x: p.x + 3, y: p.y + 2 }));
    expect(selectionTick).toHaveBeenCalled();
    // The exact snapped position depends on the sample's geometry, so only a difference from the
    // proposed point is required.
    expect(canvas().compartmentPolygonPx[0]).not.toEqual({ x: p.x + 3, y: p.y + 2 });
    fireEvent.press(screen.getByText('🧲 Snap Edges & 90° ON'));
    selectionTick.mockClear();
    // The same absolute target as before; with snapping off it is stored untouched. The tick mock
    // was cleared first because the snapped move had already called it.
    act(() => canvas().onMoveCompartmentVertex(0, { x: p.x + 3, y: p.y + 2 }));
    expect(canvas().compartmentPolygonPx[0]).toEqual({ x: p.x + 3, y: p.y + 2 });
    expect(selectionTick).not.toHaveBeenCalled();
    expect(screen.getByText('Snap OFF')).toBeTruthy();
  });
});
