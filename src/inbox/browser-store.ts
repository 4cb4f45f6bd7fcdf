import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import type { SqlError, SqlOpenOptions, SqlTransaction } from '../platform/sql/sql.ts';
import type { InboxMessage, InboxStore } from './inbox.contract.ts';
import { OPERATION_LINES, type StoreOperation, storeKit } from './store-kit.ts';

export const BROWSER_DB_NAME = 'DIVAVURAD';

export const BROWSER_DB_OPTIONS: SqlOpenOptions = {
  version: '1.0',
  description: 'Data',
  size: 2 * 1024 * 1024,
};

const getRow: InboxStore['_getRow'] = (rows, index) => rows[index] as unknown as InboxMessage | undefined;

/**
 * The message store of the browser run. Every statement runs in a transaction of its own: reads report with the
 * statement's result, writes once their transaction has completed. The database is opened by the first
 * operation and stays open for the run.
 */
export function createBrowserStore(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Notifications'>,
): InboxStore {
  const kit = storeKit(platform, modules, { name: BROWSER_DB_NAME, options: BROWSER_DB_OPTIONS, getRow });

  const inTransaction = (
    op: StoreOperation,
    body: (tx: SqlTransaction) => void,
    failed?: (error: SqlError) => void,
    done?: () => void,
  ) => {
    const lines = OPERATION_LINES[op].browser;
    store.open();
    store.db?.transaction(
      body,
      (error) => {
        failed?.(error);
        store.log(lines.txFailed + error.message);
      },
      () => {
        done?.();
        store.log(lines.txComplete);
      },
    );
  };

  const store: InboxStore = {
    db: null,
    dbIsOpen: false,
    log: kit.log,

    open: () => kit.open(store),

    close() {},

    createInboxTable() {
      kit.createTableOnce(
        store,
        { exists: null, failed: 'TX CreateTable ERROR: ' },
        (sql, onDone, onFailed) => store.db?.transaction((tx) => tx.executeSql(sql, []), onFailed, onDone),
      );
    },

    ...kit.operations({
      read: (op, { sql, params }, done, failed) => {
        // A transaction refused before its statement ran (an engine that could not start) reports only to the
        // transaction; the read's failure path still runs, so that the load's count completes with 0.
        let reported = false;
        inTransaction(
          op,
          (tx) =>
            tx.executeSql(
              sql,
              params,
              (_tx, result) => {
                reported = true;
                done(result);
              },
              (_tx, error) => {
                reported = true;
                failed?.(error);
                store.log(OPERATION_LINES[op].browser.failed + error.message);
              },
            ),
          (error) => {
            if (!reported) failed?.(error);
          },
        );
      },
      // A statement without callbacks cannot add to its transaction, so the engine gets it in one message.
      write: (op, { sql, params }, done, failed) =>
        inTransaction(op, (tx) => tx.executeSql(sql, params), failed, done),
    }),

    // The browser's database is never vacuumed.
    vacuum() {},

    _getRow: getRow,
  };
  return store;
}
