import { WEB_SERVICE_BASE_URL } from '../config';

/**
 * Catalog rows are shared by every design for the life of the process: freezing them turns an
 * accidental write (a caller editing "its" cell) into an error instead of a silent change of the
 * catalog for everybody.
 */

/** `value` with itself and every nested object and array frozen; returns the same reference. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** A catalog purchase link: the web service base URL followed by the row's path ("/go/…"). */
export function catalogLink(path: string): string {
  return WEB_SERVICE_BASE_URL + path;
}
