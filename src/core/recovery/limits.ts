/** Bounds on a list of tested cells, shared by every path that fills it (import, restore, store). */

/** Most tested cells one list holds. */
export const MAX_TESTED_CELLS = 20000;
/** Longest cell id kept, characters. */
export const MAX_CELL_ID_LENGTH = 64;
