/** The contract for letting the user pick one file from the device and reading its bytes. */

/** A picked file: its name as the user sees it and its exact bytes. */
export interface PickedDocument {
  name: string;
  bytes: Uint8Array;
}

/** What may be picked: file name extensions (with the dot, e.g. ".csv") and media types. */
export interface PickDocumentOptions {
  extensions: string[];
  mimeTypes: string[];
}

/** Opens the platform's picker; the picked file, or null when the user cancels. Rejects only when the file cannot be read. */
export type PickDocument = (options: PickDocumentOptions) => Promise<PickedDocument | null>;
