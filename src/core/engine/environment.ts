/**
 * Environment and heat evaluation in two stages: allowances decided before layout (cold charging,
 * sealing, damping, heating) and the resistive-heat verdict once the pack's size and currents are
 * known.
 *
 * Invariants: material ids appear once each, in order of first addition; flags keep the order of
 * the rules; the floors (0.1 L, 0.01 m², one parallel string) keep every division defined for an
 * empty or degenerate box. Records returned are fresh; the baseline passed in is never changed.
 */
import type { CellSpec } from '../catalog/types';
import { fmtNum, round } from '../round';
import type { EnvironmentInput } from './inputs';
import type { BaselineEnvClearances, EnvironmentFlag, EnvironmentResult, ThermalEstimate } from './types';

/** Enclosure outer size, mm. */
export interface EnclosureBoxMm {
  l: number;
  w: number;
  h: number;
}

function pushOnce(ids: string[], ...add: string[]): void {
  for (const id of add) if (!ids.includes(id)) ids.push(id);
}

const FLAG_MOISTURE_SPLASH: Readonly<EnvironmentFlag> = Object.freeze({
  code: 'MOISTURE_SPLASH',
  severity: 'info',
  title: 'Splash Protection (IP65)',
  message: 'Added 3mm perimeter seal clearance, BMS conformal coating, cable glands, and RTV sealant.',
});
const FLAG_MOISTURE_IP67: Readonly<EnvironmentFlag> = Object.freeze({
  code: 'MOISTURE_IP67',
  severity: 'warning',
  title: 'Submersion Sealing (IP67)',
  message: 'Added 6mm gasket channel clearance, silicone gasket cord, conformal coating, IP67 cable glands, and neutral-cure RTV sealant.',
});
const FLAG_VIBRATION_MOBILE: Readonly<EnvironmentFlag> = Object.freeze({
  code: 'VIBRATION_MOBILE',
  severity: 'info',
  title: 'Mobile Vibration Damping',
  message: 'Added 3mm Poron/EVA shock-pad perimeter clearance and FR4 dielectric separators.',
});
const FLAG_VIBRATION_OFFROAD: Readonly<EnvironmentFlag> = Object.freeze({
  code: 'VIBRATION_OFFROAD',
  severity: 'warning',
  title: 'Off-Road High-Impact Isolation',
  message: 'Added 6mm shock-foam clearance, FR4 barriers, and flame-retardant structural potting.',
});

/**
 * Stage 1: cold-charge hazard, cutoff demand, extra wall clearances (mm) and weight (g) for
 * sealing, damping and heating, the materials they need and the advisory flags. Values other
 * than the named moisture and vibration levels add nothing.
 */
