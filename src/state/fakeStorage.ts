/** An in-memory device storage whose operations can be made to fail; used by the tests of the store. */
import type { DeviceKeyValueStorage } from '../platform/types';

/** Failure switches of a fake device; flip them at any time. */
export interface FakeDeviceFailures {
  get?: boolean;
  set?: boolean;
  remove?: boolean;
}

/** A map-backed device storage, its data and its failure switches. */
export function fakeDevice(fail: FakeDeviceFailures = {}) {
  const data = new Map<string, string>();
  const device: DeviceKeyValueStorage = {
    getItem: async (k) => {
      if (fail.get) throw new Error('read failed');
      return data.get(k) ?? null;
    },
    setItem: async (k, v) => {
      if (fail.set) throw new Error('disk full');
      data.set(k, v);
    },
    removeItem: async (k) => {
      if (fail.remove) throw new Error('remove failed');
      data.delete(k);
    },
  };
  return { data, device, fail };
}
