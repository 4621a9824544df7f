/**
 * Zip archives of generated files, written one file at a time so that a phone can draw a frame
 * between files.
 *
 * Invariants:
 * - Each entry holds exactly the bytes given (deflate level 1: the phone's best trade of time
 *   for size; bytes compressed already are stored); names keep their order.
 * - The archive is complete only when the generator returns; nothing is handed out before, so a
 *   failure never leaves a half-written archive.
 * - The same entries and `mtime` give the same bytes: the very bytes of fflate's streaming `Zip`
 *   (local header with a data descriptor after the data, then the central directory), which the
 *   tests hold. The container and its checksum are written here because fflate's byte-at-a-time
 *   CRC is a fifth of the time on a phone; `deflate.ts` gives fflate's compressed bytes faster.
 */
import { strToU8 } from 'fflate';
import { deflateLevel1 } from './deflate';

/** One file of an archive: its name inside the zip and its bytes (text is written as UTF-8). */
export interface ZipEntry {
  name: string;
  data: Uint8Array | string;
  /** True for bytes that are compressed already (a 3MF file): stored as they are, not deflated again. */
  store?: boolean;
}

/** How far a stepwise job has come: pieces done of the total. */
export interface StepProgress {
  done: number;
  total: number;
}

/** Modification time stamped on every entry when none is given: a fixed date, for reproducible archives. */
export const FIXED_ZIP_TIME = Date.UTC(2026, 0, 1, 12, 0, 0);

/** General-purpose flag of a deflated entry: level 1 ("super fast", bits 1–2) and a data descriptor (bit 3). */
const DEFLATE_FLAGS = 6;
const DESCRIPTOR_FLAG = 8;

/** What the central directory needs of a written entry. */
interface Written {
  name: Uint8Array;
  utf8: boolean;
  flags: number;
  method: number;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
}

/**
 * Writes the archive of `entries`, yielding after each file; returns the zip's bytes. Throws on a
 * repeated or empty name (a zip reader would keep only one of the files).
 */
export function* zipInSteps(entries: readonly ZipEntry[], mtime: number = FIXED_ZIP_TIME): Generator<StepProgress, Uint8Array, void> {
  const seen = new Set<string>();
  for (const e of entries) {
    if (e.name === '' || seen.has(e.name)) throw new Error(`Zip entry name ${e.name === '' ? 'is empty' : `repeats: ${e.name}`}`);
    seen.add(e.name);
  }
  const time = dosTime(mtime);
  const chunks: Uint8Array[] = [];
  const written: Written[] = [];
  let offset = 0;
  let done = 0;
  for (const e of entries) {
    const name = strToU8(e.name);
    if (name.length > 65535) throw new Error('filename too long');
    const data = typeof e.data === 'string' ? strToU8(e.data) : e.data;
    const method = e.store ? 0 : 8;
    const flags = e.store ? 0 : DEFLATE_FLAGS;
    const entry: Written = { name, utf8: name.length !== e.name.length, flags, method, crc: crc32(data), compressed: 0, size: data.length, offset };
    const header = new Uint8Array(30 + name.length);
    writeHeader(header, 0, entry, time, false);
    chunks.push(header);
    let compressed = 0;
    if (e.store) {
      chunks.push(data);
      compressed = data.length;
    } else {
      for (const part of deflateLevel1(data)) {
        chunks.push(part);
        compressed += part.length;
      }
    }
    entry.compressed = compressed;
    const descriptor = new Uint8Array(16);
    put32(descriptor, 0, 0x08074b50);
    put32(descriptor, 4, entry.crc);
    put32(descriptor, 8, compressed);
    put32(descriptor, 12, entry.size);
    chunks.push(descriptor);
    written.push(entry);
    offset += header.length + compressed + 16;
    done++;
    yield { done, total: entries.length };
  }
  let dirSize = 0;
  for (const w of written) dirSize += 46 + w.name.length;
  const dir = new Uint8Array(dirSize + 22);
  let at = 0;
  for (const w of written) at = writeHeader(dir, at, w, time, true);
  put32(dir, at, 0x06054b50);
  put16(dir, at + 8, written.length);
  put16(dir, at + 10, written.length);
  put32(dir, at + 12, dirSize);
  put32(dir, at + 16, offset);
  chunks.push(dir);
  return concat(chunks);
}

