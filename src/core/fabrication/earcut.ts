/**
 * Ear-clipping triangulation of a polygon with holes giving exactly the triangles of the earcut
 * package (3.3.0) for two-dimensional input: the same linked rings, hole bridges, z-order index,
 * ear tests, cures and splits, step for step, in the same order.
 *
 * Why a copy: under Hermes a function call costs as much as a dozen arithmetic steps, and the
 * package calls an area helper for every ear candidate, a z-order helper twice and a point test
 * for every ear it checks through the index. Here those are written out inline (the very same
 * expressions, so the same doubles), the triangles go into the caller's array by index, and the
 * area sums kept only for the package's `lastDeviation` are left out; nothing else differs.
 * `earcut.test.ts` compares the triangles with the package's on random and real polygons.
 *
 * Derived from earcut 3.3.0, ISC License, Copyright (c) 2026, Mapbox:
 *
 * Permission to use, copy, modify, and/or distribute this software for any purpose
 * with or without fee is hereby granted, provided that the above copyright notice
 * and this permission notice appear in all copies.
 *
 * THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH
 * REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND
 * FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR ANY SPECIAL, DIRECT,
 * INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS
 * OF USE, DATA OR PROFITS, WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER
 * TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE USE OR PERFORMANCE OF
 * THIS SOFTWARE.
 */

/** A vertex in a ring's circular doubly linked list (`prevZ`/`nextZ`: the z-order list, null at its ends). */
interface Node {
  i: number;
  x: number;
  y: number;
  prev: Node;
  next: Node;
  /** z-order value; during hole elimination, the node's block in the bridge index. */
  z: number;
  prevZ: Node | null;
  nextZ: Node | null;
  /** The next node of the same cell of the ear-test grid. */
  nextG: Node | null;
  /** A node that kept this one from being an ear, found since its links last changed (null: none). */
  w: Node | null;
  /** `area(prev, this, next)` while the links stay as they were when it was worked out; NaN: not known. */
  s: number;
}

// Single-vertex holes kept through filterPoints (rare: most calls find the set empty).
const steiners = new Set<Node>();
// Halves of split polygons still to triangulate, drained in a loop so the stack stays flat.
const splitStack: Node[] = [];
// Set by filterPoints whenever it removes a node.
let filteredOut = false;
// The caller's triangle list and how many indices it holds.
let out: number[] = [];
let outLength = 0;

/**
 * Triangles (index triples into the vertices of `data`, flat x, y pairs) of the polygon whose
 * outer ring runs up to the first of `holeIndices` (vertex indices where each hole starts): the
 * package's `earcut(data, holeIndices)` for finite coordinates.
 */
export function earcut(data: ArrayLike<number>, holeIndices?: ArrayLike<number> | null): number[] {
  const triangles: number[] = [];
  triangulateInto(data, holeIndices, triangles);
  return triangles;
}

/** `earcut` writing its triangles into `into` from index 0 (entries beyond are left as they were); returns how many indices it wrote. */
export function triangulateInto(data: ArrayLike<number>, holeIndices: ArrayLike<number> | null | undefined, into: number[]): number {
  const hasHoles = holeIndices && holeIndices.length;
  const outerLen = hasHoles ? holeIndices[0]! * 2 : data.length;
  if (steiners.size) steiners.clear();
  out = into;
  outLength = 0;

  let outerNode = linkedList(data, 0, outerLen, true);
  if (!outerNode || outerNode.next === outerNode.prev) return finishOut();

  let minX = 0;
  let minY = 0;
  let invSize = 0;

  if (hasHoles) outerNode = eliminateHoles(data, holeIndices, outerNode);

  // A shape that is not too simple is indexed along a z-order curve over its outer ring's bounds.
  if (data.length > 80 * 2) {
    minX = data[0]!;
    minY = data[1]!;
    let maxX = minX;
    let maxY = minY;
    for (let i = 2; i < outerLen; i += 2) {
      const x = data[i]!;
      const y = data[i + 1]!;
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
    }
    invSize = Math.max(maxX - minX, maxY - minY);
    invSize = invSize !== 0 ? 32767 / invSize : 0;
    boundX = maxX;
    boundY = maxY;
  }

  earcutLinked(outerNode, minX, minY, invSize);
  while (splitStack.length) earcutLinked(splitStack.pop()!, minX, minY, invSize);
  return finishOut();
}

