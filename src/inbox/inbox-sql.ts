import type { Modules } from '../core/modules.ts';
import type { SqlValue } from '../platform/sql/sql.ts';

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

type InboxOperation = keyof typeof INBOX_SQL;
export interface BoundStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}
type ArgsOf<Op extends InboxOperation> = (typeof INBOX_SQL)[Op] extends Statement<infer Args> ? Args : never;

/**
 * The current number as the statements bind it. The column is text: a number held as a number binds as its
 * text, so that it finds the same rows.
 */
export function boundNumber(modules: Pick<Modules, 'App'>): SqlValue {
  const { msisdn } = modules.App;
  return msisdn == null ? null : String(msisdn);
}

/** An operation's statement with its parameters as of now. */
export function bound<Op extends InboxOperation>(
  modules: Pick<Modules, 'App'>,
  op: Op,
  ...args: ArgsOf<Op>
): BoundStatement {
  const { sql, params } = INBOX_SQL[op] as unknown as Statement<ArgsOf<Op>>;
  return { sql, params: params(boundNumber(modules), ...args) };
}
