import { strFromU8, unzipSync } from 'fflate';
import { zipEntries, zipInSteps } from './zipArchive';

describe('zip archives', () => {
  const entries = [
    { name: 'a.stl', data: new Uint8Array(5000).map((_, i) => (i * 7) % 251) },
    { name: 'README.txt', data: 'Print the fit test first — 20 min\n' },
  ];

  it('holds exactly the given bytes and text, in order, and is the same archive every time', () => {
    const zip = zipEntries(entries);
    const back = unzipSync(zip);
    expect(Object.keys(back)).toEqual(['a.stl', 'README.txt']);
    expect(Buffer.compare(back['a.stl']!, entries[0]!.data as Uint8Array)).toBe(0);
    expect(strFromU8(back['README.txt']!)).toBe(entries[1]!.data);
    expect(Buffer.compare(zipEntries(entries), zip)).toBe(0);
  });

  it('yields once per file and gives the archive only at the end', () => {
    const steps = zipInSteps(entries);
    expect(steps.next()).toEqual({ done: false, value: { done: 1, total: 2 } });
    expect(steps.next()).toEqual({ done: false, value: { done: 2, total: 2 } });
    const last = steps.next();
    expect(last.done).toBe(true);
    expect(Object.keys(unzipSync(last.value as Uint8Array))).toHaveLength(2);
  });

  it.each([
    [[{ name: 'x', data: 'a' }, { name: 'x', data: 'b' }], 'Zip entry name repeats: x'],
    [[{ name: '', data: 'a' }], 'Zip entry name is empty'],
  ])('refuses names a reader would lose (%#)', (bad, message) => {
    expect(() => zipEntries(bad)).toThrow(message);
  });
});
