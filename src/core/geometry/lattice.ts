/**
 * Candidate centres of upright cylinders on the three lattices, each tried at sixteen phases.
 *
 * Invariants:
 * - Every centre kept is one that `circleFitsInPolygon(x, y, r, outline, zone)` accepts, decided by
 *   the same arithmetic; the result is exactly that of testing every lattice position in turn.
 * - Work shared per lattice line (a row of positions at one y, common to the four x phases): the line's
 *   crossings with the outline are sorted once, so the even-odd test is a pointer walk; only edges
 *   within reach of the line are measured, and each only where the line's chord through the edge's
 *   reach-neighbourhood comes near the position.
 * - Positions outside a line's intervals (inside stretches shrunk by the keep-out distance from their
 *   crossings, minus where the disc surely meets the zone) are never tested: they surely fail. Counting
 *   the rest bounds each phase from above; phases are tried best bound first and dropped as soon as
 *   they can no longer beat the best so far (an earlier phase wins a tie, as in a plain scan where only
 *   a strictly longer list replaces the kept one).
 * - Lines in one stretch of y where every edge's crossing and reach tests and the zone cut cannot
 *   change (only exactly axis-parallel edges allow one; see `lineSegments`) share the data of the
 *   first line computed there; the phases' bounds count such a line once per x-list.
 * - Every skip keeps a margin of at least a hundred times the rounding error it guards against;
 *   lines that meet a nearly horizontal edge, whose crossing is ill-conditioned, get no intervals.
 * - No allocation per candidate position: scratch buffers are module-level and grow when needed.
 * - Outlines with a non-finite vertex or a coordinate beyond `MAX_COORD_MM`, and steps too small
 *   to advance a coordinate of the outline, give no centres; at most `MAX_LATTICE_POSITIONS`
 *   positions of one phase are examined, so a huge outline costs bounded time.
 */
import * as polygonOps from './polygon';
import type { CylindricalLattice, PointLike, PointMm, RectMm } from './types';

// Bound once: module bindings read inside the per-position loops would cost a lookup per call.
const EPS_CROSS = polygonOps.EPS_CROSS;
const distanceToSegment = polygonOps.distanceToSegment;
const EPS_CROSSING = polygonOps.EPS_CROSSING;
const EPS_FIT = polygonOps.EPS_FIT;
const EPS_POINT_EDGE = polygonOps.EPS_POINT_EDGE;
const polygonBoundingBox = polygonOps.polygonBoundingBox;

/** Coordinates beyond ±1000 km are not a battery compartment; such outlines hold no cells. */
export const MAX_COORD_MM = 1e9;
/** Lattice positions examined per phase; bounds the time spent on an absurdly large outline. */
export const MAX_LATTICE_POSITIONS = 20000;

/** A floor outline flattened for many fit tests: edge k runs from vertex k to vertex k + 1. */
export interface PreparedOutline {
  n: number;
  ax: Float64Array;
  ay: Float64Array;
  bx: Float64Array;
  by: Float64Array;
  loX: Float64Array;
  hiX: Float64Array;
  loY: Float64Array;
  hiY: Float64Array;
  /** 1 for an edge whose reach-neighbourhood chord is worth computing (neither nearly axis-parallel nor a point). */
  slanted: Uint8Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** Largest absolute coordinate, mm. */
  scale: number;
}

/** The outline flattened for the packer, or null when it can hold no cell (under 3 vertices, non-finite or absurd coordinates). */
export function prepareOutline(polygon: readonly PointLike[]): PreparedOutline | null {
  const n = polygon.length;
  if (n < 3) return null;
  let scale = 0;
  for (let i = 0; i < n; i++) {
    const p = polygon[i] as PointLike;
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
    scale = Math.max(scale, Math.abs(p.x), Math.abs(p.y));
  }
  if (scale > MAX_COORD_MM) return null;
  const o: PreparedOutline = {
    n,
    ax: new Float64Array(n),
    ay: new Float64Array(n),
    bx: new Float64Array(n),
    by: new Float64Array(n),
    loX: new Float64Array(n),
    hiX: new Float64Array(n),
    loY: new Float64Array(n),
    hiY: new Float64Array(n),
    slanted: new Uint8Array(n),
    minX: 0,
    minY: 0,
    maxX: 0,
    maxY: 0,
    scale,
  };
  for (let k = 0; k < n; k++) {
    const a = polygon[k] as PointLike;
    const b = polygon[k + 1 === n ? 0 : k + 1] as PointLike;
    o.ax[k] = a.x;
    o.ay[k] = a.y;
    o.bx[k] = b.x;
    o.by[k] = b.y;
    o.loX[k] = Math.min(a.x, b.x);
    o.hiX[k] = Math.max(a.x, b.x);
    o.loY[k] = Math.min(a.y, b.y);
    o.hiY[k] = Math.max(a.y, b.y);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const len = Math.sqrt(len2);
    o.slanted[k] = Math.abs(dx) >= 1e-6 * len && Math.abs(dy) >= 1e-6 * len && len2 >= EPS_POINT_EDGE ? 1 : 0;
  }
  const b = polygonBoundingBox(polygon);
  o.minX = b.minX;
  o.minY = b.minY;
  o.maxX = b.maxX;
  o.maxY = b.maxY;
  return o;
}

// ---------------------------------------------------------------------------------------------
// Scratch storage, reused by every scan (the engine is single-threaded) and grown when needed.

function growF(buf: Float64Array, need: number): Float64Array {
  if (buf.length >= need) return buf;
  const next = new Float64Array(Math.max(need, buf.length * 2));
  next.set(buf);
  return next;
}
function growI(buf: Int32Array, need: number): Int32Array {
  if (buf.length >= need) return buf;
  const next = new Int32Array(Math.max(need, buf.length * 2));
  next.set(buf);
  return next;
}
function growU(buf: Uint8Array, need: number): Uint8Array {
  if (buf.length >= need) return buf;
  const next = new Uint8Array(Math.max(need, buf.length * 2));
  next.set(buf);
  return next;
}

// Lattice lines (horizontal) of the four y phases. Line q has y lineY[q], selects x-list lineFamily[q],
// owns crossFlat[lineCross[q] .. lineCross[q + 1]) (sorted crossings with the outline),
// nearFlat[lineNear[q] .. lineNear[q + 1]) (edges within reach) and the x intervals
// regFlat[2·lineReg[q] .. 2·lineReg[q + 1]) outside which no centre on the line can fit.
let lineY: Float64Array = new Float64Array(64);
let lineFamily: Uint8Array = new Uint8Array(64);
let lineCross: Int32Array = new Int32Array(65);
let lineNear: Int32Array = new Int32Array(65);
let lineReg: Int32Array = new Int32Array(65);
/**
 * The line whose crossings, edges and intervals line q uses: q itself, or an earlier line whose
 * data is provably the same (see `lineSegments`); a reusing line's own range entries are never
 * written nor read (everything reads them through lineRep).
 */
let lineRep: Int32Array = new Int32Array(64);
/**
 * At the first line of a run (a computed line, or the lines one `reuseLines` call adds): how many
 * lines the run holds. A run shares its representative; its families are all one, or alternate.
 */
