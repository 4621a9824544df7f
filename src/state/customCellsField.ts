/**
 * Restoring the persisted `customCells` field: each stored cell is checked on its own by the
 * form's rules, so one broken cell is dropped (and named in the rejected paths, which sends the
 * stored document to the backup key) while every other cell and field comes back.
 */
import { MAX_CUSTOM_CELLS, checkCustomCellRecord } from '../core/catalog/customCells';
import type { CellSpec } from '../core/catalog/types';

/** The good cells of a stored list, first of each id, at most MAX_CUSTOM_CELLS; `rejected` gets the path of every dropped entry. */
export function restoreCustomCells(raw: unknown, rejected: string[]): CellSpec[] {
  if (!Array.isArray(raw)) {
    rejected.push('customCells');
    return [];
  }
  const out: CellSpec[] = [];
  raw.forEach((v: unknown, i) => {
    const cell = checkCustomCellRecord(v);
    if (cell && !out.some((c) => c.id === cell.id) && out.length < MAX_CUSTOM_CELLS) out.push(cell);
    else rejected.push(`customCells[${i}]`);
  });
  return out;
}