function finishOut(): number {
  const n = outLength;
  out = [];
  outLength = 0;
  return n;
}

/** A circular doubly linked list of the ring's points, in the given winding. */
function linkedList(data: ArrayLike<number>, start: number, end: number, clockwise: boolean): Node | null {
  let last: Node | null = null;
  const sum = signedArea(data, start, end);
  if (clockwise === sum > 0) {
    for (let i = start; i < end; i += 2) last = insertNode((i / 2) | 0, data[i]!, data[i + 1]!, last);
  } else {
    for (let i = end - 2; i >= start; i -= 2) last = insertNode((i / 2) | 0, data[i]!, data[i + 1]!, last);
  }
  if (last && last.x === last.next.x && last.y === last.next.y) {
    removeNode(last);
    last = last.next;
  }
  return last;
}

/**
 * Removes collinear or coincident points: the whole ring until nothing more goes (no `end`), or
 * only the window up to `end` around a bridge or a diagonal cut.
 */
function filterPoints(start: Node, end: Node = start): Node {
  const full = end === start;
  let p = start;
  let again: boolean;
  do {
    again = false;
    const r = p.next;
    if (
      p !== r &&
      (steiners.size === 0 || !steiners.has(p)) &&
      ((p.x === r.x && p.y === r.y) || turn(p) === 0)
    ) {
      if (full || p === end) end = p.prev;
      filteredOut = true;
      removeNode(p);
      p = p.prev;
      again = true;
    } else if (full || p !== end) {
      p = p.next;
      again = !full;
    }
  } while (again || p !== end);
  return end;
}

/** The main ear-slicing loop over one ring. */
function earcutLinked(start: Node, minX: number, minY: number, invSize: number): void {
  const gridded = invSize ? indexPiece(start, minX, minY, invSize) : false;
  let ear = start;
  let stop = ear;
  let cured = false;
  let convex = invSize ? isConvex(ear) : false;
  while (ear.prev !== ear.next) {
    const prev = ear.prev;
    const next = ear.next;
    // Most turns of a lap pass reflex vertices (a pocket's circle, merged in as a hole): their
    // area is known from an earlier lap unless a neighbour changed since.
    let earArea = ear.s;
    if (earArea !== earArea) earArea = ear.s = (ear.y - prev.y) * (next.x - ear.x) - (ear.x - prev.x) * (next.y - ear.y);
    if (earArea < 0 && (convex || (gridded ? isEarInGrid(ear, minX, minY, invSize) : invSize ? isEarHashed(ear, minX, minY, invSize) : isEar(ear)))) {
      const o = outLength;
      out[o] = prev.i;
      out[o + 1] = ear.i;
      out[o + 2] = next.i;
      outLength = o + 3;
      removeNode(ear);
      ear = next;
      stop = next;
      continue;
    }
    convex = false;
    ear = next;
    // Vertices known to be reflex (or straight) are no ears: passed without the rest of a turn
    // (the ring, and so whether it is down to two nodes, stays as it is meanwhile).
    while (ear !== stop && ear.s >= 0) ear = ear.next;
    if (ear === stop) {
      // No ear in a whole lap: filter collinear points (again while that removes any), then cure
      // small self-intersections once, then split the rest in two.
      filteredOut = false;
      ear = filterPoints(ear);
      if (filteredOut) {
        stop = ear;
        continue;
      }
      if (!cured) {
        ear = cureLocalIntersections(ear);
        stop = ear;
        cured = true;
        continue;
      }
      splitEarcut(ear);
      break;
    }
  }
}

/** Whether every vertex of the ring is strictly convex. */
function isConvex(start: Node): boolean {
  let p = start;
  do {
    if (turn(p) >= 0) return false;
    p = p.next;
  } while (p !== start);
  return true;
}

/** Whether the ear at `ear` holds no other reflex vertex (the whole ring is searched). */
function isEar(ear: Node): boolean {
  const a = ear.prev;
  const c = ear.next;
  const ax = a.x;
  const bx = ear.x;
  const cx = c.x;
  const ay = a.y;
  const by = ear.y;
  const cy = c.y;
  const x0 = ax < bx ? (ax < cx ? ax : cx) : bx < cx ? bx : cx;
  const y0 = ay < by ? (ay < cy ? ay : cy) : by < cy ? by : cy;
  const x1 = ax > bx ? (ax > cx ? ax : cx) : bx > cx ? bx : cx;
  const y1 = ay > by ? (ay > cy ? ay : cy) : by > cy ? by : cy;
  let p = c.next;
  while (p !== a) {
    const px = p.x;
    const py = p.y;
    if (px >= x0 && px <= x1 && py >= y0 && py <= y1 && !(ax === px && ay === py) && inTriangle(ax, ay, bx, by, cx, cy, px, py) && turn(p) >= 0) return false;
    p = p.next;
  }
  return true;
}

