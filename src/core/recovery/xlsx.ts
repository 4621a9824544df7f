/**
 * The first sheet of an .xlsx workbook into a cell table: just enough of the format for a list of
 * measured cells (shared strings, inline strings, numbers, booleans; no styles, no formulas).
 *
 * Invariants:
 * - Never throws: a file that is not a workbook gives an error text instead of a table.
 * - Only the workbook, its relationships, the shared strings and the first sheet are inflated, and
 *   none larger than MAX_XLSX_PART_BYTES, so a crafted archive cannot exhaust the phone's memory.
 * - Cells are placed by their `r` reference ("C7" is column 3), so an empty cell never shifts the
 *   ones after it; a cell without `r` follows its left neighbour. Rows keep their sheet numbers.
 * - Dates stored as serial numbers stay numbers; a formula's cached value is what is read.
 */
import { unzipSync } from 'fflate';

import type { CellTable, CellTableRow } from './cellTable';
import { decodeUtf8Strict, decodeWindows1252 } from './textDecode';

/** Largest inflated size of one workbook part that is read, bytes. */
export const MAX_XLSX_PART_BYTES = 48 * 1024 * 1024;

/** Said when the bytes are not a readable workbook. */
export const XLSX_UNREADABLE = 'This file is not a readable .xlsx workbook.';

const XML_ENTITY = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;

/** Text of XML character data with its entities resolved. */
export function decodeXmlText(s: string): string {
  return s.replace(XML_ENTITY, (m, e: string) => {
    switch (e) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
      default: {
        const cp = e.charAt(1) === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(cp) && cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : m;
      }
    }
  });
}

/** 0-based column of a cell reference ("A1" → 0, "AB12" → 27); -1 when it has no letters. */
export function columnOfReference(ref: string): number {
  const m = /^\$?([A-Za-z]{1,3})/.exec(ref);
  if (!m) return -1;
  let col = 0;
  for (const ch of m[1]!.toUpperCase()) col = col * 26 + (ch.charCodeAt(0) - 64);
  return col - 1;
}

const ATTR_PATTERNS = new Map<string, RegExp>();

/** The value of attribute `name` (a regular-expression fragment) in a tag's text; patterns are compiled once. */
function attr(tag: string, name: string): string | null {
  let re = ATTR_PATTERNS.get(name);
  if (!re) {
    re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*("([^"]*)"|'([^']*)')`);
    ATTR_PATTERNS.set(name, re);
  }
  const m = re.exec(tag);
  if (!m) return null;
  const v = m[2] ?? m[3] ?? '';
  return v.includes('&') ? decodeXmlText(v) : v;
}

/** Concatenated text of every <t> element inside `xml` (a shared string or an inline string, rich runs included). */
function textRuns(xml: string): string {
  let out = '';
  // Phonetic guides (<rPh>) hold readings of the text, not more of it.
  xml = xml.replace(/<(?:\w+:)?rPh[\s>][\s\S]*?<\/(?:\w+:)?rPh>/g, '');
  const re = /<(?:\w+:)?t(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?t>)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(xml)) !== null) out += decodeXmlText(m[1] ?? '');
  return out;
}

/** The namespace prefix ("x:") the document's elements carry, found near its start; "" for none. */
function prefixOf(xml: string, rootName: string): string {
  const m = new RegExp(`<(\\w+:)?${rootName}[\\s>]`).exec(xml.slice(0, 4096));
  return m?.[1] ?? '';
}

/**
 * Calls `visit` with the attribute text and the content of each `<{prefix}{name}>` element, in
 * order. Walks with indexOf: a global regular expression over a large sheet is quadratic on the
 * phone's engine (5000 rows took 12 s).
 */
function eachElement(xml: string, prefix: string, name: string, visit: (attrs: string, body: string) => void): void {
  const open = `<${prefix}${name}`;
  const close = `</${prefix}${name}>`;
  let i = 0;
  for (;;) {
    const start = xml.indexOf(open, i);
    if (start < 0) return;
    const after = xml.charAt(start + open.length);
    if (after !== '>' && after !== '/' && after.trim() !== '') {
      i = start + open.length;
      continue;
    }
    const tagEnd = xml.indexOf('>', start);
    if (tagEnd < 0) return;
    const attrs = xml.slice(start + open.length, xml.charAt(tagEnd - 1) === '/' ? tagEnd - 1 : tagEnd);
    if (xml.charAt(tagEnd - 1) === '/') {
      visit(attrs, '');
      i = tagEnd + 1;
      continue;
    }
    const end = xml.indexOf(close, tagEnd);
    if (end < 0) return;
    visit(attrs, xml.slice(tagEnd + 1, end));
    i = end + close.length;
  }
}

