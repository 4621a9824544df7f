/**
 * What the planning screen derives from its inputs: the tagged candidate list, the selection
 * rule, the step pill texts, the space summary and the preset tables.
 *
 * Invariants: a design stands in the candidate list at most once (under the first tag that names
 * it); the selection rule never clears a selection (an empty list keeps it) and always hands back
 * the freshly computed record of a design that is kept.
 */
import { APPLICATIONS } from '../../core/catalog/applications';
import { isCustomCellId } from '../../core/catalog/customCells';
import type { ApplicationProfile, CellSpec } from '../../core/catalog/types';
import {
  formatBoxDims,
  formatTemp,
  formatWeightKg,
  gravimetricUnit,
  volumetricUnit,
  whPerKgToDisplay,
  whPerLToDisplay,
  type UnitSystem,
} from '../../core/catalog/units';
import type { EnvironmentInput, GoalInput, Moisture, SpaceInput, Vibration } from '../../core/engine/inputs';
import { solveGoalFirst, solveSpaceFirst } from '../../core/engine/solvers';
import type { GoalSolveResult, PackSolution, SpaceSolveResult } from '../../core/engine/types';
import { polygonBoundingBox } from '../../core/geometry/polygon';
import { fmtNum, round, toFixedRounded } from '../../core/round';
import type { WizardMode } from '../../state/types';

/** Current wizard step. */
export type PlanningStep = 1 | 2 | 3 | 4;

/** One entry of the candidate strip: an optional tag and its design. */
export interface PlanningCandidate {
  tag?: string;
  solution: PackSolution;
}

/** Icon of each use case. */
export const USE_CASE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  home_offgrid_solar: '☀️',
  ebike_scooter: '🚲',
  rv_van_house: '🚐',
  marine_trolling: '⛵',
  fpv_uav: '🚁',
  portable_power_station: '🔋',
});

/** One quick capacity preset of the goal mode. */
export interface CapacityPreset {
  label: string;
  daily_consumption_wh: number;
  continuous_load_w: number;
  peak_load_w: number;
  max_budget_usd: number;
}

/** Quick capacity presets, smallest first. */
export const CAPACITY_PRESETS: readonly CapacityPreset[] = Object.freeze([
  { label: '500 Wh', daily_consumption_wh: 500, continuous_load_w: 400, peak_load_w: 800, max_budget_usd: 350 },
  { label: '1.5 kWh', daily_consumption_wh: 1500, continuous_load_w: 1000, peak_load_w: 2000, max_budget_usd: 750 },
  { label: '5 kWh', daily_consumption_wh: 5000, continuous_load_w: 2000, peak_load_w: 4000, max_budget_usd: 1400 },
  { label: '10 kWh', daily_consumption_wh: 10000, continuous_load_w: 3000, peak_load_w: 6000, max_budget_usd: 2400 },
]);

/** One environment preset of step 3; only the tagline's part after its first "•" is shown. */
export interface EnvironmentPreset {
  id: string;
  title: string;
  tagline: string;
  min_temp_c: number;
  max_temp_c: number;
  moisture: Moisture;
  vibration: Vibration;
}

/** Environment presets, mildest first. */
export const ENVIRONMENT_PRESETS: readonly EnvironmentPreset[] = Object.freeze([
  { id: 'mild', title: 'Indoor / Mild', tagline: '10°C – 35°C • Dry • Stationary', min_temp_c: 10, max_temp_c: 35, moisture: 'dry', vibration: 'stationary' },
  { id: 'winter', title: 'Freezing Winter', tagline: '-15°C – 30°C • Splash • Mobile', min_temp_c: -15, max_temp_c: 30, moisture: 'splash', vibration: 'mobile' },
  { id: 'marine', title: 'Marine / IP67 Wet', tagline: '0°C – 40°C • Submersion IP67', min_temp_c: 0, max_temp_c: 40, moisture: 'submersion_ip67', vibration: 'mobile' },
  { id: 'offroad', title: 'Off-Road / Trail', tagline: '0°C – 45°C • Splash • High Impact', min_temp_c: 0, max_temp_c: 45, moisture: 'splash', vibration: 'offroad_high_impact' },
]);

