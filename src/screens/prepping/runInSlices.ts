/**
 * Runs a stepwise job (a generator that yields between pieces of work) without holding the
 * screen: after each slice of about a frame's budget it waits for the next turn of the event loop,
 * so taps and "Packing…" reach the screen while a big archive is written.
 */

/** The job's result once all its steps have run, telling `onStep` of each step; rejects with the job's own error. */
export async function runInSlices<T, P>(steps: Generator<P, T, void>, onStep?: (step: P) => void, budgetMs = 24): Promise<T> {
  let start = Date.now();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    onStep?.(r.value);
    if (Date.now() - start >= budgetMs) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      start = Date.now();
    }
  }
}
