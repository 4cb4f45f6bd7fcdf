import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import type { SqlError, SqlOpenOptions, SqlResult } from '../platform/sql/sql.ts';
import type { InboxMessage, InboxStore } from './inbox.contract.ts';
import { type BoundStatement, storeKit } from './inbox-sql.ts';

export const BROWSER_DB_NAME = 'DIVAVURAD';

export const BROWSER_DB_OPTIONS: SqlOpenOptions = {
  version: '1.0',
  description: 'Data',
  size: 2 * 1024 * 1024,
};

interface Outcome {
  readonly onResult?: (result: SqlResult) => void;
  readonly onError?: (error: SqlError) => void;
  readonly onTxError: (error: SqlError) => void;
  readonly onTxComplete: () => void;
}

/**
 * The message store of the browser run. Every statement runs in a transaction of its own: reads report with the
 * statement's result, writes once their transaction has completed. The database is opened by the first
 * operation and stays open for the run.
 */
export function createDb(platform: Platform, modules: Modules): InboxStore {
  const kit = storeKit(platform, modules);

  // A statement without callbacks cannot add to its transaction, so the engine gets it in one message.
  const runInTransaction = ({ sql, params }: BoundStatement, outcome: Outcome) => {
    const { onResult, onError } = outcome;
    store.open();
    store.db?.transaction(
      (tx) =>
        tx.executeSql(
          sql,
          params,
          onResult && ((_tx, result) => onResult(result)),
          onError && ((_tx, error) => onError(error)),
        ),
      outcome.onTxError,
      outcome.onTxComplete,
    );
  };

  const store: InboxStore = {
    db: null,
    dbIsOpen: false,
    log: kit.log,

    open() {
      if (store.dbIsOpen) return;
      store.db = platform.sql.open(BROWSER_DB_NAME, BROWSER_DB_OPTIONS);
      store.dbIsOpen = true;
    },

    close() {},

    createInboxTable() {
      kit.createTableOnce(
        store,
        { exists: null, failed: 'TX CreateTable ERROR: ' },
        (sql, onDone, onFailed) => store.db?.transaction((tx) => tx.executeSql(sql, []), onFailed, onDone),
      );
    },

    getRowById(rowid, done) {
      runInTransaction(kit.bound('getRowById', rowid), {
        onResult: done,
        onError: (error) => store.log(`getRowById error: ${error.message}`),
        onTxError: (error) => store.log(`tx getRowById error: ${error.message}`),
        onTxComplete: () => store.log('RowById OK'),
      });
    },

    getAllRows(done) {
      runInTransaction(kit.bound('getAllRows'), {
        onResult: done,
        onError: (error) => store.log(`getAllRows error: ${error.message}`),
        onTxError: (error) => store.log(`tx getAllRows error: ${error.message}`),
        onTxComplete: () => store.log('getAllRows OK'),
      });
    },

    getRowsBefore(beforeRowid, limit, done) {
      runInTransaction(kit.bound('getRowsBefore', beforeRowid, limit), {
        onResult: done,
        onError: (error) => store.log(`getRowsBefore error: ${error.message}`),
        onTxError: (error) => store.log(`tx getRowsBefore error: ${error.message}`),
        onTxComplete: () => store.log('getRowsBefore OK'),
      });
    },

    getTotalUnread(done) {
      // The load waits for the count: a transaction refused before its statement ran (an engine that could
      // not start) reports only to the transaction, and still counts as 0.
      let counted = false;
      const count = (value: number) => {
        counted = true;
        done(value);
      };
      runInTransaction(kit.bound('getTotalUnread'), {
        onResult: (result) => {
          const unread = kit.unreadCount(store, result.rows);
          count(unread);
          store.log(`TotalUnread count: ${unread}`);
        },
        onError: (error) => {
          count(0);
          store.log(`SELECT error: ${error.message}`);
        },
        onTxError: (error) => {
          if (!counted) count(0);
          store.log(`Tx GetTotalUnread error: ${error.message}`);
        },
        onTxComplete: () => store.log('Tx GetTotalUnread ok'),
      });
    },

    insertNewMessage(title, message, markRead, done, failed) {
      runInTransaction(kit.bound('insertNewMessage', title, message, markRead, kit.nowSeconds()), {
        onTxError: (error) => {
          failed?.(error);
          store.log(`Tx insert ERROR: ${error.message}`);
        },
        onTxComplete: () => {
          done();
          store.log('New msg OK');
        },
      });
    },

    markAsRead(rowid, done) {
      runInTransaction(kit.bound('markAsRead', rowid), {
        onTxError: (error) => store.log(`Tx MarkAsRead ERROR: ${error.message}`),
        onTxComplete: () => {
          done();
          store.log('MarkRead OK');
        },
      });
    },

    deleteRow(rowid, done) {
      runInTransaction(kit.bound('deleteRow', rowid), {
        onTxError: (error) => store.log(`Tx DeleteRow ERROR: ${error.message}`),
        onTxComplete: () => {
          done();
          store.log('DELETE OK');
        },
      });
    },

    // The browser's database is never vacuumed.
    vacuum() {},

    _getRow: (rows, index) => rows[index] as unknown as InboxMessage | undefined,
  };
  return store;
}
