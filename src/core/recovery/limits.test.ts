/*
 * Holds capTestedCells to its two grounds for dropping an entry: a record that is not a usable
 * cell, and a list that is already full. The helper builds a valid cell, so a case spoils just the
 * field it names.
 */
import { MAX_CELL_ID_LENGTH, MAX_TESTED_CELLS, capTestedCells } from './limits';

const cell = (id: string, capacity_mah = 2500, ir_mohm = 30) => ({ id, capacity_mah, ir_mohm });

describe('capTestedCells', () => {
  it('drops unusable cells wherever they are and keeps the rest in order', () => {
    const long = 'x'.repeat(MAX_CELL_ID_LENGTH + 1);
    const edge = 'y'.repeat(MAX_CELL_ID_LENGTH);
    const input = [
      cell('a'), cell('zero', 0), cell('neg', 2500, -1), cell(long), cell(''), cell(edge),
      { id: 'nan', capacity_mah: Number.NaN, ir_mohm: 1 }, null, 'C9,2500,30', cell('b'),
    ];
    expect(capTestedCells(input)).toEqual({ cells: [cell('a'), cell(edge), cell('b')], dropped: 7 });
  });

  it('keeps the first 20 000 of 100 000 and says how many it dropped', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => cell(`C${i}`));
    const { cells, dropped } = capTestedCells(many);
    expect(cells).toHaveLength(MAX_TESTED_CELLS);
    // Comparing by identity shows that the front of the list survives and that its records are
    // passed on uncopied.
    expect(cells[MAX_TESTED_CELLS - 1]).toBe(many[MAX_TESTED_CELLS - 1]);
    expect(dropped).toBe(80_000);
  });
});
