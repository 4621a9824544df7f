/**
 * Pairing optimizer: places measured cells into S series groups of P parallel cells so that the
 * groups are as alike as possible in total capacity and in equivalent resistance.
 *
 * Invariants:
 * - Deterministic on every engine: one Mulberry32 generator per call, four draws per annealing
 *   step (group a, group b, slot in a, slot in b) and a fifth only for an uphill move.
 * - The trial exchange updates the running sums as C_a + (c_b − c_a) and C_b + (c_a − c_b) (the
 *   same for conductances); a rejected exchange restores the saved sums, it never subtracts back.
 * - The loss only ever reads the S running sums (no cell is touched inside the loop); the inner
 *   loop allocates nothing, and the assignment is copied only when a new best is found.
 * - The result is the best assignment met (never worse than the serpentine start by the running
 *   sums); its statistics are recomputed from the cells, so drift in the sums never shows.
 * - A list where any cell lacks IR is matched on capacity alone (spare score, start order and a loss
 *   with weights 1 and 0, all conductances 0) through the very same loop; no IR is ever made up.
 *   A list measured in full takes exactly the path it always did.
 */
import { createMulberry32 } from './random';
import { cellConductance, spreadLoss } from './objective';
import { allHaveIr, computeGroupStats, evaluatePairingStats, median } from './stats';
import type { PairingGroup, PairingOptions, PairingResult, TestedCell } from './types';

const DEFAULT_CAPACITY_WEIGHT = 0.6;
const DEFAULT_IR_WEIGHT = 0.4;
const DEFAULT_ITERATIONS = 25000;
const DEFAULT_SEED = 42;
const LN_TEMPERATURE_FALL = Math.log(0.00001);

function isCount(x: number): boolean {
  return Number.isInteger(x) && x >= 1;
}

/** Outlier score of each cell against the medians; low capacity and high resistance weigh 1.35, the other sides 0.85. */
function outlierScores(cells: readonly TestedCell[]): number[] {
  const mC = median(cells.map((c) => c.capacity_mah));
  const mR = median(cells.map((c) => c.ir_mohm ?? NaN));
  return cells.map((c) => {
    const cap = c.capacity_mah;
    const ir = c.ir_mohm ?? NaN;
    return (
      (Math.abs(cap - mC) / Math.max(1, mC)) * (cap < mC ? 1.35 : 0.85) +
      (Math.abs(ir - mR) / Math.max(0.1, mR)) * (ir > mR ? 1.35 : 0.85)
    );
  });
}

/** Capacity term of the outlier score alone, for a list where some cell has no IR. */
function capacityOutlierScores(cells: readonly TestedCell[]): number[] {
  const mC = median(cells.map((c) => c.capacity_mah));
  return cells.map((c) => (Math.abs(c.capacity_mah - mC) / Math.max(1, mC)) * (c.capacity_mah < mC ? 1.35 : 0.85));
}

/** Splits the cells into the `keep` most typical ones and the spares (best spare first), both in score order. */
function filterSpares(
  cells: readonly TestedCell[],
  keep: number,
  capacityOnly: boolean,
): { kept: TestedCell[]; spares: TestedCell[] } {
  if (cells.length <= keep) return { kept: [...cells], spares: [] };
  const scores = capacityOnly ? capacityOutlierScores(cells) : outlierScores(cells);
  const order = cells.map((_, i) => i).sort((a, b) => scores[a]! - scores[b]!);
  const sorted = order.map((i) => cells[i]!);
  return { kept: sorted.slice(0, keep), spares: sorted.slice(keep) };
}

/** What the annealing carries from one slice of steps to the next. */
interface AnnealState {
  readonly S: number;
  readonly P: number;
  readonly N: number;
  readonly wC: number;
  readonly wR: number;
  readonly draw: () => number;
  readonly cap: Float64Array;
  readonly cond: Float64Array;
  readonly slots: Int32Array;
  readonly best: Int32Array;
  readonly C: Float64Array;
  readonly G: Float64Array;
  readonly R: Float64Array;
  /** next step to run */
  k: number;
  current: number;
  bestLoss: number;
}

