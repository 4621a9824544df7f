import { isSafeJpegDataUri, jpegDataUri, plainBase64 } from './photoData';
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
    const html = buildPhotoDecoderHtml(jpegDataUri('QUJD'), 320, 220, isSafeJpegDataUri);
    expect(html).toContain('"data:image/jpeg;base64,QUJD"');
    expect(html).toContain('ctx.drawImage(img, 0, 0, 320, 220)');
    for (const uri of ['data:image/jpeg;base64,QUJD";alert(1);"', 'javascript:alert(1)', 'data:text/html;base64,QUJD']) {
      expect(buildPhotoDecoderHtml(uri, 320, 220, isSafeJpegDataUri)).toBeNull();
    }
    expect(buildPhotoDecoderHtml(jpegDataUri('QUJD'), 320.5, 220, isSafeJpegDataUri)).toBeNull();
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
    expect(parsePhotoDecoderMessage(text, 8)).toBeNull();
  });

  it('a full list becomes the raster, bytes clamped', () => {
    expect(Array.from(parsePhotoDecoderMessage(JSON.stringify({ rgba: [0, 255, 300, -1, 1, 2, 3, 'x'] }), 8)!)).toEqual([0, 255, 255, 0, 1, 2, 3, 0]);
  });
});
