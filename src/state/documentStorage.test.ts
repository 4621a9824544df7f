/*
 * Tests saving and restoring the workspace on a fake device that can fail reads, limit the size of
 * a readable value or run out of space. The usual path is to launch a store, fill and settle it,
 * copy the device's data to a new device as a restart, and launch again. Expectations cover both
 * the restored state and the raw keys, because long lists are stored in parts beside the main
 * document. The rule throughout is that a failure must not cost the last good workspace.
 */
import { fakeDevice, type FakeDeviceFailures } from './fakeStorage';
import { MAX_STORED_VALUE_CHARS, SEPARATE_FIELDS } from './documentStorage';
import { createOfflineStorage } from './offlineStorage';
import { PERSIST_KEY, UNREADABLE_BACKUP_KEY } from './persistence';
import { createTandrelStore } from './store';

type Store = ReturnType<typeof createTandrelStore>;
type Device = ReturnType<typeof fakeDevice>;

/**
 * Waits of a few milliseconds, because these tests run on the real clock.
 */
const FAST = { readRetryMs: [1, 1], saveRetryMs: [5] };
const stores: Store[] = [];
// `splice(0)` empties the list as it hands the stores over, so each store is disposed once, even
// when its test failed.
afterEach(() => stores.splice(0).forEach((s) => s.persistence.dispose()));

/**
 * Resolves in a later timer turn, after the promise callbacks that are already waiting have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A store over `device`, as a launch of the app; resolves once its read has finished one way or the other. */
async function launch(device: Device): Promise<Store> {
  const store = createTandrelStore(createOfflineStorage(device.device, () => true), FAST);
  stores.push(store);
  // 'unreadable' ends the wait as well as 'ready', so tests of failed reads can launch the same
  // way.
  await until(() => store.persistence.status().read !== 'reading');
  await flush();
  return store;
}

/**
 * Polls up to 200 times with 2 ms between, about 0.4 s or a little more, and then throws so that a
 * condition that never holds fails with a clear message.
 */
async function until(ok: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
  if (!ok()) throw new Error('condition never held');
}

/** The same stored data on a new device, with its own failures: a restart. */
function restart(device: Device, fail: FakeDeviceFailures = {}): Device {
  // The data is copied, so later writes of the old store cannot reach the new device, and the old
  // device's failures are not carried over.
  const next = fakeDevice(fail);
  device.data.forEach((v, k) => next.data.set(k, v));
  return next;
}

/**
 * The id is always 64 characters, "C" and 63 padded digits, which makes long lists realistically
 * large. cell(1) has 2001 mAh and 11 mohm; the remainders keep the values within 2000 to 2899 and
 * 10 to 59.
 */
const cell = (i: number) => ({ id: `C${String(i).padStart(63, '0')}`, capacity_mah: 2000 + (i % 900), ir_mohm: 10 + (i % 50) });

/** A workspace with a unit change, the safety acknowledgement and a ticked step. */
async function workspace(store: Store) {
  // Used for its actions alone, so it does not matter that its values go stale after the first
  // change.
  const s = store.getState();
  s.setUnitSystem('us');
  s.setSafetyAcknowledged(true);
  s.toggleGuideStep('d1:s1');
  s.setTestedCells([cell(1), cell(2)]);
  await store.persistence.settled();
}

/**
 * The partner of `workspace`: it checks all four changes, two of which differ from simple on/off
 * values and one of which is a list.
 */
function expectWorkspace(store: Store) {
  const s = store.getState();
  expect([s.unitSystem, s.safetyAcknowledged, s.completedGuideSteps]).toEqual(['us', true, { 'd1:s1': true }]);
  expect(s.testedCells).toEqual([cell(1), cell(2)]);
}