let lineRun: Int32Array = new Int32Array(64);
let crossFlat: Float64Array = new Float64Array(128);
let nearFlat: Int32Array = new Int32Array(128);
/** For each entry of nearFlat: the x span of the line beyond which that edge cannot reject a centre. */
let nearSpan: Float64Array = new Float64Array(256);
let regFlat: Float64Array = new Float64Array(128);
let lineCount = 0;
/** Ends of what the computed lines hold in crossFlat, nearFlat and regFlat: where the next computed line starts. */
let crossTop = 0;
let nearTop = 0;
let regTop = 0;
// What the buffers above hold, kept as plain numbers: a typed array's length is a native getter
// call in the interpreter, too dear to read per line.
/** Lines the per-line buffers hold. */
let lineRoom = 64;
/** Entries crossFlat and nearFlat hold (nearSpan twice as many). */
let flatRoom = 128;
/** Intervals regFlat holds. */
let regRoom = 64;

function growLines(need: number): void {
  lineY = growF(lineY, need);
  lineFamily = growU(lineFamily, need);
  lineCross = growI(lineCross, need + 1);
  lineNear = growI(lineNear, need + 1);
  lineReg = growI(lineReg, need + 1);
  lineRep = growI(lineRep, need);
  lineRun = growI(lineRun, need);
  memoStamp = growI(memoStamp, 8 * need);
  memoCount = growI(memoCount, 8 * need);
  memoFrom = growI(memoFrom, 8 * need);
  memoTo = growI(memoTo, 8 * need);
  lineRoom = Math.min(
    lineY.length,
    lineFamily.length,
    lineCross.length - 1,
    lineNear.length - 1,
    lineReg.length - 1,
    lineRep.length,
    lineRun.length,
    memoStamp.length >> 3,
    memoCount.length >> 3,
    memoFrom.length >> 3,
    memoTo.length >> 3,
  );
}
function growFlat(need: number): void {
  crossFlat = growF(crossFlat, need);
  nearFlat = growI(nearFlat, need);
  nearSpan = growF(nearSpan, 2 * need);
  flatRoom = Math.min(crossFlat.length, nearFlat.length, nearSpan.length >> 1);
}
function growRegions(need: number): void {
  regFlat = growF(regFlat, 2 * need);
  regRoom = regFlat.length >> 1;
}
/** Lines of y phase b: [phaseLines[2b], phaseLines[2b + 2]); family 1 starts at phaseLines[2b + 1]. */
const phaseLines = new Int32Array(9);
/** End of the lines of y phase b that the phases of the current lattice use. */
const phaseStop = new Int32Array(4);
/** "hex_vertical": most lines of one y phase in family 0 and in family 1. */
const lineFamilyMax = new Int32Array(2);

// How many positions of x-list l lie in the intervals of line s, for the lines and lists of the
// current scan: memoCount[8s + l], valid while memoStamp[8s + l] is the scan's stamp. Lines that
// share their data with s count the same.
let memoStamp: Int32Array = new Int32Array(512);
let memoCount: Int32Array = new Int32Array(512);
/**
 * With the count, for a line of one interval: the positions of the list it holds,
 * [memoFrom, memoTo) (what searchSorted gives for the interval's ends); memoFrom is −1 otherwise.
 */
let memoFrom: Int32Array = new Int32Array(512);
let memoTo: Int32Array = new Int32Array(512);
let scanStamp = 0;

/** A new stamp for the count memo; on wrapping, the memo is cleared so that no old entry can match. */
function nextStamp(): void {
  scanStamp = (scanStamp + 1) | 0;
  if (scanStamp <= 0) {
    memoStamp.fill(0);
    scanStamp = 1;
  }
}

// Stretches of y (segments) in which every line has the same crossings, edges within reach,
// intervals and zone cut: cuts[0 .. cutCount) sorted, segment i lying strictly between
// cuts[i − 1] and cuts[i]. Exactly axis-parallel edges cross a line at their own x and widen by the
// reach whatever its y, so only their end points and reach limits cut; a slanted edge makes its
// whole reach unsafe, as does the stretch where the disc's chord through the zone changes with y.
// In a safe segment the first line computed is the representative (segRep) of every later one,
// whose own crossing, edge and interval ranges stay empty.
let cuts: Float64Array = new Float64Array(64);
let cutRoom = 64;
let cutCount = 0;
let segSafe: Uint8Array = new Uint8Array(65);
let segRep: Int32Array = new Int32Array(65);
let unsafeLo: Float64Array = new Float64Array(32);
let unsafeHi: Float64Array = new Float64Array(32);

// x-lists of the four x phases, two families each: list 2a + f is xsFlat[xsStart[2a + f] ..] of length xsCount[2a + f].
let xsFlat: Float64Array = new Float64Array(256);
/** Entries xsFlat holds (its length, without the getter call). */
let xsRoom = 256;
const xsStart = new Int32Array(8);
const xsCount = new Int32Array(8);
/** "hex_vertical": parity of the first kept column and the number of kept columns, per x phase. */
const firstColumnParity = new Uint8Array(4);
const columnCount = new Int32Array(4);

const phaseBound = new Int32Array(16);
const phaseEnd = new Int32Array(16);

let flags: Uint8Array = new Uint8Array(256);
let current: Float64Array = new Float64Array(256);
let best: Float64Array = new Float64Array(256);

/** Per-scan constants shared by every line. */
interface ScanContext {
  o: PreparedOutline;
  r: number;
  /** Smallest edge distance a centre may have: r − 1e-6. */
  minDist: number;
  /** Margin that covers every rounding error of a crossing, a distance or a zone test (mm). */
  slack: number;
  /** Edges farther than this from a centre along x or y cannot reject it. */
  reach: number;
  /** Edges flatter than this have crossings too uncertain to bound a line's intervals. */
  flat: number;
  zone: RectMm | undefined;
}

/**
 * Adds the lattice line at y: its crossings with the outline (sorted; a NaN crossing never flips the
 * even-odd test and is left out), the edges within reach, and the intervals where a centre may fit:
 * inside stretches shrunk by the keep-out distance from their crossings, minus the stretch where the
 * disc surely meets the zone. The intervals are a superset of the fitting centres.
 */
