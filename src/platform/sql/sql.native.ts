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

/** The calls made on one database of the plugin. */
export type PluginDatabase = Pick<
  ISQLiteDBConnection,
  'open' | 'close' | 'run' | 'query' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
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
 * Makes the connection and opens its file. The plugin runs a web view's calls in the order they came (one
 * queue for them on Android, a serial one on iOS), so the open goes out right behind the call that makes its
 * connection, instead of a round trip later. A native side that answered the open first would refuse it: it
 * is then asked again.
 */
async function connect(sqlite: PluginSqlite, name: string): Promise<PluginDatabase> {
  const [created, opened] = await Promise.allSettled([
    sqlite.createConnection(name, false, 'no-encryption', 1, false),
    sqlite.handleOn(name, false).open(),
  ]);
  if (created.status === 'rejected') throw created.reason;
  if (opened.status === 'rejected') await created.value.open();
  return created.value;
}

/**
 * The plugin keeps its connections across reloads of the web view, while the page forgets them, and refuses
 * to make one again: the consistency check drops those that the page did not make, and the connection is made
 * anew; one that the page did make (its open failed before) is taken up again.
 */
async function reconnect(sqlite: PluginSqlite, name: string): Promise<PluginDatabase> {
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  if ((await sqlite.isConnection(name, false)).result !== true) return connect(sqlite, name);
  const db = await sqlite.retrieveConnection(name, false);
  await db.open();
  return db;
}

/**
 * An earlier version of the app kept its database in the file of the bare name, where the plugin looks for
 * "NSQLite.db". On the start that finds no file of the plugin's, the bare one is copied over the empty file
 * that the open has just made, while it is closed, before any statement, so that the inbox carries on; it is
 * never copied over a file that was there, as that holds the inbox. With no bare file the copy does nothing;
 * a copy that fails leaves the new database and the bare file as they are.
 */
async function takeOverBareFile(sqlite: PluginSqlite, db: PluginDatabase, name: string): Promise<void> {
  try {
    await db.close();
  } catch {
    // Still open, or in an unknown state: nothing is copied over it.
    return;
  }
  try {
    await sqlite.addSQLiteSuffix(DATABASE_FOLDER, [name]);
  } catch {
    // Nothing to copy, or nothing that could be copied: the database starts empty, as on a new phone.
  }
  await db.open();
}

/**
 * Opens the file of the name in one round trip through the bridge on a start with a file already there: the
 * file is looked for, the connection made and the file opened together. The look is answered before the open
 * has run, so it tells whether the file was there before.
 */
async function openDatabase(sqlite: PluginSqlite, name: string): Promise<PluginDatabase> {
  const present = sqlite.isDatabase(name).then(
    ({ result }) => result === true,
    // A file that cannot be looked for counts as there: a copy would replace it.
    () => true,
  );
  const db = await connect(sqlite, name).catch(() => reconnect(sqlite, name));
  if (!(await present)) await takeOverBareFile(sqlite, db, name);
  return db;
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
