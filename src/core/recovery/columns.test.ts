/*
 * Runs small files, built in memory as text, raw bytes or zipped workbooks, through the whole
 * import and compares the resulting cells and messages. Bytes become a table, the table gets a
 * proposed column mapping, and the mapping turns rows into cells plus one list of errors. Later
 * groups change the mapping by hand, classify single headers, and read the program's own exports
 * back in. The last group feeds random text and bytes through the same path, where only the
 * validity of each cell can be asserted, not its value.
 */
import fc from 'fast-check';
import { strToU8, zipSync } from 'fflate';

import { readCellFile } from './cellFile';
import type { CellTable } from './cellTable';
import { applyColumnMapping, NO_CAPACITY_COLUMN, proposeColumnMapping, roleFromHeader, setColumnRole, type ColumnRole } from './columns';
import { formatPlacementCsv, formatTestedCellsCsv, parseTestedCellsCsv } from './csv';
import { optimizeCellPairing } from './pairing';
import { generateSampleTestedCells } from './sample';
import type { TestedCell } from './types';

const utf8 = (s: string) => strToU8(s);
/** Latin-1 / Windows-1252 bytes of a text whose characters all lie below 256. */
const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

/**
 * Unwraps the reader's result for tests that need a table. Throwing narrows the union type and
 * puts the reader's own message into the test failure.
 */
function table(name: string, bytes: Uint8Array): CellTable {
  const t = readCellFile(name, bytes);
  if ('error' in t) throw new Error(t.error);
  return t;
}

/**
 * Applies the proposed mapping unchanged, as if the user had confirmed it at once, and returns it
 * beside the cells and errors so that a test can check the roles too.
 */
function importFile(name: string, bytes: Uint8Array) {
  const t = table(name, bytes);
  const mapping = proposeColumnMapping(t);
  return { mapping, ...applyColumnMapping(t, mapping) };
}

