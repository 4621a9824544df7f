/**
 * The page that decodes a photo inside a web view on the phone: it draws the JPEG stretched over
 * a width × height canvas and posts the pixels back as one JSON message, {"rgba": [...]} or
 * {"error": true}. The page is built only from a checked base64 data URI and two whole numbers,
 * so nothing from outside can add markup or script to it.
 */

/** The decoder page for `dataUri`, or null when the data URI is not plain base64 JPEG data or the size is unusable. */
export function buildPhotoDecoderHtml(dataUri: string, width: number, height: number, isSafe: (uri: string) => boolean): string | null {
  if (!isSafe(dataUri) || !Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return null;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="margin:0">
<canvas id="c" width="${width}" height="${height}"></canvas>
<script>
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
  img.src = ${JSON.stringify(dataUri)};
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
