/**
 * Bytes of a text file to a string, without TextDecoder (the phone's engine has none).
 *
 * Invariants: never throws; a byte-order mark and every NUL character are dropped; bytes that are
 * not well-formed UTF-8 (overlong forms, surrogates, stray continuation bytes) make the whole file
 * read as Windows-1252, whose 0x80–0x9F range holds "€", "‘" and the like, and whose other bytes
 * equal ISO-8859-1; a UTF-16 file is recognised by its byte-order mark.
 */

/** Windows-1252 characters of bytes 0x80–0x9F; the five unassigned bytes keep their ISO-8859-1 control code. */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

/** The first `n` code units as a string, in chunks: one call on a whole large file overflows the call stack. */
function unitsToString(units: Uint16Array, n: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i += 8192) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, Math.min(n, i + 8192)) as unknown as number[]));
  }
  return parts.join('');
}

/** The text of strict UTF-8 bytes, or null when they are not well-formed UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array, start = 0, end = bytes.length): string | null {
  // Never more code units than bytes: a 4-byte sequence gives two.
  const units = new Uint16Array(Math.max(0, end - start));
  let n = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units[n++] = b;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || i + k >= end || (c & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units[n++] = 0xd800 + (v >> 10);
      units[n++] = 0xdc00 + (v & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += need + 1;
  }
  return unitsToString(units, n);
}

/** The text of Windows-1252 bytes (ISO-8859-1 outside 0x80–0x9F). */
export function decodeWindows1252(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const units = new Uint16Array(Math.max(0, end - start));
  for (let i = start; i < end; i++) {
    const b = bytes[i]!;
    units[i - start] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80]! : b;
  }
  return unitsToString(units, units.length);
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const n = Math.max(0, (bytes.length - 2) >> 1);
  const units = new Uint16Array(n);
  for (let k = 0; k < n; k++) {
    const i = 2 + 2 * k;
    units[k] = littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!;
  }
  return unitsToString(units, n);
}

/**
 * The text of a file's bytes: UTF-16 when it starts with its byte-order mark, else UTF-8 when the
 * bytes are well-formed UTF-8, else Windows-1252. BOM and NUL characters are removed.
 */
export function decodeTextBytes(bytes: Uint8Array): string {
  let text: string;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) text = decodeUtf16(bytes, true);
  else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) text = decodeUtf16(bytes, false);
  else {
    const start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    text = decodeUtf8Strict(bytes, start) ?? decodeWindows1252(bytes, start);
  }
  return text.split('\u0000').join('').replace(/\ufeff/g, '');
}
