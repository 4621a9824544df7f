/*
 * Checks the display-unit functions from three sides: fixed labels, worked conversions, and text
 * output for any number. The example tables call the functions while the tables are being built,
 * so their test bodies only compare a finished result with the wanted one. Converters are checked
 * as numbers and formatters as complete texts, which also fixes spacing and trailing zeros. The
 * closing property test feeds generated and extreme numbers through the formatters, looking for
 * forbidden fragments instead of exact text. ODD stands in for a corrupt stored setting and has to
 * give the metric result.
 */
import fc from 'fast-check';
import {
  NO_VALUE,
  areaUnit,
  cToDisplay,
  cm2ToDisplay,
  cm3ToDisplay,
  displayToC,
  displayToMm,
  formatAreaCm2,
  formatBoxDims,
  formatLength,
  formatRectDims,
  formatTemp,
  formatTempRange,
  formatTolerance,
  formatVolumeCm3,
  formatWeightG,
  formatWeightKg,
  gToDisplay,
  gravimetricUnit,
  kgToDisplay,
  lengthUnit,
  mmToDisplay,
  smallWeightUnit,
  tempUnit,
  volumeUnit,
  volumetricUnit,
  weightUnit,
  whPerKgToDisplay,
  whPerLToDisplay,
  type UnitSystem,
} from './units';

/** A stored value that is neither "us" nor "metric" must read as metric. */
const ODD = 'imperial' as UnitSystem;

describe('unit labels', () => {
  it.each([
    [lengthUnit, 'in', 'mm'],
    [tempUnit, '°F', '°C'],
    [weightUnit, 'lb', 'kg'],
    [smallWeightUnit, 'oz', 'g'],
    [areaUnit, 'in²', 'cm²'],
    [volumeUnit, 'in³', 'cm³'],
    [gravimetricUnit, 'Wh/lb', 'Wh/kg'],
    [volumetricUnit, 'Wh/in³', 'Wh/L'],
  ])('%p: us %p, metric %p', (fn, us, metric) => {
    // The third call passes ODD, so a label function that tested for "metric" instead of "us"
    // would return the US label here and fail.
    expect([fn('us'), fn('metric'), fn(ODD)]).toEqual([us, metric, metric]);
  });
});

