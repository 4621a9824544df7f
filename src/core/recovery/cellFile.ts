/**
 * A picked file to a cell table: the spreadsheet reader for a workbook, the delimited-text reader
 * for everything else. Never throws; an unusable file gives one message instead of a table.
 */
import type { CellTable } from './cellTable';
import { readDelimitedTable } from './delimited';
import { decodeTextBytes } from './textDecode';
import { readXlsxTable } from './xlsx';

/** File name extensions the import offers. */
export const CELL_FILE_EXTENSIONS: readonly string[] = Object.freeze(['.csv', '.txt', '.tsv', '.xlsx']);
/** Media types the import offers (pickers that filter by type rather than name). */
export const CELL_FILE_MIME_TYPES: readonly string[] = Object.freeze([
  'text/csv',
  'text/plain',
  'text/tab-separated-values',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
]);

/** Said for a file with no bytes or no non-blank line. */
export const EMPTY_CELL_FILE = 'This file holds no lines to import.';

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** The table of a picked file (a workbook when named .xlsx or zipped, else text), or the message why not. */
export function readCellFile(name: string, bytes: Uint8Array): CellTable | { error: string } {
  const table = /\.xlsx$/i.test(name) || isZip(bytes) ? readXlsxTable(bytes) : readDelimitedTable(decodeTextBytes(bytes));
  if ('error' in table) return table;
  return table.rows.length === 0 ? { error: EMPTY_CELL_FILE } : table;
}
