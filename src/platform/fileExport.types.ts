/**
 * The contract for handing any generated file (zip, 3MF, CSV, JSON…) to the user: Android writes
 * it to the app's cache and opens the share sheet, the web shares or downloads it. Both return a
 * message for the status banner and never reject.
 */
export interface FileExportResult {
  ok: boolean;
  message: string;
}

/** Writes `bytes` as `fileName` (used as given, extension included) of media type `mimeType` and offers it to the user. */
export type ExportFile = (fileName: string, bytes: Uint8Array, mimeType: string) => Promise<FileExportResult>;
