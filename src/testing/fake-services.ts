import type { Console } from '../platform/console/console.ts';
import type { PullToRefresh, PullToRefreshSettings } from '../platform/pull-to-refresh/pull-to-refresh.ts';
import type { KeyValueStore } from '../platform/storage/key-value.ts';

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    this.map.set(key, value);
    return true;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

/** Records console lines; each line is its values joined by blanks, objects as JSON. */
export class RecordingConsole implements Console {
  readonly lines: string[] = [];
  log(...values: unknown[]): void {
    this.lines.push(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
  }
}

/** Keeps the settings so a test can release a pull by calling `settings.onRefresh()`. */
export class FakePullToRefresh implements PullToRefresh {
  settings: PullToRefreshSettings | undefined;
  setup(settings: PullToRefreshSettings): void {
    this.settings = settings;
  }
}
