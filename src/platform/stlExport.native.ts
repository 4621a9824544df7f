/**
 * STL export on Android: the exact bytes written into the app's cache directory, then handed to
 * the system share sheet. A file already written stays in the cache whatever happens after.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import {
  bytesToBase64,
  failureMessage,
  savedLocallyMessage,
  shareDialogTitle,
  sharedMessage,
  STL_MEDIA_TYPE,
  stlDiskName,
  type StlExportResult,
} from './stlExport.types';

// The package's declarations lose the members its classes inherit from the native module (`uri`,
// `write`), so the two used here are named structurally.
interface CacheEntry {
  readonly uri?: string;
}
interface WritableFile extends CacheEntry {
  write(content: string, options: { encoding: 'base64' }): void;
}

/** The cache directory as a file URI ending in "/", or "" when the platform gives none. */
function cacheDirectoryUri(): string {
  try {
    const uri = (Paths.cache as unknown as CacheEntry | undefined)?.uri ?? '';
    return uri === '' || uri.endsWith('/') ? uri : `${uri}/`;
  } catch {
    return '';
  }
}

/**
 * Writes `bytes` to "{cache}/{name}.stl" and opens the share sheet for it ("model/stl",
 * "Export {name}"); resolves with "Shared {name}", "Saved locally to {path}" when the device has
 * no share sheet, or `ok` false with the failure's message. Never rejects.
 */
export async function exportBinaryStlFile(fileName: string, bytes: Uint8Array): Promise<StlExportResult> {
  try {
    return await writeCacheFileAndShare(fileName, stlDiskName(fileName), bytes, STL_MEDIA_TYPE);
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}

/**
 * Writes `bytes` to "{cache}/{diskName}" and opens the share sheet for it (`mimeType`, "Export
 * {fileName}"); resolves with "Shared {fileName}", "Saved locally to {path}" when the device has
 * no share sheet, or `ok` false with the failure's message. Never rejects.
 */
export async function writeCacheFileAndShare(fileName: string, diskName: string, bytes: Uint8Array, mimeType: string): Promise<StlExportResult> {
  try {
    const dir = cacheDirectoryUri();
    const path = dir + diskName;
    let shareUri = path;
    if (dir !== '') {
      const file = new File(Paths.cache, diskName) as unknown as WritableFile;
      // Base64 text with the writer's Base64 option: the file receives exactly these bytes.
      file.write(bytesToBase64(bytes), { encoding: 'base64' });
      shareUri = file.uri || path;
    }
    if (!(await Sharing.isAvailableAsync())) return { ok: true, message: savedLocallyMessage(path) };
    await Sharing.shareAsync(shareUri, { mimeType, dialogTitle: shareDialogTitle(fileName) });
    return { ok: true, message: sharedMessage(fileName) };
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}
