/**
 * Bill of materials of one design: cells with spares, the board, interconnect, main wire, fuse,
 * connector, protection materials and suggested tools, priced from the catalogs.
 *
 * Invariants: lines keep the order in which the rules add them; a line's subtotal is its
 * quantity × unit price rounded to cents, and the parts subtotal is the sum of the non-tool lines
 * in line order, rounded once at the end. `bomPartsSubtotal` adds the very lines `generateBom`
 * builds: each quantity and price comes from the same helper in both, and they add in the same
 * order, so a design's cost never differs between the two (a property test holds them equal);
 * only the records and their texts are left out. The parts a current decides (interconnect,
 * wire, fuse, connector) are a function of the cell format and that current alone, which is what
 * lets a run of pricings reuse them (`BillReuse`).
 */
import { MATERIALS, getMaterialById, getMaterialsByCategory, isCylindricalDims } from '../catalog';
import type { BmsSpec, CellFormat, CellSpec, MaterialSpec } from '../catalog/types';
import type { PackingResult } from '../geometry/types';
import { fmtNum, round } from '../round';
import type { Bom, BomItem, EnvironmentResult } from './types';

/** What the parts subtotal reads of a design's environment result. */
export type BillEnvironment = Pick<EnvironmentResult, 'required_material_ids' | 'heater_watts'>;

/** The catalog rows the bill always uses, resolved once (the catalogs are constant). */
interface BomCatalog {
  byId: Map<string, MaterialSpec>;
  wiresByAmpacity: MaterialSpec[];
  fusesByAmpacity: MaterialSpec[];
  connectorsByAmpacity: MaterialSpec[];
  connectors: MaterialSpec[];
  /** True when no material is priced below 0, so every line of a bill adds a non-negative amount. */
  pricesNonNegative: boolean;
}

let catalogCache: BomCatalog | undefined;

function ampacity(m: MaterialSpec): number {
  return m.ampacity_a ?? 0;
}

function byAmpacity(category: string): MaterialSpec[] {
  // Array.prototype.sort is stable, so equal ratings keep catalog order.
  return getMaterialsByCategory(category).sort((a, b) => ampacity(a) - ampacity(b));
}

function bomCatalog(): BomCatalog {
  if (!catalogCache) {
    const byId = new Map<string, MaterialSpec>();
    for (const m of MATERIALS) if (!byId.has(m.id)) byId.set(m.id, m);
    catalogCache = {
      byId,
      wiresByAmpacity: byAmpacity('wire'),
      fusesByAmpacity: byAmpacity('protection'),
      connectorsByAmpacity: byAmpacity('connector'),
      connectors: getMaterialsByCategory('connector'),
      pricesNonNegative: MATERIALS.every((m) => m.est_price_usd >= 0),
    };
  }
  return catalogCache;
}

function material(id: string): MaterialSpec {
  const m = bomCatalog().byId.get(id) ?? getMaterialById(id);
  if (!m) throw new Error(`Missing catalog material ${id}`);
  return m;
}

/** First row rated at least `need`, else the highest-rated (last) row. */
function pickByAmpacity(sorted: MaterialSpec[], need: number): MaterialSpec {
  // The rating read in place: a call per row is most of a pick's cost in the interpreter.
  for (let i = 0; i < sorted.length; i++) {
    const m = sorted[i]!;
    if ((m.ampacity_a ?? 0) >= need) return m;
  }
  const last = sorted[sorted.length - 1];
  if (!last) throw new Error('Empty material category');
  return last;
}

/** Subtotal of the cells line: `quantity` cells at the cell's price, rounded to cents. */
function cellsLineSubtotal(cell: CellSpec, quantity: number): number {
  return quantity === 1 ? cell.est_price_usd : round(quantity * cell.est_price_usd, 2);
}

/** Spare cells bought with N active cells. */
function spareCount(n: number): number {
  if (n >= 20) return Math.max(2, Math.ceil(0.03 * n));
  if (n >= 8) return 1;
  return 0;
}

const CYLINDRICAL_TOOLS = ['tool_spot_welder', 'tool_yr1035_ir', 'tool_multimeter', 'tool_lug_crimper'] as const;
const BOX_CELL_TOOLS = ['tool_torque_wrench', 'tool_top_balance_psu', 'tool_yr1035_ir', 'tool_multimeter', 'tool_lug_crimper'] as const;

