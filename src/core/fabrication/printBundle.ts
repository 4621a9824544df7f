/**
 * The downloads of a whole holder set: one zip of every STL file with a README, and the 3MF
 * files for slicers, one per print bed.
 *
 * Invariants:
 * - Every STL in the zip is byte-identical to the single download of its tile and carries the
 *   same file name.
 * - The README lists exactly the files of the zip, with figures from the set itself and the
 *   quote's rates, and describes the tile plan of each part.
 * - One bed gives one .3mf file; more beds give one zip of "…_bed1.3mf", "…_bed2.3mf", … (one
 *   download, one share sheet), each bed a complete 3MF file of its own.
 * - Work runs as generators that yield between files; the result exists only when they finish.
 */
import type { StlOptions } from '../engine/inputs';
import type { PackSolution } from '../engine/types';
import { fmtNum, round } from '../round';
import { FIT_TEST_ID, fitTestMarks } from './fitTest';
import { filamentEstimate, PRINT_MATERIALS } from './printQuote';
import { validateBinaryStlManifold } from './stlBinary';
import { arrangeOnBeds, threeMfFileEntries, type BedItem } from './threeMf';
import { gridLabel, tilePlan } from './tilePlan';
import type { HolderStlSet, HolderTile, PrintMaterialId } from './types';
import { runSteps, zipInSteps, type StepProgress, type ZipEntry } from './zipArchive';


type Design = Pick<PackSolution, 'id' | 'series' | 'parallel' | 'cell_count' | 'nominal_v'> & { cell: Pick<PackSolution['cell'], 'name'> };

/** "corvane_13s4p": the start of every file name of the design. */
export function designFileBase(solution: Pick<PackSolution, 'series' | 'parallel'>): string {
  return `corvane_${solution.series}s${solution.parallel}p`;
}

/** "corvane_13s4p_holder_bottom_r1c1.stl": the file name of one tile. */
export function tileFileName(solution: Pick<PackSolution, 'series' | 'parallel'>, tileId: string): string {
  return `${designFileBase(solution)}_${tileId}.stl`;
}

const PART_NAMES: Record<string, string> = {
  fit_test: 'Fit test (print first)',
  holder_bottom: 'Bottom cell holder',
  holder_top: 'Top cell holder',
  bms_tray: 'BMS tray',
  case_body: 'Case',
  case_lid: 'Case lid',
};

/** Plain name of the part a tile belongs to ("Bottom cell holder"); the id's base for an unknown part. */
export function partName(part: string): string {
  return PART_NAMES[part] ?? part;
}

/** Height of the file's mesh (largest z; files start at z = 0), mm; 0 for bytes that are no STL. */
function stlHeight(bytes: Uint8Array): number {
  if (bytes.length < 84) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = Math.min(view.getUint32(80, true), Math.floor((bytes.length - 84) / 50));
  let top = 0;
  for (let t = 0; t < count; t++) {
    for (let k = 0; k < 3; k++) top = Math.max(top, view.getFloat32(84 + 50 * t + 20 + 12 * k, true));
  }
  return top;
}

/** Printing time as shown: "20 min", "3.4 h". */
export function formatPrintTime(minutes: number): string {
  return minutes < 90 ? `${fmtNum(Math.max(1, Math.ceil(minutes)))} min` : `${fmtNum(round(minutes / 60, 1))} h`;
}

/** The README.txt of the zip: design, print settings, every file with its figures, and how the tiles join. */
export function printReadme(solution: Design, set: HolderStlSet, options: StlOptions, materialId: PrintMaterialId): string {
  const material = PRINT_MATERIALS[materialId];
  const lines: string[] = [];
  lines.push(`Corvane printable parts: ${solution.series}S${solution.parallel}P ${solution.cell.name}`);
  lines.push(`Design ${solution.id}: ${solution.cell_count} cells, ${fmtNum(round(solution.nominal_v, 1))} V nominal.`);
  lines.push('');
  lines.push('PRINT SETTINGS');
  lines.push(`Material: ${material.name} (filament figures use ${fmtNum(material.density_g_per_cm3)} g/cm³).`);
  lines.push(`Fit tolerance: +${fmtNum(options.tolerance_mm)} mm on every side of a cell pocket.`);
  lines.push(`Print bed: ${fmtNum(options.print_bed_x_mm)} × ${fmtNum(options.print_bed_y_mm)} mm, ${fmtNum(options.print_bed_z_mm)} mm print height.`);
  lines.push('Every file sits on the bed: its lowest point at z = 0 and its footprint in the first quadrant, starting at (0, 0).');
  if (set.stl_buffers[FIT_TEST_ID]) {
    lines.push(`Print ${tileFileName(solution, FIT_TEST_ID)} first: its pockets are the cell plus ${fitTestMarks()}.`);
    lines.push('Push a cell into each and choose the tolerance of the one that holds it snugly.');
  }
  lines.push('');
  lines.push('FILES');
  let grams = 0;
  let minutes = 0;
  for (const tile of set.tiles) {
    const bytes = set.stl_buffers[tile.tile_id];
    if (!bytes) continue;
    const est = filamentEstimate(validateBinaryStlManifold(bytes).volumeMm3, material);
    grams += est.grams;
    minutes += est.minutes;
    lines.push(
      `${tileFileName(solution, tile.tile_id)}: ${partName(partOf(tile))}, ${sizeText(tile, bytes)}, ` +
        `${tile.triangle_count} triangles, ~${fmtNum(est.grams)} g, ~${formatPrintTime(est.minutes)}${tile.has_dovetail_joints ? ', dovetail joints' : ''}`,
    );
  }
  lines.push(`Together: ${set.tiles.length} files, ~${fmtNum(grams)} g of ${material.name}, ~${formatPrintTime(minutes)} of printing.`);
  lines.push('');
  lines.push('ASSEMBLY');
  lines.push('Tiles are named by row and column in the pack: row 1 at the front (smallest y), column 1 on the left (smallest x).');
  lines.push('Join them row by row, each tile to its right-hand neighbour, then to the tile behind it; dovetail tabs point');
  lines.push('from the lower row or column into the next. Top holder tiles sit right above the bottom tiles of the same name.');
  for (const plan of tilePlan(set.tiles)) {
    if (plan.part === FIT_TEST_ID) continue;
    if (plan.rows * plan.columns === 1) {
      lines.push(`${partName(plan.part)} (${plan.part}): one piece.`);
      continue;
    }
    lines.push(`${partName(plan.part)} (${plan.part}): ${plan.rows} rows × ${plan.columns} columns, seen from above:`);
    for (let r = plan.rows - 1; r >= 0; r--) {
      lines.push(`  ${plan.grid[r]!.map((id) => (id ? gridLabel(id) : '----')).join('  ')}`);
    }
    lines.push(`  Joins: ${plan.joins.map(([a, b]) => `${gridLabel(a)}+${gridLabel(b)}`).join(', ')}`);
  }
  return lines.join('\n') + '\n';
}

