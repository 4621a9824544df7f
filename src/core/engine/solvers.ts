/**
 * The two design solvers: space-first (the best pack that fits an enclosure) and goal-first (the
 * pack that meets an energy and power need within a budget), and the goal candidate builder.
 *
 * Invariants: deterministic and free of side effects; candidates are created in `CELLS` order
 * and every sort is stable, so ties keep that order. Inputs are read through `readSpaceInput`
 * and `readGoalInput`, which turn what a user can type (missing, non-finite or absurdly large
 * numbers, outlines with bad points) into values the rules are defined for, so no shown figure
 * becomes NaN or infinite. An unknown application id is the one error, from the catalog lookup.
 */
import { cellsWithCustom, getApplicationById, isCustomCellId, isCylindricalDims, isPrismaticDims } from '../catalog';
import type { ApplicationProfile, BmsSpec, CellSpec } from '../catalog/types';
import {
  boxToPolygon,
  computeCompactBoxForPack,
  computeCompactBoxForPackOnRead,
  computeCompactBoxSize,
  cylinderTooTall,
  packCellsDeferred,
  polygonArea,
  polygonBoundingBox,
} from '../geometry';
import type { CompactBoxSize, DeferredPacking } from '../geometry';
import type { PackingResult, PointMm, RectMm } from '../geometry/types';
import { deepFreeze } from '../catalog/rows';
import { fmtNum, round } from '../round';
import { billReuse, bomPartsFloor, bomPartsSubtotal, bomPricesNonNegative, generateBom } from './bom';
import type { BillEnvironment, BillReuse } from './bom';
import { computeLifecycleCostPerKwh, computePackContinuousA, computePackElectricals, computeSeriesCount, selectMatchingBms } from './electricals';
import {
  environmentWithHeat,
  estimateHeat,
  evaluateThermalAndEnvironment,
  getBaselineEnvClearances,
  heaterWatts,
  mitigatedMaterialIds,
  mitigationGapStep,
} from './environment';
import type { EnvironmentInput, GoalInput, SpaceInput } from './inputs';
import { DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT } from './inputs';
import { candidateScores, estimatePackWeightKg, stableSortDesc } from './scoring';
import type { BaselineEnvClearances, EnvironmentResult, GoalSolveResult, PackElectricals, PackSolution, RuntimeTradeoff, SpaceSolveResult, ThermalEstimate } from './types';

/** Largest magnitude read from a typed figure (W, Wh, USD, h, days, V): products of two stay finite. */
const MAX_INPUT = 1e12;
/** Largest magnitude of a length or outline coordinate, mm (20 m): areas and volumes stay finite, no real enclosure is larger, and a mistyped size cannot stall the packer for seconds. */
const MAX_LENGTH_MM = 20_000;
/** Largest pack a goal-first candidate may have, cells. */
const MAX_GOAL_CELLS = 600;

const NO_FIT_NOTE =
  'No cells fit the specified enclosure at the selected voltage. Try increasing dimensions, lowering target voltage, or disabling BMS reserve.';

function clampMag(x: number, limit: number): number {
  return x > limit ? limit : x < -limit ? -limit : x;
}

/** A finite number clamped to ±limit, or undefined for anything else. */
function finite(x: unknown, limit = MAX_INPUT): number | undefined {
  return typeof x === 'number' && Number.isFinite(x) ? clampMag(x, limit) : undefined;
}

function readEnvironment(env: EnvironmentInput | undefined, fallback: EnvironmentInput): EnvironmentInput {
  const e = env ?? fallback;
  return {
    min_temp_c: finite(e.min_temp_c) ?? fallback.min_temp_c,
    max_temp_c: finite(e.max_temp_c) ?? fallback.max_temp_c,
    moisture: e.moisture,
    vibration: e.vibration,
    cold_lfp_strategy: e.cold_lfp_strategy,
  };
}

