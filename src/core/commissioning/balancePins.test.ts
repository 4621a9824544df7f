/*
 * Exercises the checks made on a pack's balance leads before they are plugged into the BMS, along
 * with the parsing of typed readings and the sag evaluation. Readings are cumulative voltages from
 * B- upward, so a group's voltage is the difference between neighbouring pins, and one bad reading
 * can disturb two groups. Hand-worked 4S cases fix statuses, notes and summaries, then boundary
 * cases fix the limits. Generated texts then run through the chain from stored text to reading to
 * verdict, which must stay finite whatever was typed.
 */
import fc from 'fast-check';
import { makeTestDesign } from '../guide/testDesign';
import { validateBalancePinReadings, type PinReading } from './balancePins';
import { parseReadingText, readingsFromPinTexts, idealPinReadingTexts, balancePinKey } from './readings';
import { evaluateMeasuredPackSag } from './sag';

// 4S LiFePO4: cell 3.2 V nominal, 2.5 V min, 3.65 V max.
const d4 = makeTestDesign({ cellId: 'eve_lf280k', series: 4, bmsId: 'jbd_sp04s034' });
const FAULT = 'FAULT DETECTED: Fix highlighted balance-lead wiring or equalize imbalanced groups BEFORE plugging into BMS.';
/**
 * Four groups in series have five pins, because B- is counted as well.
 */
const VERIFIED = `ALL 5 PINS VERIFIED (max spread 0 mV ≤ 50 mV). Safe to connect JST harness to ${d4.bms.name}!`;

type Row = [string, PinReading[], string[], (number | undefined)[], string];

