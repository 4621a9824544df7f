/*
 * Checks the sample list from four sides: ids, value bounds, the exact use of random draws, and
 * dependence on the seed. The draw-order test rebuilds the expected cells from its own generator,
 * so reordering the draws in the sampler fails there even if the values stay plausible.
 */
import { createMulberry32 } from './random';
import { generateSampleTestedCells } from './sample';

describe('generateSampleTestedCells', () => {
  it('numbers the cells C001.. with at least three digits', () => {
    expect(generateSampleTestedCells(20).map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => `C${String(i + 1).padStart(3, '0')}`));
    const many = generateSampleTestedCells(1000);
    expect([many[11]?.id, many[999]?.id]).toEqual(['C012', 'C1000']);
    expect(generateSampleTestedCells(0)).toEqual([]);
    // Without the sampler's finite check, a loop up to Infinity would never end.
    expect(generateSampleTestedCells(Infinity)).toEqual([]);
  });

  it('stays inside the bounds the factors allow, whatever the seed', () => {
    const outside = [];
    for (let seed = 0; seed < 500; seed++) {
      for (const c of generateSampleTestedCells(20, 4400, 14.5, seed)) {
        // z1 and z2 stay within ±1.7321, so capacity lies between 4400 × 0.92206 ≈ 4057 and 4400 ×
        // 1.07794 ≈ 4743, and resistance between 14.5 × 0.6536 ≈ 9.48 and 14.5 × 1.3464 ≈ 19.52.
        const ok =
          Number.isInteger(c.capacity_mah) && c.capacity_mah >= 4057 && c.capacity_mah <= 4743 &&
          c.ir_mohm >= 9.47 && c.ir_mohm <= 19.53 && c.ir_mohm === Math.round(c.ir_mohm * 100) / 100;
        if (!ok) outside.push({ seed, ...c });
      }
    }
    expect(outside).toEqual([]);
  });

  it('draws six numbers per cell in order, from one generator', () => {
    const next = createMulberry32(42);
    const u = Array.from({ length: 9 }, () => next());
    const z1 = (u[0]! + u[1]! + u[2]! - 1.5) / 0.866;
    const z2 = (u[3]! + u[4]! + u[5]! - 1.5) / 0.866;
    // Draws 6 to 8 belong to the second cell.
    const z1b = (u[6]! + u[7]! + u[8]! - 1.5) / 0.866;
    // The seed is left out, so this relies on the default being 42.
    const [first, second] = generateSampleTestedCells(2, 4500, 14);
    expect(first).toEqual({ id: 'C001', capacity_mah: Math.round(4500 * (1 + 0.045 * z1)), ir_mohm: Math.round(14 * (1 - 0.08 * z1 + 0.12 * z2) * 100) / 100 });
    expect(second?.capacity_mah).toBe(Math.round(4500 * (1 + 0.045 * z1b)));
  });

  it('gives the same list for a seed and another list for another seed', () => {
    expect(generateSampleTestedCells(20, 4500, 14, 42)).toEqual(generateSampleTestedCells(20, 4500, 14, 42));
    expect(generateSampleTestedCells(20, 4500, 14, 43)).not.toEqual(generateSampleTestedCells(20, 4500, 14, 42));
  });
});
