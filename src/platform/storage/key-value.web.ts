import type { Console } from '../console/console.ts';
import type { KeyValueStore } from './key-value.ts';

/**
 * The web view's localStorage, whose writes may throw: a full quota, or storage turned off. A refused write
 * must not stop the app half-way through a load or a registration, so it is logged and the value is held in
 * memory, where the rest of the run reads it back. The key's older value is taken out where the storage
 * allows, so that the next run finds nothing rather than an outdated value (an earlier number, older
 * balances).
 */
export function createLocalStorageStore(storage: Storage, console: Console): KeyValueStore {
  /** What this run wrote and the storage did not take; null for a key removed in this run only. */
  const unsaved = new Map<string, string | null>();

  const written = (operation: string, key: string | null, write: () => void): boolean => {
    try {
      write();
      return true;
    } catch (error) {
      // The value is left out: it may be the subscriber's number.
      console.log('APP:Storage WRITE ERROR', operation, key ?? '', String(error));
      return false;
    }
  };

  return {
    getItem: (key) => (unsaved.has(key) ? (unsaved.get(key) ?? null) : storage.getItem(key)),
    setItem(key, value) {
      if (written('setItem', key, () => storage.setItem(key, value))) {
        unsaved.delete(key);
        return true;
      }
      unsaved.set(key, value);
      try {
        storage.removeItem(key);
      } catch {
        // Logged with the refused write; the value in memory holds for this run either way.
      }
      return false;
    },
    removeItem(key) {
      if (written('removeItem', key, () => storage.removeItem(key))) unsaved.delete(key);
      else unsaved.set(key, null);
    },
    clear() {
      const keys = Array.from({ length: storage.length }, (_, index) => storage.key(index));
      if (written('clear', null, () => storage.clear())) unsaved.clear();
      else for (const key of [...keys, ...unsaved.keys()]) if (key !== null) unsaved.set(key, null);
    },
  };
}
