/*
 * Checks how custom cells come back from storage and how the store's actions change them. Fixtures
 * are built through the same draft check that the form uses, and one is then damaged on purpose.
 * The restore is tested both as a plain function and through a whole store on a fake device, where
 * the original document must end up under the backup key.
 */
import { CELLS } from '../core/catalog/cells';
import { checkCustomCellDraft, draftFromCell } from '../core/catalog/customCells';
import type { CellSpec } from '../core/catalog/types';
import { DEFAULT_GOAL_INPUT } from '../core/engine/inputs';
import { solveGoalFirst } from '../core/engine/solvers';
import { fakeDevice } from './fakeStorage';
import { createOfflineStorage } from './offlineStorage';
import { PERSIST_KEY, UNREADABLE_BACKUP_KEY, restorePersistedFields } from './persistence';
import { createTandrelStore } from './store';

/**
 * Copies the first catalog cell under a new name. The throw narrows the result to its successful
 * form and stops a bad fixture early.
 */
function myCell(name: string): CellSpec {
  const r = checkCustomCellDraft({ ...draftFromCell(CELLS[0]!, 'metric'), name }, 'metric', []);
  if (!r.ok) throw new Error('bad fixture');
  return r.cell;
}
const good = myCell('Bench 280');
/**
 * Damaged after the draft check, so it reaches the restore the way a bad stored record would.
 */
const broken = { ...myCell('Half written'), max_v: 2 };

describe('restoring custom cells', () => {
  it('keeps every other field and cell and names the broken cell', () => {
    // Entry 0 is broken and entry 2 repeats the id of entry 1, so one cell is kept. The rejected
    // paths count positions in the stored list, not in the result.
    const r = restorePersistedFields({ unitSystem: 'us', customCells: [broken, good, good], testedCells: [{ id: 'C1', capacity_mah: 2500, ir_mohm: 30 }] });
    expect(r.fields.customCells).toEqual([good]);
    expect(r.fields.unitSystem).toBe('us');
    expect(r.fields.testedCells).toHaveLength(1);
    expect(r.rejected).toEqual(['customCells[0]', 'customCells[2]']);
    expect(restorePersistedFields({ customCells: 'x' }).rejected).toEqual(['customCells']);
  });

  it('sets the stored document with a broken cell aside before the store can write over it', async () => {
    const fake = fakeDevice();
    const doc = JSON.stringify({ state: { wizardMode: 'space', customCells: [good, broken] }, version: 0 });
    fake.data.set(PERSIST_KEY, doc);
    const store = createTandrelStore(createOfflineStorage(fake.device, () => true));
    // Hydration may already be over when this runs, and a listener added afterwards would then
    // wait for good; hence the check first.
    await new Promise<void>((resolve) => (store.persist.hasHydrated() ? resolve() : store.persist.onFinishHydration(() => resolve())));
    expect(store.getState().customCells).toEqual([good]);
    expect(store.getState().wizardMode).toBe('space');
    // The exact text is compared: the backup is the original document, broken cell included.
    expect(fake.data.get(UNREADABLE_BACKUP_KEY)).toBe(doc);
  });
});

describe('custom cell actions', () => {
  const newStore = () => createTandrelStore(createOfflineStorage(fakeDevice().device, () => true));

  it('saves, edits in place and deletes; deleting the cell of the selected design clears it', () => {
    const store = newStore();
    // Reads the state anew at each call, since a state object taken earlier does not show later
    // changes.
    const s = () => store.getState();
    s().saveCustomCell(good);
    s().saveCustomCell(myCell('Other'));
    // The same id as the first cell, so it replaces that entry where it stands: the list keeps two
    // cells and their order.
    s().saveCustomCell({ ...good, capacity_ah: 100 });
    expect(s().customCells.map((c) => [c.id, c.capacity_ah])).toEqual([[good.id, 100], ['custom_other', 280]]);

    const design = solveGoalFirst(DEFAULT_GOAL_INPUT, s().customCells).all_candidates.find((c) => c.cell.id === 'custom_other')!;
    s().setSelectedSolution(design);
    // The selected design uses the other cell, so it must stay the very same object.
    s().deleteCustomCell(good.id);
    expect(s().selectedSolution).toBe(design);
    // Now the design's own cell goes, and a selection that refers to a missing cell must not
    // remain.
    s().deleteCustomCell('custom_other');
    expect(s().selectedSolution).toBeNull();
    expect(s().customCells).toEqual([]);
  });
});
