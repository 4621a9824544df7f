/**
 * Cutting a part that is larger than the print bed into a grid of tiles joined by dovetails.
 *
 * Invariants:
 * - Seams are straight lines across the part, placed where they run farthest from any boundary
 *   that is parallel or tangent to them (so no seam leaves a sliver or splits a thin web along
 *   its length); through a row of round pockets that means through their centres.
 * - Between two tiles there is a gap of the fit clearance: each side gives up half of it, the
 *   dovetail tab shrinks by half and its socket grows by half.
 * - A dovetail is placed only where its whole neighbourhood (tab, socket and a margin) is material
 *   in at least one layer, as many layers as can be had (on a holder that is often only the
 *   lip): that layer holds the tab together, so it is never a loose fragment. The dovetail outline
 *   itself cuts through every layer, like a jigsaw cut, so cutting never makes two neighbouring
 *   atoms stop and start material in opposite ways.
 * - Tabs go from the tile with the smaller column (row) index into the next one, and keep clear
 *   of the ends of their seam, so tabs and sockets of crossing seams never meet.
 * - Every tile, tabs included, fits the bed as written; a tile is turned a quarter turn only when
 *   that is the only way it fits.
 */
import type { Path64, Paths64 } from 'clipper2-ts';
import type { SolidAtom } from './layeredMesh';
import type { PartSolid } from './parts';
import { areaOf, boundsOf, difference, intersect, intersectRect, rectPath, rotate90, SCALE, u, union } from './polygons';

/** One printable piece with its layered solid. */
export interface TileSolid {
  tile_id: string;
  levels: number[];
  atoms: SolidAtom[];
  has_dovetail_joints: boolean;
  /** True when the tile was turned a quarter ((x, y) → (−y, x)) to fit the bed. */
  turned: boolean;
}

/** Dovetail sizes tried, largest first (mm): neck width, tip width, depth. */
const TAB_SIZES: readonly (readonly [number, number, number])[] = [
  [8, 12, 7],
  [5, 7.5, 4.5],
  [3, 4.4, 2.8],
];
const MAX_TAB_DEPTH = 7;
/** Material kept around a socket, mm. */
const TAB_MARGIN = 0.9;
/** Material needed behind a tab's neck on its own side, mm. */
const TAB_ANCHOR = 2;
/** Room the tabs of a seam take from its ends, mm. */
const TAB_END_CLEARANCE = MAX_TAB_DEPTH + 2;
/** Width of the strip along a tile's receiving sides that holds the sockets, mm. */
const BAND = MAX_TAB_DEPTH + 1;
/** Tiles stay this far inside the bed, mm. */
const BED_MARGIN = 1;
/** A seam may always move this far (mm) to clear a vertex: half the bed margin on each side. */
const SEAM_NUDGE = 0.3;
/** Seams this far from every parallel boundary are all equally good, mm. */
const SEAM_SCORE_CAP = 3;
const MAX_TILES = 400;
/** Cut lines keep at least this far (units) from every vertex and edge of the part they cut. */
const MIN_FEATURE = 20;

type Axis = 'x' | 'y';

interface Tab {
  /** Seam axis: 'x' for a seam x = c (tab points to +x), 'y' for y = c (tab points to +y). */
  axis: Axis;
  c: number;
  /** Centre along the seam, mm. */
  at: number;
  size: readonly [number, number, number];
}

const fitsBed = (w: number, h: number, bx: number, by: number): boolean => w <= bx + 1e-9 && h <= by + 1e-9;

/** Coordinates (units) where part boundaries run along the axis or turn back: the places seams avoid. */
function boundaryExtremes(atoms: readonly SolidAtom[], axis: Axis): Float64Array {
  const out: number[] = [];
  for (const a of atoms) {
    for (const ring of a.paths) {
      const n = ring.length;
      for (let i = 0; i < n; i++) {
        const c = axis === 'x' ? ring[i]!.x : ring[i]!.y;
        const p = axis === 'x' ? ring[(i - 1 + n) % n]!.x : ring[(i - 1 + n) % n]!.y;
        const q = axis === 'x' ? ring[(i + 1) % n]!.x : ring[(i + 1) % n]!.y;
        if ((c >= p && c >= q) || (c <= p && c <= q)) out.push(c);
      }
    }
  }
  return Float64Array.from(out).sort();
}

