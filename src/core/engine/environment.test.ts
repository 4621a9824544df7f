/*
 * Checks both environment stages: the allowances fixed before layout, and the heat verdict made
 * once box size and currents are known. Each stage 2 test first builds a stage 1 baseline and
 * passes it on, sometimes with a field overridden. Expected sums are literal totals of the
 * engine's per-rule allowances, so changing one allowance means updating each combined case that
 * includes it. Cells come from the real catalog, whose temperature limits, resistances and weights
 * also shape the results.
 */
import { getCellById } from '../catalog';
import type { CellSpec } from '../catalog/types';
import { evaluateThermalAndEnvironment, getBaselineEnvClearances } from './environment';
import type { EnvironmentInput } from './inputs';

function cell(id: string): CellSpec {
  const c = getCellById(id);
  if (!c) throw new Error(`fixture cell ${id} missing`);
  return c;
}

/**
 * A neutral starting point: dry, stationary and warm enough to raise no flag for the P45B. Tests
 * patch only the field they study, so whatever appears comes from that patch. A cold LiFePO4 cell
 * takes the heated branch unless the strategy is overridden.
 */
const mild: EnvironmentInput = { min_temp_c: 5, max_temp_c: 35, moisture: 'dry', vibration: 'stationary', cold_lfp_strategy: 'heated_enclosure' };
const env = (patch: Partial<EnvironmentInput>): EnvironmentInput => ({ ...mild, ...patch });
const codes = (flags: { code: string }[]) => flags.map((f) => f.code);

describe('getBaselineEnvClearances: cold charging', () => {
  // Columns are label, cell id, minimum temperature, hazard and flag codes in order. The engine's
  // comparison is strict, so a target equal to the cell's charging minimum raises nothing.
  it.each([
    ['LiFePO4 at exactly 0 °C', 'eve_lf280k', 0, false, []],
    ['LiFePO4 at -0.5 °C (heated)', 'eve_lf280k', -0.5, true, ['COLD_CHARGE_LFP_HEATED']],
    ['LTO at -15 °C', 'yinlong_lto_66160', -15, false, []],
    ['Na-Ion at -25 °C', 'hina_na_32140', -25, true, ['COLD_CHARGE_GENERAL']],
    ['NMC at -5 °C', 'molicel_p45b', -5, true, ['COLD_CHARGE_GENERAL']],
  ])('%s', (_label, id, t, hazard, flags) => {
    const b = getBaselineEnvClearances(env({ min_temp_c: t }), cell(id));
    // Hazard, cutoff demand and suggestions are set together in one branch, so a single expected
    // boolean settles these three checks.
    expect(b.cold_charge_hazard).toBe(hazard);
    expect(b.require_low_temp_cutoff_bms).toBe(hazard);
    expect(b.chemistry_switch_suggestions).toEqual(hazard ? ['LTO', 'Na-Ion'] : []);
    expect(codes(b.flags)).toEqual(flags);
  });

  it('names the chemistry and the cell in the general flag', () => {
    const [flag] = getBaselineEnvClearances(env({ min_temp_c: -25 }), cell('hina_na_32140')).flags;
    expect(flag).toEqual({
      code: 'COLD_CHARGE_GENERAL',
      severity: 'warning',
      title: 'Sub-Zero Charging Hazard (Na-Ion)',
      message: 'Hina NaCR32140-MP10 Sodium-Ion minimum charge temp is -20°C (target: -25°C).',
      mitigation: 'Enforced low-temp-cutoff BMS. Consider LTO (-50°C) or Na-Ion (-20°C) for sub-zero charging.',
    });
  });

  // Only the heated strategy adds 6 mm on the walls, 350 g and a heater. This branch still reports
  // the hazard but must leave the allowances at zero.
  it('switching chemistry adds the critical flag and no heater, clearance or weight', () => {
    const b = getBaselineEnvClearances(env({ min_temp_c: -15, cold_lfp_strategy: 'switch_chemistry' }), cell('eve_lf280k'));
    expect(b).toMatchObject({ extra_wall_clearance_xy_mm: 0, extra_wall_clearance_z_mm: 0, extra_weight_g: 0, heater_watts: 0, is_insulated: false });
    expect(b.flags).toEqual([
      {
        code: 'COLD_CHARGE_LFP_SWITCH',
        severity: 'critical',
        title: 'Cold-Charge Hazard (LiFePO4 < 0°C)',
        message: 'Operating down to -15°C risks lithium plating during charging on LiFePO4.',
        mitigation: 'Switch to cold-rated LTO (-50°C) or Sodium-Ion (-20°C), or enable heated enclosure mode.',
      },
    ]);
  });
});

