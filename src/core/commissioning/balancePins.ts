// Balance-lead verifier: judges the voltages measured on the unplugged balance plug (black probe
// on B-) and decides whether the harness may be plugged into the BMS.
// Invariants:
// - a reading is usable only when it is a finite number; anything else leaves its pin "pending";
// - each group voltage is a pin minus the pin before it; the reference group voltage is the upper
//   median of the plausible unrounded group voltages (the cell's nominal voltage when none is),
//   so one bad tap cannot drag the reference towards itself;
// - the fault tests run in a fixed order (reversed, open, over-voltage, out of balance) on the
//   group voltage rounded to 3 decimals; limits are compared with a 1 nV allowance so that binary
//   noise (3.65 + 0.05 = 3.6999…) never flags a reading that sits exactly on a limit;
// - group voltages saturate at ±1 GV, so absurd typed readings still give finite figures;
// - safe to plug only with every pin entered and no fault.
import type { PackSolution } from '../engine/types';
import { computeBalanceLeadPinout } from '../guide/pinout';
import { fmtNum, round, toFixedRounded } from '../round';
import type { BalancePinCheck, BalancePinStatus, BalancePinValidation } from './types';

/** A pin reading as the screens pass it: a number, or nothing for a pin not yet measured. */
export type PinReading = number | null | undefined;

/** Allowance for binary noise in limit comparisons, V. */
const EPS = 1e-9;
/** B- may read this far from 0 V, V. */
const GROUND_TOLERANCE_V = 0.05;
/** A group voltage below this is a reversed tap, V. */
const REVERSED_LIMIT_V = -0.1;
/** A group may sit this far above the cell maximum before it counts as over-voltage, V. */
const OVERVOLTAGE_MARGIN_V = 0.05;
/** Wider upper bound for the reference filter, V. */
const REFERENCE_MARGIN_V = 0.1;
/** Saturation of a group voltage, V. */
const GROUP_SATURATION_V = 1e9;
/** Largest allowed deviation from the reference group voltage, V. */
const BALANCE_LIMIT_V = 0.05;

const FAULT_SUMMARY =
  'FAULT DETECTED: Fix highlighted balance-lead wiring or equalize imbalanced groups BEFORE plugging into BMS.';

function usable(r: unknown): r is number {
  return typeof r === 'number' && Number.isFinite(r);
}

/** Upper median of the plausible group voltages; the cell's nominal voltage when there are none. */
function referenceGroupVoltage(solution: PackSolution, readings: readonly PinReading[]): number {
  const { min_v, max_v, nominal_v } = solution.cell;
  const kept: number[] = [];
  for (let k = 1; k <= solution.series; k++) {
    const a = readings[k - 1];
    const b = readings[k];
    if (!usable(a) || !usable(b)) continue;
    const d = b - a;
    if (d - 0.5 * min_v > EPS && d - (max_v + REFERENCE_MARGIN_V) <= EPS) kept.push(d);
  }
  if (kept.length === 0) return nominal_v;
  kept.sort((x, y) => x - y);
  return kept[Math.floor(kept.length / 2)] ?? nominal_v;
}

/**
 * Verdict on each balance pin and the go / no-go for plugging in the BMS. `readings[k]` is pin k
 * (0 = B-); missing, non-numeric and non-finite entries count as not measured. Never throws.
 */
export function validateBalancePinReadings(
  solution: PackSolution,
  readings: readonly PinReading[],
): BalancePinValidation {
  const { min_v, max_v } = solution.cell;
  const reference = referenceGroupVoltage(solution, readings);
  const pins: BalancePinCheck[] = [];
  let entered = 0;
  let fault = false;
  let maxDev = 0;

  for (const [k, { pin, expected_v: expectedV }] of computeBalanceLeadPinout(solution).entries()) {
    const r = readings[k];
    if (!usable(r)) {
      pins.push({ pin, expectedV, status: 'pending', note: `Expect ~${toFixedRounded(expectedV, 2)}V` });
      continue;
    }
    entered++;
    if (k === 0) {
      const grounded = Math.abs(r) - GROUND_TOLERANCE_V <= EPS;
      if (!grounded) fault = true;
      pins.push({
        pin,
        measuredV: r,
        expectedV,
        groupDeltaV: 0,
        status: grounded ? 'ok' : 'reversed',
        note: grounded ? 'Reference ground verified (0.00V)' : 'B- should read 0.00V against itself',
      });
      continue;
    }
    const prev = readings[k - 1];
    if (!usable(prev)) {
      pins.push({ pin, measuredV: r, expectedV, status: 'pending', note: 'Enter previous pin to verify step delta' });
      continue;
    }
    const g = round(Math.max(-GROUP_SATURATION_V, Math.min(GROUP_SATURATION_V, r - prev)), 3);
    let status: BalancePinStatus;
    let note: string;
    if (REVERSED_LIMIT_V - g > EPS) {
      status = 'reversed';
      note = `REVERSED POLARITY (${toFixedRounded(g, 2)}V) — DO NOT PLUG INTO BMS!`;
    } else if (0.5 * min_v - g > EPS) {
      status = 'short_or_open';
      note = `OPEN TAP OR DEAD GROUP (${toFixedRounded(g, 2)}V < ${fmtNum(min_v)}V)`;
    } else if (g - (max_v + OVERVOLTAGE_MARGIN_V) > EPS) {
      status = 'overvoltage';
      note = `OVERVOLTAGE OR SKIPPED PIN (${toFixedRounded(g, 2)}V > ${fmtNum(max_v)}V)`;
    } else {
      const dev = Math.abs(g - reference);
      if (dev > maxDev) maxDev = dev;
      if (dev - BALANCE_LIMIT_V > EPS) {
        status = 'out_of_balance';
        note = `Group delta ${toFixedRounded(g, 3)}V differs by ${toFixedRounded(dev * 1000, 0)}mV (>50mV limit)`;
      } else {
        status = 'ok';
        note = `Group ${k}S = ${toFixedRounded(g, 3)}V (OK)`;
      }
    }
    if (status !== 'ok') fault = true;
    pins.push({ pin, measuredV: r, expectedV, groupDeltaV: g, status, note });
  }

  const totalPins = pins.length;
  const safeToPlugBms = !fault && entered === totalPins;
  let summary: string;
  if (fault) summary = FAULT_SUMMARY;
  else if (entered === totalPins)
    summary = `ALL ${totalPins} PINS VERIFIED (max spread ${toFixedRounded(maxDev * 1000, 0)} mV ≤ 50 mV). Safe to connect JST harness to ${solution.bms.name}!`;
  else summary = `Verified ${entered}/${totalPins} pins so far. Enter all remaining pins to clear the safety gate.`;

  return { pins, enteredCount: entered, totalPins, maxGroupDeltaDiffV: round(maxDev, 3), safeToPlugBms, summary };
}