/** An .xlsx of one sheet whose rows are given as XML cell lists, strings shared. */
function xlsx(sheetRows: string, shared: string[]): Uint8Array {
  // Strings go into the XML as they are, so callers must escape them first: a cell meant to read
  // A<1> is passed as A&lt;1&gt;. A cell of type "s" refers to a string by its 0-based place in
  // this list.
  const sst = `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${shared
    .map((s) => `<si><t>${s}</t></si>`)
    .join('')}</sst>`;
  // The sheet is found by following rId7: the workbook names that id, and the relationships part
  // maps it to worksheets/data.xml, relative to xl/. The id and the path must stay the same in all
  // three entries, or the sheet cannot be reached.
  return zipSync({
    '[Content_Types].xml': utf8('<?xml version="1.0"?><Types/>'),
    'xl/workbook.xml': utf8(
      '<?xml version="1.0"?><workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Cells" sheetId="1" r:id="rId7"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': utf8(
      '<?xml version="1.0"?><Relationships><Relationship Id="rId7" Type="worksheet" Target="worksheets/data.xml"/></Relationships>',
    ),
    'xl/sharedStrings.xml': utf8(sst),
    'xl/worksheets/data.xml': utf8(`<?xml version="1.0"?><worksheet><sheetData>${sheetRows}</sheetData></worksheet>`),
  });
}

const cell = (id: string, capacity_mah: number, ir_mohm: number | null): TestedCell => ({ id, capacity_mah, ir_mohm });

// The repacker's log: number, date, IR, capacity, description, note; no header, some IRs blank.
const LOG = [
  '1,2021-03-04,42.5,2510,Samsung 25R green,',
  '2,2021-03-04,,2390,LG HG2 brown,no meter',
  '3,2021-03-05,38,2602,Samsung 25R green,ok',
  '4,2021-03-05,,2101,unknown blue,',
].join('\n');

// The LTO list: "id,mAh", no header, CRLF.
const LTO = ['LTO-001,2950', 'LTO-002,2890', 'LTO-003,3010', ''].join('\r\n');

describe('importing the files builders bring', () => {
  it.each<[string, string, Uint8Array, TestedCell[], string[]]>([
    ['the no-header six-column log with blank IRs', 'log.csv', utf8(LOG), [
      cell('1', 2510, 42.5), cell('2', 2390, null), cell('3', 2602, 38), cell('4', 2101, null),
    ], []],
    ['the no-header "id,mAh" list with CRLF', 'lto.csv', utf8(LTO), [
      cell('LTO-001', 2950, null), cell('LTO-002', 2890, null), cell('LTO-003', 3010, null),
    ], []],
    ['numeric ids that look like capacities, before the capacities', 'n.csv', utf8('101,2950\n102,2890\n105,3010\n'), [
      cell('101', 2950, null), cell('102', 2890, null), cell('105', 3010, null),
    ], []],
    ['units in brackets and parentheses, extra columns anywhere', 'a.csv', utf8(
      'Voltage (V),Cell #,Capacity [mAh],AC IR (mΩ),Notes\n4.18,A1,2500,21.5,fine\n4.17,A2,2480.26,22.127,\n',
    ), [cell('A1', 2500, 21.5), cell('A2', 2480.3, 22.13)], []],
    ['Ah and Ω converted', 'b.csv', utf8('Slot,Capacity (Ah),ESR (Ω)\n1,2.5,0.0141\n2,2.345,0.02\n'), [
      cell('1', 2500, 14.1), cell('2', 2345, 20),
    ], []],
    ['a charger log: AhrOUT over AhrIN, BatteryRi', 'c.txt', utf8('Index;AhrIN;AhrOUT;BatteryRi [mΩ]\n1;2,61;2,504;31,5\n2;2,58;2,49;\n'), [
      cell('1', 2504, 31.5), cell('2', 2490, null),
    ], []],
    ['";" with decimal commas and no header', 'd.csv', utf8('C1;4420,5;14,1\nC2;4390;15\n'), [
      cell('C1', 4420.5, 14.1), cell('C2', 4390, 15),
    ], []],
    ['TAB separated with a header', 'e.tsv', utf8('ID\tmAh\tmOhm\nX1\t3000\t18.2\nX2\t2950\t19\n'), [
      cell('X1', 3000, 18.2), cell('X2', 2950, 19),
    ], []],
    ['TAB with decimal commas is not mixed', 'e2.tsv', utf8('X1\t3000\t18,2\nX2\t2950\t19\n'), [
      cell('X1', 3000, 18.2), cell('X2', 2950, 19),
    ], []],
    ['mixed comma and TAB', 'f.txt', utf8('No.,\tCap(mAh),\tIR(mΩ)\n1,\t3000,\t18\n2\t2900\t19\n'), [
      cell('1', 3000, 18), cell('2', 2900, 19),
    ], []],
    ['a BOM and NUL bytes', 'g.csv', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('id,capacity_mah,ir_mohm\nC1,44\u000020,14\n')]), [
      cell('C1', 4420, 14),
    ], []],
    ['Windows-1252: "m?" for mΩ and a non-UTF-8 "ä"', 'h.csv', latin1('Zelle,Kapazität (mAh),Innenwiderstand (m?)\nZ1,2500,30\n'), [
      cell('Z1', 2500, 30),
    ], []],
    ['"Ohm" alone is ohms', 'i.csv', utf8('Cell,mAh,Resistance Ohm\nK1,2500,0.03\n'), [cell('K1', 2500, 30)], []],
    ['our own export read back, a cell without IR included', 'ours.csv', utf8(
      formatTestedCellsCsv([cell('C1', 4420, 14.1), cell('C2, left', 4400, null)]),
    ), [cell('C1', 4420, 14.1), cell('C2, left', 4400, null)], []],
    ['bad lines listed with their numbers, good lines kept', 'bad.csv', utf8(
      'id,capacity_mah,ir_mohm\nC1,4420,14\n\nC2,abc,14\n,4400,14\nC4,4300,-2\nC5,4200,\n',
    ), [cell('C1', 4420, 14), cell('C5', 4200, null)], [
      'Line 4: capacity is not a number above 0 ("C2,abc,14")',
      'Line 5: no id (",4400,14")',
      'Line 6: IR is not a number above 0 ("C4,4300,-2")',
    ]],
  ])('%s', (_, name, bytes, cells, errors) => {
    const result = importFile(name, bytes);
    // Both lists are compared whole and in file order, so a lost cell or an extra message fails
    // the case as surely as a wrong value.
    expect(result.cells).toEqual(cells);
    expect(result.errors).toEqual(errors);
  });

  it('reads the first sheet of an .xlsx with a header row: shared and inline strings, gaps by reference, serial dates', () => {
    // Row 3 and cell B4 are left out, so C4 lands in the capacity column only if the reader goes
    // by the cell reference and not by counting cells. With D4 absent too, the second cell has no
    // IR. In row 2, 2.512 Ah becomes 2512 mAh and 0.0215 Ω becomes 21.5 mΩ.
    const bytes = xlsx(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c></row>' +
        '<row r="2"><c r="A2" t="s"><v>4</v></c><c r="B2"><v>44987</v></c><c r="C2"><v>2.512</v></c><c r="D2"><v>0.0215</v></c></row>' +
        '<row r="4"><c r="A4" t="inlineStr"><is><t>B&amp;2</t></is></c><c r="C4"><v>2.4</v></c></row>',
      ['Cell Code', 'Tested', 'Capacity (Ah)', 'DC IR (Ω)', 'A&lt;1&gt;'],
    );
    const result = importFile('cells.xlsx', bytes);
    expect(result.mapping.roles).toEqual<ColumnRole[]>(['id', 'ignore', 'capacity_ah', 'ir_ohm']);
    expect(result.cells).toEqual([cell('A<1>', 2512, 21.5), cell('B&2', 2400, null)]);
    expect(result.errors).toEqual([]);
  });

  it.each([
    ['words only', 'name,colour\nfoo,red\nbar,blue\n'],
    ['numbers that are no capacities', '1,2\n3,4\n'],
  ])('a file with no recognisable capacities (%s) imports nothing and says why', (_, text) => {
    const result = importFile('x.csv', utf8(text));
    expect(result.cells).toEqual([]);
    // One message stands for the whole file; the rows do not add errors of their own.
    expect(result.errors).toEqual([NO_CAPACITY_COLUMN]);
  });

  it.each([
    ['an empty file', 'x.csv', new Uint8Array(0), 'This file holds no lines to import.'],
    ['a broken workbook', 'x.xlsx', utf8('not a zip'), 'This file is not a readable .xlsx workbook.'],
  ])('%s gives a message, not a table', (_, name, bytes, message) => {
    // The .xlsx name alone sends the second case to the workbook reader, since its bytes lack the
    // zip signature. The empty file takes the text path.
    expect(readCellFile(name, bytes)).toEqual({ error: message });
  });
});

