import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Sql, Statements, Transaction } from './sql.ts';

/** The file of the embedded database inside the data folder. */
export const SQLITE_FILE = 'backend.sqlite';

/**
 * The embedded store's database: one SQLite file in WAL mode, on one connection. better-sqlite3
 * answers at once, so a transaction only ever waits for the transaction before it: while one runs,
 * every other statement waits until it has ended, and no one sees a half-done change.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  /** Settles when the running transaction ends. */
  #running: Promise<void> | undefined;
  readonly #tx: Transaction;

  constructor(db: Database.Database) {
    this.#db = db;
    const direct = this.#direct();
    this.#tx = {
      ...direct,
      lock: async () => {
        // The write transaction holds the whole database already.
      },
      exec: async (script) => {
        db.exec(script);
      },
    };
  }

  static open(dataDir: string): SqliteSql {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, SQLITE_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return new SqliteSql(db);
  }

  #prepare(text: string): Database.Statement {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.#db.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  #direct(): Statements {
    return {
      dialect: 'sqlite',
      all: async <T>(text: string, params: readonly unknown[] = []) => this.#prepare(text).all(...params) as T[],
      get: async <T>(text: string, params: readonly unknown[] = []) =>
        this.#prepare(text).get(...params) as T | undefined,
      run: async (text: string, params: readonly unknown[] = []) => this.#prepare(text).run(...params).changes,
    };
  }

  async #idle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  async all<T>(text: string, params?: readonly unknown[]): Promise<T[]> {
    await this.#idle();
    return this.#tx.all<T>(text, params);
  }

  async get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined> {
    await this.#idle();
    return this.#tx.get<T>(text, params);
  }

  async run(text: string, params?: readonly unknown[]): Promise<number> {
    await this.#idle();
    return this.#tx.run(text, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.#idle();
    let end = () => {};
    this.#running = new Promise((resolve) => {
      end = resolve;
    });
    try {
      this.#db.exec('BEGIN IMMEDIATE');
      const result = await work(this.#tx);
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.#db.inTransaction) this.#db.exec('ROLLBACK');
      throw error;
    } finally {
      this.#running = undefined;
      end();
    }
  }

  async close(): Promise<void> {
    await this.#idle();
    this.#db.close();
  }
}
