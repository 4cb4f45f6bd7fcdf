import pg from 'pg';
import { BudgetExceeded, Deadline, LockWaitExceeded } from './deadline.ts';
import { migratePostgres } from './postgres-schema.ts';
import type { Database, Freshness, Sql, Statements, Transaction } from './sql.ts';

/** Errors after which PostgreSQL asks for the transaction to be run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 5;
/** lock_not_available: a lock wait ran past `lock_timeout`. */
const LOCK_TIMEOUT = '55P03';
/** query_canceled: a statement ran past `statement_timeout`. */
const STATEMENT_TIMEOUT = '57014';

/** What the pool reports beside the statements: for the server's metrics. */
export interface PoolOptions {
  /**
   * Longest wait of a request's transaction for a lock that another holds; past it the transaction
   * gives up with `LockWaitExceeded` and frees its connection for the requests of other subscribers.
   */
  lockWaitMs: number;
  /** How long each transaction waited for a connection of the pool, in seconds. */
  onConnectionWait?(seconds: number): void;
}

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
  readonly #lockWaitMs: number;
  readonly #onConnectionWait: (seconds: number) => void;

  /**
   * `budgetMs` is what one transaction of a request may take, retries and the wait for a connection
   * included; kept below the request timeout, so that every request is answered, and a transaction
   * that overran is rolled back instead of being committed after its client has given up.
   */
  constructor(
    url: string,
    poolSize: number,
    onError: (error: Error) => void,
    budgetMs: number,
    pool: PoolOptions,
  ) {
    this.#budgetMs = budgetMs;
    this.#lockWaitMs = pool.lockWaitMs;
    this.#onConnectionWait = pool.onConnectionWait ?? (() => {});
    this.#pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      // A request that finds every connection busy for this long fails instead of waiting on.
      connectionTimeoutMillis: budgetMs,
      // No statement outside a transaction, a wait for a lock included, outlasts the budget; a
      // transaction sets its own from the time its deadline leaves.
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

  static open(
    url: string,
    poolSize: number,
    onError: (error: Error) => void,
    budgetMs: number,
    pool: PoolOptions,
  ): Database {
    const sql = new PostgresSql(url, poolSize, onError, budgetMs, pool);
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

  /**
   * The statements of one transaction, each within its deadline: one that is still running when the
   * deadline passes is given up, and `cut` drops the connection, which rolls the transaction back.
   */
  #transactionOn(client: pg.PoolClient, deadline: Deadline, cut: () => void): Transaction {
    const query = <T>(text: string, params?: readonly unknown[]) =>
      deadline.within(() => this.#query<T>(client, text, params), cut);
    return {
      all: async <T>(text: string, params?: readonly unknown[]) => (await query<T>(text, params)).rows,
      get: async <T>(text: string, params?: readonly unknown[]) => (await query<T>(text, params)).rows[0],
      run: async (text: string, params?: readonly unknown[]) => (await query(text, params)).rowCount ?? 0,
      lock: async (...names: string[]) => {
        // Always in the same order, so that two transactions never wait for each other's second lock.
        for (const name of [...names].sort()) {
          await query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
        }
      },
      exec: async (script: string) => {
        await deadline.within(() => client.query(script), cut);
      },
    };
  }

  /** A connection of the pool within the deadline; one that comes after it goes back at once. */
  async #connect(deadline: Deadline): Promise<pg.PoolClient> {
    const started = performance.now();
    const connecting = this.#pool.connect();
    try {
      return await deadline.within(() => connecting);
    } catch (error) {
      connecting.then(
        (client) => client.release(),
        () => {},
      );
      throw error;
    } finally {
      this.#onConnectionWait((performance.now() - started) / 1000);
    }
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

  /**
   * Runs `work` in a transaction begun with `begin`, all of it, retries and the waits for a
   * connection included, by one deadline `budgetMs` away (none when it is infinite). The server
   * ends each statement by then too (`statement_timeout` from the time left) and gives up a lock
   * held by another after the lock wait (`lock_timeout`).
   */
  async #on<T>(begin: string, work: (tx: Transaction) => Promise<T>, budgetMs: number): Promise<T> {
    const deadline = new Deadline(budgetMs);
    const unbounded = budgetMs === Number.POSITIVE_INFINITY;
    for (let attempt = 1; ; attempt++) {
      const client = await this.#connect(deadline);
      let broken: Error | undefined;
      // While it is checked out, a failing connection reports to its query, or here when none runs.
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      const cut = () => {
        broken = new BudgetExceeded();
        (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
      };
      try {
        const timeouts = unbounded
          ? 'SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0'
          : `SET LOCAL statement_timeout = ${deadline.leftMs}; SET LOCAL lock_timeout = ${this.#lockWaitMs}`;
        await deadline.within(() => client.query(`${begin}; ${timeouts}`), cut);
        const result = await work(this.#transactionOn(client, deadline, cut));
        if (deadline.passed) throw new BudgetExceeded();
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (!broken) {
          try {
            await client.query('ROLLBACK');
          } catch (rollback) {
            broken = rollback as Error;
          }
        }
        const code = (error as { code?: string }).code;
        if (code === LOCK_TIMEOUT) throw new LockWaitExceeded();
        if (code === STATEMENT_TIMEOUT) throw new BudgetExceeded();
        if (broken || !RETRY_CODES.has(code ?? '') || attempt >= ATTEMPTS || deadline.passed) {
          throw error;
        }
      } finally {
        client.off('error', onError);
        // A connection that cannot even roll back, or was cut, is dropped from the pool.
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }
}
