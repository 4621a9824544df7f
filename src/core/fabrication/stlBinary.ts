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
 *   vertex bits alone, so it judges exactly the bytes a slicer will read.
 * - The checker never throws: bytes that are not a complete binary STL are reported, with a
 *   volume of 0.
 */
import { IntTripleMap } from './intTable';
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
  const view = new DataView(bytes.buffer);
  view.setUint32(HEADER_BYTES, count, true);
  let o = HEADER_BYTES + 4;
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
    view.setFloat32(o, nx, true);
    view.setFloat32(o + 4, ny, true);
    view.setFloat32(o + 8, nz, true);
    for (let k = 0; k < 9; k++) view.setFloat32(o + 12 + 4 * k, coords[i + k]!, true);
    view.setUint16(o + 48, 0, true);
    o += TRIANGLE_BYTES;
  }
  return bytes;
}

const MAX_ISSUES = 8;

/**
 * Checks the bytes of one STL file: the binary layout, unit normals that agree with the
 * counter-clockwise winding, no degenerate or duplicate triangles, every edge shared by exactly
 * two triangles in opposite directions, and a positive enclosed volume. Never throws.
 */
export function validateBinaryStlManifold(bytes: Uint8Array): StlManifoldReport {
  const issues: string[] = [];
  const fail = (msg: string): void => {
    if (issues.length < MAX_ISSUES) issues.push(msg);
  };
  if (!(bytes instanceof Uint8Array)) {
    return { isManifold: false, volumeMm3: 0, triangleCount: 0, issues: ['Not a byte buffer'] };
  }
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

  // Vertices are identified by the exact bits of their three float32 coordinates (-0 taken as 0).
  const NEG_ZERO = -0x80000000;
  const vertexIds = new IntTripleMap(count * 2);
  const tri = new Int32Array(count * 3);
  const xs = new Float64Array(count * 3);
  const ys = new Float64Array(count * 3);
  const zs = new Float64Array(count * 3);
  let vertexCount = 0;
  let finite = true;
  for (let t = 0; t < count; t++) {
    const o = HEADER_BYTES + 4 + t * TRIANGLE_BYTES;
    for (let k = 0; k < 3; k++) {
      const p = o + 12 + 12 * k;
      let bx = view.getInt32(p, true);
      let by = view.getInt32(p + 4, true);
      let bz = view.getInt32(p + 8, true);
      if (bx === NEG_ZERO) bx = 0;
      if (by === NEG_ZERO) by = 0;
      if (bz === NEG_ZERO) bz = 0;
      const id = vertexIds.getOrSet(bx, by, bz, vertexCount);
      if (id === vertexCount) {
        const x = view.getFloat32(p, true);
        const y = view.getFloat32(p + 4, true);
        const z = view.getFloat32(p + 8, true);
        if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) finite = false;
        xs[vertexCount] = x;
        ys[vertexCount] = y;
        zs[vertexCount] = z;
        vertexCount++;
      }
      tri[t * 3 + k] = id;
    }
  }
  if (!finite) {
    return { isManifold: false, volumeMm3: 0, triangleCount: count, issues: ['A vertex coordinate is not a finite number'] };
  }

  // Centre of the bounds, so that the volume sum does not lose digits far from the origin.
  let cx = 0;
  let cy = 0;
  let cz = 0;
  {
    let minX = Infinity;
    let minY = Infinity;
    let minZ = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let maxZ = -Infinity;
    for (let v = 0; v < vertexCount; v++) {
      minX = Math.min(minX, xs[v]!);
      maxX = Math.max(maxX, xs[v]!);
      minY = Math.min(minY, ys[v]!);
      maxY = Math.max(maxY, ys[v]!);
      minZ = Math.min(minZ, zs[v]!);
      maxZ = Math.max(maxZ, zs[v]!);
    }
    cx = (minX + maxX) / 2;
    cy = (minY + maxY) / 2;
    cz = (minZ + maxZ) / 2;
  }

  let volume6 = 0;
  let degenerate = 0;
  let badNormal = 0;
  for (let t = 0; t < count; t++) {
    const a = tri[t * 3]!;
    const b = tri[t * 3 + 1]!;
    const c = tri[t * 3 + 2]!;
    const ax = xs[a]! - cx;
    const ay = ys[a]! - cy;
    const az = zs[a]! - cz;
    const bx = xs[b]! - cx;
    const by = ys[b]! - cy;
    const bz = zs[b]! - cz;
    const qx = xs[c]! - cx;
    const qy = ys[c]! - cy;
    const qz = zs[c]! - cz;
    volume6 += ax * (by * qz - bz * qy) - ay * (bx * qz - bz * qx) + az * (bx * qy - by * qx);
    const ux = bx - ax;
    const uy = by - ay;
    const uz = bz - az;
    const vx = qx - ax;
    const vy = qy - ay;
    const vz = qz - az;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (a === b || b === c || a === c || len < 1e-12) {
      degenerate++;
      continue;
    }
    const o = HEADER_BYTES + 4 + t * TRIANGLE_BYTES;
    const sx = view.getFloat32(o, true);
    const sy = view.getFloat32(o + 4, true);
    const sz = view.getFloat32(o + 8, true);
    const slen = Math.sqrt(sx * sx + sy * sy + sz * sz);
    if (!(Math.abs(slen - 1) <= 1e-3) || (sx * nx + sy * ny + sz * nz) / len < 0.99) badNormal++;
  }
  if (degenerate > 0) fail(`${degenerate} degenerate triangle(s) with no area`);
  if (badNormal > 0) fail(`${badNormal} triangle(s) whose stored normal is not the unit outward normal of its corners`);

  // Edges: every directed edge once, and its reverse once. Out-edges are listed per vertex
  // (vertex ids are dense), so each lookup scans a handful of entries instead of hashing.
  const start = new Int32Array(vertexCount + 1);
  for (let i = 0; i < tri.length; i++) start[tri[i]! + 1]!++;
  for (let v = 0; v < vertexCount; v++) start[v + 1]! += start[v]!;
  const fill = start.slice(0, vertexCount);
  const to = new Int32Array(tri.length);
  const owner = new Int32Array(tri.length);
  for (let t = 0; t < count; t++) {
    for (let e = 0; e < 3; e++) {
      const a = tri[t * 3 + e]!;
      const slot = fill[a]!++;
      to[slot] = tri[t * 3 + ((e + 1) % 3)]!;
      owner[slot] = t;
    }
  }
  /** Triangle holding directed edge a→b (the first found), or -1. */
  const edgeOwner = (a: number, b: number): number => {
    for (let i = start[a]!, end = start[a + 1]!; i < end; i++) if (to[i] === b) return owner[i]!;
    return -1;
  };
  let repeated = 0;
  for (let v = 0; v < vertexCount; v++) {
    const s0 = start[v]!;
    const s1 = start[v + 1]!;
    for (let i = s0; i < s1; i++) {
      for (let j = i + 1; j < s1; j++) if (to[i] === to[j] && to[i] !== v) repeated++;
    }
  }
  let open = 0;
  let duplicates = 0;
  for (let t = 0; t < count; t++) {
    let pairs = 0;
    let first = -2;
    let same = true;
    for (let e = 0; e < 3; e++) {
      const a = tri[t * 3 + e]!;
      const b = tri[t * 3 + ((e + 1) % 3)]!;
      if (a === b) continue;
      const other = edgeOwner(b, a);
      if (other === -1) {
        open++;
        continue;
      }
      pairs++;
      if (first === -2) first = other;
      else if (other !== first) same = false;
    }
    // A triangle whose edges all pair with one other triangle is that triangle reversed.
    if (pairs === 3 && same) duplicates++;
  }
  if (repeated > 0) fail(`${repeated} edge use(s) repeat a directed edge (edge shared by more than two triangles or a flipped triangle)`);
  if (open > 0) fail(`${open} edge(s) without a matching opposite edge (holes in the surface or a flipped triangle)`);
  if (duplicates > 0) fail(`${duplicates} triangle(s) duplicated back to back`);

  const volumeMm3 = volume6 / 6;
  if (!(volumeMm3 > 0)) fail(`Enclosed volume ${volumeMm3} mm³ is not positive (inside-out or flat)`);
  return { isManifold: issues.length === 0, volumeMm3, triangleCount: count, issues };
}