/** Every vertex coordinate (units) along the axis, sorted. */
function allCoordinates(atoms: readonly SolidAtom[], axis: Axis): Float64Array {
  let n = 0;
  for (const a of atoms) for (const ring of a.paths) n += ring.length;
  const out = new Float64Array(n);
  let k = 0;
  for (const a of atoms) for (const ring of a.paths) for (const q of ring) out[k++] = axis === 'x' ? q.x : q.y;
  return out.sort();
}

/** Distance (units) from c to the nearest of the sorted coordinates. */
function nearest(sorted: ArrayLike<number>, c: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < c) lo = mid + 1;
    else hi = mid;
  }
  let best = Infinity;
  if (lo < sorted.length) best = sorted[lo]! - c;
  if (lo > 0) best = Math.min(best, c - sorted[lo - 1]!);
  return best;
}

/**
 * Seam coordinate (units) within ideal ± window: the two tile edges c ± half stay farthest from
 * boundaries parallel to them, then c is nearest the ideal. The search grid is offset from whole
 * tenths of a millimetre so that a tile edge never lands exactly on a rounded pocket edge.
 */
function chooseSeam(extremes: ArrayLike<number>, coords: ArrayLike<number>, ideal: number, window: number, half: number): number {
  const step = u(0.1);
  const cap = u(SEAM_SCORE_CAP);
  const start = Math.round(ideal) + u(0.0137);
  let best = start;
  let bestScore = -1;
  let bestOff = Infinity;
  const n = Math.floor(window / step);
  for (let k = -n; k <= n; k++) {
    const c = start + k * step;
    // A tile edge passing a hair's breadth from a vertex would leave a sliver too thin to mesh.
    const grazes = nearest(coords, c - half) < MIN_FEATURE || nearest(coords, c + half) < MIN_FEATURE;
    const score = grazes ? -0.75 : Math.min(cap, nearest(extremes, c - half), nearest(extremes, c + half));
    const off = Math.abs(k);
    if (score > bestScore + 0.5 || (Math.abs(score - bestScore) <= 0.5 && off < bestOff)) {
      best = c;
      bestScore = score;
      bestOff = off;
    }
  }
  return best;
}

/** A rectangle given along/across a seam, as a path in x/y (units). */
function seamRect(axis: Axis, across0: number, across1: number, along0: number, along1: number): Path64 {
  return axis === 'x' ? rectPath(across0, along0, across1, along1) : rectPath(along0, across0, along1, across1);
}

/**
 * Dovetail polygon for a seam at c (units): flanks moved by `grow` units (negative shrinks),
 * from `across0` to the tip line c + depth + grow; counter-clockwise.
 */
function dovetailPath(tab: Tab, grow: number, across0: number): Path64 {
  const [neck, tip, depth] = tab.size.map(u) as [number, number, number];
  const c = tab.c;
  const at = u(tab.at);
  // Lower flank from (c, at - neck/2) to (c + depth, at - tip/2), along the seam's own axes.
  const dx = depth;
  const dy = -(tip - neck) / 2;
  const len = Math.hypot(dx, dy);
  // Normal pointing into the tab (towards larger "along").
  const nx = -dy / len;
  const ny = dx / len;
  const px = c - grow * nx;
  const py = at - neck / 2 - grow * ny;
  const flankAt = (across: number): number => py + ((across - px) / dx) * dy;
  const tipAcross = c + depth + grow;
  const lo0 = flankAt(across0);
  const lo1 = flankAt(tipAcross);
  const pts: [number, number][] = [
    [across0, lo0],
    [tipAcross, lo1],
    [tipAcross, 2 * at - lo1],
    [across0, 2 * at - lo0],
  ];
  const path = pts.map(([a, b]) => (tab.axis === 'x' ? { x: a, y: Math.round(b) } : { x: Math.round(b), y: a }));
  // Swapping the axes mirrors the polygon: restore counter-clockwise order.
  return tab.axis === 'x' ? path : path.reverse();
}

/** Union of the atoms that are material in layer k, inside a rectangle (units). */
function solidInRect(atoms: readonly SolidAtom[], k: number, r: Path64): Paths64 {
  const b = boundsOf([r]);
  const parts: Paths64 = [];
  for (const a of atoms) {
    if ((a.mask & (1 << k)) === 0) continue;
    parts.push(...intersectRect(a.paths, b.minX, b.minY, b.maxX, b.maxY));
  }
  return union(parts);
}

