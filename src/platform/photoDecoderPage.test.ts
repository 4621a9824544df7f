/*
 * Follows a photo's text through the whole decoding path: cleaned to plain base64, wrapped as a
 * data URI, built into the decoder page, and its pixels parsed from the message that comes back.
 * The page is examined as a string and never run, so the canvas work itself is not exercised.
 * Refusals show up as undefined from plainBase64 and as null from the page builder and the message
 * parser.
 */
import { isSafeImageDataUri, jpegDataUri, plainBase64 } from './photoData';

/**
 * Stands in for a caller's check that accepts everything, so a null page can only come from the
 * builder's own tests.
 */
const always = () => true;
import { buildPhotoDecoderHtml, parsePhotoDecoderMessage } from './photoDecoderPage';

describe('photo data', () => {
  it.each([
    ['QUJD', 'QUJD'],
    ['data:image/jpeg;base64,QUJD/+==', 'QUJD/+=='],
    ['QU\r\nJD', 'QUJD'],
    ['', undefined],
    ['QUJD"</script>', undefined],
    [undefined, undefined],
  ])('plainBase64(%p) is %p', (input, out) => {
    expect(plainBase64(input)).toBe(out);
  });

  it('the decoder page takes only a plain base64 JPEG data URI and a whole size', () => {
    const html = buildPhotoDecoderHtml(jpegDataUri('QUJD'), 320, 220, isSafeImageDataUri);
    expect(html).toContain('"data:image/jpeg;base64,QUJD"');
    expect(html).toContain('ctx.drawImage(img, 0, 0, 320, 220)');
    expect(buildPhotoDecoderHtml('data:image/png;base64,iVBORw0KGgo=', 320, 220, isSafeImageDataUri)).not.toBeNull();
    for (const uri of ['data:image/jpeg;base64,QUJD";alert(1);"', 'javascript:alert(1)', 'data:text/html;base64,QUJD']) {
      expect(buildPhotoDecoderHtml(uri, 320, 220, isSafeImageDataUri)).toBeNull();
    }
    expect(buildPhotoDecoderHtml(jpegDataUri('QUJD'), 320.5, 220, isSafeImageDataUri)).toBeNull();
  });
});

describe('the decoder page against crafted photo values', () => {
  const crafted = [
    ['a nested data: prefix hiding a script end', 'data:image/jpeg;base64,data:x</script><script>alert(1)</script>,QUJD'],
    ['a second image prefix', 'data:image/jpeg;base64,data:image/png;base64,QUJD'],
    ['a line break inside the data', 'data:image/jpeg;base64,QU\nJD'],
    ['a quote after the data', 'data:image/jpeg;base64,QUJD"'],
    ['another media type', 'data:image/svg+xml;base64,QUJD'],
  ];

  it.each(crafted)('%s is refused even when the caller’s own check lets it through', (_name, uri) => {
    expect(isSafeImageDataUri(uri)).toBe(false);
    expect(buildPhotoDecoderHtml(uri, 320, 220, always)).toBeNull();
  });

  it('the page runs only its own script, by a nonce, and loads only data: images', () => {
    const html = buildPhotoDecoderHtml(jpegDataUri('QUJD'), 320, 220, always, () => 0.5)!;
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    const nonce = /'nonce-([a-z0-9]+)'/.exec(csp)?.[1];
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('img-src data:');
    expect(csp).not.toContain("script-src 'unsafe-inline'");
    // Four chunks of seven characters: with random fixed at 0.5 each chunk is 2147483648 in base
    // 36, "zik0zk", padded to "0zik0zk".
    expect(nonce).toHaveLength(28);
    expect(html.match(/<script\b[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
    // Without the fixed random argument the builder falls back to Math.random, so a second page
    // must not carry the same nonce.
    expect(buildPhotoDecoderHtml(jpegDataUri('QUJD'), 320, 220, always)).not.toContain(`nonce-${nonce}`);
  });
});

describe('parsePhotoDecoderMessage', () => {
  it.each([
    ['an error message', JSON.stringify({ error: true })],
    ['unreadable JSON', '{"rgba": [1, 2'],
    ['a list of another length', JSON.stringify({ rgba: [1, 2, 3] })],
    ['not a text', 42],
    ['JSON null', 'null'],
  ])('%s gives nothing', (_name, text) => {
    // Eight values would be two RGBA pixels, so the three-value list fails on its length alone.
    expect(parsePhotoDecoderMessage(text, 8)).toBeNull();
  });

  it('a full list becomes the raster, bytes clamped', () => {
    // The clamped array turns 300 into 255 and -1 into 0; 'x' becomes 0 earlier, by the parser's
    // number check.
    expect(Array.from(parsePhotoDecoderMessage(JSON.stringify({ rgba: [0, 255, 300, -1, 1, 2, 3, 'x'] }), 8)!)).toEqual([0, 255, 255, 0, 1, 2, 3, 0]);
  });
});