function addLine(c: ScanContext, y: number, family: number): void {
  const o = c.o;
  const q = lineCount;
  // Capacity tests inline, a call only when a buffer must grow: this runs once per lattice line.
  if (q + 1 > lineRoom) growLines(q + 1);
  const c0 = crossTop;
  const n0 = nearTop;
  lineCross[q] = c0;
  lineNear[q] = n0;
  if ((c0 > n0 ? c0 : n0) + o.n > flatRoom) growFlat((c0 > n0 ? c0 : n0) + o.n);
  let k = 0;
  let m = 0;
  let uncertain = false;
  const reach = c.reach;
  const measure = c.minDist > 0;
  const flat = c.flat;
  const { ax: axs, ay: ays, bx: bxs, by: bys, loY, hiY, loX, hiX, slanted } = o;
  for (let e = 0; e < o.n; e++) {
    const ay = ays[e] as number;
    const by = bys[e] as number;
    if (by > y !== ay > y) {
      const bx = bxs[e] as number;
      const cx = (((axs[e] as number) - bx) * (y - by)) / (ay - by + EPS_CROSSING) + bx;
      // |ay − by| < flat, or cx not finite (x − x is 0 only for a finite x), without native calls.
      const rise = ay - by;
      if ((rise < flat && -rise < flat) || cx - cx !== 0) uncertain = true;
      if (cx === cx) {
        let p = k++;
        while (p > 0 && (crossFlat[c0 + p - 1] as number) > cx) {
          crossFlat[c0 + p] = crossFlat[c0 + p - 1] as number;
          p--;
        }
        crossFlat[c0 + p] = cx;
      }
    }
    if (measure && (loY[e] as number) - reach <= y && y <= (hiY[e] as number) + reach) {
      const at = 2 * (n0 + m);
      if (slanted[e] === 1) edgeSpan(c, e, y, at);
      else {
        // An axis-parallel edge: its box widened by the reach, without the call.
        nearSpan[at] = (loX[e] as number) - reach;
        nearSpan[at + 1] = (hiX[e] as number) + reach;
      }
      nearFlat[n0 + m++] = e;
    }
  }
  lineY[q] = y;
  lineFamily[q] = family;
  lineRep[q] = q;
  lineRun[q] = 1;
  lineCross[q + 1] = c0 + k;
  lineNear[q + 1] = n0 + m;
  crossTop = c0 + k;
  nearTop = n0 + m;

  // Intervals: between sorted crossings, a centre is inside when the number of crossings beyond it is odd.
  const r0 = regTop;
  lineReg[q] = r0;
  if (r0 + k + 3 > regRoom) growRegions(r0 + k + 3);
  let end = r0;
  if (uncertain) end = pushRegion(r0, end, -Infinity, Infinity);
  else {
    const shrink = c.minDist - c.slack;
    for (let p = 0; p <= k; p++) {
      if (((k - p) & 1) === 0) continue;
      const lo = p === 0 ? -Infinity : (crossFlat[c0 + p - 1] as number) + shrink;
      const hi = p === k ? Infinity : (crossFlat[c0 + p] as number) - shrink;
      end = pushRegion(r0, end, lo, hi);
    }
  }
  lineReg[q + 1] = end;
  const nr = end - r0;
  if (c.zone !== undefined && nr > 0) subtractZone(c, q, y);
  regTop = lineReg[q + 1] as number;
  lineCount++;
}

/**
 * Writes to nearSpan[at], nearSpan[at + 1] an x span of the line at y outside which edge e lies
 * farther than the reach from every point of the line: the line's chord through the edge's
 * stadium (its reach-neighbourhood), widened by a margin far beyond the rounding error of the
 * chord. A nearly axis-parallel edge, whose chord is ill-conditioned, gets its box widened by the reach.
 */
function edgeSpan(c: ScanContext, e: number, y: number, at: number): void {
  const o = c.o;
  const rho = c.reach;
  const ax = o.ax[e] as number;
  const ay = o.ay[e] as number;
  const dx = (o.bx[e] as number) - ax;
  const dy = (o.by[e] as number) - ay;
  const len2 = dx * dx + dy * dy;
  const len = Math.sqrt(len2);
  let lo = (o.loX[e] as number) - rho;
  let hi = (o.hiX[e] as number) + rho;
  if (o.slanted[e] === 1) {
    // Chord = union of the chords through the end discs and through the band between them.
    let clo = Infinity;
    let chi = -Infinity;
    const ua = y - ay;
    const wa = rho * rho - ua * ua;
    if (wa >= 0) {
      const w = Math.sqrt(wa);
      clo = Math.min(clo, ax - w);
      chi = Math.max(chi, ax + w);
    }
    const bx = ax + dx;
    const ub = y - (ay + dy);
    const wb = rho * rho - ub * ub;
    if (wb >= 0) {
      const w = Math.sqrt(wb);
      clo = Math.min(clo, bx - w);
      chi = Math.max(chi, bx + w);
    }
    // Band: |dx·(y − ay) − dy·(x − ax)| < rho·len and 0 ≤ (x − ax)·dx + (y − ay)·dy ≤ len².
    const k = dx * ua;
    const p1 = ax + (k - rho * len) / dy;
    const p2 = ax + (k + rho * len) / dy;
    const m = ua * dy;
    const q1 = ax - m / dx;
    const q2 = ax + (len2 - m) / dx;
    const blo = Math.max(Math.min(p1, p2), Math.min(q1, q2));
    const bhi = Math.min(Math.max(p1, p2), Math.max(q1, q2));
    if (blo <= bhi) {
      clo = Math.min(clo, blo);
      chi = Math.max(chi, bhi);
    }
    const margin = 1e-6 * (1 + o.scale + c.r);
    lo = Math.max(lo, clo - margin);
    hi = Math.min(hi, chi + margin);
  }
  nearSpan[at] = lo;
  nearSpan[at + 1] = hi;
}

/** Appends [lo, hi] to the line's intervals starting at r0 (merging with an overlapping last one); returns the new end. */
function pushRegion(r0: number, end: number, lo: number, hi: number): number {
  if (!(lo <= hi)) return end;
  if (end > r0 && lo <= (regFlat[2 * end - 1] as number)) {
    regFlat[2 * end - 1] = Math.max(regFlat[2 * end - 1] as number, hi);
    return end;
  }
  regFlat[2 * end] = lo;
  regFlat[2 * end + 1] = hi;
  return end + 1;
}

/** Removes from line q's intervals the open stretch where the disc surely reaches into the zone. */
function subtractZone(c: ScanContext, q: number, y: number): void {
  const z = c.zone as RectMm;
  const dy = y < z.y ? z.y - y : y > z.y + z.h ? y - (z.y + z.h) : 0;
  const w2 = c.r * c.r - 1e-9 - dy * dy;
  if (!(w2 > 0)) return;
  const margin = c.slack + 1e-7 * (1 + c.r);
  const half = Math.sqrt(w2);
  const zlo = z.x - half + margin;
  const zhi = z.x + z.w + half - margin;
  if (!(zlo < zhi)) return;
  const r0 = lineReg[q] as number;
  const r1 = lineReg[q + 1] as number;
  // Rebuild in place after the current regions (at most one extra piece), then move back.
  if (r1 + (r1 - r0) + 1 > regRoom) growRegions(r1 + (r1 - r0) + 1);
  let w = r1;
  for (let i = r0; i < r1; i++) {
    const lo = regFlat[2 * i] as number;
    const hi = regFlat[2 * i + 1] as number;
    if (hi <= zlo || lo >= zhi) {
      regFlat[2 * w] = lo;
      regFlat[2 * w + 1] = hi;
      w++;
      continue;
    }
    if (lo <= zlo) {
      regFlat[2 * w] = lo;
      regFlat[2 * w + 1] = zlo;
      w++;
    }
    if (hi >= zhi) {
      regFlat[2 * w] = zhi;
      regFlat[2 * w + 1] = hi;
      w++;
    }
  }
  const count = w - r1;
  // A handful of values: a plain loop beats the native copy's call.
  for (let t = 0; t < 2 * count; t++) regFlat[2 * r0 + t] = regFlat[2 * r1 + t] as number;
  lineReg[q + 1] = r0 + count;
}

