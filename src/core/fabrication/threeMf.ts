/**
 * 3MF files for slicers: the printable parts arranged on print beds, one file per bed, and a
 * structural checker of 3MF bytes that the tests and the slicer check call.
 *
 * Invariants:
 * - The core 3MF layout that every slicer opens: `[Content_Types].xml`, `_rels/.rels` with the
 *   StartPart relationship to exactly `/3D/3dmodel.model`, unit millimetre, one named `<object>`
 *   per tile (its name the tile id, no components) and one build `<item>` each.
 * - Each object is the tile's STL mesh with its vertices shared by their float32 bits, so it is
 *   closed and outward exactly when the STL file is; items only translate it.
 * - Items lie in the positive octant inside the bed (a margin from every edge) and their
 *   footprints keep a gap from each other; beds are filled shelf by shelf in tile order.
 * - The checker never throws: anything it cannot read is an issue in its report.
 */
import { strFromU8, strToU8, unzipSync } from 'fflate';
import { fmtNum } from '../round';
import { zipEntries, type ZipEntry } from './zipArchive';

/** Gap between neighbouring parts on a bed and from the bed's edges, mm. */
export const BED_GAP_MM = 4;

const MODEL_PATH = '3D/3dmodel.model';
const CORE_NS = 'http://schemas.microsoft.com/3dmanufacturing/core/2015/02';
const MODEL_REL = 'http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel';
const MODEL_TYPE = 'application/vnd.ms-package.3dmanufacturing-3dmodel+xml';
const RELS_TYPE = 'application/vnd.openxmlformats-package.relationships+xml';

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">\n' +
  ` <Default Extension="rels" ContentType="${RELS_TYPE}"/>\n` +
  ` <Default Extension="model" ContentType="${MODEL_TYPE}"/>\n` +
  '</Types>\n';

const RELS =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">\n' +
  ` <Relationship Target="/${MODEL_PATH}" Id="rel0" Type="${MODEL_REL}"/>\n` +
  '</Relationships>\n';

/** A tile as an indexed mesh: shared vertices (mm) and triangles of vertex indices. */
export interface IndexedMesh {
  vertices: Float32Array;
  triangles: Uint32Array;
  /** Extent of the vertices, mm. */
  max: [number, number, number];
  min: [number, number, number];
}

/** The indexed mesh of binary STL bytes (vertices shared when their float32 bits are equal); empty for bytes that are no complete STL. */
export function indexStl(bytes: Uint8Array): IndexedMesh {
  const empty: IndexedMesh = { vertices: new Float32Array(0), triangles: new Uint32Array(0), min: [0, 0, 0], max: [0, 0, 0] };
  if (bytes.length < 84) return empty;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(80, true);
  if (bytes.length < 84 + 50 * count) return empty;
  // Open-addressing table of vertex bit patterns: a string-keyed map costs several times more.
  let cap = 16;
  while (cap < count * 3) cap *= 2;
  cap *= 2;
  const table = new Int32Array(cap).fill(-1);
  const bits = new Uint32Array(count * 9);
  const tris = new Uint32Array(count * 3);
  let n = 0;
  for (let t = 0; t < count; t++) {
    for (let k = 0; k < 3; k++) {
      const o = 84 + 50 * t + 12 + 12 * k;
      const a = view.getUint32(o, true);
      const b = view.getUint32(o + 4, true);
      const c = view.getUint32(o + 8, true);
      let h = (Math.imul(a, 73856093) ^ Math.imul(b, 19349663) ^ Math.imul(c, 83492791)) & (cap - 1);
      for (;;) {
        const at = table[h]!;
        if (at < 0) {
          table[h] = n;
          bits[3 * n] = a;
          bits[3 * n + 1] = b;
          bits[3 * n + 2] = c;
          tris[3 * t + k] = n++;
          break;
        }
        if (bits[3 * at] === a && bits[3 * at + 1] === b && bits[3 * at + 2] === c) {
          tris[3 * t + k] = at;
          break;
        }
        h = (h + 1) & (cap - 1);
      }
    }
  }
  // The same bits read as float32 are the vertex coordinates (typed arrays share the platform's byte order).
  const vertices = new Float32Array(bits.buffer, 0, 3 * n).slice();
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < vertices.length; i++) {
    const v = vertices[i]!;
    const c = i % 3;
    if (v < min[c]!) min[c] = v;
    if (v > max[c]!) max[c] = v;
  }
  return { vertices, triangles: tris, min, max };
}

