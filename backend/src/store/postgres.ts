import pg from 'pg';
import { migratePostgres } from './postgres-schema.ts';
import type { Database, Freshness, Sql, Statements, Transaction } from './sql.ts';

/** Errors after which PostgreSQL asks for the transaction to be run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

const INT8 = 20;

/** `?` placeholders as PostgreSQL's `$1, $2, …`; the statements carry no `?` of their own. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

type Queryable = pg.Pool | pg.PoolClient;

/**
 * The shared store's database: a pool of connections to one PostgreSQL database, which any number
 * of instances share. Each statement text is prepared once per connection.
 */
export class PostgresSql implements Sql, Freshness {
  readonly #pool: pg.Pool;
  readonly #prepared = new Map<string, { name: string; text: string }>();
  readonly #budgetMs: number;

  /**
   * `budgetMs` is what one transaction of a request may take, retries and the wait for a connection
   * included; kept below the request timeout, so that every request is answered, and a transaction
   * that overran is rolled back instead of being committed after its client has given up.
   */
  constructor(url: string, poolSize: number, onError: (error: Error) => void, budgetMs: number) {
    this.#budgetMs = budgetMs;
    this.#pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      // A request that finds every connection busy for this long fails instead of waiting on.
      connectionTimeoutMillis: budgetMs,
      // No statement, a wait for a lock included, outlasts the budget.
      statement_timeout: budgetMs,
      // Counts and identities are bigint; every one of ours fits a JavaScript number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // A connection that breaks while idle must not end the process; the next query reconnects.
    this.#pool.on('error', onError);
  }

  static open(url: string, poolSize: number, onError: (error: Error) => void, budgetMs: number): Database {
    const sql = new PostgresSql(url, poolSize, onError, budgetMs);
    return { sql, freshness: sql, migrate: migratePostgres };
  }

  /** The versions that the triggers raise with every change that the number's load reply shows. */
  async reply(msisdn: string): Promise<string> {
    const row = await this.get<{ version: number; menu: number }>(
      'SELECT s.version, m.version AS menu FROM subscribers s JOIN menus m ON m.key = s.menu_key WHERE s.msisdn = ?',
      [msisdn],
    );
    return row ? `${row.version}:${row.menu}` : 'unknown';
  }

  async menu(on: Statements, key: string): Promise<number> {
    return (
      (await on.get<{ version: number }>('SELECT version FROM menus WHERE key = ?', [key]))?.version ?? -1
    );
  }

  #statement(text: string, values: readonly unknown[]): pg.QueryConfig {
    let prepared = this.#prepared.get(text);
    if (!prepared) {
      prepared = { name: `s${this.#prepared.size + 1}`, text: numbered(text) };
      this.#prepared.set(text, prepared);
    }
    return { ...prepared, values: values as unknown[] };
  }

  async #query<T>(
    on: Queryable,
    text: string,
    params: readonly unknown[] = [],
  ): Promise<pg.QueryResult & { rows: T[] }> {
    return on.query(this.#statement(text, params));
  }

  async all<T>(text: string, params?: readonly unknown[]): Promise<T[]> {
    return (await this.#query<T>(this.#pool, text, params)).rows;
  }

  async get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined> {
    return (await this.#query<T>(this.#pool, text, params)).rows[0];
  }

  async run(text: string, params?: readonly unknown[]): Promise<number> {
    return (await this.#query(this.#pool, text, params)).rowCount ?? 0;
  }

  #transactionOn(client: pg.PoolClient): Transaction {
    return {
      all: async <T>(text: string, params?: readonly unknown[]) =>
        (await this.#query<T>(client, text, params)).rows,
      get: async <T>(text: string, params?: readonly unknown[]) =>
        (await this.#query<T>(client, text, params)).rows[0],
      run: async (text: string, params?: readonly unknown[]) =>
        (await this.#query(client, text, params)).rowCount ?? 0,
      lock: async (...names: string[]) => {
        // Always in the same order, so that two transactions never wait for each other's second lock.
        for (const name of [...names].sort()) {
          await this.#query(client, 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
        }
      },
      exec: async (script: string) => {
        await client.query(script);
      },
    };
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.#on('BEGIN', work, this.#budgetMs);
  }

  setUp<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.#on('BEGIN', work, Number.POSITIVE_INFINITY);
  }

  snapshot<T>(work: (on: Statements) => Promise<T>): Promise<T> {
    return this.#on('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work, this.#budgetMs);
  }

  async #on<T>(begin: string, work: (tx: Transaction) => Promise<T>, budgetMs: number): Promise<T> {
    const deadline = Date.now() + budgetMs;
    for (let attempt = 1; ; attempt++) {
      const client = await this.#pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        // The connection's statement timeout is the request budget; this transaction has none.
        if (budgetMs === Number.POSITIVE_INFINITY) await client.query('SET LOCAL statement_timeout = 0');
        const result = await work(this.#transactionOn(client));
        if (Date.now() > deadline) throw new Error('The transaction took longer than its budget');
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollback) {
          broken = rollback as Error;
        }
        const code = (error as { code?: string }).code;
        if (broken || !RETRY_CODES.has(code ?? '') || attempt >= ATTEMPTS || Date.now() > deadline) {
          throw error;
        }
      } finally {
        // A connection that cannot even roll back is dropped from the pool.
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }
}
