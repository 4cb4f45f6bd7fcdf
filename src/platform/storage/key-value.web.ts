/*
 * Serves the key-value store from the window's localStorage unless another Storage is given,
 * passing calls straight through.
 */
import type { KeyValueStore } from './key-value.ts';

export function createLocalStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };
}