/** `isEar` through the z-order index: only the nodes whose z lies within the ear's bounds. */
function isEarHashed(ear: Node, minX: number, minY: number, invSize: number): boolean {
  const a = ear.prev;
  const c = ear.next;
  const ax = a.x;
  const bx = ear.x;
  const cx = c.x;
  const ay = a.y;
  const by = ear.y;
  const cy = c.y;
  const x0 = ax < bx ? (ax < cx ? ax : cx) : bx < cx ? bx : cx;
  const y0 = ay < by ? (ay < cy ? ay : cy) : by < cy ? by : cy;
  const x1 = ax > bx ? (ax > cx ? ax : cx) : bx > cx ? bx : cx;
  const y1 = ay > by ? (ay > cy ? ay : cy) : by > cy ? by : cy;
  const minZ = zOrder(x0, y0, minX, minY, invSize);
  const maxZ = zOrder(x1, y1, minX, minY, invSize);

  let p = ear.prevZ;
  while (p && p.z >= minZ) {
    const px = p.x;
    const py = p.y;
    if (
      px >= x0 &&
      px <= x1 &&
      py >= y0 &&
      py <= y1 &&
      p !== c &&
      !(ax === px && ay === py) &&
      (cx - px) * (ay - py) >= (ax - px) * (cy - py) &&
      (ax - px) * (by - py) >= (bx - px) * (ay - py) &&
      (bx - px) * (cy - py) >= (cx - px) * (by - py) &&
      turn(p) >= 0
    )
      return false;
    p = p.prevZ;
  }
  let n = ear.nextZ;
  while (n && n.z <= maxZ) {
    const px = n.x;
    const py = n.y;
    if (
      px >= x0 &&
      px <= x1 &&
      py >= y0 &&
      py <= y1 &&
      n !== c &&
      !(ax === px && ay === py) &&
      (cx - px) * (ay - py) >= (ax - px) * (cy - py) &&
      (ax - px) * (by - py) >= (bx - px) * (ay - py) &&
      (bx - px) * (cy - py) >= (cx - px) * (by - py) &&
      turn(n) >= 0
    )
      return false;
    n = n.nextZ;
  }
  return true;
}

// The ear test's grid over the outer ring's bounds (upper corner boundX, boundY): cells of
// 2^gridShift of the z-order's integer units, gridSide to a row; cellHeads[c] starts the chain
// (through nextG) of the ring's nodes in cell c when it was indexed, removed ones included.
let boundX = 0;
let boundY = 0;
let gridShift = 0;
let gridSide = 0;
const cellHeads: (Node | null)[] = [];

/**
 * Indexes a ring for the hashed ear test: by a grid when every node lies within the outer ring's
 * bounds (true), else along the z-order curve as the package does.
 *
 * The ear test asks whether any live node other than the ear lies within the ear's bounds and
 * passes the point tests: the z-order scan visits every node whose z lies between the z of the
 * bounds' corners, which holds every node within them as long as all integer coordinates stay in
 * 0..32767 (the curve grows with each coordinate there). The grid's cells over the bounds hold
 * them too, so both find the same nodes and give the same answer; the grid visits far fewer.
 */
function indexPiece(start: Node, minX: number, minY: number, invSize: number): boolean {
  let n = 0;
  let p = start;
  do {
    const x = p.x;
    const y = p.y;
    if (!(x >= minX && x <= boundX && y >= minY && y <= boundY)) {
      indexCurve(start, minX, minY, invSize);
      return false;
    }
    n++;
    p = p.next;
  } while (p !== start);
  // About GRID_LOAD nodes to a cell on average (the side a power of two, at most 2^15).
  let shift = 15;
  while (shift > 0 && (1 << (2 * (15 - shift))) * GRID_LOAD < n) shift--;
  const side = 1 << (15 - shift);
  gridShift = shift;
  gridSide = side;
  const cells = side * side;
  while (cellHeads.length < cells) cellHeads.push(null);
  cellHeads.fill(null, 0, cells);
  p = start;
  do {
    const c = ((((p.y - minY) * invSize) | 0) >> shift) * side + ((((p.x - minX) * invSize) | 0) >> shift);
    p.nextG = cellHeads[c]!;
    cellHeads[c] = p;
    // A node found in another piece (before a split) proves nothing here.
    p.w = null;
    p = p.next;
  } while (p !== start);
  return true;
}