/** First index in xs[off .. off + n) whose value is ≥ v (or > v when `after`). */
function searchSorted(off: number, n: number, v: number, after: boolean): number {
  const xs = xsFlat;
  if (n === 0) return 0;
  // Most intervals cover a whole line: settle those without a search.
  const first = xs[off] as number;
  const last = xs[off + n - 1] as number;
  if (after ? v < first : v <= first) return 0;
  if (after ? v >= last : v > last) return n;
  return searchBetween(off, n, v, after, first, last);
}

/**
 * searchSorted for first < v ≤ last (v < last when `after`). The positions are evenly spaced, so
 * interpolation lands on the answer or next to it; the walk from there settles it by the same
 * comparisons a bisection makes, whatever the guess.
 */
function searchBetween(off: number, n: number, v: number, after: boolean, first: number, last: number): number {
  const xs = xsFlat;
  let g = Math.floor(((v - first) / (last - first)) * (n - 1));
  if (!(g >= 1)) g = 1;
  else if (g > n - 1) g = n - 1;
  // Answer i: the first with xs[i] ≥ v (> v); it lies in [1, n - 1] here.
  if (after) {
    while (g > 1 && (xs[off + g - 1] as number) > v) g--;
    while (g < n - 1 && (xs[off + g] as number) <= v) g++;
  } else {
    while (g > 1 && (xs[off + g - 1] as number) >= v) g--;
    while (g < n - 1 && (xs[off + g] as number) < v) g++;
  }
  return g;
}

/**
 * Sets phaseBound[ph], the number of phase ph's positions that lie in its lines' intervals, and
 * phaseEnd[ph], the end of its lines within the examination limit (the way of a phase that could
 * reach the limit; `yPhaseBounds` does the rest).
 */
function phaseBounds(ph: number, vertical: boolean): void {
  const a = ph >> 2;
  const b = ph & 3;
  const xs = xsFlat;
  let bound = 0;
  let positions = 0;
  let end = phaseStop[b] as number;
  for (let q = phaseLines[2 * b] as number; q < end; q++) {
    const f = lineFamily[q] as number;
    const n = xsCount[2 * a + f] as number;
    if (!vertical && positions + n > MAX_LATTICE_POSITIONS) {
      end = q;
      break;
    }
    positions += n;
    if (n === 0) continue;
    const off = xsStart[2 * a + f] as number;
    const first = xs[off] as number;
    const last = xs[off + n - 1] as number;
    const s = lineRep[q] as number;
    const key = 8 * s + 2 * a + f;
    if (memoStamp[key] === scanStamp) {
      bound += memoCount[key] as number;
      continue;
    }
    bound += countPositions(s, off, n, first, last, key);
  }
  phaseBound[ph] = bound;
  phaseEnd[ph] = end;
}

/**
 * phaseBounds of the four phases of y phase b in one pass over its lines, run by run (the lines
 * of a run share their representative, so those of one family count alike: once, times how
 * many); false (nothing set) when a phase could reach the examination limit, whose cut-off line
 * only the per-phase count finds.
 */
function yPhaseBounds(b: number, vertical: boolean): boolean {
  const start = phaseLines[2 * b] as number;
  const end = phaseStop[b] as number;
  if (!vertical) {
    const lines1 = familyOneLines(start, end);
    const lines0 = end - start - lines1;
    for (let a = 0; a < 4; a++) {
      if (lines0 * (xsCount[2 * a] as number) + lines1 * (xsCount[2 * a + 1] as number) > MAX_LATTICE_POSITIONS) return false;
    }
  }
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  const stamp = scanStamp;
  for (let q = start; q < end; ) {
    const s = lineRep[q] as number;
    const len = runLength(q, end);
    // The run's lines of its first line's family, then (alternating runs) those of the other.
    let f = lineFamily[q] as number;
    let times = len > 1 && lineFamily[q + 1] !== f ? (len + 1) >> 1 : len;
    let left = len;
    for (;;) {
      const key = 8 * s + f;
      b0 += times * (memoStamp[key] === stamp ? (memoCount[key] as number) : linePositions(s, 0, f, key));
      b1 += times * (memoStamp[key + 2] === stamp ? (memoCount[key + 2] as number) : linePositions(s, 1, f, key + 2));
      b2 += times * (memoStamp[key + 4] === stamp ? (memoCount[key + 4] as number) : linePositions(s, 2, f, key + 4));
      b3 += times * (memoStamp[key + 6] === stamp ? (memoCount[key + 6] as number) : linePositions(s, 3, f, key + 6));
      left -= times;
      if (left === 0) break;
      f = 1 - f;
      times = left;
    }
    q += len;
  }
  phaseBound[b] = b0;
  phaseBound[4 + b] = b1;
  phaseBound[8 + b] = b2;
  phaseBound[12 + b] = b3;
  phaseEnd[b] = end;
  phaseEnd[4 + b] = end;
  phaseEnd[8 + b] = end;
  phaseEnd[12 + b] = end;
  return true;
}

/** Lines in the run that starts at line q, within the lines before `end`. */
function runLength(q: number, end: number): number {
  const len = lineRun[q] as number;
  return len < end - q ? len : end - q;
}

/** How many of the lines [start, end) (whole runs) are of family 1. */
function familyOneLines(start: number, end: number): number {
  let lines1 = 0;
  for (let q = start; q < end; ) {
    const len = runLength(q, end);
    const f = lineFamily[q] as number;
    if (len > 1 && lineFamily[q + 1] !== f) lines1 += f === 1 ? (len + 1) >> 1 : len >> 1;
    else lines1 += f * len;
    q += len;
  }
  return lines1;
}

/** How many positions of x-list 2a + f lie in line s's intervals, remembered under `key`. */
function linePositions(s: number, a: number, f: number, key: number): number {
  const n = xsCount[2 * a + f] as number;
  if (n > 0) {
    const off = xsStart[2 * a + f] as number;
    return countPositions(s, off, n, xsFlat[off] as number, xsFlat[off + n - 1] as number, key);
  }
  memoStamp[key] = scanStamp;
  memoCount[key] = 0;
  memoFrom[key] = -1;
  return 0;
}

/**
 * How many of the n > 0 positions xs[off ..] (first to last) lie in line s's intervals, remembered
 * under `key` with, for a single interval, the range they fill.
 */
function countPositions(s: number, off: number, n: number, first: number, last: number, key: number): number {
  const reg = regFlat;
  let count = 0;
  let from = -1;
  let to = -1;
  const r0 = lineReg[s] as number;
  const r1 = lineReg[s + 1] as number;
  // searchSorted's settled cases (an interval end before the first or past the last position) are
  // decided here, without a call.
  for (let i = r0; i < r1; i++) {
    const lo = reg[2 * i] as number;
    const hi = reg[2 * i + 1] as number;
    from = lo <= first ? 0 : lo > last ? n : searchBetween(off, n, lo, false, first, last);
    to = hi < first ? 0 : hi >= last ? n : searchBetween(off, n, hi, true, first, last);
    if (to > from) count += to - from;
  }
  memoStamp[key] = scanStamp;
  memoCount[key] = count;
  memoFrom[key] = r1 - r0 === 1 ? from : -1;
  memoTo[key] = to;
  return count;
}

