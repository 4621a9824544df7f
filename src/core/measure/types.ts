// Record types of space measurement: pixel points, homographies, the reference calibration,
// the detectors' results and the synthetic sample scenes. Pixels have their origin at the
// top-left and y growing downwards; world lengths are millimetres on the compartment floor.
import type { PointMm } from '../geometry/types';

/** A point in image or canvas pixels: origin top-left, y downwards. */
export interface PointPx {
  x: number;
  y: number;
}

/** A 3 × 3 projective matrix as nine numbers in row order [h0 h1 h2; h3 h4 h5; h6 h7 h8]. */
export type Homography = [number, number, number, number, number, number, number, number, number];

/** The reference object lying on the floor in the photo. */
export type ReferenceType = 'credit_card' | 'aruco_100mm';

/** Size of a reference object, mm, with its display label; `width` is always its long (first) edge. */
export interface ReferenceDimensions {
  width: number;
  height: number;
  label: string;
}

/** How far a calibration can be trusted, graded from the pixel size and skew of the reference. */
export type CalibrationQuality = 'low' | 'medium' | 'high';

/** A reference calibration: pixels ↔ mm on the floor plane, with its self-check. */
export interface CalibrationRecord {
  homography: Homography;
  inverseHomography: Homography;
  reprojectionErrorMm: number;
  quality: CalibrationQuality;
  orderedCornersPx: PointPx[];
}

/** One segment of the perspective grid, in pixels. */
export interface GridLinePx {
  a: PointPx;
  b: PointPx;
}

/** World bounds, mm, that the perspective grid covers. */
export interface GridBoundsMm {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The preset outline shapes the dialog can lay around the reference; any other text gives the rectangle. */
export type CompartmentShapePreset = 'rectangle' | 'triangle' | 'l_shape';

/** A sample scene of known truth, made by projecting a world layout into pixels. */
export interface SyntheticPerspectiveScene {
  preset: string;
  label: string;
  referenceType: ReferenceType;
  depthMm: number;
  trueWorldToPx: Homography;
  referenceCornersPx: PointPx[];
  compartmentPolygonPx: PointPx[];
  groundTruthCompartmentMm: PointMm[];
}

/** An RGBA image as the detectors read it: 4 bytes per pixel, rows from the top-left; alpha ignored. */
export type RgbaBytes = ArrayLike<number>;

/** Grey level and gradient of an image, one 32-bit value per pixel in row order. */
export interface GradientField {
  gray: Float32Array;
  mag: Float32Array;
  maxMag: number;
}

/** The reference card found in an image, or the fallback guess when `detected` is false. */
export interface CardDetection {
  cornersPx: PointPx[];
  confidence: number;
  detected: boolean;
}

/** Outline shape named by its vertex count. */
export type ShapeGuess = 'triangle' | 'rectangle' | 'polygon';

/** The compartment outline found in an image, or the fallback rectangle when `detected` is false. */
export interface CompartmentDetection {
  polygonPx: PointPx[];
  detected: boolean;
  shapeGuess: ShapeGuess;
}

/** Which magnets act on a dragged pin; `edgeRadiusPx` defaults to 12. */
export interface SnapOptions {
  snapToEdges: boolean;
  snapToAngles: boolean;
  edgeRadiusPx?: number;
}

/** Where a dragged pin lands (coordinates to 1 decimal) and which magnets moved it. */
export interface SnapResult {
  point: PointPx;
  didSnapEdge: boolean;
  didSnapAngle: boolean;
}

/** The built-in sample scenes of the detectors; any other text draws the box. */
export type SyntheticTestPreset = 'card_in_triangle' | 'card_in_box';

/** A rendered sample image with the truth it was drawn from. */
export interface SyntheticTestScene {
  rgba: Uint8ClampedArray;
  trueCardCornersPx: PointPx[];
  trueCompartmentPx: PointPx[];
  trueCompartmentMm: PointMm[];
}
