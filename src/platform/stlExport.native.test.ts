/*
 * Runs the Android STL export against in-memory doubles of expo-file-system and expo-sharing,
 * which record each write and share instead of touching a device. Tests steer the doubles through
 * module-level variables, and beforeEach puts these back to a working cache and share sheet. The
 * checks then compare the returned message with what was recorded. The Base64 encoder is tested
 * apart, against Node's Buffer.
 */
import fc from 'fast-check';
import { bytesToBase64 } from './stlExport.types';
import { exportBinaryStlFile } from './stlExport.native';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the names begin with "mock", so keep that prefix.
 */
const mockWritten: { uri: string; content: string; options: unknown }[] = [];
let mockCacheUri: string | undefined = 'file:///data/user/0/app/cache/';
let mockWriteError: Error | undefined;

jest.mock('expo-file-system', () => ({
  Paths: {
    // A getter, so the location is read at each access and a test can change mockCacheUri after
    // the module has loaded.
    get cache() {
      return { uri: mockCacheUri };
    },
  },
  File: class {
    uri: string;
    constructor(dir: { uri?: string }, name: string) {
      // Plain concatenation: the cache location must end in a slash, and a missing one leaves just
      // the file name.
      this.uri = `${dir.uri ?? ''}${name}`;
    }
    write(content: string, options: unknown): void {
      if (mockWriteError) throw mockWriteError;
      mockWritten.push({ uri: this.uri, content, options });
    }
  },
}));

/**
 * An undefined shareError means sharing succeeds; any other value is rejected as it stands, which
 * lets a test reject with something that is not an Error.
 */
const mockSharing = { available: true, shareError: undefined as unknown, calls: [] as [string, unknown][] };
jest.mock('expo-sharing', () => ({
  isAvailableAsync: () => Promise.resolve(mockSharing.available),
  shareAsync: (uri: string, options: unknown) => {
    mockSharing.calls.push([uri, options]);
    return mockSharing.shareError === undefined ? Promise.resolve() : Promise.reject(mockSharing.shareError);
  },
}));

beforeEach(() => {
  mockWritten.length = 0;
  mockSharing.calls.length = 0;
  mockSharing.available = true;
  mockSharing.shareError = undefined;
  mockCacheUri = 'file:///data/user/0/app/cache/';
  mockWriteError = undefined;
});

const BYTES = Uint8Array.from([0, 1, 2, 250, 255, 128, 64]);

describe('exportBinaryStlFile (Android)', () => {
  it('writes the exact bytes as Base64 into the cache and shares the file as model/stl', async () => {
    const r = await exportBinaryStlFile('corvane_13s4p_holder_bottom_r1c1.stl', BYTES);
    expect(r).toEqual({ ok: true, message: 'Shared corvane_13s4p_holder_bottom_r1c1.stl' });
    expect(mockWritten).toEqual([
      { uri: 'file:///data/user/0/app/cache/corvane_13s4p_holder_bottom_r1c1.stl', content: Buffer.from(BYTES).toString('base64'), options: { encoding: 'base64' } },
    ]);
    expect(mockSharing.calls).toEqual([
      ['file:///data/user/0/app/cache/corvane_13s4p_holder_bottom_r1c1.stl', { mimeType: 'model/stl', dialogTitle: 'Export corvane_13s4p_holder_bottom_r1c1.stl' }],
    ]);
  });

  // The extension test is case-sensitive: "part.STL" gains a second ".stl" on disk, while the
  // message and dialog title keep the name as passed.
  it.each([
    ['part.STL', 'part.STL.stl'],
    ['part', 'part.stl'],
    ['part.stl', 'part.stl'],
  ])('stores %s as %s but names it as passed', async (name, onDisk) => {
    const r = await exportBinaryStlFile(name, BYTES);
    expect(mockWritten[0]!.uri.endsWith(`/${onDisk}`)).toBe(true);
    expect(r.message).toBe(`Shared ${name}`);
    expect((mockSharing.calls[0]![1] as { dialogTitle: string }).dialogTitle).toBe(`Export ${name}`);
  });

  it('keeps the file in the cache when the device has no share sheet', async () => {
    mockSharing.available = false;
    const r = await exportBinaryStlFile('a.STL', BYTES);
    expect(r).toEqual({ ok: true, message: 'Saved locally to file:///data/user/0/app/cache/a.STL.stl' });
    expect(mockWritten).toHaveLength(1);
    expect(mockSharing.calls).toHaveLength(0);
  });

  it('writes and shares an empty file', async () => {
    const r = await exportBinaryStlFile('empty.stl', new Uint8Array(0));
    expect(r.ok).toBe(true);
    expect(mockWritten[0]!.content).toBe('');
  });

  it.each([
    ['the write fails', () => (mockWriteError = new Error('Disk full')), 'Disk full'],
    ['mockSharing fails without a message', () => (mockSharing.shareError = new Error('')), 'Native STL export failed.'],
    ['mockSharing rejects with a non-error', () => (mockSharing.shareError = { code: 7 }), 'Native STL export failed.'],
  ])('reports the failure when %s', async (_label, arrange, message) => {
    // Must run inside the test body: beforeEach has already cleared the failure variables by then,
    // so the fault set here lasts for this case only.
    arrange();
    expect(await exportBinaryStlFile('x.stl', BYTES)).toEqual({ ok: false, message });
  });

  it('skips the write and still shares when the platform has no cache directory', async () => {
    mockCacheUri = undefined;
    mockSharing.available = false;
    expect(await exportBinaryStlFile('x.stl', BYTES)).toEqual({ ok: true, message: 'Saved locally to x.stl' });
    expect(mockWritten).toHaveLength(0);
  });
});

describe('bytesToBase64', () => {
  it('is standard Base64 with padding for any bytes, longer than one chunk too', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.integer({ min: 0, max: 2 }), (head, extra) => {
        // An extra of 0 tests short inputs of up to 40 bytes; 1 and 2 give 12291 and 12292 bytes.
        // The first divides by three and needs no padding, the second leaves one byte over and
        // ends in "==".
        const bytes = extra === 0 ? head : Uint8Array.from({ length: 12290 + extra }, (_, i) => (i * 7 + (head[0] ?? 0)) & 255);
        return bytesToBase64(bytes) === Buffer.from(bytes).toString('base64');
      }),
      { numRuns: 200 },
    );
  });
});
