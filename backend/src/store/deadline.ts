/**
 * A request's transaction found one of its locks held by another for longer than the lock wait: it
 * gave up, holding nothing, rather than keep a pool connection while it waits.
 */
export class LockWaitExceeded extends Error {
  constructor() {
    super('A lock of the transaction was held by another for longer than the lock wait');
  }
}

/** A request's transaction had not ended when its budget ran out; it was rolled back. */
export class BudgetExceeded extends Error {
  constructor() {
    super('The transaction took longer than its budget');
  }
}

/**
 * One point in time by which a transaction must be over: the wait for a connection and every
 * statement share it, instead of each having a budget of its own.
 */
export class Deadline {
  readonly #at: number;

  constructor(budgetMs: number) {
    this.#at = Date.now() + budgetMs;
  }

  get passed(): boolean {
    return Date.now() >= this.#at;
  }

  /** Whole milliseconds left, at least 1 (0 would mean "no timeout" to PostgreSQL); Infinity without a budget. */
  get leftMs(): number {
    return Math.max(1, Math.ceil(this.#at - Date.now()));
  }

  /**
   * Settles as `work` does, or rejects with `BudgetExceeded` once the deadline has passed, after
   * `onLate` (which lets go of what `work` still holds); at once when it has passed already.
   */
  async within<T>(work: () => Promise<T>, onLate: () => void = () => {}): Promise<T> {
    if (this.passed) throw new BudgetExceeded();
    if (this.#at === Number.POSITIVE_INFINITY) return work();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        onLate();
        reject(new BudgetExceeded());
      }, this.leftMs);
    });
    try {
      return await Promise.race([work(), late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