/** One part placed on a bed: its tile id, its mesh, and the translation of its item, mm. */
export interface BedItem {
  tileId: string;
  mesh: IndexedMesh;
  x: number;
  y: number;
}

/**
 * The tiles (ids with their STL bytes, in order) laid out on beds of `bedX` × `bedY` mm, shelf by
 * shelf, with `BED_GAP_MM` between parts and from the edges. Throws naming a tile that fits no
 * bed on its own.
 */
export function arrangeOnBeds(files: readonly { tileId: string; bytes: Uint8Array }[], bedX: number, bedY: number): BedItem[][] {
  const beds: BedItem[][] = [];
  let bed: BedItem[] = [];
  let x = BED_GAP_MM;
  let y = BED_GAP_MM;
  let shelf = 0;
  for (const f of files) {
    const mesh = indexStl(f.bytes);
    const w = mesh.max[0] - mesh.min[0];
    const h = mesh.max[1] - mesh.min[1];
    if (w > bedX - 2 * BED_GAP_MM || h > bedY - 2 * BED_GAP_MM) {
      // A tile that fills the bed all but the margin still fits when it goes on a bed alone.
      if (w > bedX || h > bedY) throw new Error(`${f.tileId} (${fmtNum(Math.round(w))}×${fmtNum(Math.round(h))} mm) does not fit the ${fmtNum(bedX)}×${fmtNum(bedY)} mm print bed`);
      if (bed.length > 0) beds.push(bed);
      beds.push([{ tileId: f.tileId, mesh, x: Math.max(0, (bedX - w) / 2) - mesh.min[0], y: Math.max(0, (bedY - h) / 2) - mesh.min[1] }]);
      bed = [];
      x = BED_GAP_MM;
      y = BED_GAP_MM;
      shelf = 0;
      continue;
    }
    if (x + w > bedX - BED_GAP_MM) {
      x = BED_GAP_MM;
      y += shelf + BED_GAP_MM;
      shelf = 0;
    }
    if (y + h > bedY - BED_GAP_MM) {
      beds.push(bed);
      bed = [];
      x = BED_GAP_MM;
      y = BED_GAP_MM;
      shelf = 0;
    }
    bed.push({ tileId: f.tileId, mesh, x: x - mesh.min[0], y: y - mesh.min[1] });
    x += w + BED_GAP_MM;
    shelf = Math.max(shelf, h);
  }
  if (bed.length > 0) beds.push(bed);
  return beds;
}

const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The model XML of one bed as UTF-8 bytes, written straight into a byte buffer: on a phone,
 * building the megabytes of text as a string and encoding it after cost more than deflating it.
 * One line per vertex and triangle, unindented: the model is megabytes, every byte is deflated.
 */
function modelBytes(items: readonly BedItem[], title: string): Uint8Array {
  let size = 1024 + title.length * 18;
  for (const it of items) size += 256 + it.tileId.length * 18 + 40 * it.mesh.vertices.length + 50 * it.mesh.triangles.length;
  const w: ByteWriter = { b: new Uint8Array(size), at: 0 };
  text(w, `<?xml version="1.0" encoding="UTF-8"?>\n<model unit="millimeter" xml:lang="en-US" xmlns="${CORE_NS}">\n <metadata name="Title">${xmlText(title)}</metadata>\n <resources>\n`);
  items.forEach((it, i) => {
    text(w, `  <object id="${i + 1}" name="${xmlText(it.tileId)}" type="model">\n<mesh>\n<vertices>\n`);
    w.at = writeVertices(w.b, w.at, it.mesh.vertices);
    text(w, '</vertices>\n<triangles>\n');
    w.at = writeTriangles(w.b, w.at, it.mesh.triangles);
    text(w, '</triangles>\n</mesh>\n  </object>\n');
  });
  text(w, ' </resources>\n <build>\n');
  items.forEach((it, i) => text(w, `  <item objectid="${i + 1}" transform="1 0 0 0 1 0 0 0 1 ${num(it.x)} ${num(it.y)} 0"/>\n`));
  text(w, ' </build>\n</model>\n');
  return w.b.subarray(0, w.at);
}

interface ByteWriter {
  b: Uint8Array;
  at: number;
}

