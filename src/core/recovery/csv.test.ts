/*
 * Checks the tested-cell CSV reader and writer, first each alone and then joined. A table of fixed
 * texts pins the cells and messages the reader gives, and a property test feeds it random text to
 * check the rules that hold for any input. The writer is compared with exact strings, then its
 * output for random lists goes back through the reader and must come out equal. The small helpers
 * at the top build the expected cells and messages for these cases.
 */
import fc from 'fast-check';
import { formatTestedCellsCsv, parseTestedCellsCsv } from './csv';
import type { TestedCell } from './types';

const H = 'id,capacity_mah,ir_mohm';
const cell = (id: string, capacity_mah: number, ir_mohm: number): TestedCell => ({ id, capacity_mah, ir_mohm });
/**
 * The quoted text is the line after trimming, and n counts physical lines from 1, blank ones
 * included.
 */
const invalid = (n: number, line: string) => `Line ${n}: invalid numeric values ("${line}")`;
const columns = (n: number) => `Line ${n}: expected 3 columns (id, capacity_mah, ir_mohm)`;

describe('parseTestedCellsCsv', () => {
  // Each case holds its name, the input text, the expected cells and the expected messages. In
  // "C1;4420;14,1" the comma splits too, giving C1, 4420, 14 and 1; the fourth field is ignored,
  // so the IR reads 14.
  it.each<[string, string, TestedCell[], string[]]>([
    // header rules
    ['written header then a cell', `${H}\nC001,4420,14.1`, [cell('C001', 4420, 14.1)], []],
    ['first line with text columns is a header', 'Cell,Capacity,IR\nC1,4000,14', [cell('C1', 4000, 14)], []],
    ['the same line later is an error', 'C1,4000,14\n\nCell,Capacity,IR', [cell('C1', 4000, 14)], [invalid(3, 'Cell,Capacity,IR')]],
    ['one text column 3 is enough for a header', 'C1,4420,abc\nC2,4400,14', [cell('C2', 4400, 14)], []],
    ['short first line holding "ir" in any case', 'BIRCH BOX\nC1,4000,14', [cell('C1', 4000, 14)], []],
    ['short first line holding "Cap"', 'Capacity test 2024;\nC1,4000,14', [cell('C1', 4000, 14)], []],
    ['short first line without those letters', 'Stock pile\nC1,4000,14', [cell('C1', 4000, 14)], [columns(1)]],
    ['short later line is always an error', `${H}\nids only`, [], [columns(2)]],
    ['empty fields count as numbers in the header test', 'C1,4000,\nC2,"",14\nC3,4000,14', [cell('C3', 4000, 14)], [invalid(1, 'C1,4000,'), invalid(2, 'C2,"",14')]],
    // separators
    ['comma is never a decimal separator', `${H}\nC1;4420;14,1`, [cell('C1', 4420, 14)], []],
    ['tabs, semicolons and mixed runs', `${H}\nC2\t4400\t13.5\nC3 ,; 4410 ;\t 14.2`, [cell('C2', 4400, 13.5), cell('C3', 4410, 14.2)], []],
    ['spaces do not separate', `${H}\nC4 4400 14`, [], [columns(2)]],
    ['a space breaks a run of separators', `${H}\nC5, ,4400,14`, [], [invalid(2, 'C5, ,4400,14')]],
    ['further columns are ignored', `${H}\nC1,4420,14.1,2024-05-01,ok`, [cell('C1', 4420, 14.1)], []],
    // rejected lines
    ['zero capacity', `${H}\nC7,0,14`, [], [invalid(2, 'C7,0,14')]],
    ['negative resistance', `${H}\nC8,4000,-1`, [], [invalid(2, 'C8,4000,-1')]],
    ['empty id', `${H}\n,4000,14`, [], [invalid(2, ',4000,14')]],
    ['trailing separator leaves resistance empty', `${H}\nC9,4000,`, [], [invalid(2, 'C9,4000,')]],
    ['trimmed line is quoted in the message', `${H}\n   C9 , x , 14  `, [], [invalid(2, 'C9 , x , 14')]],
    // numeric notation
    ['hex, Infinity, NaN and inner blanks are text', `${H}\nA,0x10,14\nB,Infinity,14\nC,NaN,14\nD,44 00,14`, [], [invalid(2, 'A,0x10,14'), invalid(3, 'B,Infinity,14'), invalid(4, 'C,NaN,14'), invalid(5, 'D,44 00,14')]],
    ['sign, bare fractions and exponents', `${H}\nA,+4.4e3,1.4E1\nB,5.,.5`, [cell('A', 4400, 14), cell('B', 5, 0.5)], []],
    ['an exponent past the double range is not finite', `${H}\nA,1e999,14`, [], [invalid(2, 'A,1e999,14')]],
    // rounding on import
    ['values are rounded on import', 'C1,4420.26,14.127', [cell('C1', 4420.3, 14.13)], []],
    ['a value that rounds to 0 is rejected', `${H}\nA,4420,0.004\nB,0.04,14`, [], [invalid(2, 'A,4420,0.004'), invalid(3, 'B,0.04,14')]],
    // line numbers
    ['blank lines are counted', `${H}\n\n  \nbad`, [], [columns(4)]],
    ['CR LF, lone CR and LF all end a line', `${H}\r\nC1,4420,14.1\r\rbad\nC2,4400,14`, [cell('C1', 4420, 14.1), cell('C2', 4400, 14)], [columns(4)]],
    ['byte-order mark before the header', `\uFEFF${H}\nC1,4420,14.1`, [cell('C1', 4420, 14.1)], []],
    ['byte-order mark before a data line', '\uFEFFC1,4420,14.1', [cell('C1', 4420, 14.1)], []],
    ['empty text', '', [], []],
    ['blank text', ' \n\t\r\n', [], []],
    // quoted fields
    ['quoted fields', '"id","capacity_mah","ir_mohm"\n"C001","4420","14.1"', [cell('C001', 4420, 14.1)], []],
    ['separators and doubled quotes inside quotes', `${H}\n"Cell, blue";4420;14\n"the ""big"" one",4400,13`, [cell('Cell, blue', 4420, 14), cell('the "big" one', 4400, 13)], []],
    ['a quoted decimal comma is refused, not read as 14', `${H}\n"C1";"4420";"14,1"`, [], [invalid(2, '"C1";"4420";"14,1"')]],
    ['an empty quoted field reads as 0', `${H}\nC1,"",14`, [], [invalid(2, 'C1,"",14')]],
    ['unclosed quote reads the quote as text', `${H}\n"C1,4420,14.1`, [cell('"C1', 4420, 14.1)], []],
    ['text after a closing quote reads the quote as text', `${H}\n"C1"x,4420,14`, [cell('"C1"x', 4420, 14)], []],
    ['a quote inside a field is text', `${H}\nC1 "b",4420,14`, [cell('C1 "b"', 4420, 14)], []],
  ])('%s', (_name, text, cells, errors) => {
    expect(parseTestedCellsCsv(text)).toEqual({ cells, errors });
  });

  it('never throws and only accepts usable cells, whatever the text', () => {
    // Mixes separators, quotes, line breaks and number-like words with arbitrary strings, so that
    // joined pieces reach the field splitting and number checks more often than plain random text
    // would.
    const piece = fc.oneof(
      fc.constantFrom(',', ';', '\t', '"', '\r', '\n', '\r\n', ' ', '.', 'e', '-', '+', 'id', 'IR', '\uFEFF', '0x1', 'NaN'),
      fc.string(),
      fc.double().map(String),
      fc.nat().map(String),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }).map((p) => p.join('')), (text) => {
        const { cells, errors } = parseTestedCellsCsv(text);
        // A line gives at most one cell or one message, while blank lines and a skipped header
        // give neither, hence "at most" and not "equal". The pattern tries CR LF first so that the
        // pair counts as one line break, as in the reader.
        expect(cells.length + errors.length).toBeLessThanOrEqual(text.split(/\r\n|\r|\n/).length);
        for (const c of cells) {
          expect(c.id).not.toBe('');
          expect(Number.isFinite(c.capacity_mah) && c.capacity_mah > 0).toBe(true);
          // Number.isFinite(null) is false, so a cell without an IR would fail here as well.
          expect(Number.isFinite(c.ir_mohm) && c.ir_mohm > 0).toBe(true);
        }
        for (const e of errors) expect(e).toMatch(/^Line \d+: /);
      }),
      { numRuns: 300 },
    );
  });
});

