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
  textDim: '#64748B',
  amber: '#F59E0B',
  amberSoft: 'rgba(245, 158, 11, 0.16)',
  emerald: '#10B981',
  emeraldSoft: 'rgba(16, 185, 129, 0.16)',
  crimson: '#EF4444',
  crimsonSoft: 'rgba(239, 68, 68, 0.16)',
  sky: '#38BDF8',
  skySoft: 'rgba(56, 189, 248, 0.16)',
  violet: '#A78BFA',
});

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
