/**
 * Figures and texts of the prepping screen, kept apart from the drawing so they can be checked
 * without rendering.
 *
 * Invariants: the holder set and the quote are absent, never thrown, when the generator or the
 * checker fails on a design; money is shown with exactly 2 decimals through `toFixedRounded`;
 * chips compare stored lengths with a 0.01 mm slack (tolerance) or exactly (bed x).
 */
import type { UnitSystem } from '../../core/catalog/units';
import { formatRectDims, formatTemp, formatTolerance, formatVolumeCm3, formatWeightG } from '../../core/catalog/units';
import type { StlOptions } from '../../core/engine/inputs';
import type { Bom, BomItem, PackSolution } from '../../core/engine/types';
import { estimatePrintQuoteForVolume, filamentEstimate, FIT_TEST_ID, fitTestMarks, formatPrintTime, generatePackStls, PRINT_MATERIALS, holderSetVolumeMm3, tileFileName, validateBinaryStlManifold } from '../../core/fabrication';
import type { HolderStlSet, HolderTile, PrintMaterial, PrintMaterialId, PrintQuote, ProviderQuote } from '../../core/fabrication';
import { fmtNum, toFixedRounded } from '../../core/round';
import { WEB_SERVICE_BASE_URL } from '../../core/config';
import type { KitCheckoutLink, StoreConfig } from '../../core/shop';
import { normalizeStorefrontBase } from '../../core/shop/links';

/** Fit-tolerance presets: the label's first word is replaced by the formatted value on the chip. */
export const TOLERANCE_PRESETS: readonly { label: string; value: number }[] = Object.freeze([
  { label: '+0.2mm PLA', value: 0.2 },
  { label: '+0.3mm PETG/ABS', value: 0.3 },
  { label: '+0.4mm Loose', value: 0.4 },
]);

/** Print-bed presets, mm. */
export const BED_PRESETS: readonly { label: string; x: number; y: number }[] = Object.freeze([
  { label: '180×180', x: 180, y: 180 },
  { label: '220×220', x: 220, y: 220 },
  { label: '256×256', x: 256, y: 256 },
  { label: '300×300', x: 300, y: 300 },
]);

/** The two views of the screen. */
export type PrepView = 'parts' | 'print3d';

/** "$1401.20": US dollars with exactly 2 decimals. */
export function usd(amount: number): string {
  return `$${toFixedRounded(amount, 2)}`;
}

/** "+0.3 mm PETG/ABS" (or "+0.012 in PETG/ABS"): the formatted value and the label after its first word. */
export function toleranceChipLabel(preset: { label: string; value: number }, units: UnitSystem): string {
  const words = preset.label.split(' ').slice(1).join(' ');
  return `${formatTolerance(preset.value, units)} ${words}`;
}

/** True when the stored tolerance is within 0.01 mm of the preset. */
export function isToleranceActive(toleranceMm: number, presetMm: number): boolean {
  return Math.abs(toleranceMm - presetMm) < 0.01;
}

/** "Bed 220×220 mm" / "Bed 8.7×8.7 in". */
export function bedChipLabel(preset: { x: number; y: number }, units: UnitSystem): string {
  return `Bed ${formatRectDims(preset.x, preset.y, units)}`;
}

/** True when the stored bed x equals the preset's x (y is not compared). */
export function isBedActive(options: Pick<StlOptions, 'print_bed_x_mm'>, preset: { x: number }): boolean {
  return options.print_bed_x_mm === preset.x;
}

/** Print bed edge the 3D view splits at: the smaller side of the bed, mm. */
export function printBedEdge(options: Pick<StlOptions, 'print_bed_x_mm' | 'print_bed_y_mm'>): number {
  return Math.min(options.print_bed_x_mm, options.print_bed_y_mm);
}

/** "Purchasing Mode: Affiliate Partners", or the store name in custom-store mode. */
export function purchasingModeHeading(config: StoreConfig): string {
  if (config.mode !== 'custom_store') return 'Purchasing Mode: Affiliate Partners';
  // A cleared name would leave the heading hanging; the kit banner calls that store "Direct Store" too.
  return `Purchasing Mode: ${config.custom_store_name.trim() || 'Direct Store'}`;
}

/**
 * Warning under the storefront field when the links cannot use what was typed and go to the
 * product's own direct store instead (a blank field, or text that is no http(s) address); null
 * when the typed storefront is used.
 */
export function storefrontUrlWarning(customStoreBaseUrl: string): string | null {
  const typed = customStoreBaseUrl.trim().replace(/\/+$/, '');
  if (typed === '') return 'No storefront address: the buy and kit links go to the Corvane direct store.';
  if (normalizeStorefrontBase(customStoreBaseUrl) === WEB_SERVICE_BASE_URL && typed !== WEB_SERVICE_BASE_URL) {
    return 'Not a valid web address: the buy and kit links go to the Corvane direct store until it is fixed.';
  }
  return null;
}

