// The generated assembly guide of a design.
// Invariants: four blocks in a fixed order (cell format steps, environment steps, BMS steps, the
// final gate); `order` runs 1, 2, 3, ... in list order; every guide has exactly three gates (the
// format's parallel-voltage gate, the pinout gate and the final gate), and only gates carry a
// `gate_prompt`; the parallel-voltage gate keeps one id across formats so a mark means the same
// check whatever the cells. Numbers in texts are written in their shortest form, as stored.
import type { PackSolution } from '../engine/types';
import { fmtNum } from '../round';
import type { BuildGuideStep } from './types';

/** A step before numbering: the gate prompt is present exactly on gates. */
type StepDraft = Omit<BuildGuideStep, 'order' | 'completed'>;

/**
 * Leaves `gate_prompt` out altogether instead of setting it to undefined, so the key's presence
 * alone tells a gate from an ordinary step.
 */
function step(id: string, title: string, description: string): StepDraft {
  return { id, title, description, is_verification_gate: false };
}

function gate(id: string, title: string, description: string, gate_prompt: string): StepDraft {
  // Takes the prompt as a required argument, so a gate can't be drafted without the sentence to be
  // confirmed.
  return { id, title, description, is_verification_gate: true, gate_prompt };
}

/** Block 1: cell preparation and interconnects, by cell format. */
function formatSteps(s: PackSolution): StepDraft[] {
  const { cell, bom } = s;
  // Shared by the first step of each format, so the quantity quoted there is the whole pack's, for
  // example 52 for 13S4P.
  const cells = `${fmtNum(s.cell_count)} ${cell.name} cells`;
  // Named in the joining step of every format: the weld, the busbars or the tab soldering.
  const conductor = bom.recommended_conductor;
  // The voltage gate stands between seating and welding because it has to be passed while the
  // cells are still separate. Moving it behind the weld step would also change which steps its
  // missing mark locks.
  if (cell.format === 'cylindrical') {
    return [
      step(
        'cyl_grade_insulate',
        'Grade Cells & Apply Positive Insulator Rings',
        `Measure all ${cells} with a YR1035+ internal-resistance meter and set aside any outlier. ` +
          'Fit a fish-paper insulator ring on every positive terminal shoulder so a strip can never short the cap to the can.',
      ),
      step(
        'cyl_seat_holders',
        'Seat Cells into 3D-Printed Holders (Follow Sorter Grid)',
        `Seat the cells into the bottom and top printed holders following the ${fmtNum(s.series)}S${fmtNum(s.parallel)}P polarity layout, ` +
          'alternating the series groups so the bridges stay as short as possible. Check the orientation of every cell before any welding.',
      ),
      gate(
        'gate_parallel_voltage',
        'VERIFICATION GATE: Parallel Group Voltage Equalization',
        'Before welding, measure every cell of each parallel group with a true-RMS multimeter. ' +
          'Cells at different voltages joined in parallel drive dangerous inrush currents into each other.',
        'Confirm all cells within every parallel group are within 0.05V of each other.',
      ),
      step(
        'cyl_spot_weld',
        'Spot-Weld Parallel & Series Interconnects',
        'Make test welds on scrap strip first: a good weld tears the strip before it peels off. ' +
          `Weld the ${conductor} across the parallel groups first, then the series bridges, and reinforce the series bends with polyimide tape and FR4 barriers.`,
      ),
    ];
  }
  // Here the gate follows the top balance and the fixture, since it checks the result of that
  // balance. The charge voltage is the cell's own maximum, so a cell with `max_v` 3.65 gives
  // "3.65V".
  if (cell.format === 'prismatic') {
    return [
      step(
        'pris_inspect_clean',
        'Inspect Prismatic Terminals & Clean Oxide Layer',
        `Inspect the terminal studs of all ${cells}, lightly abrade the contact pads and wipe them clean with isopropyl alcohol.`,
      ),
      step(
        'pris_top_balance',
        'Parallel Top-Balance Cells to Full Charge',
        `Connect all cells in parallel to a CC/CV bench supply set to ${fmtNum(cell.max_v)}V and charge until the tail current falls below 0.02C. ` +
          'Then disconnect the supply and let the cells rest for 12–24 hours.',
      ),
      step(
        'pris_compression_fixture',
        'Assemble Compression Fixture with Poron Foam & FR4',
        'Place 3 mm compression foam and 1 mm FR4 separators between the cell faces. ' +
          'Tighten the fixture evenly to about 300 kgf (12 psi) so the cells cannot swell.',
      ),
      gate(
        'gate_parallel_voltage',
        'VERIFICATION GATE: Post-Balance Cell Voltage Match',
        'After the top-balance rest, measure every cell or parallel group with a calibrated multimeter.',
        'Confirm all parallel groups and series cells are within 0.05V before bolting busbars.',
      ),
      step(
        'pris_busbar_torque',
        'Install Copper Busbars & Torque Studs to 4–6 Nm',
        `Fit the ${conductor} across the terminals with serrated flange nuts and torque them to 4–6 Nm with a calibrated torque wrench. ` +
          'Never over-torque aluminium M6 studs.',
      ),
    ];
  }
  // Reached by every format other than the two tested above, so a new cell format gets the pouch
  // steps until it has a branch of its own.
  return [
    step(
      'pouch_inspect',
      'Inspect Pouch Tabs & Insulate Bodies',
      `Inspect all ${cells} for swelling or pinholes in the foil. Separate the cells with polyimide tape and foam pads.`,
    ),
    gate(
      'gate_parallel_voltage',
      'VERIFICATION GATE: Parallel Group Voltage Equalization',
      'Measure every pouch cell with a multimeter before soldering any tab.',
      'Confirm all parallel groups are within 0.05V before joining tabs.',
    ),
    step(
      'pouch_solder_tabs',
      'Solder Pouch Tabs to Interconnect Bus',
      `With a temperature-controlled iron and heat shields, join the tabs onto the ${conductor}, taking under 3 seconds per tab.`,
    ),
  ];
}

