/**
 * File export. Android and the web have their own files (.native.ts, .web.ts) that the bundler
 * picks; this plain name serves the type checker and any other platform with the Android form.
 */
export { exportFile } from './fileExport.native';
export type { ExportFile, FileExportResult } from './fileExport.types';
