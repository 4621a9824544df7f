/**
 * Where each printed tile goes: the grid of tiles of every part, in pack position, and which
 * tiles join which.
 *
 * Invariants:
 * - Tile ids of split parts end in "_r{row}c{column}", counted from the smallest y and x of the
 *   pack; a part printed whole is a grid of one. Rows are listed from row 1 (the pack's front,
 *   smallest y) up.
 * - A grid cell the part does not reach holds null; joins are listed only between tiles that exist,
 *   row by row, each tile with its right-hand (+x) then its rear (+y) neighbour.
 * - Parts keep the order of their first tile in the set.
 */

/** The tile grid of one part. */
export interface PartTilePlan {
  /** Base of the tile ids ("holder_bottom"). */
  part: string;
  rows: number;
  columns: number;
  /** grid[row − 1][column − 1]: the tile id there, or null. */
  grid: (string | null)[][];
  /** Pairs of tile ids that are printed apart and joined (dovetails), in assembly order. */
  joins: [string, string][];
}

const GRID_ID = /^(.*)_r(\d+)c(\d+)$/;

/** The plan of every part of `tiles` (in set order); ids without a grid suffix are parts of one tile. */
export function tilePlan(tiles: readonly { tile_id: string }[]): PartTilePlan[] {
  const parts = new Map<string, { id: string; r: number; c: number }[]>();
  for (const { tile_id } of tiles) {
    const m = GRID_ID.exec(tile_id);
    const part = m ? m[1]! : tile_id;
    const r = m ? Number(m[2]) : 1;
    const c = m ? Number(m[3]) : 1;
    const list = parts.get(part) ?? [];
    list.push({ id: tile_id, r, c });
    parts.set(part, list);
  }
  const plans: PartTilePlan[] = [];
  for (const [part, list] of parts) {
    const rows = Math.max(...list.map((t) => t.r));
    const columns = Math.max(...list.map((t) => t.c));
    const grid: (string | null)[][] = Array.from({ length: rows }, () => Array.from({ length: columns }, () => null));
    for (const t of list) grid[t.r - 1]![t.c - 1] = t.id;
    const joins: [string, string][] = [];
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        const here = grid[r]![c];
        if (!here) continue;
        const right = grid[r]![c + 1];
        const rear = grid[r + 1]?.[c];
        if (right) joins.push([here, right]);
        if (rear) joins.push([here, rear]);
      }
    }
    plans.push({ part, rows, columns, grid, joins });
  }
  return plans;
}

/** The short grid label of a tile id ("r1c2"), or the id itself for a part printed whole. */
export function gridLabel(tileId: string): string {
  const m = GRID_ID.exec(tileId);
  return m ? `r${m[2]}c${m[3]}` : tileId;
}