/** Title and detail line of the kit banner. */
export function kitBannerTexts(solution: Pick<PackSolution, 'series' | 'parallel'>, kit: KitCheckoutLink): { title: string; detail: string } {
  return {
    title: `Order Complete ${solution.series}S${solution.parallel}P Pack Kit`,
    detail: `${kit.itemCount} matched items • Est. ${usd(kit.estimatedTotalUsd)} via ${kit.providerLabel}`,
  };
}

/** The bill lines shown, in bill order: tool lines only while tools are included. */
export function visibleBomLines(bom: Pick<Bom, 'items'>, includeTools: boolean): BomItem[] {
  return bom.items.filter((item) => includeTools || !item.optional_tool);
}

/** "CONDUCTORS" or "TOOLS • TOOL": the line's category in capitals, marked on tool lines. */
export function lineCategoryText(item: Pick<BomItem, 'category' | 'optional_tool'>): string {
  return `${item.category.toUpperCase()}${item.optional_tool ? ' • TOOL' : ''}`;
}

/** "17 pcs": quantity and unit. */
export function lineQuantityText(item: Pick<BomItem, 'quantity' | 'unit'>): string {
  return `${fmtNum(item.quantity)} ${item.unit}`;
}

/**
 * "Generating printable parts… 34 of 89 files" while the holder set is made; without the count
 * before the parts are laid out (no progress yet, or no total known).
 */
export function holderProgressText(progress: { done: number; total: number } | null): string {
  const head = 'Generating printable parts…';
  return progress && progress.total > 0 ? `${head} ${progress.done} of ${progress.total} files` : head;
}

/**
 * The holder set of a design, or null when no design is selected or the generator fails (a
 * failure only means there are no printable parts to offer).
 */
export function safeHolderSet(solution: PackSolution | null, options: StlOptions): HolderStlSet | null {
  return holderSetOrCause(solution, options).set;
}

/** The holder set, or null with the generator's reason (for the status banner); no reason without a design. */
export function holderSetOrCause(solution: PackSolution | null, options: StlOptions): { set: HolderStlSet | null; cause: string | null } {
  if (!solution) return { set: null, cause: null };
  try {
    return { set: generatePackStls(solution, options), cause: null };
  } catch (error) {
    return { set: null, cause: generatorCause(error) };
  }
}

/** The generator's reason for making no parts, for the status banner. */
export function generatorCause(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'the generator failed';
}

/** Print-height presets, mm: the heights of the printers behind the bed presets. */
export const HEIGHT_PRESETS: readonly number[] = Object.freeze([180, 250, 256, 300]);

/** How to read the fit-test piece: which pocket has which tolerance. */
export const FIT_TEST_LEGEND = `Pockets at ${fitTestMarks()}: keep the tolerance of the one that holds the cell snugly.`;

/** "Print this first — 20 min": the fit test's own time by the quote's rate; null without a fit test. */
export function fitTestNote(set: HolderStlSet, materialId: string): string | null {
  const bytes = set.stl_buffers[FIT_TEST_ID];
  if (!bytes) return null;
  const { minutes } = filamentEstimate(validateBinaryStlManifold(bytes).volumeMm3, printMaterialFor(materialId));
  return `Print this first — ${formatPrintTime(minutes)}`;
}

/** True when `id` names one of the print materials. */
export function isPrintMaterialId(id: string): id is PrintMaterialId {
  return Object.prototype.hasOwnProperty.call(PRINT_MATERIALS, id);
}

/** The stored print material, PETG for an id that names none (a restored document from elsewhere). */
export function printMaterialFor(id: string): PrintMaterial {
  return PRINT_MATERIALS[isPrintMaterialId(id) ? id : 'petg'];
}

/** Printed volume of a set's files (mm³), or null without a set or when measuring them fails. */
export function safeHolderSetVolume(set: HolderStlSet | null): number | null {
  if (!set) return null;
  try {
    return holderSetVolumeMm3(set);
  } catch {
    return null;
  }
}

/**
 * The quote of `set` from its volume measured once (`safeHolderSetVolume`), so that a change of
 * material or a keystroke in the store box does not measure every file again; the figures are
 * those of `safePrintQuote`.
 */
export function safePrintQuoteForVolume(
  set: HolderStlSet | null,
  volumeMm3: number | null,
  materialId: string,
  config: StoreConfig,
): PrintQuote | null {
  if (!set || volumeMm3 === null) return null;
  return estimatePrintQuoteForVolume(volumeMm3, set.tiles.length, printMaterialFor(materialId).id, config);
}

