/**
 * Printing an HTML document. Android and the web have their own files (.native.ts, .web.ts) that the
 * bundler picks; this plain name serves the type checker and any other platform with the Android form.
 */
export { printDocument } from './printDocument.native';
export type { PrintDocument, PrintDocumentResult } from './printDocument.types';