describe('the mapping the user confirms or changes', () => {
  it('a changed role takes over its kind from the column that held it, and the cells follow', () => {
    const t = table('log.csv', utf8(LOG));
    const proposed = proposeColumnMapping(t);
    // A headerIndex of -1 means no header row, so the first line is data and yields a cell as
    // well.
    expect(proposed).toEqual({ headerIndex: -1, roles: ['id', 'ignore', 'ir_mohm', 'capacity_mah', 'ignore', 'ignore'] });
    const noIr = setColumnRole(proposed, 2, 'ignore');
    // Column 0 held the id until now. Giving that role to column 4 resets column 0 to ignore,
    // because two columns cannot both supply the id.
    const byDesc = setColumnRole(noIr, 4, 'id');
    expect(byDesc.roles).toEqual(['ignore', 'ignore', 'ignore', 'capacity_mah', 'id', 'ignore']);
    expect(applyColumnMapping(t, byDesc).cells[1]).toEqual(cell('LG HG2 brown', 2390, null));
  });

  it('with no id column the cells are numbered C001… in row order', () => {
    const t = table('caps.csv', utf8('2500\n2400\n2300\n'));
    expect(proposeColumnMapping(t).roles).toEqual(['capacity_mah']);
    expect(applyColumnMapping(t, proposeColumnMapping(t)).cells.map((c) => c.id)).toEqual(['C001', 'C002', 'C003']);
  });

  it('keeps ids within the length limit', () => {
    // 65 characters is one past the limit of 64, so this row is refused whole, not shortened, and
    // the next row is still imported.
    const long = 'x'.repeat(65);
    const result = importFile('l.csv', utf8(`id,mAh\n${long},2500\nok,2400\n`));
    expect(result.cells).toEqual([cell('ok', 2400, null)]);
    expect(result.errors).toEqual([`Line 2: id longer than 64 characters ("${long},2500")`]);
  });

  // A null means the header says nothing about a role. "First test" guards against matching the
  // letters "ir" inside a word, and "(m?)" is mΩ whose last character was lost in encoding.
  // Without a unit, capacity counts as mAh and resistance as mΩ.
  it.each<[string, ColumnRole | null]>([
    ['Cell #', 'id'], ['No.', 'id'], ['Index', 'id'], ['Cell Code', 'id'], ['Slot', 'id'], ['ID', 'id'],
    ['Capacity (mAh)', 'capacity_mah'], ['Cap(mAh)', 'capacity_mah'], ['mAh', 'capacity_mah'], ['Capacity', 'capacity_mah'],
    ['AhrOUT', 'capacity_ah'], ['Capacity (Ah)', 'capacity_ah'],
    ['AC IR (mΩ)', 'ir_mohm'], ['IR(mΩ)', 'ir_mohm'], ['BatteryRi [mΩ]', 'ir_mohm'], ['mOhm', 'ir_mohm'], ['Resistance', 'ir_mohm'],
    ['IR (m?)', 'ir_mohm'], ['ESR (Ω)', 'ir_ohm'], ['IR (Ohm)', 'ir_ohm'],
    ['Voltage', null], ['Date', null], ['Notes', null], ['First test', null],
  ])('header %j reads as %s', (header, role) => {
    expect(roleFromHeader(header)).toBe(role);
  });
});