/** Appends the UTF-8 bytes of `s`; the buffer is sized for every line, this is for the few others. */
function text(w: ByteWriter, s: string): void {
  const bytes = strToU8(s);
  if (w.at + bytes.length > w.b.length) {
    const grown = new Uint8Array(2 * (w.at + bytes.length));
    grown.set(w.b.subarray(0, w.at));
    w.b = grown;
  }
  w.b.set(bytes, w.at);
  w.at += bytes.length;
}

const ascii = (s: string): Uint8Array => strToU8(s);
const VERTEX_X = ascii('<vertex x="');
const NEXT_Y = ascii('" y="');
const NEXT_Z = ascii('" z="');
const LINE_END = ascii('"/>\n');
const TRIANGLE_V1 = ascii('<triangle v1="');
const NEXT_V2 = ascii('" v2="');
const NEXT_V3 = ascii('" v3="');

// Each vertex line takes at most 11 + 3 × 23 + 2 × 5 + 4 bytes, a triangle line 14 + 3 × 10 + 2 × 6 + 4:
// the buffer of `modelBytes` (40 bytes per coordinate, 50 per index) always has room.
function writeVertices(b: Uint8Array, at: number, v: Float32Array): number {
  return writeLines(b, at, v, VERTEX_X, NEXT_Y, NEXT_Z, writeNum);
}

function writeTriangles(b: Uint8Array, at: number, t: Uint32Array): number {
  return writeLines(b, at, t, TRIANGLE_V1, NEXT_V2, NEXT_V3, writeUint);
}

/** Writes one line `open` a `second` b `third` c `"/>` for each three values; returns the end. */
function writeLines(b: Uint8Array, start: number, values: Float32Array | Uint32Array, open: Uint8Array, second: Uint8Array, third: Uint8Array, put: (b: Uint8Array, at: number, v: number) => number): number {
  const o = open.length;
  const s = second.length;
  let at = start;
  for (let k = 0; k < values.length; k += 3) {
    b.set(open, at);
    at = put(b, at + o, values[k]!);
    b.set(second, at);
    at = put(b, at + s, values[k + 1]!);
    b.set(third, at);
    at = put(b, at + s, values[k + 2]!);
    b.set(LINE_END, at);
    at += 4;
  }
  return at;
}

/** A coordinate rounded to 0.01 µm as the model writes it: the shortest decimal, no "-0". */
const num = (v: number): string => {
  const r = Math.round(v * 1e5) / 1e5;
  return Object.is(r, -0) ? '0' : String(r);
};

/**
 * Writes `num(v)` at `at` and returns the end. `num` prints k / 1e5 for the integer k =
 * round(v · 1e5), and below 2^31 that is k's digits with the point five places from the right and
 * trailing zeros dropped: the decimal parses back to the same double, and no shorter one does
 * (two such decimals differ by 1e-5, thousands of times the spacing of doubles there).
 */
function writeNum(b: Uint8Array, start: number, v: number): number {
  let k = Math.round(v * 1e5);
  if (!(k < 2147483648 && k > -2147483648)) {
    const s = num(v);
    for (let i = 0; i < s.length; i++) b[start + i] = s.charCodeAt(i);
    return start + s.length;
  }
  let at = start;
  if (k < 0) {
    b[at++] = 45;
    k = -k;
  }
  const whole = (k / 100000) | 0;
  let frac = k - whole * 100000;
  at = writeUint(b, at, whole);
  if (frac === 0) return at;
  b[at] = 46;
  let digits = 5;
  while (frac % 10 === 0) {
    frac /= 10;
    digits--;
  }
  for (let i = digits; i > 0; i--) {
    b[at + i] = 48 + (frac % 10);
    frac = (frac / 10) | 0;
  }
  return at + digits + 1;
}

/** Writes the decimal digits of the integer `v` (0 ≤ v < 2^32) at `at`; returns the end. */
function writeUint(b: Uint8Array, at: number, v: number): number {
  let n = 1;
  for (let p = 10; p <= v && n < 10; p *= 10) n++;
  let rest = v;
  for (let i = at + n - 1; i >= at; i--) {
    const d = rest % 10;
    b[i] = 48 + d;
    rest = (rest - d) / 10;
  }
  return at + n;
}

