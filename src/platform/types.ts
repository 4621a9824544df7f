/** Contracts of the platform adapters; each adapter has a default (native) and a `.web` variant. */

/** Asynchronous key-value storage of texts on the device. Every operation may reject. */
export interface DeviceKeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