/**
 * Runs annealing steps `st.k` up to `end` (exclusive). The state is copied into locals for the
 * loop and back after it, so a match run in slices takes exactly the steps a match run at once does.
 */
function anneal(st: AnnealState, end: number): void {
  const { S, P, N, wC, wR, draw, cap, cond, slots, best, C, G, R } = st;
  let current = st.current;
  let bestLoss = st.bestLoss;
  let k = st.k;
  for (; k < end; k++) {
    // `| 0` is floor here: every product is ≥ 0 and far below 2^31.
    const a = (draw() * S) | 0;
    let b = (draw() * (S - 1)) | 0;
    if (b >= a) b++;
    const ia = a * P + ((draw() * P) | 0);
    const jb = b * P + ((draw() * P) | 0);
    const cellA = slots[ia]!;
    const cellB = slots[jb]!;
    const ca = cap[cellA]!;
    const cb = cap[cellB]!;
    const ga = cond[cellA]!;
    const gb = cond[cellB]!;
    const savedCa = C[a]!;
    const savedCb = C[b]!;
    const savedGa = G[a]!;
    const savedGb = G[b]!;
    const savedRa = R[a]!;
    const savedRb = R[b]!;
    C[a] = savedCa + (cb - ca);
    C[b] = savedCb + (ca - cb);
    const newGa = savedGa + (gb - ga);
    const newGb = savedGb + (ga - gb);
    G[a] = newGa;
    G[b] = newGb;
    R[a] = newGa > 0 ? 1 / newGa : 0;
    R[b] = newGb > 0 ? 1 / newGb : 0;
    const loss = spreadLoss(C, R, S, wC, wR, null);
    const delta = loss - current;
    let accept = delta <= 0;
    if (!accept) {
      const temperature = 0.001 * Math.exp((LN_TEMPERATURE_FALL * k) / N);
      accept = draw() < Math.exp(-delta / temperature);
    }
    if (accept) {
      slots[ia] = cellB;
      slots[jb] = cellA;
      current = loss;
      if (current < bestLoss) {
        bestLoss = current;
        best.set(slots);
      }
    } else {
      C[a] = savedCa;
      C[b] = savedCb;
      G[a] = savedGa;
      G[b] = savedGb;
      R[a] = savedRa;
      R[b] = savedRb;
    }
  }
  st.k = k;
  st.current = current;
  st.bestLoss = bestLoss;
}

/** A match being made in slices: `advance` runs more steps, `result` gives the placement once `done`. */
export interface PairingRun {
  /** true once every annealing step has run */
  readonly done: boolean;
  /** Annealing steps still to run. */
  readonly stepsLeft: number;
  /** Runs up to `steps` more annealing steps (all that are left for Infinity); true once done. */
  advance(steps: number): boolean;
  /** The result, exactly what `optimizeCellPairing` gives for the same input; throws before `done`. */
  result(): PairingResult;
}

/**
 * Starts the match `optimizeCellPairing` makes, to be run a slice of steps at a time with the
 * screen answering between slices. Checks its input and throws the very same errors at once.
 */