describe('the three-column reader and the writers', () => {
  it('today\'s three-column text still parses exactly as before', () => {
    // This reader differs from the mapped import in two ways: "14,1" after semicolons gives 14
    // instead of 14.1, and a blank IR is an error instead of null.
    expect(parseTestedCellsCsv('id,capacity_mah,ir_mohm\nC001,4420,14.1\nC2;4000;14,1\nC9,4000,')).toEqual({
      cells: [cell('C001', 4420, 14.1), cell('C2', 4000, 14)],
      errors: ['Line 4: invalid numeric values ("C9,4000,")'],
    });
  });

  it('a placement export lists every cell once, spares last, and reads back as the same cells', () => {
    const cells = generateSampleTestedCells(10, 4400, 14.5, 7);
    // Two groups of four take 8 of the 10 cells, which leaves the two spares checked below.
    const result = optimizeCellPairing(cells, 2, 4);
    const text = formatPlacementCsv(result);
    const lines = text.split('\n');
    expect(lines[0]).toBe('group,position,cell_id,capacity_mah,ir_mohm');
    expect(lines.slice(1, 5).map((l) => l.split(',').slice(0, 2).join(','))).toEqual(['1,P1', '1,P2', '1,P3', '1,P4']);
    // Taking the last two lines works only while the export ends without a newline; a trailing one
    // would add an empty last entry.
    expect(lines.slice(-2).every((l) => l.startsWith('spare,'))).toBe(true);
    const back = importFile('placement.csv', utf8(text));
    expect(back.errors).toEqual([]);
    const key = (c: TestedCell) => c.id;
    // The export lists cells by placement, not input order, so both sides are sorted by id.
    // Equality also shows that the id came from cell_id and not from the group or position column.
    expect([...back.cells].sort((a, b) => key(a).localeCompare(key(b)))).toEqual([...cells].sort((a, b) => key(a).localeCompare(key(b))));
  });
});

describe('whatever the file holds', () => {
  // The rules every imported cell must meet, whatever its source: an id of 1 to 64 characters, a
  // finite capacity above 0, and an IR that is either null or finite and above 0.
  const validCell = (c: TestedCell) =>
    c.id !== '' && c.id.length <= 64 && Number.isFinite(c.capacity_mah) && c.capacity_mah > 0 &&
    (c.ir_mohm === null || (Number.isFinite(c.ir_mohm) && c.ir_mohm > 0));
  // Handpicked fields make headers, quoted separators, decimal commas and bad numbers frequent;
  // short random strings alone would seldom form a row that yields a cell.
  const field = fc.oneof(
    fc.constantFrom('', 'C1', 'x', '"q,1"', '-3', '0', '4420', '4420,5', '14.1', '0.02', '1e3', 'NaN', 'IR (mΩ)', 'Capacity (Ah)', 'Cell #'),
    fc.string({ maxLength: 6 }),
  );
  // Each line draws its own separator, so one file can mix several. An empty field list gives a
  // blank line.
  const line = fc.tuple(fc.array(field, { maxLength: 6 }), fc.constantFrom(',', ';', '\t', ',\t')).map(([f, sep]) => f.join(sep));

  it('reads any text or bytes without throwing, and every cell it gives is a valid one', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), fc.constantFrom('\n', '\r\n'), (lines, eol) => {
        const t = readCellFile('x.csv', utf8(lines.join(eol)));
        // A file with no usable lines is a valid outcome, and returning here lets that run pass.
        if ('error' in t) return;
        const mapping = proposeColumnMapping(t);
        const { cells, errors } = applyColumnMapping(t, mapping);
        expect(cells.every(validCell)).toBe(true);
        // The wording depends on random input, so only the type is checked.
        for (const e of errors) expect(typeof e).toBe('string');
      }),
      { numRuns: 300 },
    );
    // Raw bytes reach the decoder with invalid sequences, and the .xlsx name forces the same kind
    // of bytes into the workbook reader. An error result passes; a throw fails.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.constantFrom('x.csv', 'x.xlsx'), (bytes, name) => {
        const t = readCellFile(name, bytes);
        if (!('error' in t)) expect(applyColumnMapping(t, proposeColumnMapping(t)).cells.every(validCell)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
