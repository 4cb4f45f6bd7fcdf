/**
 * A persistent store of texts that outlives the run. Synchronous, as the app reads and writes its stored keys
 * in line: on every platform, the phone included, it is the web view's localStorage (the phone keeps it with
 * the app's data).
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}
