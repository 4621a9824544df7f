/** File export in the browser: the share sheet where files can be shared, else a download. */
import { shareOrDownload } from './stlExport.web';
import type { ExportFile } from './fileExport.types';

/** Shares or downloads `bytes` under `fileName`; the messages are the STL export's. Never rejects. */
export const exportFile: ExportFile = (fileName, bytes, mimeType) => shareOrDownload(fileName, fileName, bytes, mimeType);
