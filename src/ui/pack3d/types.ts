/** Properties of the 3D pack view, shared by its Android and web forms. */
import type { PackSolution } from '../../core/engine/types';

/** What a screen passes to `Pack3DWebGLViewer`; lengths in mm, height in points. */
export interface Pack3DWebGLViewerProps {
  /** The design to draw. */
  solution: PackSolution;
  /** Height of the drawing area; 300 when absent. */
  height?: number;
  /** Printed holder height, mm; 14 when absent. */
  holderHeightMm?: number;
  /** Print bed edge, mm, beyond which holders are printed in parts; 220 when absent. */
  printBedMm?: number;
  /** Open in the exploded layout; false when absent. */
  initialExploded?: boolean;
  /** Open with the case shown; true when absent. */
  initialShowCase?: boolean;
}

/** Background of the drawing area, the page's own background. */
export const SCENE_BACKGROUND = '#0B0F14';
