/**
 * Texts and derived values of the building screen, kept apart from the drawing.
 * Invariants: numbers are written as stored, in their shortest form, unless a line fixes the
 * decimals; a design whose chemistry has no setpoints row gives a message, never a guessed value
 * (a wrong charge cutoff is a fire risk).
 */
import { formatTempRange, type UnitSystem } from '../../core/catalog/units';
import type { PackSolution } from '../../core/engine/types';
import { computeBmsSetpoints } from '../../core/guide/setpoints';
import type { BalancePin, BmsSetpoints } from '../../core/guide/types';
import { fmtNum, toFixedRounded } from '../../core/round';
import { COLORS } from '../../ui/theme';

/** The setpoints of a design, or the message to show when its chemistry has none. */
export type SetpointsOutcome =
  | { readonly ok: true; readonly setpoints: BmsSetpoints }
  | { readonly ok: false; readonly message: string };

/** Setpoints of `solution`; a chemistry outside the table (a stale stored design) gives a message instead. */
export function safeBmsSetpoints(solution: PackSolution): SetpointsOutcome {
  try {
    return { ok: true, setpoints: computeBmsSetpoints(solution) };
  } catch {
    return {
      ok: false,
      message:
        `No BMS setpoints are known for the chemistry "${String(solution.cell.chemistry)}" of this design. ` +
        'Do not program the BMS from guesses: select the design again in 1. Planning.',
    };
  }
}

/** One tile of the setpoints card. */
export interface SetpointBadge {
  readonly label: string;
  readonly value: string;
  readonly accent?: string;
}

/** The seven setpoint tiles in display order; the charge range is in the user's units. */
export function setpointBadges(sp: BmsSetpoints, units: UnitSystem): SetpointBadge[] {
  return [
    { label: 'Charge Cutoff', value: `${fmtNum(sp.charge_cutoff_per_cell_v)}V / cell`, accent: COLORS.amber },
    { label: 'Pack Charge Max', value: `${fmtNum(sp.pack_charge_cutoff_v)}V`, accent: COLORS.amber },
    { label: 'Float', value: `${fmtNum(sp.float_per_cell_v)}V / cell` },
    { label: 'LVC Cutoff', value: `${fmtNum(sp.lvc_per_cell_v)}V / cell`, accent: COLORS.crimson },
    { label: 'Pack LVC', value: `${fmtNum(sp.pack_lvc_v)}V`, accent: COLORS.crimson },
    {
      label: 'Balance Start',
      value: `${fmtNum(sp.balance_start_v)}V (Δ${fmtNum(sp.balance_delta_mv)}mV)`,
      accent: COLORS.emerald,
    },
    { label: 'Charge Temp', value: formatTempRange(sp.charge_low_temp_c, sp.charge_high_temp_c, units), accent: COLORS.sky },
  ];
}

/** "51.20V": the ideal voltage of one balance pin, measured from B-, 2 decimals. */
export function pinVoltageText(pin: Pick<BalancePin, 'expected_v'>): string {
  return `${toFixedRounded(pin.expected_v, 2)}V`;
}

/** "{done} of {total} assembly steps verified ({percent}%)". */
export function progressLine(p: { done: number; total: number; percent: number }): string {
  return `${p.done} of ${p.total} assembly steps verified (${p.percent}%)`;
}

/** What a screen reader says for the progress bar: "3 of 8 assembly steps verified". */
export function progressValueText(p: { done: number; total: number }): string {
  return `${p.done} of ${p.total} assembly steps verified`;
}

/** Badge, title and subtitle of the header card. */
export function buildHeaderTexts(s: PackSolution): { badge: string; title: string; subtitle: string } {
  return {
    badge: `3. BUILDING • ${s.cell.format.toUpperCase()} ${s.cell.chemistry}`,
    title: `${s.series}S${s.parallel}P ${s.cell.name}`,
    subtitle: `BMS: ${s.bms.name} • Fuse: ${fmtNum(s.bom.recommended_fuse_a)}A • Wire: ${s.bom.recommended_awg}`,
  };
}