/** Strip material and layer count for a welded cylindrical pack carrying `a` amperes. */
function stripFor(a: number): { id: string; layers: number } {
  if (a > 45) return { id: 'cond_cu_ni_sandwich', layers: Math.max(1, Math.ceil(a / ampacity(material('cond_cu_ni_sandwich')))) };
  if (a <= 10) return { id: 'cond_ni_015x8', layers: 1 };
  if (a <= 15) return { id: 'cond_ni_020x8', layers: 1 };
  if (a <= 20) return { id: 'cond_ni_020x10', layers: 1 };
  if (a <= 40) return { id: 'cond_ni_020x10', layers: Math.ceil(a / ampacity(material('cond_ni_020x10'))) };
  return { id: 'cond_cu_ni_sandwich', layers: 1 };
}

/** How many of a protection material a bill of `n` cells takes. */
function materialQuantity(m: MaterialSpec, prismatic: boolean, n: number, heaterWatts: number): number {
  switch (m.id) {
    case 'mat_heater_pad':
      return Math.max(1, Math.ceil(heaterWatts / 25));
    case 'mat_thermal_insulation':
      return Math.max(1, Math.ceil(n / 40));
    case 'mat_poron_foam':
      return prismatic ? Math.max(1, Math.ceil(n / 8)) : 1;
    default:
      return 1;
  }
}

/** Why a bill takes a protection material (the text of its line). */
function materialReason(m: MaterialSpec, prismatic: boolean, heaterWatts: number): string {
  switch (m.id) {
    case 'mat_heater_pad':
      return `Cold-charge LiFePO4 protection (${fmtNum(heaterWatts)}W total heating)`;
    case 'mat_thermal_insulation':
      return '6mm thermal enclosure liner for sub-zero operation';
    case 'mat_poron_foam':
      return prismatic ? 'Prismatic cell swelling compliance & shock damping' : 'Vibration shock-pad isolation';
    case 'mat_thermal_potting':
    case 'mat_cooling_ribbon':
      return 'High I²R thermal dissipation / impact potting allowance';
    default:
      return m.category === 'moisture' ? 'Ingress protection for splash / IP67 marine environment' : 'Baseline electrical insulation & assembly safety';
  }
}

/** Subtotal of `quantity` × the material's price, rounded to cents (a single unit at its price as it is). */
function lineSubtotal(m: MaterialSpec, quantity: number): number {
  return quantity === 1 ? m.est_price_usd : round(quantity * m.est_price_usd, 2);
}

/** Adds the line of a catalog material to `items` (when a bill is being built) and returns its subtotal. */
function materialLine(
  items: BomItem[] | undefined,
  kind: string,
  m: MaterialSpec,
  category: string,
  spec: string,
  quantity: number,
  reason: string,
): number {
  const subtotal = lineSubtotal(m, quantity);
  items?.push({
    id: `bom_${kind}_${m.id}`,
    material_id: m.id,
    category,
    name: m.name,
    spec,
    quantity,
    unit: m.unit,
    unit_price_usd: m.est_price_usd,
    subtotal_usd: subtotal,
    affiliate_url: m.affiliate_url,
    reason,
  });
  return subtotal;
}

const BASE_PROTECTION = ['mat_kapton_tape', 'mat_fish_paper'] as const;
const PRISMATIC_PROTECTION = ['mat_kapton_tape', 'mat_fish_paper', 'mat_poron_foam', 'mat_fr4_sheet'] as const;

/**
 * Subtotal of the protection lines: the format's fixed materials, then each further one the
 * environment asks for, each material once in order of first mention; ids the catalog lacks are
 * skipped. Adds the lines to `items` when a bill is being built.
 */
function protectionLines(items: BomItem[] | undefined, parts: number, prismatic: boolean, n: number, environment: BillEnvironment): number {
  const fixed: readonly string[] = prismatic ? PRISMATIC_PROTECTION : BASE_PROTECTION;
  const extra = environment.required_material_ids;
  const byId = bomCatalog().byId;
  const heater = environment.heater_watts;
  let sum = parts;
  for (let i = 0; i < fixed.length + extra.length; i++) {
    const id = i < fixed.length ? fixed[i]! : extra[i - fixed.length]!;
    // Only the first mention of an id counts: the fixed list has no repeats.
    if (i >= fixed.length && (fixed.includes(id) || extra.indexOf(id) < i - fixed.length)) continue;
    const m = byId.get(id);
    if (!m) continue;
    const quantity = materialQuantity(m, prismatic, n, heater);
    sum += materialLine(items, 'mat', m, m.category, m.spec_summary, quantity, items ? materialReason(m, prismatic, heater) : '');
  }
  return sum;
}

