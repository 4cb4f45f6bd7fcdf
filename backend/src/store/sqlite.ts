import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite from 'better-sqlite3';
import type { Database, Freshness, Sql, Statements, StoreLog, Transaction } from './sql.ts';
import { migrateSqlite } from './sqlite-schema.ts';

/** The file of the embedded database inside the data folder. */
export const SQLITE_FILE = 'backend.sqlite';

/** How often a commit by another connection is looked for. */
export const OUTSIDE_CHECK_MS = 100;
/** How often the WAL is copied into the database file. */
const CHECKPOINT_MS = 1000;
/** A WAL file larger than this is cut back to nothing once all of it has been copied. */
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

/**
 * The checkpointer: a thread of its own with its own connection to the file, which copies the WAL into the
 * database once a second. The copy ends with a sync of the file, tens of milliseconds on a busy disk; here it
 * runs beside the event loop instead of on it. A passive checkpoint takes no lock that a commit waits for: it
 * copies what no reader still needs and leaves the rest for the next one. (Written as source for an evaluated
 * worker, so that it needs no build step of its own.)
 */
const CHECKPOINTER = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.driver);
  // It never waits for a lock: what it cannot do now it does at its next turn.
  const db = new Database(workerData.file, { timeout: 0 });
  const pageSize = db.pragma('page_size', { simple: true });
  // Turns failed in a row: the server's log hears of the first one and of the recovery, not of every second.
  let failing = 0;
  const timer = setInterval(() => {
    try {
      const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
      // Under steady writes the WAL is never all copied and grows; once a second went by without a commit it
      // is, and the file is cut back here. Cutting a file of a few hundred MB takes around 100 ms: on the
      // commit that restarts the WAL (SQLite's journal_size_limit) that was a pause of every request in flight.
      if (log === checkpointed && log * pageSize > workerData.walSizeLimit) db.pragma('wal_checkpoint(TRUNCATE)');
      if (failing > 0) parentPort.postMessage({ recoveredAfter: failing });
      failing = 0;
    } catch (error) {
      // Left to the next turn: the thread must outlive it. (A busy database is no failure: the checkpoint
      // answers it in its result.)
      if (failing++ === 0) parentPort.postMessage({ failed: { message: String(error.message), code: error.code } });
    }
  }, workerData.everyMs);
  parentPort.once('message', () => {
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
`;

interface Checkpointer {
  readonly worker: Worker;
  /** Settles when the thread has ended, whenever that was: a close must not wait for an exit long past. */
  readonly exited: Promise<unknown>;
}

/** What the checkpointer thread tells the server's log. */
type CheckpointReport = { failed: { message: string; code?: string } } | { recoveredAfter: number };

function startCheckpointer(file: string, log: StoreLog): Checkpointer {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      walSizeLimit: WAL_SIZE_LIMIT,
      everyMs: CHECKPOINT_MS,
    },
  });
  worker.on('message', (report: CheckpointReport) => {
    if ('failed' in report) {
      log.error(
        { err: report.failed },
        'SQLite checkpoint failed: the WAL is not copied into the database file',
      );
    } else {
      log.info({ failedTurns: report.recoveredAfter }, 'SQLite checkpoints work again');
    }
  });
  // Without it the WAL would only grow: said loudly, but no reason to stop serving.
  worker.on('error', (error) =>
    log.error(
      { err: error },
      'SQLite checkpointer stopped: the WAL is no longer copied into the database file',
    ),
  );
  worker.unref();
  return { worker, exited: new Promise((resolve) => worker.once('exit', resolve)) };
}

/**
 * The embedded store: one SQLite file in WAL mode, on one connection. better-sqlite3 answers at
 * once, so a transaction only ever waits for the jobs queued before it: while one runs, every other
 * statement and transaction waits, in the order of the calls, until it has ended, and no one sees a
 * half-done change.
 *
 * Its freshness is a count of the commits on this connection, so that a cache checks for changes by
 * reading one number and no writer has to remember to tell it. A commit by any other connection
 * (the sqlite3 shell, a second process on the same file) is seen through SQLite's `data_version`,
 * read every 100 ms off the request path, so such a change reaches the replies within that time.
 */
export class SqliteSql implements Sql, Freshness {
  readonly #db: BetterSqlite.Database;
  readonly #statements = new Map<string, BetterSqlite.Statement>();
  /** Settles when the last job queued so far has ended: each statement and each transaction waits for it. */
  #tail: Promise<void> = Promise.resolve();
  readonly #tx: Transaction;
  #writes = 0;
  /** Commits by other connections seen so far: what the built menus depend on beyond this process's writes. */
  #outside = 0;
  #dataVersion: number;
  readonly #timer: NodeJS.Timeout;
  readonly #checkpointer: Checkpointer;

  constructor(db: BetterSqlite.Database, checkpointer: Checkpointer) {
    this.#db = db;
    this.#checkpointer = checkpointer;
    const statements: Statements = {
      all: async <T>(text: string, params: readonly unknown[] = []) =>
        this.#prepare(text).all(...params) as T[],
      get: async <T>(text: string, params: readonly unknown[] = []) =>
        this.#prepare(text).get(...params) as T | undefined,
      run: async (text: string, params: readonly unknown[] = []) =>
        this.#prepare(text).run(...params).changes,
    };
    this.#tx = {
      ...statements,
      lock: async () => {
        // The write transaction holds the whole file already.
      },
      exec: async (script) => {
        db.exec(script);
      },
    };
    const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.#dataVersion = dataVersion.get() as number;
    // The checkpointer copies the WAL into the file, instead of whichever commit fills it to SQLite's
    // default 1,000 pages: a busy server would otherwise pay the copy and its sync every few hundred
    // purchases, on the request that happens to commit. Commits stay as safe as before (WAL with
    // `synchronous = NORMAL`).
    db.pragma('wal_autocheckpoint = 0');
    this.#timer = setInterval(() => {
      const version = dataVersion.get() as number;
      if (version === this.#dataVersion) return;
      this.#dataVersion = version;
      this.#outside++;
      this.#writes++;
    }, OUTSIDE_CHECK_MS);
    this.#timer.unref();
  }

  /** `log` hears what the background checkpoints could not do. */
  static open(dataDir: string, log: StoreLog): Database {
    mkdirSync(dataDir, { recursive: true });
    const db = new BetterSqlite(join(dataDir, SQLITE_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // The commits never cut the WAL file back (the checkpointer does): see CHECKPOINTER.
    db.pragma('journal_size_limit = -1');
    const sql = new SqliteSql(db, startCheckpointer(db.name, log));
    return { sql, freshness: sql, migrate: migrateSqlite };
  }

  #prepare(text: string): BetterSqlite.Statement {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.#db.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs `job` once every job queued before it has ended, in the order of the calls. A statement never runs
   * inside another caller's transaction, and no transaction begins while another is open.
   */
  #queued<T>(job: () => Promise<T>): Promise<T> {
    const done = this.#tail.then(job);
    this.#tail = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  async reply(): Promise<number> {
    return this.#writes;
  }

  async menu(): Promise<number> {
    return this.#outside;
  }

  all<T>(text: string, params?: readonly unknown[]): Promise<T[]> {
    return this.#queued(() => this.#tx.all<T>(text, params));
  }

  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.#queued(() => this.#tx.get<T>(text, params));
  }

  run(text: string, params?: readonly unknown[]): Promise<number> {
    return this.#queued(async () => {
      const changes = await this.#tx.run(text, params);
      if (changes > 0) this.#writes++;
      return changes;
    });
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.#alone('BEGIN IMMEDIATE', work, true);
  }

  /** No statement here has a time budget: the same as `transaction`. */
  setUp<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  snapshot<T>(work: (on: Statements) => Promise<T>): Promise<T> {
    return this.#alone('BEGIN', work, false);
  }

  /** Runs `work` in a transaction while every other statement and transaction waits. */
  #alone<T>(begin: string, work: (tx: Transaction) => Promise<T>, writes: boolean): Promise<T> {
    return this.#queued(async () => {
      try {
        this.#db.exec(begin);
        const result = await work(this.#tx);
        this.#db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.#db.inTransaction) this.#db.exec('ROLLBACK');
        throw error;
      } finally {
        // Counted after the commit: a reply built before it is never taken for one built after.
        if (writes) this.#writes++;
      }
    });
  }

  async close(): Promise<void> {
    await this.#tail;
    clearInterval(this.#timer);
    // The checkpointer's connection goes first, so that the last one to close, this one, copies what is
    // left of the WAL into the file and removes it.
    const { worker, exited } = this.#checkpointer;
    worker.ref();
    worker.postMessage('close');
    await exited;
    this.#db.close();
  }
}
