import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import type { SqlError, SqlOpenOptions, SqlResult } from '../platform/sql/sql.ts';
import type { InboxStore } from './inbox.contract.ts';
import { type BoundStatement, bound } from './inbox-sql.ts';

type ReadOperation = 'getRowById' | 'getAllRows' | 'getRowsBefore' | 'getTotalUnread';
type WriteOperation = 'insertNewMessage' | 'markAsRead' | 'deleteRow';
export type StoreOperation = ReadOperation | WriteOperation;

/** What the phone's store does around a statement of its own. */
interface DeviceLines {
  /** Logged after the completion of a statement that ran. */
  readonly ran?: string;
  /** Logged, with the error's message, last of all when the statement failed. */
  readonly failed: string;
  /**
   * The connection is closed before the completion (`first`) or after it (`last`) when the statement ran, and
   * first when it failed. The order matters: a completion may issue the next operation at once, which then
   * opens a fresh connection only if this one is already marked closed.
   */
  readonly closes?: 'first' | 'last';
  /** The completion runs even after a failed statement, so that the caller still recounts. */
  readonly completesOnFailure?: true;
}

/** What the browser run's store logs of a statement's transaction. */
interface TransactionLines {
  /** Logged, with the error's message, when the transaction failed. */
  readonly txFailed: string;
  /** Logged when the transaction completed. */
  readonly txComplete: string;
}

interface ReadLines {
  readonly device: DeviceLines;
  /** `failed`: logged, with the error's message, when the read's statement failed. */
  readonly browser: TransactionLines & { readonly failed: string };
}

interface WriteLines {
  readonly device: DeviceLines;
  readonly browser: TransactionLines;
}

/** Both stores' log lines and closing of every operation that reports to its caller. */
export const OPERATION_LINES: Record<ReadOperation, ReadLines> & Record<WriteOperation, WriteLines> = {
  getRowById: {
    device: { failed: 'getRowById error: ', closes: 'last' },
    browser: { failed: 'getRowById error: ', txFailed: 'tx getRowById error: ', txComplete: 'RowById OK' },
  },
  getAllRows: {
    device: { failed: 'getAllRows error: ' },
    browser: { failed: 'getAllRows error: ', txFailed: 'tx getAllRows error: ', txComplete: 'getAllRows OK' },
  },
  getRowsBefore: {
    device: { failed: 'getRowsBefore error: ' },
    browser: {
      failed: 'getRowsBefore error: ',
      txFailed: 'tx getRowsBefore error: ',
      txComplete: 'getRowsBefore OK',
    },
  },
  getTotalUnread: {
    device: { failed: 'SELECT error: ' },
    browser: {
      failed: 'SELECT error: ',
      txFailed: 'Tx GetTotalUnread error: ',
      txComplete: 'Tx GetTotalUnread ok',
    },
  },
  insertNewMessage: {
    device: { ran: 'Insert new row OK', failed: 'INSERT error: ', closes: 'last', completesOnFailure: true },
    browser: { txFailed: 'Tx insert ERROR: ', txComplete: 'New msg OK' },
  },
  markAsRead: {
    device: { ran: 'MarkRead OK', failed: 'MarkAsRead ERROR: ', closes: 'first' },
    browser: { txFailed: 'Tx MarkAsRead ERROR: ', txComplete: 'MarkRead OK' },
  },
  deleteRow: {
    device: { ran: 'DELETE OK', failed: 'DeleteRow ERROR: ', closes: 'first' },
    browser: { txFailed: 'Tx DeleteRow ERROR: ', txComplete: 'DELETE OK' },
  },
};

/**
 * How a store runs one operation's statement. `failed` is what the caller hears of a failed statement, before
 * the store's own line: the count as 0, or the insert's own `failed`.
 */
interface StatementRunner {
  read(
    op: ReadOperation,
    statement: BoundStatement,
    done: (result: SqlResult) => void,
    failed?: (error: SqlError) => void,
  ): void;
  write(
    op: WriteOperation,
    statement: BoundStatement,
    done: () => void,
    failed?: (error: SqlError) => void,
  ): void;
}

type Operations = Pick<InboxStore, StoreOperation>;

/**
 * What the two stores share: the statements with their parameters as of the call, the count, the table's
 * creation, and every operation on top of the store's own way of running a statement.
 */
export function storeKit(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Notifications'>,
  database: { name: string; options: SqlOpenOptions; getRow: InboxStore['_getRow'] },
) {
  const { getRow } = database;
  const log = (...values: unknown[]) => platform.console.log(...values);
  /** Unix time in whole seconds, the fraction dropped. */
  const nowSeconds = () => Math.floor(platform.clock.now() / 1000);

  return {
    log,

    /** Opens the store's database unless it is open already. */
    open(store: InboxStore) {
      if (store.dbIsOpen) return;
      store.db = platform.sql.open(database.name, database.options);
      store.dbIsOpen = true;
    },

    operations(run: StatementRunner): Operations {
      return {
        getRowById: (rowid, done) => run.read('getRowById', bound(modules, 'getRowById', rowid), done),
        getAllRows: (done) => run.read('getAllRows', bound(modules, 'getAllRows'), done),
        getRowsBefore: (beforeRowid, limit, done) =>
          run.read('getRowsBefore', bound(modules, 'getRowsBefore', beforeRowid, limit), done),
        getTotalUnread: (done) =>
          run.read(
            'getTotalUnread',
            bound(modules, 'getTotalUnread'),
            (result) => {
              const row = getRow(result.rows, 0) as unknown as { unreadCount?: unknown } | undefined;
              const count = Number(row?.unreadCount ?? 0);
              done(count);
              log(`TotalUnread count: ${count}`);
            },
            () => done(0),
          ),
        insertNewMessage: (title, message, markRead, done, failed) =>
          run.write(
            'insertNewMessage',
            bound(modules, 'insertNewMessage', title, message, markRead, nowSeconds()),
            done,
            failed,
          ),
        markAsRead: (rowid, done) => run.write('markAsRead', bound(modules, 'markAsRead', rowid), done),
        deleteRow: (rowid, done) => run.write('deleteRow', bound(modules, 'deleteRow', rowid), done),
      };
    },

    /**
     * The table is made once per installation: the stored flag records that it was, and is then all that is
     * read, as long as the engine keeps its databases. An engine on memory databases (or one that has not said
     * yet) starts without the table whatever the flag says, so the table is made again. A failure leaves the
     * flag unset, so the next initialisation tries again.
     */
    createTableOnce(
      store: InboxStore,
      lines: { exists: string | null; failed: string },
      run: (sql: string, onDone: () => void, onFailed: (error: SqlError) => void) => void,
    ): void {
      const { Storage } = modules.App;
      if (Storage.getItem(Storage.KEY.APP_DB_TABLE_EXISTS) === '1' && platform.sql.keepsData()) {
        if (lines.exists) store.log(lines.exists);
        return;
      }
      store.open();
      run(
        bound(modules, 'createInboxTable').sql,
        () => {
          Storage.setItem(Storage.KEY.APP_DB_TABLE_EXISTS, '1');
          store.log('Table created');
          store.close();
        },
        (error) => {
          store.log(lines.failed + error.message);
          modules.Notifications.logEvent('error_create_table', {
            error_message: error.message,
            msisdn: modules.App.msisdn,
          });
          store.close();
        },
      );
    },
  };
}
