/**
 * Binary STL files: writing them from triangle lists, and checking any bytes as a closed mesh.
 *
 * Layout: an 80-byte header, a little-endian uint32 triangle count, then 50 bytes per triangle
 * (normal, three vertices, each three little-endian float32, and a uint16 attribute, 0 here).
 *
 * Invariants:
 * - The header never starts with "solid" and every normal is a real unit vector: readers that
 *   sniff for ASCII files take such files for text and reject them.
 * - The checker shares nothing with the generator: it rebuilds the topology from the float32
 *   vertex values alone, so it judges exactly the bytes a slicer will read.
 * - `writePlacedStl` and `writeMirroredStl` give the checker's verdict on the bytes they write
 *   without reading them back: they run its checks on the float32 corners as they go into the
 *   records (the very numbers of the file), with the same edge checks. Any change to what is
 *   written or checked must keep the two verdicts equal (the tests compare them on real sets).
 * - Given the mesher's vertex of each corner, `writePlacedStl` rounds each vertex once and hashes
 *   only the vertices, not every corner: vertices that land on one float32 point still become one.
 * - The checker never throws: bytes that are not a complete binary STL are reported, with a
 *   volume of 0.
 * - A verdict is remembered per buffer object and reused only while the buffer's bytes still
 *   hash the same, so checking unchanged files again is cheap and a changed file is re-checked.
 */
import type { MeshVertices } from './layeredMesh';
import type { StlManifoldReport } from './types';

const HEADER_BYTES = 80;
const TRIANGLE_BYTES = 50;

/** Header text of our files (ASCII, padded with spaces to 80 bytes). */
function headerBytes(label: string): Uint8Array {
  const text = `Corvane binary STL ${label}`.replace(/[^\x20-\x7e]/g, '_').slice(0, HEADER_BYTES);
  const out = new Uint8Array(HEADER_BYTES).fill(0x20);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * The bytes of a binary STL file of `coords` (nine float32 per triangle, mm), with each normal
 * computed from the float32 corners as written (counter-clockwise seen from outside).
 */
export function writeBinaryStl(coords: Float32Array, label: string): Uint8Array {
  const count = Math.floor(coords.length / 9);
  const bytes = new Uint8Array(HEADER_BYTES + 4 + TRIANGLE_BYTES * count);
  bytes.set(headerBytes(label), 0);
  new DataView(bytes.buffer).setUint32(HEADER_BYTES, count, true);
  const record = new Float32Array(12);
  // Records of even triangles start on a 4-byte boundary and are written in place; odd ones go
  // through an aligned scratch record. (DataView writes, one call per number, are slow on a
  // phone's interpreter; the byte order of typed arrays is the platform's, hence the fallback.)
  const direct = LITTLE_ENDIAN ? new Float32Array(bytes.buffer, 0, Math.floor(bytes.length / 4)) : undefined;
  const recordBytes = new Uint8Array(record.buffer, 0, 48);
  const view = new DataView(bytes.buffer);
  for (let t = 0; t < count; t++) {
    const i = t * 9;
    const ax = coords[i]!;
    const ay = coords[i + 1]!;
    const az = coords[i + 2]!;
    const ux = coords[i + 3]! - ax;
    const uy = coords[i + 4]! - ay;
    const uz = coords[i + 5]! - az;
    const vx = coords[i + 6]! - ax;
    const vy = coords[i + 7]! - ay;
    const vz = coords[i + 8]! - az;
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (len > 0) {
      nx /= len;
      ny /= len;
      nz /= len;
    } else {
      nz = 1;
    }
    const o = HEADER_BYTES + 4 + t * TRIANGLE_BYTES;
    if (direct && (t & 1) === 0) {
      const w = o >> 2;
      direct[w] = nx;
      direct[w + 1] = ny;
      direct[w + 2] = nz;
      for (let k = 0; k < 9; k++) direct[w + 3 + k] = coords[i + k]!;
    } else if (direct) {
      record[0] = nx;
      record[1] = ny;
      record[2] = nz;
      for (let k = 0; k < 9; k++) record[3 + k] = coords[i + k]!;
      bytes.set(recordBytes, o);
    } else {
      view.setFloat32(o, nx, true);
      view.setFloat32(o + 4, ny, true);
      view.setFloat32(o + 8, nz, true);
      for (let k = 0; k < 9; k++) view.setFloat32(o + 12 + 4 * k, coords[i + k]!, true);
    }
  }
  return bytes;
}

/** True on little-endian platforms (all phones and PCs in use), where typed arrays read STL order. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The 32-bit words of a binary STL in two aligned copies (the second shifted by 2 bytes), in
 * little-endian order whatever the platform: triangle t's twelve numbers start at word
 * (84 + 50 t − 2 (t & 1)) / 4 of copy `t & 1`. One copy per parity, because records are 50 bytes
 * long. (Callers write that word out: a call per triangle costs an interpreter more than it.)
 */
function alignedWords(bytes: Uint8Array): { f32: [Float32Array, Float32Array] } {
  let even = bytes;
  if (!LITTLE_ENDIAN || bytes.byteOffset % 4 !== 0) {
    even = new Uint8Array(bytes.length + 4);
    even.set(bytes);
  }
  const odd = new Uint8Array(bytes.length + 4);
  odd.set(bytes.subarray(2));
  if (!LITTLE_ENDIAN) {
    // (`even` is a copy here.)
    for (const b of [even, odd]) {
      for (let i = 0; i + 3 < b.length; i += 4) {
        const t0 = b[i]!;
        const t1 = b[i + 1]!;
        b[i] = b[i + 3]!;
        b[i + 1] = b[i + 2]!;
        b[i + 2] = t1;
        b[i + 3] = t0;
      }
    }
  }
  const words = (b: Uint8Array): number => Math.floor(b.length / 4);
  return {
    f32: [new Float32Array(even.buffer, even.byteOffset, words(even)), new Float32Array(odd.buffer, 0, words(odd))],
  };
}

const MAX_ISSUES = 8;

/** Six times the enclosed volume of the triangles (divergence theorem), mm³. */
function enclosedVolume6(words: ReturnType<typeof alignedWords>, count: number): number {
  // Centre of the bounds, so that the volume sum does not lose digits far from the origin.
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let t = 0; t < count; t++) {
    const f = (t & 1) === 0 ? words.f32[0] : words.f32[1];
    const p = ((HEADER_BYTES + 4 + t * TRIANGLE_BYTES - (t & 1) * 2) >> 2) + 3;
    for (let k = 0; k < 9; k += 3) {
      const x = f[p + k]!;
      const y = f[p + k + 1]!;
      const z = f[p + k + 2]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
    }
  }
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const cz = (minZ + maxZ) / 2;
  let volume6 = 0;
  for (let t = 0; t < count; t++) {
    const f = (t & 1) === 0 ? words.f32[0] : words.f32[1];
    const nb = (HEADER_BYTES + 4 + t * TRIANGLE_BYTES - (t & 1) * 2) >> 2;
    const ax = f[nb + 3]! - cx;
    const ay = f[nb + 4]! - cy;
    const az = f[nb + 5]! - cz;
    const bx = f[nb + 6]! - cx;
    const by = f[nb + 7]! - cy;
    const bz = f[nb + 8]! - cz;
    const qx = f[nb + 9]! - cx;
    const qy = f[nb + 10]! - cy;
    const qz = f[nb + 11]! - cz;
    volume6 += ax * (by * qz - bz * qy) - ay * (bx * qz - bz * qx) + az * (bx * qy - by * qx);
  }
  return volume6;
}

