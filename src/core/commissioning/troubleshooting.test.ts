/*
 * Pins down the troubleshooting guides as users read them: order, severities, symptoms and probe
 * readings exactly, advice texts by key phrases. The same calls run with a prismatic LiFePO4
 * design, an NMC design and no design, so both the tailored and the neutral wording are covered.
 */
import { makeTestDesign } from '../guide/testDesign';
import { getTroubleshootingGuides } from './troubleshooting';

/**
 * Listed in the order the guides must be returned; the first test matches them by position.
 */
const IDS = ['zero_output_voltage', 'wont_charge', 'heavy_sag_or_hot', 'group_drift_imbalance', 'connector_spark', 'cold_weather_refusal'];
const lfp = makeTestDesign({ cellId: 'eve_lf280k', series: 16, parallel: 1 });
const nmc = makeTestDesign({ cellId: 'molicel_p45b', series: 13, parallel: 4 });

/**
 * Leaves out faultMeaning so the tables below stay short; the first test checks separately that it
 * is not empty.
 */
const tests = (g: ReturnType<typeof getTroubleshootingGuides>) =>
  g.map((x) => x.multimeterTests.map((t) => [t.probePoints, t.expected]));

describe('getTroubleshootingGuides', () => {
  it('gives the six guides in fixed order with their severities and symptoms', () => {
    // The missing design is passed as null here, as undefined in the table below and left out in
    // the last test; all three must give neutral wording.
    const g = getTroubleshootingGuides(null);
    expect(g.map((x) => [x.id, x.severity, x.symptom])).toEqual([
      [IDS[0], 'critical', '0V or Very Low Output Voltage at Main Terminals (P- to B+)'],
      [IDS[1], 'warning', 'Pack Refuses to Charge (0A Charge Current)'],
      [IDS[2], 'critical', 'Heavy Voltage Sag or Pack Gets Hot Under Load'],
      [IDS[3], 'warning', 'One Parallel Group Keeps Drifting Out of Balance'],
      [IDS[4], 'info', 'Loud Spark / Arc When Plugging Into Inverter or E-Bike Controller'],
      [IDS[5], 'warning', 'Cold-Weather Shutdown or Sluggish Power Below Freezing'],
    ]);
    for (const x of g) {
      expect(x.quickChecks.length).toBeGreaterThan(0);
      expect(x.fixes.length).toBeGreaterThan(0);
      for (const t of x.multimeterTests) expect(t.faultMeaning).not.toBe('');
    }
  });

  // Each row holds the five texts that change with the design, plus the series label. For 16S,
  // 51.2 V nominal is 3.2 V per group and 58.4 V full is 3.65 V per group.
  it.each([
    ['without a design', undefined, 'LVC voltage – full charge voltage (typically ~nominal pack voltage)', 'Matches B- to B+ (~nominal pack voltage)', 'full charge voltage DC', 'NS', '~nominal pack voltage'],
    ['a 16S LiFePO4 design', lfp, '40V – 58.4V (typically ~51.2V)', 'Matches B- to B+ (~51.2V)', '58.4V DC', '16S', '~51.2V'],
    ['a 13S NMC design', nmc, '32.5V – 54.6V (typically ~46.8V)', 'Matches B- to B+ (~46.8V)', '54.6V DC', '13S', '~46.8V'],
  ])('quotes every probe and expected reading %s', (_l, design, first, second, charger, series, heater) => {
    // One inner list per guide, in guide order; readings written here as plain literals must stay
    // the same for every design.
    expect(tests(getTroubleshootingGuides(design))).toEqual([
      [['B- (raw cell negative) to B+ (raw cell positive)', first], ['P- (BMS discharge output) to B+ (pack positive)', second]],
      [['Charger output leads (disconnected from pack)', charger], [`Each parallel group (1S through ${series})`, 'All groups within 0.05V of each other']],
      [['Across each series busbar / nickel bridge under 20A+ load', '< 15 mV drop per interconnect'], ['P- to B- across BMS under load', '< 150 mV drop']],
      [['Resting voltage of suspected group over 72 hours (BMS unplugged)', '< 5 mV drop over 3 days']],
      [['Resistance across inverter/controller input (unpowered)', 'Rises smoothly from low Ω to kΩ as capacitors charge']],
      [['Silicone heating pad power terminals when pack < 5°C', `${heater} (or 12V/24V heater bus) with active current draw`]],
    ]);
  });

  it('names the BMS, tailors chemistry and format advice, and uses neutral words without a design', () => {
    // Flattening to JSON searches every text at once; a missing value interpolated into a sentence
    // would show up as the word undefined or NaN.
    const text = (g: ReturnType<typeof getTroubleshootingGuides>) => JSON.stringify(g);
    expect(text(getTroubleshootingGuides(lfp))).toContain(lfp.bms.name);
    expect(text(getTroubleshootingGuides())).toContain('your BMS');
    expect(text(getTroubleshootingGuides())).not.toMatch(/the your BMS|undefined|NaN/);

    // Picks the second and third guides by position, so reordering the guides breaks these checks.
    const [, lfpCharge, lfpSag] = getTroubleshootingGuides(lfp);
    const [, nmcCharge, nmcSag] = getTroubleshootingGuides(nmc);
    expect(lfpCharge?.quickChecks.join(' ')).toContain('0–2 °C');
    expect(nmcCharge?.quickChecks.join(' ')).toContain('NTC');
    expect(lfpSag?.quickChecks[0]).toContain('4–6 Nm'); // prismatic cells: busbar torque
    expect(nmcSag?.quickChecks[0]).toContain('spot welds');
    expect(lfpSag?.fixes.join(' ')).toContain('isopropyl');
    expect(nmcSag?.fixes.join(' ')).toContain('copper-nickel');
  });
});
