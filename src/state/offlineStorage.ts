/**
 * `offlineStorage`: the store's storage, the device key-value storage with a process-local map
 * as fallback. Invariants: no operation ever rejects; a value that could not reach the device is
 * still readable from the map until the process ends; a successful device write leaves the map alone.
 * `readItem` and `writeItem` do the same work but say what happened, so the store can tell a
 * failed read from an absent value and a saved change from one kept only in memory.
 */
import { canUseDeviceStorage, deviceStorage } from '../platform/deviceStorage';
import type { DeviceKeyValueStorage } from '../platform/types';

/** Text storage whose operations never fail. */
export interface OfflineStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** The stored text, "absent", or "failed" when the device could not be read and the map has nothing. */
  readItem(key: string): Promise<ReadOutcome>;
  /** Writes like `setItem`; true when the value reached the device, false when it went to the map. */
  writeItem(key: string, value: string): Promise<boolean>;
}

/** What a read found: a value, nothing stored, or a device that could not be read. */
export type ReadOutcome = { status: 'value'; value: string } | { status: 'absent' } | { status: 'failed' };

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
  const mapOutcome = (key: string, otherwise: ReadOutcome): ReadOutcome => {
    const v = fallback.get(key);
    return v === undefined ? otherwise : { status: 'value', value: v };
  };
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
    async readItem(key) {
      // The device is read even when it looks unusable: a full quota fails the write probe while
      // the saved text is still readable, and it must not be mistaken for an empty store.
      try {
        const v = await device.getItem(key);
        if (typeof v === 'string') return { status: 'value', value: v };
        return mapOutcome(key, { status: 'absent' });
      } catch {
        // Storage that cannot be used at all holds nothing from an earlier launch to protect.
        return mapOutcome(key, usable() ? { status: 'failed' } : { status: 'absent' });
      }
    },
    async writeItem(key, value) {
      if (usable()) {
        try {
          await device.setItem(key, value);
          return true;
        } catch {
          // falls through to the map
        }
      }
      fallback.set(key, value);
      return false;
    },
  };
}

/** The app's storage wrapper over the device storage. */
export const offlineStorage: OfflineStorage = createOfflineStorage(deviceStorage, canUseDeviceStorage);