const GRID_LOAD = 2;

/** `isEarHashed` through the grid of `indexPiece`: the nodes of the cells over the ear's bounds that are still in the ring. */
function isEarInGrid(ear: Node, minX: number, minY: number, invSize: number): boolean {
  // The node that failed this ear before still does while it is in the ring and reflex: the
  // ear's triangle is the same as long as its links are.
  const w = ear.w;
  if (w !== null && w.prev.next === w && turn(w) >= 0) return false;
  const a = ear.prev;
  const c = ear.next;
  const ax = a.x;
  const bx = ear.x;
  const cx = c.x;
  const ay = a.y;
  const by = ear.y;
  const cy = c.y;
  const x0 = ax < bx ? (ax < cx ? ax : cx) : bx < cx ? bx : cx;
  const y0 = ay < by ? (ay < cy ? ay : cy) : by < cy ? by : cy;
  const x1 = ax > bx ? (ax > cx ? ax : cx) : bx > cx ? bx : cx;
  const y1 = ay > by ? (ay > cy ? ay : cy) : by > cy ? by : cy;
  const shift = gridShift;
  const side = gridSide;
  const i0 = (((x0 - minX) * invSize) | 0) >> shift;
  const i1 = (((x1 - minX) * invSize) | 0) >> shift;
  const j0 = (((y0 - minY) * invSize) | 0) >> shift;
  const j1 = (((y1 - minY) * invSize) | 0) >> shift;
  for (let j = j0; j <= j1; j++) {
    for (let i = i0; i <= i1; i++) {
      for (let p = cellHeads[j * side + i] as Node | null; p !== null; p = p.nextG) {
        const px = p.x;
        const py = p.y;
        if (
          px >= x0 &&
          px <= x1 &&
          py >= y0 &&
          py <= y1 &&
          p !== c &&
          p !== ear &&
          !(ax === px && ay === py) &&
          (cx - px) * (ay - py) >= (ax - px) * (cy - py) &&
          (ax - px) * (by - py) >= (bx - px) * (ay - py) &&
          (bx - px) * (cy - py) >= (cx - px) * (by - py) &&
          p.prev.next === p &&
          turn(p) >= 0
        ) {
          ear.w = p;
          return false;
        }
      }
    }
  }
  return true;
}

/** Cures small local self-intersections around the ring. */
function cureLocalIntersections(from: Node): Node {
  let start = from;
  let p = start;
  let cured = false;
  do {
    const a = p.prev;
    const b = p.next.next;
    if (intersects(a, p, p.next, b, false) && locallyInside(a, b) && locallyInside(b, a)) {
      const o = outLength;
      out[o] = a.i;
      out[o + 1] = p.i;
      out[o + 2] = b.i;
      outLength = o + 3;
      removeNode(p);
      removeNode(p.next);
      p = start = b;
      cured = true;
    }
    p = p.next;
  } while (p !== start);
  return cured ? filterPoints(p) : p;
}

/** Splits the ring in two along a valid diagonal and queues both halves. */
function splitEarcut(start: Node): void {
  let a = start;
  do {
    let b = a.next.next;
    while (b !== a.prev) {
      if (a.i !== b.i && isValidDiagonal(a, b)) {
        let c = splitPolygon(a, b);
        a = filterPoints(a, a.next);
        c = filterPoints(c, c.next);
        splitStack.push(c, a);
        return;
      }
      b = b.next;
    }
    a = a.next;
  } while (a !== start);
}

// True only while holes are merged, so that removeNode keeps the bridge index's blocks live.
let indexActive = false;

