// The gradient field against a plain 3 × 3 reference (every pixel from its nine neighbours, each
// stage rounded to 32 bits by storing it), over every way the bytes can arrive: typed byte
// arrays, misaligned views, short lists ending mid-pixel and plain number lists holding values
// no byte can.
import { createMulberry32 } from '../recovery/random';
import { computeGrayAndSobel, greyLevel32 } from './gradient';
import type { RgbaBytes } from './types';

/**
 * Chains three stages: grey level, [1 2 1] × [1 2 1] blur, Sobel magnitude. The loops stop one
 * pixel short of each side, so the outer ring of `gray` and `mag` stays 0, and the magnitudes of
 * the second ring are computed against those zeros.
 */
function referenceField(rgba: RgbaBytes, w: number, h: number) {
  const n = w * h;
  const grey = new Float32Array(n);
  // Whole pixels only: on a 3 × 3 raster the list cut by 9 bytes has 27 left, so 6 pixels are read
  // and the other 3 stay black. The minimum with `n` keeps an over-long list inside the raster.
  const full = Math.min(n, Math.floor(rgba.length / 4));
  for (let i = 0; i < full; i++) grey[i] = 0.299 * rgba[4 * i]! + 0.587 * rgba[4 * i + 1]! + 0.114 * rgba[4 * i + 2]!;
  const gray = new Float32Array(n);
  const mag = new Float32Array(n);
  const at = (img: Float32Array, x: number, y: number) => img[y * w + x]!;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      let s = 0;
      // The weight products are 1 at the corners, 2 at the sides and 4 in the centre, 16 in total,
      // so dividing by 16 leaves a flat patch of 128 at 128.
      for (const [dx, wx] of [[-1, 1], [0, 2], [1, 1]]) for (const [dy, wy] of [[-1, 1], [0, 2], [1, 1]]) s += wx! * wy! * at(grey, x + dx!, y + dy!);
      gray[y * w + x] = s / 16;
    }
  }
  let maxMag = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      let gx = 0;
      let gy = 0;
      for (const [d, k] of [[-1, 1], [0, 2], [1, 1]]) {
        gx += k! * (at(gray, x + 1, y + d!) - at(gray, x - 1, y + d!));
        gy += k! * (at(gray, x + d!, y + 1) - at(gray, x + d!, y - 1));
      }
      mag[y * w + x] = Math.sqrt(gx * gx + gy * gy);
      // Read back from `mag`, so the maximum is the stored 32-bit value. A NaN magnitude fails the
      // comparison and never becomes the maximum.
      if (mag[y * w + x]! > maxMag) maxMag = mag[y * w + x]!;
    }
  }
  return { gray, mag, maxMag };
}

function randomBytes(seed: number, length: number): Uint8ClampedArray {
  const rnd = createMulberry32(seed);
  const out = new Uint8ClampedArray(length);
  // Flat patches and noise, so both zero and nonzero gradients occur.
  for (let i = 0; i < length; i++) out[i] = rnd() < 0.3 ? 128 : Math.floor(rnd() * 256);
  return out;
}

describe('computeGrayAndSobel', () => {
  it.each([
    [3, 3],
    [4, 5],
    [17, 6],
    [16, 9],
    [31, 22],
  ])('equals the plain 3 × 3 kernels on a %i × %i raster, however the bytes arrive', (w, h) => {
    // The seed follows from the size (17 × 6 gives 1706), so each raster has its own bytes and
    // they repeat from run to run.
    const bytes = randomBytes(w * 100 + h, w * h * 4);
    const shifted = new Uint8Array(bytes.length + 1);
    // Starting the data at byte 1 gives the view below an offset that is no multiple of 4, which
    // `pixelWords` must copy before it can read 32-bit words.
    shifted.set(bytes, 1);
    const plain = Array.from(bytes, (v, i) => (i % 7 === 0 ? v * 1.5 : v));
    // Index 5 is the green of the second pixel; the NaN must spread through blur and gradient
    // exactly as in the reference.
    plain[5] = NaN;
    const inputs: [string, RgbaBytes][] = [
      ['clamped bytes', bytes],
      ['misaligned view', shifted.subarray(1)],
      ['short list ending mid-pixel', bytes.subarray(0, bytes.length - 9)],
      ['over-long list', randomBytes(7, w * h * 4 + 12)],
      ['plain numbers', plain],
      ['sparse number list', plain.slice(0, 6)],
    ];
    for (const [, rgba] of inputs) expect(computeGrayAndSobel(rgba, w, h)).toEqual(referenceField(rgba, w, h));
  });
});

describe('greyLevel32', () => {
  it('rounds the grey level of every byte triple exactly as a 32-bit store does', () => {
    // The 32-bit array does the rounding under test, while `split` holds 64 bits, so any excess
    // bits left by `greyLevel32` would show as a difference.
    const stored = new Float32Array(256);
    const split = new Float64Array(256);
    let differing = 0;
    for (let r = 0; r < 256; r++) {
      for (let g = 0; g < 256; g++) {
        for (let b = 0; b < 256; b++) {
          stored[b] = 0.299 * r + 0.587 * g + 0.114 * b;
          split[b] = greyLevel32(r, g, b);
        }
        for (let b = 0; b < 256; b++) if (stored[b] !== split[b]) differing++;
      }
    }
    expect(differing).toBe(0);
  });
});