/** Spare the solver an outline it cannot use: fewer than 3 points, or any point not a finite number. */
function usableOutline(points: readonly PointMm[] | undefined): PointMm[] | undefined {
  if (!Array.isArray(points) || points.length < 3) return undefined;
  const out: PointMm[] = [];
  for (const p of points) {
    if (!p || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return undefined;
    out.push({ x: clampMag(p.x, MAX_LENGTH_MM), y: clampMag(p.y, MAX_LENGTH_MM) });
  }
  return out;
}

/** The space input with every figure finite and bounded; missing optionals stay missing. */
function readSpaceInput(input: SpaceInput): SpaceInput {
  const d = DEFAULT_SPACE_INPUT;
  const box = input.box_mm ?? {};
  const l = finite(box.l, MAX_LENGTH_MM);
  const w = finite(box.w, MAX_LENGTH_MM);
  const h = finite(box.h, MAX_LENGTH_MM);
  const target = finite(input.target_voltage);
  const cont = finite(input.expected_cont_w);
  const peak = finite(input.expected_peak_w);
  return {
    application_id: input.application_id,
    shape: input.shape,
    box_mm: { ...(l !== undefined ? { l } : {}), ...(w !== undefined ? { w } : {}), ...(h !== undefined ? { h } : {}) },
    polygon_mm: usableOutline(input.polygon_mm) ?? [],
    height_mm: finite(input.height_mm, MAX_LENGTH_MM) ?? d.height_mm,
    reserve_bms_clearance: input.reserve_bms_clearance === true,
    extra_padding_mm: finite(input.extra_padding_mm, MAX_LENGTH_MM) ?? d.extra_padding_mm,
    ...(target !== undefined ? { target_voltage: target } : {}),
    packing_preference: input.packing_preference,
    ...(cont !== undefined ? { expected_cont_w: cont } : {}),
    ...(peak !== undefined ? { expected_peak_w: peak } : {}),
    environment: readEnvironment(input.environment, d.environment),
  };
}

/** The goal input with every figure finite and bounded; missing optionals stay missing. */
function readGoalInput(input: GoalInput): GoalInput {
  const d = DEFAULT_GOAL_INPUT;
  const daily = finite(input.daily_consumption_wh);
  const days = finite(input.autonomy_days);
  const hours = finite(input.desired_runtime_hours);
  return {
    application_id: input.application_id,
    input_mode: input.input_mode,
    ...(daily !== undefined ? { daily_consumption_wh: daily } : {}),
    ...(days !== undefined ? { autonomy_days: days } : {}),
    continuous_load_w: finite(input.continuous_load_w) ?? d.continuous_load_w,
    peak_load_w: finite(input.peak_load_w) ?? d.peak_load_w,
    ...(hours !== undefined ? { desired_runtime_hours: hours } : {}),
    incoming_charge_w: finite(input.incoming_charge_w) ?? d.incoming_charge_w,
    max_budget_usd: finite(input.max_budget_usd) ?? d.max_budget_usd,
    target_voltage: finite(input.target_voltage) ?? d.target_voltage,
    environment: readEnvironment(input.environment, d.environment),
  };
}

/** Cells the environment rules out: LiFePO4 with a cold-charge hazard when the user chose to switch chemistry. */
function isColdSkipped(cell: CellSpec, baseline: BaselineEnvClearances, environment: EnvironmentInput): boolean {
  return baseline.cold_charge_hazard && cell.chemistry === 'LiFePO4' && environment.cold_lfp_strategy === 'switch_chemistry';
}

/** The figures of a candidate, from its id to its (not yet given) score. */
type CandidateFigures = Omit<PackSolution, 'packing' | 'environment_result' | 'bom' | 'runtime_tradeoff'>;

/** A candidate's figures from its electricals (cell currents left out), in record order. */
function candidateFigures(
  id: string,
  cell: CellSpec,
  bms: BmsSpec,
  series: number,
  parallel: number,
  e: PackElectricals,
  weight_kg: number,
  volume_l: number,
  wh_per_kg: number,
  wh_per_l: number,
  parts: number,
  dod: number,
): CandidateFigures {
  return {
    id,
    cell,
    bms,
    series,
    parallel,
    cell_count: series * parallel,
    nominal_v: e.nominal_v,
    max_v: e.max_v,
    min_v: e.min_v,
    capacity_ah: e.capacity_ah,
    energy_wh: e.energy_wh,
    cont_a: e.cont_a,
    peak_a: e.peak_a,
    cont_w: e.cont_w,
    peak_w: e.peak_w,
    c_rate_cont: e.c_rate_cont,
    pack_ir_mohm: e.pack_ir_mohm,
    voltage_sag_cont_v: e.voltage_sag_cont_v,
    voltage_sag_peak_v: e.voltage_sag_peak_v,
    weight_kg,
    volume_l,
    wh_per_kg,
    wh_per_l,
    cost_per_kwh_upfront: upfrontCostPerKwh(parts, e.energy_wh),
    cost_per_cycle_kwh: computeLifecycleCostPerKwh(parts, e.energy_wh, dod, cell.cycle_life),
    total_cost_usd: parts,
    score: 0,
  };
}

/** USD per nominal kWh, 1 decimal; 0 for a pack without energy (never a catalog pack). */
function upfrontCostPerKwh(parts: number, energy_wh: number): number {
  return energy_wh > 0 ? round(parts / (energy_wh / 1000), 1) : 0;
}

/** Energy per unit, 1 decimal; 0 when the divisor is not above 0. */
function density(energy_wh: number, per: number): number {
  return per > 0 ? round(energy_wh / per, 1) : 0;
}

/** Keep-out strip for the board along the outline's largest-x edge, or undefined when the space is too small or none is asked for. */
function bmsZone(input: SpaceInput, minX: number, minY: number, maxX: number, width: number, height: number): RectMm | undefined {
  if (!input.reserve_bms_clearance || !(width > 90) || !(height > 65)) return undefined;
  const zw = Math.min(45, 0.22 * width);
  const zh = Math.min(120, 0.75 * height);
  return { x: round(maxX - zw - 4, 1), y: round(minY + (height - zh) / 2, 1), w: round(zw, 1), h: round(zh, 1) };
}

/**
 * Layouts of the last space-first solve, reused by the next one when the inputs that decide them
 * (space, cell, clearances, gap, preference, zone; series and parallel for the numbering) are
 * unchanged: most edits (loads, voltage, environment temperatures) leave the layout alone, and
 * packing is most of a solve's work. Only what the last solve used is kept, so memory stays that
 * of one result. Numbered layouts end up in results and may be shared by the results of
 * successive solves, so they are deep-frozen: no holder can change another's.
 */
let lastSpaceLayouts: { spaceKey: string; packings: Map<string, DeferredPacking>; layouts: Map<string, PackingResult> } | undefined;

class SpaceLayouts {
  private readonly previous: typeof lastSpaceLayouts;
  private readonly packings = new Map<string, DeferredPacking>();
  private readonly layouts = new Map<string, PackingResult>();

  constructor(private readonly spaceKey: string) {
    this.previous = lastSpaceLayouts?.spaceKey === spaceKey ? lastSpaceLayouts : undefined;
  }

  /**
   * The packing for `key` (cell, clearances, gap) in this space; `make` runs when it is not known.
   * Its placements are built only when a numbered layout needs them: a packing the solve weighs and
   * drops (a wider gap wins, too few cells) never builds them.
   */
  pack(key: string, make: () => DeferredPacking): DeferredPacking {
    const packing = this.packings.get(key) ?? this.previous?.packings.get(key) ?? make();
    this.packings.set(key, packing);
    return packing;
  }

  /** That packing with its first S × P places numbered into series groups (frozen, shareable). */
  numbered(key: string, packing: DeferredPacking, series: number, parallel: number): PackingResult {
    const numberedKey = `${key}|${series}x${parallel}`;
    const layout =
      this.layouts.get(numberedKey) ??
      this.previous?.layouts.get(numberedKey) ??
      freezeLayout({
        ...packing.packing,
        used_cells: series * parallel,
        positions: packing.numbered(series, parallel),
      });
    this.layouts.set(numberedKey, layout);
    return layout;
  }

  /** Keeps this solve's layouts for the next solve. */
  commit(): void {
    lastSpaceLayouts = { spaceKey: this.spaceKey, packings: this.packings, layouts: this.layouts };
  }
}

/**
 * `deepFreeze` of a layout, with its placements (flat records and their block sizes) and its
 * outlines (flat points) frozen directly rather than through the generic walk, which costs an
 * interpreter a call per number.
 * The same objects end up frozen.
 */
function freezeLayout(layout: PackingResult): PackingResult {
  const positions = layout.positions;
  if (!Object.isFrozen(positions)) {
    // Placements mostly share one size record: it is frozen once, not once per placement.
    let dims: PackingResult['positions'][number]['dims_mm'] | undefined;
    for (let i = 0; i < positions.length; i++) {
      const p = positions[i]!;
      if (p.dims_mm !== dims) {
        dims = p.dims_mm;
        Object.freeze(dims);
      }
      Object.freeze(p);
    }
    Object.freeze(positions);
  }
  freezeOutline(layout.usable_polygon_mm);
  freezeOutline(layout.outer_polygon_mm);
  return deepFreeze(layout);
}

/** An outline and its points frozen, as `deepFreeze` leaves them, without its call per coordinate. */
function freezeOutline(outline: PointMm[]): void {
  if (Object.isFrozen(outline)) return;
  for (let i = 0; i < outline.length; i++) Object.freeze(outline[i]);
  Object.freeze(outline);
}

/**
 * `scoreCandidates` for records this solve made and nobody else holds: each takes its score in
 * place of a scored copy (the same record, field for field), best first, ties in input order.
 */
function scoreInPlace(candidates: PackSolution[], profile: ApplicationProfile): PackSolution[] {
  const scores = candidateScores(candidates, profile);
  for (let i = 0; i < candidates.length; i++) candidates[i]!.score = scores[i]!;
  return stableSortDesc(candidates, (c) => c.score);
}

/** Forgets the layouts kept between space-first solves (the next solve packs afresh). */
export function clearSolverCaches(): void {
  lastSpaceLayouts = undefined;
}

/**
 * Space-first design: for each catalog cell (then each custom cell given), as many cells as fit in the enclosure form the
 * largest whole number of strings at the target voltage; candidates are scored and ranked.
 * Throws "Unknown application profile: {id}" for an unknown profile.
 */
export function solveSpaceFirst(spaceInput: SpaceInput, customCells: readonly CellSpec[] = []): SpaceSolveResult {
  const profile = getApplicationById(spaceInput.application_id);
  const input = readSpaceInput(spaceInput);
  const target = input.target_voltage ?? profile.default_voltages[0] ?? 48;
  const env = input.environment;

  let outline: PointMm[];
  let height: number;
  const isBox = input.shape === 'box';
  if (isBox) {
    outline = boxToPolygon(input.box_mm.l ?? 250, input.box_mm.w ?? 180);
    height = input.box_mm.h ?? input.height_mm;
  } else {
    outline = input.polygon_mm.length >= 3 ? input.polygon_mm : boxToPolygon(250, 180);
    height = input.height_mm;
  }
  const bounds = polygonBoundingBox(outline);
  const enclosureL = Math.max(0.05, (polygonArea(outline) * height) / 1_000_000);
  const zone = bmsZone(input, bounds.minX, bounds.minY, bounds.maxX, bounds.width, bounds.height);

  const cont_w = input.expected_cont_w;
  const peak_w = input.expected_peak_w;
  const spaceKey = `${outline.map((p) => `${p.x},${p.y}`).join(';')}|${height}|${isBox}|${input.packing_preference}|${zone ? `${zone.x},${zone.y},${zone.w},${zone.h}` : ''}`;
  const layouts = new SpaceLayouts(spaceKey);
  const candidates: PackSolution[] = [];
  for (const cell of cellsWithCustom(customCells)) {
    const S = computeSeriesCount(cell, target);
    const baseline = getBaselineEnvClearances(env, cell);
    if (isColdSkipped(cell, baseline, env)) continue;
    const sideClearance = Math.max(2, input.extra_padding_mm + baseline.extra_wall_clearance_xy_mm);
    const zClearance = Math.max(2, input.extra_padding_mm + baseline.extra_wall_clearance_z_mm);
    const baseGap = cell.format === 'cylindrical' ? 1.2 : 2;
    // A custom cell can be edited under the same id, so its size is part of the key.
    const cellKey = isCustomCellId(cell.id) ? `${cell.id}:${JSON.stringify(cell.dimensions_mm)}:${cell.format}` : cell.id;
    const layoutKey = (gap: number): string => `${cellKey}|${sideClearance}|${zClearance}|${gap}`;
    const pack = (gap: number): DeferredPacking =>
      layouts.pack(layoutKey(gap), () =>
        packCellsDeferred({
          cell,
          polygon_mm: outline,
          height_mm: height,
          is_rectangular_box: isBox,
          wall_clearance_xy_mm: sideClearance,
          wall_clearance_z_mm: zClearance,
          cell_gap_mm: gap,
          packing_preference: input.packing_preference,
          ...(zone ? { bms_zone_mm: zone } : {}),
        }),
      );
    // No layer fits: the pack would hold no cell (P < 1 below), so skip its search.
    if (cylinderTooTall(cell, height, zClearance)) continue;
    let gap = baseGap + baseline.extra_cell_gap_mm;
    let packing = pack(gap);
    let P = Math.floor(packing.packing.max_cells / S);
    if (P < 1) continue;

    const Vs = S * cell.nominal_v;
    const Ic = cont_w ? (cont_w / Vs) * profile.safety_margin_current : Math.min(P * cell.max_cont_a, 150);
    const Ip = peak_w ? (peak_w / Vs) * profile.safety_margin_current : Math.min(P * cell.max_peak_a, 1.8 * Ic);
    const cutoff = baseline.require_low_temp_cutoff_bms;
    let board = selectMatchingBms(S, cell.chemistry, Ic, Ip, cutoff);
    if (!board) continue;
    let elec = computePackElectricals(cell, board, S, P);

    const loadCont = cont_w ? Math.min(elec.cont_a, cont_w / elec.nominal_v) : 0.65 * elec.cont_a;
    const loadPeak = peak_w ? Math.min(elec.peak_a, peak_w / elec.nominal_v) : 0.8 * elec.peak_a;
    const environment = evaluateThermalAndEnvironment(env, cell, S, P, elec.pack_ir_mohm, loadCont, loadPeak, packing.packing.bounding_box_mm, baseline);

    if (environment.thermal.thermal_mitigation_triggered) {
      const widerGap = baseGap + environment.extra_cell_gap_mm;
      const wider = pack(widerGap);
      const P2 = Math.floor(wider.packing.max_cells / S);
      if (P2 >= 1) {
        gap = widerGap;
        packing = wider;
        P = P2;
        board = selectMatchingBms(S, cell.chemistry, Math.min(Ic, P2 * cell.max_cont_a), Math.min(Ip, P2 * cell.max_peak_a), cutoff) ?? board;
        elec = computePackElectricals(cell, board, S, P);
      }
    }

    const finalPacking = layouts.numbered(layoutKey(gap), packing, S, P);
    const bom = generateBom(cell, board, S, P, elec.cont_a, environment, finalPacking);
    const parts = bom.subtotal_parts_usd;
    const weight = estimatePackWeightKg(cell, S * P, board.weight_g, environment.extra_weight_g);
    const figures = candidateFigures(
      `space_${cell.id}_${S}s${P}p`,
      cell,
      board,
      S,
      P,
      elec,
      weight,
      round(enclosureL, 2),
      density(elec.energy_wh, weight),
      density(elec.energy_wh, enclosureL),
      parts,
      profile.default_dod,
    );
    // The candidate takes its further fields onto the fresh figures record: the same keys in the
    // same order as a copy, without copying some thirty fields.
    const candidate = figures as PackSolution;
    candidate.packing = finalPacking;
    candidate.environment_result = environment;
    candidate.bom = bom;
    candidates.push(candidate);
  }
  layouts.commit();
  return { solutions: scoreInPlace(candidates, profile), notes: candidates.length === 0 ? [NO_FIT_NOTE] : [] };
}

/** Targets of a goal: energy (Wh), hours and, in daily mode, days. */
interface GoalTargets {
  wh: number;
  hours: number;
  days: number | undefined;
}

function goalTargets(input: GoalInput): GoalTargets {
  if (input.input_mode === 'daily_wh') {
    const days = input.autonomy_days ?? 1;
    const wh = (input.daily_consumption_wh ?? 2000) * days;
    return { wh, hours: wh / Math.max(1, input.continuous_load_w), days };
  }
  const hours = input.desired_runtime_hours ?? 4;
  return { wh: input.continuous_load_w * hours, hours, days: undefined };
}

/** What one cell decides for every goal-first pack of it, whatever its parallel count. */
interface GoalCellPlan {
  cell: CellSpec;
  series: number;
  input: GoalInput;
  profile: ApplicationProfile;
  baseline: BaselineEnvClearances;
  board: BmsSpec;
  side: number;
  topBottom: number;
  /** Gap before any thermal widening, mm. */
  gap: number;
  /** Gap the mitigation widens from, mm (1.5 or 2). */
  baseGap: number;
  /** What the pricings of this cell's packs share (they run in one solve, one after another). */
  bill: BillReuse;
  /**
   * True when a probe of the budget search may be settled on a bound of its cost: no price is
   * negative, and the cell has a compact-box shape (for any other, pricing must run to raise the
   * packer's error).
   */
  canRuleOut: boolean;
}

/** A priced goal-first pack of one parallel count, before its cells are laid out. */
interface GoalPricing {
  parallel: number;
  elec: PackElectricals;
  thermal: ThermalEstimate;
  /** The heat verdict record, made when first asked for (`pricedEnvironment`): most pricings of a search are never drafted. */
  environment: EnvironmentResult | undefined;
  /** Gap of the final layout (widened when the heat verdict asks for it), mm. */
  finalGap: number;
  /** Size of the final compact box, mm. */
  box: CompactBoxSize;
  parts: number;
}

/** The plan for `cell` at `series`, or undefined when no board suits it (then no pack of it can be built). */
function planGoalCell(cell: CellSpec, series: number, input: GoalInput, profile: ApplicationProfile): GoalCellPlan | undefined {
  const baseline = getBaselineEnvClearances(input.environment, cell);
  const Vs = series * cell.nominal_v;
  const Ic = (input.continuous_load_w / Vs) * profile.safety_margin_current;
  const Ip = (input.peak_load_w / Vs) * profile.safety_margin_current;
  // The board depends on the series count and the load, never on the parallel count.
  const board = selectMatchingBms(series, cell.chemistry, Math.max(Ic, 20), Math.max(Ip, 40), baseline.require_low_temp_cutoff_bms);
  if (!board) return undefined;
  const baseGap = cell.format === 'cylindrical' ? 1.5 : 2;
  return {
    cell,
    series,
    input,
    profile,
    baseline,
    board,
    side: 4 + baseline.extra_wall_clearance_xy_mm,
    topBottom: 4 + baseline.extra_wall_clearance_z_mm,
    gap: baseGap + baseline.extra_cell_gap_mm,
    baseGap,
    bill: billReuse(),
    canRuleOut: hasCompactShape(cell) && bomPricesNonNegative(cell, board),
  };
}

/** Size of the compact box; a cell of neither shape goes to the packer, which throws "Invalid dimensions for cell {id}". */
function goalBoxSize(plan: GoalCellPlan, parallel: number, gap: number): CompactBoxSize {
  const { cell, series, board } = plan;
  const size = computeCompactBoxSize(cell, series * parallel, gap, plan.side, plan.topBottom, board);
  if (size) return size;
  const packed = computeCompactBoxForPack(cell, series, parallel, gap, plan.side, plan.topBottom, board);
  return { ...packed.bounding_box_mm, cell_gap_mm: packed.cell_gap_mm };
}

/** True when the compact box has a size rule for the cell (round or box-shaped); the packer throws for any other. */
function hasCompactShape(cell: CellSpec): boolean {
  return isCylindricalDims(cell.dimensions_mm) || isPrismaticDims(cell.dimensions_mm);
}

/**
 * Electricals, heat verdict and parts cost of `parallel` strings, from the box size alone. With a
 * clear verdict the bill reads the baseline's materials and the heater, exactly what the verdict
 * record would hold, so that record is left for `pricedEnvironment` to make if it is ever needed.
 */
function priceGoalPack(plan: GoalCellPlan, parallel: number): GoalPricing {
  const { cell, series, input, board, baseline } = plan;
  const elec = computePackElectricals(cell, board, series, parallel);
  const box = goalBoxSize(plan, parallel, plan.gap);
  const thermal = estimateHeat(
    input.environment,
    cell,
    parallel,
    elec.pack_ir_mohm,
    Math.min(elec.cont_a, input.continuous_load_w / elec.nominal_v),
    Math.min(elec.peak_a, input.peak_load_w / elec.nominal_v),
    box,
    baseline.is_insulated,
  );
  if (!thermal.thermal_mitigation_triggered) {
    const bill: BillEnvironment = { required_material_ids: baseline.required_material_ids, heater_watts: heaterWatts(baseline, cell, series, parallel) };
    const parts = bomPartsSubtotal(cell, board, series, parallel, elec.cont_a, bill, box, plan.bill);
    return { parallel, elec, thermal, environment: undefined, finalGap: plan.gap, box, parts };
  }
  const environment = environmentWithHeat(thermal, cell, series, parallel, baseline);
  const finalGap = plan.baseGap + environment.extra_cell_gap_mm;
  const finalBox = goalBoxSize(plan, parallel, finalGap);
  const parts = bomPartsSubtotal(cell, board, series, parallel, elec.cont_a, environment, finalBox, plan.bill);
  return { parallel, elec, thermal, environment, finalGap, box: finalBox, parts };
}

/** The heat verdict record of a priced pack (what `evaluateThermalAndEnvironment` gives for it), made once. */
function pricedEnvironment(plan: GoalCellPlan, priced: GoalPricing): EnvironmentResult {
  return (priced.environment ??= environmentWithHeat(priced.thermal, plan.cell, plan.series, priced.parallel, plan.baseline));
}

/**
 * Bounds that settle probes of one cell's budget search without pricing them (only for a plan
 * whose `canRuleOut` holds, so every bill line adds a non-negative amount).
 * - Floor: the cells and board alone (`bomPartsFloor`); the real bill only adds lines to them.
 * - Ceiling: the bill as a heat verdict asking for mitigation would make it (cooling materials
 *   added after the baseline's, the widened gap); a clear verdict's bill has the same lines but
 *   those two, each no dearer, in the same order, so it never costs more, and with mitigation the
 *   ceiling is the bill itself. Adding non-negative amounts and rounding never lower a sum.
 * The ceiling costs about a third of a pricing, so it is only tried where the last one tried
 * (less its floor) suggests it may settle the probe; that choice affects only the time taken.
 */
class GoalBudgetBounds {
  private readonly plan: GoalCellPlan;
  private readonly budget: number;
  private readonly ceilingBill: BillEnvironment;
  private readonly ceilingGap: Pick<PackingResult, 'cell_gap_mm'>;
  /** Ceiling less floor at the last probe that computed both. */
  private lastMargin = 0;

  constructor(plan: GoalCellPlan, budget: number) {
    this.plan = plan;
    this.budget = budget;
    this.ceilingBill = { required_material_ids: mitigatedMaterialIds(plan.baseline), heater_watts: 0 };
    this.ceilingGap = { cell_gap_mm: plan.baseGap + (plan.baseline.extra_cell_gap_mm + mitigationGapStep(plan.cell)) };
  }

  /** True or false when a bound settles whether `parallel` strings cost at most the budget; undefined when pricing must tell. */
  settle(parallel: number): boolean | undefined {
    const { cell, board, series, baseline } = this.plan;
    const floor = bomPartsFloor(cell, board, series, parallel);
    if (floor > this.budget) return false;
    if (floor + this.lastMargin > this.budget) return undefined;
    this.ceilingBill.heater_watts = heaterWatts(baseline, cell, series, parallel);
    const a = computePackContinuousA(cell, board, parallel);
    const ceiling = bomPartsSubtotal(cell, board, series, parallel, a, this.ceilingBill, this.ceilingGap, this.plan.bill);
    this.lastMargin = ceiling - floor;
    return ceiling <= this.budget ? true : undefined;
  }
}

/**
 * The largest parallel count up to `P` (and the size limit) whose pack costs at most `budget`, by
 * a plain binary search (cost is not monotonic in the count, so the search decides, not the
 * costs alone), priced; undefined when no probe is within budget. Probes are settled without
 * pricing where a bound settles them (`GoalBudgetBounds`), and only the count the search ends on
 * is then priced, if no probe priced it. `exactPricing` is the pricing of `P` when there is one.
 */
function searchBudgetPack(plan: GoalCellPlan, P: number, exactPricing: GoalPricing | undefined, budget: number): GoalPricing | undefined {
  let hi = Math.min(P, Math.floor(MAX_GOAL_CELLS / Math.max(1, plan.series)));
  let lo = 1;
  let bestCount = 0;
  let best: GoalPricing | undefined;
  const bounds = plan.canRuleOut ? new GoalBudgetBounds(plan, budget) : undefined;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    let priced: GoalPricing | undefined;
    let within: boolean;
    if (mid === P && exactPricing) {
      priced = exactPricing;
      within = priced.parts <= budget;
    } else {
      const settled = bounds?.settle(mid);
      if (settled !== undefined) within = settled;
      else {
        priced = priceGoalPack(plan, mid);
        within = priced.parts <= budget;
      }
    }
    if (within) {
      bestCount = mid;
      best = priced;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return bestCount > 0 ? (best ?? priceGoalPack(plan, bestCount)) : undefined;
}

/**
 * The parallel count of the budget pack the goal-first search keeps for `cell` at `series`
 * strings, searching up to `P` (the exact count, priced when within the size limit); 0 when none
 * is within `goalInput`'s budget or no board suits the cell.
 */
export function goalBudgetParallel(cell: CellSpec, series: number, P: number, goalInput: GoalInput, profile: ApplicationProfile): number {
  const input = readGoalInput(goalInput);
  const plan = planGoalCell(cell, series, input, profile);
  if (!plan) return 0;
  const exactPricing = series * P <= MAX_GOAL_CELLS ? priceGoalPack(plan, P) : undefined;
  return searchBudgetPack(plan, P, exactPricing, input.max_budget_usd)?.parallel ?? 0;
}

/** A goal-first candidate without its layout and bill: everything the scoring and the ranking read. */
type GoalDraft = Omit<PackSolution, 'packing' | 'bom'>;

/** The figures record of a priced pack (score 0): the start of both its draft and its full candidate. */
function goalFigures(plan: GoalCellPlan, priced: GoalPricing, tag: string): CandidateFigures {
  const { cell, series, profile, board } = plan;
  const { parallel, elec, box, parts } = priced;
  const environment = pricedEnvironment(plan, priced);
  const volume = round(Math.max(0.05, (box.l * box.w * box.h) / 1_000_000), 2);
  const weight = estimatePackWeightKg(cell, series * parallel, board.weight_g, environment.extra_weight_g);
  return candidateFigures(
    `goal_${cell.id}_${series}s${parallel}p_${tag}`,
    cell,
    board,
    series,
    parallel,
    elec,
    weight,
    volume,
    density(elec.energy_wh, weight),
    density(elec.energy_wh, volume),
    parts,
    profile.default_dod,
  );
}

// The draft and the full candidate add their further fields to the fresh figures record rather
// than copying it into another: the same keys in the same order, without a copy of some thirty
// fields per candidate.

/** The candidate of a priced pack, less its layout and bill (which only a shown candidate needs). */
function draftGoalCandidate(plan: GoalCellPlan, priced: GoalPricing, targets: GoalTargets, tag: string): GoalDraft {
  const draft = goalFigures(plan, priced, tag) as GoalDraft;
  draft.environment_result = pricedEnvironment(plan, priced);
  draft.runtime_tradeoff = runtimeTradeoff(priced.elec.energy_wh, priced.parts, plan.input, plan.profile, targets);
  return draft;
}

/** The full candidate of a priced pack: figures, compact layout, heat verdict, bill and tradeoff, in record order. */
function completeGoalCandidate(plan: GoalCellPlan, priced: GoalPricing, targets: GoalTargets, tag: string): PackSolution {
  const { cell, series, board } = plan;
  const { parallel, elec } = priced;
  const environment = pricedEnvironment(plan, priced);
  // A solve returns every exact candidate and a reader opens the layout of one or two: the
  // placements are made when a reader first asks for them.
  const packing = computeCompactBoxForPackOnRead(cell, series, parallel, priced.finalGap, plan.side, plan.topBottom, board);
  const bom = generateBom(cell, board, series, parallel, elec.cont_a, environment, packing);
  const full = goalFigures(plan, priced, tag) as PackSolution;
  full.packing = packing;
  full.environment_result = environment;
  full.bom = bom;
  full.runtime_tradeoff = runtimeTradeoff(elec.energy_wh, priced.parts, plan.input, plan.profile, targets);
  return full;
}

/**
 * One goal-first candidate of `series`×`parallel` cells in a compact box, with its runtime and
 * budget tradeoff; undefined when no board suits it. Tag "exact" or "budget" ends the id.
 */
export function buildGoalCandidate(
  cell: CellSpec,
  series: number,
  parallel: number,
  goalInput: GoalInput,
  profile: ApplicationProfile,
  target_wh: number,
  target_hours: number,
  target_days: number | undefined,
  tag: string,
): PackSolution | undefined {
  const plan = planGoalCell(cell, series, goalInput, profile);
  if (!plan) return undefined;
  return completeGoalCandidate(plan, priceGoalPack(plan, parallel), { wh: target_wh, hours: target_hours, days: target_days }, tag);
}

function runtimeTradeoff(energy_wh: number, parts: number, input: GoalInput, profile: ApplicationProfile, targets: GoalTargets): RuntimeTradeoff {
  const { wh: target_wh, hours: target_hours, days: target_days } = targets;
  const achieved_wh = round(energy_wh * profile.default_dod, 1);
  const daily = input.daily_consumption_wh;
  const rounded_target_wh = round(target_wh, 1);
  const rounded_target_hours = round(target_hours, 2);
  const achieved_hours = round(achieved_wh / Math.max(1, input.continuous_load_w), 2);
  const percent_of_target = round((achieved_wh / Math.max(1, target_wh)) * 100, 1);
  const budget_delta_usd = round(input.max_budget_usd - parts, 2);
  const within_budget = parts <= input.max_budget_usd;
  // One literal per set of fields (in record order), not spreads of optional parts.
  if (target_days === undefined) {
    return { target_wh: rounded_target_wh, achieved_wh, target_hours: rounded_target_hours, achieved_hours, percent_of_target, budget_delta_usd, within_budget };
  }
  if (!daily) {
    return { target_wh: rounded_target_wh, achieved_wh, target_hours: rounded_target_hours, achieved_hours, target_days, percent_of_target, budget_delta_usd, within_budget };
  }
  const achieved_days = round(achieved_wh / Math.max(1, daily), 2);
  return {
    target_wh: rounded_target_wh,
    achieved_wh,
    target_hours: rounded_target_hours,
    achieved_hours,
    target_days,
    achieved_days,
    percent_of_target,
    budget_delta_usd,
    within_budget,
  };
}

/**
 * Goal-first design: per catalog cell (then per custom cell given) the pack that meets the energy, power and charging need
 * ("exact"), and the largest that stays within the budget ("budget"); returns the best exact
 * design, the best within budget, the best lifetime value, all exact candidates and notes.
 * Throws "Unknown application profile: {id}" for an unknown profile.
 */
export function solveGoalFirst(goalInput: GoalInput, customCells: readonly CellSpec[] = []): GoalSolveResult {
  const profile = getApplicationById(goalInput.application_id);
  const input = readGoalInput(goalInput);
  const targets = goalTargets(input);
  const energyToStore = (targets.wh / profile.default_dod) * profile.safety_margin_energy;
  const budget = input.max_budget_usd;

  const exact: PackSolution[] = [];
  // The budget list is ranked on drafts; only the ones the result shows get a layout and a bill.
  const withinBudget: GoalDraft[] = [];
  const finishers = new Map<string, () => PackSolution>();
  for (const cell of cellsWithCustom(customCells)) {
    const S = computeSeriesCount(cell, input.target_voltage);
    const plan = planGoalCell(cell, S, input, profile);
    // Without a board neither the exact nor any budget pack of this cell can be built.
    if (!plan || isColdSkipped(cell, plan.baseline, input.environment)) continue;
    const Vs = S * cell.nominal_v;
    const stringWh = Vs * cell.capacity_ah;
    const Ic = (input.continuous_load_w / Vs) * profile.safety_margin_current;
    const Ip = (input.peak_load_w / Vs) * profile.safety_margin_current;
    const charge = input.incoming_charge_w / Vs;
    const allowedRate = cell.chemistry === 'LTO' ? 2 : 0.5;
    const P = Math.max(
      1,
      Math.ceil(energyToStore / Math.max(1, stringWh)),
      Math.ceil(Math.max(Ic / cell.max_cont_a, Ip / cell.max_peak_a)),
      Math.ceil(charge / Math.max(0.5, cell.capacity_ah * allowedRate)),
    );

    let exactPricing: GoalPricing | undefined;
    if (S * P <= MAX_GOAL_CELLS) {
      exactPricing = priceGoalPack(plan, P);
      // A candidate's continuous power is its electricals' own.
      if (exactPricing.elec.cont_w >= 0.95 * input.continuous_load_w) {
        const full = completeGoalCandidate(plan, exactPricing, targets, 'exact');
        exact.push(full);
        if (full.total_cost_usd <= budget) {
          withinBudget.push(full);
          finishers.set(full.id, () => full);
        }
      }
    }

    const best = searchBudgetPack(plan, P, exactPricing, budget);
    if (best) {
      const pricing = best;
      const draft = draftGoalCandidate(plan, pricing, targets, 'budget');
      withinBudget.push(draft);
      finishers.set(draft.id, () => completeGoalCandidate(plan, pricing, targets, 'budget'));
    }
  }
  // The budget list is ranked as scored copies would be (by score, then by the budget key, both
  // stable), but on positions: only the entries the result shows are copied, with their score.
  const budgetScores = candidateScores(withinBudget, profile);
  const budgetOrder = withinBudget.map((_, i) => i);
  stableSortDesc(budgetOrder, (i) => budgetScores[i]!);
  stableSortDesc(budgetOrder, (i) => 0.7 * Math.min(100, withinBudget[i]!.runtime_tradeoff?.percent_of_target ?? 0) + 0.3 * budgetScores[i]!);
  /** The full record of the budget entry at `i`, with the score it earned in the budget list. */
  const finish = (i: number | undefined): PackSolution | undefined => {
    const full = i === undefined ? undefined : finishers.get(withinBudget[i]!.id)?.();
    return full && i !== undefined ? { ...full, score: budgetScores[i]! } : undefined;
  };

  // The exact candidates are this solve's own records: the budget list holds some of them too,
  // but only reads their figures, and gives out copies with its own score.
  const all_candidates = scoreInPlace(exact, profile);
  const exact_target = all_candidates[0];
  let fits_budget = finish(budgetOrder[0]);
  const notes: string[] = [];
  if (!fits_budget && exact_target) {
    let cheapest = exact_target;
    for (const c of all_candidates) if (c.total_cost_usd < cheapest.total_cost_usd) cheapest = c;
    fits_budget = cheapest;
    notes.push(
      `Max budget ($${fmtNum(budget)}) is below the minimum viable ${fmtNum(input.target_voltage)}V pack ($${fmtNum(cheapest.total_cost_usd)}). Showing closest entry-level option.`,
    );
  }
  // The lowest lifetime cost among the exact candidates, else in the budget list's order.
  let best_lifecycle_value: PackSolution | undefined;
  if (all_candidates.length > 0) {
    for (const c of all_candidates) if (!best_lifecycle_value || c.cost_per_cycle_kwh < best_lifecycle_value.cost_per_cycle_kwh) best_lifecycle_value = c;
  } else {
    let lowest: number | undefined;
    for (const i of budgetOrder) if (lowest === undefined || withinBudget[i]!.cost_per_cycle_kwh < withinBudget[lowest]!.cost_per_cycle_kwh) lowest = i;
    best_lifecycle_value = finish(lowest);
  }
  if (input.incoming_charge_w > 0 && exact_target) {
    notes.push(
      `Estimated 0-100% recharge time at ${fmtNum(input.incoming_charge_w)}W incoming power: ~${fmtNum(round(exact_target.energy_wh / input.incoming_charge_w, 1))} hours.`,
    );
  }
  return {
    ...(exact_target ? { exact_target } : {}),
    ...(fits_budget ? { fits_budget } : {}),
    ...(best_lifecycle_value ? { best_lifecycle_value } : {}),
    all_candidates,
    notes,
  };
}