/** Links every hole into the outer ring, leaving one ring without holes. */
function eliminateHoles(data: ArrayLike<number>, holeIndices: ArrayLike<number>, outer: Node): Node {
  let outerNode = outer;
  const queue: Node[] = [];
  for (let i = 0, len = holeIndices.length; i < len; i++) {
    const start = holeIndices[i]! * 2;
    const end = i < len - 1 ? holeIndices[i + 1]! * 2 : data.length;
    const list = linkedList(data, start, end, false)!;
    if (list === list.next) steiners.add(list);
    queue.push(getLeftmost(list));
  }
  queue.sort(compareXYSlope);
  buildBlockIndex(data.length / 2, holeIndices.length);
  indexSegment(outerNode, outerNode);
  indexActive = true;
  for (let i = 0; i < queue.length; i++) outerNode = eliminateHole(queue[i]!, outerNode);
  indexActive = false;
  return filterPoints(outerNode);
}

function compareXYSlope(a: Node, b: Node): number {
  // Holes whose leftmost points meet at a vertex are sorted counter-clockwise, so that the bridge
  // found is the point where they meet.
  return a.x - b.x || a.y - b.y || (a.next.y - a.y) / (a.next.x - a.x) - (b.next.y - b.y) / (b.next.x - b.x);
}

/** Bridges the hole to the outer ring and links it in. */
function eliminateHole(hole: Node, outerNode: Node): Node {
  const bridge = findHoleBridge(hole, outerNode);
  if (!bridge) return outerNode;
  const bridgeReverse = splitPolygon(bridge, hole);
  // The spliced run bridge → hole → bridgeReverse → bridge2 → bridge's old next is indexed before
  // filtering (which only drops points, so the blocks stay supersets).
  const bridge2 = bridgeReverse.next;
  indexSegment(bridge, bridge2.next);
  filterPoints(bridgeReverse.prev, bridgeReverse);
  // A bridge strictly between its prev and the hole is not healed (that would leave bridge2 on
  // the healed edge); a spike there still is.
  const a = bridge.prev;
  if (area(a, bridge, hole) === 0 && (a.x - bridge.x) * (hole.x - bridge.x) + (a.y - bridge.y) * (hole.y - bridge.y) < 0) return bridge;
  return filterPoints(bridge, bridge.next);
}

// Bounds of each run of K consecutive ring edges, so the bridge search skips whole blocks; grown
// append-only as holes merge, buffers reused across calls.
const K = 16;
let blockBBox = new Float64Array(0);
let numBlocks = 0;
const blockHead: Node[] = [];
const blockStop: Node[] = [];

function buildBlockIndex(maxNodes: number, numHoles: number): void {
  const maxBlocks = Math.ceil((maxNodes + 2 * numHoles) / K) + numHoles + 2;
  if (blockBBox.length < maxBlocks * 4) blockBBox = new Float64Array(maxBlocks * 4);
  numBlocks = 0;
}

/** Indexes the run head..stop (exclusive; head === stop: the whole ring) in blocks of K edges. */
function indexSegment(head: Node, stop: Node): void {
  let p = head;
  do {
    const b = numBlocks++;
    blockHead[b] = p;
    let minX = p.x;
    let minY = p.y;
    let maxX = p.x;
    let maxY = p.y;
    let k = 0;
    do {
      const c = p.next;
      p.z = b;
      if (c.x < minX) minX = c.x;
      if (c.x > maxX) maxX = c.x;
      if (c.y < minY) minY = c.y;
      if (c.y > maxY) maxY = c.y;
      p = c;
    } while (++k < K && p !== stop);
    blockStop[b] = p;
    const g = b * 4;
    blockBBox[g] = minX;
    blockBBox[g + 1] = minY;
    blockBBox[g + 2] = maxX;
    blockBBox[g + 3] = maxY;
  } while (p !== stop);
}

/** Grows head's block to cover tail when filtering heals the edge head→tail. */
function growBlock(head: Node, tail: Node): void {
  const g = head.z * 4;
  if (tail.x < blockBBox[g]!) blockBBox[g] = tail.x;
  if (tail.y < blockBBox[g + 1]!) blockBBox[g + 1] = tail.y;
  if (tail.x > blockBBox[g + 2]!) blockBBox[g + 2] = tail.x;
  if (tail.y > blockBBox[g + 3]!) blockBBox[g + 3] = tail.y;
}

function liveBlockStop(b: number): Node {
  let stop = blockStop[b]!;
  while (stop.prev.next !== stop) stop = stop.next;
  blockStop[b] = stop;
  return stop;
}

function liveBlockHead(b: number): Node {
  let head = blockHead[b]!;
  while (head.prev.next !== head) head = head.next;
  blockHead[b] = head;
  return head;
}

