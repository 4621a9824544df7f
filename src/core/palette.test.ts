/*
 * Pins the wrap: group 13 repeats group 1, while -1 gives index 10.
 */
import { groupColor } from './palette';

describe('groupColor', () => {
  it.each([
    [1, '#F59E0B'],
    [12, '#E879F9'],
    [13, '#F59E0B'],
    [0, '#E879F9'],
    [-1, '#60A5FA'],
    [Number.NaN, '#F59E0B'],
  ])('group %d takes %s', (n, hex) => {
    expect(groupColor(n)).toBe(hex);
  });
});
