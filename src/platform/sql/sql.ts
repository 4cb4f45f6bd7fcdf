/** A value that SQLite stores and binds. */
export type SqlValue = string | number | null;

/** One result row, by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** The rows of a result: indexable like an array, and through `item` as the native plugins offer them. */
export interface SqlRowList extends ReadonlyArray<SqlRow> {
  item(index: number): SqlRow | undefined;
}

export interface SqlResult {
  readonly rows: SqlRowList;
  /** Rows inserted, changed or deleted by the statement; 0 for a query. */
  readonly rowsAffected: number;
}

export interface SqlError {
  readonly message: string;
}

/** Statements of one transaction; a statement may be added from the callback of an earlier one. */
export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onResult?: (tx: SqlTransaction, result: SqlResult) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => void,
  ): void;
}

/**
 * One connection. Every call returns at once and reports later, on a later turn of the event loop; the
 * statements of all connections of a service run in the order in which they were issued. Parameters are
 * always bound, never written into the SQL text.
 */
export interface SqlDatabase {
  /** Runs one statement by itself, outside any transaction. */
  execute(
    sql: string,
    params: readonly SqlValue[],
    onResult?: (result: SqlResult) => void,
    onError?: (error: SqlError) => void,
  ): void;
  /**
   * Runs the statements that `body` adds in one transaction. A failing statement reports to its own error
   * callback and then fails the transaction, which is rolled back and reports to `onError`; otherwise the
   * transaction commits and `onComplete` runs after the callbacks of all its statements.
   */
  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onComplete?: () => void,
  ): void;
  /** Closes the connection once the statements issued before have run; later statements on it fail. */
  close(onClosed?: () => void, onError?: (error: SqlError) => void): void;
}

/**
 * What a store asks for when it opens its database. SQLite itself needs only the name; the rest is kept for
 * the engines that take it (the browser database's version, description and size, the phone's location
 * and Android provider settings).
 */
export interface SqlOpenOptions {
  readonly version?: string;
  readonly description?: string;
  /** Estimated size in bytes. */
  readonly size?: number;
  /** Where the file lives on the phone. */
  readonly location?: 'default';
  /** Android: open through the system's own SQLite provider. */
  readonly androidDatabaseProvider?: 'system';
  /** Android: the bridge's locking workaround (1 on). */
  readonly androidLockWorkaround?: 0 | 1;
}

/** The SQL database service: opens a connection to a named database, creating the database when needed. */
export interface SqlService {
  open(name: string, options: SqlOpenOptions): SqlDatabase;
  /**
   * True once it is known that the databases outlive the run. False before that, and for good where the engine
   * had to fall back to databases in memory (a second browser tab): a record of an earlier run that the
   * database was set up then says nothing about this one.
   */
  keepsData(): boolean;
}