/** The tagline after its first "•", trimmed ("Dry • Stationary"); the whole tagline when it has none. */
export function taglineRest(tagline: string): string {
  const at = tagline.indexOf('•');
  return (at < 0 ? tagline : tagline.slice(at + 1)).trim();
}

/** True when the environment's minimum, moisture and vibration equal the preset's (the maximum is not compared). */
export function presetMatches(env: EnvironmentInput, preset: EnvironmentPreset): boolean {
  return env.min_temp_c === preset.min_temp_c && env.moisture === preset.moisture && env.vibration === preset.vibration;
}

/** Environment change that picking a use case brings (temperatures never change); empty for the others. */
export function environmentPatchForUseCase(applicationId: string): Partial<EnvironmentInput> {
  switch (applicationId) {
    case 'marine_trolling':
      return { moisture: 'submersion_ip67', vibration: 'mobile' };
    case 'ebike_scooter':
    case 'rv_van_house':
      return { moisture: 'splash', vibration: 'mobile' };
    case 'home_offgrid_solar':
      return { moisture: 'dry', vibration: 'stationary' };
    default:
      return {};
  }
}

/** The profile with this id; the first profile when the id is unknown (the screen must never crash). */
export function applicationFor(id: string): ApplicationProfile {
  return APPLICATIONS.find((a) => a.id === id) ?? APPLICATIONS[0]!;
}

/** Space mode: the solutions in order, the first tagged "BEST FIT". */
export function spaceCandidates(result: SpaceSolveResult): PlanningCandidate[] {
  return result.solutions.map((solution, i) => (i === 0 ? { tag: 'BEST FIT', solution } : { solution }));
}

/** Goal mode: the three picks under their tags, then every other design untagged; each id once. */
export function goalCandidates(result: GoalSolveResult): PlanningCandidate[] {
  const out: PlanningCandidate[] = [];
  const seen = new Set<string>();
  const add = (solution: PackSolution | undefined, tag?: string) => {
    if (!solution || seen.has(solution.id)) return;
    seen.add(solution.id);
    out.push(tag ? { tag, solution } : { solution });
  };
  add(result.exact_target, 'EXACT MATCH');
  add(result.fits_budget, 'FITS BUDGET');
  add(result.best_lifecycle_value, 'BEST $/kWh LIFE');
  for (const s of result.all_candidates) add(s);
  return out;
}

/** Space-first designs of the input, tagged; a solver failure (unknown use case) gives an empty list. */
export function solveSpaceCandidates(spaceInput: SpaceInput, customCells: readonly CellSpec[] = []): PlanningCandidate[] {
  try {
    return spaceCandidates(solveSpaceFirst(spaceInput, customCells));
  } catch {
    return [];
  }
}

/** Goal-first designs of the input, tagged; a solver failure gives an empty list. */
export function solveGoalCandidates(goalInput: GoalInput, customCells: readonly CellSpec[] = []): PlanningCandidate[] {
  try {
    return goalCandidates(solveGoalFirst(goalInput, customCells));
  } catch {
    return [];
  }
}

/**
 * The selection after a rebuild of the list: undefined (leave it) for an empty list; otherwise
 * the listed design with the selected id, else the first entry's design.
 */
export function nextSelection(list: readonly PlanningCandidate[], selected: PackSolution | null): PackSolution | undefined {
  const first = list[0];
  if (!first) return undefined;
  if (selected) {
    const same = list.find((c) => c.solution.id === selected.id);
    if (same) return same.solution;
  }
  return first.solution;
}

/**
 * True when `selected` is made of a custom cell that is no longer saved with the same figures
 * (deleted or edited): its numbers are stale and it must not stay selected.
 */
