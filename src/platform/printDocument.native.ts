/** Printing on Android: the page rendered to a PDF in the app's cache, then handed to the share sheet (which offers print and save). */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { PrintDocument } from './printDocument.types';

/** Writes the page as a PDF and shares it; the PDF's place is named when sharing is not available. Never rejects. */
export const printDocument: PrintDocument = async (html, title) => {
  try {
    const { uri } = await Print.printToFileAsync({ html });
    if (!(await Sharing.isAvailableAsync())) return { ok: true, message: `${title} saved as a PDF at ${uri}.` };
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
    return { ok: true, message: `${title} ready as a PDF.` };
  } catch (err) {
    return { ok: false, message: `${title} could not be made: ${err instanceof Error ? err.message : String(err)}` };
  }
};