/** The entries of the 3MF file of one bed, the model as text. */
export function threeMfEntries(items: readonly BedItem[], title: string): ZipEntry[] {
  return threeMfFileEntries(items, title).map((e) => ({ name: e.name, data: typeof e.data === 'string' ? e.data : strFromU8(e.data) }));
}

/** The entries of the 3MF file of one bed, the model already encoded (what the archives write). */
export function threeMfFileEntries(items: readonly BedItem[], title: string): ZipEntry[] {
  return [
    { name: '[Content_Types].xml', data: CONTENT_TYPES },
    { name: '_rels/.rels', data: RELS },
    { name: MODEL_PATH, data: modelBytes(items, title) },
  ];
}

/** The bytes of the 3MF file of one bed. */
export function writeThreeMf(items: readonly BedItem[], title: string): Uint8Array {
  return zipEntries(threeMfFileEntries(items, title));
}

/** Verdict of `checkThreeMf`. */
export interface ThreeMfReport {
  ok: boolean;
  /** Object names in file order. */
  objects: string[];
  /** What failed, first problems first; empty when `ok`. */
  issues: string[];
}

const attr = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * Checks 3MF bytes as the slicers need them: the three entries, the content types, the StartPart
 * relationship, unit millimetre, one object per item with at least 4 triangles that form a closed,
 * consistently wound mesh, and every item inside the `bedX` × `bedY` bed with z from 0, no two
 * footprints overlapping.
 */
export function checkThreeMf(bytes: Uint8Array, bedX: number, bedY: number): ThreeMfReport {
  const issues: string[] = [];
  const objects: string[] = [];
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch (e) {
    return { ok: false, objects, issues: [`not a zip archive: ${e instanceof Error ? e.message : String(e)}`] };
  }
  const text = (name: string): string | null => {
    const f = files[name];
    return f ? strFromU8(f) : null;
  };
  const types = text('[Content_Types].xml');
  if (types === null) issues.push('missing [Content_Types].xml');
  else {
    if (!/<Default\s[^>]*Extension="rels"[^>]*ContentType="application\/vnd\.openxmlformats-package\.relationships\+xml"/.test(types)) issues.push('content types: no type for .rels');
    if (!/<Default\s[^>]*Extension="model"[^>]*ContentType="application\/vnd\.ms-package\.3dmanufacturing-3dmodel\+xml"/.test(types)) issues.push('content types: no type for .model');
  }
  const rels = text('_rels/.rels');
  if (rels === null) issues.push('missing _rels/.rels');
  else {
    const rel = [...rels.matchAll(/<Relationship\s[^>]*>/g)].map((m) => m[0]).find((r) => attr(r, 'Type') === MODEL_REL);
    if (!rel) issues.push('no StartPart relationship to the 3D model');
    else if (attr(rel, 'Target') !== `/${MODEL_PATH}`) issues.push(`StartPart relationship targets ${attr(rel, 'Target') ?? 'nothing'}, not /${MODEL_PATH}`);
  }
  const model = text(MODEL_PATH);
  if (model === null) {
    issues.push(`missing ${MODEL_PATH}`);
    return { ok: false, objects, issues };
  }
  const head = /<model\s[^>]*>/.exec(model)?.[0] ?? '';
  if (attr(head, 'unit') !== 'millimeter') issues.push(`model unit is ${attr(head, 'unit') ?? 'unset'}, not millimeter`);
  if (attr(head, 'xmlns') !== CORE_NS) issues.push('model lacks the 3MF core namespace');
  if (/<components>/.test(model)) issues.push('model uses components');

  const extents = new Map<string, { min: number[]; max: number[] }>();
  for (const m of model.matchAll(/<object\s([^>]*)>([\s\S]*?)<\/object>/g)) {
    const tag = ` ${m[1]!}`;
    const id = attr(tag, 'id') ?? '';
    const name = attr(tag, 'name') ?? '';
    objects.push(name);
    if (name === '') issues.push(`object ${id} has no name`);
    const verts = [...m[2]!.matchAll(/<vertex\s([^>]*)\/>/g)].map((v) => ['x', 'y', 'z'].map((a) => Number(attr(` ${v[1]!}`, a))));
    const tris = [...m[2]!.matchAll(/<triangle\s([^>]*)\/>/g)].map((v) => ['v1', 'v2', 'v3'].map((a) => Number(attr(` ${v[1]!}`, a))));
    const problem = meshProblem(verts, tris);
    if (problem) issues.push(`${name || id}: ${problem}`);
    const min = [Infinity, Infinity, Infinity];
    const max = [-Infinity, -Infinity, -Infinity];
    for (const v of verts) for (let c = 0; c < 3; c++) {
      min[c] = Math.min(min[c]!, v[c]!);
      max[c] = Math.max(max[c]!, v[c]!);
    }
    if (extents.has(id)) issues.push(`object id ${id} repeats`);
    extents.set(id, { min, max });
  }
  if (objects.length === 0) issues.push('model has no objects');

  const boxes: { name: string; x0: number; y0: number; x1: number; y1: number }[] = [];
  const used = new Set<string>();
  for (const m of model.matchAll(/<item\s([^>]*)\/>/g)) {
    const tag = ` ${m[1]!}`;
    const id = attr(tag, 'objectid') ?? '';
    const ext = extents.get(id);
    if (!ext) {
      issues.push(`item refers to missing object ${id}`);
      continue;
    }
    if (used.has(id)) issues.push(`object ${id} has more than one item`);
    used.add(id);
    const t = (attr(tag, 'transform') ?? '1 0 0 0 1 0 0 0 1 0 0 0').trim().split(/\s+/).map(Number);
    if (t.length !== 12 || t.some((v) => !Number.isFinite(v)) || [1, 0, 0, 0, 1, 0, 0, 0, 1].some((v, i) => t[i] !== v)) {
      issues.push(`item of object ${id} does more than translate`);
      continue;
    }
    const name = objects[[...extents.keys()].indexOf(id)] ?? id;
    const x0 = ext.min[0]! + t[9]!;
    const y0 = ext.min[1]! + t[10]!;
    const z0 = ext.min[2]! + t[11]!;
    const x1 = ext.max[0]! + t[9]!;
    const y1 = ext.max[1]! + t[10]!;
    if (x0 < -1e-3 || y0 < -1e-3 || x1 > bedX + 1e-3 || y1 > bedY + 1e-3) issues.push(`${name} lies outside the ${fmtNum(bedX)}×${fmtNum(bedY)} mm bed`);
    if (Math.abs(z0) > 1e-3) issues.push(`${name} does not sit on the bed (lowest z ${fmtNum(z0)} mm)`);
    for (const b of boxes) {
      if (x0 < b.x1 && b.x0 < x1 && y0 < b.y1 && b.y0 < y1) issues.push(`${name} overlaps ${b.name}`);
    }
    boxes.push({ name, x0, y0, x1, y1 });
  }
  for (const id of extents.keys()) if (!used.has(id)) issues.push(`object ${id} has no build item`);
  return { ok: issues.length === 0, objects, issues };
}

