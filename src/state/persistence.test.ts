/*
 * Runs the real store over an in-memory device to check what a stored document turns into after a
 * restart, and what is written back. A test seeds or inspects the `data` map under `PERSIST_KEY`,
 * builds a store over it and waits for hydration before reading the state. Saving happens
 * asynchronously, so the tests await `flush` between an action and a look at `data`. A restart is
 * a second store built over the same stored entries.
 */
import { DEFAULT_ENVIRONMENT, DEFAULT_GOAL_INPUT, DEFAULT_SPACE_INPUT } from '../core/engine/inputs';
import { solveGoalFirst } from '../core/engine/solvers';
import { fakeDevice } from './fakeStorage';
import { createOfflineStorage, type OfflineStorage } from './offlineStorage';
import { SEPARATE_FIELDS } from './documentStorage';
import { PERSISTED_KEYS, PERSIST_KEY, UNREADABLE_BACKUP_KEY } from './persistence';
import { createTandrelStore, initialTandrelState } from './store';

type Store = ReturnType<typeof createTandrelStore>;

/**
 * Resolves on a zero timer, so promise callbacks already queued, and those they queue in turn, run
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Checks `hasHydrated` first because the finish listener is not called for a hydration that has
 * already ended; without the check the promise would then stay pending and the test would time
 * out.
 */
async function hydrated(store: Store): Promise<void> {
  if (store.persist.hasHydrated()) return;
  await new Promise<void>((resolve) => {
    const off = store.persist.onFinishHydration(() => {
      off();
      resolve();
    });
  });
}

/**
 * Hands out the store only after the stored document is merged. A test that must act before the
 * read ends has to call `createTandrelStore` itself.
 */
async function storeOver(storage: OfflineStorage): Promise<Store> {
  const store = createTandrelStore(storage);
  await hydrated(store);
  return store;
}

/**
 * Seeds the document before a store can read it. Without `doc` the key stays absent, which is the
 * first-start case; an empty string would still be stored, hence the comparison with undefined.
 */
function deviceWith(doc?: string) {
  const fake = fakeDevice();
  if (doc !== undefined) fake.data.set(PERSIST_KEY, doc);
  return { ...fake, storage: createOfflineStorage(fake.device, () => true) };
}

/**
 * A real solver result, because `isPackSolutionLike` wants every figure finite and the nested
 * cell, BMS, packing and BOM records present; a small stub would be dropped on restore.
 */
const design = solveGoalFirst(DEFAULT_GOAL_INPUT).all_candidates[0]!;

describe('restore after a restart', () => {
  it('brings back every persisted field and starts the others fresh', async () => {
    const { data, storage } = deviceWith();
    const a = await storeOver(storage);
    const s = a.getState();
    s.setUnitSystem('us');
    s.setWizardMode('space');
    s.updateGoalInput({ max_budget_usd: 999 });
    s.updateEnvironment({ min_temp_c: -5 });
    s.toggleGuideStep('goal_x:step_1');
    s.setMeasuredBalancePin('goal_x:p3', '3.31');
    s.setTestedCells([{ id: 'C001', capacity_mah: 2500, ir_mohm: 31 }, { id: 'C002', capacity_mah: 2400, ir_mohm: null }]);
    s.savePack(design);
    // The selected solution and active tab are not in `PERSISTED_KEYS`. They are moved off their
    // initial values so the checks after the restart can tell "not stored" from "never changed".
    s.setSelectedSolution(design);
    s.setActiveTab('testing');
    await flush();

    const doc = JSON.parse(data.get(PERSIST_KEY)!);
    // Compares sorted lists rather than sets, so a field written both in `state` and in `parts`
    // shows up as a duplicate and fails, just as a missing or extra one does.
    expect([...Object.keys(doc.state), ...Object.keys(doc.parts)].sort()).toEqual([...PERSISTED_KEYS].sort());
    expect(Object.keys(doc.parts).sort()).toEqual([...SEPARATE_FIELDS].sort());

    const b = (await storeOver(createOfflineStorage(fakeDeviceOver(data), () => true))).getState();
    expect(b.unitSystem).toBe('us');
    expect(b.wizardMode).toBe('space');
    expect(b.goalInput.max_budget_usd).toBe(999);
    expect(b.spaceInput.environment).toEqual({ ...DEFAULT_ENVIRONMENT, min_temp_c: -5 });
    // The two inputs have different environment defaults, so this catches a restore that rebuilds
    // the goal environment from the space one.
    expect(b.goalInput.environment.vibration).toBe('stationary');
    expect(b.completedGuideSteps).toEqual({ 'goal_x:step_1': true });
    expect(b.measuredBalancePins).toEqual({ 'goal_x:p3': '3.31' });
    expect(b.testedCells).toEqual([{ id: 'C001', capacity_mah: 2500, ir_mohm: 31 }, { id: 'C002', capacity_mah: 2400, ir_mohm: null }]);
    expect(b.savedPacks.map((p) => p.id)).toEqual([design.id]);
    // The expected design goes through JSON too, since the stored one did: JSON leaves out
    // undefined members and turns non-finite numbers into null.
    expect(b.savedPacks[0]).toEqual(JSON.parse(JSON.stringify(design)));
    expect(b.activeTab).toBe('planning');
    expect(b.selectedSolution).toBeNull();
    expect(data.has(UNREADABLE_BACKUP_KEY)).toBe(false);
  });

  it('writes nothing for a change outside the persisted subset', async () => {
    const { device, storage } = deviceWith();
    const spy = jest.spyOn(device, 'setItem');
    const store = await storeOver(storage);
    store.getState().setUnitSystem('us');
    await flush();
    // The count after a persisted change is the baseline. How many device writes one save takes
    // depends on how the document is split, so no fixed number is assumed.
    const writes = spy.mock.calls.length;
    store.getState().setSelectedSolution(design);
    store.getState().setActiveTab('prepping');
    await flush();
    expect(spy.mock.calls.length).toBe(writes);
  });
});

