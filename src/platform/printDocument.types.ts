/** The contract for printing a generated HTML document (the build sheet). */

/** Outcome of a print request, with the message for the status line. */
export interface PrintDocumentResult {
  ok: boolean;
  message: string;
}

/** Prints the self-contained page `html` titled `title`; never rejects. */
export type PrintDocument = (html: string, title: string) => Promise<PrintDocumentResult>;
