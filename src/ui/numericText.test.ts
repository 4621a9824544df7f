/*
 * Tables of typed text and expected results for the numeric field helpers: cleaning, then
 * committing under rules, then showing a number again. The commit rows take text as it stands,
 * without cleaning it first.
 */
import { cleanNumericText, commitNumber, numberText, type NumericRules } from './numericText';

describe('cleanNumericText', () => {
  it.each([
    ['12abc3', '123'],
    ['1,5', '15'],
    [' -2.5 V', '-2.5'],
    ['', ''],
  ])('%j → %j', (raw, cleaned) => expect(cleanNumericText(raw)).toBe(cleaned));
});

describe('commitNumber', () => {
  const cases: [string, NumericRules, number | null][] = [
    ['', {}, null],
    ['-', { allowNegative: true }, null],
    ['.', {}, null],
    ['-.', { allowNegative: true }, null],
    ['.5', {}, 0.5],
    ['5.', {}, 5],
    ['007', {}, 7],
    ['1.2.3', {}, null],
    ['5-', { allowNegative: true }, null],
    ['--5', { allowNegative: true }, null],
    ['-5', {}, null],
    ['-5', { allowNegative: true }, -5],
    ['-0', {}, 0],
    ['7.9', { integer: true }, 7],
    ['-2.5', { integer: true, allowNegative: true }, -3],
    ['1', { min: 100 }, null],
    ['15', { min: 100 }, null],
    ['150', { min: 100 }, 150],
    ['0', { min: 1 }, null],
    ['0.1', { min: 0.1 }, 0.1],
    ['101', { max: 100 }, null],
    ['100', { max: 100 }, 100],
    ['9'.repeat(400), {}, null],
  ];
  // `toBe` tells -0 from 0, so the "-0" row needs the final normalisation to 0. The 400 nines
  // match the decimal pattern but convert to Infinity, which the finite check turns into null.
  it.each(cases)('%j with %j commits %p', (text, rules, expected) => expect(commitNumber(text, rules)).toBe(expected));
});

describe('numberText', () => {
  it.each([
    [48, '48'],
    [2.5, '2.5'],
    [-0, '0'],
    [Number.NaN, ''],
  ])('%p → %j', (n, text) => expect(numberText(n)).toBe(text));
});
