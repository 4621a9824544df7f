/*
 * Exercises the web export without a browser by replacing `document`, `navigator` and the
 * object-URL functions before each test and putting them back afterwards. The fakes record what
 * the export does: appended anchors stand for downloads, and captured blobs carry the bytes. A
 * test picks its path by what the fake navigator offers, from no sharing at all to a `share` that
 * resolves or rejects. Fake timers let the delayed URL release be run on demand.
 */
import { exportBinaryStlFile } from './stlExport.web';

interface FakeAnchor {
  href: string;
  download: string;
  rel: string;
  style: { display: string };
  clicked: number;
  click(): void;
  remove(): void;
}

/**
 * Grows on `appendChild` and is not shrunk by the fake `remove()`, so after an export its length
 * is the number of downloads.
 */
const anchors: FakeAnchor[] = [];
const fakeDocument = {
  body: { appendChild: (a: FakeAnchor) => anchors.push(a) },
  createElement: (): FakeAnchor => ({
    href: '',
    download: '',
    rel: '',
    style: { display: '' },
    clicked: 0,
    click() {
      this.clicked++;
    },
    remove() {},
  }),
};

const g = globalThis as unknown as { document?: unknown; navigator?: unknown };
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/**
 * Redefines the property instead of assigning it, which also works where `navigator` is a getter
 * without a setter. `configurable: true` lets later tests and the restore step replace it again.
 */
function setNavigator(value: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

let createSpy: jest.SpyInstance | undefined;
let revokeSpy: jest.SpyInstance | undefined;
const madeUrls: Blob[] = [];

beforeEach(() => {
  // Emptied in place, because the fakes keep references to these same arrays.
  anchors.length = 0;
  madeUrls.length = 0;
  createSpy = jest.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
    madeUrls.push(b as Blob);
    // The blob is pushed first, so numbering starts at 1 and "blob:test/1" belongs to
    // `madeUrls[0]`.
    return `blob:test/${madeUrls.length}`;
  });
  revokeSpy = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  g.document = fakeDocument;
  setNavigator({});
  jest.useFakeTimers();
});

afterEach(() => {
  createSpy?.mockRestore();
  revokeSpy?.mockRestore();
  delete g.document;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  jest.useRealTimers();
});

const BYTES = Uint8Array.from([1, 2, 3, 4]);

describe('exportBinaryStlFile (web)', () => {
  // The ".stl" check is case-sensitive, so a name ending in ".STL" still gets ".stl" appended.
  it('downloads the exact bytes under the file name when the browser cannot share files', async () => {
    const r = await exportBinaryStlFile('corvane_16s1p_case_lid.STL', BYTES);
    expect(r).toEqual({ ok: true, message: 'Saved locally to corvane_16s1p_case_lid.STL.stl' });
    expect(anchors).toHaveLength(1);
    expect(anchors[0]!.download).toBe('corvane_16s1p_case_lid.STL.stl');
    expect(anchors[0]!.clicked).toBe(1);
    expect(anchors[0]!.href).toBe('blob:test/1');
    expect(madeUrls[0]!.type).toBe('model/stl');
    expect(new Uint8Array(await madeUrls[0]!.arrayBuffer())).toEqual(BYTES);
    // The URL is released by a 60,000 ms timer, which fires here without waiting.
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it('offers the file to the share sheet where the browser shares files', async () => {
    const shared: { files: File[]; title: string }[] = [];
    setNavigator({ canShare: () => true, share: (d: { files: File[]; title: string }) => (shared.push(d), Promise.resolve()) });
    const r = await exportBinaryStlFile('tray.stl', BYTES);
    expect(r).toEqual({ ok: true, message: 'Shared tray.stl' });
    expect(shared[0]!.title).toBe('Export tray.stl');
    expect(shared[0]!.files[0]!.name).toBe('tray.stl');
    expect(shared[0]!.files[0]!.type).toBe('model/stl');
    expect(new Uint8Array(await shared[0]!.files[0]!.arrayBuffer())).toEqual(BYTES);
    expect(anchors).toHaveLength(0);
  });

  // An AbortError counts as shared and starts no download; a different rejection falls through to
  // exactly one download.
  it.each([
    ['closes the sheet', Object.assign(new Error('cancelled'), { name: 'AbortError' }), { ok: true, message: 'Shared t.stl' }, 0],
    ['sheet is refused', Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }), { ok: true, message: 'Saved locally to t.stl' }, 1],
  ])('when the user %s', async (_label, error, result, downloads) => {
    setNavigator({ canShare: () => true, share: () => Promise.reject(error) });
    expect(await exportBinaryStlFile('t.stl', BYTES)).toEqual(result);
    expect(anchors).toHaveLength(downloads);
  });

  it('reports a failure when there is nothing to save with', async () => {
    // The empty navigator skips sharing, then `download` throws for lack of a document, and the
    // export turns that into `ok: false`.
    delete g.document;
    expect(await exportBinaryStlFile('t.stl', BYTES)).toEqual({ ok: false, message: 'This browser cannot save files' });
  });
});
