/**
 * Display units. Everything is stored metric (mm, °C, kg/g, Wh/kg, Wh/L, cm², cm³); values are
 * converted only for display and converted back when typed in. "us" selects US customary units and
 * any other unit-system value selects metric, whose display values are the stored values rounded.
 *
 * Invariants: converters return numbers (non-finite in, non-finite out); formatters return texts
 * that never contain "NaN" or "Infinity": a figure that is not a finite number is shown as
 * NO_VALUE ("—") with its unit kept.
 */
import { fmtNum, round, toFixedRounded } from '../round';

/** Display unit system: "us" selects US customary units, any other value metric. */
export type UnitSystem = 'metric' | 'us';

/** Millimetres per inch. */
export const MM_PER_INCH = 25.4;
/** Pounds per kilogram. */
export const LB_PER_KG = 2.20462262185;
/** Ounces per gram. */
export const OZ_PER_G = 0.03527396195;
/** Square centimetres per square inch. */
export const CM2_PER_IN2 = 6.4516;
/** Cubic centimetres per cubic inch. */
export const CM3_PER_IN3 = 16.387064;
/** Cubic inches per litre. */
export const IN3_PER_L = 61.0237440947;

/** What a formatter shows in place of a figure that is not a finite number. */
export const NO_VALUE = '—';

const isUs = (system: UnitSystem): boolean => system === 'us';

/** Shortest form of a finite number, else NO_VALUE. */
function shown(x: number): string {
  return Number.isFinite(x) ? fmtNum(x) : NO_VALUE;
}

/** `x` with exactly `n` decimals (rounded first), else NO_VALUE; guards the rounding's overflow too. */
function fixed(x: number, n: number): string {
  return Number.isFinite(round(x, n)) ? toFixedRounded(x, n) : NO_VALUE;
}

/** "in" or "mm". */
export function lengthUnit(system: UnitSystem): string {
  return isUs(system) ? 'in' : 'mm';
}
/** "°F" or "°C". */
export function tempUnit(system: UnitSystem): string {
  return isUs(system) ? '°F' : '°C';
}
/** "lb" or "kg". */
export function weightUnit(system: UnitSystem): string {
  return isUs(system) ? 'lb' : 'kg';
}
/** "oz" or "g". */
export function smallWeightUnit(system: UnitSystem): string {
  return isUs(system) ? 'oz' : 'g';
}
/** "in²" or "cm²". */
export function areaUnit(system: UnitSystem): string {
  return isUs(system) ? 'in²' : 'cm²';
}
/** "in³" or "cm³". */
export function volumeUnit(system: UnitSystem): string {
  return isUs(system) ? 'in³' : 'cm³';
}
/** "Wh/lb" or "Wh/kg". */
export function gravimetricUnit(system: UnitSystem): string {
  return isUs(system) ? 'Wh/lb' : 'Wh/kg';
}
/** "Wh/in³" or "Wh/L". */
export function volumetricUnit(system: UnitSystem): string {
  return isUs(system) ? 'Wh/in³' : 'Wh/L';
}

/** Millimetres as inches or mm, rounded to `decimals` (default 2 for "us", 0 for metric). */
export function mmToDisplay(mm: number, system: UnitSystem, decimals?: number): number {
  return isUs(system) ? round(mm / MM_PER_INCH, decimals ?? 2) : round(mm, decimals ?? 0);
}

/** A typed length (inches or mm) back to millimetres, 3 decimals, so 12.6 in is stored as 320.04. */
export function displayToMm(value: number, system: UnitSystem): number {
  return round(isUs(system) ? value * MM_PER_INCH : value, 3);
}

/** °C as °F or °C, 1 decimal. */
export function cToDisplay(c: number, system: UnitSystem): number {
  return round(isUs(system) ? (c * 9) / 5 + 32 : c, 1);
}

/** A typed temperature (°F or °C) back to °C, 1 decimal. */
export function displayToC(value: number, system: UnitSystem): number {
  return round(isUs(system) ? ((value - 32) * 5) / 9 : value, 1);
}

/** Kilograms as lb or kg, 2 decimals. */
export function kgToDisplay(kg: number, system: UnitSystem): number {
  return round(isUs(system) ? kg * LB_PER_KG : kg, 2);
}

