/*
 * Checks which encoding is chosen for given bytes, and that long input decodes in full.
 */
import { decodeTextBytes } from './textDecode';

describe('decodeTextBytes', () => {
  // One malformed sequence switches the whole input to Windows-1252: in the truncated case 0xe2
  // 0x82 lacks its third byte, so the two read as "â" and "‚".
  it.each<[string, number[], string]>([
    ['UTF-8 with multi-byte characters and a BOM', [0xef, 0xbb, 0xbf, 0x6d, 0xce, 0xa9, 0x20, 0xf0, 0x9f, 0x94, 0x8b], 'mΩ 🔋'],
    ['Windows-1252 when not UTF-8 (€, ä, µ)', [0x80, 0x20, 0xe4, 0x20, 0xb5], '€ ä µ'],
    ['an overlong UTF-8 form is not UTF-8', [0xc0, 0xaf], 'À¯'],
    ['a truncated UTF-8 sequence is not UTF-8', [0x61, 0xe2, 0x82], 'aâ‚'],
    ['NULs dropped', [0x43, 0x00, 0x31, 0x00], 'C1'],
    ['UTF-16 LE by its mark', [0xff, 0xfe, 0x49, 0x00, 0x52, 0x00, 0xa9, 0x03], 'IRΩ'],
    ['UTF-16 BE by its mark', [0xfe, 0xff, 0x00, 0x49, 0x03, 0xa9], 'IΩ'],
  ])('%s', (_, bytes, text) => {
    expect(decodeTextBytes(Uint8Array.from(bytes))).toBe(text);
  });

  it('decodes a large file without overflowing the stack', () => {
    // At 8192 units a chunk this takes 37 chunks, so joining them is tested too.
    const bytes = new Uint8Array(300000).fill(0x41);
    expect(decodeTextBytes(bytes).length).toBe(300000);
  });
});
