/**
 * What the measure-space dialog computes, kept apart from its views: the canvas size, the live
 * measurement of the pins and the auto-detection of a raster.
 *
 * Invariants: nothing here throws. A calibration or projection that fails (bad pins) gives an
 * invalid measurement with empty lists and zero figures, never NaN; a live measurement is cheap
 * (one 8 × 8 solve, a few projections and the grid), so it can run on every pin move. The
 * auto-detection is the only heavy step: it computes the gradient field once and hands it to
 * both detectors and to the snapping map, and it runs once per photo or sample.
 */
import { formatLength, type UnitSystem } from '../../core/catalog/units';
import { polygonArea, polygonBoundingBox } from '../../core/geometry/polygon';
import type { PointMm, PolygonBounds } from '../../core/geometry/types';
import {
  calibrateFromReferenceCard,
  computeEdgeLengthsMm,
  computeGrayAndSobel,
  detectCompartmentBoundary,
  detectReferenceCardQuad,
  generatePerspectiveGridLinesPx,
  normalizePolygonOrigin,
  projectPolygonToMm,
  renderSyntheticTestSceneRgba,
  type CalibrationRecord,
  type GridLinePx,
  type Homography,
  type PointPx,
  type ReferenceType,
  type RgbaBytes,
  type SyntheticTestPreset,
} from '../../core/measure';
import { round } from '../../core/round';

/** Width of the analysis raster the detectors see, px. */
export const ANALYSIS_WIDTH_PX = 320;
/** Height of the analysis raster the detectors see, px. */
export const ANALYSIS_HEIGHT_PX = 220;

/** Which pins can be dragged. */
export type PinLayer = 'reference' | 'compartment';

/** The dialog's fixed status texts. */
export const MEASURE_STATUS = Object.freeze({
  initial: 'Take or upload a photo with a Credit Card flat inside the compartment — or try Auto-Detect on a sample.',
  running: 'Running automatic card & compartment wall detection...',
  cameraDenied: 'Camera permission denied. Upload a photo or test Auto-Detect Demo.',
  cameraUnavailable: 'Live camera unavailable here. Upload a photo or use Auto-Detect Demo.',
  libraryFailed: 'Photo library canceled.',
  captureFailed: 'Photo capture failed. Try uploading from gallery.',
  photoUnreadable: 'Could not read this photo for auto-detection. Pick another photo, or snap the 4 amber pins onto your card corners by hand.',
  cardNotDetected: 'Could not auto-lock card automatically — snap the 4 amber pins onto your card corners first, then adjust cyan walls.',
});

/** Depth preset chips, mm. */
export const DEPTH_PRESETS_MM: readonly number[] = [75, 140, 220];

/** The canvas size for a window width: W = min(540, max(290, floor(width − 52))), H = W · 0.6875 rounded; an unusable width gives the smallest canvas. */
export function canvasSizeFor(windowWidth: number): { width: number; height: number } {
  const fit = Number.isFinite(windowWidth) ? Math.floor(windowWidth - 52) : 290;
  const width = Math.min(540, Math.max(290, fit));
  return { width, height: round(width * 0.6875, 0) };
}

/** The measurement of the current pins; `valid` false (empty lists, zero figures) when they give no calibration. */
export interface LiveMeasurement {
  valid: boolean;
  cal: CalibrationRecord | null;
  normMm: PointMm[];
  edges: number[];
  bbox: PolygonBounds;
  areaCm2: number;
  grid: GridLinePx[];
}

const EMPTY_BOUNDS: PolygonBounds = Object.freeze({ minX: 0, minY: 0, maxX: 0, maxY: 0, width: 0, height: 0 });

/** The invalid measurement: no calibration, nothing to draw, size and area 0. */
export const INVALID_MEASUREMENT: LiveMeasurement = Object.freeze({
  valid: false,
  cal: null,
  normMm: [],
  edges: [],
  bbox: EMPTY_BOUNDS,
  areaCm2: 0,
  grid: [],
});

const finite = (pts: readonly PointMm[]) => pts.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y));

/** Calibration from the card pins, the wall outline in mm (origin at its smallest x and y), its edges, size, floor area (cm², 1 decimal) and the floor grid; the invalid measurement when any step fails or gives a non-finite figure. */
export function computeLiveMeasurement(cardPins: readonly PointPx[], type: ReferenceType, wallPins: readonly PointPx[]): LiveMeasurement {
  try {
    const cal = calibrateFromReferenceCard(cardPins, type);
    const outlineMm = projectPolygonToMm(wallPins, cal.homography);
    if (!finite(outlineMm)) return INVALID_MEASUREMENT;
    const normMm = normalizePolygonOrigin(outlineMm);
    const edges = computeEdgeLengthsMm(outlineMm);
    const bbox = polygonBoundingBox(normMm);
    const areaCm2 = round(polygonArea(normMm) / 100, 1);
    if (!finite(normMm) || !edges.every(Number.isFinite) || !Number.isFinite(areaCm2)) return INVALID_MEASUREMENT;
    const raw = polygonBoundingBox(outlineMm);
    const grid = generatePerspectiveGridLinesPx(cal.inverseHomography, {
      minX: raw.minX - 50,
      maxX: raw.maxX + 50,
      minY: raw.minY - 50,
      maxY: raw.maxY + 50,
    }, 50);
    return { valid: true, cal, normMm, edges, bbox, areaCm2, grid };
  } catch {
    return INVALID_MEASUREMENT;
  }
}