/** Intervals along the seam (units) where a zone of the given across-extent is all material in layer k. */
function freeIntervals(
  atoms: readonly SolidAtom[],
  k: number,
  axis: Axis,
  across0: number,
  across1: number,
  along0: number,
  along1: number,
): [number, number][] {
  const strip = seamRect(axis, across0, across1, along0, along1);
  const obstacles = difference([strip], solidInRect(atoms, k, strip));
  const blocked: [number, number][] = [];
  for (const ring of obstacles) {
    if (areaOf([ring]) <= 0.01 * SCALE * SCALE) continue;
    const b = boundsOf([ring]);
    blocked.push(axis === 'x' ? [b.minY, b.maxY] : [b.minX, b.maxX]);
  }
  blocked.sort((p, q) => p[0] - q[0]);
  const free: [number, number][] = [];
  let cur = along0;
  for (const [lo, hi] of blocked) {
    if (lo > cur) free.push([cur, lo]);
    cur = Math.max(cur, hi);
  }
  if (cur < along1) free.push([cur, along1]);
  return free;
}

/**
 * Dovetails along one seam segment [along0, along1] (units) at c: about one per 45 mm, the
 * largest size that fits first, where the most layers are material, spread apart, and nudged off
 * any vertex or edge they would graze.
 */
function placeTabs(
  atoms: readonly SolidAtom[],
  layerCount: number,
  axis: Axis,
  c: number,
  kerf: number,
  halfKerf: number,
  along0: number,
  along1: number,
): Tab[] {
  const lo = along0 + u(TAB_END_CLEARANCE);
  const hi = along1 - u(TAB_END_CLEARANCE);
  if (hi <= lo) return [];
  const wanted = Math.max(1, Math.min(6, Math.round((hi - lo) / u(45))));
  const placed: { at: number; half: number; size: readonly [number, number, number] }[] = [];
  for (const size of TAB_SIZES) {
    if (placed.length >= wanted) break;
    const [, tip, depth] = size;
    const half = u(tip / 2 + kerf / 2 + TAB_MARGIN);
    const across0 = c - u(TAB_ANCHOR);
    const across1 = c + u(depth + kerf / 2 + TAB_MARGIN);
    const free = Array.from({ length: layerCount }, (_, k) => freeIntervals(atoms, k, axis, across0, across1, lo, hi));
    const candidates: { at: number; layers: number }[] = [];
    for (let at = lo + half; at <= hi - half; at += u(0.5)) {
      let layers = 0;
      for (let k = 0; k < layerCount; k++) {
        if (free[k]!.some(([f0, f1]) => f0 <= at - half && at + half <= f1)) layers++;
      }
      if (layers > 0) candidates.push({ at, layers });
    }
    while (placed.length < wanted) {
      let best: (typeof candidates)[number] | undefined;
      let bestScore = -Infinity;
      for (const cand of candidates) {
        let dist = Infinity;
        let clear = true;
        for (const p of placed) {
          const d = Math.abs(p.at - cand.at);
          if (d < p.half + half + u(3)) clear = false;
          dist = Math.min(dist, d);
        }
        if (!clear) continue;
        const spread = placed.length === 0 ? -Math.abs(cand.at - (lo + hi) / 2) / SCALE : Math.min(dist, u(80)) / SCALE;
        const score = cand.layers * 1000 + spread;
        if (score > bestScore) {
          best = cand;
          bestScore = score;
        }
      }
      if (!best) break;
      // Nudge the tab off any vertex or edge it would graze (the tab and its socket both).
      const chosen = best;
      const at = [0, 37, -37, 74, -74, 111, -111, 148, -148]
        .map((d) => chosen.at + d)
        .find((a) => {
          const tab: Tab = { axis, c, at: a / SCALE, size };
          return keepsClear([dovetailPath(tab, -halfKerf, c - halfKerf), dovetailPath(tab, halfKerf, c - u(1))], atoms);
        });
      candidates.splice(candidates.indexOf(chosen), 1);
      if (at === undefined) continue;
      placed.push({ at, half, size });
    }
  }
  return placed.map((p) => ({ axis, c, at: p.at / SCALE, size: p.size }));
}

function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
  const ex = px - ax - t * dx;
  const ey = py - ay - t * dy;
  return ex * ex + ey * ey;
}