/** Block 2: heater, cooling and sealing, each only when the environment evaluation asks for it. */
function environmentSteps(s: PackSolution): StepDraft[] {
  // The three conditions are independent and tested in a fixed order, so any subset keeps the same
  // relative sequence: heater, cooling, sealing.
  const env = s.environment_result;
  const out: StepDraft[] = [];
  // Zero watts means no heater is needed and adds no step; any positive figure adds one and
  // appears in its title, as in "Install 50W".
  if (env.heater_watts > 0) {
    out.push(
      step(
        'env_cold_heater',
        `Install ${fmtNum(env.heater_watts)}W Silicone Heating Pads & 6mm Insulation`,
        'Mount the pads on an aluminium spreader plate, never on bare cell wraps, and switch them through a 5 °C / 15 °C thermal cutoff thermostat. ' +
          'Line the enclosure with 6 mm foil-backed closed-cell insulation and tape the BMS temperature probe to an interior cell.',
      ),
    );
  }
  // The flag alone decides; the peak heat is only quoted in the text, so a high figure without the
  // flag adds nothing.
  if (env.thermal.thermal_mitigation_triggered) {
    out.push(
      step(
        'env_thermal_potting',
        'Install Thermal Cooling Ribbons / UL94 V-0 Potting',
        `The pack can dissipate up to ${fmtNum(env.thermal.peak_heat_w)} W of I²R heat at peak load. ` +
          'Run aluminium cooling ribbons with 3.0 W/mK pads along the air gaps between cells, or fill them with thermally conductive potting.',
      ),
    );
  }
  // Sealing has no flag of its own here: it depends on the coating's id being in the list of
  // required materials, so that id must stay the same on both sides.
  if (env.required_material_ids.includes('mat_conformal_coating')) {
    out.push(
      step(
        'env_moisture_seal',
        'Apply Conformal Coating & IP67 Enclosure Sealing',
        'Mask the BMS balance and Bluetooth connectors, then spray silicone conformal coating over the BMS board. ' +
          'Pass the B+/P- leads through IP67 cable glands, seat silicone gasket cord and seal the seams with neutral-cure RTV.',
      ),
    );
  }
  // Empty when nothing applies, in which case the BMS steps follow the format steps directly.
  return out;
}