/**
 * The exact disc test for the positions xs[off + i0 .. off + i1) (increasing) on line q. Fitting
 * centres go to `current` at pair offset `at`, or are flagged at flagBase + i·flagStride.
 * Returns how many fit.
 */
function fitRange(
  c: ScanContext,
  q: number,
  off: number,
  i0: number,
  i1: number,
  at: number,
  flagBase: number,
  flagStride: number,
): number {
  const o = c.o;
  const y = lineY[q] as number;
  const zone = c.zone;
  const r = c.r;
  const minDist = c.minDist;
  const s = lineRep[q] as number;
  const c0 = lineCross[s] as number;
  const k = (lineCross[s + 1] as number) - c0;
  const n0 = lineNear[s] as number;
  const n1 = lineNear[s + 1] as number;
  // Module-level buffers copied into locals: the loop below must not reload them per position.
  const xs = xsFlat;
  const cross = crossFlat;
  const near = nearFlat;
  const span = nearSpan;
  const out = current;
  const flagged = flags;
  const { ax, ay, bx, by } = o;
  // discClearOfZone's test, written out, with what depends only on the line worked out once.
  let hasZone = false;
  let zoneLo = 0;
  let zoneHi = 0;
  let zoneDy2 = 0;
  let zoneLimit = 0;
  if (zone !== undefined) {
    zoneLo = zone.x;
    zoneHi = zone.x + zone.w;
    const ny = y < zone.y ? zone.y : y > zone.y + zone.h ? zone.y + zone.h : y;
    const dy = y - ny;
    zoneDy2 = dy * dy;
    zoneLimit = r * r - EPS_CROSS;
    // A line that far from the zone passes every position: dx² + dy² is never below dy².
    hasZone = !(zoneDy2 >= zoneLimit);
  }
  let p = 0;
  let fits = 0;
  for (let i = i0; i < i1; i++) {
    const x = xs[off + i] as number;
    while (p < k && (cross[c0 + p] as number) <= x) p++;
    if (((k - p) & 1) === 0) continue;
    if (hasZone) {
      const dx = x - (x < zoneLo ? zoneLo : x > zoneHi ? zoneHi : x);
      if (!(dx * dx + zoneDy2 >= zoneLimit)) continue;
    }
    let ok = true;
    for (let t = n0; t < n1; t++) {
      if (x < (span[2 * t] as number) || x > (span[2 * t + 1] as number)) continue;
      if (edgeRejects(ax, ay, bx, by, near[t] as number, x, y, minDist)) {
        ok = false;
        break;
      }
    }
    if (!ok) continue;
    if (flagBase < 0) {
      out[at + 2 * fits] = x;
      out[at + 2 * fits + 1] = y;
    } else {
      flagged[flagBase + i * flagStride] = 1;
    }
    fits++;
  }
  return fits;
}

/**
 * True when edge e comes closer than `minDist` to (x, y), by distanceToSegment. An exactly
 * horizontal (vertical) edge's distance is the square root of a sum that holds (y − ya)²
 * ((x − xa)²) as computed, and sqrt(u·u) is |u| exactly while u·u does not underflow (the minimum
 * is never below 1e-22: a radius above EPS_FIT less EPS_FIT): never below |u|, so such an edge
 * cannot come closer when |u| already reaches the minimum, and the distance is not computed.
 */
function edgeRejects(ax: Float64Array, ay: Float64Array, bx: Float64Array, by: Float64Array, e: number, x: number, y: number, minDist: number): boolean {
  const xa = ax[e] as number;
  const ya = ay[e] as number;
  const xb = bx[e] as number;
  const yb = by[e] as number;
  if (ya === yb) {
    const u = y - ya;
    if (u >= minDist || -u >= minDist) return false;
  } else if (xa === xb) {
    const u = x - xa;
    if (u >= minDist || -u >= minDist) return false;
  }
  return distanceToSegment(x, y, xa, ya, xb, yb) < minDist;
}

/** Appends start + i·step + shift for i = first, first + 1, … while in [lo, hi] to xsFlat; returns the count. */
function collectXs(at: number, start: number, step: number, shift: number, first: number, lo: number, hi: number): number {
  let n = 0;
  let guard = 0;
  for (let i = first; guard < MAX_LATTICE_POSITIONS; i++, guard++) {
    const v = start + i * step + shift;
    if (v > hi) break;
    if (v < lo) continue;
    if (at + n + 1 > xsRoom) {
      xsFlat = growF(xsFlat, at + n + 1);
      xsRoom = xsFlat.length;
    }
    xsFlat[at + n++] = v;
  }
  xsCut = guard === MAX_LATTICE_POSITIONS;
  return n;
}

/** True when the last `collectXs` stopped at the examination limit rather than past `hi`. */
let xsCut = false;

/**
 * "hex_horizontal"'s family-0 x-list of each x phase, kept in xsFlat for the "square" lattice of
 * the same scan, whose list it is value for value: start and count, or count −1 when the lists
 * could differ (hex_horizontal's column −1 taken, or a list cut at the limit). The square scan
 * collects nothing it can take from here; the hex_vertical scan between them writes its lists
 * after `keptXsEnd`.
 */
const keptXsStart = new Int32Array(4);
const keptXsCount = new Int32Array(4);
let keptXsEnd = 0;

/** Odd columns' x values of one x phase while they are gathered (evens go straight to xsFlat). */
let oddXs: Float64Array = new Float64Array(128);
let oddRoom = 128;

/**
 * The "hex_vertical" x-lists of x phase a from `at` in xsFlat: columns i = 0, 1, …, evens then
 * odds (the parity of i picks the line family), kept while the positions of one phase stay
 * within the examination limit. Returns the end of the lists.
 */
function collectColumns(
  a: number,
  at: number,
  x0: number,
  stepX: number,
  loX: number,
  hiX: number,
  maxFamily0: number,
  maxFamily1: number,
): number {
  let n0 = 0;
  let n1 = 0;
  let cols = 0;
  let positions = 0;
  let firstParity = 0;
  for (let i = 0, guard = 0; guard < MAX_LATTICE_POSITIONS; i++, guard++) {
    const x = x0 + i * stepX;
    if (x > hiX) break;
    if (x < loX) continue;
    const odd = (i & 1) === 1;
    const height = odd ? maxFamily1 : maxFamily0;
    if (positions + height > MAX_LATTICE_POSITIONS) break;
    positions += height;
    if (cols === 0) firstParity = odd ? 1 : 0;
    cols++;
    if (odd) {
      if (n1 + 1 > oddRoom) {
        oddXs = growF(oddXs, n1 + 1);
        oddRoom = oddXs.length;
      }
      oddXs[n1++] = x;
    } else {
      if (at + n0 + 1 > xsRoom) {
        xsFlat = growF(xsFlat, at + n0 + 1);
        xsRoom = xsFlat.length;
      }
      xsFlat[at + n0++] = x;
    }
  }
  if (at + n0 + n1 > xsRoom) {
    xsFlat = growF(xsFlat, at + n0 + n1);
    xsRoom = xsFlat.length;
  }
  for (let t = 0; t < n1; t++) xsFlat[at + n0 + t] = oddXs[t] as number;
  xsStart[2 * a] = at;
  xsStart[2 * a + 1] = at + n0;
  xsCount[2 * a] = n0;
  xsCount[2 * a + 1] = n1;
  firstColumnParity[a] = firstParity;
  columnCount[a] = cols;
  return at + n0 + n1;
}

