import { BudgetExceeded, LockWaitExceeded } from './deadline.ts';
import type { Sql } from './sql.ts';

/** How a transaction ended, as the metrics count it. */
export type TransactionOutcome = 'committed' | 'rolled back' | 'lock wait' | 'over budget';

/** Hears of every transaction of the store: how long it took, from the call to its end, and how it ended. */
export type TransactionObserver = (seconds: number, outcome: TransactionOutcome) => void;

function outcomeOf(error: unknown): TransactionOutcome {
  if (error instanceof LockWaitExceeded) return 'lock wait';
  if (error instanceof BudgetExceeded) return 'over budget';
  return 'rolled back';
}

/** `sql` with each transaction and snapshot reported to `observe`, on either store. */
export function observed(sql: Sql, observe: TransactionObserver): Sql {
  const timed = async <T>(run: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      const result = await run();
      observe((performance.now() - started) / 1000, 'committed');
      return result;
    } catch (error) {
      observe((performance.now() - started) / 1000, outcomeOf(error));
      throw error;
    }
  };
  return {
    all: (text, params) => sql.all(text, params),
    get: (text, params) => sql.get(text, params),
    run: (text, params) => sql.run(text, params),
    transaction: (work) => timed(() => sql.transaction(work)),
    setUp: (work) => sql.setUp(work),
    snapshot: (work) => timed(() => sql.snapshot(work)),
    close: () => sql.close(),
  };
}