/** True when no vertex of either set of rings lies within MIN_FEATURE of an edge of the other. */
function keepsClear(cuts: Paths64, atoms: readonly SolidAtom[]): boolean {
  const cb = boundsOf(cuts);
  const pad = MIN_FEATURE;
  const near: Path64[] = [];
  for (const a of atoms) {
    for (const ring of a.paths) {
      const rb = boundsOf([ring]);
      if (rb.maxX >= cb.minX - pad && rb.minX <= cb.maxX + pad && rb.maxY >= cb.minY - pad && rb.minY <= cb.maxY + pad) near.push(ring);
    }
  }
  const min2 = MIN_FEATURE * MIN_FEATURE;
  const tooClose = (points: Paths64, edges: Paths64): boolean => {
    for (const e of edges) {
      for (let i = 0; i < e.length; i++) {
        const a = e[i]!;
        const b = e[(i + 1) % e.length]!;
        const x0 = Math.min(a.x, b.x) - pad;
        const x1 = Math.max(a.x, b.x) + pad;
        const y0 = Math.min(a.y, b.y) - pad;
        const y1 = Math.max(a.y, b.y) + pad;
        for (const ring of points) {
          for (const q of ring) {
            if (q.x < x0 || q.x > x1 || q.y < y0 || q.y > y1) continue;
            if (segmentDistance2(q.x, q.y, a.x, a.y, b.x, b.y) < min2) return true;
          }
        }
      }
    }
    return false;
  };
  return !tooClose(near, cuts) && !tooClose(cuts, near);
}

/** Tiles along one axis: count and the seam coordinates (units) between them. */
interface AxisPlan {
  count: number;
  seams: number[];
}

function planAxis(extremes: ArrayLike<number>, coords: ArrayLike<number>, min: number, max: number, count: number, limitMm: number, half: number): AxisPlan | undefined {
  const len = (max - min) / SCALE;
  if (count === 1) return len <= limitMm - BED_MARGIN + 1e-9 ? { count, seams: [] } : undefined;
  const per = len / count;
  const window = (limitMm - BED_MARGIN - MAX_TAB_DEPTH - per) / 2;
  if (window < 0) return undefined;
  const seams: number[] = [];
  for (let i = 1; i < count; i++) seams.push(chooseSeam(extremes, coords, min + (i * (max - min)) / count, u(Math.max(SEAM_NUDGE, Math.min(window, per / 3))), half));
  return { count, seams };
}

/**
 * The part itself when it fits the bed (turned a quarter if it must), else its grid of tiles,
 * row by row, with ids "{name}_r{row}c{column}" (a grid cell the part does not reach is left
 * out). Fails when no grid of at most 400 tiles fits.
 */
export function splitForBed(part: PartSolid, bedXmm: number, bedYmm: number, clearanceMm: number): TileSolid[] {
  const all = part.atoms.flatMap((a) => a.paths);
  const b = boundsOf(all);
  const w = (b.maxX - b.minX) / SCALE;
  const h = (b.maxY - b.minY) / SCALE;
  if (fitsBed(w, h, bedXmm, bedYmm)) {
    return [{ tile_id: part.name, levels: part.levels, atoms: part.atoms, has_dovetail_joints: false, turned: false }];
  }
  if (fitsBed(h, w, bedXmm, bedYmm)) {
    return [{ tile_id: part.name, levels: part.levels, atoms: turn(part.atoms), has_dovetail_joints: false, turned: true }];
  }
  const kerf = Math.min(1, Math.max(0.1, clearanceMm));
  const half = Math.round(u(kerf) / 2);
  const ex = boundaryExtremes(part.atoms, 'x');
  const ey = boundaryExtremes(part.atoms, 'y');
  const cx = allCoordinates(part.atoms, 'x');
  const cy = allCoordinates(part.atoms, 'y');
  let plan: { px: AxisPlan; py: AxisPlan; turned: boolean } | undefined;
  for (let total = 2; total <= MAX_TILES && !plan; total++) {
    for (let nx = 1; nx <= total && !plan; nx++) {
      if (total % nx !== 0) continue;
      const ny = total / nx;
      for (const turned of [false, true]) {
        const limX = turned ? bedYmm : bedXmm;
        const limY = turned ? bedXmm : bedYmm;
        const px = planAxis(ex, cx, b.minX, b.maxX, nx, limX, half);
        const py = planAxis(ey, cy, b.minY, b.maxY, ny, limY, half);
        if (px && py) {
          plan = { px, py, turned };
          break;
        }
      }
    }
  }
  if (!plan) {
    throw new Error(`Print bed ${bedXmm}×${bedYmm} mm is too small to split ${part.name} into at most ${MAX_TILES} pieces`);
  }
  const { px, py, turned } = plan;
  const layerCount = part.levels.length - 1;
  const xs = [b.minX - u(1), ...px.seams, b.maxX + u(1)];
  const ys = [b.minY - u(1), ...py.seams, b.maxY + u(1)];

  // Tabs on every seam segment: vertical seams per row, horizontal seams per column.
  const vTabs: Tab[][][] = px.seams.map((c) => ys.slice(1).map((_, j) => placeTabs(part.atoms, layerCount, 'x', c, kerf, half, ys[j]!, ys[j + 1]!)));
  const hTabs: Tab[][][] = py.seams.map((c) => xs.slice(1).map((_, i) => placeTabs(part.atoms, layerCount, 'y', c, kerf, half, xs[i]!, xs[i + 1]!)));

  const tiles: TileSolid[] = [];
  for (let j = 0; j < py.count; j++) {
    for (let i = 0; i < px.count; i++) {
      const x0 = xs[i]! + (i > 0 ? half : 0);
      const x1 = xs[i + 1]! - (i < px.count - 1 ? half : 0);
      const y0 = ys[j]! + (j > 0 ? half : 0);
      const y1 = ys[j + 1]! - (j < py.count - 1 ? half : 0);
      const outTabs = [...(i < px.count - 1 ? vTabs[i]![j]! : []), ...(j < py.count - 1 ? hTabs[j]![i]! : [])];
      const inTabs = [...(i > 0 ? vTabs[i - 1]![j]! : []), ...(j > 0 ? hTabs[j - 1]![i]! : [])];
      const atoms = tileAtoms(part.atoms, x0, y0, x1, y1, i > 0 ? bandEdge(cx, x0) : x0, j > 0 ? bandEdge(cy, y0) : y0, outTabs, inTabs, half);
      // A grid cell the part does not reach (a corner of a slanted outline) makes no file.
      if (atoms.length === 0) continue;
      tiles.push({
        tile_id: `${part.name}_r${j + 1}c${i + 1}`,
        levels: part.levels,
        atoms: turned ? turn(atoms) : atoms,
        has_dovetail_joints: outTabs.length + inTabs.length > 0,
        turned,
      });
    }
  }
  return tiles;
}