/** A second device over the same data, as after a restart. */
function fakeDeviceOver(data: Map<string, string>) {
  // Copies the entries into a new map, so writes by the second store do not reach the first
  // store's data.
  const fake = fakeDevice();
  data.forEach((v, k) => fake.data.set(k, v));
  return fake.device;
}

describe('restoring a stored document', () => {
  const initial = initialTandrelState();

  // The first text fails in parsing. The other two parse, but `unwrapDocument` yields 42 and
  // "garbage", neither of them a record, so `restorePersistedFields` takes no field from them.
  it.each([
    ['cut-off JSON', '{"state":{"unitSystem":"us","goalInput":{"max_bud'],
    ['JSON that is not a record', '42'],
    ['an envelope whose state is not a record', '{"state":"garbage","version":0}'],
  ])('%s: starts from the initial values, keeps the text under the backup key', async (_name, doc) => {
    const { data, storage } = deviceWith(doc);
    const store = await storeOver(storage);
    expect(store.persist.hasHydrated()).toBe(true);
    expect(store.getState().unitSystem).toBe('metric');
    expect(store.getState().goalInput).toEqual(initial.goalInput);
    expect(data.get(UNREADABLE_BACKUP_KEY)).toBe(doc);
    // A save after the failed restore replaces the main document; the backup must still hold the
    // original text afterwards.
    store.getState().setUnitSystem('us');
    await flush();
    expect(JSON.parse(data.get(PERSIST_KEY)!).state.unitSystem).toBe('us');
    expect(data.get(UNREADABLE_BACKUP_KEY)).toBe(doc);
  });

  it('a partial document restores what it has and leaves the rest initial', async () => {
    const { data, storage } = deviceWith(JSON.stringify({ state: { unitSystem: 'us', goalInput: { max_budget_usd: 800 } }, version: 0 }));
    const s = (await storeOver(storage)).getState();
    expect(s.unitSystem).toBe('us');
    expect(s.goalInput).toEqual({ ...initial.goalInput, max_budget_usd: 800 });
    expect(s.spaceInput).toEqual(initial.spaceInput);
    expect(s.storeConfig).toEqual(initial.storeConfig);
    // Absent fields are not noted as rejected, so an incomplete document alone causes no backup.
    expect(data.has(UNREADABLE_BACKUP_KEY)).toBe(false);
  });

  it('an older document (no envelope, nested records missing, other version) is merged over the defaults', async () => {
    // With no `state` key, `unwrapDocument` treats the whole record as the state. `record` then
    // lays each nested value over its defaults: holder height 18 is taken, while bed width 220
    // comes from the defaults.
    const old = {
      unitSystem: 'us',
      spaceInput: { application_id: 'fpv_uav', shape: 'box', target_voltage: 22.2 },
      goalInput: { max_budget_usd: 900 },
      stlOptions: { holder_height_mm: 18 },
    };
    const { storage } = deviceWith(JSON.stringify(old));
    const s = (await storeOver(storage)).getState();
    expect(s.unitSystem).toBe('us');
    expect(s.spaceInput).toEqual({ ...DEFAULT_SPACE_INPUT, application_id: 'fpv_uav', target_voltage: 22.2 });
    expect(s.spaceInput.environment).toEqual(DEFAULT_ENVIRONMENT);
    expect(s.goalInput.environment.vibration).toBe('stationary');
    expect(s.stlOptions.holder_height_mm).toBe(18);
    expect(s.stlOptions.print_bed_x_mm).toBe(220);
    // A document from before the print-height setting gets the default height.
    expect(s.stlOptions.print_bed_z_mm).toBe(250);

    // Version 7 differs from `PERSIST_VERSION`, 0. Zustand by default discards a mismatched
    // document when there is no migration, so this guards that the state is used regardless of the
    // number.
    const versioned = deviceWith(JSON.stringify({ state: { unitSystem: 'us' }, version: 7 }));
    expect((await storeOver(versioned.storage)).getState().unitSystem).toBe('us');
  });

  it('fields of the wrong shape fall back one by one; the good ones stay; the document is backed up', async () => {
    // Mixes good and bad values at each depth, to show how far one bad value reaches: a single
    // field, a list entry, or a whole record or outline.
    const doc = JSON.stringify({
      state: {
        unitSystem: 'imperial',
        wizardMode: 'space',
        includeToolsInBom: false,
        spaceInput: {
          application_id: 'no_such_use',
          box_mm: { l: 400, w: 'wide', h: -1 },
          polygon_mm: [{ x: 0, y: 0 }, { x: 'a' }],
          height_mm: 95,
          environment: { min_temp_c: 'cold', moisture: 'splash' },
        },
        goalInput: 'broken',
        savedPacks: [{ id: 'x' }, design],
        testedCells: [{ id: 'C1', capacity_mah: 2500, ir_mohm: 30 }, { id: 'C2' }],
        completedGuideSteps: { 'a:b': true, 'c:d': 'yes' },
        lastCalibration: { homography: [1, 2] },
      },
      version: 0,
    });
    const { data, storage } = deviceWith(doc);
    const s = (await storeOver(storage)).getState();
    expect(s.unitSystem).toBe('metric');
    expect(s.wizardMode).toBe('space');
    expect(s.includeToolsInBom).toBe(false);
    expect(s.spaceInput.application_id).toBe('ebike_scooter');
    // Sides are judged singly: 400 stays, while "wide" and -1 are dropped without a default taking
    // their place.
    expect(s.spaceInput.box_mm).toEqual({ l: 400 });
    // One bad point rejects the whole outline, since leaving out a corner would give a different
    // shape.
    expect(s.spaceInput.polygon_mm).toEqual(DEFAULT_SPACE_INPUT.polygon_mm);
    expect(s.spaceInput.height_mm).toBe(95);
    expect(s.spaceInput.environment).toEqual({ ...DEFAULT_ENVIRONMENT, moisture: 'splash' });
    expect(s.goalInput).toEqual(initial.goalInput);
    expect(s.savedPacks.map((p) => p.id)).toEqual([design.id]);
    expect(s.testedCells.map((c) => c.id)).toEqual(['C1']);
    expect(s.completedGuideSteps).toEqual({ 'a:b': true });
    // A homography needs nine finite numbers; this one has two, so the calibration keeps its
    // initial null.
    expect(s.lastCalibration).toBeNull();
    expect(data.get(UNREADABLE_BACKUP_KEY)).toBe(doc);
  });
});

