/**
 * Test helpers that read STL bytes back: triangles, bounds, horizontal cross-sections and the
 * loops of a cross-section. They share no code with the generator, so what they measure is what
 * a slicer would see in the file.
 */

/** One triangle's corners (mm) and stored normal. */
export interface StlTriangle {
  n: [number, number, number];
  v: [[number, number, number], [number, number, number], [number, number, number]];
}

export function readStl(bytes: Uint8Array): StlTriangle[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(80, true);
  const out: StlTriangle[] = [];
  for (let t = 0; t < count; t++) {
    const o = 84 + 50 * t;
    const f = (k: number): number => view.getFloat32(o + 4 * k, true);
    out.push({ n: [f(0), f(1), f(2)], v: [[f(3), f(4), f(5)], [f(6), f(7), f(8)], [f(9), f(10), f(11)]] });
  }
  return out;
}

/** Bytes of a binary STL with the given triangles (normals as given). */
export function writeStl(tris: readonly StlTriangle[], header = 'test'): Uint8Array {
  const bytes = new Uint8Array(84 + 50 * tris.length);
  for (let i = 0; i < Math.min(80, header.length); i++) bytes[i] = header.charCodeAt(i);
  const view = new DataView(bytes.buffer);
  view.setUint32(80, tris.length, true);
  tris.forEach((t, i) => {
    const o = 84 + 50 * i;
    const vals = [...t.n, ...t.v[0], ...t.v[1], ...t.v[2]];
    vals.forEach((x, k) => view.setFloat32(o + 4 * k, x, true));
  });
  return bytes;
}

export function stlBounds(bytes: Uint8Array): { minX: number; maxX: number; minY: number; maxY: number; minZ: number; maxZ: number } {
  const b = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity, minZ: Infinity, maxZ: -Infinity };
  for (const t of readStl(bytes)) {
    for (const [x, y, z] of t.v) {
      b.minX = Math.min(b.minX, x);
      b.maxX = Math.max(b.maxX, x);
      b.minY = Math.min(b.minY, y);
      b.maxY = Math.max(b.maxY, y);
      b.minZ = Math.min(b.minZ, z);
      b.maxZ = Math.max(b.maxZ, z);
    }
  }
  return b;
}

/** A closed loop of a cross-section: points in order with the material on the left. */
export interface SectionLoop {
  points: [number, number][];
  /** Signed area, mm²: positive for outer boundaries, negative for holes. */
  area: number;
  centroid: [number, number];
}

/** Loops where the plane z = `z` cuts the mesh (z must not be the height of a face). */
export function crossSection(bytes: Uint8Array, z: number): SectionLoop[] {
  const key = (p: [number, number]): string => `${p[0].toFixed(5)},${p[1].toFixed(5)}`;
  const next = new Map<string, [number, number]>();
  for (const t of readStl(bytes)) {
    const pts: [number, number][] = [];
    for (let e = 0; e < 3; e++) {
      const a = t.v[e]!;
      const b = t.v[(e + 1) % 3]!;
      if ((a[2] - z) * (b[2] - z) < 0) {
        const s = (z - a[2]) / (b[2] - a[2]);
        pts.push([a[0] + s * (b[0] - a[0]), a[1] + s * (b[1] - a[1])]);
      }
    }
    if (pts.length !== 2) continue;
    // Direction with the material on the left: the outward normal turned a quarter to the left.
    let [p, q] = pts as [[number, number], [number, number]];
    const dx = -t.n[1];
    const dy = t.n[0];
    if ((q[0] - p[0]) * dx + (q[1] - p[1]) * dy < 0) [p, q] = [q, p];
    next.set(key(p), q);
  }
  const loops: SectionLoop[] = [];
  const seen = new Set<string>();
  for (const [k0, first] of next) {
    if (seen.has(k0)) continue;
    const points: [number, number][] = [];
    let k = k0;
    let p: [number, number] | undefined = first;
    while (p && !seen.has(k)) {
      seen.add(k);
      points.push(p);
      k = key(p);
      p = next.get(k);
    }
    let area = 0;
    let cx = 0;
    let cy = 0;
    for (let i = 0; i < points.length; i++) {
      const [x0, y0] = points[i]!;
      const [x1, y1] = points[(i + 1) % points.length]!;
      const c = x0 * y1 - x1 * y0;
      area += c;
      cx += (x0 + x1) * c;
      cy += (y0 + y1) * c;
    }
    area /= 2;
    loops.push({ points, area, centroid: area !== 0 ? [cx / (6 * area), cy / (6 * area)] : [0, 0] });
  }
  return loops;
}