/** Adds the lines start + j·step + shift (j = first, …) that are in [lo, hi]; returns how many. */
function collectLines(c: ScanContext, start: number, step: number, shift: number, first: number, lo: number, hi: number, family: number, alternate: boolean): number {
  let n = 0;
  let seg = 0;
  let j = first;
  let guard = 0;
  while (guard < MAX_LATTICE_POSITIONS) {
    const y = start + j * step + shift;
    if (y > hi) break;
    if (y < lo) {
      j++;
      guard++;
      continue;
    }
    while (seg < cutCount && (cuts[seg] as number) < y) seg++;
    const f = alternate ? j & 1 : family;
    // A line on a cut, or in an unsafe segment, is computed; so is the first of a safe segment.
    let run = 1;
    if (segSafe[seg] === 1 && (seg === cutCount || cuts[seg] !== y)) {
      const rep = segRep[seg] as number;
      if (rep >= 0) {
        // Most lines of a box take this path: the whole run up to the segment's end at once.
        const top = seg === cutCount ? Infinity : (cuts[seg] as number);
        run = reuseLines(start, step, shift, j, top, hi, MAX_LATTICE_POSITIONS - guard, rep, family, alternate);
      } else {
        segRep[seg] = lineCount;
        addLine(c, y, f);
      }
    } else addLine(c, y, f);
    n += run;
    j += run;
    guard += run;
  }
  return n;
}

/**
 * Adds the lines start + j·step + shift from j = `from` on (the first known to lie strictly
 * inside a safe segment that already has its representative `rep`) while they stay below the
 * segment's upper cut `top` and at most `hi`, at most `room` of them: each reuses `rep`, as
 * `collectLines` would decide one by one. Returns how many.
 */
function reuseLines(start: number, step: number, shift: number, from: number, top: number, hi: number, room: number, rep: number, family: number, alternate: boolean): number {
  let q = lineCount;
  let j = from;
  let y = start + j * step + shift;
  const end = q + room;
  do {
    if (q + 1 > lineRoom) growLines(q + 1);
    lineY[q] = y;
    lineFamily[q] = alternate ? j & 1 : family;
    lineRep[q] = rep;
    q++;
    j++;
    y = start + j * step + shift;
  } while (q < end && y < top && !(y > hi));
  const run = q - lineCount;
  lineRun[lineCount] = run;
  lineCount = q;
  return run;
}


/**
 * Sets the segments of a scan (see `cuts`). Only exactly axis-parallel edges (or points) leave a
 * stretch safe; with a zone, the stretches where the disc's distance to it is neither 0 nor surely
 * beyond the radius are unsafe.
 */
function lineSegments(c: ScanContext): void {
  const o = c.o;
  const reach = c.reach;
  cutCount = 0;
  let unsafe = 0;
  if (4 * o.n + 4 > cutRoom) {
    cuts = growF(cuts, 4 * o.n + 4);
    cutRoom = cuts.length;
  }
  const cut = cuts;
  let nc = 0;
  if (unsafeLo.length < o.n + 2) {
    unsafeLo = new Float64Array(o.n + 2);
    unsafeHi = new Float64Array(o.n + 2);
  }
  for (let e = 0; e < o.n; e++) {
    const ay = o.ay[e] as number;
    const by = o.by[e] as number;
    // The very values the line set-up compares y with.
    const lo = (o.loY[e] as number) - reach;
    const hi = (o.hiY[e] as number) + reach;
    cut[nc++] = lo;
    cut[nc++] = hi;
    if (o.ax[e] === o.bx[e] || ay === by) {
      cut[nc++] = ay;
      cut[nc++] = by;
    } else {
      unsafeLo[unsafe] = lo;
      unsafeHi[unsafe++] = hi;
    }
  }
  cutCount = nc;
  const z = c.zone;
  if (z !== undefined) {
    if (!Number.isFinite(z.x) || !Number.isFinite(z.y) || !Number.isFinite(z.w) || !Number.isFinite(z.h)) {
      cutCount = 0;
      segSafe[0] = 0;
      return;
    }
    const top = z.y + z.h;
    // Beyond these the disc's distance to the zone is surely at least its radius: no cut at all.
    const m = 1e-6 * (1 + o.scale + c.r + Math.abs(z.y) + Math.abs(z.h));
    const below = z.y - c.r - m;
    const above = top + c.r + m;
    cut[cutCount++] = below;
    cut[cutCount++] = z.y;
    cut[cutCount++] = top;
    cut[cutCount++] = above;
    unsafeLo[unsafe] = below;
    unsafeHi[unsafe++] = z.y;
    unsafeLo[unsafe] = top;
    unsafeHi[unsafe++] = above;
  }
  cutCount = sortedDistinct(cuts, cutCount);
  if (segSafe.length < cutCount + 1) {
    segSafe = new Uint8Array(cutCount + 1);
    segRep = new Int32Array(cutCount + 1);
  }
  for (let i = 0; i <= cutCount; i++) {
    const lo = i === 0 ? -Infinity : (cuts[i - 1] as number);
    const hi = i === cutCount ? Infinity : (cuts[i] as number);
    let safe = 1;
    for (let u = 0; u < unsafe; u++) {
      if (lo >= (unsafeLo[u] as number) && hi <= (unsafeHi[u] as number)) {
        safe = 0;
        break;
      }
    }
    segSafe[i] = safe;
  }
}

/**
 * Sorts the first `n` values of `list` in place, keeping one of each (a handful of values: an
 * insertion sort that passes over a value already there); returns how many are kept. A repeated
 * cut only bounds an empty segment, which no line falls in.
 */
function sortedDistinct(list: Float64Array, n: number): number {
  let m = n > 0 ? 1 : 0;
  for (let i = 1; i < n; i++) {
    const v = list[i] as number;
    let j = m;
    while (j > 0 && (list[j - 1] as number) > v) j--;
    if (j > 0 && list[j - 1] === v) continue;
    for (let t = m; t > j; t--) list[t] = list[t - 1] as number;
    list[j] = v;
    m++;
  }
  return m;
}

/** Shared set-up of a scan; null when nothing can be placed. */
function scanContext(
  o: PreparedOutline,
  diameter: number,
  gap: number,
  clearance: number,
  zone: RectMm | undefined,
): { c: ScanContext; pitch: number } | null {
  const pitch = diameter + gap;
  const r = diameter / 2 + clearance;
  if (!Number.isFinite(pitch) || !Number.isFinite(r) || !(r > 0)) return null;
  // A step this small relative to the coordinates would stop advancing them (or stack centres).
  if (!(pitch * (Math.sqrt(3) / 2) >= 1e-6 * (1 + o.scale))) return null;
  const minDist = r - EPS_FIT;
  const slack = 1e-8 * (1 + o.scale + r);
  return {
    c: { o, r, minDist, slack, reach: Math.max(minDist, 0) + slack, flat: 1e-6 * (1 + o.scale), zone },
    pitch,
  };
}

