/*
 * Checks the generated assembly guide and the checklist state computed from it. Each case builds a
 * design with `makeTestDesign`, turns it into steps with `generateDynamicBuildGuide`, and compares
 * ids, order, gates and selected text. The second suite feeds one such step list, together with a
 * record of marks, into the lock and progress functions. That record is passed separately from the
 * steps, whose own `completed` flag is false in a fresh guide. Expected ids and titles are spelled
 * out here, so renaming a step or rewording a title means changing both sides.
 */
import { generateDynamicBuildGuide } from './buildGuide';
import { computeGuideLocks, computeGuideProgress, guideStepKey } from './progress';
import { makeTestDesign, type TestDesignOptions } from './testDesign';

const CYL = 'eve_c40_40135';
const PRIS = 'eve_lf280k';
const POUCH = 'tattu_lipo_4500';
/**
 * Switches on all three environment steps at once; 86.4 is also looked up later in the text of the
 * potting step.
 */
const ALL_ENV = { heaterWatts: 50, thermalMitigation: true, peakHeatW: 86.4, coating: true };
/**
 * Closes the list in every format, directly after the environment steps or, without any, after the
 * format steps.
 */
const BMS_TAIL = ['bms_wire_balance', 'gate_balance_pinout', 'bms_connect_program', 'gate_final_commissioning'];
const ENV_IDS = ['env_cold_heater', 'env_thermal_potting', 'env_moisture_seal'];
/**
 * Each list includes the parallel-voltage gate at the place where that format joins its cells:
 * before welding, before the busbars, before soldering.
 */
const FORMAT_IDS = {
  cyl: ['cyl_grade_insulate', 'cyl_seat_holders', 'gate_parallel_voltage', 'cyl_spot_weld'],
  pris: ['pris_inspect_clean', 'pris_top_balance', 'pris_compression_fixture', 'gate_parallel_voltage', 'pris_busbar_torque'],
  pouch: ['pouch_inspect', 'gate_parallel_voltage', 'pouch_solder_tabs'],
};

/**
 * The spread comes last, so a case can override the 16S4P default.
 */
const guide = (o: Partial<TestDesignOptions> & { cellId: string }) =>
  generateDynamicBuildGuide(makeTestDesign({ series: 16, parallel: 4, ...o }));