/** The parts a bill's continuous current `a` decides for one cell format. */
interface CurrentParts {
  format: CellFormat;
  a: number;
  /** Cell interconnect: nickel or sandwich strip, prismatic busbar or pouch tab busbar. */
  conductor: MaterialSpec;
  /** Strip layers (1 for busbars). */
  layers: number;
  wire: MaterialSpec;
  /** Parallel runs of the main wire (2 when one is rated below 125 % of `a`). */
  runs: number;
  fuse: MaterialSpec;
  conn: MaterialSpec;
}

function currentParts(format: CellFormat, a: number): CurrentParts {
  const cat = bomCatalog();
  let conductor: MaterialSpec;
  let layers = 1;
  if (format === 'cylindrical') {
    const strip = stripFor(a);
    conductor = material(strip.id);
    layers = strip.layers;
  } else if (format === 'prismatic') {
    conductor = material(1.25 * a <= 160 ? 'cond_busbar_2x20' : 'cond_busbar_3x25');
  } else {
    conductor = material('cond_cu_ni_sandwich');
  }
  const design = 1.25 * a;
  const wire = pickByAmpacity(cat.wiresByAmpacity, design);
  const fuse = pickByAmpacity(cat.fusesByAmpacity, design);
  // Main connector: the cheapest that carries 115 % of the current.
  const need = 1.15 * a;
  const connectors = cat.connectors;
  let conn: MaterialSpec | undefined;
  for (let i = 0; i < connectors.length; i++) {
    const m = connectors[i]!;
    if ((m.ampacity_a ?? 0) >= need && (!conn || m.est_price_usd < conn.est_price_usd)) conn = m;
  }
  conn ??= pickByAmpacity(cat.connectorsByAmpacity, need);
  return { format, a, conductor, layers, wire, runs: design > ampacity(wire) ? 2 : 1, fuse, conn };
}

/**
 * What a run of pricings may share: the parts the current decided for the last bill priced with
 * it. A search over parallel counts meets the same current again and again (the board's rating
 * caps it). Make one per search and drop it with the search; it holds nothing else.
 */
export interface BillReuse {
  last: CurrentParts | undefined;
}

/** A fresh, empty `BillReuse`. */
export function billReuse(): BillReuse {
  return { last: undefined };
}

/** The parts current `a` decides, taken from `reuse` when its last bill had the same format and current. */
function currentFor(reuse: BillReuse | undefined, format: CellFormat, a: number): CurrentParts {
  const last = reuse?.last;
  const current = last && last.a === a && last.format === format ? last : currentParts(format, a);
  if (reuse) reuse.last = current;
  return current;
}

/** How much interconnect `n` cells take: metres of strip (× layers), busbars, or tab busbars. */
function conductorQuantity(cell: CellSpec, series: number, parallel: number, n: number, cellGap: number, layers: number): number {
  if (cell.format === 'cylindrical') {
    const dims = cell.dimensions_mm;
    const pitch = (isCylindricalDims(dims) ? dims.diameter : 22) + cellGap;
    return Math.max(1, Math.ceil((n * pitch * 2.4) / 1000)) * layers;
  }
  if (cell.format === 'prismatic') return Math.max(1, (series - 1) * parallel + series * (parallel - 1) + 2);
  return Math.max(1, Math.ceil(0.25 * n));
}

