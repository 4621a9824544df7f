/**
 * Document picker. Android and the web have their own files (.native.ts, .web.ts) that the bundler
 * picks; this plain name serves the type checker and any other platform with the Android form.
 */
export { pickDocument } from './documentPicker.native';
export type { PickDocument, PickDocumentOptions, PickedDocument } from './documentPicker.types';
