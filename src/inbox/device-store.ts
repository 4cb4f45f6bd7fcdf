import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import type { SqlError, SqlOpenOptions, SqlResult } from '../platform/sql/sql.ts';
import type { InboxMessage, InboxStore } from './inbox.contract.ts';
import { type BoundStatement, bound } from './inbox-sql.ts';
import { OPERATION_LINES, type StoreOperation, storeKit } from './store-kit.ts';

export const DEVICE_DB_NAME = 'ZURIZOv2.ov';

/** The default database location, through Android's own SQLite provider with the bridge's locking workaround. */
export const DEVICE_DB_OPTIONS: SqlOpenOptions = {
  location: 'default',
  androidDatabaseProvider: 'system',
  androidLockWorkaround: 1,
};

const getRow: InboxStore['_getRow'] = (rows, index) =>
  rows.item(index) as unknown as InboxMessage | undefined;

/**
 * The message store on the phone's database file. Each statement runs by itself; the connection opens on demand
 * and is closed again after single-row reads and every write, so the file is not held between messages.
 */
export function createDeviceStore(
  platform: Platform,
  modules: Pick<Modules, 'App' | 'Notifications'>,
): InboxStore {
  const kit = storeKit(platform, modules, { name: DEVICE_DB_NAME, options: DEVICE_DB_OPTIONS, getRow });

  const run = (
    op: StoreOperation,
    { sql, params }: BoundStatement,
    done: (result: SqlResult) => void,
    failed?: (error: SqlError) => void,
  ) => {
    const lines = OPERATION_LINES[op].device;
    store.open();
    store.db?.execute(
      sql,
      params,
      (result) => {
        if (lines.closes === 'first') store.close();
        done(result);
        if (lines.ran) store.log(lines.ran);
        if (lines.closes === 'last') store.close();
      },
      (error) => {
        if (lines.closes) store.close();
        failed?.(error);
        store.log(lines.failed + error.message);
      },
    );
  };

  const store: InboxStore = {
    db: null,
    dbIsOpen: false,
    log: kit.log,

    open: () => kit.open(store),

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

    ...kit.operations({
      read: run,
      write: (op, statement, done, failed) =>
        run(op, statement, done, (error) => {
          failed?.(error);
          if (OPERATION_LINES[op].device.completesOnFailure) done();
        }),
    }),

    // On whatever connection is current, without opening one: its caller has just reopened it. Failures are
    // of no consequence and go unreported.
    vacuum() {
      const { sql, params } = bound(modules, 'vacuum');
      store.db?.execute(sql, params, () => store.log('VACUUM OK'));
    },

    _getRow: getRow,
  };
  return store;
}
