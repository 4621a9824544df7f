/** An in-memory device storage whose operations can be made to fail; used by the tests of the store. */
import type { DeviceKeyValueStorage } from '../platform/types';

/** Failure switches of a fake device; flip them at any time. */
export interface FakeDeviceFailures {
  get?: boolean;
  set?: boolean;
  remove?: boolean;
  /** The next this many reads throw (counts down). */
  getTimes?: number;
  /** A stored value longer than this cannot be read back (as a phone's database cursor refuses a big row). */
  readLimit?: number;
  /** Total characters of keys and values the device holds at most; a write past it throws. */
  quota?: number;
}

/** A map-backed device storage, its data and its failure switches. */
export function fakeDevice(fail: FakeDeviceFailures = {}) {
  const data = new Map<string, string>();
  const used = () => {
    let n = 0;
    data.forEach((v, k) => (n += k.length + v.length));
    return n;
  };
  const device: DeviceKeyValueStorage = {
    getItem: async (k) => {
      if (fail.get) throw new Error('read failed');
      if (fail.getTimes !== undefined && fail.getTimes > 0) {
        fail.getTimes--;
        throw new Error('read failed');
      }
      const v = data.get(k);
      if (v !== undefined && fail.readLimit !== undefined && v.length > fail.readLimit) throw new Error('Row too big to fit into CursorWindow');
      return v ?? null;
    },
    setItem: async (k, v) => {
      if (fail.set) throw new Error('disk full');
      if (fail.quota !== undefined) {
        const old = data.get(k);
        const after = used() - (old === undefined ? 0 : k.length + old.length) + k.length + v.length;
        if (after > fail.quota) throw new Error('QuotaExceededError');
      }
      data.set(k, v);
    },
    removeItem: async (k) => {
      if (fail.remove) throw new Error('remove failed');
      data.delete(k);
    },
  };
  return { data, device, fail };
}
