/**
 * The page that decodes a photo inside a web view on the phone: it draws the JPEG stretched over
 * a width × height canvas and posts the pixels back as one JSON message, {"rgba": [...]} or
 * {"error": true}. The page is built only from a data URI that is base64 after its one JPEG or PNG
 * prefix and two whole numbers, the URI is embedded with "<" escaped, and the page's policy runs
 * only its own script (by a fresh nonce) and loads only data: images, so nothing from outside can
 * add markup or script to it even if a caller's own check were wrong.
 */
import { isSafeImageDataUri } from './photoData';

/** A fresh nonce for one page: 128 bits from `random` in base-36 chunks. */
function pageNonce(random: () => number): string {
  let out = '';
  for (let i = 0; i < 4; i++) out += Math.floor(random() * 0x100000000).toString(36).padStart(7, '0');
  return out;
}

/**
 * The decoder page for `dataUri`, or null when the data URI is not base64 JPEG or PNG data (by
 * `isSafeImageDataUri` and by `isSafe`), or the size is not whole and above 0.
 */
export function buildPhotoDecoderHtml(
  dataUri: string,
  width: number,
  height: number,
  isSafe: (uri: string) => boolean,
  random: () => number = Math.random,
): string | null {
  if (!isSafeImageDataUri(dataUri) || !isSafe(dataUri)) return null;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return null;
  const nonce = pageNonce(random);
  const csp = `default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${csp}"></head><body style="margin:0">
<canvas id="c" width="${width}" height="${height}"></canvas>
<script nonce="${nonce}">
(function () {
  function send(o) { window.ReactNativeWebView.postMessage(JSON.stringify(o)); }
  var img = new Image();
  img.onload = function () {
    try {
      var ctx = document.getElementById('c').getContext('2d');
      ctx.drawImage(img, 0, 0, ${width}, ${height});
      var d = ctx.getImageData(0, 0, ${width}, ${height}).data;
      send({ rgba: Array.prototype.slice.call(d) });
    } catch (e) { send({ error: true }); }
  };
  img.onerror = function () { send({ error: true }); };
  img.src = ${JSON.stringify(dataUri).replace(/</g, '\\u003c')};
})();
</script></body></html>`;
}

/** The raster carried by a decoder message: exactly `expectedLength` bytes, or null for an error message, unreadable JSON or a list of another length. */
export function parsePhotoDecoderMessage(text: unknown, expectedLength: number): Uint8ClampedArray | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const rgba = (parsed as { rgba?: unknown }).rgba;
  if (!Array.isArray(rgba) || rgba.length !== expectedLength) return null;
  const out = new Uint8ClampedArray(expectedLength);
  for (let i = 0; i < expectedLength; i++) {
    const v: unknown = rgba[i];
    out[i] = typeof v === 'number' ? v : 0;
  }
  return out;
}