describe('validateBalancePinReadings', () => {
  // Columns are readings, statuses, group voltages and summary. With B3 at 9.66 the groups around
  // it become 9.66 - 6.4 = 3.26 and 12.8 - 9.66 = 3.14, both 60 mV from the 3.2 V reference, so
  // two pins are flagged for one reading. Swapping B2 and B3 gives 6.4, -3.2 and 6.4. A pin whose
  // lower neighbour is missing stays pending even when it was entered itself, though it still
  // counts in the "2/5" progress.
  it.each<Row>([
    ['ideal', [0, 3.2, 6.4, 9.6, 12.8], ['ok', 'ok', 'ok', 'ok', 'ok'], [0, 3.2, 3.2, 3.2, 3.2], VERIFIED],
    ['B3 at 9.66', [0, 3.2, 6.4, 9.66, 12.8], ['ok', 'ok', 'ok', 'out_of_balance', 'out_of_balance'], [0, 3.2, 3.2, 3.26, 3.14], FAULT],
    ['open tap at B2', [0, 3.2, 3.2, 6.4, 9.6], ['ok', 'ok', 'short_or_open', 'ok', 'ok'], [0, 3.2, 0, 3.2, 3.2], FAULT],
    ['B2 and B3 swapped', [0, 3.2, 9.6, 6.4, 12.8], ['ok', 'ok', 'overvoltage', 'reversed', 'overvoltage'], [0, 3.2, 6.4, -3.2, 6.4], FAULT],
    ['only B- and B2', [0, undefined, 6.4], ['ok', 'pending', 'pending', 'pending', 'pending'], [0, undefined, undefined, undefined, undefined],
      'Verified 2/5 pins so far. Enter all remaining pins to clear the safety gate.'],
    // B1 then measures 3.14 V against the 3.2 V reference of the other groups
    ['B- at 0.06 V', [0.06, 3.2, 6.4, 9.6, 12.8], ['reversed', 'out_of_balance', 'ok', 'ok', 'ok'], [0, 3.14, 3.2, 3.2, 3.2], FAULT],
    ['B- missing, the rest ideal', [null, 3.2, 6.4, 9.6, 12.8], ['pending', 'pending', 'ok', 'ok', 'ok'], [undefined, undefined, 3.2, 3.2, 3.2],
      'Verified 4/5 pins so far. Enter all remaining pins to clear the safety gate.'],
  ])('%s', (_l, readings, statuses, deltas, summary) => {
    const v = validateBalancePinReadings(d4, readings);
    expect(v.pins.map((p) => p.status)).toEqual(statuses);
    expect(v.pins.map((p) => p.groupDeltaV)).toEqual(deltas);
    expect(v.summary).toBe(summary);
    expect(v.totalPins).toBe(5);
    // Ties the plug permission to the full verified text, so incomplete entry must refuse it just
    // as a fault does.
    expect(v.safeToPlugBms).toBe(summary === VERIFIED);
  });

  it('writes the notes of every verdict', () => {
    const notes = (r: PinReading[]) => validateBalancePinReadings(d4, r).pins.map((p) => p.note);
    expect(notes([0, 3.2, 6.4, 9.66, 12.8])).toEqual([
      'Reference ground verified (0.00V)', 'Group 1S = 3.200V (OK)', 'Group 2S = 3.200V (OK)',
      'Group delta 3.260V differs by 60mV (>50mV limit)', 'Group delta 3.140V differs by 60mV (>50mV limit)',
    ]);
    expect(notes([0, 3.2, 9.6, 6.4, 3.2])).toEqual([
      'Reference ground verified (0.00V)', 'Group 1S = 3.200V (OK)',
      'OVERVOLTAGE OR SKIPPED PIN (6.40V > 3.65V)', 'REVERSED POLARITY (-3.20V) — DO NOT PLUG INTO BMS!',
      'REVERSED POLARITY (-3.20V) — DO NOT PLUG INTO BMS!',
    ]);
    // The 3.14 V group that is out of balance in the table above passes here: with no 3.2 V groups
    // entered, the upper median is 3.14 itself, so the deviation is zero.
    expect(notes([0.06, 3.2, 3.2])).toEqual([
      'B- should read 0.00V against itself', 'Group 1S = 3.140V (OK)', 'OPEN TAP OR DEAD GROUP (0.00V < 2.5V)', 'Expect ~9.60V', 'Expect ~12.80V',
    ]);
    expect(notes([0, undefined, 6.4])).toEqual([
      'Reference ground verified (0.00V)', 'Expect ~3.20V', 'Enter previous pin to verify step delta', 'Expect ~9.60V', 'Expect ~12.80V',
    ]);
  });

  it('keeps absent fields out of pending pins and records entered readings', () => {
    const v = validateBalancePinReadings(d4, [undefined, 3.2, 6.4]);
    // Key lists are compared because toEqual treats a property set to undefined like a missing one
    // and would not notice the difference.
    expect(Object.keys(v.pins[0] ?? {})).toEqual(['pin', 'expectedV', 'status', 'note']);
    expect(Object.keys(v.pins[1] ?? {})).toEqual(['pin', 'measuredV', 'expectedV', 'status', 'note']);
    expect(v.pins[2]).toEqual({ pin: 'B2', measuredV: 6.4, expectedV: 6.4, groupDeltaV: 3.2, status: 'ok', note: 'Group 2S = 3.200V (OK)' });
    expect(v.enteredCount).toBe(2);
  });

  it('tracks the largest deviation and rounds it only for the record', () => {
    const v = validateBalancePinReadings(d4, [0, 3.2, 6.4, 9.6, 12.8344]);
    // reference is the upper median 3.2; B4 deviates by 34.4 mV
    expect(v.maxGroupDeltaDiffV).toBe(0.034);
    expect(v.summary).toBe(`ALL 5 PINS VERIFIED (max spread 34 mV ≤ 50 mV). Safe to connect JST harness to ${d4.bms.name}!`);
  });

  // The last group is the final reading minus 9.6: 3.15 V, 3.70 V, 1.25 V and -0.1 V, each exactly
  // on a limit. Binary subtraction can land slightly to either side, so the comparisons need some
  // slack. Passing one limit does not make the pin ok: 1.25 V is not open, but it is 1.95 V away
  // from the reference.
  it.each([
    ['a group exactly 50 mV low is in balance', [0, 3.2, 6.4, 9.6, 12.75], 'ok'],
    ['a group exactly at max + 0.05 V is not over-voltage', [0, 3.2, 6.4, 9.6, 13.3], 'out_of_balance'],
    ['a group exactly at half the cell minimum is not open', [0, 3.2, 6.4, 9.6, 10.85], 'out_of_balance'],
    ['a group exactly at -0.1 V is not reversed', [0, 3.2, 6.4, 9.6, 9.5], 'short_or_open'],
  ])('limits are not tripped by binary noise: %s', (_l, readings, last) => {
    expect(validateBalancePinReadings(d4, readings).pins[4]?.status).toBe(last);
  });

  it('lets a group between max + 0.05 and max + 0.1 into the reference while flagging it', () => {
    // groups 3.2, 3.2, 3.2, 3.72: 3.72 is kept for the reference (upper median stays 3.2) but flagged
    const v = validateBalancePinReadings(d4, [0, 3.2, 6.4, 9.6, 13.32]);
    expect(v.pins[4]?.status).toBe('overvoltage');
    // The flagged group is 520 mV off the reference yet leaves the maximum at 0, so this figure
    // does not reflect over-voltage groups.
    expect(v.maxGroupDeltaDiffV).toBe(0);
  });

  it('treats readings past the end and non-finite entries as absent', () => {
    // B3 has a usable reading but no usable B2 below it, so it stays pending, while B4 is judged
    // from 12.8 - 9.6. The two readings past B4 are left out of the count.
    const v = validateBalancePinReadings(d4, [0, NaN, Infinity, 9.6, 12.8, 16, 19.2]);
    expect(v.pins.map((p) => p.status)).toEqual(['ok', 'pending', 'pending', 'pending', 'ok']);
    expect(v.enteredCount).toBe(3);
  });
});

