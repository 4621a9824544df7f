/*
 * Runs a populated store's persisted fields through the workspace file and back, then applies and
 * undoes imports over a fake device whose stored entries can be inspected. `busyWorkspace` gives a
 * test a changed store, and `targetOver` turns that store into the seam the import functions read
 * from and write to. Import tests pass a second device to the import, apart from the store's own,
 * so the entries they inspect come from the backup alone.
 */
import { CELLS } from '../core/catalog/cells';
import { checkCustomCellDraft, draftFromCell } from '../core/catalog/customCells';
import { DEFAULT_GOAL_INPUT } from '../core/engine/inputs';
import { solveGoalFirst } from '../core/engine/solvers';
import { strToU8 } from 'fflate';
import { MAX_STORED_VALUE_CHARS } from './documentStorage';
import { fakeDevice } from './fakeStorage';
import { createOfflineStorage } from './offlineStorage';
import { pickPersisted } from './persistence';
import { createTandrelStore, initialTandrelState } from './store';
import {
  WORKSPACE_BACKUP_KEY,
  WORKSPACE_MESSAGES,
  applyWorkspaceImport,
  droppedValueText,
  readWorkspaceFile,
  readWorkspaceText,
  undoWorkspaceImport,
  workspaceCounts,
  workspaceFileName,
  writeWorkspaceFile,
  writeWorkspaceText,
  type WorkspaceTarget,
} from './workspaceFile';

/**
 * Months count from zero, so 11 is December. The parts are local time, which makes the expected
 * file name hold in every time zone.
 */
const NOW = new Date(2026, 11, 31, 9, 30);
const initial = pickPersisted(initialTandrelState());
const cellResult = checkCustomCellDraft({ ...draftFromCell(CELLS[0]!, 'metric'), name: 'Bench Ω 280' }, 'metric', []);
const myCell = cellResult.ok ? cellResult.cell : CELLS[0]!;

function busyWorkspace() {
  const store = createTandrelStore(createOfflineStorage(fakeDevice().device, () => true));
  // `s` is a snapshot: its actions keep updating the store, but field values read from it would be
  // out of date after the first call.
  const s = store.getState();
  s.setUnitSystem('us');
  s.updateGoalInput({ max_budget_usd: 999 });
  s.setTestedCells([{ id: 'C001', capacity_mah: 2500, ir_mohm: 31 }]);
  s.toggleGuideStep('goal_x:step_1');
  s.setMeasuredBalancePin('goal_x:p3', '3.31');
  s.toggleCommissioningCheck('goal_x:sag');
  s.saveCustomCell(myCell);
  // Solved from `myCell` alone, so the saved design is made of the custom cell.
  s.savePack(solveGoalFirst(DEFAULT_GOAL_INPUT, [myCell]).all_candidates[0]!);
  return store;
}

function targetOver(store: ReturnType<typeof busyWorkspace>): WorkspaceTarget {
  // `current` calls `getState` anew each time, so the backup holds the fields as they are when the
  // import is applied.
  return { current: () => pickPersisted(store.getState()), replace: (f) => store.getState().replacePersistedFields(f) };
}

describe('workspace file', () => {
  it('is named by the local date and round-trips every persisted field', () => {
    expect(workspaceFileName(NOW)).toBe('corvane-workspace-2026-12-31.json');
    const fields = pickPersisted(busyWorkspace().getState());
    const read = readWorkspaceFile(writeWorkspaceFile(fields, NOW), initial);
    expect(read).toMatchObject({ ok: true, dropped: [] });
    if (read.ok) {
      // The expected side goes through JSON too, because the file can carry only what JSON can
      // express.
      expect(read.fields).toEqual(JSON.parse(JSON.stringify(fields)));
      expect(read.replaces).toContain('My cells');
      expect(workspaceCounts(read.fields)).toBe('1 tested cell, 1 of my cells, 1 saved design');
    }
  });

  it('drops a broken custom cell and keeps every other field', () => {
    const doc = JSON.parse(writeWorkspaceText(pickPersisted(busyWorkspace().getState()), NOW));
    // Appended after the one saved cell, so its zero-based path is `customCells[1]`, which the
    // summary shows as entry 2.
    doc.fields.customCells.push({ ...myCell, id: 'custom_bad', name: 'Bad', min_v: 9 });
    const read = readWorkspaceText(JSON.stringify(doc), initial);
    expect(read.ok && read.dropped).toEqual(['customCells[1]']);
    // One path for each outcome: list index, nested path, bare field, and an unknown name returned
    // unchanged.
    expect(['customCells[1]', 'spaceInput.box_mm.l', 'unitSystem', 'state'].map(droppedValueText)).toEqual(['My cells, entry 2', 'Space inputs: box_mm.l', 'Units', 'state']);
    expect(read.ok && read.fields.customCells.map((c) => c.id)).toEqual([myCell.id]);
    expect(read.ok && read.fields.testedCells).toHaveLength(1);
  });

  it('gives a field the file lacks its initial value', () => {
    const read = readWorkspaceText(JSON.stringify({ format: 'corvane-workspace', version: 1, fields: { unitSystem: 'us' } }), initial);
    expect(read.ok && read.fields).toEqual({ ...initial, unitSystem: 'us' });
    // `fields` is complete, yet `replaces` names only what the file itself holds.
    expect(read.ok && read.replaces).toEqual(['Units']);
  });

  // `JSON.stringify` adds no spaces and the envelope's version precedes `fields`, so the `replace`
  // calls below match `"version":1` there first.
  const whole = writeWorkspaceText(pickPersisted(busyWorkspace().getState()), NOW);
  it.each([
    ['a truncated file', whole.slice(0, whole.length / 2), WORKSPACE_MESSAGES.truncated],
    ['a newer version', whole.replace('"version":1', '"version":2'), WORKSPACE_MESSAGES.newer(2)],
    ['another JSON document', JSON.stringify({ state: { unitSystem: 'us' }, version: 0 }), WORKSPACE_MESSAGES.foreign],
    ['a list', '[1,2]', WORKSPACE_MESSAGES.foreign],
    ['a broken version', whole.replace('"version":1', '"version":"1"'), WORKSPACE_MESSAGES.foreign],
  ])('refuses %s and changes nothing', async (_label, text, message) => {
    expect(readWorkspaceFile(strToU8(text), initial)).toEqual({ ok: false, message });
  });
});

