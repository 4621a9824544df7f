// The matcher gives exactly the results recorded in pairing.golden.json (digests of every field)
// for pack sizes from 1S1P to 32S20P with and without spares, other weights, step counts and
// seeds, and cell sets with duplicates, zero resistances and wide spreads.
import { join } from 'node:path';
import { goldenDigest, goldenDigests } from '../testing/golden';
import { optimizeCellPairing } from './pairing';
import { createMulberry32 } from './random';
import { generateSampleTestedCells } from './sample';
import type { PairingOptions, TestedCell } from './types';

function cases(): [string, () => unknown][] {
  const out: [string, () => unknown][] = [];
  const run = (name: string, cells: readonly TestedCell[], s: number, p: number, options?: PairingOptions): void => {
    // The match is wrapped, not run, so that an error it throws surfaces inside the try of the
    // loop that calls it.
    out.push([name, () => optimizeCellPairing(cells, s, p, options)]);
  };
  // The counts cover both exact fits and spares: 13S4P takes all 52 cells, while 32S20P needs 640
  // and so leaves 60 of 700.
  for (const [s, p, n] of [[1, 1, 1], [1, 4, 5], [4, 1, 4], [4, 4, 20], [13, 4, 52], [7, 3, 30], [32, 20, 680], [32, 20, 700], [20, 30, 600]] as const) {
    run(`${s}S${p}P from ${n}`, generateSampleTestedCells(n, 4500, 14, 42), s, p);
  }
  const twenty = generateSampleTestedCells(26, 3000, 20, 9);
  run('weights 1/0', twenty, 5, 4, { capacityWeight: 1, irWeight: 0 });
  run('weights 0/1', twenty, 5, 4, { capacityWeight: 0, irWeight: 1 });
  run('no steps', twenty, 5, 4, { iterations: 0 });
  run('300 steps', twenty, 5, 4, { iterations: 300 });
  for (const seed of [1, 7, 123456789]) run(`seed ${seed}`, twenty, 5, 4, { seed });
  run('identical cells', Array.from({ length: 12 }, (_, i) => ({ id: `C${i}`, capacity_mah: 2500, ir_mohm: 20 })), 3, 4);
  // Cells 0, 3, 6 and 9 get 0 mΩ, which the conductance floor turns into 1e6 instead of infinity.
  run('zero resistance', Array.from({ length: 12 }, (_, i) => ({ id: `C${i}`, capacity_mah: 2000 + 100 * i, ir_mohm: i % 3 === 0 ? 0 : 15 })), 4, 3);
  const rnd = createMulberry32(31);
  // Each cell draws its capacity before its resistance; swapping the two fields would change the
  // data and so the digest.
  const wide = Array.from({ length: 90 }, (_, i) => ({ id: `W${i}`, capacity_mah: Math.round(500 + rnd() * 5000), ir_mohm: Math.round(rnd() * 2000) / 10 }));
  run('wide spread with spares', wide, 10, 8);
  run('too few cells', twenty, 10, 10);
  run('bad counts', twenty, 2.5, 4);
  return out;
}

describe('matching results are exactly the recorded ones', () => {
  const table = cases();
  const actual: Record<string, string> = {};
  for (const [name, match] of table) {
    let result: unknown;
    try {
      result = match();
    } catch (e) {
      // A refused input, such as 26 cells for 10S10P, becomes a plain object holding its message,
      // so errors are pinned like results.
      result = { thrown: String(e) };
    }
    // The name is the key, so two cases sharing one would leave only the later digest.
    actual[name] = goldenDigest(result);
  }
  const recorded = goldenDigests(join(__dirname, 'pairing.golden.json'), actual);

  it('covers the recorded cases', () => {
    // Catches a recorded case that no longer runs, which the tests by name below would not notice.
    expect(Object.keys(actual).sort()).toEqual(Object.keys(recorded).sort());
  });
  it.each(table.map(([name]) => name))('%s', (name) => {
    expect(actual[name]).toBe(recorded[name]);
  });
});
