/*
 * Exercises `createOfflineStorage` over an in-memory device, checking whether a value ends up on
 * the device or in the wrapper's own map. The `fail` object is shared with the device, so flipping
 * a switch mid-test changes the next operation. Steps within a test depend on each other, while
 * each test builds its own device and wrapper.
 */
import { fakeDevice } from './fakeStorage';
import { createOfflineStorage } from './offlineStorage';

describe('offlineStorage', () => {
  it('uses the device when it works and leaves the map alone', async () => {
    const { data, device, fail } = fakeDevice();
    const s = createOfflineStorage(device, () => true);
    await s.setItem('k', 'v');
    expect(data.get('k')).toBe('v');
    // With the device now unreadable, the map has nothing: a successful write never went there.
    fail.get = true;
    expect(await s.getItem('k')).toBeNull();
    fail.get = false;
    await s.removeItem('k');
    expect(await s.getItem('k')).toBeNull();
  });

  it.each([
    ['the check says no', () => false],
    ['the check throws', () => {
      // `usable()` catches this and returns false, so both rows take the same path.
      throw new Error('no storage');
    }],
  ])('keeps values in the map when %s', async (_name, canUse) => {
    const { data, device } = fakeDevice();
    const s = createOfflineStorage(device, canUse);
    expect(await s.getItem('k')).toBeNull();
    await s.setItem('k', 'v');
    expect(await s.getItem('k')).toBe('v');
    // Proves the value read back came from the map, since the device was not written.
    expect(data.size).toBe(0);
    await s.removeItem('k');
    expect(await s.getItem('k')).toBeNull();
  });

  it('falls back to the map when a device write fails, and never rejects', async () => {
    const { device, fail } = fakeDevice({ set: true, get: true, remove: true });
    const s = createOfflineStorage(device, () => true);
    await expect(s.setItem('k', 'v')).resolves.toBeUndefined();
    expect(await s.getItem('k')).toBe('v');
    await expect(s.removeItem('k')).resolves.toBeUndefined();
    // The device removal throws, and the catch branch deletes the map entry instead.
    expect(await s.getItem('k')).toBeNull();
    fail.get = false;
    // The device answers again but holds nothing, because the earlier write threw before storing
    // 'v'.
    expect(await s.getItem('k')).toBeNull();
  });

  it('a fresh wrapper (a restart) starts with an empty map', async () => {
    const { device } = fakeDevice();
    await createOfflineStorage(device, () => false).setItem('k', 'v');
    expect(await createOfflineStorage(device, () => false).getItem('k')).toBeNull();
  });

  it('readItem tells a failed read from an absent value; writeItem says where the value went', async () => {
    const { device, fail } = fakeDevice();
    const s = createOfflineStorage(device, () => true);
    expect(await s.readItem('k')).toEqual({ status: 'absent' });
    expect(await s.writeItem('k', 'v')).toBe(true);
    expect(await s.readItem('k')).toEqual({ status: 'value', value: 'v' });
    fail.get = true;
    expect(await s.readItem('k')).toEqual({ status: 'failed' });
    fail.set = true;
    expect(await s.writeItem('k', 'w')).toBe(false);
    // The device still holds 'v' but its read throws, so the map's 'w' from the failed write is
    // returned instead of "failed".
    expect(await s.readItem('k')).toEqual({ status: 'value', value: 'w' });
  });

  it('readItem still reads a device that fails the usability check, and reads absent where there is no device', async () => {
    const { data, device, fail } = fakeDevice();
    data.set('k', 'saved');
    expect(await createOfflineStorage(device, () => false).readItem('k')).toEqual({ status: 'value', value: 'saved' });
    fail.get = true;
    // With the same read error, a passing check would give "failed"; here the check says no and
    // the map is empty, so the outcome is "absent".
    expect(await createOfflineStorage(device, () => false).readItem('k')).toEqual({ status: 'absent' });
  });
});
