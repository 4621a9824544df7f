/** Tiny benchmark helper: runs `fn` repeatedly in this process and prints the median time. */

/** The engine this bench runs in: the Hermes interpreter (bundled by bench/hermes.mjs), node, or node --jitless. */
export type BenchEngine = 'hermes' | 'node' | 'jitless';

/** Which engine runs this process. */
export function benchEngine(): BenchEngine {
  if (typeof (globalThis as { HermesInternal?: unknown }).HermesInternal !== 'undefined') return 'hermes';
  return process.execArgv.includes('--jitless') ? 'jitless' : 'node';
}

const ENGINE = benchEngine();
// Hermes has no high-resolution clock (only Date.now, whole milliseconds): there a sample repeats
// the function until at least this long has passed and reports the mean of the repeats.
const COARSE_SAMPLE_MS = ENGINE === 'hermes' ? 50 : 0;
const now: () => number = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

function sample(fn: () => unknown): number {
  if (COARSE_SAMPLE_MS === 0) {
    const t0 = now();
    fn();
    return now() - t0;
  }
  let reps = 0;
  const t0 = now();
  let t = t0;
  while (t - t0 < COARSE_SAMPLE_MS) {
    fn();
    reps++;
    t = now();
  }
  return (t - t0) / reps;
}

/** Runs `fn` `runs` times after `warmup` runs, prints one line with the median, and returns the median in ms. */
export function bench(name: string, fn: () => unknown, opts: { runs?: number; warmup?: number; extra?: string } = {}): number {
  const runs = opts.runs ?? 50;
  const warmup = opts.warmup ?? Math.min(5, runs);
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(sample(fn));
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? NaN;
  console.log(`${ENGINE.padEnd(8)} ${name.padEnd(60)} median ${median.toFixed(3)} ms  (${runs} runs)${opts.extra ? '  ' + opts.extra : ''}`);
  return median;
}

/** Fewer runs in the interpreters (Hermes, --jitless), where each run is many times slower. */
export function runsFor(plain: number): number {
  return ENGINE === 'node' ? plain : Math.max(3, Math.ceil(plain / 10));
}