/** The outer-ring vertex to bridge the hole's leftmost point to (Eberly's method), or null. */
function findHoleBridge(hole: Node, outerNode: Node): Node | null {
  let p = outerNode;
  const hx = hole.x;
  const hy = hole.y;
  let qx = -Infinity;
  let m: Node | undefined;
  if (hx === p.x && hy === p.y) return p;

  for (let b = 0, g = 0; b < numBlocks; b++, g += 4) {
    if (hy < blockBBox[g + 1]! || hy > blockBBox[g + 3]! || blockBBox[g]! > hx || blockBBox[g + 2]! <= qx) continue;
    const stop = liveBlockStop(b);
    p = liveBlockHead(b);
    do {
      const n = p.next;
      if (hx === n.x && hy === n.y) return n;
      else if (hy <= p.y && hy >= n.y && n.y !== p.y) {
        const x = p.x + ((hy - p.y) * (n.x - p.x)) / (n.y - p.y);
        if (x <= hx && x > qx) {
          qx = x;
          m = p.x < n.x ? p : n;
          if (x === hx) return m;
        }
      }
      p = n;
    } while (p !== stop);
  }

  if (!m) return null;

  // Among the points inside the triangle of the hole point, the crossing and m, the one of least
  // angle with the ray is the connection (m itself when there is none).
  const mx = m.x;
  const my = m.y;
  const tminY = Math.min(hy, my);
  const tmaxY = Math.max(hy, my);
  let tanMin = Infinity;

  for (let b = 0, g = 0; b < numBlocks; b++, g += 4) {
    if (blockBBox[g + 2]! < mx || blockBBox[g]! > hx || blockBBox[g + 3]! < tminY || blockBBox[g + 1]! > tmaxY) continue;
    const stop = liveBlockStop(b);
    p = liveBlockHead(b);
    do {
      if (hx >= p.x && p.x >= mx && hx !== p.x && inTriangle(hy < my ? hx : qx, hy, mx, my, hy < my ? qx : hx, hy, p.x, p.y)) {
        const tan = Math.abs(hy - p.y) / (hx - p.x);
        if (
          (locallyInside(p, hole) || (p.y === hy && p.next.y === hy && p.next.x > hx)) &&
          (tan < tanMin || (tan === tanMin && (p.x > m.x || (p.x === m.x && sectorContainsSector(m, p)))))
        ) {
          m = p;
          tanMin = tan;
        }
      }
      p = p.next;
    } while (p !== stop);
  }
  return m;
}

function sectorContainsSector(m: Node, p: Node): boolean {
  return area(m.prev, m, p.prev) < 0 && area(p.next, m, m.next) < 0;
}

// Scratch of the z-order sort, reused across calls and grown on demand.
const sortArr: Node[] = [];
let sortBuf: Node[] = [];
let zArr = new Uint32Array(0);
let zBuf = new Uint32Array(0);
const counts = new Uint32Array(256);

/** Links the ring's nodes in z-order. */
function indexCurve(start: Node, minX: number, minY: number, invSize: number): void {
  let p = start;
  let n = 0;
  do {
    p.z = zOrder(p.x, p.y, minX, minY, invSize);
    sortArr[n++] = p;
    p = p.next;
  } while (p !== start);
  sortNodes(n);
  let prev: Node | null = null;
  for (let i = 0; i < n; i++) {
    const node = sortArr[i]!;
    node.prevZ = prev;
    if (prev) prev.nextZ = node;
    prev = node;
  }
  prev!.nextZ = null;
  // Drop the references but keep the capacity.
  sortArr.fill(null as unknown as Node, 0, n);
  sortBuf.fill(null as unknown as Node, 0, n);
}

/** Sorts the first n nodes of sortArr by z: insertion sort for few, else four 8-bit radix passes. */
function sortNodes(n: number): void {
  if (n <= 32) {
    for (let i = 1; i < n; i++) {
      const node = sortArr[i]!;
      const z = node.z;
      let j = i - 1;
      while (j >= 0 && sortArr[j]!.z > z) {
        sortArr[j + 1] = sortArr[j]!;
        j--;
      }
      sortArr[j + 1] = node;
    }
    return;
  }
  if (zArr.length < n) {
    zArr = new Uint32Array(n);
    zBuf = new Uint32Array(n);
    sortBuf = new Array<Node>(n);
  }
  for (let i = 0; i < n; i++) zArr[i] = sortArr[i]!.z;
  radixPass(n, sortArr, zArr, sortBuf, zBuf, 0);
  radixPass(n, sortBuf, zBuf, sortArr, zArr, 8);
  radixPass(n, sortArr, zArr, sortBuf, zBuf, 16);
  radixPass(n, sortBuf, zBuf, sortArr, zArr, 24);
}

