/**
 * Bounds of a tested-cell list, shared by every way cells come in (paste, quick add, file import)
 * and by the restore of the saved workspace.
 *
 * Invariants: capping keeps the cells it accepts in their order and as the same records; a cell
 * is dropped for a missing or over-long id, a capacity that is not a finite number above 0, or a
 * resistance that is neither that nor null (no reading); once `MAX_TESTED_CELLS` are kept the rest are dropped. Never throws.
 */
import type { TestedCell } from './types';

/** Tested cells kept at most in one list. */
export const MAX_TESTED_CELLS = 20000;
/** Characters a tested-cell id may have at most. */
export const MAX_CELL_ID_LENGTH = 64;

/** What capping a list kept, and how many entries it dropped (over the count, or not a usable cell). */
export interface CappedTestedCells {
  cells: TestedCell[];
  dropped: number;
}

const usableNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** True for a record the app can hold as a tested cell: an id of 1 to 64 characters, capacity finite and above 0, resistance finite and above 0 or null (no reading). */
export function isUsableTestedCell(v: unknown): v is TestedCell {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Partial<Record<keyof TestedCell, unknown>>;
  return (
    typeof c.id === 'string' && c.id.length > 0 && c.id.length <= MAX_CELL_ID_LENGTH &&
    usableNumber(c.capacity_mah) && (c.ir_mohm === null || usableNumber(c.ir_mohm))
  );
}

/** The usable cells of `cells`, at most `MAX_TESTED_CELLS`, in order, and the count of the others; an empty list gives nothing dropped. */
export function capTestedCells(cells: readonly unknown[]): CappedTestedCells {
  const kept: TestedCell[] = [];
  let dropped = 0;
  for (const c of cells) {
    if (kept.length < MAX_TESTED_CELLS && isUsableTestedCell(c)) kept.push(c);
    else dropped++;
  }
  return { cells: kept, dropped };
}

/** What an import says about the cells capping dropped; empty for none. */
export function droppedCellsMessage(dropped: number): string {
  if (dropped <= 0) return '';
  const what = dropped === 1 ? '1 cell was' : `${dropped} cells were`;
  return `${what} not imported: a list holds at most ${MAX_TESTED_CELLS} cells, each with an id of at most ${MAX_CELL_ID_LENGTH} characters.`;
}