function sharedStrings(xml: string | null): string[] {
  if (xml === null) return [];
  const out: string[] = [];
  eachElement(xml, prefixOf(xml, 'sst'), 'si', (_, body) => out.push(textRuns(body)));
  return out;
}

function xmlText(bytes: Uint8Array | undefined): string | null {
  if (!bytes) return null;
  return decodeUtf8Strict(bytes) ?? decodeWindows1252(bytes);
}

/** Path of the first sheet named in the workbook, through its relationships; the conventional name otherwise. */
function firstSheetPath(workbook: string | null, rels: string | null): string {
  const fallback = 'xl/worksheets/sheet1.xml';
  if (workbook === null || rels === null) return fallback;
  const sheet = /<(?:\w+:)?sheet\s[^>]*>/.exec(workbook);
  const rid = sheet ? attr(sheet[0], '(?:\\w+:)?id') : null;
  if (!rid) return fallback;
  const relRe = /<(?:\w+:)?Relationship\s[^>]*>/g;
  let m: RegExpExecArray | null;
  while ((m = relRe.exec(rels)) !== null) {
    if (attr(m[0], 'Id') !== rid) continue;
    const target = attr(m[0], 'Target');
    if (!target) return fallback;
    return target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
  }
  return fallback;
}

/** The rows of a worksheet's XML, fields placed by reference; rows without any text are left out. */
export function readSheetRows(sheetXml: string, strings: readonly string[]): CellTableRow[] {
  const rows: CellTableRow[] = [];
  const cellRe = /<(?:\w+:)?c(\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g;
  let lastRow = 0;
  eachElement(sheetXml, prefixOf(sheetXml, 'worksheet'), 'row', (rowAttrs, body) => {
    const rAttr = attr(rowAttrs, 'r');
    const rowNo = rAttr !== null && /^\d+$/.test(rAttr) ? Number(rAttr) : lastRow + 1;
    lastRow = rowNo;
    const fields: string[] = [];
    let col = -1;
    let cm: RegExpExecArray | null;
    cellRe.lastIndex = 0;
    while ((cm = cellRe.exec(body)) !== null) {
      const tag = cm[1] ?? '';
      const inner = cm[2] ?? '';
      const ref = attr(tag, 'r');
      const refCol = ref !== null ? columnOfReference(ref) : -1;
      col = refCol >= 0 ? refCol : col + 1;
      const type = attr(tag, 't') ?? 'n';
      const v = /<(?:\w+:)?v(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?v>/.exec(inner);
      const raw = v ? decodeXmlText(v[1] ?? '') : '';
      let value: string;
      if (type === 's') value = strings[Number(raw)] ?? '';
      else if (type === 'inlineStr') value = textRuns(inner);
      else if (type === 'b') value = raw === '1' ? 'TRUE' : raw === '0' ? 'FALSE' : raw;
      else value = raw;
      while (fields.length < col) fields.push('');
      fields[col] = value.trim();
    }
    if (fields.some((f) => f !== '')) rows.push({ line: rowNo, fields, raw: fields.join(',') });
  });
  return rows;
}

/** The first sheet of an .xlsx file as a table, or an error text when the bytes are not a workbook. */
export function readXlsxTable(bytes: Uint8Array): CellTable | { error: string } {
  let files: Record<string, Uint8Array>;
  try {
    const wanted = new Set(['xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml']);
    // Two passes keep the inflated set small: the workbook names the sheet, then only that sheet is read.
    const meta = unzipSync(bytes, { filter: (f) => wanted.has(f.name) && f.originalSize <= MAX_XLSX_PART_BYTES });
    const sheetPath = firstSheetPath(xmlText(meta['xl/workbook.xml']), xmlText(meta['xl/_rels/workbook.xml.rels']));
    const sheet = unzipSync(bytes, { filter: (f) => f.name === sheetPath && f.originalSize <= MAX_XLSX_PART_BYTES });
    files = { ...meta, ...sheet };
    const sheetXml = xmlText(files[sheetPath]);
    if (sheetXml === null) return { error: XLSX_UNREADABLE };
    const rows = readSheetRows(sheetXml, sharedStrings(xmlText(files['xl/sharedStrings.xml'])));
    return { rows, decimalComma: false, lineLabel: 'Row' };
  } catch {
    return { error: XLSX_UNREADABLE };
  }
}