function turn(atoms: readonly SolidAtom[]): SolidAtom[] {
  return atoms.map((a) => ({ paths: rotate90(a.paths), mask: a.mask }));
}

/**
 * Inner edge (units) of the socket band that starts at `edge`: BAND in, moved on by up to 1 mm so
 * that it passes no vertex closer than MIN_FEATURE (the band edge is a cut line too).
 */
function bandEdge(coords: ArrayLike<number>, edge: number): number {
  for (let k = 0; k <= 20; k++) {
    const e = edge + u(BAND + 0.05 * k) + 7;
    if (nearest(coords, e) >= MIN_FEATURE) return e;
  }
  return edge + u(BAND);
}

/**
 * The atoms of one tile: its rectangle with its own tabs added and its neighbours' sockets cut
 * out. The strips x0..ix0 and y0..iy0 along the receiving sides hold the sockets.
 */
function tileAtoms(
  atoms: readonly SolidAtom[],
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  ix0: number,
  iy0: number,
  outTabs: readonly Tab[],
  inTabs: readonly Tab[],
  half: number,
): SolidAtom[] {
  const hasLeft = ix0 > x0;
  const hasBottom = iy0 > y0;
  // Sockets reach back past the seam so that the band's own edge cuts them exactly.
  const sockets = (axis: Axis): Paths64 => inTabs.filter((t) => t.axis === axis).map((t) => dovetailPath(t, half, t.c - u(1)));
  const bands: { rect: [number, number, number, number]; sockets: Paths64 }[] = [];
  if (hasLeft) bands.push({ rect: [x0, y0, ix0, y1], sockets: sockets('x') });
  if (hasBottom) bands.push({ rect: [ix0, y0, x1, iy0], sockets: sockets('y') });
  const tabs = outTabs.map((t) => dovetailPath(t, -half, t.c - half));
  const tb = boundsOf(tabs);
  const result: SolidAtom[] = [];
  const push = (paths: Paths64, mask: number): void => {
    if (paths.length > 0) result.push({ paths, mask });
  };
  for (const a of atoms) {
    push(intersectRect(a.paths, ix0, iy0, x1, y1), a.mask);
    for (const b of bands) {
      const [r0, r1, r2, r3] = b.rect;
      const inBand = intersectRect(a.paths, r0, r1, r2, r3);
      push(b.sockets.length > 0 ? difference(inBand, b.sockets) : inBand, a.mask);
    }
    if (tabs.length > 0) push(intersect(intersectRect(a.paths, tb.minX, tb.minY, tb.maxX, tb.maxY), tabs), a.mask);
  }
  return result;
}
