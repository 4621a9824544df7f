/*
 * Checks the store's actions in memory: the saved pack list, the two input records and the
 * progress maps. Each test builds its own store over an empty fake device, calls actions and reads
 * the result with a fresh `getState()`, because a state taken earlier is a snapshot that keeps its
 * old values. The tests run without awaiting anything, so promise callbacks cannot change the
 * state between two steps.
 */
import type { PackSolution } from '../core/engine/types';
import { fakeDevice } from './fakeStorage';
import { createOfflineStorage } from './offlineStorage';
import { createTandrelStore } from './store';

const newStore = () => createTandrelStore(createOfflineStorage(fakeDevice().device, () => true));
/**
 * Only `id` and `tag` exist, which suffices in memory; `isPackSolutionLike` would refuse such a
 * pack on restore. The tag tells apart two packs with one id.
 */
const pack = (id: string, tag = '') => ({ id, tag }) as unknown as PackSolution;

describe('savedPacks', () => {
  it('a new id goes first and the 12th is dropped; a saved id is replaced in place', () => {
    const store = newStore();
    // Counts down because each new pack goes to the front: p12 is saved first and p1 last, giving
    // p1 to p12.
    for (let i = 12; i >= 1; i--) store.getState().savePack(pack(`p${i}`));
    expect(store.getState().savedPacks.map((p) => p.id)).toEqual(Array.from({ length: 12 }, (_, i) => `p${i + 1}`));

    store.getState().savePack(pack('new'));
    const ids = store.getState().savedPacks.map((p) => p.id);
    expect(ids).toHaveLength(12);
    expect(ids[0]).toBe('new');
    expect(ids).not.toContain('p12');

    const updated = pack('p5', 'updated');
    store.getState().savePack(updated);
    expect(store.getState().savedPacks.map((p) => p.id)).toEqual(ids);
    // With "new" at index 0 and p1 at index 1, p5 sits at index 5. `toBe` asks for the very object
    // that was saved.
    expect(store.getState().savedPacks[5]).toBe(updated);
  });

  it('removeSavedPack removes every pack with the id', () => {
    const store = newStore();
    // Set directly, since `savePack` replaces a pack with a known id and so would not produce this
    // duplicate.
    store.setState({ savedPacks: [pack('a'), pack('b'), pack('a')] });
    store.getState().removeSavedPack('a');
    expect(store.getState().savedPacks.map((p) => p.id)).toEqual(['b']);
  });
});

describe('input records', () => {
  it('updateEnvironment writes both environments and keeps each one’s other fields', () => {
    const store = newStore();
    store.getState().updateEnvironment({ min_temp_c: -10 });
    const { spaceInput, goalInput } = store.getState();
    expect([spaceInput.environment.min_temp_c, goalInput.environment.min_temp_c]).toEqual([-10, -10]);
    expect([spaceInput.environment.vibration, goalInput.environment.vibration]).toEqual(['mobile', 'stationary']);
    store.getState().setColdLfpStrategy('switch_chemistry');
    expect(store.getState().spaceInput.environment.cold_lfp_strategy).toBe('switch_chemistry');
    expect(store.getState().goalInput.environment.cold_lfp_strategy).toBe('switch_chemistry');
  });

  it('a nested record in a patch replaces the old one whole', () => {
    const store = newStore();
    // Unlike `updateEnvironment`, the patch is merged at the top level only: the default width and
    // height disappear instead of staying beside the new length.
    store.getState().updateSpaceInput({ box_mm: { l: 200 } });
    expect(store.getState().spaceInput.box_mm).toEqual({ l: 200 });
  });

  it('actions replace records instead of changing them', () => {
    const store = newStore();
    const before = store.getState();
    const { spaceInput, goalInput, completedGuideSteps } = before;
    // A copy, because comparing the held environment with itself would pass even if an action had
    // changed it in place.
    const envBefore = { ...spaceInput.environment };
    before.updateEnvironment({ moisture: 'splash' });
    before.updateSpaceInput({ height_mm: 120 });
    before.toggleGuideStep('k');
    expect(spaceInput.environment).toEqual(envBefore);
    expect(spaceInput.height_mm).toBe(80);
    expect(goalInput.environment.moisture).toBe('dry');
    expect(completedGuideSteps).toEqual({});
    expect(store.getState().spaceInput).not.toBe(spaceInput);
  });

  it('applyMeasuredPolygon opens planning in space mode with the outline', () => {
    const store = newStore();
    // Leaves the initial planning tab first, so that ending on it proves the action switched tabs.
    store.getState().setActiveTab('building');
    const outline = [{ x: 0, y: 0 }, { x: 300, y: 0 }, { x: 300, y: 200 }];
    store.getState().applyMeasuredPolygon(outline, 90);
    const s = store.getState();
    expect([s.activeTab, s.wizardMode, s.spaceInput.shape, s.spaceInput.height_mm]).toEqual(['planning', 'space', 'polygon', 90]);
    expect(s.spaceInput.polygon_mm).toEqual(outline);
    // The box keeps its default sides; only `shape` says which of the two outlines applies.
    expect(s.spaceInput.box_mm).toEqual({ l: 320, w: 140, h: 80 });
  });
});

describe('progress maps', () => {
  it('toggling twice leaves the key present and false; resets empty the maps', () => {
    const store = newStore();
    const s = store.getState();
    s.toggleGuideStep('d1:s1');
    s.toggleGuideStep('d1:s1');
    s.toggleCommissioningCheck('d1:c1');
    s.setMeasuredBalancePin('d1:p0', '0.00');
    // An absent key toggles to true, then to false, and is not deleted, so readers must test the
    // value and not whether the key exists.
    expect(store.getState().completedGuideSteps).toEqual({ 'd1:s1': false });
    expect(store.getState().commissioningChecks).toEqual({ 'd1:c1': true });
    expect(store.getState().measuredBalancePins).toEqual({ 'd1:p0': '0.00' });
    s.resetGuideSteps();
    s.clearMeasuredBalancePins();
    expect(store.getState().completedGuideSteps).toEqual({});
    expect(store.getState().measuredBalancePins).toEqual({});
  });
});