/** Smallest distance from a point to the loop's edges, mm (the inscribed radius of a hole about its centre). */
export function distanceToLoop(loop: SectionLoop, x: number, y: number): number {
  let best = Infinity;
  const pts = loop.points;
  for (let i = 0; i < pts.length; i++) {
    const [ax, ay] = pts[i]!;
    const [bx, by] = pts[(i + 1) % pts.length]!;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const s = len2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2)) : 0;
    best = Math.min(best, Math.hypot(x - ax - s * dx, y - ay - s * dy));
  }
  return best;
}

/** Axis-aligned extent of a loop, mm. */
export function loopSize(loop: SectionLoop): [number, number] {
  const xs = loop.points.map((p) => p[0]);
  const ys = loop.points.map((p) => p[1]);
  return [Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)];
}

/** Closed box [ox, ox+a] × [0, b] × [0, c] as float triangles, counter-clockwise seen from outside (or inside out). */
export function boxTriangles(a: number, b: number, c: number, opts: { ox?: number; insideOut?: boolean } = {}): Float32Array {
  const ox = opts.ox ?? 0;
  const p = (x: number, y: number, z: number): number[] => [x * a + ox, y * b, z * c];
  const quads = [
    [p(0, 0, 0), p(0, 1, 0), p(1, 1, 0), p(1, 0, 0)],
    [p(0, 0, 1), p(1, 0, 1), p(1, 1, 1), p(0, 1, 1)],
    [p(0, 0, 0), p(1, 0, 0), p(1, 0, 1), p(0, 0, 1)],
    [p(1, 1, 0), p(0, 1, 0), p(0, 1, 1), p(1, 1, 1)],
    [p(0, 1, 0), p(0, 0, 0), p(0, 0, 1), p(0, 1, 1)],
    [p(1, 0, 0), p(1, 1, 0), p(1, 1, 1), p(1, 0, 1)],
  ];
  const out: number[] = [];
  for (const q of quads) {
    const [q0, q1, q2, q3] = opts.insideOut ? [q[0]!, q[3]!, q[2]!, q[1]!] : q;
    out.push(...q0!, ...q1!, ...q2!, ...q0!, ...q2!, ...q3!);
  }
  return new Float32Array(out);
}

/** The file of one tile moved back to where the part sits in the pack (files are written starting at the origin). */
export function inPack(set: { tiles: readonly { tile_id: string; placement?: { dx: number; dy: number; dz: number; turned: boolean } }[]; stl_buffers: Record<string, Uint8Array> }, tileId: string): Uint8Array {
  const bytes = set.stl_buffers[tileId];
  const p = set.tiles.find((t) => t.tile_id === tileId)?.placement;
  if (!bytes || !p) throw new Error(`no placed tile ${tileId}`);
  const move = ([x, y, z]: [number, number, number]): [number, number, number] => {
    const px = x + p.dx;
    const py = y + p.dy;
    return p.turned ? [py, -px, z + p.dz] : [px, py, z + p.dz];
  };
  return writeStl(readStl(bytes).map((t) => ({ n: t.n, v: [move(t.v[0]), move(t.v[1]), move(t.v[2])] })));
}
