/**
 * The database as the stores' code sees it, the same on SQLite and on PostgreSQL: statements with
 * `?` placeholders in the SQL that both understand, answered asynchronously.
 */
export interface Statements {
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; answers how many rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
}

/** One transaction's statements; see `Sql.transaction`. */
export interface Transaction extends Statements {
  /**
   * Holds the named locks until the transaction ends, so that transactions that take the same name
   * run one after the other (count-then-insert limits, one subscriber's money). Take them before
   * reading what they guard.
   */
  lock(...names: string[]): Promise<void>;
  /** Several statements without parameters, for the schema. */
  exec(script: string): Promise<void>;
}

export interface Sql extends Statements {
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it rejects;
   * other statements never see its writes before the commit, except those of transactions that share
   * that commit and stand or fall with it (the SQLite store's, within one turn of the event loop). On
   * PostgreSQL a transaction that lost a deadlock is run again, so `work` must do nothing but
   * statements on `tx`.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * `transaction` without the time budget of a request, for the migration and seed at start: they
   * take as long as they take, and another instance starting beside them waits for `SCHEMA_LOCK`
   * for as long as they hold it.
   */
  setUp<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs reads that see one state of the database, none of them a commit that came after the first. */
  snapshot<T>(work: (on: Statements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * What tells a reused load reply or built menu from a stale one. Each store knows its own: a count
 * of this process's commits on the embedded file, versions kept in the shared database.
 */
export interface Freshness {
  /** Differs whenever the number's load reply may have changed since it was last asked. */
  reply(msisdn: string): Promise<number | string>;
  /**
   * Differs whenever the stored menu of the key may have changed since it was last asked; read on
   * the statements of the caller, which may hold a connection of its own.
   */
  menu(on: Statements, key: string): Promise<number | string>;
}

/** Where a store reports what goes wrong beside the statements that it answers: the server's log. */
export interface StoreLog {
  error(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

/** An open store: its statements, its freshness, and the migration of its schema. */
export interface Database {
  sql: Sql;
  freshness: Freshness;
  /** Brings the schema to the newest version; call inside the transaction that holds `SCHEMA_LOCK`. */
  migrate(tx: Transaction): Promise<void>;
}

/** Held while the schema is migrated and an empty database seeded: one instance does it, the others wait. */
export const SCHEMA_LOCK = 'schema';

/** The lock of one subscriber's balance, bundles and switches. */
export const subscriberLock = (msisdn: string) => `subscriber:${msisdn}`;