export function startCellPairing(
  cells: readonly TestedCell[],
  series: number,
  parallel: number,
  options: PairingOptions = {},
): PairingRun {
  const S = series;
  const P = parallel;
  if (!isCount(S) || !isCount(P)) throw new Error('Series and parallel counts must be at least 1.');
  const M = S * P;
  if (cells.length < M) {
    throw new Error(`Need at least ${M} tested cells for ${S}S${P}P (got ${cells.length}).`);
  }
  const capacityOnly = !allHaveIr(cells);
  const wC = capacityOnly ? 1 : options.capacityWeight ?? DEFAULT_CAPACITY_WEIGHT;
  const wR = capacityOnly ? 0 : options.irWeight ?? DEFAULT_IR_WEIGHT;
  const requested = options.iterations ?? DEFAULT_ITERATIONS;
  // A single group has nothing to exchange: no step runs.
  const N = S > 1 && Number.isFinite(requested) && requested > 0 ? Math.floor(requested) : 0;
  const draw = createMulberry32(options.seed ?? DEFAULT_SEED);

  const { kept, spares } = filterSpares(cells, M, capacityOnly);
  // Without IR equal capacities keep their order; a mixed null/number rule would not be transitive.
  const irTieBreak = (a: TestedCell, b: TestedCell) => (capacityOnly ? 0 : a.ir_mohm! - b.ir_mohm!);
  const pool = kept
    .map((cell, i) => ({ cell, i }))
    .sort((x, y) => y.cell.capacity_mah - x.cell.capacity_mah || irTieBreak(x.cell, y.cell) || x.i - y.i)
    .map((e) => e.cell);

  const cap = new Float64Array(M);
  const cond = new Float64Array(M);
  for (let k = 0; k < M; k++) {
    const cell = pool[k]!;
    cap[k] = cell.capacity_mah;
    // Left at 0 without IR: every group then has R = 0 and the weight-0 terms vanish from the loss.
    cond[k] = capacityOnly || cell.ir_mohm === null ? 0 : cellConductance(cell.ir_mohm);
  }

  // Serpentine start: row r of the sorted pool fills the groups left to right on even rows and
  // right to left on odd rows, so group g slot r holds one cell of each rank band.
  const slots = new Int32Array(M);
  for (let k = 0; k < M; k++) {
    const row = Math.floor(k / S);
    const col = k - row * S;
    const g = row % 2 === 0 ? col : S - 1 - col;
    slots[g * P + row] = k;
  }

  const C = new Float64Array(S);
  const G = new Float64Array(S);
  const R = new Float64Array(S);
  for (let g = 0; g < S; g++) {
    let c = 0;
    let q = 0;
    for (let s = 0; s < P; s++) {
      const k = slots[g * P + s]!;
      c += cap[k]!;
      q += cond[k]!;
    }
    C[g] = c;
    G[g] = q;
    R[g] = q > 0 ? 1 / q : 0;
  }
  const start = S > 1 ? spreadLoss(C, R, S, wC, wR, null) : 0;
  const st: AnnealState = { S, P, N, wC, wR, draw, cap, cond, slots, best: slots.slice(), C, G, R, k: 0, current: start, bestLoss: start };

  const result = (): PairingResult => {
    if (st.k < N) throw new Error('The match has not finished.');
    const best = st.best;
    const groupCells: TestedCell[][] = [];
    for (let g = 0; g < S; g++) {
      const list: TestedCell[] = [];
      for (let s = 0; s < P; s++) list.push({ ...pool[best[g * P + s]!]! });
      groupCells.push(list);
    }
    const groups: PairingGroup[] = groupCells.map((list, g) => ({ group_index: g + 1, cells: list, ...computeGroupStats(list) }));
    const stats = evaluatePairingStats(groupCells, wC, wR);
    return {
      series: S,
      parallel: P,
      groups,
      unused_cells: spares.map((c) => ({ ...c })),
      capacity_spread_mah: stats.capacity_spread_mah,
      capacity_cv_pct: stats.capacity_cv_pct,
      ir_spread_mohm: stats.ir_spread_mohm,
      ir_cv_pct: stats.ir_cv_pct,
      iterations_run: N,
      ...(capacityOnly ? { capacity_only: true as const } : {}),
    };
  };

  return {
    get done() {
      return st.k >= N;
    },
    get stepsLeft() {
      return N - st.k;
    },
    advance(steps: number) {
      const want = Math.floor(steps);
      if (want > 0 && st.k < N) anneal(st, want >= N - st.k ? N : st.k + want);
      return st.k >= N;
    },
    result,
  };
}

/**
 * Matches `cells` into `series` groups of `parallel` cells by simulated annealing from a serpentine
 * start, leaving the worst outliers as spares. Throws "Series and parallel counts must be at least 1."
 * (also for counts that are not whole numbers) or "Need at least {S×P} tested cells for {S}S{P}P (got {n})."
 * Options default to weights 0.6/0.4, 25000 steps and seed 42; a step count below 1 runs none.
 * When any cell has no IR the match is on capacity alone (the weights are ignored) and the result
 * carries `capacity_only: true` with null resistance figures.
 */
export function optimizeCellPairing(
  cells: readonly TestedCell[],
  series: number,
  parallel: number,
  options: PairingOptions = {},
): PairingResult {
  const run = startCellPairing(cells, series, parallel, options);
  run.advance(Infinity);
  return run.result();
}