describe('a read that fails', () => {
  it('is retried; the workspace survives and nothing is written before the good read', async () => {
    const first = fakeDevice();
    await workspace(await launch(first));
    // One read fails and the retry finds the data.
    const device = restart(first, { getTimes: 1 });
    // A copy, because `device.data` itself would change along with any write.
    const before = new Map(device.data);
    // Installed before the launch, so that a write during start-up is counted too.
    const writes = jest.spyOn(device.device, 'setItem');
    const store = await launch(device);
    expect(store.persistence.status().read).toBe('ready');
    expectWorkspace(store);
    expect(writes).not.toHaveBeenCalled();
    expect(device.data).toEqual(before);
  });

  it('that keeps failing leaves the store unrestored and writes nothing; Retry restores it', async () => {
    const first = fakeDevice();
    await workspace(await launch(first));
    const device = restart(first, { get: true });
    const before = new Map(device.data);
    const writes = jest.spyOn(device.device, 'setItem');
    const store = await launch(device);
    expect(store.persistence.status().read).toBe('unreadable');
    expect(store.persist.hasHydrated()).toBe(false);
    // These edits land on start-up values. Saving them would replace the stored workspace with a
    // nearly empty one, so they must stay in memory.
    store.getState().setUnitSystem('metric');
    store.getState().setTestedCells([]);
    await store.persistence.settled();
    expect(writes).not.toHaveBeenCalled();
    expect(device.data).toEqual(before);

    // The device works again, but the store has given up by now; the read starts again on request.
    // The workspace check then shows that the stored values win over the two edits made meanwhile.
    device.fail.get = false;
    await store.persistence.retryRead();
    expect(store.persistence.status().read).toBe('ready');
    expectWorkspace(store);
    // One more change proves that saving is switched on again after the late read.
    store.getState().setPrintMaterialId('pla');
    await store.persistence.settled();
    expectWorkspace(await launch(restart(device)));
  });

  it('of one part counts as a failed read, not as a missing list', async () => {
    const first = fakeDevice();
    await workspace(await launch(first));
    const device = restart(first);
    const getItem = device.device.getItem;
    // The main document stays readable and just the parts of one list fail. Taking that for an
    // empty list would let the next save erase the cells.
    device.device.getItem = async (k) => {
      if (k.includes(':testedCells:')) throw new Error('read failed');
      return getItem(k);
    };
    const store = await launch(device);
    expect(store.persistence.status().read).toBe('unreadable');
    // This is the start-up value, not a restored one; the status above tells the two apart.
    expect(store.getState().testedCells).toEqual([]);
  });

  it('Start fresh keeps the readable main document aside, then saves the initial values', async () => {
    const first = fakeDevice();
    await workspace(await launch(first));
    const device = restart(first);
    const main = device.data.get(PERSIST_KEY)!;
    // Noted before anything runs, to check later that the parts survive.
    const partKeys = [...device.data.keys()].filter((k) => k !== PERSIST_KEY);
    const getItem = device.device.getItem;
    // The reverse of the previous test: the main document can be read, but no part can.
    device.device.getItem = async (k) => {
      if (k !== PERSIST_KEY) throw new Error('read failed');
      return getItem(k);
    };
    const store = await launch(device);
    expect(store.persistence.status().read).toBe('unreadable');
    await store.persistence.startFresh();
    await store.persistence.settled();
    expect(store.persistence.status()).toEqual({ read: 'ready', saveFailed: false });
    expect(store.persist.hasHydrated()).toBe(true);
    // The saved workspace had 'us', so 'metric' shows that the starting values are in use.
    expect(store.getState().unitSystem).toBe('metric');
    expect(device.data.get(UNREADABLE_BACKUP_KEY)).toBe(main);
    // The parts the kept document names stay where it says they are.
    for (const k of partKeys) expect(device.data.has(k)).toBe(true);
    expect(JSON.parse(device.data.get(PERSIST_KEY)!).state.unitSystem).toBe('metric');
  });
});

describe('a device that cannot read back a value over 2 MB', () => {
  const TWO_MB = 2 * 1024 * 1024;

  it('keeps every stored value under 1 MB, so a pasted 40 000-cell list survives a restart (capped at 20 000)', async () => {
    const device = fakeDevice({ readLimit: TWO_MB });
    const store = await launch(device);
    store.getState().setUnitSystem('us');
    // 40,000 cells go in and 20,000 stay. As JSON a cell takes about 107 characters with its
    // comma, so the kept list is about 2.14 million characters, more than the 2,097,152 the device
    // can read back as one value.
    store.getState().setTestedCells(Array.from({ length: 40_000 }, (_, i) => ({ ...cell(i), id: `é${cell(i).id.slice(1)}` })));
    await store.persistence.settled();
    expect(store.persistence.status().saveFailed).toBe(false);
    for (const v of device.data.values()) {
      expect(v.length).toBeLessThanOrEqual(MAX_STORED_VALUE_CHARS);
      // Checked besides the length because "é" is one character but two bytes in UTF-8.
      expect(Buffer.byteLength(v, 'utf8')).toBeLessThan(1024 * 1024);
    }
    const after = await launch(restart(device, { readLimit: TWO_MB }));
    expect(after.persistence.status().read).toBe('ready');
    expect(after.getState().testedCells).toHaveLength(20_000);
    // The last index kept shows that the cap takes the first 20,000 in order. By the formula this
    // cell has 2199 mAh (19,999 leaves 199 after division by 900) and 59 mohm.
    expect(after.getState().testedCells[19_999]).toEqual({ ...cell(19_999), id: `é${cell(19_999).id.slice(1)}` });
    expect(after.getState().unitSystem).toBe('us');
  });

  it('an old one-key document is restored and rewritten split at the next change; the old parts go once replaced', async () => {
    const device = fakeDevice();
    const cells = [cell(1), cell(2), cell(3)];
    // The old form: lists sit inside `state` and there is no `parts` entry.
    device.data.set(PERSIST_KEY, JSON.stringify({ state: { unitSystem: 'us', testedCells: cells, completedGuideSteps: { a: true } }, version: 0 }));
    const store = await launch(device);
    expect(store.getState().testedCells).toEqual(cells);
    // An unrelated change is enough to move the lists out of the main document.
    store.getState().setSafetyAcknowledged(true);
    await store.persistence.settled();
    const doc = JSON.parse(device.data.get(PERSIST_KEY)!);
    expect(doc.state.testedCells).toBeUndefined();
    // Each separate field is named, including those that the old document did not have.
    expect(Object.keys(doc.parts).sort()).toEqual([...SEPARATE_FIELDS].sort());
    const again = await launch(restart(device));
    expect(again.getState().testedCells).toEqual(cells);
    expect(again.getState().completedGuideSteps).toEqual({ a: true });

    // A change of one list writes that list alone under a new revision and removes the old one.
    const keysBefore = [...device.data.keys()];
    store.getState().setTestedCells([cell(9)]);
    await store.persistence.settled();
    const keysAfter = [...device.data.keys()];
    const cellKeys = (ks: string[]) => ks.filter((k) => k.includes(':testedCells:'));
    expect(cellKeys(keysAfter)).toHaveLength(1);
    // A list gets new keys instead of being overwritten, so until the main document is replaced it
    // still points at complete parts.
    expect(cellKeys(keysAfter)).not.toEqual(cellKeys(keysBefore));
    expect(keysAfter.filter((k) => k.includes(':savedPacks:'))).toEqual(keysBefore.filter((k) => k.includes(':savedPacks:')));
  });
});

