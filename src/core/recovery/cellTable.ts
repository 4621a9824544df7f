/**
 * The grid that every reader of a builder's file produces (delimited text, spreadsheets) and the
 * one column-mapping step reads: rows of trimmed text fields, each with the line or row number it
 * came from, so a message can point the user at the place in their own file.
 */

/** One non-blank row of a file: its 1-based line (or sheet row) number, trimmed fields and text for messages. */
export interface CellTableRow {
  line: number;
  fields: string[];
  raw: string;
}

/** A file read into rows; `decimalComma` says a comma between digits is a decimal mark ("14,1"). */
export interface CellTable {
  rows: CellTableRow[];
  decimalComma: boolean;
  /** the word messages use for a row's place: "Line" for text, "Row" for a sheet */
  lineLabel: 'Line' | 'Row';
}