/** Why an indexed mesh is no closed, consistently wound solid of at least 4 triangles; null when it is one. */
function meshProblem(verts: readonly number[][], tris: readonly number[][]): string | null {
  if (tris.length < 4) return `${tris.length} triangles (a solid needs at least 4)`;
  if (verts.some((v) => v.some((c) => !Number.isFinite(c)))) return 'a vertex coordinate is not a number';
  const edges = new Map<string, number>();
  for (const t of tris) {
    if (t.some((i) => !Number.isInteger(i) || i < 0 || i >= verts.length)) return 'a triangle refers to a missing vertex';
    if (t[0] === t[1] || t[1] === t[2] || t[0] === t[2]) return 'a triangle repeats a vertex';
    for (let k = 0; k < 3; k++) {
      const key = `${t[k]},${t[(k + 1) % 3]}`;
      edges.set(key, (edges.get(key) ?? 0) + 1);
    }
  }
  for (const [key, n] of edges) {
    const [a, b] = key.split(',');
    if (n !== 1 || edges.get(`${b},${a}`) !== 1) return `edge ${a}–${b} is not shared by exactly two consistently wound triangles`;
  }
  let volume = 0;
  for (const t of tris) {
    const [a, b, c] = [verts[t[0]!]!, verts[t[1]!]!, verts[t[2]!]!];
    volume += (a[0]! * (b[1]! * c[2]! - b[2]! * c[1]!) - a[1]! * (b[0]! * c[2]! - b[2]! * c[0]!) + a[2]! * (b[0]! * c[1]! - b[1]! * c[0]!)) / 6;
  }
  return volume > 0 ? null : 'the triangles face inwards (negative volume)';
}