/** Grams as oz or g, 1 decimal. */
export function gToDisplay(g: number, system: UnitSystem): number {
  return round(isUs(system) ? g * OZ_PER_G : g, 1);
}

/** Wh/kg as Wh/lb or Wh/kg, 1 decimal. */
export function whPerKgToDisplay(v: number, system: UnitSystem): number {
  return round(isUs(system) ? v / LB_PER_KG : v, 1);
}

/** Wh/L as Wh/in³ or Wh/L, 2 decimals. */
export function whPerLToDisplay(v: number, system: UnitSystem): number {
  return round(isUs(system) ? v / IN3_PER_L : v, 2);
}

/** cm² as in² or cm², 1 decimal. */
export function cm2ToDisplay(v: number, system: UnitSystem): number {
  return round(isUs(system) ? v / CM2_PER_IN2 : v, 1);
}

/** cm³ as in³ or cm³, 1 decimal. */
export function cm3ToDisplay(v: number, system: UnitSystem): number {
  return round(isUs(system) ? v / CM3_PER_IN3 : v, 1);
}

/** "12.6 in" / "320 mm": the `mmToDisplay` value in shortest form and the unit. */
export function formatLength(mm: number, system: UnitSystem, decimals?: number): string {
  return `${shown(mmToDisplay(mm, system, decimals))} ${lengthUnit(system)}`;
}

/** Lengths at 1 decimal (in) or whole mm, joined by "×", then the unit. */
function formatDims(lengths: readonly number[], system: UnitSystem): string {
  const decimals = isUs(system) ? 1 : 0;
  const parts = lengths.map((mm) => shown(mmToDisplay(mm, system, decimals)));
  return `${parts.join('×')} ${lengthUnit(system)}`;
}

/** "12.6×5.5×3.1 in" / "320×140×80 mm" for a box of l × w × h millimetres. */
export function formatBoxDims(l: number, w: number, h: number, system: UnitSystem): string {
  return formatDims([l, w, h], system);
}

/** "12.6×5.5 in" / "320×140 mm" for a rectangle of l × w millimetres. */
export function formatRectDims(l: number, w: number, system: UnitSystem): string {
  return formatDims([l, w], system);
}

/** A fit tolerance: "+0.012 in" (exactly 3 decimals) or "+0.3 mm" (exactly 1 decimal). */
export function formatTolerance(mm: number, system: UnitSystem): string {
  return isUs(system)
    ? `+${fixed(mm / MM_PER_INCH, 3)} in`
    : `+${fixed(mm, 1)} mm`;
}

/** "5°F" / "-2°C": the 1-decimal display value taken to a whole degree, a half going up. */
export function formatTemp(c: number, system: UnitSystem): string {
  const whole = Math.floor(cToDisplay(c, system) + 0.5);
  return `${shown(whole)}${tempUnit(system)}`;
}

/** "-20°C – 45°C": both ends formatted by `formatTemp`, joined by a spaced en dash. */
export function formatTempRange(minC: number, maxC: number, system: UnitSystem): string {
  return `${formatTemp(minC, system)} – ${formatTemp(maxC, system)}`;
}

/** "10.2 lb" (2-decimal pounds shown with 1) or "4.60 kg" (exactly 2 decimals). */
export function formatWeightKg(kg: number, system: UnitSystem): string {
  const v = kgToDisplay(kg, system);
  return isUs(system) ? `${fixed(v, 1)} lb` : `${fixed(v, 2)} kg`;
}

/** "12.9 oz" (exactly 1 decimal) or "366 g" (whole grams). */
export function formatWeightG(g: number, system: UnitSystem): string {
  return isUs(system) ? `${fixed(gToDisplay(g, system), 1)} oz` : `${shown(round(g, 0))} g`;
}

/** The `cm2ToDisplay` value in shortest form and "in²" or "cm²". */
export function formatAreaCm2(cm2: number, system: UnitSystem): string {
  return `${shown(cm2ToDisplay(cm2, system))} ${areaUnit(system)}`;
}

/** The `cm3ToDisplay` value in shortest form and "in³" or "cm³". */
export function formatVolumeCm3(cm3: number, system: UnitSystem): string {
  return `${shown(cm3ToDisplay(cm3, system))} ${volumeUnit(system)}`;
}