describe('getBaselineEnvClearances: accumulated allowances', () => {
  it('heated LiFePO4 with splash and mobile adds up in rule order', () => {
    const b = getBaselineEnvClearances(env({ min_temp_c: -15, moisture: 'splash', vibration: 'mobile' }), cell('eve_lf280k'));
    // Heating, splash and mobile add up: 6 + 3 + 3 = 12 mm in xy and 350 + 120 + 150 = 620 g,
    // while z gets 6 mm from heating alone. Material ids follow the same rule order. The 50 W is
    // the stage 1 figure; stage 2 computes its own from cell mass.
    expect(b).toEqual({
      extra_wall_clearance_xy_mm: 12,
      extra_wall_clearance_z_mm: 6,
      extra_cell_gap_mm: 0,
      extra_weight_g: 620,
      cold_charge_hazard: true,
      chemistry_switch_suggestions: ['LTO', 'Na-Ion'],
      require_low_temp_cutoff_bms: true,
      heater_watts: 50,
      is_insulated: true,
      required_material_ids: [
        'mat_heater_pad', 'mat_thermal_insulation', 'mat_conformal_coating', 'mat_ip67_glands', 'mat_rtv_sealant', 'mat_poron_foam', 'mat_fr4_sheet',
      ],
      flags: expect.any(Array),
    });
    expect(codes(b.flags)).toEqual(['COLD_CHARGE_LFP_HEATED', 'MOISTURE_SPLASH', 'VIBRATION_MOBILE']);
    expect(b.flags[0]?.message).toBe('LiFePO4 cannot be charged below 0°C (target: -15°C).');
    // The key itself must be absent, not merely undefined.
    expect(b.flags[1]).not.toHaveProperty('mitigation');
  });

  it('IP67 with off-road damping', () => {
    const b = getBaselineEnvClearances(env({ moisture: 'submersion_ip67', vibration: 'offroad_high_impact' }), cell('molicel_p45b'));
    // Sealing and damping each add 6 mm in xy and 4 mm in z, and the weight is 280 + 450 = 730 g.
    expect(b).toMatchObject({ extra_wall_clearance_xy_mm: 12, extra_wall_clearance_z_mm: 8, extra_weight_g: 730 });
    expect(codes(b.flags)).toEqual(['MOISTURE_IP67', 'VIBRATION_OFFROAD']);
    expect(b.required_material_ids).toEqual([
      'mat_ip67_gasket', 'mat_conformal_coating', 'mat_ip67_glands', 'mat_rtv_sealant', 'mat_poron_foam', 'mat_fr4_sheet', 'mat_thermal_potting',
    ]);
  });

  // The casts get past the type check to imitate unvalidated input, which matches no branch.
  it('unknown moisture and vibration texts add nothing', () => {
    const b = getBaselineEnvClearances({ ...mild, moisture: 'wet' as never, vibration: 'shaky' as never }, cell('molicel_p45b'));
    expect(b).toMatchObject({ extra_wall_clearance_xy_mm: 0, extra_weight_g: 0, flags: [], required_material_ids: [] });
  });
});