export function isStaleCustomDesign(selected: PackSolution | null, customCells: readonly CellSpec[]): boolean {
  if (!selected || !isCustomCellId(selected.cell.id)) return false;
  const saved = customCells.find((c) => c.id === selected.cell.id);
  return !saved || JSON.stringify(saved) !== JSON.stringify(selected.cell);
}

/** Target voltage shown and compared: the space input's (or the profile's first) in space mode, the goal input's otherwise. */
export function targetVoltage(mode: WizardMode, spaceInput: SpaceInput, goalInput: GoalInput): number {
  if (mode === 'space') return spaceInput.target_voltage ?? applicationFor(spaceInput.application_id).default_voltages[0] ?? 48;
  return goalInput.target_voltage;
}

/** "320×140×80 mm", or for a measured outline "{dims} ({n}-pt photo)". */
export function spaceSummary(spaceInput: SpaceInput, units: UnitSystem): string {
  const poly = spaceInput.polygon_mm;
  if (spaceInput.shape === 'polygon' && Array.isArray(poly) && poly.length >= 3) {
    const bb = polygonBoundingBox(poly);
    return `${formatBoxDims(bb.width, bb.height, spaceInput.height_mm, units)} (${poly.length}-pt photo)`;
  }
  const box = spaceInput.box_mm ?? {};
  return formatBoxDims(box.l ?? 320, box.w ?? 140, box.h ?? 80, units);
}

/** Energy of a design: "5.12 kWh" from 1000 Wh on, else whole watt-hours ("720 Wh"). */
export function energyText(energyWh: number): string {
  if (energyWh >= 1000) return `${toFixedRounded(energyWh / 1000, 2)} kWh`;
  return `${fmtNum(round(energyWh, 0))} Wh`;
}

/** The figure tiles of a design, label and value, in display order (weight and densities in the user's units). */
export function designFigures(s: PackSolution, units: UnitSystem): [string, string][] {
  return [
    ['Voltage', `${fmtNum(s.nominal_v)}V`],
    ['Energy', energyText(s.energy_wh)],
    ['Cont / Peak', `${dollars(s.cont_w)}W / ${dollars(s.peak_w)}W`],
    ['Weight', formatWeightKg(s.weight_kg, units)],
    [gravimetricUnit(units), fmtNum(whPerKgToDisplay(s.wh_per_kg, units))],
    [volumetricUnit(units), fmtNum(whPerLToDisplay(s.wh_per_l, units))],
    ['$/Cycle-kWh', `$${toFixedRounded(s.cost_per_cycle_kwh, 3)}`],
    ['BMS', `${s.bms.brand} ${fmtNum(s.bms.cont_a)}A`],
  ];
}

/** Whole dollars of a cost, as shown after "$". */
export function dollars(usd: number): string {
  return fmtNum(round(usd, 0));
}

/** Texts of the four step pills. */
export function stepPillLabels(args: {
  mode: WizardMode;
  spaceInput: SpaceInput;
  goalInput: GoalInput;
  units: UnitSystem;
}): [string, string, string, string] {
  const { mode, spaceInput, goalInput, units } = args;
  const input = mode === 'space' ? spaceInput : goalInput;
  const app = applicationFor(input.application_id);
  const icon = USE_CASE_ICONS[app.id] ?? '';
  const v = targetVoltage(mode, spaceInput, goalInput);
  const sizing = mode === 'space' ? spaceSummary(spaceInput, units) : `${fmtNum(goalInput.daily_consumption_wh ?? 2000)}Wh`;
  const env = input.environment;
  const moisture = env.moisture === 'submersion_ip67' ? 'IP67' : env.moisture;
  return [
    `1. ${icon} ${app.name}`,
    `2. ${fmtNum(v)}V • ${sizing}`,
    `3. ${formatTemp(env.min_temp_c, units)} • ${moisture}`,
    '4. 3D Pack & Cells',
  ];
}
