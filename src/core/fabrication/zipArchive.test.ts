/*
 * Holds the zip writer to fflate's output: the same entries go through `zipEntries` and through
 * fflate's streaming `Zip`, and the two byte arrays must be equal. Reading the archive back with
 * `unzipSync` then shows that names and contents survive. The generator is also stepped by hand to
 * pin its progress values, and bad names must throw. The binary data comes from fixed formulas, so
 * a failure repeats with the same bytes.
 */
import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { zipEntries, zipInSteps, type ZipEntry } from './zipArchive';

/** The archive fflate's own streaming zip writes for the same entries: the bytes ours must match. */
function fflateZip(entries: readonly ZipEntry[], mtime: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, data) => {
    if (err) throw err;
    chunks.push(data);
  });
  for (const e of entries) {
    const file = e.store ? new ZipPassThrough(e.name) : new ZipDeflate(e.name, { level: 1 });
    // Must be set before `zip.add`, which writes the local header with the time in it; `push` must
    // come after, because `add` connects the file's output to the archive.
    file.mtime = mtime;
    zip.add(file);
    file.push(typeof e.data === 'string' ? strToU8(e.data) : e.data, true);
  }
  zip.end();
  return Buffer.concat(chunks);
}

/** Bytes that deflate into a few blocks: runs, repeats and noise from a fixed seed. */
function mixedBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 12345;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // In each 1000 bytes the first 300 are the generator's top byte; the others follow i % 97, so
    // i = 300 gives 9.
    out[i] = i % 1000 < 300 ? (s >>> 24) : i % 97;
  }
  return out;
}

describe('zip archives', () => {
  const entries = [
    { name: 'a.stl', data: new Uint8Array(5000).map((_, i) => (i * 7) % 251) },
    { name: 'README.txt', data: 'Print the fit test first — 20 min\n' },
  ];

  it('holds exactly the given bytes and text, in order, and is the same archive every time', () => {
    const zip = zipEntries(entries);
    const back = unzipSync(zip);
    expect(Object.keys(back)).toEqual(['a.stl', 'README.txt']);
    expect(Buffer.compare(back['a.stl']!, entries[0]!.data as Uint8Array)).toBe(0);
    expect(strFromU8(back['README.txt']!)).toBe(entries[1]!.data);
    expect(Buffer.compare(zipEntries(entries), zip)).toBe(0);
  });

  it('yields once per file and gives the archive only at the end', () => {
    const steps = zipInSteps(entries);
    expect(steps.next()).toEqual({ done: false, value: { done: 1, total: 2 } });
    expect(steps.next()).toEqual({ done: false, value: { done: 2, total: 2 } });
    const last = steps.next();
    expect(last.done).toBe(true);
    expect(Object.keys(unzipSync(last.value as Uint8Array))).toHaveLength(2);
  });

  // Slices of this buffer start off a word boundary: `subarray(7, 12)` makes `crc32` take one byte
  // to reach offset 8, and the remaining four, too few for an eight-byte turn, go singly.
  const big = mixedBytes(300_001);
  it.each<[string, ZipEntry[], number]>([
    ['text, bytes and a stored entry', [...entries, { name: 'bed1.3mf', data: big.subarray(0, 70_000), store: true }], Date.UTC(2026, 0, 1, 12, 0, 0)],
    ['data larger than the deflater’s window, at odd offsets and lengths', [{ name: 'big.stl', data: big }, { name: 'odd.stl', data: big.subarray(3, 200_010) }, { name: 'tail.stl', data: big.subarray(7, 12) }], Date.UTC(2031, 6, 15, 23, 59, 59)],
    ['empty files and names beyond ASCII', [{ name: 'leer.txt', data: '' }, { name: 'Zelle µ 3×.txt', data: 'ü€😀\n' }, { name: 'none.bin', data: new Uint8Array(0), store: true }], Date.UTC(1999, 11, 31, 0, 0, 1)],
  ])('writes the very bytes of fflate’s streaming zip: %s', (_label, list, mtime) => {
    const ours = zipEntries(list, mtime);
    expect(Buffer.compare(ours, fflateZip(list, mtime))).toBe(0);
    const back = unzipSync(ours);
    list.forEach((e) => expect(Buffer.compare(back[e.name]!, typeof e.data === 'string' ? strToU8(e.data) : e.data)).toBe(0));
  });

  it.each([
    [[{ name: 'x', data: 'a' }, { name: 'x', data: 'b' }], 'Zip entry name repeats: x'],
    [[{ name: '', data: 'a' }], 'Zip entry name is empty'],
  ])('refuses names a reader would lose (%#)', (bad, message) => {
    // A generator's body runs only from its first `next()`, so the throw needs `zipEntries`, which
    // drives it; calling `zipInSteps(bad)` alone would not throw.
    expect(() => zipEntries(bad)).toThrow(message);
  });
});
