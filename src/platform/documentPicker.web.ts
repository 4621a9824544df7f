/**
 * Document picking in the browser: a hidden file input, clicked from the user's tap. A closed
 * dialog fires no event in every browser, so "cancel" is seen when focus returns with no file.
 */
import type { PickDocument } from './documentPicker.types';

/** Time after the window regains focus before a dialog with no file counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

/** The picked file's name and bytes, or null when the dialog was closed without a file. */
export const pickDocument: PickDocument = ({ extensions, mimeTypes }) =>
  new Promise((resolve, reject) => {
    const doc = globalThis.document;
    if (!doc?.body) {
      reject(new Error('This browser cannot open files'));
      return;
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = [...extensions, ...mimeTypes].join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (value: { name: string; bytes: Uint8Array } | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      globalThis.removeEventListener?.('focus', onFocus);
      input.remove();
      if (error !== undefined) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(value);
    };
    const onFocus = () => {
      setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      file.arrayBuffer().then(
        (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
        (error: unknown) => finish(null, error),
      );
    });
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    globalThis.addEventListener?.('focus', onFocus);
    input.click();
  });
