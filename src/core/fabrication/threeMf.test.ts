/*
 * Exercises bed layout, 3MF writing and 3MF checking together on boxes generated in memory. Parts
 * go from triangles to STL bytes, through the arranger to one item list per bed, then into a zip
 * that the checker reads back. One valid package is built and unzipped at load time, and the
 * rejection cases each damage a copy of it. A separate plain string builder gives the expected
 * model text, so the writer's number formatting is compared with independent code.
 */
import fc from 'fast-check';
import { strFromU8, strToU8, unzipSync } from 'fflate';
import { placeOnBed } from './bedPlacement';
import { writeBinaryStl } from './stlBinary';
import { boxTriangles } from './stlTestKit';
import { arrangeOnBeds, checkThreeMf, threeMfEntries, writeThreeMf, type BedItem } from './threeMf';
import { zipEntries } from './zipArchive';

/**
 * Moves the triangles onto the bed before writing them, so callers give only the three sizes and,
 * if wanted, the reversed winding.
 */
const box = (a: number, b: number, c: number, opts: { insideOut?: boolean } = {}): Uint8Array =>
  writeBinaryStl(placeOnBed(boxTriangles(a, b, c, opts)).coords, 'box');

/** Two small parts on one 100 × 100 mm bed: the fixture every broken variant starts from. */
const GOOD = writeThreeMf(arrangeOnBeds([{ tileId: 'a', bytes: box(30, 20, 5) }, { tileId: 'b', bytes: box(40, 20, 5) }], 100, 100)[0]!, 'test');
const entries = unzipSync(GOOD);
const model = strFromU8(entries['3D/3dmodel.model']!);

/** GOOD with one entry replaced (or removed when `text` is null). */
function variant(name: string, text: string | null): Uint8Array {
  // With null text the named entry is filtered out; otherwise only its data changes and the entry
  // order stays. A name that matches no entry returns an unchanged package.
  const out = Object.entries(entries)
    .filter(([n]) => n !== name || text !== null)
    .map(([n, data]) => ({ name: n, data: n === name && text !== null ? strToU8(text) : data }));
  return zipEntries(out);
}

