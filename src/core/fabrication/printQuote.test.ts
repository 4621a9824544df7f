/*
 * Pins the price quote for printing a holder set to worked figures. The sets are built from closed
 * boxes, whose volume is easy to work out by hand, written as real STL bytes so that the quote has
 * to measure meshes. A default store configuration is patched with just the fields a case is
 * about. The last group checks that quoting from a bare volume and part count gives the same
 * result as quoting from the set.
 */
import { PRINT_SERVICE_HOSTS, WEB_SERVICE_BASE_URL } from '../config';
import type { StoreConfig } from '../shop/types';
import { estimate3DPrintQuote, estimatePrintQuoteForVolume, holderSetVolumeMm3, PRINT_MATERIALS, THIRD_PARTY_PRINT_PROVIDERS } from './printQuote';
import { writeBinaryStl } from './stlBinary';
import { boxTriangles } from './stlTestKit';
import type { HolderStlSet } from './types';

/** Closed box a × b × c mm (turned inside out when `inverted`), as STL bytes. */
const boxStl = (a: number, b: number, c: number, inverted = false): Uint8Array =>
  writeBinaryStl(boxTriangles(a, b, c, { insideOut: inverted }), 'box');

/**
 * Sizes and triangle count are fillers, so the volumes expected below can come only from the mesh
 * bytes. Each file becomes one tile, which makes the number of keys the part count.
 */
function setOf(files: Record<string, Uint8Array>): HolderStlSet {
  return {
    tiles: Object.entries(files).map(([tile_id, b]) => ({ tile_id, width_mm: 1, height_mm: 1, triangle_count: b.length, has_dovetail_joints: false })),
    stl_buffers: files,
    is_manifold: true,
  };
}

/** 100 000 mm³ in two files. */
const WORKED = setOf({ a: boxStl(100, 50, 10), b: boxStl(50, 100, 10) });

const store = (patch: Partial<StoreConfig>): StoreConfig => ({
  mode: 'custom_store',
  affiliate_tag: 'corvane-20',
  custom_store_base_url: 'https://shop.example.com',
  custom_store_name: 'Volt Garage',
  ...patch,
});