/** Builds the bill into `out` (its lines, subtotals and recommendations). */
function buildBom(
  cell: CellSpec,
  bms: BmsSpec,
  series: number,
  parallel: number,
  cont_a: number,
  environment: EnvironmentResult,
  packing: PackingResult,
  out: Bom,
): void {
  const items = out.items;
  const n = series * parallel;
  const a = cont_a;
  const current = currentFor(undefined, cell.format, a);
  let parts = 0;

  // Cells with spares.
  const spares = spareCount(n);
  const cellQty = n + spares;
  const cellSubtotal = cellsLineSubtotal(cell, cellQty);
  parts += cellSubtotal;
  items.push({
    id: `bom_cells_${cell.id}`,
    category: 'cells',
    name: cell.name,
    spec: `${fmtNum(series)}S${fmtNum(parallel)}P (${fmtNum(n)} active + ${fmtNum(spares)} ${spares === 1 ? 'spare' : 'spares'})`,
    quantity: cellQty,
    unit: 'cells',
    unit_price_usd: cell.est_price_usd,
    subtotal_usd: cellSubtotal,
    affiliate_url: cell.affiliate_url,
    reason: 'Primary battery pack cells including matched spares',
  });

  // The board.
  parts += bms.est_price_usd;
  items.push({
    id: `bom_bms_${bms.id}`,
    category: 'bms',
    name: bms.name,
    spec: `${fmtNum(bms.s_min)}-${fmtNum(bms.s_max)}S, ${fmtNum(bms.cont_a)}A cont / ${fmtNum(bms.peak_a)}A peak${bms.low_temp_cutoff ? ', Low-Temp Cutoff' : ''}`,
    quantity: 1,
    unit: 'unit',
    unit_price_usd: bms.est_price_usd,
    subtotal_usd: bms.est_price_usd,
    affiliate_url: bms.affiliate_url,
    reason: environment.require_low_temp_cutoff_bms
      ? 'Matched S-count, ampacity, and mandatory cold-charge cutoff'
      : 'Matched S-count and continuous/peak current rating',
  });

  // Cell interconnect.
  const cond = current.conductor;
  const condQty = conductorQuantity(cell, series, parallel, n, packing.cell_gap_mm, current.layers);
  let conductor: string;
  if (cell.format === 'cylindrical') {
    const layers = current.layers;
    conductor = `${cond.name} (${fmtNum(layers)}× layer)`;
    parts += materialLine(
      items,
      'cond',
      cond,
      'conductor',
      `${fmtNum(layers)} layer(s) sized for ${fmtNum(a)}A continuous (${fmtNum(ampacity(cond))}A/layer)`,
      condQty,
      'Cell-to-cell welded interconnect sized by ampacity',
    );
  } else if (cell.format === 'prismatic') {
    conductor = cond.name;
    parts += materialLine(
      items,
      'cond',
      cond,
      'conductor',
      `Sized for ${fmtNum(round(1.25 * a))}A (125% margin)`,
      condQty,
      'Bolted prismatic cell busbars with 125% ampacity margin',
    );
  } else {
    conductor = cond.name;
    parts += materialLine(
      items,
      'cond',
      cond,
      'conductor',
      `Tab busbar interconnect for ${fmtNum(a)}A`,
      condQty,
      'Low-resistance pouch tab interconnect',
    );
  }

  const design = 1.25 * a;

  // Main wire.
  const wire = current.wire;
  const runs = current.runs;
  const awg = `${runs === 2 ? '2× ' : ''}${wire.awg ?? wire.name}`;
  parts += materialLine(
    items,
    'wire',
    wire,
    'wire',
    `${awg} (${fmtNum(ampacity(wire) * runs)}A rated for ${fmtNum(round(design))}A design)`,
    2 * runs,
    'Main B+/B-/P- power leads sized at 125% continuous current',
  );

  // Main fuse.
  const fuse = current.fuse;
  const fuseA = fuse.ampacity_a ?? Math.ceil(design);
  parts += materialLine(
    items,
    'fuse',
    fuse,
    'protection',
    `${fmtNum(fuseA)}A main overcurrent protection`,
    1,
    'Mandatory main positive fuse protecting pack & wiring from dead shorts',
  );

  // Main connector.
  const conn = current.conn;
  parts += materialLine(
    items,
    'conn',
    conn,
    'connector',
    `${fmtNum(ampacity(conn))}A rated main discharge connector`,
    1,
    'Main power disconnect sized above continuous load current',
  );

  // Protection materials, each once.
  parts = protectionLines(items, parts, cell.format === 'prismatic', n, environment);

  const subtotalParts = round(parts, 2);

  // Suggested tools.
  let tools = 0;
  for (const id of cell.format === 'cylindrical' ? CYLINDRICAL_TOOLS : BOX_CELL_TOOLS) {
    const m = material(id);
    tools += m.est_price_usd;
    items.push({
      id: `bom_tool_${m.id}`,
      material_id: m.id,
      category: 'tool',
      name: m.name,
      spec: m.spec_summary,
      quantity: 1,
      unit: m.unit,
      unit_price_usd: m.est_price_usd,
      subtotal_usd: m.est_price_usd,
      affiliate_url: m.affiliate_url,
      optional_tool: true,
      reason: 'Recommended assembly & verification instrument',
    });
  }
  const subtotalTools = round(tools, 2);
  out.subtotal_parts_usd = subtotalParts;
  out.subtotal_tools_usd = subtotalTools;
  out.total_with_tools_usd = round(subtotalParts + subtotalTools, 2);
  out.spare_cell_count = spares;
  out.recommended_awg = awg;
  out.recommended_fuse_a = fuseA;
  out.recommended_conductor = conductor;
  out.recommended_connector = conn.name;
}