export function getBaselineEnvClearances(environment: EnvironmentInput, cell: CellSpec): BaselineEnvClearances {
  let xy = 0;
  let z = 0;
  let weight = 0;
  let hazard = false;
  let cutoff = false;
  let heater = 0;
  let insulated = false;
  const suggestions: BaselineEnvClearances['chemistry_switch_suggestions'] = [];
  const materials: string[] = [];
  const flags: EnvironmentFlag[] = [];
  const minT = environment.min_temp_c;

  if (minT < cell.min_charge_temp_c) {
    suggestions.push('LTO', 'Na-Ion');
    hazard = true;
    cutoff = true;
    if (cell.chemistry !== 'LiFePO4' || !(minT < 0)) {
      flags.push({
        code: 'COLD_CHARGE_GENERAL',
        severity: 'warning',
        title: `Sub-Zero Charging Hazard (${cell.chemistry})`,
        message: `${cell.name} minimum charge temp is ${fmtNum(cell.min_charge_temp_c)}°C (target: ${fmtNum(minT)}°C).`,
        mitigation: 'Enforced low-temp-cutoff BMS. Consider LTO (-50°C) or Na-Ion (-20°C) for sub-zero charging.',
      });
    } else if (environment.cold_lfp_strategy === 'switch_chemistry') {
      flags.push({
        code: 'COLD_CHARGE_LFP_SWITCH',
        severity: 'critical',
        title: 'Cold-Charge Hazard (LiFePO4 < 0°C)',
        message: `Operating down to ${fmtNum(minT)}°C risks lithium plating during charging on LiFePO4.`,
        mitigation: 'Switch to cold-rated LTO (-50°C) or Sodium-Ion (-20°C), or enable heated enclosure mode.',
      });
    } else {
      pushOnce(materials, 'mat_heater_pad', 'mat_thermal_insulation');
      flags.push({
        code: 'COLD_CHARGE_LFP_HEATED',
        severity: 'critical',
        title: 'Cold-Charge Hazard — Heated Enclosure Active',
        message: `LiFePO4 cannot be charged below 0°C (target: ${fmtNum(minT)}°C).`,
        mitigation:
          'Auto-added silicone heating pads, 6mm thermal insulation clearance, and mandatory low-temp-cutoff BMS. Alternative: switch to LTO or Na-Ion.',
      });
      insulated = true;
      heater = 50;
      weight += 350;
      z += 6;
      xy += 6;
    }
  }

  if (environment.moisture === 'splash') {
    xy += 3;
    weight += 120;
    pushOnce(materials, 'mat_conformal_coating', 'mat_ip67_glands', 'mat_rtv_sealant');
    flags.push({ ...FLAG_MOISTURE_SPLASH });
  } else if (environment.moisture === 'submersion_ip67') {
    xy += 6;
    z += 4;
    weight += 280;
    pushOnce(materials, 'mat_ip67_gasket', 'mat_conformal_coating', 'mat_ip67_glands', 'mat_rtv_sealant');
    flags.push({ ...FLAG_MOISTURE_IP67 });
  }

  if (environment.vibration === 'mobile') {
    xy += 3;
    weight += 150;
    pushOnce(materials, 'mat_poron_foam', 'mat_fr4_sheet');
    flags.push({ ...FLAG_VIBRATION_MOBILE });
  } else if (environment.vibration === 'offroad_high_impact') {
    xy += 6;
    z += 4;
    weight += 450;
    pushOnce(materials, 'mat_poron_foam', 'mat_fr4_sheet', 'mat_thermal_potting');
    flags.push({ ...FLAG_VIBRATION_OFFROAD });
  }

  return {
    extra_wall_clearance_xy_mm: xy,
    extra_wall_clearance_z_mm: z,
    extra_cell_gap_mm: 0,
    extra_weight_g: weight,
    cold_charge_hazard: hazard,
    chemistry_switch_suggestions: suggestions,
    require_low_temp_cutoff_bms: cutoff,
    heater_watts: heater,
    is_insulated: insulated,
    required_material_ids: materials,
    flags,
  };
}

/** Heat figures of a pack in its enclosure; `thermal_mitigation_triggered` decided by the three limits. */
export function estimateHeat(
  environment: EnvironmentInput,
  cell: CellSpec,
  parallel: number,
  pack_ir_mohm: number,
  load_cont_a: number,
  load_peak_a: number,
  box: EnclosureBoxMm,
  insulated: boolean,
): ThermalEstimate {
  const cont_heat_w = round((load_cont_a * load_cont_a * pack_ir_mohm) / 1000, 2);
  const peak_heat_w = round((load_peak_a * load_peak_a * pack_ir_mohm) / 1000, 2);
  const p = Math.max(1, parallel);
  const cellCont = load_cont_a / p;
  const cellPeak = load_peak_a / p;
  const heat_per_cell_cont_w = round((cellCont * cellCont * cell.typical_ir_mohm) / 1000, 3);
  const heat_per_cell_peak_w = round((cellPeak * cellPeak * cell.typical_ir_mohm) / 1000, 3);
  const { l, w, h } = box;
  const volumeL = Math.max(0.1, (l * w * h) / 1_000_000);
  const volumetric_peak_w_per_l = round(peak_heat_w / volumeL, 2);
  const surfaceM2 = Math.max(0.01, (2 * (l * w + l * h + w * h)) / 1_000_000);
  const coefficient = insulated ? 5 : 8;
  const est_steady_temp_rise_c = round(cont_heat_w / (coefficient * surfaceM2), 1);
  const est_max_cell_temp_c = round(environment.max_temp_c + est_steady_temp_rise_c, 1);
  const cylindrical = cell.format === 'cylindrical';
  const thermal_mitigation_triggered =
    est_max_cell_temp_c > cell.max_discharge_temp_c - 10 ||
    volumetric_peak_w_per_l > 45 ||
    heat_per_cell_cont_w > (cylindrical ? 1.5 : 8);
  return {
    cont_heat_w,
    peak_heat_w,
    heat_per_cell_cont_w,
    heat_per_cell_peak_w,
    volumetric_peak_w_per_l,
    est_steady_temp_rise_c,
    est_max_cell_temp_c,
    thermal_mitigation_triggered,
  };
}

