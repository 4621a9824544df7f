/** File export on Android: the exact bytes in the app's cache directory, handed to the share sheet. */
import { writeCacheFileAndShare } from './stlExport.native';
import type { ExportFile } from './fileExport.types';

/** Writes "{cache}/{fileName}" and shares it; the messages are the STL export's. Never rejects. */
export const exportFile: ExportFile = (fileName, bytes, mimeType) =>
  writeCacheFileAndShare(fileName, fileName, bytes, mimeType);