describe('checkThreeMf', () => {
  it('accepts the writer’s file: named objects, one item each, inside the bed', () => {
    expect(checkThreeMf(GOOD, 100, 100)).toEqual({ ok: true, objects: ['a', 'b'], issues: [] });
  });

  // An edit whose pattern finds nothing leaves the package valid, so its case fails instead of
  // passing unnoticed. The first nine transform numbers are the rotation and the next three x, y
  // and z. With a single capture group, '$190' means group 1 followed by 90: b, 40 mm wide, then
  // reaches x = 130 on a 100 mm bed. Likewise '$14 4' puts b at 4, 4.
  it.each([
    ['no relationship entry', variant('_rels/.rels', null), 'missing _rels/.rels'],
    ['a relationship to another model name', variant('_rels/.rels', strFromU8(entries['_rels/.rels']!).replace('/3D/3dmodel.model', '/3D/model.model')), 'not /3D/3dmodel.model'],
    ['no content type for the model', variant('[Content_Types].xml', strFromU8(entries['[Content_Types].xml']!).replace('Extension="model"', 'Extension="xml"')), 'no type for .model'],
    ['inches', variant('3D/3dmodel.model', model.replace('unit="millimeter"', 'unit="inch"')), 'not millimeter'],
    ['an item pushed off the bed', variant('3D/3dmodel.model', model.replace(/(<item objectid="2" transform="(?:\S+ ){9})\S+/, '$190')), 'b lies outside'],
    ['an item lifted off the bed', variant('3D/3dmodel.model', model.replace(/(<item objectid="1" transform="[^"]*) 0"/, '$1 2"')), 'does not sit on the bed'],
    ['two items on one spot', variant('3D/3dmodel.model', model.replace(/(<item objectid="2" transform="(?:\S+ ){9})\S+ \S+/, '$14 4')), 'b overlaps a'],
    ['an open mesh', variant('3D/3dmodel.model', model.replace(/<triangle [^>]*\/>\n/, '')), 'not shared by exactly two'],
    ['an object without an item', variant('3D/3dmodel.model', model.replace(/<item objectid="2"[^>]*\/>\n/, '')), 'object 2 has no build item'],
    ['not a zip', new Uint8Array([1, 2, 3]), 'not a zip archive'],
  ])('rejects %s', (_label, bytes, issue) => {
    const report = checkThreeMf(bytes, 100, 100);
    expect(report.ok).toBe(false);
    // Issues are joined because one edit may raise several; only the expected one has to be among
    // them.
    expect(report.issues.join('\n')).toContain(issue);
  });

  // Every quad is reversed alike, so edges are still shared by two triangles and the volume's sign
  // is the single issue expected.
  it('rejects a mesh turned inside out', () => {
    const inside = writeThreeMf(arrangeOnBeds([{ tileId: 'x', bytes: box(10, 10, 10, { insideOut: true }) }], 100, 100)[0]!, 't');
    expect(checkThreeMf(inside, 100, 100).issues).toEqual(['x: the triangles face inwards (negative volume)']);
  });
});

/** The model as the plain string builder writes it: every number through `String`, no "-0". */
function referenceModel(items: readonly BedItem[], title: string): string {
  // Rounds to five decimals: 4.000001 becomes 4, and -0.0000001 rounds to negative zero and prints
  // as 0.
  const num = (v: number): string => {
    const r = Math.round(v * 1e5) / 1e5;
    return Object.is(r, -0) ? '0' : String(r);
  };
  // The ampersand must go first, or the one in a fresh &lt; would be escaped again to &amp;lt;.
  const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  let out = `<?xml version="1.0" encoding="UTF-8"?>\n<model unit="millimeter" xml:lang="en-US" xmlns="http://schemas.microsoft.com/3dmanufacturing/core/2015/02">\n <metadata name="Title">${esc(title)}</metadata>\n <resources>\n`;
  items.forEach((it, i) => {
    out += `  <object id="${i + 1}" name="${esc(it.tileId)}" type="model">\n<mesh>\n<vertices>\n`;
    const v = it.mesh.vertices;
    for (let k = 0; k < v.length; k += 3) out += `<vertex x="${num(v[k]!)}" y="${num(v[k + 1]!)}" z="${num(v[k + 2]!)}"/>\n`;
    out += '</vertices>\n<triangles>\n';
    const t = it.mesh.triangles;
    for (let k = 0; k < t.length; k += 3) out += `<triangle v1="${t[k]}" v2="${t[k + 1]}" v3="${t[k + 2]}"/>\n`;
    out += '</triangles>\n</mesh>\n  </object>\n';
  });
  out += ' </resources>\n <build>\n';
  items.forEach((it, i) => (out += `  <item objectid="${i + 1}" transform="1 0 0 0 1 0 0 0 1 ${num(it.x)} ${num(it.y)} 0"/>\n`));
  return out + ' </build>\n</model>\n';
}

describe('the model text', () => {
  // Halves of the last kept digit, both signs, the ends of the fast integer range, float32's
  // extremes and values no printer needs, then float32 values of every size from a fixed seed.
  const edges = [0, -0, 1, -1, 0.000004, -0.000004, 0.000005, -0.000005, 0.000015, 0.00001, 0.1, 0.3, 123.456789, -987.654321, 99.999995, 21474.83647, 21474.83648, -21474.83648, -21474.83649, 1e6, 3.4e38, -3.4e38, 1e-30, NaN, Infinity, -Infinity];
  const random: number[] = [];
  let seed = 7;
  for (let i = 0; i < 30_000; i++) {
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them; the shift makes the result unsigned, so the division below stays in 0 to 1.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // Exponents cycle from -3 to 5. The first seed, 3429651764, gives about 0.2985 × 0.001.
    random.push((seed / 2 ** 32 - 0.5) * 10 ** ((i % 9) - 3));
  }
  // The closing 0 brings 26 edge values and 30,000 random ones to 30,027, a whole number of x, y,
  // z triples.
  const vertices = new Float32Array([...edges, ...random, 0]);
  // Indices are chosen for their digit counts, up to the uint32 maximum, and need not point at
  // existing vertices.
  const mesh = { vertices, triangles: new Uint32Array([0, 1, 2, 4294967295, 10, 999999999, 7, 100000, 9]), min: [0, 0, 0] as [number, number, number], max: [0, 0, 0] as [number, number, number] };
  // The first id needs all four escapes; the second item's vertices are a view that starts inside
  // the shared buffer.
  const items: BedItem[] = [
    { tileId: 'a&<"b>', mesh, x: 4.000001, y: -0.0000001 },
    { tileId: 'zelle_µ', mesh: { ...mesh, vertices: vertices.subarray(3, 9) }, x: 150.25, y: 3 },
  ];

  it('is byte for byte the text of every number printed in full, in the file and in the entries', () => {
    const title = 'Tëst “pack” & <µ> 😀';
    const model = unzipSync(writeThreeMf(items, title))['3D/3dmodel.model']!;
    const expected = referenceModel(items, title);
    expect(Buffer.compare(model, strToU8(expected))).toBe(0);
    expect(threeMfEntries(items, title)[2]).toEqual({ name: '3D/3dmodel.model', data: expected });
  });
});

describe('arrangeOnBeds', () => {
  it('opens a new bed when a part no longer fits and gives a bed-filling part a bed of its own', () => {
    // Two 40 mm widths fit across 100 mm but three do not, and two 60 mm depths do not fit behind
    // each other, so t2 opens a bed. The last part opens a fourth rather than going back to t2's.
    const beds = arrangeOnBeds(
      [40, 40, 40, 98, 20].map((w, i) => ({ tileId: `t${i}`, bytes: box(w, w === 98 ? 98 : 60, 3) })),
      100,
      100,
    );
    expect(beds.map((b) => b.map((i) => i.tileId))).toEqual([['t0', 't1'], ['t2'], ['t3'], ['t4']]);
    for (const bed of beds) expect(checkThreeMf(writeThreeMf(bed, 't'), 100, 100).issues).toEqual([]);
  });

  it('lays any parts that fit the bed without overlap and inside it, every part once', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 2, max: 119 }), fc.integer({ min: 2, max: 89 })), { minLength: 1, maxLength: 12 }), (sizes) => {
        const files = sizes.map(([w, h], i) => ({ tileId: `p${i}`, bytes: box(w, h, 2) }));
        const beds = arrangeOnBeds(files, 120, 90);
        const names: string[] = [];
        for (const bed of beds) {
          const report = checkThreeMf(writeThreeMf(bed, 't'), 120, 90);
          if (!report.ok || bed.length === 0) return false;
          names.push(...report.objects);
        }
        // Names read back from the files must match the input in order, which catches lost,
        // repeated and reordered parts.
        return names.join() === files.map((f) => f.tileId).join();
      }),
      { numRuns: 40 },
    );
  });

  it('names a part larger than the bed', () => {
    expect(() => arrangeOnBeds([{ tileId: 'case_body', bytes: box(120, 20, 3) }], 100, 100)).toThrow('case_body (120×20 mm) does not fit the 100×100 mm print bed');
  });
});