function partOf(tile: HolderTile): string {
  return tile.tile_id.replace(/_r\d+c\d+$/, '');
}

function sizeText(tile: HolderTile, bytes: Uint8Array): string {
  return `${fmtNum(tile.width_mm)} × ${fmtNum(tile.height_mm)} × ${fmtNum(round(stlHeight(bytes), 1))} mm`;
}

/** "corvane_13s4p_parts.zip": the name of the zip of every STL file. */
export function stlZipFileName(solution: Pick<PackSolution, 'series' | 'parallel'>): string {
  return `${designFileBase(solution)}_parts.zip`;
}

/** The zip of every STL file of the set (in tile order) and README.txt, written a file per step. */
export function stlZipInSteps(solution: Design, set: HolderStlSet, options: StlOptions, materialId: PrintMaterialId, mtime?: number): Generator<StepProgress, Uint8Array, void> {
  const entries: ZipEntry[] = [];
  for (const tile of set.tiles) {
    const bytes = set.stl_buffers[tile.tile_id];
    if (bytes) entries.push({ name: tileFileName(solution, tile.tile_id), data: bytes });
  }
  entries.push({ name: 'README.txt', data: printReadme(solution, set, options, materialId) });
  return zipInSteps(entries, mtime);
}

/** A finished slicer download: its file name, media type, bytes and the number of beds. */
export interface SlicerDownload {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  beds: number;
}

/** The 3MF file name of bed `n` of `count` ("corvane_13s4p.3mf", or "corvane_22s7p_bed2.3mf"). */
export function threeMfFileName(solution: Pick<PackSolution, 'series' | 'parallel'>, n: number, count: number): string {
  return count === 1 ? `${designFileBase(solution)}.3mf` : `${designFileBase(solution)}_bed${n}.3mf`;
}

/**
 * The slicer files of the set on the bed of `options`: one .3mf, or a zip of one .3mf per bed.
 * Yields after each bed (beds done of all); throws naming a tile that fits no bed.
 */
export function* slicerDownloadInSteps(solution: Design, set: HolderStlSet, options: StlOptions, mtime?: number): Generator<StepProgress, SlicerDownload, void> {
  const files = set.tiles.flatMap((t) => {
    const bytes = set.stl_buffers[t.tile_id];
    return bytes ? [{ tileId: t.tile_id, bytes }] : [];
  });
  const beds: BedItem[][] = arrangeOnBeds(files, options.print_bed_x_mm, options.print_bed_y_mm);
  yield { done: 0, total: beds.length };
  const title = `${solution.series}S${solution.parallel}P ${solution.cell.name}`;
  const threeMfs: ZipEntry[] = [];
  for (let i = 0; i < beds.length; i++) {
    const bedTitle = beds.length === 1 ? title : `${title}, bed ${i + 1} of ${beds.length}`;
    const bytes = runSteps(zipInSteps(threeMfFileEntries(beds[i]!, bedTitle), mtime));
    threeMfs.push({ name: threeMfFileName(solution, i + 1, beds.length), data: bytes, store: true });
    yield { done: i + 1, total: beds.length };
  }
  if (threeMfs.length === 1) return { fileName: threeMfs[0]!.name, mimeType: THREE_MF_MIME, bytes: threeMfs[0]!.data as Uint8Array, beds: 1 };
  // The 3MF files are zips already: store them as they are.
  const bytes = runSteps(zipInSteps(threeMfs, mtime));
  return { fileName: `${designFileBase(solution)}_3mf_beds.zip`, mimeType: ZIP_MIME, bytes, beds: beds.length };
}

/** Media type of a 3MF file. */
export const THREE_MF_MIME = 'model/3mf';
/** Media type of a zip archive. */
export const ZIP_MIME = 'application/zip';