describe('a split document with something to drop', () => {
  it('is kept aside with the parts it names, which later saves never remove', async () => {
    const first = fakeDevice();
    await workspace(await launch(first));
    const device = restart(first);
    const doc = JSON.parse(device.data.get(PERSIST_KEY)!);
    const { rev } = doc.parts.testedCells;
    // Part keys are built from the main key, the field, its revision and the part's position; 0 is
    // the first part.
    const cellsKey = `${PERSIST_KEY}:testedCells:${rev}:0`;
    // The middle entry has a negative capacity and is dropped; the two left are those
    // `expectWorkspace` looks for.
    const tampered = JSON.stringify([cell(1), { id: 'bad', capacity_mah: -5, ir_mohm: 1 }, cell(2)]);
    device.data.set(cellsKey, tampered);
    const store = await launch(device);
    expectWorkspace(store);
    // Just the part was altered, so the main document equals its own parsed and rewritten text.
    expect(device.data.get(UNREADABLE_BACKUP_KEY)).toBe(JSON.stringify(doc));
    store.getState().setTestedCells([cell(3)]);
    await store.persistence.settled();
    // An ordinary save removes the replaced revision, but the document under the backup key still
    // names this one, bad entry included.
    expect(device.data.get(cellsKey)).toBe(tampered);
    expect((await launch(restart(device))).getState().testedCells).toEqual([cell(3)]);
  });
});

describe('a quota that refuses writes', () => {
  it('shows the failure until a save succeeds; a restart keeps the last good workspace; later edits are written once space returns', async () => {
    const device = fakeDevice();
    const store = await launch(device);
    await workspace(store);
    const good = new Map(device.data);
    // Counts the characters of keys and values together, as the measure for the quota below.
    const used = [...device.data].reduce((n, [k, v]) => n + k.length + v.length, 0);

    // Leaves 200 characters, while the 50 cells need about 5,350, so this list cannot be saved.
    device.fail.quota = used + 200;
    store.getState().setTestedCells(Array.from({ length: 50 }, (_, i) => cell(i)));
    store.getState().setUnitSystem('metric');
    await store.persistence.settled();
    expect(store.persistence.status().saveFailed).toBe(true);

    // Whatever a save that ran out of space left behind, a restart reads the last good workspace.
    expectWorkspace(await launch(restart(device)));
    // The main document has not changed, so it still names the old parts, which is why the restart
    // above finds the whole workspace.
    expect(device.data.get(PERSIST_KEY)).toBe(good.get(PERSIST_KEY));

    // Far smaller than the list, yet the save still fails, since the unsaved cells have to go with
    // it.
    store.getState().toggleCommissioningCheck('d1:c1');
    await store.persistence.settled();
    expect(store.persistence.status().saveFailed).toBe(true);

    // No further edit follows: the store must try again on its own and write what it holds in
    // memory.
    device.fail.quota = undefined;
    await until(() => !store.persistence.status().saveFailed);
    await store.persistence.settled();
    const after = (await launch(restart(device))).getState();
    expect(after.unitSystem).toBe('metric');
    expect(after.testedCells).toHaveLength(50);
    expect(after.commissioningChecks).toEqual({ 'd1:c1': true });
    expect(after.safetyAcknowledged).toBe(true);
    // No part of the failed attempts is left behind.
    const named = JSON.parse(device.data.get(PERSIST_KEY)!).parts as Record<string, { rev: number; count: number }>;
    // Rebuilds the keys that the main document names. A field with revision 3 and count 2, for
    // example, gives keys ending in :3:0 and :3:1.
    const expected = Object.entries(named).flatMap(([f, r]) => Array.from({ length: r.count }, (_, i) => `${PERSIST_KEY}:${f}:${r.rev}:${i}`));
    // An exact match, so a leftover part of a failed save would show up as an extra key.
    expect([...device.data.keys()].filter((k) => k !== PERSIST_KEY).sort()).toEqual(expected.sort());
  });
});
