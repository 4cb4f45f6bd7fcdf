import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import type { SqlError, SqlOpenOptions, SqlResult } from '../platform/sql/sql.ts';
import type { InboxMessage, InboxStore } from './inbox.contract.ts';
import { type BoundStatement, storeKit } from './inbox-sql.ts';

export const DEVICE_DB_NAME = 'ZURIZOv2.ov';

/** The default database location, through Android's own SQLite provider with the bridge's locking workaround. */
export const DEVICE_DB_OPTIONS: SqlOpenOptions = {
  location: 'default',
  androidDatabaseProvider: 'system',
  androidLockWorkaround: 1,
};

/**
 * The message store on the phone's database file. Each statement runs by itself; the connection opens on demand
 * and is closed again after single-row reads and every write, so the file is not held between messages.
 */
export function createAppDb(platform: Platform, modules: Modules): InboxStore {
  const kit = storeKit(platform, modules);

  const run = (
    { sql, params }: BoundStatement,
    onResult: (result: SqlResult) => void,
    onError: (error: SqlError) => void,
  ) => {
    store.open();
    store.db?.execute(sql, params, onResult, onError);
  };

  const store: InboxStore = {
    db: null,
    dbIsOpen: false,
    log: kit.log,

    open() {
      if (store.dbIsOpen) return;
      store.db = platform.sql.open(DEVICE_DB_NAME, DEVICE_DB_OPTIONS);
      store.dbIsOpen = true;
    },

    close() {
      // Marked closed at once, so that the next operation opens a fresh connection while this one winds down.
      store.dbIsOpen = false;
      store.db?.close(
        () => store.log('DB closed!'),
        (error) => store.log(`Error closing DB: ${error.message}`),
      );
    },

    createInboxTable() {
      kit.createTableOnce(
        store,
        { exists: 'Table exists', failed: 'CreateTable ERROR: ' },
        (sql, onDone, onFailed) => store.db?.execute(sql, [], onDone, onFailed),
      );
    },

    getRowById(rowid, done) {
      run(
        kit.bound('getRowById', rowid),
        (result) => {
          done(result);
          store.close();
        },
        (error) => {
          store.log(`getRowById error: ${error.message}`);
          store.close();
        },
      );
    },

    getAllRows(done) {
      run(kit.bound('getAllRows'), done, (error) => store.log(`getAllRows error: ${error.message}`));
    },

    getRowsBefore(beforeRowid, limit, done) {
      run(kit.bound('getRowsBefore', beforeRowid, limit), done, (error) =>
        store.log(`getRowsBefore error: ${error.message}`),
      );
    },

    getTotalUnread(done) {
      run(
        kit.bound('getTotalUnread'),
        (result) => {
          const count = kit.unreadCount(store, result.rows);
          done(count);
          store.log(`TotalUnread count: ${count}`);
        },
        (error) => {
          done(0);
          store.log(`SELECT error: ${error.message}`);
        },
      );
    },

    insertNewMessage(title, message, markRead, done, failed) {
      run(
        kit.bound('insertNewMessage', title, message, markRead, kit.nowSeconds()),
        () => {
          done();
          store.log('Insert new row OK');
          store.close();
        },
        // The caller still recounts after a failed insert.
        (error) => {
          store.close();
          failed?.(error);
          done();
          store.log(`INSERT error: ${error.message}`);
        },
      );
    },

    markAsRead(rowid, done) {
      run(
        kit.bound('markAsRead', rowid),
        () => {
          store.close();
          done();
          store.log('MarkRead OK');
        },
        (error) => {
          store.close();
          store.log(`MarkAsRead ERROR: ${error.message}`);
        },
      );
    },

    deleteRow(rowid, done) {
      run(
        kit.bound('deleteRow', rowid),
        () => {
          store.close();
          done();
          store.log('DELETE OK');
        },
        (error) => {
          store.close();
          store.log(`DeleteRow ERROR: ${error.message}`);
        },
      );
    },

    // On whatever connection is current, without opening one: its caller has just reopened it. Failures are
    // of no consequence and go unreported.
    vacuum() {
      const { sql, params } = kit.bound('vacuum');
      store.db?.execute(sql, params, () => store.log('VACUUM OK'));
    },

    _getRow: (rows, index) => rows.item(index) as unknown as InboxMessage | undefined,
  };
  return store;
}