/**
 * Stage 2: heat estimate of the laid-out pack (W, °C), thermal mitigation (wider gap, potting and
 * ribbons, added weight) when a limit is passed, and the heater sized to the cell mass (25 W per
 * started 8 kg, at least 25 W) when the baseline is insulated, else 0.
 */
export function evaluateThermalAndEnvironment(
  environment: EnvironmentInput,
  cell: CellSpec,
  series: number,
  parallel: number,
  pack_ir_mohm: number,
  load_cont_a: number,
  load_peak_a: number,
  bounding_box_mm: EnclosureBoxMm,
  baseline: BaselineEnvClearances,
): EnvironmentResult {
  const thermal = estimateHeat(
    environment,
    cell,
    parallel,
    pack_ir_mohm,
    load_cont_a,
    load_peak_a,
    bounding_box_mm,
    baseline.is_insulated,
  );
  return environmentWithHeat(thermal, cell, series, parallel, baseline);
}

/** How much the mitigation of a heat verdict widens the gap between cells, mm. */
export function mitigationGapStep(cell: CellSpec): number {
  return cell.format === 'cylindrical' ? 2 : 1.5;
}

/** The material ids of a mitigated pack's record: the baseline's, then cooling potting and ribbons (each once). */
export function mitigatedMaterialIds(baseline: BaselineEnvClearances): string[] {
  const ids = baseline.required_material_ids.slice();
  pushOnce(ids, 'mat_thermal_potting', 'mat_cooling_ribbon');
  return ids;
}

/** The heater an insulated pack of `series` × `parallel` cells gets: 25 W per started 8 kg of cells, at least 25 W; 0 when not insulated. */
export function heaterWatts(baseline: BaselineEnvClearances, cell: CellSpec, series: number, parallel: number): number {
  const cellMassKg = (series * parallel * cell.weight_g) / 1000;
  return baseline.is_insulated ? Math.max(25, Math.ceil(cellMassKg / 8) * 25) : 0;
}

/** The stage 2 record of `evaluateThermalAndEnvironment` from heat figures already estimated (by `estimateHeat`). */
export function environmentWithHeat(
  thermal: ThermalEstimate,
  cell: CellSpec,
  series: number,
  parallel: number,
  baseline: BaselineEnvClearances,
): EnvironmentResult {
  const flags = baseline.flags.slice();
  const triggered = thermal.thermal_mitigation_triggered;
  const materials = triggered ? mitigatedMaterialIds(baseline) : baseline.required_material_ids.slice();
  let gap = baseline.extra_cell_gap_mm;
  let weight = baseline.extra_weight_g;
  const cylindrical = cell.format === 'cylindrical';
  if (triggered) {
    const gapStep = mitigationGapStep(cell);
    gap += gapStep;
    weight += Math.round(series * parallel * (cylindrical ? 4 : 35));
    flags.push({
      code: 'THERMAL_I2R_MITIGATION',
      severity: 'warning',
      title: 'High I²R Thermal Load — Cooling Allowance Added',
      message: `Peak I²R heat: ${fmtNum(thermal.peak_heat_w)}W (${fmtNum(thermal.volumetric_peak_w_per_l)} W/L), est. max cell temp: ${fmtNum(thermal.est_max_cell_temp_c)}°C.`,
      mitigation: `Expanded inter-cell air gap by +${fmtNum(gapStep)}mm, added thermal potting & cooling ribbons, and recalculated Wh/L.`,
    });
  }
  const heater_watts = heaterWatts(baseline, cell, series, parallel);
  return {
    flags,
    cold_charge_hazard: baseline.cold_charge_hazard,
    chemistry_switch_suggestions: baseline.chemistry_switch_suggestions.slice(),
    require_low_temp_cutoff_bms: baseline.require_low_temp_cutoff_bms,
    extra_wall_clearance_xy_mm: baseline.extra_wall_clearance_xy_mm,
    extra_wall_clearance_z_mm: baseline.extra_wall_clearance_z_mm,
    extra_cell_gap_mm: gap,
    extra_weight_g: weight,
    heater_watts,
    thermal,
    required_material_ids: materials,
  };
}