/** One stable pass of the radix sort on the 8-bit digit at `shift`. */
function radixPass(n: number, src: Node[], srcZ: Uint32Array, dst: Node[], dstZ: Uint32Array, shift: number): void {
  counts.fill(0);
  for (let i = 0; i < n; i++) counts[(srcZ[i]! >>> shift) & 0xff]!++;
  let sum = 0;
  for (let b = 0; b < 256; b++) {
    const c = counts[b]!;
    counts[b] = sum;
    sum += c;
  }
  for (let i = 0; i < n; i++) {
    const z = srcZ[i]!;
    const pos = counts[(z >>> shift) & 0xff]!++;
    dst[pos] = src[i]!;
    dstZ[pos] = z;
  }
}

/** z-order of a point, its coordinates taken to 15-bit integers over the outer ring's bounds. */
function zOrder(px: number, py: number, minX: number, minY: number, invSize: number): number {
  let x = ((px - minX) * invSize) | 0;
  let y = ((py - minY) * invSize) | 0;
  x = (x | (x << 8)) & 0x00ff00ff;
  x = (x | (x << 4)) & 0x0f0f0f0f;
  x = (x | (x << 2)) & 0x33333333;
  x = (x | (x << 1)) & 0x55555555;
  y = (y | (y << 8)) & 0x00ff00ff;
  y = (y | (y << 4)) & 0x0f0f0f0f;
  y = (y | (y << 2)) & 0x33333333;
  y = (y | (y << 1)) & 0x55555555;
  return x | (y << 1);
}

function getLeftmost(start: Node): Node {
  let p = start;
  let leftmost = start;
  do {
    if (p.x < leftmost.x || (p.x === leftmost.x && p.y < leftmost.y)) leftmost = p;
    p = p.next;
  } while (p !== start);
  return leftmost;
}

/** Whether (px, py) lies in the convex triangle a, b, c (its sides included). */
function inTriangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, px: number, py: number): boolean {
  return (cx - px) * (ay - py) >= (ax - px) * (cy - py) && (ax - px) * (by - py) >= (bx - px) * (ay - py) && (bx - px) * (cy - py) >= (cx - px) * (by - py);
}

/** Whether the diagonal a–b lies in the polygon's interior. */
function isValidDiagonal(a: Node, b: Node): boolean {
  const zeroLength = equals(a, b) && turn(a) > 0 && turn(b) > 0;
  return (
    a.next.i !== b.i &&
    (zeroLength || (locallyInside(a, b) && locallyInside(b, a) && (area(a.prev, a, b.prev) !== 0 || area(a, b.prev, b) !== 0))) &&
    !intersectsPolygon(a, b) &&
    (zeroLength || middleInside(a, b))
  );
}

/** `area(p.prev, p, p.next)`, worked out once for the node's links. */
function turn(p: Node): number {
  const s = p.s;
  if (s === s) return s;
  const q = p.prev;
  const r = p.next;
  return (p.s = (p.y - q.y) * (r.x - p.x) - (p.x - q.x) * (r.y - p.y));
}

/** Signed area of a triangle (negative: counter-clockwise in the package's sense). */
function area(p: Node, q: Node, r: Node): number {
  return (q.y - p.y) * (r.x - q.x) - (q.x - p.x) * (r.y - q.y);
}

function equals(p1: Node, p2: Node): boolean {
  return p1.x === p2.x && p1.y === p2.y;
}

/** Whether segments p1q1 and p2q2 cross (touches along their lines too, with `includeBoundary`). */
function intersects(p1: Node, q1: Node, p2: Node, q2: Node, includeBoundary: boolean): boolean {
  const o1 = area(p1, q1, p2);
  const o2 = area(p1, q1, q2);
  const o3 = area(p2, q2, p1);
  const o4 = area(p2, q2, q1);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  if (!includeBoundary) return false;
  if (o1 === 0 && onSegment(p1, p2, q1)) return true;
  if (o2 === 0 && onSegment(p1, q2, q1)) return true;
  if (o3 === 0 && onSegment(p2, p1, q2)) return true;
  if (o4 === 0 && onSegment(p2, q1, q2)) return true;
  return false;
}

