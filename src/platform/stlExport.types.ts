/**
 * The STL export contract shared by the Android and web adapters, and the rules both follow:
 * the file's name, the Base64 text of its bytes and the result messages.
 */
import type { StlExportResult } from '../core/fabrication/types';

export type { StlExportResult };

/** Writes one binary STL file and offers it to the user; never rejects (failures come back in the result). */
export type ExportBinaryStlFile = (fileName: string, bytes: Uint8Array) => Promise<StlExportResult>;

/** Message when a failure carries no text of its own. */
export const STL_EXPORT_FAILED = 'Native STL export failed.';

/** Media type handed to the share sheet. */
export const STL_MEDIA_TYPE = 'model/stl';

/** The name on disk: ".stl" appended unless the name already ends in ".stl" (case-sensitive, so "x.STL" → "x.STL.stl"). */
export function stlDiskName(fileName: string): string {
  return fileName.endsWith('.stl') ? fileName : `${fileName}.stl`;
}

/** Title of the share dialog for the name as passed. */
export function shareDialogTitle(fileName: string): string {
  return `Export ${fileName}`;
}

/** Message after the share sheet was closed. */
export function sharedMessage(fileName: string): string {
  return `Shared ${fileName}`;
}

/** Message when there is no share sheet and the file stays where it was written. */
export function savedLocallyMessage(path: string): string {
  return `Saved locally to ${path}`;
}

/** The failure's own message, or the fixed one when it carries none. */
export function failureMessage(error: unknown): string {
  const m = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return m.trim() === '' ? STL_EXPORT_FAILED : m;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648 alphabet, "=" padding) of the bytes; "" for none. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 3 * 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    const end = Math.min(bytes.length, start + chunk);
    let s = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      s += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
    }
    if (i < end) {
      const n = (bytes[i]! << 16) | ((i + 1 < end ? bytes[i + 1]! : 0) << 8);
      s += B64[n >> 18]! + B64[(n >> 12) & 63]! + (i + 1 < end ? B64[(n >> 6) & 63]! : '=') + '=';
    }
    parts.push(s);
  }
  return parts.join('');
}
