import { Deflate, inflateSync } from 'fflate';
import { deflateLevel1 } from './deflate';
import { writeBinaryStl } from './stlBinary';
import { boxTriangles } from './stlTestKit';

/** fflate's streaming level-1 output for `data` pushed whole: the bytes ours must give. */
function fflateDeflate(data: Uint8Array): Buffer {
  const parts: Uint8Array[] = [];
  new Deflate({ level: 1 }, (part) => parts.push(part)).push(data, true);
  return Buffer.concat(parts);
}

/** `n` bytes from a fixed seed: `noise` of every 100 are random, the rest a short repeating pattern. */
function bytes(n: number, noise: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = i % 100 < noise ? s >>> 24 : (i * 7) % 13;
  }
  return out;
}

/** Byte values as rare as 2^-v (random bits' trailing zeros): Huffman codes up to their 15-bit limit. */
function skewed(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 77;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = Math.clz32(s & -s) ^ 31;
  }
  return out;
}

describe('level-1 deflate', () => {
  const stl = writeBinaryStl(boxTriangles(30.25, 12.5, 7, {}), 'box');
  // Sizes below, inside and beyond the two buffer sizes of the streaming compressor (96 KiB and
  // 160 KiB), noise from none (long runs, many blocks) to all (stored blocks), and a real STL.
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['one byte', new Uint8Array([42])],
    ['three bytes', new Uint8Array([1, 2, 1])],
    ['text', new TextEncoder().encode('<vertex x="1.5" y="2" z="0"/>\n'.repeat(40))],
    ['an STL file', stl],
    ['runs of zeros past the window', new Uint8Array(400_000)],
    ['patterns, 95 KiB', bytes(97_000, 10)],
    ['patterns, 130 KiB', bytes(130_000, 30, 5)],
    ['patterns across many blocks, 1 MB', bytes(1_000_003, 20, 9)],
    ['noise, 200 KiB', bytes(200_000, 100, 3)],
    ['skewed bytes', skewed(300_000)],
  ])('gives fflate’s very bytes for %s', (_label, data) => {
    const ours = Buffer.concat(deflateLevel1(data));
    expect(Buffer.compare(ours, fflateDeflate(data))).toBe(0);
    expect(Buffer.compare(inflateSync(ours), data)).toBe(0);
  });
});
