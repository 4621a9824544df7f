/**
 * Photo data as it travels between the camera or picker and the decoder. Pickers differ in what
 * they call base64 (a browser camera hands a whole data URI), so everything is brought to plain
 * base64 here, and only text made of base64 characters ever reaches a decoder page.
 */

const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';
const IMAGE_DATA_URI_PREFIXES = [JPEG_DATA_URI_PREFIX, 'data:image/png;base64,'] as const;

/** The base64 payload of `data` (a data URI's prefix dropped, line breaks removed), or undefined when it is empty or holds any other character. */
export function plainBase64(data: string | null | undefined): string | undefined {
  if (typeof data !== 'string') return undefined;
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  const body = (comma >= 0 ? data.slice(comma + 1) : data).replace(/[\r\n]/g, '');
  return BASE64_TEXT.test(body) ? body : undefined;
}

/** "data:image/jpeg;base64," followed by the base64 JPEG data. */
export function jpegDataUri(base64: string): string {
  return JPEG_DATA_URI_PREFIX + base64;
}

/**
 * True when `uri` is one JPEG or PNG data-URI prefix followed by nothing but base64 text (safe to
 * place in a generated page). Nothing is stripped or cleaned here: a second prefix, a line break
 * or any other character makes it false.
 */
export function isSafeImageDataUri(uri: unknown): uri is string {
  if (typeof uri !== 'string') return false;
  const prefix = IMAGE_DATA_URI_PREFIXES.find((p) => uri.startsWith(p));
  return prefix !== undefined && BASE64_TEXT.test(uri.slice(prefix.length));
}
