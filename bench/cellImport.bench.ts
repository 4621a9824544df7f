/** Reading a builder's own file at the list limit: a 20 000-line charger log and a 5000-row workbook, decode to cells. */
import { strToU8, zipSync } from 'fflate';

import { bench, runsFor } from './harness';
import { readCellFile } from '../src/core/recovery/cellFile';
import { applyColumnMapping, proposeColumnMapping } from '../src/core/recovery/columns';

/**
 * Both benches time this whole path from raw bytes; the column mapping is proposed from the table
 * itself.
 */
function importAll(name: string, bytes: Uint8Array) {
  const table = readCellFile(name, bytes);
  // Failure comes back as a value, so it is thrown here to stop the bench before the mapping.
  if ('error' in table) throw new Error(table.error);
  return applyColumnMapping(table, proposeColumnMapping(table));
}

const log: string[] = [];
for (let i = 1; i <= 20000; i++) {
  log.push(`${i},2021-03-04,${i % 4 === 2 ? '' : (30 + (i % 25) / 2).toFixed(1)},${2300 + ((i * 53) % 400)},Samsung 25R,`);
}
const logBytes = strToU8(log.join('\r\n'));
bench('import a 20 000-line no-header log (decode, sniff, map, cells)', () => importAll('log.csv', logBytes), { runs: runsFor(30) });

const rows = ['<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>'];
for (let r = 2; r <= 5001; r++) {
  // The sum is taken before it joins the text `0.0`, so row 2 gives 0.017 and the column stays
  // within 0.015 to 0.023. IDs are inline strings, while the header cells index the shared
  // strings.
  rows.push(`<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>C${r}</t></is></c><c r="B${r}"><v>${2.3 + (r % 40) / 100}</v></c><c r="C${r}"><v>0.0${15 + (r % 9)}</v></c></row>`);
}
const workbook = zipSync(
  {
    'xl/workbook.xml': strToU8('<workbook><sheets><sheet name="a" sheetId="1" r:id="rId1"/></sheets></workbook>'),
    'xl/_rels/workbook.xml.rels': strToU8('<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>'),
    'xl/sharedStrings.xml': strToU8('<sst><si><t>ID</t></si><si><t>Capacity (Ah)</t></si><si><t>ESR (Ω)</t></si></sst>'),
    'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData>${rows.join('')}</sheetData></worksheet>`),
  },
  { level: 1 },
);
bench('import a 5000-row .xlsx (inflate, sheet XML, map, cells)', () => importAll('cells.xlsx', workbook), { runs: runsFor(30) });