/**
 * Centres of the best of the sixteen phases of one lattice, as x, y pairs (a fresh array of exact
 * length); an empty array when no centre fits.
 */
export function scanCylindricalLattice(
  o: PreparedOutline,
  diameter: number,
  gap: number,
  clearance: number,
  lattice: CylindricalLattice,
  zone?: RectMm,
): Float64Array {
  const setup = scanContext(o, diameter, gap, clearance, zone);
  if (setup === null) return new Float64Array(0);
  lineSegments(setup.c);
  return scanLattice(setup.c, setup.pitch, lattice, -1) as Float64Array;
}

/** What one cylinder size needs of its three lattices; a null list is one shown not to matter. */
export interface CylinderLatticeScan {
  /** "hex_horizontal", exactly. */
  hexH: Float64Array;
  /** "hex_vertical" when it places more than "hex_horizontal", else null. */
  hexV: Float64Array | null;
  /** "square" exactly when asked for; otherwise only when it places more than the better hex lattice, else null. */
  square: Float64Array | null;
}

/**
 * The three lattices of one cylinder size, sharing their set-up: each list is what
 * `scanCylindricalLattice` gives, except that a lattice which cannot beat the one it is compared
 * with (ties included) is left out, its phases dropped as soon as their bounds show it.
 */
export function scanCylinderLattices(
  o: PreparedOutline,
  diameter: number,
  gap: number,
  clearance: number,
  zone: RectMm | undefined,
  exactSquare: boolean,
): CylinderLatticeScan {
  const setup = scanContext(o, diameter, gap, clearance, zone);
  if (setup === null) {
    const empty = new Float64Array(0);
    return { hexH: empty, hexV: null, square: exactSquare ? empty : null };
  }
  const { c, pitch } = setup;
  lineSegments(c);
  const hexH = scanLattice(c, pitch, 'hex_horizontal', -1) as Float64Array;
  const hexV = scanLattice(c, pitch, 'hex_vertical', hexH.length / 2, false, true);
  const hex = hexV === null ? hexH.length / 2 : hexV.length / 2;
  // The square lattice's lines are those of hex_vertical's family 0, y for y (same start, step and
  // count), unless a run could have reached the line limit, where square's one more would differ.
  const share = lineCount < MAX_LATTICE_POSITIONS - 2;
  const square = scanLattice(c, pitch, 'square', exactSquare ? -1 : hex, share, true);
  return { hexH, hexV, square };
}

/** Collects the lines of the four y phases of a lattice into the line buffers (see `phaseLines`). */
function collectPhaseLines(c: ScanContext, lattice: CylindricalLattice, stepY: number, loY: number, hiY: number): void {
  const o = c.o;
  const r = c.r;
  const vertical = lattice === 'hex_vertical';
  segRep.fill(-1, 0, cutCount + 1);
  lineCount = 0;
  crossTop = 0;
  nearTop = 0;
  regTop = 0;
  let maxFamily0 = 0;
  let maxFamily1 = 0;
  for (let b = 0; b < 4; b++) {
    const y0 = o.minY + r - stepY * (b * 0.25);
    phaseLines[2 * b] = lineCount;
    if (vertical) {
      maxFamily0 = Math.max(maxFamily0, collectLines(c, y0, stepY, 0, -1, loY, hiY, 0, false));
      phaseLines[2 * b + 1] = lineCount;
      maxFamily1 = Math.max(maxFamily1, collectLines(c, y0, stepY, stepY / 2, -1, loY, hiY, 1, false));
    } else {
      collectLines(c, y0, stepY, 0, 0, loY, hiY, 0, lattice === 'hex_horizontal');
      phaseLines[2 * b + 1] = lineCount;
    }
  }
  phaseLines[8] = lineCount;
  lineFamilyMax[0] = maxFamily0;
  lineFamilyMax[1] = maxFamily1;
}

/**
 * The best phase of one lattice (see `scanCylindricalLattice`), for segments already set. With
 * `toBeat` ≥ 0 only a phase placing more than that counts, and null comes back when none does.
 * `afterRows`: a "hex_horizontal" scan of the same context came before, whose kept x-lists
 * (`keptXsStart`) this scan leaves in place and, for "square", takes.
 */
function scanLattice(c: ScanContext, pitch: number, lattice: CylindricalLattice, toBeat: number, hexVerticalLines = false, afterRows = false): Float64Array | null {
  const o = c.o;
  const r = c.r;
  const s = Math.sqrt(3) / 2;
  const vertical = lattice === 'hex_vertical';
  const stepX = vertical ? pitch * s : pitch;
  const stepY = lattice === 'hex_horizontal' ? pitch * s : pitch;
  const loX = o.minX + r - 1e-6;
  const hiX = o.maxX - r + 1e-6;
  const loY = o.minY + r - 1e-6;
  const hiY = o.maxY - r + 1e-6;

  // Lines of the four y phases (oy = 0, 0.25, 0.5, 0.75); for "square", hex_vertical's family-0
  // lines when they are still in the buffers (`hexVerticalLines`).
  nextStamp();
  if (hexVerticalLines) {
    for (let b = 0; b < 4; b++) phaseStop[b] = phaseLines[2 * b + 1] as number;
  } else {
    collectPhaseLines(c, lattice, stepY, loY, hiY);
    for (let b = 0; b < 4; b++) phaseStop[b] = phaseLines[2 * b + 2] as number;
  }

  // x-lists of the four x phases (ox = 0, 0.25, 0.5, 0.75).
  const rows = lattice === 'hex_horizontal';
  let at = rows || !afterRows ? 0 : keptXsEnd;
  for (let a = 0; a < 4; a++) {
    const x0 = o.minX + r - stepX * (a * 0.25);
    if (vertical) {
      at = collectColumns(a, at, x0, stepX, loX, hiX, lineFamilyMax[0] as number, lineFamilyMax[1] as number);
    } else if (afterRows && !rows && (keptXsCount[a] as number) >= 0) {
      xsStart[2 * a] = keptXsStart[a] as number;
      xsCount[2 * a] = keptXsCount[a] as number;
      xsStart[2 * a + 1] = at;
      xsCount[2 * a + 1] = 0;
    } else {
      const first = rows ? -1 : 0;
      xsStart[2 * a] = at;
      const n0 = collectXs(at, x0, stepX, 0, first, loX, hiX);
      xsCount[2 * a] = n0;
      // The square list is the same but for column −1 (the exact value collectXs tested) and the limit.
      if (rows) {
        keptXsStart[a] = at;
        keptXsCount[a] = x0 + -1 * stepX + 0 < loX && !xsCut ? n0 : -1;
      }
      at += n0;
      xsStart[2 * a + 1] = at;
      let n1 = 0;
      if (rows) n1 = collectXs(at, x0, stepX, stepX / 2, first, loX, hiX);
      xsCount[2 * a + 1] = n1;
      at += n1;
    }
  }
  if (rows) keptXsEnd = at;

  // Upper bounds of every phase, then the phases in order of decreasing bound (earlier phase first
  // on equal bounds). A phase is tried only while it could still beat the best found so far; on
  // equal counts the earlier phase wins, as in a plain scan where only a strictly longer list replaces.
  for (let b = 0; b < 4; b++) {
    if (!yPhaseBounds(b, vertical)) for (let a = 0; a < 4; a++) phaseBounds(4 * a + b, vertical);
  }
  // A phase to beat is one that always wins a tie: phase −1. The phases are taken in order of
  // decreasing bound (earlier phase first on equal bounds), picked one at a time: most scans try
  // one or two, so sorting all sixteen would cost more than the picks.
  let bestCount = toBeat < 0 ? 0 : toBeat;
  let bestPhase = toBeat < 0 ? 16 : -1;
  let tried = 0;
  for (let t = 0; t < 16; t++) {
    const ph = nextPhase(tried);
    tried |= 1 << ph;
    const bound = phaseBound[ph] as number;
    // Every phase after this one has a bound no larger, and on an equal bound a later phase: none
    // of them can win once this one cannot.
    if (bound < bestCount || bound === 0 || (bound === bestCount && ph > bestPhase)) break;
    const found = vertical
      ? evaluateColumns(c, ph, bestCount, ph < bestPhase)
      : evaluateRows(c, ph, bestCount, ph < bestPhase);
    if (found > bestCount || (found === bestCount && found > 0 && ph < bestPhase)) {
      bestCount = found;
      bestPhase = ph;
      const t = best;
      best = current;
      current = t;
    }
  }
  if (bestPhase < 0) return null;
  return best.slice(0, 2 * bestCount);
}

