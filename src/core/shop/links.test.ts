/*
 * Pins the exact text of single-line purchase links and whole-kit cart links in affiliate and
 * custom-store mode. Small builders supply store settings and bill lines, while one bill generated
 * from catalog entries when the module loads is shared by the kit cases, which spread it into new
 * objects instead of changing it. Tables cover the known forms of typed storefront bases and tags.
 * Property tests then feed arbitrary text, broken surrogates included, through the base normaliser
 * and the encoder.
 */
import fc from 'fast-check';
import { getBmsById, getCellById } from '../catalog';
import { WEB_SERVICE_BASE_URL } from '../config';
import { generateBom } from '../engine/bom';
import type { BomItem, EnvironmentResult } from '../engine/types';
import type { PackingResult } from '../geometry/types';
import {
  DEFAULT_STORE_CONFIG,
  buildFullKitCheckoutUrl,
  encodeUriComponentSafe,
  normalizeStorefrontBase,
  resolvePurchaseUrl,
} from './links';
import type { StoreConfig } from './types';

const BASE = WEB_SERVICE_BASE_URL;
const affiliate = (affiliate_tag = 'corvane-20'): StoreConfig => ({ ...DEFAULT_STORE_CONFIG, affiliate_tag });
/**
 * The partner tag stays filled in, so a tag leaking into a custom-store link would break the cases
 * that compare the whole URL or look for "tag=".
 */
const custom = (custom_store_base_url: string, custom_store_name = 'Bench Cells'): StoreConfig => ({
  mode: 'custom_store',
  affiliate_tag: 'corvane-20',
  custom_store_base_url,
  custom_store_name,
});

/** Typed text: any UTF-16 units (lone surrogates too), or URL-like fragments glued together. */
const typedText = fc.oneof(
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
  fc
    .array(fc.constantFrom('https://', 'HTTP://', 'javascript:', 'data:', '//', '/', ' ', '\t', '.', 'shop',
      'example', 'com', ':', '8080', '@', '%20', '?', '#', '[::1]', '"', '<', 'ü'), { maxLength: 8 })
    .map((parts) => parts.join('')),
);

/**
 * There is no material_id unless a case passes one, so by default the link key falls back to the
 * line's own id.
 */
const line = (over: Partial<BomItem>): Pick<BomItem, 'id' | 'material_id' | 'quantity' | 'affiliate_url'> => ({
  id: 'bom_cells_eve_lf280k',
  quantity: 17,
  affiliate_url: `${BASE}/go/cell-eve-lf280k`,
  ...over,
});

/** Dry, stationary, no mitigation: the bill gets no environment materials. */
const CALM: EnvironmentResult = {
  flags: [],
  cold_charge_hazard: false,
  chemistry_switch_suggestions: [],
  require_low_temp_cutoff_bms: false,
  extra_wall_clearance_xy_mm: 0,
  extra_wall_clearance_z_mm: 0,
  extra_cell_gap_mm: 0,
  extra_weight_g: 0,
  heater_watts: 0,
  thermal: {
    cont_heat_w: 0, peak_heat_w: 0, heat_per_cell_cont_w: 0, heat_per_cell_peak_w: 0,
    volumetric_peak_w_per_l: 0, est_steady_temp_rise_c: 0, est_max_cell_temp_c: 25,
    thermal_mitigation_triggered: false,
  },
  required_material_ids: [],
};
/**
 * The 16 used cells agree with the 16 × 1 design of WORKED; positions, outlines and clearances
 * stay empty or zero, apart from a 1 mm cell gap.
 */
const PACKING: PackingResult = {
  strategy: 'prismatic_grid', max_cells: 16, used_cells: 16, positions: [],
  bounding_box_mm: { l: 0, w: 0, h: 0 }, usable_polygon_mm: [], outer_polygon_mm: [], layers: 1,
  cell_gap_mm: 1, wall_clearance_xy_mm: 0, wall_clearance_z_mm: 0, orientation_label: '',
};
/**
 * The id must exist in the catalog, since the "!" checks nothing at run time. The same entry feeds
 * the bill and the pack name "16s1p-eve_lf280k" expected in the kit links.
 */
