/**
 * `offlineStorage`: the store's storage, the device key-value storage with a process-local map
 * as fallback. Invariants: no operation ever rejects; a value that could not reach the device is
 * still readable from the map until the process ends; a successful device write leaves the map alone.
 */
import { canUseDeviceStorage, deviceStorage } from '../platform/deviceStorage';
import type { DeviceKeyValueStorage } from '../platform/types';

/** Text storage whose operations never fail. */
export interface OfflineStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A wrapper over `device` that falls back to its own map; `canUse` false or throwing means unusable. */
export function createOfflineStorage(device: DeviceKeyValueStorage, canUse: () => boolean): OfflineStorage {
  const fallback = new Map<string, string>();
  const usable = (): boolean => {
    try {
      return canUse();
    } catch {
      return false;
    }
  };
  const fromMap = (key: string): string | null => fallback.get(key) ?? null;
  return {
    async getItem(key) {
      if (!usable()) return fromMap(key);
      try {
        const v = await device.getItem(key);
        return typeof v === 'string' ? v : null;
      } catch {
        return fromMap(key);
      }
    },
    async setItem(key, value) {
      if (!usable()) {
        fallback.set(key, value);
        return;
      }
      try {
        await device.setItem(key, value);
      } catch {
        fallback.set(key, value);
      }
    },
    async removeItem(key) {
      if (!usable()) {
        fallback.delete(key);
        return;
      }
      try {
        await device.removeItem(key);
      } catch {
        fallback.delete(key);
      }
    },
  };
}

/** The app's storage wrapper over the device storage. */
export const offlineStorage: OfflineStorage = createOfflineStorage(deviceStorage, canUseDeviceStorage);
