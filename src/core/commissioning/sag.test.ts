/*
 * Checks the load-sag grading from voltages and current through to the rounded resistance, ratio,
 * grade and message. One 40 mΩ design serves every case except the last, which needs a design
 * resistance of zero.
 */
import { makeTestDesign } from '../guide/testDesign';
import { evaluateMeasuredPackSag } from './sag';

const d = makeTestDesign({ cellId: 'eve_lf280k', series: 16, packIrMohm: 40 });

describe('evaluateMeasuredPackSag', () => {
  // The 1.2 V drop stays fixed and the current alone moves the grade: 1.2 V / 25 A = 48 mΩ, and 48
  // / 40 = 1.2, under the 1.25 limit.
  it.each([
    [25, 48, 1.2, 'excellent', 'Excellent build resistance (48 mΩ vs 40 mΩ design). Welds/busbars are solid.'],
    [20, 60, 1.5, 'acceptable',
      'Acceptable pack resistance (60 mΩ = 1.5× design). Slightly elevated interconnect/BMS FET drop — monitor joint temperatures during full-load run.'],
    [15, 80, 2, 'inspect_welds',
      'High measured resistance (80 mΩ = 2× design 40 mΩ). Inspect spot welds, double-check nickel/busbar ampacity, or re-torque prismatic studs (4–6 Nm) and check for warm joints under load.'],
  ])('52.0 V resting, 50.8 V loaded at %i A', (amps, mohm, ratio, grade, message) => {
    expect(evaluateMeasuredPackSag(d, 52.0, 50.8, amps)).toEqual({
      voltageDropV: 1.2, measuredIrMohm: mohm, theoreticalIrMohm: 40, irRatio: ratio, grade, message,
    });
  });

  // The first three rows drop 0.1 V, and 0.1 V / 0.5 A = 200 mΩ; without the floor, 0.2 A would
  // give 500 mΩ.
  it.each([
    ['a 0.2 A load counts as 0.5 A', 52, 51.9, 0.2, 200],
    ['a zero load counts as 0.5 A', 52, 51.9, 0, 200],
    ['a negative load counts as 0.5 A', 52, 51.9, -3, 200],
    ['a loaded voltage above resting gives no drop', 50, 51, 25, 0],
  ])('%s', (_l, rest, load, amps, mohm) => {
    expect(evaluateMeasuredPackSag(d, rest, load, amps).measuredIrMohm).toBe(mohm);
  });

  // Both limits are exclusive, so exactly 1.25 and 1.55 keep the better grade.
  it.each([
    [1.25, 'excellent'], [1.26, 'acceptable'], [1.55, 'acceptable'], [1.56, 'inspect_welds'],
  ])('grades a ratio of %p as %s', (ratio, grade) => {
    // 40 mΩ design, 10 A: drop = ratio × 0.4 V
    expect(evaluateMeasuredPackSag(d, 50, 50 - ratio * 0.4, 10).grade).toBe(grade);
  });

  it('raises a design resistance below 0.1 mΩ to 0.1 for the ratio only', () => {
    const tiny = makeTestDesign({ cellId: 'eve_lf280k', series: 16, packIrMohm: 0 });
    // 0.01 V / 10 A = 1 mΩ, and 1 / 0.1 = 10, while the reported design value stays 0.
    const s = evaluateMeasuredPackSag(tiny, 52, 51.99, 10);
    expect(s).toMatchObject({ measuredIrMohm: 1, theoreticalIrMohm: 0, irRatio: 10, grade: 'inspect_welds' });
  });
});