describe('generateDynamicBuildGuide', () => {
  // Without and with the environment steps the lengths are 8 and 11 (cylindrical), 9 and 12
  // (prismatic), 7 and 10 (pouch).
  it.each([
    ['cylindrical', CYL, {}, [...FORMAT_IDS.cyl, ...BMS_TAIL]],
    ['cylindrical', CYL, ALL_ENV, [...FORMAT_IDS.cyl, ...ENV_IDS, ...BMS_TAIL]],
    ['prismatic', PRIS, {}, [...FORMAT_IDS.pris, ...BMS_TAIL]],
    ['prismatic', PRIS, ALL_ENV, [...FORMAT_IDS.pris, ...ENV_IDS, ...BMS_TAIL]],
    ['pouch', POUCH, {}, [...FORMAT_IDS.pouch, ...BMS_TAIL]],
    ['pouch', POUCH, ALL_ENV, [...FORMAT_IDS.pouch, ...ENV_IDS, ...BMS_TAIL]],
  ])('%s cells, env %j: %j', (_f, cellId, env, ids) => {
    const steps = guide({ cellId, ...env });
    expect(steps.map((s) => s.id)).toEqual(ids);
    expect(steps.map((s) => s.order)).toEqual(ids.map((_, i) => i + 1));
    expect(steps.filter((s) => s.is_verification_gate).map((s) => s.id)).toEqual([
      'gate_parallel_voltage', 'gate_balance_pinout', 'gate_final_commissioning',
    ]);
    for (const s of steps) {
      expect(s.completed).toBe(false);
      // Tests for the key itself, so an ordinary step carrying `gate_prompt: undefined` would fail
      // too.
      expect('gate_prompt' in s).toBe(s.is_verification_gate);
    }
  });

  it.each([
    [{ heaterWatts: 50 }, ['env_cold_heater']],
    [{ thermalMitigation: true }, ['env_thermal_potting']],
    [{ coating: true }, ['env_moisture_seal']],
    [{ heaterWatts: 50, coating: true }, ['env_cold_heater', 'env_moisture_seal']],
    [{ thermalMitigation: true, coating: true }, ['env_thermal_potting', 'env_moisture_seal']],
  ])('environment steps %j keep their relative order and gap-free numbering', (env, want) => {
    const steps = guide({ cellId: CYL, ...env });
    // The cylindrical block fills indices 0 to 3, so the environment steps start at 4; with
    // prismatic cells they would start at 5, with pouch cells at 3.
    expect(steps.slice(4, 4 + want.length).map((s) => s.id)).toEqual(want);
    expect(steps.map((s) => s.order)).toEqual(steps.map((_, i) => i + 1));
  });

  it.each([
    [CYL, 'VERIFICATION GATE: Parallel Group Voltage Equalization', 'Confirm all cells within every parallel group are within 0.05V of each other.'],
    [PRIS, 'VERIFICATION GATE: Post-Balance Cell Voltage Match', 'Confirm all parallel groups and series cells are within 0.05V before bolting busbars.'],
    [POUCH, 'VERIFICATION GATE: Parallel Group Voltage Equalization', 'Confirm all parallel groups are within 0.05V before joining tabs.'],
  ])('the parallel-voltage gate of %s has its own title and prompt', (cellId, title, prompt) => {
    const gate = guide({ cellId }).find((s) => s.id === 'gate_parallel_voltage');
    expect(gate).toMatchObject({ title, gate_prompt: prompt, is_verification_gate: true });
  });

  it('writes the design values into titles, prompts and descriptions', () => {
    // One cell in parallel makes the cell count equal the series count, which is why the
    // inspection step is expected to say 16.
    const d = makeTestDesign({ cellId: PRIS, series: 16, parallel: 1, ...ALL_ENV });
    const byId = Object.fromEntries(generateDynamicBuildGuide(d).map((s) => [s.id, s]));
    expect(byId.env_cold_heater?.title).toBe('Install 50W Silicone Heating Pads & 6mm Insulation');
    expect(byId.bms_connect_program?.title).toBe(`Connect ${d.bms.name}, Main 80A Fuse & Program Setpoints`);
    // 51.2 is the pack's nominal voltage: 16 cells in series at 3.2 V each.
    expect(byId.gate_balance_pinout?.gate_prompt).toBe(
      'Verify sequential balance-lead pinout voltages (0V → 51.2V) with a multimeter BEFORE plugging into the BMS.',
    );
    expect(byId.gate_final_commissioning).toMatchObject({
      title: 'VERIFICATION GATE: Final Output, Insulation & Cutoff Test',
      gate_prompt: 'Confirm pack output voltage, zero enclosure shorts, and valid BMS telemetry before first charge/discharge.',
    });
    expect(byId.pris_inspect_clean?.description).toContain(`16 ${d.cell.name}`);
    expect(byId.pris_top_balance?.description).toContain('3.65V');
    expect(byId.pris_busbar_torque?.description).toContain(d.bom.recommended_conductor);
    expect(byId.env_thermal_potting?.description).toContain('86.4 W');
    // The word boundary keeps a longer pin name such as B160 from matching.
    expect(byId.bms_wire_balance?.description).toMatch(/B- through B16\b/);
    expect(byId.bms_wire_balance?.description).toContain(d.bms.name);
    expect(byId.gate_balance_pinout?.description).toContain('3.2V');
    expect(byId.bms_connect_program?.description).toContain('8 AWG wire');
    expect(byId.bms_connect_program?.description).toContain('XT90-S Anti-Spark');
    expect(byId.bms_connect_program?.description).toContain('LiFePO4');
    expect(byId.gate_final_commissioning?.description).toContain('51.2V');
  });

  it('quotes the layout and the cell count of a cylindrical design', () => {
    const steps = guide({ cellId: CYL, series: 13, parallel: 4 });
    // 13 in series times 4 in parallel gives 52 cells.
    expect(steps[0]?.description).toContain('52 ');
    expect(steps[1]?.description).toContain('13S4P');
  });
});

describe('guide checklist state', () => {
  const d = makeTestDesign({ cellId: CYL, series: 16, parallel: 4 });
  const steps = generateDynamicBuildGuide(d);
  // Builds the mark record from step ids, keyed by design and step, so the same step id under
  // another design is a different key.
  const marks = (...ids: string[]) => Object.fromEntries(ids.map((id) => [guideStepKey(d.id, id), true]));

  // The gates sit at indices 2, 5 and 7. An unmarked gate is itself open but locks everything
  // after it: with the first one marked, indices 0 to 5 are open and 6 and 7 locked.
  it.each([
    ['nothing marked: open up to the first gate', {}, [false, false, false, true, true, true, true, true]],
    ['first gate marked: open up to the pinout gate', marks('gate_parallel_voltage'), [false, false, false, false, false, false, true, true]],
    ['ordinary steps never unlock a gate', marks('cyl_grade_insulate', 'cyl_seat_holders'), [false, false, false, true, true, true, true, true]],
    ['all gates marked: nothing locked', marks('gate_parallel_voltage', 'gate_balance_pinout', 'gate_final_commissioning'), Array(8).fill(false)],
    ['marks of another design do not count', { [guideStepKey('other', 'gate_parallel_voltage')]: true }, [false, false, false, true, true, true, true, true]],
  ])('%s', (_l, m, want) => {
    expect(computeGuideLocks(d.id, steps, m)).toEqual(want);
  });

  it('counts marks on locked steps and rounds the percentage', () => {
    // The first gate is explicitly false, so the weld and wiring marks belong to locked steps yet
    // still count: 3 of 8 is 37.5 %, rounded to 38.
    const m = { ...marks('cyl_grade_insulate', 'cyl_spot_weld', 'bms_wire_balance'), [guideStepKey(d.id, 'gate_parallel_voltage')]: false };
    expect(computeGuideProgress(d.id, steps, m)).toEqual({ done: 3, total: 8, percent: 38 });
    expect(computeGuideProgress(d.id, [], {})).toEqual({ done: 0, total: 0, percent: 0 });
  });
});
