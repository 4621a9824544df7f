// Fault guides for a built pack, filled with the design's own voltages and names.
// Invariants: always the same six guides in the same order (not sorted by severity); without a
// design every value falls back to a neutral word, so the texts read correctly either way (no
// article is ever put before the BMS name for that reason).
import type { PackSolution } from '../engine/types';
import { fmtNum } from '../round';
import type { MultimeterTest, TroubleshootingGuide } from './types';

/** The design values the guide texts quote, or their neutral words. */
interface GuideValues {
  /**
   * Carries its unit but no tilde; the texts add "~" themselves, giving "~51.2V" or "~nominal pack
   * voltage".
   */
  nominal: string;
  /**
   * Serves both as the top of the expected B- to B+ range and as the charger setting, so one value
   * feeds the fault guide for a dead output and the one for refused charging.
   */
  full: string;
  /**
   * Lower end of the expected B- to B+ range, as in "40V – 58.4V"; no other text quotes it.
   */
  cutoff: string;
  /**
   * Group count with its S suffix, such as "16S", so it can stand as the last group in "1S through
   * 16S" and also describe the whole string.
   */
  series: string;
  /**
   * Must read well in the middle of a sentence without an article, because it is either a product
   * name or "your BMS"; a "the" in front would give "the your BMS".
   */
  bms: string;
  /**
   * Does double duty: it is compared with 'LiFePO4' to choose a charging check, and it is quoted
   * as a word in the NTC probe check. Changing its spelling for display would therefore also
   * change which advice appears.
   */
  chemistry: string;
  /**
   * Chooses between busbar torque advice and spot-weld advice in the sag guide, once in the quick
   * checks and once in the fixes.
   */
  prismatic: boolean;
}

/**
 * Turns the design into ready-made words, units included, so the guide texts can interpolate them
 * without handling a missing design themselves.
 */
function guideValues(s: PackSolution | null | undefined): GuideValues {
  // Catches null and undefined alike, which covers a caller that passes nothing.
  if (!s) {
    // The words also steer the choices made later: 'Lithium' is not 'LiFePO4', so the NTC probe
    // check is shown instead of the cold-charging one, and a false prismatic flag selects the
    // spot-weld advice.
    return {
      nominal: 'nominal pack voltage',
      full: 'full charge voltage',
      cutoff: 'LVC voltage',
      series: 'NS',
      bms: 'your BMS',
      chemistry: 'Lithium',
      prismatic: false,
    };
  }
  // The voltages are those of the whole pack, not the per-cell limits under s.cell that the
  // balance-pin check uses. A 16S LiFePO4 design gives 51.2V, 58.4V and 40V; taking the cell's
  // values instead would tell the user to expect a few volts across the main terminals. A cell
  // format other than 'prismatic' gets the spot-weld advice.
  return {
    nominal: `${fmtNum(s.nominal_v)}V`,
    full: `${fmtNum(s.max_v)}V`,
    cutoff: `${fmtNum(s.min_v)}V`,
    series: `${fmtNum(s.series)}S`,
    bms: s.bms.name,
    chemistry: s.cell.chemistry,
    prismatic: s.cell.format === 'prismatic',
  };
}

/**
 * Keeps the guide list compact. All three arguments are strings, so the compiler will not notice a
 * swap: where to probe, then the healthy reading, then what a bad reading means.
 */
function test(probePoints: string, expected: string, faultMeaning: string): MultimeterTest {
  return { probePoints, expected, faultMeaning };
}

