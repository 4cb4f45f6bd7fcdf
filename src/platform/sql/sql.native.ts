import {
  CapacitorSQLite,
  type ISQLiteDBConnection,
  SQLiteConnection,
  SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqlRow } from './sql.ts';
import { createSqlClient, type SqlClient } from './sql-client.ts';
import {
  type AnySqlReply,
  errorMessage,
  type HeldTransactions,
  type ReplyTo,
  refusalTo,
  refused,
  type SqlReply,
  type SqlRequest,
  type SqlStatement,
  type StatementOutcome,
  transactionSteps,
} from './sql-host.ts';

/** The calls made on one open database of the plugin. */
export type PluginDatabase = Pick<
  ISQLiteDBConnection,
  'open' | 'run' | 'query' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

/** The calls made on the plugin's connection manager (`SQLiteConnection`). */
export interface PluginSqlite {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isDatabase(database: string): Promise<{ result?: boolean }>;
  addSQLiteSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<PluginDatabase>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<PluginDatabase>;
  /** A handle on the plugin's connection of that name, made or not: no call of its own. */
  handleOn(database: string, readonly: boolean): PluginDatabase;
}

/** The plugin itself: its connection manager, and handles as the manager makes them. */
const realPlugin = (): PluginSqlite =>
  Object.assign(new SQLiteConnection(CapacitorSQLite), {
    handleOn: (database: string, readonly: boolean) =>
      new SQLiteDBConnection(database, readonly, CapacitorSQLite),
  });

const DONE: SqlReply = { ok: true, rows: [], rowsAffected: 0 };
const READER = /^\s*(select|pragma|with|explain)\b/i;

/** The plugin's own database folder: the app's databases folder on Android, its Documents folder on iOS. */
const DATABASE_FOLDER = 'default';

/**
 * An earlier version of the app kept its database in the file of the bare name, where the plugin looks for
 * "NSQLite.db". While the plugin has no file of the name, a bare one is copied to it, so that the inbox
 * carries on; the copy is made only then (the caller looks), as it would replace the plugin's file. With no
 * bare file it does nothing; a copy that fails opens a new database and leaves the bare file as it is.
 */
async function takeOverBareFile(sqlite: PluginSqlite, name: string): Promise<void> {
  try {
    await sqlite.addSQLiteSuffix(DATABASE_FOLDER, [name]);
  } catch {
    // Nothing to copy, or nothing that could be copied: the database starts empty, as on a new phone.
  }
}

/**
 * The plugin keeps the connection of a name across reloads of the web view, while the page forgets it: the
 * consistency check drops such leftovers first, so that the connection can be made again.
 */
async function openDatabase(sqlite: PluginSqlite, name: string): Promise<PluginDatabase> {
  // The files are looked at while the connections are checked: neither depends on the other, and each is a
  // round trip through the bridge.
  const [, present] = await Promise.all([
    sqlite.checkConnectionsConsistency().catch(() => undefined),
    // A file that cannot be looked for counts as there: a copy would replace it.
    sqlite.isDatabase(name).then(
      ({ result }) => result === true,
      () => true,
    ),
  ]);
  const known = (await sqlite.isConnection(name, false)).result === true;
  if (!known && !present) await takeOverBareFile(sqlite, name);
  if (known) {
    const db = await sqlite.retrieveConnection(name, false);
    await db.open();
    return db;
  }
  // The plugin runs a web view's calls in the order they came (one queue for them on Android, a serial one on
  // iOS), so the open goes out right behind the call that makes its connection, instead of a round trip later.
  // A native side that answered the open first would refuse it: it is then asked again.
  const [created, opened] = await Promise.allSettled([
    sqlite.createConnection(name, false, 'no-encryption', 1, false),
    sqlite.handleOn(name, false).open(),
  ]);
  if (created.status === 'rejected') throw created.reason;
  if (opened.status === 'rejected') await created.value.open();
  return created.value;
}

async function runOn(db: PluginDatabase, sql: string, params: readonly unknown[]): Promise<SqlReply> {
  switch (sql.trim().toUpperCase()) {
    case 'BEGIN':
      await db.beginTransaction();
      return DONE;
    case 'COMMIT':
      await db.commitTransaction();
      return DONE;
    case 'ROLLBACK':
      await db.rollbackTransaction();
      return DONE;
  }
  if (READER.test(sql)) {
    const { values = [] } = await db.query(sql, [...params]);
    return { ok: true, rows: values as SqlRow[], rowsAffected: 0 };
  }
  // Each statement by itself: the plugin would otherwise wrap it in a transaction of its own.
  const { changes } = await db.run(sql, [...params], false);
  return { ok: true, rows: [], rowsAffected: changes?.changes ?? 0 };
}

/**
 * The phone's SQLite database files through the community SQLite plugin, behind the same connections and
 * statement ordering as the browser's engine. The plugin stores a database named N as the file "NSQLite.db" in
 * the app's database folder. Each file is opened once and stays open for the run; a connection of the app is a
 * handle on it, so closing and reopening (which the phone's store does after most writes) costs nothing. The
 * files named in `openAtOnce` are opened as the service starts, so that their round trips through the bridge
 * overlap the app's start and its first load instead of following them; statements still wait for a connection.
 */
export function createPluginSqlService(
  sqlite: PluginSqlite = realPlugin(),
  openAtOnce: readonly string[] = [],
): SqlClient {
  const files = new Map<string, Promise<PluginDatabase>>();
  const connections = new Map<number, Promise<PluginDatabase>>();

  const fileFor = (name: string) => {
    let file = files.get(name);
    if (!file) {
      file = openDatabase(sqlite, name);
      // A failed open is tried again by the next connection to the name.
      file.catch(() => files.delete(name));
      files.set(name, file);
    }
    return file;
  };

  // A file that fails to open here is tried again by the first connection to it.
  for (const name of openAtOnce) fileFor(name).catch(() => undefined);

  const held: HeldTransactions = new Map();

  const outcome = async (db: PluginDatabase, { sql, params }: SqlStatement): Promise<StatementOutcome> => {
    try {
      return { reply: await runOn(db, sql, params), readOnly: READER.test(sql) };
    } catch (error) {
      return refused(errorMessage(error));
    }
  };

  const transaction = async (request: SqlRequest & { op: 'transaction' }, db: PluginDatabase) => {
    const steps = transactionSteps(request, held);
    let step = steps.next();
    while (!step.done) step = steps.next(await outcome(db, step.value));
    return step.value;
  };

  const handle = async (request: SqlRequest): Promise<AnySqlReply> => {
    try {
      switch (request.op) {
        case 'open':
          connections.set(request.conn, fileFor(request.name));
          return DONE;
        case 'run': {
          const connection = connections.get(request.conn);
          if (!connection) return { ok: false, message: 'database is not open' };
          return await runOn(await connection, request.sql, request.params);
        }
        case 'transaction': {
          const connection = connections.get(request.conn);
          if (!connection) return refusalTo(request, 'database is not open');
          return await transaction(request, await connection);
        }
        case 'close':
          if (!connections.delete(request.conn)) return { ok: false, message: 'database is not open' };
          return DONE;
      }
    } catch (error) {
      return refusalTo(request, errorMessage(error));
    }
  };

  return createSqlClient(
    <R extends SqlRequest>(request: R) => handle(request) as Promise<ReplyTo<R>>,
    () => true,
  );
}
