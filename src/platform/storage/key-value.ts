/**
 * A persistent store of texts that outlives the run. Synchronous, as the app reads and writes its stored keys
 * in line: on every platform, the phone included, it is the web view's localStorage (the phone keeps it with
 * the app's data). Nothing here throws: a write the device refuses holds for the rest of the run only.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Stores the value; false when the device refused it and it is kept for this run only. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  clear(): void;
}
