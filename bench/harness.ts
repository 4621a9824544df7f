/** Tiny benchmark helper: runs `fn` repeatedly in this process and prints the median time. */
export function bench(name: string, fn: () => unknown, opts: { runs?: number; warmup?: number; extra?: string } = {}): number {
  const runs = opts.runs ?? 50;
  const warmup = opts.warmup ?? Math.min(5, runs);
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? NaN;
  const mode = process.execArgv.includes('--jitless') ? 'jitless' : 'node';
  console.log(`${mode.padEnd(8)} ${name.padEnd(60)} median ${median.toFixed(3)} ms  (${runs} runs)${opts.extra ? '  ' + opts.extra : ''}`);
  return median;
}

/** Fewer runs under --jitless, where each run is many times slower. */
export function runsFor(plain: number): number {
  return process.execArgv.includes('--jitless') ? Math.max(3, Math.ceil(plain / 10)) : plain;
}