/** For collinear p, q, r: whether q lies on segment pr. */
function onSegment(p: Node, q: Node, r: Node): boolean {
  return q.x <= Math.max(p.x, r.x) && q.x >= Math.min(p.x, r.x) && q.y <= Math.max(p.y, r.y) && q.y >= Math.min(p.y, r.y);
}

/** Whether the diagonal a–b crosses a polygon edge. */
function intersectsPolygon(a: Node, b: Node): boolean {
  const minX = Math.min(a.x, b.x);
  const maxX = Math.max(a.x, b.x);
  const minY = Math.min(a.y, b.y);
  const maxY = Math.max(a.y, b.y);
  let p = a;
  do {
    const n = p.next;
    if ((p.x > maxX && n.x > maxX) || (p.x < minX && n.x < minX) || (p.y > maxY && n.y > maxY) || (p.y < minY && n.y < minY)) {
      p = n;
      continue;
    }
    if (p.i !== a.i && n.i !== a.i && p.i !== b.i && n.i !== b.i && intersects(p, n, a, b, true)) return true;
    p = n;
  } while (p !== a);
  return false;
}

/** Whether the diagonal a–b starts into the polygon at a. */
function locallyInside(a: Node, b: Node): boolean {
  return turn(a) < 0 ? area(a, b, a.next) >= 0 && area(a, a.prev, b) >= 0 : area(a, b, a.prev) < 0 || area(a, a.next, b) < 0;
}

/** Whether the middle of the diagonal a–b is inside the polygon. */
function middleInside(a: Node, b: Node): boolean {
  let p = a;
  let inside = false;
  const px = (a.x + b.x) / 2;
  const py = (a.y + b.y) / 2;
  do {
    const n = p.next;
    if (p.y > py !== n.y > py && px < ((n.x - p.x) * (py - p.y)) / (n.y - p.y) + p.x) inside = !inside;
    p = n;
  } while (p !== a);
  return inside;
}

/**
 * Links a and b by a bridge: splits a ring in two when both are on it, or merges a hole into the
 * outer ring; returns the copy of b.
 */
function splitPolygon(a: Node, b: Node): Node {
  const a2 = createNode(a.i, a.x, a.y);
  const b2 = createNode(b.i, b.x, b.y);
  const an = a.next;
  const bp = b.prev;
  a.next = b;
  b.prev = a;
  a2.next = an;
  an.prev = a2;
  b2.next = a2;
  a2.prev = b2;
  bp.next = b2;
  b2.prev = bp;
  a.s = NaN;
  b.s = NaN;
  an.s = NaN;
  bp.s = NaN;
  a.w = null;
  b.w = null;
  an.w = null;
  bp.w = null;
  return b2;
}

function insertNode(i: number, x: number, y: number, last: Node | null): Node {
  const p = createNode(i, x, y);
  if (!last) {
    p.prev = p;
    p.next = p;
  } else {
    p.next = last.next;
    p.prev = last;
    last.next.prev = p;
    last.next.s = NaN;
    last.next.w = null;
    last.next = p;
    last.s = NaN;
    last.w = null;
  }
  return p;
}

function removeNode(p: Node): void {
  p.next.prev = p.prev;
  p.prev.next = p.next;
  p.next.s = NaN;
  p.prev.s = NaN;
  p.next.w = null;
  p.prev.w = null;
  if (p.prevZ) p.prevZ.nextZ = p.nextZ;
  if (p.nextZ) p.nextZ.prevZ = p.prevZ;
  if (indexActive) growBlock(p.prev, p.next);
}

function createNode(i: number, x: number, y: number): Node {
  // prev and next are set by the caller before any read.
  return { i, x, y, prev: null as unknown as Node, next: null as unknown as Node, z: 0, prevZ: null, nextZ: null, nextG: null, w: null, s: NaN };
}

/** Twice the signed area of a ring (measured from its first y, against round-off far from the origin). */
function signedArea(data: ArrayLike<number>, start: number, end: number): number {
  const y0 = data[start + 1]!;
  let sum = 0;
  for (let i = start, j = end - 2; i < end; i += 2) {
    sum += (data[j]! - data[i]!) * (data[i + 1]! - y0 + (data[j + 1]! - y0));
    j = i;
  }
  return sum;
}