describe('restoring what no screen makes', () => {
  type State = ReturnType<typeof initialTandrelState>;
  const ok = (i: number) => ({ id: `C${i}`, capacity_mah: 2500, ir_mohm: 30 });
  // Points on a circle of radius 100, so each coordinate lies within the length bound and only the
  // number of points can cause a rejection.
  const outline = (n: number) => Array.from({ length: n }, (_, i) => ({ x: 100 * Math.cos(i), y: 100 * Math.sin(i) }));

  // Each row holds a title, whether a backup is expected, the stored state and the check on the
  // restored one.
  it.each([
    ['a 20 000-point outline falls back to the default one', true, { spaceInput: { shape: 'polygon', polygon_mm: outline(20_000), height_mm: 90 } },
      (s: State) => {
        expect(s.spaceInput.polygon_mm).toEqual(DEFAULT_SPACE_INPUT.polygon_mm);
        expect([s.spaceInput.shape, s.spaceInput.height_mm]).toEqual(['polygon', 90]);
      }],
    ['a 64-point outline is kept', false, { spaceInput: { polygon_mm: outline(64) } },
      (s: State) => expect(s.spaceInput.polygon_mm).toHaveLength(64)],
    ['zero and negative cell values are dropped, the rest kept', true, { testedCells: [ok(1), { id: 'Z', capacity_mah: 0, ir_mohm: 30 }, { id: 'N', capacity_mah: 2500, ir_mohm: -3 }, ok(2)] },
      (s: State) => expect(s.testedCells.map((c) => c.id)).toEqual(['C1', 'C2'])],
    ['100 000 cells keep the first 20 000', true, { testedCells: Array.from({ length: 100_000 }, (_, i) => ok(i)) },
      (s: State) => {
        expect(s.testedCells).toHaveLength(20_000);
        // Ids start at C0, so the last of 20 000 kept cells is C19999. At index 20 000 `list`
        // notes one path for the whole overflow and stops.
        expect(s.testedCells[19_999]!.id).toBe('C19999');
      }],
    ['a 10 000-character id drops its cell alone', true, { testedCells: [ok(1), { ...ok(2), id: 'x'.repeat(10_000) }, ok(3)] },
      (s: State) => expect(s.testedCells.map((c) => c.id)).toEqual(['C1', 'C3'])],
    ['lengths past the solvers’ bound fall back field by field', true, { spaceInput: { box_mm: { l: 1e9, w: 200, h: 90 }, height_mm: 1e7 }, goalInput: { max_budget_usd: 1e300 } },
      (s: State) => {
        // 1e9 is above the 20 000 mm limit, so `l` goes and the other sides stay. Height 1e7 and
        // budget 1e300 break their own limits and fall back to 80 and 1500.
        expect(s.spaceInput.box_mm).toEqual({ w: 200, h: 90 });
        expect(s.spaceInput.height_mm).toBe(80);
        expect(s.goalInput.max_budget_usd).toBe(1500);
      }],
  ])('%s; the rest of the document is kept', async (_name, backedUp, state, check) => {
    const doc = JSON.stringify({ state: { ...state, unitSystem: 'us' }, version: 0 });
    const { data, storage } = deviceWith(doc);
    const s = (await storeOver(storage)).getState();
    check(s);
    expect(s.unitSystem).toBe('us');
    const backup = data.get(UNREADABLE_BACKUP_KEY);
    // A backup may be the document's own text or a record with a positive `backupParts`. A missing
    // one fails as well, because `JSON.parse` throws on undefined.
    if (!backedUp) expect(backup).toBeUndefined();
    else expect(backup === doc || JSON.parse(backup!).backupParts > 0).toBe(true);
  });
});