const cell = getCellById('eve_lf280k')!;
/** The worked 16S1P bill: ten part lines (1401.2 USD) and five tools (1630.2 with them). */
const WORKED = {
  series: 16,
  parallel: 1,
  cell,
  bom: generateBom(cell, getBmsById('jbd_sp22s003b')!, 16, 1, 60, CALM, PACKING),
};

describe('resolvePurchaseUrl, affiliate mode', () => {
  // The separator depends on whether the link already holds a "?": "/go/x" gets "?tag=",
  // "/go/x?ref=a" gets "&tag=". The tag is trimmed before encoding, and a blank one leaves the
  // link untouched.
  it.each([
    ['corvane-20', `${BASE}/go/cell-eve-lf280k`, `${BASE}/go/cell-eve-lf280k?tag=corvane-20`],
    ['corvane-20', `${BASE}/go/x?ref=a`, `${BASE}/go/x?ref=a&tag=corvane-20`],
    ['  corvane-20 ', `${BASE}/go/x`, `${BASE}/go/x?tag=corvane-20`],
    ['   ', `${BASE}/go/x`, `${BASE}/go/x`],
    ['', `${BASE}/go/x?ref=a`, `${BASE}/go/x?ref=a`],
    ['my tag&x=1', `${BASE}/go/x`, `${BASE}/go/x?tag=my%20tag%26x%3D1`],
    ['ünï/#', `${BASE}/go/x`, `${BASE}/go/x?tag=%C3%BCn%C3%AF%2F%23`],
  ])('tag %p on %s', (tag, link, want) => {
    expect(resolvePurchaseUrl(line({ affiliate_url: link }), affiliate(tag))).toEqual({
      url: want,
      buttonLabel: 'Buy Partner ↗',
      providerLabel: 'Affiliate Partner',
    });
  });

  it('treats any mode other than "custom_store" as affiliate', () => {
    // The mode comparison is case-sensitive, so this spelling is not "custom_store". The cast goes
    // through unknown because StoreMode does not admit the value.
    const odd = { ...affiliate(), mode: 'Custom_Store' } as unknown as StoreConfig;
    expect(resolvePurchaseUrl(line({}), odd).buttonLabel).toBe('Buy Partner ↗');
  });
});

describe('resolvePurchaseUrl, custom-store mode', () => {
  it('links the cells line by its own id with quantity and referrer', () => {
    expect(resolvePurchaseUrl(line({}), custom('https://shop.example.com'))).toEqual({
      url: 'https://shop.example.com/products/bom_cells_eve_lf280k?qty=17&ref=corvane-app',
      buttonLabel: 'Order Direct ↗',
      providerLabel: 'Bench Cells',
    });
  });

  it('prefers the material id and encodes it', () => {
    // With both ids present the material id wins, so "bom_mat_x" must not appear in the link.
    const item = line({ id: 'bom_mat_x', material_id: 'mat a&b', quantity: 2 });
    expect(resolvePurchaseUrl(item, custom('shop.example.com')).url).toBe(
      'https://shop.example.com/products/mat%20a%26b?qty=2&ref=corvane-app',
    );
  });

  it('keeps the shop search of a builder\'s own cell, which the storefront has no page for', () => {
    // The "bom_cells_custom_" prefix of the id selects this branch. The stored link is returned as
    // it is, without quantity, referrer or tag.
    const mine = line({ id: 'bom_cells_custom_bench_280', affiliate_url: `${BASE}/go/search?q=Bench%20280` });
    expect(resolvePurchaseUrl(mine, custom('shop.example.com'))).toEqual({
      url: `${BASE}/go/search?q=Bench%20280`, buttonLabel: 'Search Shop ↗', providerLabel: 'Shop search',
    });
    // Affiliate mode does not look at the prefix: the tag is added as for other lines, with "&"
    // because the search link already has a query.
    expect(resolvePurchaseUrl(mine, affiliate()).url).toBe(`${BASE}/go/search?q=Bench%20280&tag=corvane-20`);
  });

  it('names the store "Direct Store" when no name is set', () => {
    // The fallback is chosen by an empty name being falsy; a name made only of blanks would be
    // shown as typed.
    expect(resolvePurchaseUrl(line({}), custom('shop.example.com', '')).providerLabel).toBe('Direct Store');
  });
});