describe('typed readings never break the checks', () => {
  // "1e308" and "-1e308" are each finite, but their difference overflows to Infinity, so checking
  // single readings is not enough to keep group voltages finite.
  const typed = fc.oneof(
    fc.constantFrom('', '   ', 'abc', '3,2', '-', '.', '1e400', '0x10', '--1', '3.2.1', 'NaN', 'Infinity', '1e308', '-1e308'),
    fc.double({ noNaN: false }).map(String),
    fc.double({ min: -100, max: 100, noNaN: true }).map((x) => x.toFixed(3)),
    fc.string(),
  );
  // Walks nested objects and arrays; anything that is neither a number nor an object passes.
  const finiteDeep = (x: unknown): boolean =>
    typeof x === 'number' ? Number.isFinite(x) : typeof x === 'object' && x !== null ? Object.values(x).every(finiteDeep) : true;

  it('the pin verifier gives finite figures and a consistent count for any texts', () => {
    const d = makeTestDesign({ cellId: 'molicel_p45b', series: 13 });
    fc.assert(
      fc.property(fc.array(typed, { maxLength: 16 }), (texts) => {
        // A 13S pack has pins 0 to 13, so with 15 or 16 texts the last keys belong to no pin and
        // must not raise the entered count.
        const stored = Object.fromEntries(texts.map((t, k) => [balancePinKey(d.id, k), t]));
        const readings = readingsFromPinTexts(d, stored);
        const v = validateBalancePinReadings(d, readings);
        expect(finiteDeep(v)).toBe(true);
        expect(v.pins).toHaveLength(14);
        expect(v.enteredCount).toBe(readings.filter((r) => r !== undefined).length);
        expect(v.summary).not.toMatch(/NaN|Infinity|undefined/);
        for (const p of v.pins) expect(p.note).not.toMatch(/NaN|Infinity|undefined/);
      }),
      { numRuns: 300 },
    );
  });

  it('the sag evaluation gives finite figures for any texts or numbers', () => {
    // Unreadable text becomes NaN, and raw doubles add infinities, so the evaluation meets
    // non-finite arguments directly.
    const num = fc.oneof(typed.map((t) => parseReadingText(t) ?? NaN), fc.double());
    fc.assert(
      fc.property(num, num, num, (rest, load, amps) => {
        const s = evaluateMeasuredPackSag(d4, rest, load, amps);
        expect(finiteDeep(s)).toBe(true);
        // Holds even when the loaded voltage is above the resting one; NaN would fail this
        // comparison too.
        expect(s.voltageDropV).toBeGreaterThanOrEqual(0);
        expect(s.message).not.toMatch(/NaN|Infinity|undefined/);
      }),
      { numRuns: 300 },
    );
  });
});

describe('reading texts', () => {
  // A single comma works as a decimal point, but "1,234.5" is refused. The entire trimmed text
  // must be a decimal number, which rules out "3.2V" and "0x10", and "1e400" is refused because it
  // overflows to Infinity.
  it.each([
    ['3.2', 3.2], [' 12.80 ', 12.8], ['3,2', 3.2], ['-0.5', -0.5], ['.5', 0.5], ['1e2', 100],
    ['', undefined], ['   ', undefined], ['abc', undefined], ['3.2V', undefined], ['0x10', undefined],
    ['1e400', undefined], ['1,234.5', undefined], [undefined, undefined],
  ])('%j reads as %p', (text, want) => {
    expect(parseReadingText(text)).toBe(want);
  });

  it('fills ideal texts per design key, in shortest form', () => {
    // In binary 3 × 3.2 is 9.600000000000001; that tail must not reach the text.
    expect(idealPinReadingTexts(d4)).toEqual({
      [`${d4.id}:p0`]: '0', [`${d4.id}:p1`]: '3.2', [`${d4.id}:p2`]: '6.4', [`${d4.id}:p3`]: '9.6', [`${d4.id}:p4`]: '12.8',
    });
    const v = validateBalancePinReadings(d4, readingsFromPinTexts(d4, idealPinReadingTexts(d4)));
    expect(v.summary).toBe(VERIFIED);
    const other = makeTestDesign({ cellId: 'eve_lf280k', series: 4, parallel: 2 });
    // Keys carry the design id, so another 4S design finds none of these texts and gets one
    // undefined per pin.
    expect(readingsFromPinTexts(other, idealPinReadingTexts(d4))).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});