/**
 * The verdict on `copy`, a mirror image of `original` (every corner mirrored across one plane,
 * every winding reversed, normals recomputed, as the generator writes its top holders): mirroring
 * keeps which corners are the same point and which edges meet, so the checks of `original` hold
 * for it, and its volume is measured from its own bytes. The verdict is remembered for `copy` like
 * any other; a copy of another size is checked in full.
 */
export function mirrorVerdict(copy: Uint8Array, original: Uint8Array): StlManifoldReport {
  const base = validateBinaryStlManifold(original);
  if (!(copy instanceof Uint8Array) || copy.length !== original.length || base.triangleCount === 0) return validateBinaryStlManifold(copy);
  const report = mirrorReport(base, enclosedVolume6(alignedWords(copy), base.triangleCount) / 6);
  remember(copy, report);
  return report;
}

/** The verdict on a mirror image of a file with verdict `base`: its checks, and the copy's own volume. */
function mirrorReport(base: StlManifoldReport, volumeMm3: number): StlManifoldReport {
  const issues = base.issues.filter((m) => !m.startsWith('Enclosed volume'));
  if (!(volumeMm3 > 0) && issues.length < MAX_ISSUES) issues.push(volumeIssue(volumeMm3));
  return { isManifold: issues.length === 0, volumeMm3, triangleCount: base.triangleCount, issues };
}

function volumeIssue(volumeMm3: number): string {
  return `Enclosed volume ${volumeMm3} mm³ is not positive (inside-out or flat)`;
}

/** Keeps `report` as the verdict on `bytes` while they hash the same (a copy: callers may change theirs). */
function remember(bytes: Uint8Array, report: StlManifoldReport): void {
  verdicts.set(bytes, { sum: contentHash(bytes), length: bytes.length, report: { ...report, issues: [...report.issues] } });
}

/**
 * Checks the bytes of one STL file: the binary layout, unit normals that agree with the
 * counter-clockwise winding, no degenerate or duplicate triangles, every edge shared by exactly
 * two triangles in opposite directions, and a positive enclosed volume. Never throws.
 */
export function validateBinaryStlManifold(bytes: Uint8Array): StlManifoldReport {
  if (!(bytes instanceof Uint8Array)) {
    return { isManifold: false, volumeMm3: 0, triangleCount: 0, issues: ['Not a byte buffer'] };
  }
  // The quote checks every file again on each recompute (each keystroke in the store name):
  // a verdict is reused for the same buffer while its contents hash the same.
  const sum = contentHash(bytes);
  const known = verdicts.get(bytes);
  if (known && known.sum === sum && known.length === bytes.length) return { ...known.report, issues: [...known.report.issues] };
  const report = checkStl(bytes);
  verdicts.set(bytes, { sum, length: bytes.length, report: { ...report, issues: [...report.issues] } });
  return report;
}

const verdicts = new WeakMap<Uint8Array, { sum: number; length: number; report: StlManifoldReport }>();

