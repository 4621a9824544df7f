/**
 * Zip archives of generated files, written one file at a time so that a phone can draw a frame
 * between files.
 *
 * Invariants:
 * - Each entry holds exactly the bytes given (deflate level 1: the phone's best trade of time
 *   for size; bytes compressed already are stored); names keep their order.
 * - The archive is complete only when the generator returns; nothing is handed out before, so a
 *   failure never leaves a half-written archive.
 * - The same entries and `mtime` give the same bytes.
 */
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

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
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, data) => {
    if (err) failure = err;
    else chunks.push(data);
  });
  let done = 0;
  for (const e of entries) {
    const file = e.store ? new ZipPassThrough(e.name) : new ZipDeflate(e.name, { level: 1 });
    file.mtime = mtime;
    zip.add(file);
    file.push(typeof e.data === 'string' ? strToU8(e.data) : e.data, true);
    if (failure) throw failure;
    done++;
    yield { done, total: entries.length };
  }
  zip.end();
  if (failure) throw failure;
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
