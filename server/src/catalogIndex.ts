/**
 * What the service knows of the app's catalogs: every purchase-link slug ("/go/{slug}") and every
 * product id the app's direct-store and kit links carry (a material id, or a bill's cells / BMS
 * line id). Built once from the same catalog modules the app ships.
 */
import { BMS_UNITS, CELLS, MATERIALS } from '../../src/core/catalog';

export interface CatalogEntry {
  /** Product id as the app's links carry it. */
  id: string;
  /** Slug of the row's purchase link, the part after "/go/". */
  slug: string;
  name: string;
  kind: 'cell' | 'bms' | 'material' | 'tool';
  /** One-line description of the row. */
  summary: string;
  unit: string;
  priceUsd: number;
}

function slugOf(url: string): string {
  const i = url.indexOf('/go/');
  return i < 0 ? '' : url.slice(i + 4);
}

function build(): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  for (const c of CELLS) {
    out.push({
      id: `bom_cells_${c.id}`, slug: slugOf(c.affiliate_url), name: c.name, kind: 'cell',
      summary: `${c.chemistry} ${c.format} cell, ${c.capacity_ah} Ah, ${c.nominal_v} V nominal`, unit: 'cell', priceUsd: c.est_price_usd,
    });
  }
  for (const b of BMS_UNITS) {
    out.push({
      id: `bom_bms_${b.id}`, slug: slugOf(b.affiliate_url), name: b.name, kind: 'bms',
      summary: `${b.s_min}-${b.s_max}S, ${b.cont_a}A cont / ${b.peak_a}A peak`, unit: 'unit', priceUsd: b.est_price_usd,
    });
  }
  for (const m of MATERIALS) {
    out.push({
      id: m.id, slug: slugOf(m.affiliate_url), name: m.name, kind: m.category === 'tool' ? 'tool' : 'material',
      summary: m.spec_summary, unit: m.unit, priceUsd: m.est_price_usd,
    });
  }
  return out;
}

export const CATALOG_ENTRIES: readonly CatalogEntry[] = build();
const bySlug = new Map(CATALOG_ENTRIES.map((e) => [e.slug, e]));
const byId = new Map(CATALOG_ENTRIES.map((e) => [e.id, e]));

/** The catalog row behind a purchase-link slug, or undefined. */
export function entryBySlug(slug: string): CatalogEntry | undefined {
  return bySlug.get(slug);
}

/** The catalog row behind a product id (material id, "bom_cells_…", "bom_bms_…"), or undefined. */
export function entryById(id: string): CatalogEntry | undefined {
  return byId.get(id);
}