/** 32-bit hash of every byte (word-wise one-at-a-time mixing). */
function contentHash(bytes: Uint8Array): number {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const n = aligned.length >> 2;
  const words = new Int32Array(aligned.buffer, aligned.byteOffset, n);
  let h = aligned.length | 0;
  // The sums are exact doubles (below 2^34) and each shift and the xor take them modulo 2^32, so
  // this is the same hash as with `| 0` after each sum, for two operations less a word. (`h *=
  // 1025` in place of the second sum gives the same hash with one operation less, about 20 %
  // less in Hermes, but the web build's JIT then works on doubles and the loop takes 2.4 times
  // as long: hashing a big set on the web became one long task.)
  for (let i = 0; i < n; i++) {
    h += words[i]!;
    h += h << 10;
    h ^= h >>> 6;
  }
  for (let i = n << 2; i < aligned.length; i++) {
    h = (h + aligned[i]!) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

function checkStl(bytes: Uint8Array): StlManifoldReport {
  const issues: string[] = [];
  const fail = (msg: string): void => {
    if (issues.length < MAX_ISSUES) issues.push(msg);
  };
  if (bytes.length < HEADER_BYTES + 4) {
    return {
      isManifold: false,
      volumeMm3: 0,
      triangleCount: 0,
      issues: [`File of ${bytes.length} bytes is shorter than the 84-byte binary header`],
    };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(HEADER_BYTES, true);
  const expected = HEADER_BYTES + 4 + TRIANGLE_BYTES * count;
  if (bytes.length !== expected) {
    return {
      isManifold: false,
      volumeMm3: 0,
      triangleCount: count,
      issues: [`Header announces ${count} triangles (${expected} bytes) but the file holds ${bytes.length} bytes`],
    };
  }
  if (String.fromCharCode(...bytes.subarray(0, 5)).toLowerCase() === 'solid') {
    fail('Header starts with "solid": readers may take the file for ASCII STL');
  }
  if (count === 0) {
    fail('No triangles');
    return { isManifold: false, volumeMm3: 0, triangleCount: 0, issues };
  }

  // Vertices are identified by the values of their three float32 coordinates: by their bits, but
  // with -0 and 0 taken as one. (A coordinate that is not finite fails the file whatever its id.)
  // A closed mesh has about half as many vertices as triangles.
  const vertexIds = new PointTable(count / 2);
  const tri = new Int32Array(count * 3);
  let finite = true;
  const words = alignedWords(bytes);
  for (let t = 0; t < count; t++) {
    const f32 = (t & 1) === 0 ? words.f32[0] : words.f32[1];
    const base = (HEADER_BYTES + 4 + t * TRIANGLE_BYTES - (t & 1) * 2) >> 2;
    for (let k = 0; k < 3; k++) {
      const p = base + 3 + 3 * k;
      const x = f32[p]!;
      const y = f32[p + 1]!;
      const z = f32[p + 2]!;
      if (x - x !== 0 || y - y !== 0 || z - z !== 0) finite = false;
      tri[t * 3 + k] = vertexIds.id(x, y, z);
    }
  }
  const vertexCount = vertexIds.used;
  if (!finite) {
    return { isManifold: false, volumeMm3: 0, triangleCount: count, issues: ['A vertex coordinate is not a finite number'] };
  }

  const volume6 = enclosedVolume6(words, count);
  let degenerate = 0;
  let badNormal = 0;
  for (let t = 0; t < count; t++) {
    const f = (t & 1) === 0 ? words.f32[0] : words.f32[1];
    const nb = (HEADER_BYTES + 4 + t * TRIANGLE_BYTES - (t & 1) * 2) >> 2;
    // (Differences of two float32 numbers are exact in double precision.)
    const ax = f[nb + 3]!;
    const ay = f[nb + 4]!;
    const az = f[nb + 5]!;
    const ux = f[nb + 6]! - ax;
    const uy = f[nb + 7]! - ay;
    const uz = f[nb + 8]! - az;
    const vx = f[nb + 9]! - ax;
    const vy = f[nb + 10]! - ay;
    const vz = f[nb + 11]! - az;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
    const a = tri[t * 3]!;
    const b = tri[t * 3 + 1]!;
    const c = tri[t * 3 + 2]!;
    if (a === b || b === c || a === c || len < 1e-12) {
      degenerate++;
      continue;
    }
    const sx = f[nb]!;
    const sy = f[nb + 1]!;
    const sz = f[nb + 2]!;
    const slen = Math.sqrt(sx * sx + sy * sy + sz * sz);
    if (!(Math.abs(slen - 1) <= 1e-3) || (sx * nx + sy * ny + sz * nz) / len < 0.99) badNormal++;
  }
  if (degenerate > 0) fail(`${degenerate} degenerate triangle(s) with no area`);
  if (badNormal > 0) fail(`${badNormal} triangle(s) whose stored normal is not the unit outward normal of its corners`);

  topologyIssues(tri, count, vertexCount, fail);

  const volumeMm3 = volume6 / 6;
  if (!(volumeMm3 > 0)) fail(volumeIssue(volumeMm3));
  return { isManifold: issues.length === 0, volumeMm3, triangleCount: count, issues };
}

/**
 * The edge checks on a mesh of vertex ids (three per triangle, ids dense from 0): every directed
 * edge once and its reverse once, and no triangle that is another one reversed. A mesh that
 * passes the first two is told apart and checked for the third from each vertex's corners alone
 * (`cleanMeshDuplicates`); the full counts run on any other.
 */
function topologyIssues(tri: Int32Array, count: number, vertexCount: number, fail: (msg: string) => void, uses?: Int32Array): void {
  const clean = cleanMeshDuplicates(tri, count, vertexCount, uses);
  if (clean >= 0) {
    if (clean > 0) fail(`${clean} triangle(s) duplicated back to back`);
    return;
  }
  const edges = outEdges(tri, count, vertexCount);
  const repeated = repeatedEdges(edges, vertexCount);
  const pairing = pairEdges(tri, count, edges);
  if (repeated > 0) fail(`${repeated} edge use(s) repeat a directed edge (edge shared by more than two triangles or a flipped triangle)`);
  if (pairing.open > 0) fail(`${pairing.open} edge(s) without a matching opposite edge (holes in the surface or a flipped triangle)`);
  if (pairing.duplicates > 0) fail(`${pairing.duplicates} triangle(s) duplicated back to back`);
}

/**
 * The triangles duplicated back to back of a mesh whose every directed edge is used once and has
 * its reverse (what a closed surface gives, and then no edge repeats and none is open); −1 for
 * any other mesh, which the full edge checks then count. Each corner is seen from its vertex
 * alone: the edge into it from its previous corner and the edge out to its next. `uses`, when
 * given, holds each vertex's number of corners (at least `vertexCount + 1` entries) and is used up.
 */
function cleanMeshDuplicates(tri: Int32Array, count: number, vertexCount: number, uses?: Int32Array): number {
  const n = count * 3;
  // `pos[v]` ends up as the first corner slot of vertex v (slots are filled from the end).
  let pos = uses;
  if (!pos) {
    pos = new Int32Array(vertexCount + 1);
    for (let i = 0; i < n; i++) pos[tri[i]!]!++;
  }
  for (let v = 1; v < vertexCount; v++) pos[v]! += pos[v - 1]!;
  pos[vertexCount] = n;
  const next = new Int32Array(n);
  const prev = new Int32Array(n);
  cornersByVertex(tri, count, pos, next, prev);
  return pairedCorners(pos, next, prev, vertexCount);
}

/** Lists each corner's next and previous vertex under its own vertex, moving `pos[v]` from the end of v's slots to their start. */
function cornersByVertex(tri: Int32Array, count: number, pos: Int32Array, next: Int32Array, prev: Int32Array): void {
  for (let t = 0; t < count; t++) {
    const a = tri[t * 3]!;
    const b = tri[t * 3 + 1]!;
    const c = tri[t * 3 + 2]!;
    let s = --pos[a]!;
    next[s] = b;
    prev[s] = c;
    s = --pos[b]!;
    next[s] = c;
    prev[s] = a;
    s = --pos[c]!;
    next[s] = a;
    prev[s] = b;
  }
}

/**
 * `cleanMeshDuplicates` over the corners of each vertex v. Every directed edge u→v is the edge
 * into one corner of v, so no two corners of v coming from one u (nor from v itself) means no
 * directed edge repeats and no triangle repeats a vertex; then the edge v→w has its reverse when
 * some corner of v comes from w, and that reverse's triangle is this one turned back when its
 * corner at v goes on to where this corner comes from. Each such triangle is met at its three
 * corners.
 */
function pairedCorners(pos: Int32Array, next: Int32Array, prev: Int32Array, vertexCount: number): number {
  // `tag[u]` is v·n + w when the corner of v that comes from u goes on to w, for the vertex v
  // being looked at; tags of earlier vertices are below v·n. (Exact: below n², within 2^53.)
  const n = vertexCount;
  const tag = new Float64Array(n).fill(-1);
  let turned = 0;
  for (let v = 0; v < n; v++) {
    const s0 = pos[v]!;
    const s1 = pos[v + 1]!;
    const lo = v * n;
    for (let i = s0; i < s1; i++) {
      const u = prev[i]!;
      if (u === v || tag[u]! >= lo) return -1;
      tag[u] = lo + next[i]!;
    }
    for (let i = s0; i < s1; i++) {
      const t = tag[next[i]!]!;
      if (t < lo) return -1;
      if (t === lo + prev[i]!) turned++;
    }
  }
  return turned % 3 === 0 ? turned / 3 : -1;
}

/** Directed edges listed per start vertex: `to[i]` and `owner[i]` for i in `start[v]` to `start[v + 1]`. */
interface OutEdges {
  start: Int32Array;
  to: Int32Array;
  owner: Int32Array;
}

/**
 * Every directed edge of the triangles by its start vertex (vertex ids are dense), so that each
 * lookup scans a handful of entries instead of hashing.
 */
function outEdges(tri: Int32Array, count: number, vertexCount: number): OutEdges {
  const n = count * 3;
  const start = new Int32Array(vertexCount + 1);
  for (let i = 0; i < n; i++) start[tri[i]! + 1]!++;
  for (let v = 0; v < vertexCount; v++) start[v + 1]! += start[v]!;
  const fill = start.slice(0, vertexCount);
  const to = new Int32Array(n);
  const owner = new Int32Array(n);
  for (let t = 0; t < count; t++) {
    const a = tri[t * 3]!;
    const b = tri[t * 3 + 1]!;
    const c = tri[t * 3 + 2]!;
    let slot = fill[a]!++;
    to[slot] = b;
    owner[slot] = t;
    slot = fill[b]!++;
    to[slot] = c;
    owner[slot] = t;
    slot = fill[c]!++;
    to[slot] = a;
    owner[slot] = t;
  }
  return { start, to, owner };
}

/** Edge uses that repeat a directed edge (loops a→a aside): each pair of equal out-edges counts once. */
function repeatedEdges(edges: OutEdges, vertexCount: number): number {
  const { start, to } = edges;
  // `seen[b]`: how many of v's out-edges so far end at b, valid while `mark[b]` is v.
  const mark = new Int32Array(vertexCount).fill(-1);
  const seen = new Int32Array(vertexCount);
  let repeated = 0;
  for (let v = 0; v < vertexCount; v++) {
    const s1 = start[v + 1]!;
    for (let i = start[v]!; i < s1; i++) {
      const b = to[i]!;
      if (b === v) continue;
      if (mark[b] === v) repeated += seen[b]!++;
      else {
        mark[b] = v;
        seen[b] = 1;
      }
    }
  }
  return repeated;
}

/**
 * Edges whose reverse no triangle holds, and triangles whose three edges all pair with one other
 * triangle (that triangle reversed, back to back).
 */
function pairEdges(tri: Int32Array, count: number, edges: OutEdges): { open: number; duplicates: number } {
  const { start, to, owner } = edges;
  let open = 0;
  let duplicates = 0;
  for (let t = 0; t < count; t++) {
    const a = tri[t * 3]!;
    const b = tri[t * 3 + 1]!;
    const c = tri[t * 3 + 2]!;
    // The triangle holding the reverse of each edge (the first found); −1 none, −2 a loop a→a.
    let o0 = -2;
    let o1 = -2;
    let o2 = -2;
    if (a !== b) {
      o0 = -1;
      const end = start[b + 1]!;
      for (let i = start[b]!; i < end; i++) {
        if (to[i] === a) {
          o0 = owner[i]!;
          break;
        }
      }
    }
    if (b !== c) {
      o1 = -1;
      const end = start[c + 1]!;
      for (let i = start[c]!; i < end; i++) {
        if (to[i] === b) {
          o1 = owner[i]!;
          break;
        }
      }
    }
    if (c !== a) {
      o2 = -1;
      const end = start[a + 1]!;
      for (let i = start[a]!; i < end; i++) {
        if (to[i] === c) {
          o2 = owner[i]!;
          break;
        }
      }
    }
    if (o0 === -1) open++;
    if (o1 === -1) open++;
    if (o2 === -1) open++;
    if (o0 >= 0 && o0 === o1 && o1 === o2) duplicates++;
  }
  return { open, duplicates };
}

/** A file as written, with the checker's verdict on its bytes. */
export interface CheckedStl {
  bytes: Uint8Array;
  report: StlManifoldReport;
}

/** A file moved onto the bed as written: the move it took and the size of the moved corners, mm. */
export interface PlacedStl extends CheckedStl {
  /** Lowest corner of each axis before the move (what the move took away). */
  min: { x: number; y: number; z: number };
  /** Largest moved corner of each axis (the lowest is 0). */
  size: { x: number; y: number; z: number };
  /** The corners it was written from and their largest of each axis (none for a mirror image). */
  from?: { coords: Float32Array; max: { x: number; y: number; z: number }; vertices?: WrittenVertices };
}

/** The numbered vertices a file was written from: the vertex of each corner, the first corner of each vertex and its moved numbers. */
interface WrittenVertices {
  corner: Int32Array;
  first: Int32Array;
  moved: MovedVertices;
}

/**
 * The moved float32 coordinates of numbered vertices, one array per axis: a corner's three are
 * then read at its vertex number itself, with no index arithmetic (a mirror image also shares
 * the two axes it does not change).
 */
interface MovedVertices {
  x: Float32Array;
  y: Float32Array;
  z: Float32Array;
}

/** A mirror across a plane: coordinate `axis` of every corner becomes `shift` minus it, and corners 1 and 2 of every triangle swap places (so normals still point out). */
export interface MeshMirror {
  axis: 0 | 1;
  shift: number;
}

/**
 * The bytes `writeBinaryStl` writes for `coords` moved to start at (0, 0, 0) (each moved corner
 * rounded to float32, as a moved copy holds it), with the verdict `validateBinaryStlManifold`
 * gives on them, or with `mirrorOf` (a file as this function or `writeMirroredStl` wrote and
 * checked it, unchanged since) the one `mirrorVerdict` gives against that file; the verdict is
 * remembered for the bytes like any other. The checks run on the corners while they are
 * written instead of reading the file back (see `writeRecords`). Null where that shortcut does
 * not apply (no triangles, a corner that is not finite, a platform that is not little-endian):
 * move, write and check in separate steps then. `vertices` (corners of one vertex holding the
 * same numbers) only save work: the verdict is the same with or without them.
 */
export function writePlacedStl(coords: Float32Array, label: string, mirrorOf?: CheckedStl, vertices?: MeshVertices): PlacedStl | null {
  const count = coords.length / 9;
  if (!LITTLE_ENDIAN || count === 0 || count !== Math.floor(count)) return null;
  const bytes = new Uint8Array(HEADER_BYTES + 4 + TRIANGLE_BYTES * count);
  const mirror = mirrorOf && mirrorOf.bytes.length === bytes.length && mirrorOf.report.triangleCount > 0 ? mirrorOf.report : undefined;
  const tri = new Int32Array(mirror ? 0 : count * 3);
  const own = mirror || !vertices ? null : numberVertices(vertices, tri);
  const b = own ? cornerBounds(coords, own.first, own.used) : cornerBounds(coords);
  if (!b) return null;
  bytes.set(headerBytes(label), 0);
  new DataView(bytes.buffer).setUint32(HEADER_BYTES, count, true);
  // The lowest moved corner of each axis is 0, so the centre of the bounds is half the largest.
  let known = -1;
  let written: WrittenVertices | undefined;
  let sums: { volume6: number; degenerate: number };
  if (own) {
    // Each used vertex is moved once and the records are written from those moved numbers (the
    // same float32 values every corner of the vertex would give), before the vertex numbers in
    // `tri` become point ids.
    const moved = { x: new Float32Array(own.used), y: new Float32Array(own.used), z: new Float32Array(own.used) };
    movedVertices(coords, own.first, own.used, b.min, moved);
    sums = writeVertexRecords(moved, tri, bytes, count, b.size, false);
    written = { corner: tri.slice(), first: own.first, moved };
    known = pointIds(moved, own.used, tri);
  } else {
    const table = mirror ? null : new PointTable(count / 2);
    sums = writeRecords(coords, bytes, count, b.min, b.size, table, tri);
    if (table) known = table.used;
  }
  // A corner that is not finite leaves the volume sum not finite (comparisons pass NaN over, so
  // the bounds do not show it).
  if (sums.volume6 - sums.volume6 !== 0) return null;
  let report: StlManifoldReport;
  if (mirror) report = mirrorReport(mirror, sums.volume6 / 6);
  else {
    const issues: string[] = [];
    const fail = (msg: string): void => {
      if (issues.length < MAX_ISSUES) issues.push(msg);
    };
    if (sums.degenerate > 0) fail(`${sums.degenerate} degenerate triangle(s) with no area`);
    // Corners per vertex are corners per point unless vertices merged into one point.
    topologyIssues(tri, count, known, fail, own && known === own.used ? own.uses : undefined);
    const volumeMm3 = sums.volume6 / 6;
    if (!(volumeMm3 > 0)) fail(volumeIssue(volumeMm3));
    report = { isManifold: issues.length === 0, volumeMm3, triangleCount: count, issues };
  }
  remember(bytes, report);
  return { bytes, report, min: b.min, size: b.size, from: { coords, max: b.max, vertices: written } };
}

/**
 * What `writePlacedStl(m, label, original)` gives for `m`, the mirror image of the corners
 * `original` (unchanged since it was written) was written from (`mirror`, each mirrored corner rounded to float32 as a mirrored
 * copy holds it), without making that copy: its bounds follow from the original's, since
 * mirroring turns the largest corner into the lowest. Null when `original` has no corners of its
 * own or a mirrored corner overflows float32.
 */
export function writeMirroredStl(original: PlacedStl, mirror: MeshMirror, label: string): PlacedStl | null {
  if (!original.from) return null;
  const coords = original.from.coords;
  const count = coords.length / 9;
  const k = mirror.axis === 0 ? 'x' : 'y';
  const min = { ...original.min };
  const size = { ...original.size };
  const max = { ...original.from.max };
  min[k] = Math.fround(mirror.shift - original.from.max[k]);
  max[k] = Math.fround(mirror.shift - original.min[k]);
  size[k] = Math.fround(max[k] - min[k]);
  if (size[k] - size[k] !== 0) return null;
  const bytes = new Uint8Array(HEADER_BYTES + 4 + TRIANGLE_BYTES * count);
  bytes.set(headerBytes(label), 0);
  new DataView(bytes.buffer).setUint32(HEADER_BYTES, count, true);
  const vertices = original.from.vertices;
  const sums = vertices ? writeVertexRecords(mirroredVertices(coords, vertices, mirror, min), vertices.corner, bytes, count, size, true) : writeMirrorRecords(coords, bytes, count, min, size, mirror);
  const report = mirrorReport(original.report, sums.volume6 / 6);
  remember(bytes, report);
  return { bytes, report, min, size };
}

/**
 * Lowest corner of each axis and the largest moved corner (float32, as a moved copy holds it);
 * null when a corner is infinite or a moved one overflows float32. With `first`, only the corners
 * `first[0]` to `first[used − 1]` are looked at (one of each vertex, which hold every corner's
 * numbers).
 */
function cornerBounds(coords: Float32Array, first?: Int32Array, used = 0): { min: { x: number; y: number; z: number }; max: { x: number; y: number; z: number }; size: { x: number; y: number; z: number } } | null {
  let mx = Infinity;
  let my = Infinity;
  let mz = Infinity;
  let Mx = -Infinity;
  let My = -Infinity;
  let Mz = -Infinity;
  const n = first ? used : coords.length / 3;
  for (let c = 0; c < n; c++) {
    const i = first ? first[c]! * 3 : c * 3;
    const x = coords[i]!;
    const y = coords[i + 1]!;
    const z = coords[i + 2]!;
    if (x < mx) mx = x;
    if (x > Mx) Mx = x;
    if (y < my) my = y;
    if (y > My) My = y;
    if (z < mz) mz = z;
    if (z > Mz) Mz = z;
  }
  // Moving is monotone, so the largest corner moves to the largest moved corner.
  const size = { x: Math.fround(Mx - mx), y: Math.fround(My - my), z: Math.fround(Mz - mz) };
  if (size.x - size.x !== 0 || size.y - size.y !== 0 || size.z - size.z !== 0) return null;
  return { min: { x: mx, y: my, z: mz }, max: { x: Mx, y: My, z: Mz }, size };
}

/**
 * Writes the records of the moved corners and returns six times the enclosed volume and the
 * number of degenerate triangles, filling `tri` with vertex ids when `table` is given. It gives
 * what `checkStl` reads from the written file, from the same float32 numbers in the same order:
 * - Vertices are told apart by value (all are finite): equal float32 values are equal bits but
 *   for −0 and 0, which the file check takes as one too.
 * - The volume is the same sum, about the same centre of the bounds.
 * - A triangle is degenerate when its corners span less than the check's area; two equal corners
 *   span none. Every other triangle's normal passes the normal check: it is the check's own
 *   cross product over its length, off by float32 rounding (1e-7) where the check allows 1e-3.
 */
function writeRecords(
  coords: Float32Array,
  bytes: Uint8Array,
  count: number,
  min: { x: number; y: number; z: number },
  size: { x: number; y: number; z: number },
  table: PointTable | null,
  tri: Int32Array,
): { volume6: number; degenerate: number } {
  const dx = min.x;
  const dy = min.y;
  const dz = min.z;
  const cx = size.x / 2;
  const cy = size.y / 2;
  const cz = size.z / 2;
  // Records of even triangles start on a 4-byte boundary and are written in place; odd ones go
  // through an aligned scratch record.
  const direct = new Float32Array(bytes.buffer, 0, Math.floor(bytes.length / 4));
  const record = new Float32Array(12);
  const recordBytes = new Uint8Array(record.buffer, 0, 48);
  let volume6 = 0;
  let degenerate = 0;
  for (let t = 0; t < count; t++) {
    const i = t * 9;
    const odd = (t & 1) === 1;
    const f = odd ? record : direct;
    const w = odd ? 0 : (HEADER_BYTES + 4 + t * TRIANGLE_BYTES) >> 2;
    f[w + 3] = coords[i]! - dx;
    f[w + 4] = coords[i + 1]! - dy;
    f[w + 5] = coords[i + 2]! - dz;
    f[w + 6] = coords[i + 3]! - dx;
    f[w + 7] = coords[i + 4]! - dy;
    f[w + 8] = coords[i + 5]! - dz;
    f[w + 9] = coords[i + 6]! - dx;
    f[w + 10] = coords[i + 7]! - dy;
    f[w + 11] = coords[i + 8]! - dz;
    const ax = f[w + 3]!;
    const ay = f[w + 4]!;
    const az = f[w + 5]!;
    const bx = f[w + 6]!;
    const by = f[w + 7]!;
    const bz = f[w + 8]!;
    const qx = f[w + 9]!;
    const qy = f[w + 10]!;
    const qz = f[w + 11]!;
    const ux = bx - ax;
    const uy = by - ay;
    const uz = bz - az;
    const vx = qx - ax;
    const vy = qy - ay;
    const vz = qz - az;
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (len < 1e-12) degenerate++;
    if (len > 0) {
      nx /= len;
      ny /= len;
      nz /= len;
    } else {
      nz = 1;
    }
    f[w] = nx;
    f[w + 1] = ny;
    f[w + 2] = nz;
    if (odd) bytes.set(recordBytes, HEADER_BYTES + 4 + t * TRIANGLE_BYTES);
    const Ax = ax - cx;
    const Ay = ay - cy;
    const Az = az - cz;
    const Bx = bx - cx;
    const By = by - cy;
    const Bz = bz - cz;
    const Qx = qx - cx;
    const Qy = qy - cy;
    const Qz = qz - cz;
    volume6 += Ax * (By * Qz - Bz * Qy) - Ay * (Bx * Qz - Bz * Qx) + Az * (Bx * Qy - By * Qx);
    if (table) {
      tri[t * 3] = table.id(ax, ay, az);
      tri[t * 3 + 1] = table.id(bx, by, bz);
      tri[t * 3 + 2] = table.id(qx, qy, qz);
    }
  }
  return { volume6, degenerate };
}

/**
 * What `writeRecords` writes and returns for the corners of numbered vertices (`tri[c]` the
 * vertex of corner c, `moved` each vertex's moved float32 coordinates): the same records from
 * the same numbers, read once per vertex instead of being written and read back per corner;
 * with `swap`, corners 1 and 2 of each triangle trade places (a mirror image's records).
 */
function writeVertexRecords(moved: MovedVertices, tri: Int32Array, bytes: Uint8Array, count: number, size: { x: number; y: number; z: number }, swap: boolean): { volume6: number; degenerate: number } {
  const i1 = swap ? 2 : 1;
  const i2 = swap ? 1 : 2;
  const cx = size.x / 2;
  const cy = size.y / 2;
  const cz = size.z / 2;
  const mx = moved.x;
  const my = moved.y;
  const mz = moved.z;
  const direct = new Float32Array(bytes.buffer, 0, Math.floor(bytes.length / 4));
  const record = new Float32Array(12);
  const recordBytes = new Uint8Array(record.buffer, 0, 48);
  // Looked up once, and the record's offset kept as it goes: an interpreter otherwise reads
  // `Math`, its `sqrt` and both layout constants again for every triangle.
  const sqrt = Math.sqrt;
  let volume6 = 0;
  let degenerate = 0;
  let o = HEADER_BYTES + 4;
  for (let t = 0; t < count; t++) {
    const c = t * 3;
    const a = tri[c]!;
    const b = tri[c + i1]!;
    const q = tri[c + i2]!;
    const ax = mx[a]!;
    const ay = my[a]!;
    const az = mz[a]!;
    const bx = mx[b]!;
    const by = my[b]!;
    const bz = mz[b]!;
    const qx = mx[q]!;
    const qy = my[q]!;
    const qz = mz[q]!;
    const ux = bx - ax;
    const uy = by - ay;
    const uz = bz - az;
    const vx = qx - ax;
    const vy = qy - ay;
    const vz = qz - az;
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const len = sqrt(nx * nx + ny * ny + nz * nz);
    if (len < 1e-12) degenerate++;
    if (len > 0) {
      nx /= len;
      ny /= len;
      nz /= len;
    } else {
      nz = 1;
    }
    const odd = (t & 1) === 1;
    const f = odd ? record : direct;
    const w = odd ? 0 : o >> 2;
    f[w] = nx;
    f[w + 1] = ny;
    f[w + 2] = nz;
    f[w + 3] = ax;
    f[w + 4] = ay;
    f[w + 5] = az;
    f[w + 6] = bx;
    f[w + 7] = by;
    f[w + 8] = bz;
    f[w + 9] = qx;
    f[w + 10] = qy;
    f[w + 11] = qz;
    if (odd) bytes.set(recordBytes, o);
    o += TRIANGLE_BYTES;
    const Ax = ax - cx;
    const Ay = ay - cy;
    const Az = az - cz;
    const Bx = bx - cx;
    const By = by - cy;
    const Bz = bz - cz;
    const Qx = qx - cx;
    const Qy = qy - cy;
    const Qz = qz - cz;
    volume6 += Ax * (By * Qz - Bz * Qy) - Ay * (Bx * Qz - Bz * Qx) + Az * (Bx * Qy - By * Qx);
  }
  return { volume6, degenerate };
}

/**
 * What `writeRecords` writes and returns for the mirror image `mirror` of `coords` moved by `min`:
 * corner 0 first, then corners 2 and 1; the mirrored coordinate is rounded to float32 by the
 * store (as a mirrored copy holds it) before it is moved. A loop of its own, kept small.
 */
function writeMirrorRecords(coords: Float32Array, bytes: Uint8Array, count: number, min: { x: number; y: number; z: number }, size: { x: number; y: number; z: number }, mirror: MeshMirror): { volume6: number; degenerate: number } {
  const k = mirror.axis === 0 ? 0 : 1;
  const j = 1 - k;
  const shift = mirror.shift;
  const dk = k === 0 ? min.x : min.y;
  const dj = k === 0 ? min.y : min.x;
  const dz = min.z;
  const cx = size.x / 2;
  const cy = size.y / 2;
  const cz = size.z / 2;
  const direct = new Float32Array(bytes.buffer, 0, Math.floor(bytes.length / 4));
  const record = new Float32Array(12);
  const recordBytes = new Uint8Array(record.buffer, 0, 48);
  let volume6 = 0;
  let degenerate = 0;
  for (let t = 0; t < count; t++) {
    const i = t * 9;
    const odd = (t & 1) === 1;
    const f = odd ? record : direct;
    const o = odd ? 3 : ((HEADER_BYTES + 4 + t * TRIANGLE_BYTES) >> 2) + 3;
    f[o + k] = shift - coords[i + k]!;
    f[o + j] = coords[i + j]! - dj;
    f[o + 2] = coords[i + 2]! - dz;
    f[o + 3 + k] = shift - coords[i + 6 + k]!;
    f[o + 3 + j] = coords[i + 6 + j]! - dj;
    f[o + 5] = coords[i + 8]! - dz;
    f[o + 6 + k] = shift - coords[i + 3 + k]!;
    f[o + 6 + j] = coords[i + 3 + j]! - dj;
    f[o + 8] = coords[i + 5]! - dz;
    f[o + k] = f[o + k]! - dk;
    f[o + 3 + k] = f[o + 3 + k]! - dk;
    f[o + 6 + k] = f[o + 6 + k]! - dk;
    const ax = f[o]!;
    const ay = f[o + 1]!;
    const az = f[o + 2]!;
    const bx = f[o + 3]!;
    const by = f[o + 4]!;
    const bz = f[o + 5]!;
    const qx = f[o + 6]!;
    const qy = f[o + 7]!;
    const qz = f[o + 8]!;
    const ux = bx - ax;
    const uy = by - ay;
    const uz = bz - az;
    const vx = qx - ax;
    const vy = qy - ay;
    const vz = qz - az;
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (len < 1e-12) degenerate++;
    if (len > 0) {
      nx /= len;
      ny /= len;
      nz /= len;
    } else {
      nz = 1;
    }
    f[o - 3] = nx;
    f[o - 2] = ny;
    f[o - 1] = nz;
    if (odd) bytes.set(recordBytes, HEADER_BYTES + 4 + t * TRIANGLE_BYTES);
    const Ax = ax - cx;
    const Ay = ay - cy;
    const Az = az - cz;
    const Bx = bx - cx;
    const By = by - cy;
    const Bz = bz - cz;
    const Qx = qx - cx;
    const Qy = qy - cy;
    const Qz = qz - cz;
    volume6 += Ax * (By * Qz - Bz * Qy) - Ay * (Bx * Qz - Bz * Qx) + Az * (Bx * Qy - By * Qx);
  }
  return { volume6, degenerate };
}

/**
 * The moved numbers of each vertex of `from` in the mirror image `mirror` moved by `min`: the
 * mirrored coordinate rounded to float32 before it is moved (as `writeMirrorRecords` gives each
 * corner), the others as the original file moved them (the mirror moves them alike).
 */
function mirroredVertices(coords: Float32Array, from: WrittenVertices, mirror: MeshMirror, min: { x: number; y: number; z: number }): MovedVertices {
  const k = mirror.axis === 0 ? 0 : 1;
  const shift = mirror.shift;
  const dk = k === 0 ? min.x : min.y;
  const first = from.first;
  const used = from.moved.x.length;
  const m = new Float32Array(used);
  for (let i = 0; i < used; i++) {
    m[i] = shift - coords[first[i]! * 3 + k]!;
    m[i] = m[i]! - dk;
  }
  return k === 0 ? { x: m, y: from.moved.y, z: from.moved.z } : { x: from.moved.x, y: m, z: from.moved.z };
}

/** The used vertices of a mesh, numbered densely in order of first corner. */
interface NumberedVertices {
  /** First corner of each number. */
  first: Int32Array;
  /** Corners of each number (one entry more than numbers at least), as the edge checks count them. */
  uses: Int32Array;
  used: number;
}

/**
 * Fills `tri` with the number of each corner's vertex (`NumberedVertices`); null when `vertices`
 * do not fit the corners.
 */
function numberVertices(vertices: MeshVertices, tri: Int32Array): NumberedVertices | null {
  const corners = vertices.corners;
  if (corners.length !== tri.length) return null;
  const slot = new Int32Array(vertices.count).fill(-1);
  const first = new Int32Array(Math.min(vertices.count, tri.length));
  const uses = new Int32Array(first.length + 1);
  const used = denseVertices(corners, vertices.count, slot, first, tri, uses);
  return used < 0 ? null : { first, uses, used };
}

/**
 * Turns the vertex numbers in `tri` into point ids, as `writeRecords` gives them by hashing every
 * moved corner, and returns how many points there are. Only the moved used vertices (`moved`,
 * float32 as their corners are) are hashed: distinct vertices that land on one
 * point take one id. The ids are numbered in another order than the corners' first sight, which
 * the edge checks do not see (they count, and list each vertex's edges in triangle order).
 */
function pointIds(moved: MovedVertices, used: number, tri: Int32Array): number {
  const table = new PointTable(used);
  const point = new Int32Array(used);
  table.idsOf(moved, used, point);
  // (Points are numbered in order of first sight, so with as many points as vertices vertex i is
  // point i.)
  if (table.used < used) for (let c = 0; c < tri.length; c++) tri[c] = point[tri[c]!]!;
  return table.used;
}

/**
 * Numbers the used vertices densely in order of first corner: `tri[c]` the number of corner c's
 * vertex, `first[i]` the first corner of number i, `uses[i]` its corners; their count, or −1 for a
 * vertex out of range.
 */
function denseVertices(corners: Int32Array, count: number, slot: Int32Array, first: Int32Array, tri: Int32Array, uses: Int32Array): number {
  let used = 0;
  const n = corners.length;
  for (let c = 0; c < n; c++) {
    const v = corners[c]!;
    if (!(v >= 0 && v < count)) return -1;
    let i = slot[v]!;
    if (i === -1) {
      i = used++;
      slot[v] = i;
      first[i] = c;
    }
    tri[c] = i;
    uses[i]!++;
  }
  return used;
}

/** The moved float32 coordinates of each numbered vertex, from its first corner. */
function movedVertices(coords: Float32Array, first: Int32Array, used: number, min: { x: number; y: number; z: number }, moved: MovedVertices): void {
  const mx = moved.x;
  const my = moved.y;
  const mz = moved.z;
  const dx = min.x;
  const dy = min.y;
  const dz = min.z;
  for (let i = 0; i < used; i++) {
    const c = first[i]! * 3;
    mx[i] = coords[c]! - dx;
    my[i] = coords[c + 1]! - dy;
    mz[i] = coords[c + 2]! - dz;
  }
}

/**
 * Vertex ids by the values of their three float32 coordinates (a NaN is never found again),
 * numbered in order of first sight: open addressing, 16 bytes a slot (as the keys take in a file).
 */
class PointTable {
  used: number;
  private keys: Float32Array;
  private ids: Int32Array;
  private mask: number;
  constructor(expected: number) {
    this.used = 0;
    let size = 64;
    while (size < expected * 2) size *= 2;
    this.keys = new Float32Array(size * 3);
    this.ids = new Int32Array(size).fill(-1);
    this.mask = size - 1;
  }
  /** The id of (x, y, z), float32 numbers, a new one when the point is new. */
  id(x: number, y: number, z: number): number {
    const keys = this.keys;
    const ids = this.ids;
    // (`pointHash`, written out: a call per corner costs as much as the hash.)
    const h = ((x * 1048576) | 0) ^ (((y * 1048576) | 0) * 40503) ^ (((z * 1048576) | 0) * 2654435);
    let i = (h ^ (h >>> 15)) & this.mask;
    for (;;) {
      const v = ids[i]!;
      const o = i * 3;
      if (v === -1) {
        const id = this.used;
        keys[o] = x;
        keys[o + 1] = y;
        keys[o + 2] = z;
        ids[i] = id;
        if (++this.used * 2 > this.mask) this.grow();
        return id;
      }
      if (keys[o] === x && keys[o + 1] === y && keys[o + 2] === z) return v;
      i = (i + 1) & this.mask;
    }
  }
  /** Gives each of the first `n` points of `xyz` (float32 numbers) the id `id` would give it, in `out`, without a call per point. */
  idsOf(xyz: MovedVertices, n: number, out: Int32Array): void {
    let p = 0;
    for (;;) {
      p = this.fill(xyz, p, n, out);
      if (p === n) return;
      this.grow();
    }
  }
  /** `idsOf` from point `p` on until the table is half full; where it stopped. */
  private fill(xyz: MovedVertices, p: number, n: number, out: Int32Array): number {
    const xs = xyz.x;
    const ys = xyz.y;
    const zs = xyz.z;
    const keys = this.keys;
    const ids = this.ids;
    const mask = this.mask;
    let used = this.used;
    let q = p;
    while (q < n && used * 2 <= mask) {
      const x = xs[q]!;
      const y = ys[q]!;
      const z = zs[q]!;
      // (`pointHash`, written out: a call per point costs as much as the hash.)
      const h = ((x * 1048576) | 0) ^ (((y * 1048576) | 0) * 40503) ^ (((z * 1048576) | 0) * 2654435);
      let i = (h ^ (h >>> 15)) & mask;
      for (;;) {
        const v = ids[i]!;
        const o = i * 3;
        if (v === -1) {
          keys[o] = x;
          keys[o + 1] = y;
          keys[o + 2] = z;
          ids[i] = used;
          out[q] = used++;
          break;
        }
        if (keys[o] === x && keys[o + 1] === y && keys[o + 2] === z) {
          out[q] = v;
          break;
        }
        i = (i + 1) & mask;
      }
      q++;
    }
    this.used = used;
    return q;
  }
  private grow(): void {
    const oldKeys = this.keys;
    const oldIds = this.ids;
    const mask = this.mask * 2 + 1;
    const keys = new Float32Array((mask + 1) * 3);
    const ids = new Int32Array(mask + 1).fill(-1);
    for (let p = 0; p < oldIds.length; p++) {
      if (oldIds[p] === -1) continue;
      let i = pointHash(oldKeys[p * 3]!, oldKeys[p * 3 + 1]!, oldKeys[p * 3 + 2]!) & mask;
      while (ids[i] !== -1) i = (i + 1) & mask;
      keys.set(oldKeys.subarray(p * 3, p * 3 + 3), i * 3);
      ids[i] = oldIds[p]!;
    }
    this.keys = keys;
    this.ids = ids;
    this.mask = mask;
  }
}

/** Hash of a point's coordinates (mm): products stay below 2^53, so `| 0` keeps their low 32 bits exactly, and −0 hashes as 0. */
function pointHash(x: number, y: number, z: number): number {
  const h = ((x * 1048576) | 0) ^ (((y * 1048576) | 0) * 40503) ^ (((z * 1048576) | 0) * 2654435);
  return h ^ (h >>> 15);
}