describe('storefront base', () => {
  it.each([
    ['https://shop.example.com', 'https://shop.example.com'],
    ['  shop.example.com///  ', 'https://shop.example.com'],
    ['HTTP://Shop.Example.com/store/', 'HTTP://Shop.Example.com/store'],
    ['http://127.0.0.1:8085', 'http://127.0.0.1:8085'],
    ['shop.example.com:8443/a/b%20c', 'https://shop.example.com:8443/a/b%20c'],
    ['https://[::1]:3000', 'https://[::1]:3000'],
    ['', BASE],
    ['   ', BASE],
    ['///', BASE],
  ])('%p gives %p', (typed, want) => {
    expect(normalizeStorefrontBase(typed)).toBe(want);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript://%0aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox',
    'file:///etc/passwd',
    'ftp://shop.example.com',
    'shop example.com',
    'https://shop.example.com/a b',
    'https://',
    'https://:8080/shop',
    'https:///shop',
    'https://user:pw@evil.example',
    'https://shop.example.com"onclick="x',
    'https://shop.example.com/\nx',
    '//shop.example.com',
  ])('falls back to the web service for the unsafe base %p', (typed) => {
    expect(normalizeStorefrontBase(typed)).toBe(BASE);
    // Both link builders must go through the normalised base; using the typed text directly in
    // either would fail here.
    expect(resolvePurchaseUrl(line({}), custom(typed)).url.startsWith(`${BASE}/products/`)).toBe(true);
    expect(buildFullKitCheckoutUrl(WORKED, false, custom(typed)).url.startsWith(`${BASE}/cart/kit?`)).toBe(true);
  });

  it('only ever yields an http(s) link with a host, whatever is typed', () => {
    fc.assert(
      fc.property(typedText, (typed) => {
        const base = normalizeStorefrontBase(typed);
        // The host part excludes "@", so credentials fail the check, yet "@" may still stand in a
        // path. BASE is accepted separately because it comes from the configuration, not from the
        // typed text.
        expect(base === BASE || /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(base)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('buildFullKitCheckoutUrl', () => {
  // Reads the raw query rather than searchParams, which would decode %3A and %2C and blur them
  // with the separators. An empty list would give one empty entry, not none.
  const entries = (url: string): string[] => new URL(url).search.match(/items=([^&]*)/)![1]!.split(',');

  it('orders the worked bill without tools: ten lines, 1401.2 USD', () => {
    const kit = buildFullKitCheckoutUrl(WORKED, false, DEFAULT_STORE_CONFIG);
    expect(kit.url.startsWith(`${BASE}/cart/kit?pack=16s1p-eve_lf280k&items=`)).toBe(true);
    expect(kit.url.endsWith('&tag=corvane-20')).toBe(true);
    expect(entries(kit.url)).toEqual([
      'bom_cells_eve_lf280k:17', 'bom_bms_jbd_sp22s003b:1', 'cond_busbar_2x20:17', 'wire_awg_8:2',
      'fuse_80a:1', 'conn_xt90s:1', 'mat_kapton_tape:1', 'mat_fish_paper:1', 'mat_poron_foam:2',
      'mat_fr4_sheet:1',
    ]);
    // The total is the bill's stored parts subtotal, not a sum made while building the link, and
    // it must equal 1401.2 exactly.
    expect([kit.itemCount, kit.estimatedTotalUsd, kit.providerLabel]).toEqual([10, 1401.2, 'Corvane Partner Kit']);
  });

  it('adds the five tools when asked: fifteen lines, 1630.2 USD', () => {
    const kit = buildFullKitCheckoutUrl(WORKED, true, DEFAULT_STORE_CONFIG);
    // Tools follow the ten part lines, so slice(10) leaves just them. They add 1630.2 - 1401.2 =
    // 229 USD.
    expect(entries(kit.url).slice(10)).toEqual([
      'tool_torque_wrench:1', 'tool_top_balance_psu:1', 'tool_yr1035_ir:1', 'tool_multimeter:1',
      'tool_lug_crimper:1',
    ]);
    expect([kit.itemCount, kit.estimatedTotalUsd]).toEqual([15, 1630.2]);
  });

  // Unlike the single-line link, the kit link neither trims the tag nor drops an empty one: two
  // leading blanks become "%20%20", and "" still leaves "&tag=".
  it.each([
    ['', '&tag='],
    ['  corvane-20 ', '&tag=%20%20corvane-20%20'],
    ['a&b c', '&tag=a%26b%20c'],
  ])('affiliate tag %p is appended as stored: %p', (tag, tail) => {
    const url = buildFullKitCheckoutUrl(WORKED, false, affiliate(tag)).url;
    expect(url.endsWith(tail)).toBe(true);
    expect(url.split('&tag=')).toHaveLength(2);
  });

  it('uses the storefront in custom-store mode, with no tag and the store name', () => {
    // Both trailing slashes must go, or the path would begin with "//cart".
    const kit = buildFullKitCheckoutUrl(WORKED, false, custom('shop.example.com//', ''));
    expect(kit.url).toMatch(/^https:\/\/shop\.example\.com\/cart\/kit\?pack=16s1p-eve_lf280k&items=bom_cells/);
    expect(kit.url).not.toContain('tag=');
    expect(kit.providerLabel).toBe('Direct Store');
    expect(buildFullKitCheckoutUrl(WORKED, false, custom('x.example')).providerLabel).toBe('Bench Cells');
  });

  it('encodes ids and the pack name but keeps ":" and "," as separators', () => {
    // Item 0 has no material id, so its changed id becomes the key; item 6 has one, and that is
    // what the link must show.
    const items: BomItem[] = [
      { ...WORKED.bom.items[0]!, id: 'bom cells', quantity: 3 },
      { ...WORKED.bom.items[6]!, material_id: 'mat:a,b', quantity: 1 },
    ];
    const kit = buildFullKitCheckoutUrl(
      { ...WORKED, cell: { id: 'cell/x y' }, bom: { ...WORKED.bom, items } },
      false,
      affiliate(),
    );
    // Each key is encoded before ":" and "," are put between the parts, so "mat:a,b" turns into
    // "mat%3Aa%2Cb" and cannot be read as two entries.
    expect(kit.url).toBe(`${BASE}/cart/kit?pack=16s1p-cell%2Fx%20y&items=bom%20cells:3,mat%3Aa%2Cb:1&tag=corvane-20`);
  });

  it('gives an empty cart for an empty bill', () => {
    // Only the lines are emptied; the spread keeps the stored totals, so the count is checked here
    // and the price is not.
    const kit = buildFullKitCheckoutUrl({ ...WORKED, bom: { ...WORKED.bom, items: [] } }, true, affiliate());
    expect(kit.url).toBe(`${BASE}/cart/kit?pack=16s1p-eve_lf280k&items=&tag=corvane-20`);
    expect(kit.itemCount).toBe(0);
  });
});

describe('encodeUriComponentSafe', () => {
  // The battery sign is a valid surrogate pair and gives four bytes. A lone half, high or low,
  // becomes U+FFFD (EF BF BD), where encodeURIComponent by itself would throw a URIError.
  it.each([
    ["A-z_0.9!~*'()", "A-z_0.9!~*'()"],
    [' &=?/#:,+', '%20%26%3D%3F%2F%23%3A%2C%2B'],
    ['°', '%C2%B0'],
    ['🔋', '%F0%9F%94%8B'],
    ['a\ud800b', 'a%EF%BF%BDb'],
    ['\udc00', '%EF%BF%BD'],
  ])('%p → %p', (text, want) => {
    expect(encodeUriComponentSafe(text)).toBe(want);
  });

  it('never throws on any typed text', () => {
    fc.assert(
      fc.property(typedText, (s) => {
        expect(encodeUriComponentSafe(s)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
      }),
      { numRuns: 300 },
    );
  });
});