describe('estimate3DPrintQuote', () => {
  it('holds the worked example: PETG, 100 000 mm³', () => {
    const q = estimate3DPrintQuote(WORKED, 'petg');
    expect(q).toMatchObject({
      material: PRINT_MATERIALS.petg,
      partCount: 2,
      totalVolumeCm3: 100,
      localFilamentGrams: 74,
      localFilamentCostUsd: 1.78,
      estPrintHours: 4.1,
    });
    // Each total is parts plus shipping, as in 16.4 + 9.5 = 25.9. The services keep their table
    // order and are not sorted by price: 31.2 stands before 29.
    expect(q.providers.map((p) => [p.providerId, p.partsCostUsd, p.shippingEstUsd, p.totalEstUsd])).toEqual([
      ['jlcpcb_3d', 16.4, 9.5, 25.9],
      ['pcbway_3d', 19.2, 12, 31.2],
      ['craftcloud', 21, 8, 29],
      ['xometry', 29, 14, 43],
    ]);
    expect(q.providers[1]).toEqual({
      providerId: 'pcbway_3d',
      providerName: 'PCBWay 3D Print',
      process: 'Engineering FDM / Nylon SLS',
      partsCostUsd: 19.2,
      shippingEstUsd: 12,
      totalEstUsd: 31.2,
      leadTimeDays: '5–9 days',
      orderUrl: `${PRINT_SERVICE_HOSTS.pcbway_3d}/rapid-prototyping/3d-printing/`,
    });
  });

  it('puts the own store first in custom-store mode, with its order link', () => {
    const q = estimate3DPrintQuote(WORKED, 'petg', store({}));
    expect(q.providers).toHaveLength(5);
    expect(q.providers[0]).toEqual({
      providerId: 'custom_store_pod',
      providerName: 'Volt Garage (Print-on-Demand)',
      process: 'Direct Shipped Custom Enclosure & Holders',
      partsCostUsd: 20,
      shippingEstUsd: 7.5,
      totalEstUsd: 27.5,
      leadTimeDays: '3–5 days',
      orderUrl: 'https://shop.example.com/3d-print-order?material=petg&vol_cm3=100&parts=2',
    });
    // The store's address and name are still set here, so it is the mode that decides whether its
    // entry appears.
    expect(estimate3DPrintQuote(WORKED, 'petg', store({ mode: 'affiliate' })).providers).toHaveLength(4);
  });

  it.each([
    ['a bare host', { custom_store_base_url: '  shop.example.com//  ' }, 'https://shop.example.com/3d-print-order'],
    ['an empty base', { custom_store_base_url: '' }, `${WEB_SERVICE_BASE_URL}/3d-print-order`],
    ['a script link', { custom_store_base_url: 'javascript:alert(1)' }, `${WEB_SERVICE_BASE_URL}/3d-print-order`],
  ])('normalises %s as the purchase links do', (_label, patch, start) => {
    expect(estimate3DPrintQuote(WORKED, 'asa', store(patch)).providers[0]!.orderUrl.startsWith(`${start}?material=asa&`)).toBe(true);
  });

  it('names an unnamed store " (Print-on-Demand)"', () => {
    expect(estimate3DPrintQuote(WORKED, 'petg', store({ custom_store_name: '' })).providers[0]!.providerName).toBe(' (Print-on-Demand)');
  });

  it('never quotes less than 1.0 cm³ and 0.8 h, and counts an inside-out file as nothing', () => {
    // The first box is 500 mm³ = 0.5 cm³, which the minimum raises to 1. The second is inside out;
    // taken as a positive 8 cm³ it would give 8.5, so the result of 1 shows it was not added. It
    // still counts as a part.
    const small = setOf({ a: boxStl(10, 10, 5), b: boxStl(20, 20, 20, true) });
    const q = estimate3DPrintQuote(small, 'petg');
    expect([q.totalVolumeCm3, q.localFilamentGrams, q.estPrintHours]).toEqual([1, 1, 0.8]);
    expect(q.partCount).toBe(2);
  });

  it('writes a fractional volume in shortest form into the order link', () => {
    // 10 × 10 × 123.4 = 12 340 mm³ = 12.34 cm³, rounded to 12.3, and the link carries the rounded
    // figure.
    const q = estimate3DPrintQuote(setOf({ a: boxStl(10, 10, 123.4) }), 'pa12_cf', store({}));
    expect(q.totalVolumeCm3).toBe(12.3);
    expect(q.providers[0]!.orderUrl).toBe('https://shop.example.com/3d-print-order?material=pa12_cf&vol_cm3=12.3&parts=1');
  });

  it('fails on a material that is not in the table', () => {
    expect(() => estimate3DPrintQuote(WORKED, 'pla')).toThrow('Unknown print material: pla');
    // Every plain object inherits toString, so a simple lookup in the table would find a function
    // here; the quote must refuse it like any other unknown id.
    expect(() => estimate3DPrintQuote(WORKED, 'toString')).toThrow('Unknown print material: toString');
  });

  it('lists the four materials and services in table order', () => {
    expect(Object.keys(PRINT_MATERIALS)).toEqual(['petg', 'abs', 'asa', 'pa12_cf']);
    expect(THIRD_PARTY_PRINT_PROVIDERS.map((p) => p.id)).toEqual(['jlcpcb_3d', 'pcbway_3d', 'craftcloud', 'xometry']);
  });
});

describe('estimatePrintQuoteForVolume', () => {
  // The upright boxes give 262.5 + 1 = 263.5 mm³, about 0.26 cm³, so both ways of quoting have to
  // apply the 1 cm³ minimum alike. The inside-out box adds no volume but is still one of the three
  // parts.
  const odd = setOf({ a: boxStl(12.5, 7, 3), b: boxStl(40, 40, 40, true), c: boxStl(1, 1, 1) });
  it.each([
    ['worked set, PETG', WORKED, 'petg', undefined],
    ['worked set, own store', WORKED, 'asa', store({})],
    ['inside-out file counted as 0, tiny set', odd, 'pa12_cf', store({ mode: 'affiliate' })],
  ] as const)('gives what the full quote gives: %s', (_, set, material, config) => {
    expect(estimatePrintQuoteForVolume(holderSetVolumeMm3(set), set.tiles.length, material, config)).toEqual(
      estimate3DPrintQuote(set, material, config),
    );
  });

  it('refuses an unknown material as the full quote does', () => {
    expect(() => estimatePrintQuoteForVolume(1000, 1, 'wood')).toThrow('Unknown print material: wood');
  });
});