/** The six fault guides, tailored to the design when one is given; neutral wording without. */
export function getTroubleshootingGuides(solution?: PackSolution | null): TroubleshootingGuide[] {
  // The design is read only here; everything below works from these words, so a new
  // design-dependent text needs its value and its neutral fallback added to guideValues first.
  const v = guideValues(solution);
  // An exact match on the chemistry name. It switches just one quick check, in the charging guide;
  // the other mentions of LiFePO4, such as those in the cold-weather guide, are fixed text shown
  // for every chemistry.
  const lfp = v.chemistry === 'LiFePO4';
  // Builds a new list on each call. Limits such as 15 mV per interconnect or 150 mV across the BMS
  // are plain text and do not scale with the design. Two figures are repeated from elsewhere: the
  // 0.05V group spread equals the balance limit of the pin check, and the 4–6 Nm torque also
  // appears in the sag tester's message, so a change to either has to be made in both places. The
  // tests compare the ids, symptoms, severities, probe points and expected readings word for word.
  return [
    {
      id: 'zero_output_voltage',
      symptom: '0V or Very Low Output Voltage at Main Terminals (P- to B+)',
      severity: 'critical',
      quickChecks: [
        `Check whether ${v.bms} is in shipping or sleep mode: many JK and JBD units need a 2-second charger pulse or a button press to wake up.`,
        'Check the main positive fuse for continuity: a short during assembly blows fast fuses instantly.',
        'Inspect the JST balance connector for a bent or unseated pin.',
      ],
      multimeterTests: [
        test(
          'B- (raw cell negative) to B+ (raw cell positive)',
          `${v.cutoff} – ${v.full} (typically ~${v.nominal})`,
          '0V here means an open series bridge or a blown inline fuse.',
        ),
        test(
          'P- (BMS discharge output) to B+ (pack positive)',
          `Matches B- to B+ (~${v.nominal})`,
          `0V here while B- to B+ reads ~${v.nominal} means ${v.bms} has switched its discharge MOSFETs off.`,
        ),
      ],
      fixes: [
        `Wake ${v.bms} by connecting a charger set to ${v.full} for 3 seconds.`,
        'Read the active fault flag (UVP, OVP, OTP or wire-open) in the BMS Bluetooth app.',
        'Verify every balance pin in sequence on the Testing tab before plugging the harness in again.',
      ],
    },
    {
      id: 'wont_charge',
      symptom: 'Pack Refuses to Charge (0A Charge Current)',
      severity: 'warning',
      quickChecks: [
        `Check whether a single group of the ${v.series} string has hit over-voltage protection while the others are still low.`,
        lfp
          ? `LiFePO4 cells must not be charged in the cold: ${v.bms} blocks charging below 0–2 °C to prevent lithium plating.`
          : `Check that the NTC temperature probe of your ${v.chemistry} pack is plugged in and reads the ambient temperature.`,
        `Check that the charger is set to ${v.full}.`,
      ],
      multimeterTests: [
        test(
          'Charger output leads (disconnected from pack)',
          `${v.full} DC`,
          '0V: many chargers output nothing until they sense a pack, or the charger fuse has blown.',
        ),
        test(
          `Each parallel group (1S through ${v.series})`,
          'All groups within 0.05V of each other',
          'One group at the cell maximum while the others are lower makes the BMS stop charging early.',
        ),
      ],
      fixes: [
        'Let active balancing catch up, or bleed the high group down with a resistor until it matches the others.',
        'After a cold cutoff, warm the pack above 5 °C before charging again (or check the power to the heating pad).',
        `Switch the charge MOSFET back on in the app of ${v.bms}.`,
      ],
    },
    {
      id: 'heavy_sag_or_hot',
      symptom: 'Heavy Voltage Sag or Pack Gets Hot Under Load',
      severity: 'critical',
      quickChecks: [
        v.prismatic
          ? 'Check the busbar nut torque (4–6 Nm) and look for oxidised aluminium terminal pads.'
          : 'Look for loose or cold spot welds and for series bridges too thin for the current.',
        'Feel the main connector, the fuse holder and the BMS heatsink for hot spots, carefully or with an infrared thermometer.',
      ],
      multimeterTests: [
        test(
          'Across each series busbar / nickel bridge under 20A+ load',
          '< 15 mV drop per interconnect',
          'Over 40 mV across one bridge is a cold weld or a loose bolt, and a fire hazard.',
        ),
        test(
          'P- to B- across BMS under load',
          '< 150 mV drop',
          'More means an undersized BMS or a poorly crimped lug.',
        ),
      ],
      fixes: [
        'Run the sag tester on the Testing tab to compare the measured pack resistance with the design.',
        v.prismatic
          ? 'Clean the busbar faces with isopropyl alcohol and torque the studs again to 4–6 Nm.'
          : 'Add a copper-nickel layer across the high-current series transitions and weld any loose tab again.',
      ],
    },
    {
      id: 'group_drift_imbalance',
      symptom: 'One Parallel Group Keeps Drifting Out of Balance',
      severity: 'warning',
      quickChecks: [
        'With used cells, one cell of the group may self-discharge or hold less capacity than its neighbours.',
        'A broken weld may have cut a cell off the group.',
      ],
      multimeterTests: [
        test(
          'Resting voltage of suspected group over 72 hours (BMS unplugged)',
          '< 5 mV drop over 3 days',
          'A drop over 30 mV proves a self-discharging cell.',
        ),
      ],
      fixes: [
        "Isolate the group's cells and replace any cell that loses voltage overnight.",
        'When rebuilding a mismatched bank of used cells, run the Recover Cells sorter again.',
      ],
    },
    {
      id: 'connector_spark',
      symptom: 'Loud Spark / Arc When Plugging Into Inverter or E-Bike Controller',
      severity: 'info',
      quickChecks: [
        'The input capacitors of inverters and controllers draw a brief inrush of 200 A or more when connected.',
        'Check whether the main plug is an anti-spark type (XT90-S, QS8-S).',
      ],
      multimeterTests: [
        test(
          'Resistance across inverter/controller input (unpowered)',
          'Rises smoothly from low Ω to kΩ as capacitors charge',
          'A steady 0 Ω means shorted MOSFETs in the load: do not connect it.',
        ),
      ],
      fixes: [
        'Fit an anti-spark main connector (XT90-S or QS8-S).',
        'Or pre-charge the load through a 25 Ω 10 W resistor for 3 seconds before closing the main DC breaker.',
      ],
    },
    {
      id: 'cold_weather_refusal',
      symptom: 'Cold-Weather Shutdown or Sluggish Power Below Freezing',
      severity: 'warning',
      quickChecks: [
        'In a heated LiFePO4 enclosure, check the thermostat and the power fuse of the heating pad.',
        `Check the low-temperature charge cutoff of ${v.bms}: at least 2 °C for LiFePO4 and NMC, −40 °C for LTO, −15 °C for sodium-ion.`,
      ],
      multimeterTests: [
        test(
          'Silicone heating pad power terminals when pack < 5°C',
          `~${v.nominal} (or 12V/24V heater bus) with active current draw`,
          '0V: check the thermostat or the BMS heater relay.',
        ),
      ],
      fixes: [
        'Never override the 0 °C charge cutoff of LiFePO4 cells.',
        'For unheated operation below freezing, consider LTO or sodium-ion cells in Planning.',
      ],
    },
  ];
}
