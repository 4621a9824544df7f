// Test-only: a complete design record around a real catalog cell and board, with the electricals
// computed by the engine and the environment and bill fields a test needs set by hand.
import { getBmsById, getCellById } from '../catalog';
import { computePackElectricals } from '../engine/electricals';
import type { PackSolution } from '../engine/types';

/** What a test varies; everything else takes a plain default. */
export interface TestDesignOptions {
  cellId: string;
  series: number;
  /**
   * Defaults to 1; the cell count is series × parallel.
   */
  parallel?: number;
  bmsId?: string;
  /**
   * Defaults to 0, which counts as unheated; a positive value raises the charge-low limit of a
   * LiFePO4 design to 5 °C.
   */
  heaterWatts?: number;
  /**
   * Sets the triggered flag and adds the potting and cooling ribbon materials together, so the two
   * stay consistent.
   */
  thermalMitigation?: boolean;
  /**
   * Replaces only the pack's peak heat (default 12.5 W); the per-cell and volumetric heat figures
   * stay fixed.
   */
  peakHeatW?: number;
  coating?: boolean;
  /**
   * Overrides the computed resistance alone; the other electricals are not recomputed from it.
   */
  packIrMohm?: number;
}

/** A design of `series` × `parallel` catalog cells; throws for an unknown cell or board id. */
export function makeTestDesign(o: TestDesignOptions): PackSolution {
  const cell = getCellById(o.cellId);
  const bms = getBmsById(o.bmsId ?? 'jk_b2a24s20p');
  if (!cell || !bms) throw new Error(`unknown test cell or board: ${o.cellId} / ${String(o.bmsId)}`);
  const parallel = o.parallel ?? 1;
  // The two per-cell currents are taken out here so that spreading the rest into the design does
  // not add them as extra keys.
  const { cell_cont_a: _c, cell_peak_a: _p, ...e } = computePackElectricals(cell, bms, o.series, parallel);
  // Conditional spreads keep the list free of empty entries; with neither option set it is an
  // empty array.
  const materials = [
    ...(o.coating ? ['mat_conformal_coating'] : []),
    ...(o.thermalMitigation ? ['mat_thermal_potting', 'mat_cooling_ribbon'] : []),
  ];
  // The computed electricals are spread before pack_ir_mohm so that an override wins. Weight,
  // volume, cost and box size are constants that do not follow the cell count, so tests cannot
  // draw conclusions from them. Sixteen eve_lf280k cells in series get the id
  // goal_eve_lf280k_16s1p_exact.
  return {
    id: `goal_${cell.id}_${o.series}s${parallel}p_exact`,
    cell,
    bms,
    series: o.series,
    parallel,
    cell_count: o.series * parallel,
    ...e,
    pack_ir_mohm: o.packIrMohm ?? e.pack_ir_mohm,
    weight_kg: 10,
    volume_l: 5,
    wh_per_kg: 100,
    wh_per_l: 200,
    cost_per_kwh_upfront: 300,
    cost_per_cycle_kwh: 0.1,
    total_cost_usd: 500,
    score: 0,
    packing: {
      strategy: cell.format === 'cylindrical' ? 'hex_horizontal' : 'prismatic_grid',
      max_cells: o.series * parallel,
      used_cells: o.series * parallel,
      positions: [],
      bounding_box_mm: { l: 300, w: 200, h: 100 },
      usable_polygon_mm: [],
      outer_polygon_mm: [],
      layers: 1,
      cell_gap_mm: 1,
      wall_clearance_xy_mm: 3,
      wall_clearance_z_mm: 3,
      orientation_label: 'upright',
    },
    environment_result: {
      flags: [],
      cold_charge_hazard: false,
      chemistry_switch_suggestions: [],
      require_low_temp_cutoff_bms: false,
      extra_wall_clearance_xy_mm: 0,
      extra_wall_clearance_z_mm: 0,
      extra_cell_gap_mm: 0,
      extra_weight_g: 0,
      heater_watts: o.heaterWatts ?? 0,
      thermal: {
        cont_heat_w: 5,
        peak_heat_w: o.peakHeatW ?? 12.5,
        heat_per_cell_cont_w: 0.1,
        heat_per_cell_peak_w: 0.3,
        volumetric_peak_w_per_l: 2,
        est_steady_temp_rise_c: 4,
        est_max_cell_temp_c: 29,
        thermal_mitigation_triggered: o.thermalMitigation ?? false,
      },
      required_material_ids: materials,
    },
    bom: {
      items: [],
      subtotal_parts_usd: 500,
      subtotal_tools_usd: 0,
      total_with_tools_usd: 500,
      spare_cell_count: 0,
      recommended_awg: '8 AWG',
      recommended_fuse_a: 80,
      recommended_conductor: 'Pure nickel strip 0.15 x 8 mm (2× layer)',
      recommended_connector: 'XT90-S Anti-Spark',
    },
  };
}
