import type { Db } from './db.ts';

/** How often a commit by another connection is looked for. */
export const OUTSIDE_CHECK_MS = 100;

/**
 * A count of the writes that can change what the caches of this server answer (the load replies
 * and the built menus), so that a cache checks for changes by reading one number.
 *
 * This process is taken to be the only writer: every write path of the stores (purchases, switches,
 * transfers, registrations, the development endpoints, the seed) calls `bump()`. A commit by any
 * other connection (the sqlite3 shell, a second process on the same file) is not counted there;
 * SQLite's `data_version` tells of one, and it is read every 100 ms, off the request path, so such a
 * change reaches the replies within that time.
 */
export class Changes {
  #count = 0;
  readonly #dataVersion;
  #lastVersion: number;
  readonly #timer;
  readonly #outside: Array<() => void> = [];

  constructor(db: Db) {
    this.#dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.#lastVersion = this.#dataVersion.get() as number;
    this.#timer = setInterval(() => this.#checkOutside(), OUTSIDE_CHECK_MS);
    this.#timer.unref();
  }

  /** Changes with every write; compare it with the value seen when a cache entry was made. */
  get count(): number {
    return this.#count;
  }

  bump(): void {
    this.#count++;
  }

  /** Called when another connection has committed, before the count moves. */
  onOutsideChange(listener: () => void): void {
    this.#outside.push(listener);
  }

  #checkOutside(): void {
    const version = this.#dataVersion.get() as number;
    if (version === this.#lastVersion) return;
    this.#lastVersion = version;
    for (const listener of this.#outside) listener();
    this.bump();
  }

  /** Stops the timer; call before the database closes. */
  close(): void {
    clearInterval(this.#timer);
  }
}