/** The phase not in the bit set `tried` with the largest bound, the earliest on equal bounds. */
function nextPhase(tried: number): number {
  let pick = 0;
  let most = -1;
  for (let ph = 0; ph < 16; ph++) {
    if (((tried >> ph) & 1) === 1) continue;
    const bound = phaseBound[ph] as number;
    if (bound > most) {
      most = bound;
      pick = ph;
    }
  }
  return pick;
}

/** Positions `lineFits` last tested. */
let examined = 0;

/**
 * The exact test of line q's positions of x-list `list` (xs[off ..], n of them) that lie in its
 * intervals, recorded as `fitRange` records them; returns how many fit and sets `examined` to
 * how many were tested. A line of one interval takes its range from the bounds' memo.
 */
function lineFits(c: ScanContext, q: number, list: number, off: number, n: number, at: number, flagBase: number, flagStride: number): number {
  const s = lineRep[q] as number;
  const key = 8 * s + list;
  const from = memoStamp[key] === scanStamp ? (memoFrom[key] as number) : -1;
  if (from >= 0) {
    const to = memoTo[key] as number;
    examined = to > from ? to - from : 0;
    return to > from ? fitRange(c, q, off, from, to, at, flagBase, flagStride) : 0;
  }
  let tested = 0;
  let fits = 0;
  for (let i = lineReg[s] as number, rend = lineReg[s + 1] as number; i < rend; i++) {
    const i0 = searchSorted(off, n, regFlat[2 * i] as number, false);
    const i1 = searchSorted(off, n, regFlat[2 * i + 1] as number, true);
    if (i1 <= i0) continue;
    tested += i1 - i0;
    fits += fitRange(c, q, off, i0, i1, at + 2 * fits, flagBase, flagStride);
  }
  examined = tested;
  return fits;
}

/** True while a phase with `found` fits and at most `remaining` more can still win against `toBeat`. */
function canWin(found: number, remaining: number, toBeat: number, winsTie: boolean): boolean {
  const most = found + remaining;
  return most > toBeat || (most === toBeat && winsTie);
}

/** Exact test of one "hex_horizontal" or "square" phase, rows in order, into `current`; −1 once it cannot win. */
function evaluateRows(c: ScanContext, ph: number, toBeat: number, winsTie: boolean): number {
  const a = ph >> 2;
  const b = ph & 3;
  let remaining = phaseBound[ph] as number;
  current = growF(current, 2 * remaining);
  let found = 0;
  for (let q = phaseLines[2 * b] as number, end = phaseEnd[ph] as number; q < end; q++) {
    const f = lineFamily[q] as number;
    const off = xsStart[2 * a + f] as number;
    const n = xsCount[2 * a + f] as number;
    found += lineFits(c, q, 2 * a + f, off, n, 2 * found, -1, 0);
    remaining -= examined;
    if (!canWin(found, remaining, toBeat, winsTie)) return -1;
  }
  return found;
}

/**
 * Exact test of one "hex_vertical" phase: line by line (the columns of one parity share their y values),
 * flagged, then emitted column by column into `current`; −1 once it cannot win.
 */
function evaluateColumns(c: ScanContext, ph: number, toBeat: number, winsTie: boolean): number {
  const a = ph >> 2;
  const b = ph & 3;
  const start = phaseLines[2 * b] as number;
  const split = phaseLines[2 * b + 1] as number;
  const end = phaseLines[2 * b + 2] as number;
  const lines0 = split - start;
  const lines1 = end - split;
  const n0 = xsCount[2 * a] as number;
  const n1 = xsCount[2 * a + 1] as number;
  const cells0 = n0 * lines0;
  const need = cells0 + n1 * lines1;
  flags = growU(flags, need);
  flags.fill(0, 0, need);
  let remaining = phaseBound[ph] as number;
  let found = 0;
  for (let q = start; q < end; q++) {
    const f = lineFamily[q] as number;
    const off = xsStart[2 * a + f] as number;
    const n = f === 0 ? n0 : n1;
    const base = f === 0 ? q - start : cells0 + (q - split);
    const stride = f === 0 ? lines0 : lines1;
    found += lineFits(c, q, 2 * a + f, off, n, 0, base, stride);
    remaining -= examined;
    if (!canWin(found, remaining, toBeat, winsTie)) return -1;
  }
  current = growF(current, 2 * found);
  let w = 0;
  let ie = 0;
  let io = 0;
  let parity = firstColumnParity[a] as number;
  for (let col = 0, cols = columnCount[a] as number; col < cols; col++, parity ^= 1) {
    const odd = parity === 1;
    const ci = odd ? io++ : ie++;
    const x = xsFlat[(xsStart[2 * a + parity] as number) + ci] as number;
    const lines = odd ? lines1 : lines0;
    const first = odd ? split : start;
    const base = (odd ? cells0 : 0) + ci * lines;
    for (let t = 0; t < lines; t++) {
      if (flags[base + t] === 1) {
        current[w++] = x;
        current[w++] = lineY[first + t] as number;
      }
    }
  }
  return found;
}

/**
 * Centres (mm) on one lattice where a cylinder of the diameter, with the wall clearance, fits in the
 * outline and clear of the zone: the best of sixteen phases, earliest phase on ties. Empty for a
 * degenerate outline or size.
 */
export function generateCylindricalCandidates(
  polygon: readonly PointLike[],
  diameter: number,
  gap: number,
  clearance: number,
  lattice: CylindricalLattice,
  zone?: RectMm,
): PointMm[] {
  const o = prepareOutline(polygon);
  if (o === null) return [];
  const xy = scanCylindricalLattice(o, diameter, gap, clearance, lattice, zone);
  const out: PointMm[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i] as number, y: xy[i + 1] as number });
  return out;
}
