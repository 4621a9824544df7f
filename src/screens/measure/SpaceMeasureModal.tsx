/**
 * The measure-space dialog: a photo (camera, library or a built-in sample) with a reference card
 * on the compartment floor becomes a measured outline in millimetres and a depth, which the host
 * (the planning screen) takes as its space input.
 *
 * Invariants: the dialog writes nothing to the store; its state lives as long as it is mounted
 * (the host keeps it mounted, so closing and reopening keeps pins, photo, type and depth). The
 * heavy detection runs once per photo or sample, never per render or per pin move; the live
 * measurement is recomputed from the pins on every change and turns invalid, never throws, on
 * bad pins. Every platform call (camera, library, decoding) is caught and becomes a status text.
 */
import { useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { displayToMm, formatAreaCm2, formatBoxDims, lengthUnit, mmToDisplay } from '../../core/catalog/units';
import type { PointMm } from '../../core/geometry/types';
import {
  REFERENCE_DIMENSIONS_MM,
  snapPinToFeatures,
  suggestCompartmentPolygonPx,
  type CompartmentShapePreset,
  type PointPx,
  type ReferenceType,
  type SnapOptions,
  type SyntheticTestPreset,
} from '../../core/measure';
import { CameraPreview, ensureCameraPermission } from '../../platform/camera';
import { selectionTick } from '../../platform/haptics';
import { jpegDataUri } from '../../platform/photoData';
import { PhotoDecoder } from '../../platform/photoDecoder';
import { pickPhotoFromLibrary } from '../../platform/photoPicker';
import type { CameraPreviewHandle, PickedPhoto } from '../../platform/photoTypes';
import { useTandrelStore } from '../../state/store';
import { ActionButton, Chip, ChipGroup, FieldLabel } from '../../ui/controls';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAwareScrollView';
import { MetricBadge } from '../../ui/MetricBadge';
import { NumericInput } from '../../ui/NumericInput';
import { DialogModal } from '../../ui/DialogModal';
import { COLORS, TAP_SLOP, TAP_TARGET } from '../../ui/theme';
import { ArucoMarkerModal } from './ArucoMarkerModal';
import {
  ANALYSIS_HEIGHT_PX,
  ANALYSIS_WIDTH_PX,
  DEPTH_PRESETS_MM,
  MEASURE_STATUS,
  canvasSizeFor,
  computeLiveMeasurement,
  depthFromDisplay,
  initialPins,
  lengthLabel,
  runAutoDetectOnRgba,
  sampleRaster,
  type AutoDetectOutcome,
  type PinLayer,
} from './measureModel';
import { PerspectivePinCanvas } from './PerspectivePinCanvas';

/** Properties of the measure-space dialog. */
export interface SpaceMeasureModalProps {
  /**
   * Only shows or hides the dialog. State initialisers do not run again when this turns true, so a
   * reopened dialog is not reset to its starting pins.
   */
  visible: boolean;
  /**
   * Starting depth in mm, read once at mount. A value passed later does not replace the depth
   * already held.
   */
  initialDepthMm?: number;
  /**
   * Runs from the Close button, from the modal's own close request and after a successful apply.
   */
  onClose: () => void;
  /**
   * Receives the outline moved so that its smallest x and y are 0, plus the depth, both in mm
   * whatever unit system is displayed. It is called just before onClose, and not at all while the
   * measurement is invalid.
   */
  onApply: (outlineMm: PointMm[], depthMm: number) => void;
}

/**
 * Fixes the order of the reference chips. The chip texts come from REFERENCE_DIMENSIONS_MM, so a
 * type added here needs an entry there.
 */
const REFERENCE_ORDER: readonly ReferenceType[] = ['credit_card', 'aruco_100mm'];
const SHAPES: readonly { shape: CompartmentShapePreset; label: string }[] = [
  { shape: 'rectangle', label: 'Snap Rectangle' },
  { shape: 'triangle', label: 'Snap Triangle' },
  { shape: 'l_shape', label: 'Snap L-Shape' },
];
/**
 * Each sample carries its own depth because detection yields only a floor outline. The triangle's
 * 80 mm equals the dialog's fallback depth, which fits the starting pins, also taken from the
 * triangle sample.
 */
const SAMPLES: readonly { preset: SyntheticTestPreset; label: string; depthMm: number }[] = [
  { preset: 'card_in_triangle', label: 'Auto-Detect: Triangle', depthMm: 80 },
  { preset: 'card_in_box', label: 'Auto-Detect: Box', depthMm: 210 },
];

/** A photo waiting to be decoded; the id remounts the decoder for every new photo. */
interface PendingPhoto {
  /**
   * Comes from photoSeq and serves as the React key of PhotoDecoder, so picking the same image
   * twice still gives two different keys.
   */
  id: number;
  /**
   * The JPEG bytes as a data URI, read by the decoder. The canvas shows the photo through photoUri
   * instead.
   */
  dataUri: string;
}

/**
 * Returns a new array with one point exchanged, so React sees a changed state value and the live
 * measurement is recomputed. An index outside the list gives an equal copy.
 */
const replaceAt = (pts: readonly PointPx[], index: number, p: PointPx): PointPx[] => pts.map((q, i) => (i === index ? p : q));

/** Full-screen dialog that measures a compartment from one photo and hands back its outline (mm) and depth. */
export function SpaceMeasureModal({ visible, initialDepthMm, onClose, onApply }: SpaceMeasureModalProps) {
  // Units affect only what is shown and typed. Depth and outline stay in mm, so switching units
  // never changes the stored values.
  const units = useTandrelStore((s) => s.unitSystem);
  // Reading the context directly gives null when no provider is mounted, where the library's hook
  // would throw. The paddings below therefore fall back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { width: windowWidth } = useWindowDimensions();
  // Pins, snapping map and camera preview height all use this canvas size. A 412 px window gives W
  // = min(540, max(290, 360)) = 360 and H = 247.5 rounded to 248.
  const { width: W, height: H } = canvasSizeFor(windowWidth);

  // The lazy initialiser computes the starting pins once, and both pin lists below are seeded from
  // this one result. Calling initialPins directly in the body would render the sample's geometry
  // again on every pin move.
  const [start] = useState(() => initialPins(W, H));
  // Sets the real size the amber pins stand for. Changing it rescales the live measurement at once
  // but does not run detection again on the current photo.
  const [referenceType, setReferenceType] = useState<ReferenceType>('credit_card');
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  // Non-null while a photo is being decoded and analysed. Setting it mounts the decoder, and
  // clearing it unmounts the decoder.
  const [pending, setPending] = useState<PendingPhoto | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [markerShown, setMarkerShown] = useState(false);
  const [layer, setLayer] = useState<PinLayer>('compartment');
  const [snap, setSnap] = useState(true);
  // Rejects a missing, NaN, infinite, zero or negative starting depth and uses 80 mm instead, so
  // the depth held is a finite number above 0 from the first render.
  const [depth, setDepth] = useState(() => (initialDepthMm !== undefined && Number.isFinite(initialDepthMm) && initialDepthMm > 0 ? initialDepthMm : 80));
  const [status, setStatus] = useState<string>(MEASURE_STATUS.initial);
  // Gradient magnitudes at canvas size, W · H values, used for edge snapping. It is null until the
  // first detection succeeds, because the starting pins come from geometry and not from an
  // analysed raster.
  const [magMap, setMagMap] = useState<Float32Array | null>(null);
  const [cardPins, setCardPins] = useState<PointPx[]>(start.cardPins);
  const [wallPins, setWallPins] = useState<PointPx[]>(start.wallPins);
  // Filled while CameraPreview is mounted, which is only while cameraOpen is true. Otherwise it is
  // null, and handleCapture checks for that.
  const camera = useRef<CameraPreviewHandle | null>(null);
  // A ref rather than state, because counting photos needs no render of its own.
  const photoSeq = useRef(0);

  // Depends only on the pins and the reference type. Editing depth, status or layer reuses the
  // last result, including its grid lines.
  const live = useMemo(() => computeLiveMeasurement(cardPins, referenceType, wallPins), [cardPins, referenceType, wallPins]);

  // Shared end of the photo and sample paths. Pins, map, status and layer are replaced together,
  // so the snapping map belongs to the same raster as the detected pins. State setters are stable,
  // hence the empty dependency list.
  const applyOutcome = useCallback((o: AutoDetectOutcome) => {
    setCardPins(o.cardPins);
    setWallPins(o.wallPins);
    setMagMap(o.magMap);
    setStatus(o.status);
    setLayer(o.layer);
  }, []);

  // Common entry for captured and picked photos. It shows the photo and closes the camera first.
  // Detection follows later, once the decoder mounted through `pending` calls handleDecoded.
  const acceptPhoto = (photo: PickedPhoto) => {
    setPhotoUri(photo.uri);
    setCameraOpen(false);
    setStatus(MEASURE_STATUS.running);
    if (photo.base64) {
      photoSeq.current += 1;
      setPending({ id: photoSeq.current, dataUri: jpegDataUri(photo.base64) });
    }
  };

  const handleOpenCamera = async () => {
    try {
      // The preview is mounted only after permission is granted. A refusal and a thrown error get
      // different texts: false means denied, an exception means no usable camera.
      if (await ensureCameraPermission()) setCameraOpen(true);
      else setStatus(MEASURE_STATUS.cameraDenied);
    } catch {
      setStatus(MEASURE_STATUS.cameraUnavailable);
    }
  };

  const handlePickPhoto = async () => {
    try {
      const result = await pickPhotoFromLibrary();
      // Any other result kind leaves photo, pins and status untouched; only a thrown error changes
      // the status text.
      if (result.kind === 'picked') acceptPhoto(result.photo);
    } catch {
      setStatus(MEASURE_STATUS.libraryFailed);
    }
  };

  // The return in the catch block guarantees that `photo` is assigned before acceptPhoto runs. It
  // also keeps acceptPhoto outside the try, so an error raised there is not reported as a failed
  // capture.
  const handleCapture = async () => {
    let photo: PickedPhoto;
    try {
      const cam = camera.current;
      // A preview that is not ready takes the same path as a failed shot: the camera panel closes
      // and the capture-failed text appears.
      if (!cam) throw new Error('Camera is not ready.');
      photo = await cam.takePicture(0.7);
    } catch {
      setCameraOpen(false);
      setStatus(MEASURE_STATUS.captureFailed);
      return;
    }
    acceptPhoto(photo);
  };

  // Expects four values per pixel for the 320 × 220 raster requested from PhotoDecoder below.
  // Detection runs in raster pixels and its pins are scaled to the canvas: at W = 360, x is
  // multiplied by 1.125.
  const handleDecoded = (rgba: ArrayLike<number>) => {
    try {
      applyOutcome(runAutoDetectOnRgba(rgba, ANALYSIS_WIDTH_PX, ANALYSIS_HEIGHT_PX, referenceType, W, H));
    } catch {
      // A failed analysis leaves the pins as they were; the running text must not stay up for ever.
      setStatus(MEASURE_STATUS.photoUnreadable);
    }
    // Placed after the try so that the decoder is unmounted whether or not the analysis succeeded.
    setPending(null);
  };
  // The photo stays on the canvas and the pins keep their places, so the user can still drag the
  // amber pins onto the card by hand.
  const handleDecodeFailed = () => {
    setStatus(MEASURE_STATUS.photoUnreadable);
    setPending(null);
  };

  // Needs no decoder, since the sample raster is already RGBA and goes straight into the same
  // detection as a photo. Clearing photoUri first keeps an earlier photo from showing behind the
  // sample's pins.
  const runSample = (preset: SyntheticTestPreset, depthMm: number) => {
    setCameraOpen(false);
    setPhotoUri(null);
    setReferenceType('credit_card');
    try {
      // The type is passed as a literal because setReferenceType above takes effect on the next
      // render; `referenceType` here may still hold the marker.
      applyOutcome(runAutoDetectOnRgba(sampleRaster(preset), ANALYSIS_WIDTH_PX, ANALYSIS_HEIGHT_PX, 'credit_card', W, H));
    } catch {
      // The detectors never fail on the samples; pins stay if they ever do.
    }
    setDepth(depthMm);
  };

  // Gives the position a dragged pin should take: the snapped point, or the raw point when
  // snapping throws. Angle snapping gets the card's homographies only while the live measurement
  // is valid; otherwise nulls are passed. The radius is in canvas pixels.
  const snapped = (point: PointPx, list: readonly PointPx[], index: number, angles: boolean, radius: number) => {
    const hom = angles && live.valid && live.cal ? live.cal : null;
    const options: SnapOptions = { snapToEdges: snap, snapToAngles: angles && snap, edgeRadiusPx: radius };
    try {
      const r = snapPinToFeatures(point, W, H, magMap, list, index, hom?.homography ?? null, hom?.inverseHomography ?? null, options);
      if (r.didSnapEdge || r.didSnapAngle) selectionTick();
      return r.point;
    } catch {
      return point;
    }
  };
  // Card pins define the calibration, so they are not snapped to angles measured through it. They
  // use edges only, within 10 px, against 12 px for wall pins.
  const handleMoveRef = (index: number, point: PointPx) => {
    const p = snapped(point, cardPins, index, false, 10);
    setCardPins((prev) => replaceAt(prev, index, p));
  };
  const handleMoveComp = (index: number, point: PointPx) => {
    const p = snapped(point, wallPins, index, true, 12);
    // The functional update exchanges one pin in the newest list, so moves queued before a render
    // do not overwrite each other's pins.
    setWallPins((prev) => replaceAt(prev, index, p));
  };

  // Shapes are laid out relative to the card and mapped to pixels through the inverse homography,
  // so a valid calibration is required. Switching the layer afterwards lets the new wall pins be
  // dragged straight away.
  const applyShape = (shape: CompartmentShapePreset) => {
    if (!live.valid || !live.cal) return;
    try {
      setWallPins(suggestCompartmentPolygonPx(live.cal.inverseHomography, referenceType, W, H, shape));
      setLayer('compartment');
    } catch {
      // A preset that maps to infinity changes nothing.
    }
  };

  // Converts the typed value to whole mm: 3 in US units is 76.2 mm and stores 76. An entry that
  // gives null, such as 0, leaves the previous depth in place.
  const commitDepth = (n: number) => {
    const mm = depthFromDisplay(n, (v) => displayToMm(v, units));
    if (mm !== null) setDepth(mm);
  };

  // Repeats the check behind the disabled button, because an invalid measurement has an empty
  // outline that must not reach the host.
  const apply = () => {
    if (!live.valid) return;
    onApply(live.normMm, depth);
    onClose();
  };

  // The canvas holds no pin lists of its own here: it is handed them and reports drags through the
  // two move handlers, which snap before storing. The decoder sits outside the scrolling content
  // and exists only while a photo is pending.
  return (
    <DialogModal label="Auto-Measure Space with Card" visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <View style={[styles.root, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">Auto-Measure Space with Card</Text>
          <Pressable accessibilityRole="button" hitSlop={TAP_SLOP} onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>✕ Close</Text>
          </Pressable>
        </View>
        <KeyboardAwareScrollView style={styles.body} contentContainerStyle={styles.content}>
          <View style={styles.banner}>
            <Text style={styles.bannerText} testID="measure-status">{status}</Text>
          </View>

          <View style={styles.row}>
            <SourceButton label="📷 Take Photo" onPress={handleOpenCamera} />
            <SourceButton label="🖼 Pick Photo" onPress={handlePickPhoto} />
          </View>
          <View style={styles.row}>
            {SAMPLES.map((s) => (
              <SourceButton key={s.preset} label={s.label} tone="sample" onPress={() => runSample(s.preset, s.depthMm)} />
            ))}
          </View>

          <View style={[styles.wrap, styles.references]}>
            <ChipGroup label="Reference object">
              {REFERENCE_ORDER.map((t) => (
                <Chip key={t} label={REFERENCE_DIMENSIONS_MM[t].label} active={referenceType === t} onPress={() => setReferenceType(t)} />
              ))}
            </ChipGroup>
            <Chip label="ArUco SVG" onPress={() => setMarkerShown(true)} />
          </View>

          {cameraOpen ? (
            <View style={styles.cameraPanel}>
              <View style={{ width: '100%', height: H }} testID="camera-preview">
                <CameraPreview ref={camera} style={StyleSheet.absoluteFill} />
              </View>
              <View style={styles.row}>
                <SourceButton label="Cancel" tone="sample" onPress={() => setCameraOpen(false)} />
                <SourceButton label="Snap & Auto-Detect" onPress={handleCapture} />
              </View>
            </View>
          ) : null}

          <View style={[styles.wrap, styles.layers]}>
            <ChipGroup label="Pins to move">
              <Chip label="1. Card Pins (Amber)" active={layer === 'reference'} onPress={() => setLayer('reference')} />
              <Chip label="2. Wall Pins (Cyan)" active={layer === 'compartment'} onPress={() => setLayer('compartment')} />
            </ChipGroup>
            <Chip label={snap ? '🧲 Snap Edges & 90° ON' : 'Snap OFF'} active={snap} onPress={() => setSnap((s) => !s)} />
          </View>

          <PerspectivePinCanvas
            width={W}
            height={H}
            imageUri={photoUri}
            unitSystem={units}
            activeLayer={layer}
            referenceCornersPx={cardPins}
            compartmentPolygonPx={wallPins}
            edgeLengthsMm={live.edges}
            gridLinesPx={live.grid}
            onMoveReferenceCorner={handleMoveRef}
            onMoveCompartmentVertex={handleMoveComp}
          />
          {!live.valid ? (
            <Text style={styles.invalid}>Card pins don&apos;t form a valid quadrilateral — move the amber pins onto the card&apos;s corners.</Text>
          ) : null}

          <View style={[styles.wrap, styles.shapes]}>
            {SHAPES.map((s) => (
              <Chip key={s.shape} label={s.label} onPress={() => applyShape(s.shape)} />
            ))}
          </View>

          <FieldLabel>{`Compartment Depth / Height (${lengthUnit(units)})`}</FieldLabel>
          <View style={styles.depthRow}>
            <NumericInput
              accessibilityLabel={`Compartment Depth / Height (${lengthUnit(units)})`}
              min={1}
              value={mmToDisplay(depth, units, units === 'us' ? 2 : 0)}
              onChangeNumber={commitDepth}
              style={styles.depthInput}
            />
            <ChipGroup label="Depth presets">
              {DEPTH_PRESETS_MM.map((mm) => (
                <Chip key={mm} label={lengthLabel(mm, units)} active={depth === mm} onPress={() => setDepth(mm)} />
              ))}
            </ChipGroup>
          </View>

          <View style={styles.badges}>
            <MetricBadge label="Measured Size" value={formatBoxDims(live.bbox.width, live.bbox.height, depth, units)} accent={COLORS.sky} style={styles.badge} />
            <MetricBadge label="Floor Area" value={formatAreaCm2(live.areaCm2, units)} style={styles.badge} />
          </View>

          <ActionButton label="Use These Measured Dimensions →" disabled={!live.valid} onPress={apply} />
        </KeyboardAwareScrollView>

        {pending ? (
          <PhotoDecoder
            key={pending.id}
            dataUri={pending.dataUri}
            width={ANALYSIS_WIDTH_PX}
            height={ANALYSIS_HEIGHT_PX}
            onDecoded={handleDecoded}
            onFailed={handleDecodeFailed}
          />
        ) : null}
        <ArucoMarkerModal visible={markerShown} onClose={() => setMarkerShown(false)} />
      </View>
    </DialogModal>
  );
}

/** A half-width button of the photo sources and samples. */
function SourceButton({ label, onPress, tone = 'primary' }: { label: string; onPress: () => void; tone?: 'primary' | 'sample' }) {
  // Later entries in a style array win, so the sample tone replaces the amber background and dark
  // text of the base style.
  return (
    <Pressable accessibilityRole="button" hitSlop={TAP_SLOP} onPress={onPress} style={[styles.source, tone === 'sample' ? styles.sourceSample : null]}>
      <Text style={[styles.sourceText, tone === 'sample' ? styles.sourceTextSample : null]} numberOfLines={1}>{label}</Text>
    </Pressable>
  );
}

/**
 * Key order matters in some entries: the TAP_TARGET spreads come first so that the keys after them
 * win, and `content` overrides its general padding of 16 with 42 at the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomColor: COLORS.border,
    borderBottomWidth: 1,
  },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '800', flexShrink: 1 },
  close: { ...TAP_TARGET, paddingHorizontal: 12, paddingVertical: 7, borderRadius: 8, borderColor: COLORS.border, borderWidth: 1, marginLeft: 10 },
  closeText: { color: COLORS.text, fontWeight: '700' },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 42 },
  banner: { backgroundColor: COLORS.skySoft, borderColor: COLORS.sky, borderWidth: 1, borderRadius: 10, padding: 10 },
  bannerText: { color: COLORS.text, fontSize: 13, lineHeight: 18 },
  row: { flexDirection: 'row', marginTop: 10, gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  layers: { marginTop: 12 },
  references: { marginTop: 12 },
  shapes: { marginTop: 10 },
  source: { ...TAP_TARGET, flex: 1, backgroundColor: COLORS.amber, borderRadius: 10, paddingVertical: 11, paddingHorizontal: 8, alignItems: 'center' },
  sourceSample: { backgroundColor: COLORS.surfaceElevated, borderColor: COLORS.border, borderWidth: 1 },
  sourceText: { color: COLORS.bg, fontWeight: '800', fontSize: 13 },
  sourceTextSample: { color: COLORS.text },
  cameraPanel: { marginTop: 10, borderRadius: 10, overflow: 'hidden', backgroundColor: '#000000' },
  invalid: { color: COLORS.crimson, fontSize: 12, marginTop: 6 },
  depthRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  depthInput: { width: 96, marginBottom: 8 },
  badges: { flexDirection: 'row', gap: 8, marginTop: 8 },
  badge: { flex: 1 },
});