/** The archive of `entries` in one go (see `zipInSteps`). */
export function zipEntries(entries: readonly ZipEntry[], mtime: number = FIXED_ZIP_TIME): Uint8Array {
  return runSteps(zipInSteps(entries, mtime));
}

/** Runs a stepwise job to its end and returns its result. */
export function runSteps<T>(steps: Generator<unknown, T, void>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** The MS-DOS date and time of `mtime` in the device's time zone, as zip readers show it. */
function dosTime(mtime: number): number {
  const dt = new Date(mtime);
  const y = dt.getFullYear() - 1980;
  if (y < 0 || y > 119) throw new Error('date not in range 1980-2099');
  return (y << 25) | ((dt.getMonth() + 1) << 21) | (dt.getDate() << 16) | (dt.getHours() << 11) | (dt.getMinutes() << 5) | (dt.getSeconds() >> 1);
}

/**
 * Writes the local header of `w` (sizes and checksum left to the data descriptor) or its central
 * directory record at `at`; returns the end.
 */
function writeHeader(d: Uint8Array, at: number, w: Written, time: number, central: boolean): number {
  put32(d, at, central ? 0x02014b50 : 0x04034b50);
  let b = at + 4;
  if (central) {
    d[b] = 20;
    b += 2;
  }
  d[b] = 20;
  b += 2;
  d[b] = central ? w.flags : w.flags | DESCRIPTOR_FLAG;
  d[b + 1] = w.utf8 ? 8 : 0;
  d[b + 2] = w.method;
  put32(d, b + 4, time);
  if (central) {
    put32(d, b + 8, w.crc);
    put32(d, b + 12, w.compressed);
    put32(d, b + 16, w.size);
  }
  put16(d, b + 20, w.name.length);
  b += 24;
  if (central) {
    put32(d, b + 10, w.offset);
    b += 14;
  }
  d.set(w.name, b);
  return b + w.name.length;
}

function put16(d: Uint8Array, at: number, v: number): void {
  d[at] = v;
  d[at + 1] = v >>> 8;
}

function put32(d: Uint8Array, at: number, v: number): void {
  d[at] = v;
  d[at + 1] = v >>> 8;
  d[at + 2] = v >>> 16;
  d[at + 3] = v >>> 24;
}

/** Eight CRC-32 tables of 256 entries, one after the other, for reading eight bytes per turn. */
const CRC_TABLES = ((): Int32Array => {
  const t = new Int32Array(2048);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? -306674912 ^ (c >>> 1) : c >>> 1;
    t[i] = c;
  }
  for (let i = 256; i < 2048; i++) t[i] = t[t[i - 256]! & 255]! ^ (t[i - 256]! >>> 8);
  return t;
})();

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The CRC-32 of `data`. Reads aligned 32-bit words, eight bytes a turn (a typed-array read is
 * the cost in the interpreter, and this does 1.25 per byte instead of 2).
 */
function crc32(data: Uint8Array): number {
  const n = data.length;
  const t = CRC_TABLES;
  let c = -1;
  let i = 0;
  if (LITTLE_ENDIAN) {
    for (; i < n && (data.byteOffset + i) & 3; i++) c = t[(c ^ data[i]!) & 255]! ^ (c >>> 8);
    const pairs = (n - i) >> 3;
    if (pairs > 0) {
      c = crcWords(new Uint32Array(data.buffer, data.byteOffset + i, 2 * pairs), c);
      i += 8 * pairs;
    }
  }
  for (; i < n; i++) c = t[(c ^ data[i]!) & 255]! ^ (c >>> 8);
  return ~c;
}

function crcWords(words: Uint32Array, crc: number): number {
  const t = CRC_TABLES;
  let c = crc;
  const n = words.length;
  for (let w = 0; w < n; w += 2) {
    const a = words[w]! ^ c;
    const b = words[w + 1]!;
    c =
      t[1792 + (a & 255)]! ^ t[1536 + ((a >>> 8) & 255)]! ^ t[1280 + ((a >>> 16) & 255)]! ^ t[1024 + (a >>> 24)]! ^
      t[768 + (b & 255)]! ^ t[512 + ((b >>> 8) & 255)]! ^ t[256 + ((b >>> 16) & 255)]! ^ t[b >>> 24]!;
  }
  return c;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const c of chunks) n += c.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