/** Blocks 3 and 4: balance harness, its pinout gate, BMS hookup, and the final commissioning gate. */
function bmsAndFinalSteps(s: PackSolution): StepDraft[] {
  const { bms, bom, cell } = s;
  // The highest tap carries the series count, since tap k sits above k cells in series: 16 in
  // series gives B16. It follows the same naming as `balancePinName`.
  const top = `B${fmtNum(s.series)}`;
  // The order matters: the harness is wired with its plug out, the pinout is measured on the loose
  // plug, and only then is it connected to the BMS. The pinout gate uses two voltages: the cell's
  // nominal value as the rise from pin to pin, and the pack's as the end of the range, for example
  // 3.2 V and 51.2 V with 16 in series.
  return [
    step(
      'bms_wire_balance',
      'Route Balance Harness (Keep BMS Unplugged!)',
      `Run the balance leads B- through ${top} with a soldered or crimped ring lug on each series tap, routed through the perimeter wire channels. ` +
        `Keep the JST balance plug completely unplugged from the ${bms.name} while wiring.`,
    ),
    gate(
      'gate_balance_pinout',
      'VERIFICATION GATE: Sequential Balance-Lead Pinout Check',
      `With the plug still unplugged, hold the black probe on B- and step the red probe across every pin from B1 to ${top}. ` +
        `Each pin must read about ${fmtNum(cell.nominal_v)}V more than the one before, with no reversal and no skipped pin.`,
      `Verify sequential balance-lead pinout voltages (0V → ${fmtNum(s.nominal_v)}V) with a multimeter BEFORE plugging into the BMS.`,
    ),
    step(
      'bms_connect_program',
      `Connect ${bms.name}, Main ${fmtNum(bom.recommended_fuse_a)}A Fuse & Program Setpoints`,
      `Connect the main B- to the BMS with ${bom.recommended_awg} wire, then plug in the verified balance harness. ` +
        `Fit the mandatory ${fmtNum(bom.recommended_fuse_a)}A main positive fuse as close to B+ as possible, use the ${bom.recommended_connector} as the main connector, ` +
        `and program the ${cell.chemistry} setpoints listed on this screen.`,
    ),
    gate(
      'gate_final_commissioning',
      'VERIFICATION GATE: Final Output, Insulation & Cutoff Test',
      `Measure the output across P- and B+: it should read about ${fmtNum(s.nominal_v)}V. ` +
        'Confirm an open circuit between B+/B- and any metal enclosure, and check the balancing and temperature readings in the BMS phone app before final sealing.',
      'Confirm pack output voltage, zero enclosure shorts, and valid BMS telemetry before first charge/discharge.',
    ),
  ];
}

/** The design's assembly steps in order, numbered from 1; 7 to 12 steps with 3 gates, none completed. */
export function generateDynamicBuildGuide(solution: PackSolution): BuildGuideStep[] {
  // The concatenation fixes the block order, and numbering waits until after it because the number
  // of environment steps varies from 0 to 3.
  const drafts = [...formatSteps(solution), ...environmentSteps(solution), ...bmsAndFinalSteps(solution)];
  // Position gives `order`, so the numbers have no gaps whichever steps were left out. Fields are
  // copied one by one, so a field added to the drafts reaches the guide only if it is also listed
  // here. The conditional spread keeps `gate_prompt` absent on ordinary steps, which a plain
  // assignment would turn into a key holding undefined.
  return drafts.map((d, i) => ({
    id: d.id,
    order: i + 1,
    title: d.title,
    description: d.description,
    is_verification_gate: d.is_verification_gate,
    ...(d.gate_prompt !== undefined ? { gate_prompt: d.gate_prompt } : {}),
    completed: false,
  }));
}
