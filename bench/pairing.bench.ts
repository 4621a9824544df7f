/** Cell matching and tested-cell CSV import at the sizes a builder meets, with the default 25 000 steps. */
import { bench, runsFor } from './harness';
import {
  formatTestedCellsCsv,
  generateSampleTestedCells,
  optimizeCellPairing,
  parseTestedCellsCsv,
  startCellPairing,
} from '../src/core/recovery';

const cases: [string, number, number, number][] = [
  ['optimizeCellPairing 4S4P + 4 spares (20 cells)', 4, 4, 20],
  ['optimizeCellPairing 13S4P (52 cells)', 13, 4, 52],
  ['optimizeCellPairing 32S20P + 40 spares (680 cells)', 32, 20, 680],
  ['optimizeCellPairing 32S20P from 700 cells (60 spares)', 32, 20, 700],
];
for (const [name, s, p, n] of cases) {
  const cells = generateSampleTestedCells(n, 4500, 14, 42);
  bench(name, () => optimizeCellPairing(cells, s, p), { runs: runsFor(100) });
}

// The screen's form: the same match stepped 250 steps at a time (what the screen runs between two looks at the clock for 32 groups).
const big = generateSampleTestedCells(680, 4500, 14, 42);
bench('startCellPairing 32S20P + 40 spares in slices of 250 steps', () => {
  const run = startCellPairing(big, 32, 20);
  while (!run.advance(250));
  return run.result();
}, { runs: runsFor(100) });

const gaps = generateSampleTestedCells(700, 4500, 14, 42).map((c, i) => (i % 4 === 2 ? { ...c, ir_mohm: null } : c));
bench('optimizeCellPairing 32S20P from 700 cells, a quarter without IR (capacity only)', () => optimizeCellPairing(gaps, 32, 20), {
  runs: runsFor(100),
});

const csv = formatTestedCellsCsv(generateSampleTestedCells(10000, 4500, 14, 7));
bench('parseTestedCellsCsv 10 000 lines', () => parseTestedCellsCsv(csv), { runs: runsFor(100) });
const quoted = csv
  .split('\n')
  .map((line) => line.split(',').map((f) => `"${f}"`).join(';'))
  .join('\r\n');
bench('parseTestedCellsCsv 10 000 lines, quoted, semicolons, CR LF', () => parseTestedCellsCsv(quoted), { runs: runsFor(100) });
