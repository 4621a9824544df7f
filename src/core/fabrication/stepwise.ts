/**
 * Long computations written as generators that pause (`yield`) between short pieces of work, so
 * that a caller can spread them over many slices of time and keep a screen answering; the same
 * generator run to its end in one go gives the same result.
 */

/** A computation of result T that pauses between pieces of work. */
export type Stepwise<T> = Generator<void, T, void>;

/** Runs the computation to its end and returns its result. */
export function finish<T>(steps: Stepwise<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}