describe('writing', () => {
  it('holds writes back until the stored document has been read and merged', async () => {
    const fake = fakeDevice();
    fake.data.set(PERSIST_KEY, JSON.stringify({ state: { goalInput: { max_budget_usd: 900 } }, version: 0 }));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Keeps the original read before replacing it, otherwise the gated version would call itself.
    // The swap comes before the storage is built.
    const slowGet = fake.device.getItem;
    fake.device.getItem = async (k) => {
      await gate;
      return slowGet(k);
    };
    // Not `storeOver`: it would wait for a hydration that needs `release`, which is called only
    // further down.
    const store = createTandrelStore(createOfflineStorage(fake.device, () => true));
    // Zustand's persist saves on any state change, persisted field or not. Let through here, that
    // save would put the default budget of 1500 over the stored 900.
    store.getState().setActiveTab('prepping');
    store.getState().setSelectedSolution(design);
    await flush();
    expect(JSON.parse(fake.data.get(PERSIST_KEY)!).state.goalInput.max_budget_usd).toBe(900);
    release();
    await hydrated(store);
    await flush();
    expect(store.getState().goalInput.max_budget_usd).toBe(900);
    expect(JSON.parse(fake.data.get(PERSIST_KEY)!).state.goalInput.max_budget_usd).toBe(900);
  });

  it('with unusable device storage, the store works in memory, says saving failed, and a restart starts fresh', async () => {
    const fake = fakeDevice({ get: true, set: true });
    const storage = createOfflineStorage(fake.device, () => false);
    const a = await storeOver(storage);
    a.getState().setUnitSystem('us');
    await a.persistence.settled();
    expect(a.getState().unitSystem).toBe('us');
    // The read counts as ready although nothing could be loaded; only the failed save is reported.
    expect(a.persistence.status()).toEqual({ read: 'ready', saveFailed: true });
    a.persistence.dispose();
    expect(fake.data.size).toBe(0);
    const afterRestart = await storeOver(createOfflineStorage(fake.device, () => false));
    expect(afterRestart.getState().unitSystem).toBe('metric');
  });
});