describe('evaluateThermalAndEnvironment', () => {
  const p45b = cell('molicel_p45b');
  // 4.5 L and 0.18 m² of surface, well above the engine's floors, so the heat figures below come
  // from the real size.
  const box = { l: 300, w: 150, h: 100 };

  it('the worked thermal example triggers mitigation at 40 °C', () => {
    const e = env({ max_temp_c: 40, vibration: 'offroad_high_impact' });
    const baseline = getBaselineEnvClearances(e, p45b);
    // After 13S4P come the pack resistance of 50 mΩ, 20 A continuous and 50 A peak; the two 50s
    // are different quantities.
    const r = evaluateThermalAndEnvironment(e, p45b, 13, 4, 50, 20, 50, box, baseline);
    // Continuous heat is 20² × 50 / 1000 = 20 W. Uninsulated, that gives 20 / (8 × 0.18) = 13.9 °C
    // of rise, so 53.9 °C at most. Only the temperature limit trips: 27.78 W/L is under 45 and
    // 0.325 W per cell is under 1.5.
    expect(r.thermal).toEqual({
      cont_heat_w: 20,
      peak_heat_w: 125,
      heat_per_cell_cont_w: 0.325,
      heat_per_cell_peak_w: 2.031,
      volumetric_peak_w_per_l: 27.78,
      est_steady_temp_rise_c: 13.9,
      est_max_cell_temp_c: 53.9,
      thermal_mitigation_triggered: true,
    });
    expect(r.extra_cell_gap_mm).toBe(2);
    // Off-road damping gives 450 g; mitigation adds 4 g for each of the 52 cylindrical cells, 208
    // g.
    expect(r.extra_weight_g).toBe(450 + 208);
    // Potting was already required by the off-road rule: listed once.
    expect(r.required_material_ids.filter((id) => id === 'mat_thermal_potting')).toHaveLength(1);
    expect(r.required_material_ids.slice(-2)).toEqual(['mat_thermal_potting', 'mat_cooling_ribbon']);
    expect(r.flags.at(-1)).toEqual({
      code: 'THERMAL_I2R_MITIGATION',
      severity: 'warning',
      title: 'High I²R Thermal Load — Cooling Allowance Added',
      message: 'Peak I²R heat: 125W (27.78 W/L), est. max cell temp: 53.9°C.',
      mitigation: 'Expanded inter-cell air gap by +2mm, added thermal potting & cooling ribbons, and recalculated Wh/L.',
    });
    expect(baseline.flags).toHaveLength(1); // the baseline is not changed
  });

  // The same load and box at 5 °C less ambient: 35 + 13.9 = 48.9 °C stays within the limit, so
  // this pair of tests brackets the threshold.
  it('at 35 °C nothing is triggered', () => {
    const e = env({ max_temp_c: 35 });
    const r = evaluateThermalAndEnvironment(e, p45b, 13, 4, 50, 20, 50, box, getBaselineEnvClearances(e, p45b));
    expect(r.thermal.est_max_cell_temp_c).toBe(48.9);
    expect(r.thermal.thermal_mitigation_triggered).toBe(false);
    expect(r).toMatchObject({ extra_cell_gap_mm: 0, extra_weight_g: 0, flags: [], required_material_ids: [] });
  });

  // The first row holds 86.72 kg of cells; 86.72 / 8 = 10.84 counts as 11 started steps, and 11 ×
  // 25 = 275 W. The second falls to the 25 W minimum.
  it.each([
    ['16 cells of 5420 g', 'eve_lf280k', 16, 1, true, 275],
    ['an insulated pack under 8 kg', 'molicel_p45b', 13, 4, true, 25],
    ['an uninsulated pack', 'eve_lf280k', 16, 1, false, 0],
  ])('heater for %s', (_label, id, s, p, cold, watts) => {
    const c = cell(id);
    const e = env({ min_temp_c: cold ? -10 : 5 });
    // Insulation is forced because stage 1 sets it only for heated LiFePO4; the cold P45B row
    // would otherwise get 0 W.
    const baseline = { ...getBaselineEnvClearances(e, c), is_insulated: cold };
    expect(evaluateThermalAndEnvironment(e, c, s, p, 1, 1, 1, box, baseline).heater_watts).toBe(watts);
  });

  it('an empty box and zero parallel count stay finite through the floors', () => {
    // Zero parallel counts as one string in the per-cell figures, and the empty box is raised to
    // 0.1 L and 0.01 m², so no division by zero occurs.
    const r = evaluateThermalAndEnvironment(mild, p45b, 13, 0, 50, 20, 50, { l: 0, w: 0, h: 0 }, getBaselineEnvClearances(mild, p45b));
    // The type check skips the mitigation verdict, which is a boolean.
    for (const v of Object.values(r.thermal)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
    expect(r.thermal.volumetric_peak_w_per_l).toBe(1250); // 125 W over the 0.1 L floor
  });

  it('keeps the record field order', () => {
    const r = evaluateThermalAndEnvironment(mild, p45b, 13, 4, 50, 20, 50, box, getBaselineEnvClearances(mild, p45b));
    expect(Object.keys(r)).toEqual([
      'flags', 'cold_charge_hazard', 'chemistry_switch_suggestions', 'require_low_temp_cutoff_bms', 'extra_wall_clearance_xy_mm',
      'extra_wall_clearance_z_mm', 'extra_cell_gap_mm', 'extra_weight_g', 'heater_watts', 'thermal', 'required_material_ids',
    ]);
  });
});
