/**
 * What printing a design's holders and case costs: at home in one material, and at the print
 * services (plus the user's own store when purchase links go to it).
 *
 * Invariants:
 * - The printed volume is measured from the STL bytes themselves (the manifold checker's
 *   volume), never taken from the generator's own bookkeeping.
 * - Each figure is rounded once, in order, and later figures are computed from the rounded
 *   earlier ones (grams from the rounded cm³, cost from the rounded grams).
 * - The user's store base goes through the same normalisation as the purchase links, so a typed
 *   value can never turn the order button into a non-http link.
 */
import { PRINT_SERVICE_HOSTS } from '../config';
import { fmtNum, round } from '../round';
import { normalizeStorefrontBase } from '../shop/links';
import type { StoreConfig } from '../shop/types';
import { validateBinaryStlManifold } from './stlBinary';
import type { HolderStlSet, PrintMaterial, PrintMaterialId, PrintProvider, PrintQuote, ProviderQuote } from './types';

/** Printing materials by id, in the order the prepping screen lists them. */
export const PRINT_MATERIALS: Readonly<Record<PrintMaterialId, PrintMaterial>> = Object.freeze({
  petg: {
    id: 'petg',
    name: 'PETG',
    tagline: 'Best all-around heat & impact balance',
    density_g_per_cm3: 1.27,
    service_rate_usd_per_cm3: 0.14,
    setup_fee_usd: 6,
    local_filament_usd_per_kg: 24,
    heat_deflection_c: 75,
  },
  abs: {
    id: 'abs',
    name: 'ABS',
    tagline: 'Higher thermal resistance for warm packs',
    density_g_per_cm3: 1.04,
    service_rate_usd_per_cm3: 0.17,
    setup_fee_usd: 8,
    local_filament_usd_per_kg: 26,
    heat_deflection_c: 98,
  },
  asa: {
    id: 'asa',
    name: 'ASA',
    tagline: 'UV & outdoor weatherproof marine/solar grade',
    density_g_per_cm3: 1.07,
    service_rate_usd_per_cm3: 0.21,
    setup_fee_usd: 9,
    local_filament_usd_per_kg: 32,
    heat_deflection_c: 100,
  },
  pa12_cf: {
    id: 'pa12_cf',
    name: 'PA12-CF Nylon',
    tagline: 'Extreme off-road rigidity & 145°C heat rating',
    density_g_per_cm3: 1.15,
    service_rate_usd_per_cm3: 0.38,
    setup_fee_usd: 14,
    local_filament_usd_per_kg: 68,
    heat_deflection_c: 145,
  },
});

/** The four print services, in the order their quotes are listed; order pages on the configured hosts. */
export const THIRD_PARTY_PRINT_PROVIDERS: readonly PrintProvider[] = Object.freeze([
  {
    id: 'jlcpcb_3d',
    name: 'JLCPCB 3D Printing',
    process: 'MJF / SLS / Industrial FDM',
    priceMultiplier: 0.82,
    shippingEstUsd: 9.5,
    leadTimeDays: '5–8 days',
    url: `${PRINT_SERVICE_HOSTS.jlcpcb_3d}/`,
  },
  {
    id: 'pcbway_3d',
    name: 'PCBWay 3D Print',
    process: 'Engineering FDM / Nylon SLS',
    priceMultiplier: 0.96,
    shippingEstUsd: 12,
    leadTimeDays: '5–9 days',
    url: `${PRINT_SERVICE_HOSTS.pcbway_3d}/rapid-prototyping/3d-printing/`,
  },
  {
    id: 'craftcloud',
    name: 'Craftcloud Marketplace',
    process: 'Instant Local & Global Print Shops',
    priceMultiplier: 1.05,
    shippingEstUsd: 8,
    leadTimeDays: '4–7 days',
    url: `${PRINT_SERVICE_HOSTS.craftcloud}/`,
  },
  {
    id: 'xometry',
    name: 'Xometry Production',
    process: 'US/EU Certified Industrial Print',
    priceMultiplier: 1.45,
    shippingEstUsd: 14,
    leadTimeDays: '3–6 days',
    url: `${PRINT_SERVICE_HOSTS.xometry}/`,
  },
]);

/** Share of the solid volume printed as filament (walls and infill). */
const FILAMENT_SHARE = 0.58;
/** Filament a home printer lays down per hour, cm³. */
const CM3_PER_HOUR = 14;

/**
 * Filament (whole grams) and printing time (minutes, not rounded) of one file of `volumeMm3` at
 * home, by the quote's own rates but without its per-job minimum; 0 for no or negative volume.
 */
