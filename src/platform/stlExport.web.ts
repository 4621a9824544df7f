/**
 * STL export in the browser: the system share sheet with the file when the browser can share
 * files, else a download of the file under its name. Browsers have no app cache directory, so
 * the path of a saved file is its name alone.
 */
import {
  failureMessage,
  savedLocallyMessage,
  shareDialogTitle,
  sharedMessage,
  STL_MEDIA_TYPE,
  stlDiskName,
  type StlExportResult,
} from './stlExport.types';

/** Object URLs stay alive this long after the click, so a slow download still finds its data. */
const REVOKE_AFTER_MS = 60_000;

interface FileSharingNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title: string }) => Promise<void>;
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function download(blob: Blob, diskName: string): void {
  const doc = globalThis.document;
  if (!doc?.body) throw new Error('This browser cannot save files');
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = diskName;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/**
 * Offers `bytes` as "{name}.stl": through the share sheet where the browser shares files
 * ("Shared {name}", also when the user closes the sheet), else as a download ("Saved locally to
 * {name}.stl"); `ok` false with the failure's message otherwise. Never rejects.
 */
export async function exportBinaryStlFile(fileName: string, bytes: Uint8Array): Promise<StlExportResult> {
  try {
    return await shareOrDownload(fileName, stlDiskName(fileName), bytes, STL_MEDIA_TYPE);
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}

/**
 * Offers `bytes` as `diskName`: through the share sheet where the browser shares files ("Shared
 * {fileName}", also when the user closes the sheet), else as a download ("Saved locally to
 * {diskName}"); `ok` false with the failure's message otherwise. Never rejects.
 */
export async function shareOrDownload(fileName: string, diskName: string, bytes: Uint8Array, mimeType: string): Promise<StlExportResult> {
  try {
    const blob = new Blob([bytes.slice()], { type: mimeType });
    const nav = globalThis.navigator as (Navigator & FileSharingNavigator) | undefined;
    if (typeof File === 'function' && nav?.share && nav.canShare) {
      const file = new File([blob], diskName, { type: mimeType });
      let canShare = false;
      try {
        canShare = nav.canShare({ files: [file] });
      } catch {
        canShare = false;
      }
      if (canShare) {
        try {
          await nav.share({ files: [file], title: shareDialogTitle(fileName) });
          return { ok: true, message: sharedMessage(fileName) };
        } catch (error) {
          if (isAbort(error)) return { ok: true, message: sharedMessage(fileName) };
          // The sheet refused (no user gesture left, a policy): the download still works.
        }
      }
    }
    download(blob, diskName);
    return { ok: true, message: savedLocallyMessage(diskName) };
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}