/** The four tiles of the 3D view: geometry verdict, volume, filament and file count. */
export function metricTiles(
  set: Pick<HolderStlSet, 'is_manifold' | 'tiles'>,
  quote: Pick<PrintQuote, 'totalVolumeCm3' | 'localFilamentGrams'>,
  units: UnitSystem,
): { label: string; value: string; tone?: 'ok' | 'bad' }[] {
  return [
    set.is_manifold
      ? { label: 'Geometry', value: '✓ 2-Manifold', tone: 'ok' }
      : { label: 'Geometry', value: '⚠ Check', tone: 'bad' },
    { label: 'STL Volume', value: formatVolumeCm3(quote.totalVolumeCm3, units) },
    { label: 'Filament', value: `~${formatWeightG(quote.localFilamentGrams, units)}` },
    { label: 'Parts', value: `${set.tiles.length} files` },
  ];
}

/** "Est. Local Print: ~366 g (PETG) • ~$8.78 filament • ~3.2 hrs" with the quote's own figures. */
export function localPrintSummary(quote: PrintQuote, units: UnitSystem): string {
  return (
    `Est. Local Print: ~${formatWeightG(quote.localFilamentGrams, units)} (${quote.material.name}) • ` +
    `~$${fmtNum(quote.localFilamentCostUsd)} filament • ~${fmtNum(quote.estPrintHours)} hrs`
  );
}

// One formatter of the default locale gives the same text as `toLocaleString()`.
let digitGrouping: { format: (n: number) => string } | null | undefined;

/** "12,345": a whole number with the locale's digit grouping. */
export function groupDigits(n: number): string {
  try {
    if (digitGrouping === undefined) digitGrouping = typeof Intl === 'object' && Intl.NumberFormat ? new Intl.NumberFormat() : null;
    return digitGrouping ? digitGrouping.format(n) : n.toLocaleString();
  } catch {
    return String(n);
  }
}

// The first number formatter of a page loads the engine's locale data: about 20 ms in a desktop
// browser, four times that on a slow phone, in whichever task asks first (it held the first
// drawing of the file list). Asked for in steps, each its own task, it costs no long one: the
// likely subtags, then the formatters' locale list (the bulk), then the formatter itself.
const DIGIT_GROUPING_STEPS: readonly (() => void)[] = [
  () => {
    const locale = (Intl as { Locale?: new (tag: string) => { maximize: () => unknown } }).Locale;
    if (locale) new locale('en').maximize();
  },
  () => void Intl.NumberFormat.supportedLocalesOf(['en']),
  () => void groupDigits(0),
];
let digitGroupingStep = 0;

/** Runs the next step of loading the digit grouping's locale data; false (doing nothing) once it is loaded. */
export function warmDigitGrouping(): boolean {
  if (digitGrouping !== undefined || digitGroupingStep >= DIGIT_GROUPING_STEPS.length) return false;
  const step = DIGIT_GROUPING_STEPS[digitGroupingStep];
  digitGroupingStep += 1;
  try {
    if (typeof Intl === 'object') step?.();
  } catch {
    // An engine without these parts of Intl: groupDigits finds out for itself.
  }
  return true;
}

/** "198×182 mm • 1,234 tris • Dovetail Split" for one tile. */
export function tileDetail(tile: HolderTile, units: UnitSystem): string {
  const split = tile.has_dovetail_joints ? ' • Dovetail Split' : '';
  return `${formatRectDims(tile.width_mm, tile.height_mm, units)} • ${groupDigits(tile.triangle_count)} tris${split}`;
}

/** "corvane_16s1p_holder_bottom_r1c1.stl": the exported name of one tile of the design. */
export function stlFileName(solution: Pick<PackSolution, 'series' | 'parallel'>, tileId: string): string {
  return tileFileName(solution, tileId);
}

/** "PETG (75°C)": a material chip. */
export function materialChipLabel(material: PrintMaterial, units: UnitSystem): string {
  return `${material.name} (${formatTemp(material.heat_deflection_c, units)})`;
}

/** The line under the material chips; the volume is 0 without a quote. */
export function printServiceNote(material: PrintMaterial, quote: PrintQuote | null, units: UnitSystem): string {
  return `${material.tagline} — Quotes calculated from exact ${formatVolumeCm3(quote ? quote.totalVolumeCm3 : 0, units)} STL volume.`;
}

/** The cost line of a provider: parts, shipping and the total, all with 2 decimals. */
export function providerCostParts(p: ProviderQuote): { lead: string; total: string } {
  return {
    lead: `~${usd(p.partsCostUsd)} + ${usd(p.shippingEstUsd)} ship = `,
    total: `${usd(p.totalEstUsd)} est.`,
  };
}
