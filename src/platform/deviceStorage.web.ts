/**
 * The device key-value storage in a browser: AsyncStorage, which keeps to window.localStorage.
 * localStorage can be missing or throw (private modes, disabled site data, quota), so usability
 * is probed with a real write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceKeyValueStorage } from './types';

/** The browser's key-value storage. */
export const deviceStorage: DeviceKeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

const PROBE_KEY = '__corvane_storage_probe__';

/** True when localStorage exists and accepts a write; false (never a throw) otherwise. */
export function canUseDeviceStorage(): boolean {
  try {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (!ls) return false;
    ls.setItem(PROBE_KEY, '1');
    ls.removeItem(PROBE_KEY);
    return true;
  } catch {
    return false;
  }
}