export function filamentEstimate(volumeMm3: number, material: PrintMaterial): { grams: number; minutes: number } {
  const cm3 = Number.isFinite(volumeMm3) && volumeMm3 > 0 ? volumeMm3 / 1000 : 0;
  return {
    grams: round(cm3 * FILAMENT_SHARE * material.density_g_per_cm3, 0),
    minutes: ((cm3 * FILAMENT_SHARE) / CM3_PER_HOUR) * 60,
  };
}

/**
 * The quote for a holder set in one material: printed cm³ (at least 1.0), filament grams, cost
 * and hours at home (at least 0.8 h), and one line per print service, the user's store first when
 * `storeConfig` is in custom-store mode. Throws "Unknown print material: {id}" for another id.
 */
export function estimate3DPrintQuote(holderSet: HolderStlSet, materialId: string, storeConfig?: StoreConfig): PrintQuote {
  const material = materialById(materialId);
  return quoteFor(holderSetVolumeMm3(holderSet), holderSet.tiles.length, material, storeConfig);
}

/**
 * The quote `estimate3DPrintQuote` gives for a set whose printed volume (`holderSetVolumeMm3`)
 * and file count are already known: a screen that keeps the volume of its set need not measure
 * every file again when only the material or the store changes.
 */
export function estimatePrintQuoteForVolume(
  volumeMm3: number,
  partCount: number,
  materialId: string,
  storeConfig?: StoreConfig,
): PrintQuote {
  return quoteFor(volumeMm3, partCount, materialById(materialId), storeConfig);
}

/** Printed volume of a holder set, mm³: the files' enclosed volumes, a negative or unmeasurable one as 0. */
export function holderSetVolumeMm3(holderSet: HolderStlSet): number {
  let volumeMm3 = 0;
  for (const bytes of Object.values(holderSet.stl_buffers)) {
    const v = validateBinaryStlManifold(bytes).volumeMm3;
    if (Number.isFinite(v) && v > 0) volumeMm3 += v;
  }
  return volumeMm3;
}

function materialById(materialId: string): PrintMaterial {
  const material = Object.prototype.hasOwnProperty.call(PRINT_MATERIALS, materialId)
    ? PRINT_MATERIALS[materialId as PrintMaterialId]
    : undefined;
  if (!material) throw new Error(`Unknown print material: ${materialId}`);
  return material;
}

function quoteFor(volumeMm3: number, partCount: number, material: PrintMaterial, storeConfig: StoreConfig | undefined): PrintQuote {
  const totalVolumeCm3 = round(Math.max(1, volumeMm3 / 1000), 1);
  const localFilamentGrams = round(totalVolumeCm3 * FILAMENT_SHARE * material.density_g_per_cm3, 0);
  const localFilamentCostUsd = round((localFilamentGrams / 1000) * material.local_filament_usd_per_kg, 2);
  const estPrintHours = round(Math.max(0.8, (totalVolumeCm3 * FILAMENT_SHARE) / CM3_PER_HOUR), 1);
  const base = material.setup_fee_usd + totalVolumeCm3 * material.service_rate_usd_per_cm3;

  const providers: PrintProvider[] = [];
  if (storeConfig && storeConfig.mode === 'custom_store') {
    providers.push({
      id: 'custom_store_pod',
      name: `${storeConfig.custom_store_name} (Print-on-Demand)`,
      process: 'Direct Shipped Custom Enclosure & Holders',
      priceMultiplier: 1,
      shippingEstUsd: 7.5,
      leadTimeDays: '3–5 days',
      url: `${normalizeStorefrontBase(storeConfig.custom_store_base_url)}/3d-print-order?material=${material.id}&vol_cm3=${fmtNum(totalVolumeCm3)}&parts=${partCount}`,
    });
  }
  providers.push(...THIRD_PARTY_PRINT_PROVIDERS);

  const quotes: ProviderQuote[] = providers.map((p) => {
    const partsCostUsd = round(base * p.priceMultiplier, 2);
    return {
      providerId: p.id,
      providerName: p.name,
      process: p.process,
      partsCostUsd,
      shippingEstUsd: p.shippingEstUsd,
      totalEstUsd: round(partsCostUsd + p.shippingEstUsd, 2),
      leadTimeDays: p.leadTimeDays,
      orderUrl: p.url,
    };
  });
  return { material, partCount, totalVolumeCm3, localFilamentGrams, localFilamentCostUsd, estPrintHours, providers: quotes };
}
