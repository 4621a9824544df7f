/**
 * Purchase links for bill lines and the whole-kit cart link.
 *
 * Invariants:
 * - Only texts are built here; opening a link is the caller's business.
 * - A storefront base the user typed is used only when, after normalisation, it is a plain
 *   http(s) URL with a host; anything else (another scheme, blanks, no host, credentials) falls
 *   back to WEB_SERVICE_BASE_URL, so a typed value can never turn a buy button into a script or
 *   data link.
 * - Every user-controlled value placed into a link is URI-component encoded, and the encoding
 *   never throws (broken surrogates become U+FFFD).
 */
import { WEB_SERVICE_BASE_URL } from '../config';
import type { BomItem, PackSolution } from '../engine/types';
import { fmtNum } from '../round';
import type { KitCheckoutLink, PurchaseLink, StoreConfig } from './types';

/** Purchasing settings a fresh install starts with: affiliate links tagged "corvane-20". */
export const DEFAULT_STORE_CONFIG: Readonly<StoreConfig> = Object.freeze({
  mode: 'affiliate',
  affiliate_tag: 'corvane-20',
  custom_store_base_url: WEB_SERVICE_BASE_URL,
  custom_store_name: 'Corvane Direct Store',
});

const DIRECT_STORE = 'Direct Store';
/** Bill line ids of a builder's own cells ("bom_cells_" and the custom cell id). */
const CUSTOM_CELL_LINE_PREFIX = 'bom_cells_custom_';

/** The bill line fields a purchase link reads. */
export type PurchasableItem = Pick<BomItem, 'id' | 'material_id' | 'quantity' | 'affiliate_url'>;

/** The design fields the kit link reads. */
export type KitSource = Pick<PackSolution, 'series' | 'parallel' | 'bom'> & {
  cell: Pick<PackSolution['cell'], 'id'>;
};

/**
 * Standard URI-component percent-encoding (all but A–Z a–z 0–9 - _ . ! ~ * ' ( ) escaped as UTF-8
 * bytes); a lone surrogate, which the built-in encoder throws on, is encoded as U+FFFD.
 */
export function encodeUriComponentSafe(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i]! + text[i + 1]!;
        i++;
      } else {
        wellFormed += '\ufffd';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      wellFormed += '\ufffd';
    } else {
      wellFormed += text[i]!;
    }
  }
  return encodeURIComponent(wellFormed);
}

const HTTP_SCHEME = /^https?:\/\//i;
const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
/**
 * scheme, host (dotted name, IPv4 or bracketed IPv6), optional port, then an optional path,
 * query or fragment made only of visible ASCII that may stand in a URL.
 */
const PLAIN_HTTP_URL = new RegExp(
  `^https?://(?:${HOST_LABEL}(?:\\.${HOST_LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::\\d{1,5})?` +
    "(?:[/?#][A-Za-z0-9\\-._~!$&'()*+,;=:@/?#%\\[\\]]*)?$",
  'i',
);

/** True when `url` is an http or https URL with a host and nothing a link should not hold. */
export function isPlainHttpUrl(url: string): boolean {
  return PLAIN_HTTP_URL.test(url);
}

/**
 * The storefront base: the typed base trimmed, trailing "/" dropped, "https://" put in front when it
 * has no http(s) scheme; empty, or not a plain http(s) URL after that, gives WEB_SERVICE_BASE_URL.
 */
export function normalizeStorefrontBase(customStoreBaseUrl: string): string {
  const trimmed = String(customStoreBaseUrl ?? '').trim().replace(/\/+$/, '');
  if (trimmed === '') return WEB_SERVICE_BASE_URL;
  const withScheme = HTTP_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  return isPlainHttpUrl(withScheme) ? withScheme : WEB_SERVICE_BASE_URL;
}

const isCustomStore = (config: StoreConfig): boolean => config.mode === 'custom_store';

/** The line's key in store links: its material id, or its own id on the cells and BMS lines. */
const lineKey = (item: Pick<BomItem, 'id' | 'material_id'>): string => item.material_id ?? item.id;

/** Shown name of the user's storefront; "Direct Store" when none is set. */
const storeName = (config: StoreConfig): string => config.custom_store_name || DIRECT_STORE;

/**
 * Link, button text and provider text of one bill line: the user's storefront product page in
 * custom-store mode, else the catalog link with the trimmed partner tag (none when it is blank).
 * A builder's own cell has no storefront page: in custom-store mode its line links to its shop search.
 */
export function resolvePurchaseUrl(item: PurchasableItem, storeConfig: StoreConfig): PurchaseLink {
  // A storefront has no product page for a builder's own cell: its line keeps the service's shop search.
  if (isCustomStore(storeConfig) && item.id.startsWith(CUSTOM_CELL_LINE_PREFIX)) {
    return { url: item.affiliate_url, buttonLabel: 'Search Shop ↗', providerLabel: 'Shop search' };
  }
  if (isCustomStore(storeConfig)) {
    const base = normalizeStorefrontBase(storeConfig.custom_store_base_url);
    return {
      url: `${base}/products/${encodeUriComponentSafe(lineKey(item))}?qty=${fmtNum(item.quantity)}&ref=corvane-app`,
      buttonLabel: 'Order Direct ↗',
      providerLabel: storeName(storeConfig),
    };
  }
  const tag = String(storeConfig.affiliate_tag ?? '').trim();
  const separator = item.affiliate_url.includes('?') ? '&' : '?';
  return {
    url: tag === '' ? item.affiliate_url : `${item.affiliate_url}${separator}tag=${encodeUriComponentSafe(tag)}`,
    buttonLabel: 'Buy Partner ↗',
    providerLabel: 'Affiliate Partner',
  };
}

/**
 * Cart link for the whole bill on the storefront base (both modes), with the line count and the
 * estimated total, USD (with tools, or parts only). Tool lines are left out unless `includeTools`;
 * affiliate mode always ends in "&tag=" and the stored tag, even an empty one.
 */
export function buildFullKitCheckoutUrl(
  solution: KitSource,
  includeTools: boolean,
  storeConfig: StoreConfig,
): KitCheckoutLink {
  const lines = solution.bom.items.filter((item) => includeTools || !item.optional_tool);
  const items = lines
    .map((item) => `${encodeUriComponentSafe(lineKey(item))}:${fmtNum(item.quantity)}`)
    .join(',');
  const pack = `${solution.series}s${solution.parallel}p-${solution.cell.id}`;
  const base = normalizeStorefrontBase(storeConfig.custom_store_base_url);
  const custom = isCustomStore(storeConfig);
  const tag = custom ? '' : `&tag=${encodeUriComponentSafe(String(storeConfig.affiliate_tag ?? ''))}`;
  return {
    url: `${base}/cart/kit?pack=${encodeUriComponentSafe(pack)}&items=${items}${tag}`,
    itemCount: lines.length,
    estimatedTotalUsd: includeTools ? solution.bom.total_with_tools_usd : solution.bom.subtotal_parts_usd,
    providerLabel: custom ? storeName(storeConfig) : 'Corvane Partner Kit',
  };
}