/** Result of one auto-detection, in canvas pixels. */
export interface AutoDetectOutcome {
  cardPins: PointPx[];
  wallPins: PointPx[];
  /** Gradient magnitude resampled to the canvas (canvasW · canvasH values), for pin snapping. */
  magMap: Float32Array;
  status: string;
  layer: PinLayer;
}

/** Nearest-neighbour resampling of a w × h magnitude field to the canvas; a canvas row taking the same raster row as the one above is copied natively. */
function resampleMagnitude(mag: Float32Array, w: number, h: number, canvasW: number, canvasH: number): Float32Array {
  const out = new Float32Array(canvasW * canvasH);
  if (w <= 0 || h <= 0) return out;
  const sx = canvasW / w;
  const sy = canvasH / h;
  const cols = new Int32Array(canvasW);
  for (let x = 0; x < canvasW; x++) cols[x] = Math.min(w - 1, Math.floor(x / sx));
  let last = -1;
  for (let y = 0; y < canvasH; y++) {
    const row = Math.min(h - 1, Math.floor(y / sy)) * w;
    const o = y * canvasW;
    if (row === last) out.copyWithin(o, o - canvasW, o);
    else resampleRow(mag, row, cols, out, o);
    last = row;
  }
  return out;
}

/** One canvas row from the raster row starting at `row`, through the column map `cols`. */
function resampleRow(mag: Float32Array, row: number, cols: Int32Array, out: Float32Array, o: number): void {
  for (let x = 0, n = cols.length; x < n; x++) out[o + x] = mag[row + cols[x]!]!;
}

const scaled = (pts: readonly PointPx[], sx: number, sy: number): PointPx[] =>
  pts.map((p) => ({ x: round(p.x * sx, 1), y: round(p.y * sy, 1) }));

/** Card pins, wall pins, snapping map, status text and active layer found in a w × h raster, scaled to the canvas; the detectors' fallbacks when nothing is found. */
export function runAutoDetectOnRgba(
  rgba: RgbaBytes,
  w: number,
  h: number,
  type: ReferenceType,
  canvasW: number,
  canvasH: number,
): AutoDetectOutcome {
  const sx = canvasW / w;
  const sy = canvasH / h;
  const field = computeGrayAndSobel(rgba, w, h);
  const magMap = resampleMagnitude(field.mag, w, h, canvasW, canvasH);
  const card = detectReferenceCardQuad(rgba, w, h, type, field);
  let homography: Homography | null = null;
  let inverse: Homography | null = null;
  try {
    const cal = calibrateFromReferenceCard(card.cornersPx, type);
    homography = cal.homography;
    inverse = cal.inverseHomography;
  } catch {
    // The walls are found without the card's frame.
  }
  const walls = detectCompartmentBoundary(rgba, w, h, card.cornersPx, homography, inverse, field);
  const cardPins = scaled(card.cornersPx, sx, sy);
  const wallPins = scaled(walls.polygonPx, sx, sy);
  const percent = round(card.confidence * 100, 0);
  const reference = type === 'credit_card' ? 'Credit Card' : 'ArUco Marker';
  if (!card.detected) return { cardPins, wallPins, magMap, status: MEASURE_STATUS.cardNotDetected, layer: 'reference' };
  const status = walls.detected
    ? `✓ Auto-detected ${reference} (${percent}%) & ${wallPins.length} compartment walls! Drag any pin to snap-fit.`
    : `✓ Auto-detected reference card (${percent}%). Drag cyan pins to snap compartment walls.`;
  return { cardPins, wallPins, magMap, status, layer: 'compartment' };
}

/** The analysis raster of a built-in sample. */
export function sampleRaster(preset: SyntheticTestPreset): Uint8ClampedArray {
  return renderSyntheticTestSceneRgba(ANALYSIS_WIDTH_PX, ANALYSIS_HEIGHT_PX, preset).rgba;
}

/**
 * The pins the dialog starts with: the triangle sample's true card corners and compartment at
 * canvas size. The sample's pixel corners are fixed fractions of its width and height, so its
 * truth is taken at 1 × 1 and scaled, rather than painting a canvas-sized raster at start-up.
 */
export function initialPins(canvasW: number, canvasH: number): { cardPins: PointPx[]; wallPins: PointPx[] } {
  try {
    const unit = renderSyntheticTestSceneRgba(1, 1, 'card_in_triangle');
    const scale = (pts: readonly PointPx[]) => pts.map((p) => ({ x: p.x * canvasW, y: p.y * canvasH }));
    return { cardPins: scale(unit.trueCardCornersPx), wallPins: scale(unit.trueCompartmentPx) };
  } catch {
    return { cardPins: [], wallPins: [] };
  }
}

/** The depth a committed display value stores: whole mm, or null when it converts to nothing above 0. */
export function depthFromDisplay(value: number, toMm: (v: number) => number): number | null {
  const mm = toMm(value);
  if (!(mm > 0) || !Number.isFinite(mm)) return null;
  const whole = round(mm, 0);
  return whole > 0 ? whole : null;
}

/** Label of an edge tag or depth chip: 0 decimals metric, 1 decimal US. */
export function lengthLabel(mm: number, units: UnitSystem): string {
  return formatLength(mm, units, units === 'us' ? 1 : 0);
}
