import type { Modules } from '../core/modules.ts';
import type { Platform } from '../platform/platform.ts';
import type { SqlError, SqlValue } from '../platform/sql/sql.ts';
import type { InboxStore } from './inbox.contract.ts';

/** The number a statement is scoped by: the one `App` holds when the operation is called; none binds as NULL. */
type Msisdn = SqlValue;

interface Statement<Args extends unknown[]> {
  readonly sql: string;
  readonly params: (msisdn: Msisdn, ...args: Args) => SqlValue[];
}

const statement = <Args extends unknown[]>(
  sql: string,
  params: Statement<Args>['params'],
): Statement<Args> => ({
  sql,
  params,
});

/** Both stores send exactly these statements, with the parameters bound in this order. */
export const INBOX_SQL = {
  createInboxTable: statement(
    'CREATE TABLE IF NOT EXISTS inboxmessages (rowid INTEGER PRIMARY KEY, msisdn TEXT, title TEXT, msg TEXT, ' +
      'markread INTEGER, receivedon INTEGER, readon INTEGER)',
    () => [],
  ),
  getRowById: statement(
    'SELECT * FROM inboxmessages WHERE msisdn = ? and rowid=? ORDER BY rowid DESC',
    (msisdn, rowid: number) => [msisdn, rowid],
  ),
  getAllRows: statement('SELECT * FROM inboxmessages WHERE msisdn = ? ORDER BY rowid DESC', (msisdn) => [
    msisdn,
  ]),
  getRowsBefore: statement(
    'SELECT * FROM inboxmessages WHERE msisdn = ? AND rowid < coalesce(?, 9223372036854775807) ' +
      'ORDER BY rowid DESC LIMIT ?',
    (msisdn, beforeRowid: number | null, limit: number | null) => [msisdn, beforeRowid, limit ?? -1],
  ),
  getTotalUnread: statement(
    'SELECT count(*) AS unreadCount FROM inboxmessages WHERE markread=0 AND msisdn=?',
    (msisdn) => [msisdn],
  ),
  insertNewMessage: statement(
    'INSERT INTO inboxmessages (msisdn, title, msg, markread, receivedon, readon) VALUES (?, ?,?, ?, ?, ?)',
    (msisdn, title: string, message: string, markRead: 0 | 1, receivedOn: number) => [
      msisdn,
      title,
      message,
      markRead,
      receivedOn,
      0,
    ],
  ),
  markAsRead: statement(
    'UPDATE inboxmessages SET markread=? WHERE rowid=? AND msisdn=?',
    (msisdn, rowid: number) => [1, rowid, msisdn],
  ),
  deleteRow: statement('DELETE FROM inboxmessages WHERE rowid=? AND msisdn=?', (msisdn, rowid: number) => [
    rowid,
    msisdn,
  ]),
  vacuum: statement('VACUUM', () => []),
} as const;

export type InboxOperation = keyof typeof INBOX_SQL;
export interface BoundStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}
type ArgsOf<Op extends InboxOperation> = (typeof INBOX_SQL)[Op] extends Statement<infer Args> ? Args : never;

/** What the two stores share: the statement with its parameters as of now, the count, the table's creation. */
/**
 * The current number as the statements bind it. The column is text: a number held as a number binds as its
 * text, so that it finds the same rows.
 */
export function boundNumber(modules: Modules): SqlValue {
  const { msisdn } = modules.App;
  return msisdn == null ? null : String(msisdn);
}

export function storeKit(platform: Platform, modules: Modules) {
  return {
    log: (...values: unknown[]) => platform.console.log(...values),

    bound<Op extends InboxOperation>(op: Op, ...args: ArgsOf<Op>): BoundStatement {
      const { sql, params } = INBOX_SQL[op] as unknown as Statement<ArgsOf<Op>>;
      return { sql, params: params(boundNumber(modules), ...args) };
    },

    /** Unix time in whole seconds, the fraction dropped. */
    nowSeconds: () => Math.floor(platform.clock.now() / 1000),

    unreadCount(store: InboxStore, rows: Parameters<InboxStore['_getRow']>[0]): number {
      const row = store._getRow(rows, 0) as unknown as { unreadCount?: unknown } | undefined;
      return Number(row?.unreadCount ?? 0);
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
        INBOX_SQL.createInboxTable.sql,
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

export type StoreKit = ReturnType<typeof storeKit>;