describe('converters', () => {
  // Rows sit on rounding edges. 320 / 25.4 = 12.5984 gives 12.6 at the default 2 decimals and
  // 12.598 at 3. 4.35 is held in binary slightly below its decimal value, yet must round up to
  // 4.4. Typing 12.6 in back gives 320.04 mm, not 320, so a round trip through the display is not
  // lossless.
  it.each([
    ['mmToDisplay', mmToDisplay(320, 'us'), 12.6],
    ['mmToDisplay 3 decimals', mmToDisplay(320, 'us', 3), 12.598],
    ['mmToDisplay metric', mmToDisplay(320.5, 'metric'), 321],
    ['mmToDisplay metric 1 decimal', mmToDisplay(4.35, 'metric', 1), 4.4],
    ['displayToMm', displayToMm(12.6, 'us'), 320.04],
    ['displayToMm metric', displayToMm(12.34567, 'metric'), 12.346],
    ['cToDisplay', cToDisplay(-15, 'us'), 5],
    ['cToDisplay metric', cToDisplay(-15.04, 'metric'), -15],
    ['displayToC', displayToC(0, 'us'), -17.8],
    ['kgToDisplay', kgToDisplay(4.62, 'us'), 10.19],
    ['kgToDisplay metric', kgToDisplay(4.625, 'metric'), 4.63],
    ['gToDisplay', gToDisplay(365, 'us'), 12.9],
    ['whPerKgToDisplay', whPerKgToDisplay(150, 'us'), 68],
    ['whPerKgToDisplay metric', whPerKgToDisplay(150.45, 'metric'), 150.5],
    ['whPerLToDisplay', whPerLToDisplay(300, 'us'), 4.92],
    ['cm2ToDisplay', cm2ToDisplay(100, 'us'), 15.5],
    ['cm3ToDisplay', cm3ToDisplay(1000, 'us'), 61],
    ['odd system reads as metric', mmToDisplay(320.4, ODD), 320],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('turns -0.04 °C into 0, not a negative zero', () => {
    expect(Object.is(cToDisplay(-0.04, 'metric'), 0)).toBe(true);
  });
});

describe('formatters', () => {
  // Exact texts separate the two number styles: 4.6 kg keeps its zero as "4.60 kg", while 100.04
  // cm² shrinks to "100 cm²". Temperatures round halves upward, not away from zero: 2.5 gives
  // floor(3.0) = 3, but -2.5 gives floor(-2.0) = -2.
  it.each([
    [formatLength(320, 'us'), '12.6 in'],
    [formatLength(320, 'metric'), '320 mm'],
    [formatLength(320, 'us', 3), '12.598 in'],
    [formatBoxDims(320, 140, 80, 'us'), '12.6×5.5×3.1 in'],
    [formatBoxDims(320, 140, 80, 'metric'), '320×140×80 mm'],
    [formatBoxDims(371.8, 181.7, 227.2, 'metric'), '372×182×227 mm'],
    [formatRectDims(320, 140, 'us'), '12.6×5.5 in'],
    [formatRectDims(320.5, 139.4, 'metric'), '321×139 mm'],
    [formatTolerance(0.3, 'us'), '+0.012 in'],
    [formatTolerance(0.3, 'metric'), '+0.3 mm'],
    [formatTolerance(0.5, 'metric'), '+0.5 mm'],
    [formatTolerance(1, 'metric'), '+1.0 mm'],
    [formatTolerance(0.25, 'metric'), '+0.3 mm'],
    [formatTemp(-0.3, 'metric'), '0°C'],
    [formatTemp(2.5, 'metric'), '3°C'],
    [formatTemp(-2.5, 'metric'), '-2°C'],
    [formatTemp(-2.46, 'metric'), '-2°C'],
    [formatTemp(-15, 'us'), '5°F'],
    [formatTemp(45, 'us'), '113°F'],
    [formatTempRange(-20, 45, 'metric'), '-20°C – 45°C'],
    [formatWeightKg(4.62, 'us'), '10.2 lb'],
    [formatWeightKg(4.6, 'metric'), '4.60 kg'],
    [formatWeightKg(4.625, 'metric'), '4.63 kg'],
    [formatWeightG(365, 'us'), '12.9 oz'],
    [formatWeightG(365.5, 'metric'), '366 g'],
    [formatWeightG(1000, 'us'), '35.3 oz'],
    [formatAreaCm2(100, 'us'), '15.5 in²'],
    [formatAreaCm2(100.04, 'metric'), '100 cm²'],
    [formatVolumeCm3(1000, 'us'), '61 in³'],
    [formatVolumeCm3(1234.56, 'metric'), '1234.6 cm³'],
    [formatLength(320, ODD), '320 mm'],
  ])('%p', (got, want) => {
    expect(got).toBe(want);
  });

  // Only the bad figure is replaced: in the box row the width and height still print as 5.5 and
  // 3.1, and the tolerance keeps its plus sign.
  it.each([NaN, Infinity, -Infinity])('shows %p as a placeholder, keeping the unit', (x) => {
    expect(formatLength(x, 'us')).toBe(`${NO_VALUE} in`);
    expect(formatTemp(x, 'metric')).toBe(`${NO_VALUE}°C`);
    expect(formatWeightG(x, 'metric')).toBe(`${NO_VALUE} g`);
    expect(formatTolerance(x, 'us')).toBe(`+${NO_VALUE} in`);
    expect(formatBoxDims(x, 140, 80, 'us')).toBe(`${NO_VALUE}×5.5×3.1 in`);
  });

  // Finite input can still overflow, for example if it is multiplied by 100 to round to 2
  // decimals. Either digits or the placeholder passes here.
  it('never writes "Infinity" for a huge finite value', () => {
    expect(formatWeightKg(1.7e308, 'metric')).not.toMatch(/Infinity|NaN/);
    expect(formatTolerance(1.7e308, 'metric')).not.toMatch(/Infinity|NaN/);
  });
});

describe('formatters on any input', () => {
  // Plain doubles reach extreme exponents, NaN and the infinities; the bounded range adds ordinary
  // magnitudes.
  const value = fc.oneof(
    fc.double(),
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.constantFrom(NaN, Infinity, -Infinity, -0, Number.MAX_VALUE, -Number.MAX_VALUE, 5e-324),
  );
  const system = fc.constantFrom<UnitSystem>('us', 'metric', ODD);
  // The rectangle and range entries pass both x and -x, so each run covers both signs.
  const formatters: [string, (x: number, s: UnitSystem) => string][] = [
    ['formatLength', (x, s) => formatLength(x, s)],
    ['formatLength 4 decimals', (x, s) => formatLength(x, s, 4)],
    ['formatBoxDims', (x, s) => formatBoxDims(x, x, x, s)],
    ['formatRectDims', (x, s) => formatRectDims(x, -x, s)],
    ['formatTolerance', formatTolerance],
    ['formatTemp', formatTemp],
    ['formatTempRange', (x, s) => formatTempRange(x, -x, s)],
    ['formatWeightKg', formatWeightKg],
    ['formatWeightG', formatWeightG],
    ['formatAreaCm2', formatAreaCm2],
    ['formatVolumeCm3', formatVolumeCm3],
  ];

  it.each(formatters)('%s never writes NaN, Infinity or a negative zero', (_name, format) => {
    fc.assert(
      fc.property(value, system, (x, s) => {
        const text = format(x, s);
        // The last alternative catches a bare "-0" at the start or after a character such as "×"
        // or a space. The lookahead lets "-0.5 in" through, and the digit exclusion before the
        // minus keeps it from matching inside a longer number.
        expect(text).not.toMatch(/NaN|Infinity|(^|[^\d.])-0(?![.\d])/);
      }),
      { numRuns: 200 },
    );
  });
});