describe('applying an import', () => {
  it('keeps the replaced workspace under the backup key, and undo puts it back', async () => {
    const fake = fakeDevice();
    const storage = createOfflineStorage(fake.device, () => true);
    const store = busyWorkspace();
    const before = pickPersisted(store.getState());
    // Holds one field, so the import must empty the lists `busyWorkspace` filled.
    const read = readWorkspaceText(JSON.stringify({ format: 'corvane-workspace', version: 1, fields: { unitSystem: 'metric' } }), initial);
    if (!read.ok) throw new Error(read.message);

    expect(await applyWorkspaceImport(read, targetOver(store), storage, NOW)).toBe(true);
    expect(store.getState().customCells).toEqual([]);
    expect(store.getState().testedCells).toEqual([]);
    // The head stores just the piece count; the text itself is under the same key with `:0` added.
    expect(JSON.parse(fake.data.get(WORKSPACE_BACKUP_KEY)!)).toEqual({ backupParts: 1 });

    expect(await undoWorkspaceImport(targetOver(store), storage, initial)).toBe(true);
    expect(pickPersisted(store.getState())).toEqual(JSON.parse(JSON.stringify(before)));
    // The prefix matches the head and its pieces, so a piece left behind fails this too.
    expect([...fake.data.keys()].filter((k) => k.startsWith(WORKSPACE_BACKUP_KEY))).toEqual([]);
  });

  it('keeps a workspace too long for one stored value in pieces and undoes from them', async () => {
    const fake = fakeDevice();
    const storage = createOfflineStorage(fake.device, () => true);
    const store = busyWorkspace();
    // Each cell takes about 70 characters of JSON, so 8000 make roughly 560 000, enough to need
    // several pieces.
    store.getState().setTestedCells(Array.from({ length: 8000 }, (_, i) => ({ id: `SALVAGED-PACK-A-CELL-${String(i).padStart(6, '0')}`, capacity_mah: 2400 + (i % 50), ir_mohm: 30 })));
    const before = pickPersisted(store.getState());
    const read = readWorkspaceText(writeWorkspaceText(initial, NOW), initial);
    if (!read.ok) throw new Error(read.message);
    expect(await applyWorkspaceImport(read, targetOver(store), storage, NOW)).toBe(true);
    expect(JSON.parse(fake.data.get(WORKSPACE_BACKUP_KEY)!).backupParts).toBeGreaterThan(1);
    for (const v of fake.data.values()) expect(v.length).toBeLessThanOrEqual(MAX_STORED_VALUE_CHARS);
    expect(await undoWorkspaceImport(targetOver(store), storage, initial)).toBe(true);
    expect(store.getState().testedCells).toEqual(before.testedCells);
  });

  it('changes nothing when the backup cannot be kept', async () => {
    const store = busyWorkspace();
    const before = pickPersisted(store.getState());
    // Writes still go through, but reading back gives null, which differs from the written text,
    // so the import stops before `replace`.
    const broken = { ...createOfflineStorage(fakeDevice().device, () => true), getItem: async () => null };
    const read = readWorkspaceText(writeWorkspaceText(initial, NOW), initial);
    if (!read.ok) throw new Error(read.message);
    expect(await applyWorkspaceImport(read, targetOver(store), broken, NOW)).toBe(false);
    expect(pickPersisted(store.getState())).toEqual(before);
  });
});
