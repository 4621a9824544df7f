/**
 * The device key-value storage on Android: AsyncStorage over its native module. Operations may
 * reject (native module missing, database full); callers decide how to fall back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceKeyValueStorage } from './types';

/** The device's key-value storage. */
export const deviceStorage: DeviceKeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** True when the storage module is present; false (never a throw) when the check itself fails. */
export function canUseDeviceStorage(): boolean {
  try {
    return typeof AsyncStorage === 'object' && AsyncStorage !== null && typeof AsyncStorage.getItem === 'function';
  } catch {
    return false;
  }
}
