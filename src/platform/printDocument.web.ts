/**
 * Printing in the browser: the page goes into a hidden same-origin iframe and that frame's print
 * dialog opens, so the app's own page and its stylesheet never reach the paper. The frame is
 * removed after the dialog closes (or a minute later at the latest).
 */
import type { PrintDocument } from './printDocument.types';

/** Opens the browser's print dialog for `html`. Never rejects. */
export const printDocument: PrintDocument = (html, title) =>
  new Promise((resolve) => {
    try {
      const frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.setAttribute('title', title);
      frame.setAttribute('data-testid', 'build-sheet-frame');
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
      let done = false;
      const cleanup = () => {
        if (done) return;
        done = true;
        frame.remove();
      };
      frame.onload = () => {
        const win = frame.contentWindow;
        if (!win) {
          cleanup();
          resolve({ ok: false, message: `${title} could not be opened for printing.` });
          return;
        }
        win.addEventListener('afterprint', () => setTimeout(cleanup, 0));
        setTimeout(cleanup, 60_000);
        try {
          win.focus();
          win.print();
          resolve({ ok: true, message: `${title} sent to the print dialog.` });
        } catch {
          cleanup();
          resolve({ ok: false, message: `${title} could not be printed in this browser.` });
        }
      };
      frame.srcdoc = html;
      document.body.appendChild(frame);
    } catch {
      resolve({ ok: false, message: `${title} could not be opened for printing.` });
    }
  });
