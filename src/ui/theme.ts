/**
 * The shared palette. Colour names carry meaning that every screen relies on: crimson is always a
 * critical problem or a failed check, amber the active selection or a warning, sky information
 * (and the selected unit system), emerald success.
 */

/** Semantic colours of the app. */
export const COLORS = Object.freeze({
  bg: '#0B0F14',
  surface: '#141B24',
  surfaceElevated: '#1C2533',
  border: '#263244',
  borderActive: '#F59E0B',
  text: '#F1F5F9',
  textMuted: '#94A3B8',
  // Lighter than a slate 500 so that even the least important text reads at 4.5:1 on raised controls.
  textDim: '#8594AA',
  amber: '#F59E0B',
  amberSoft: 'rgba(245, 158, 11, 0.16)',
  emerald: '#10B981',
  emeraldSoft: 'rgba(16, 185, 129, 0.16)',
  // A red-400 rather than a red-500: warnings in red must read at 4.5:1 on their own soft ground too.
  crimson: '#F87171',
  crimsonSoft: 'rgba(239, 68, 68, 0.16)',
  sky: '#38BDF8',
  skySoft: 'rgba(56, 189, 248, 0.16)',
  violet: '#A78BFA',
});

/**
 * Smallest width and height of anything tappable, in layout units: the web's 44 CSS px. On
 * Android `TAP_SLOP` widens the touch area to the platform's 48 dp without growing the look.
 */
export const MIN_TAP = 44;

/** Touch margin around a `MIN_TAP` control that makes its touch area 48 dp on Android. */
export const TAP_SLOP = Object.freeze({ top: 2, bottom: 2, left: 2, right: 2 });

/** Style of a control that meets the tap-target size; spread it into the control's own style. */
export const TAP_TARGET = Object.freeze({ minHeight: MIN_TAP, minWidth: MIN_TAP, justifyContent: 'center' as const });

/**
 * Largest font scale of a glyph inside a box of fixed size (a tick box, a pin's tag on the
 * measuring canvas): it grows with the system's text size up to this, never out of its box.
 */
export const GLYPH_MAX_SCALE = 1.3;

/** Name of a palette colour. */
export type ColorName = keyof typeof COLORS;

// The group colours live in the core, where the 3D scene payload reads them too.
export { GROUP_PALETTE, groupColor } from '../core/palette';

/** Background, border and text colours of a flag by its severity; unknown severities read as information. */
export function severityColors(severity: string): { fg: string; bg: string } {
  if (severity === 'critical') return { fg: COLORS.crimson, bg: COLORS.crimsonSoft };
  if (severity === 'warning') return { fg: COLORS.amber, bg: COLORS.amberSoft };
  return { fg: COLORS.sky, bg: COLORS.skySoft };
}