/**
 * The parts subtotal of the bill `buildBom` makes for the same arguments: the same lines, from the
 * same quantity and price rules, added in the same order, without making the records.
 */
function partsSubtotal(
  cell: CellSpec,
  bms: BmsSpec,
  series: number,
  parallel: number,
  cont_a: number,
  environment: BillEnvironment,
  cellGap: number,
  reuse: BillReuse | undefined,
): number {
  const n = series * parallel;
  const current = currentFor(reuse, cell.format, cont_a);
  let parts = 0;
  parts += cellsLineSubtotal(cell, n + spareCount(n));
  parts += bms.est_price_usd;
  parts += lineSubtotal(current.conductor, conductorQuantity(cell, series, parallel, n, cellGap, current.layers));
  parts += lineSubtotal(current.wire, 2 * current.runs);
  parts += lineSubtotal(current.fuse, 1);
  parts += lineSubtotal(current.conn, 1);
  parts = protectionLines(undefined, parts, cell.format === 'prismatic', n, environment);
  return round(parts, 2);
}

/**
 * Priced parts list (USD) of a design: `cont_a` is the pack's continuous current, and of the
 * packing only `cell_gap_mm` is read (strip length of cylindrical cells). Unknown material ids in
 * the environment result are skipped.
 */
export function generateBom(
  cell: CellSpec,
  bms: BmsSpec,
  series: number,
  parallel: number,
  cont_a: number,
  environment_result: EnvironmentResult,
  packing: PackingResult,
): Bom {
  const bom: Bom = {
    items: [] as BomItem[],
    subtotal_parts_usd: 0,
    subtotal_tools_usd: 0,
    total_with_tools_usd: 0,
    spare_cell_count: 0,
    recommended_awg: '',
    recommended_fuse_a: 0,
    recommended_conductor: '',
    recommended_connector: '',
  };
  buildBom(cell, bms, series, parallel, cont_a, environment_result, packing, bom);
  return bom;
}

/**
 * The `subtotal_parts_usd` that `generateBom` gives for the same arguments, without building the
 * lines; `reuse` (one per run of pricings) lets successive calls share the parts a current decides.
 */
export function bomPartsSubtotal(
  cell: CellSpec,
  bms: BmsSpec,
  series: number,
  parallel: number,
  cont_a: number,
  environment_result: BillEnvironment,
  packing: Pick<PackingResult, 'cell_gap_mm'>,
  reuse?: BillReuse,
): number {
  return partsSubtotal(cell, bms, series, parallel, cont_a, environment_result, packing.cell_gap_mm, reuse);
}

/**
 * True when no price a bill of `cell` on `bms` can take is negative: then every line adds a
 * non-negative amount, and `bomPartsFloor` bounds the parts subtotal from below.
 */
export function bomPricesNonNegative(cell: CellSpec, bms: BmsSpec): boolean {
  return cell.est_price_usd >= 0 && bms.est_price_usd >= 0 && bomCatalog().pricesNonNegative;
}

/**
 * The cells with spares and the board of a `series` × `parallel` bill, summed and rounded as its
 * parts subtotal is. Adding a non-negative amount or rounding never lowers a sum, so when
 * `bomPricesNonNegative` holds, the parts subtotal of that bill is never below this figure.
 */
export function bomPartsFloor(cell: CellSpec, bms: BmsSpec, series: number, parallel: number): number {
  const n = series * parallel;
  return round(cellsLineSubtotal(cell, n + spareCount(n)) + bms.est_price_usd, 2);
}