describe('formatTestedCellsCsv', () => {
  it('writes the header and one shortest-form line per cell, LF between lines', () => {
    expect(formatTestedCellsCsv([cell('C001', 4420, 14.1), cell('C002', 4380.5, 15)])).toBe(`${H}\nC001,4420,14.1\nC002,4380.5,15`);
    expect(formatTestedCellsCsv([])).toBe(H);
  });

  it('quotes ids that would not read back and flattens line breaks', () => {
    // The line break becomes a space before the test for quoting, so "x y" stays unquoted.
    expect(formatTestedCellsCsv([cell('a,b', 1, 2), cell('say "hi"', 1, 2), cell('x\ny', 1, 2)])).toBe(
      `${H}\n"a,b",1,2\n"say ""hi""",1,2\nx y,1,2`,
    );
  });

  it('reads back every list it writes', () => {
    // The writer flattens line breaks and the reader trims fields and refuses empty ids, so only
    // ids already in that form can come back unchanged.
    const id = fc.string({ minLength: 1 }).map((s) => s.replace(/[\r\n]/g, ' ').trim()).filter((s) => s !== '');
    // Whole numbers divided by 10 and 100 give capacities from 0.1 and IRs from 0.01 with no more
    // decimals than the import rounding keeps, so no value changes or drops to 0.
    const arbCell = fc.record({
      id,
      capacity_mah: fc.integer({ min: 1, max: 10_000_000 }).map((n) => n / 10),
      ir_mohm: fc.integer({ min: 1, max: 100_000 }).map((n) => n / 100),
    });
    fc.assert(
      fc.property(fc.array(arbCell, { maxLength: 20 }), (cells) => {
        expect(parseTestedCellsCsv(formatTestedCellsCsv(cells))).toEqual({ cells, errors: [] });
      }),
      { numRuns: 200 },
    );
  });
});
