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
 * Write transactions that share a commit at most. Eight purchases already share most of its cost; a
 * batch that commits once it is full sends its replies while the turn goes on rather than all at its
 * end, and holds the write lock for a few hundred microseconds at most.
 */
const BATCH_LIMIT = 8;

/** A job of the store's queue: a statement, a snapshot, or a write transaction (`shares` the commit). */
interface Job {
  readonly shares: boolean;
  /** Runs the job; it settles its caller's promise itself and never rejects. */
  run(): Promise<void>;
}

/** Why a batch was not committed. */
interface Failure {
  readonly error: unknown;
}

/**
 * Write transactions that share one commit: each ran in a savepoint of its own inside one open
 * transaction, and its caller hears of it only once that transaction is committed (or failed).
 */
interface Batch {
  readonly settle: Array<(failure: Failure | undefined) => void>;
  /** Set at the end of the turn of the event loop in which the batch began: it commits next. */
  due: boolean;
}

/**
 * The embedded store: one SQLite file in WAL mode, on one connection. better-sqlite3 answers at
 * once, so a transaction only ever waits for the jobs queued before it: while one runs, every other
 * statement and transaction waits, in the order of the calls, until it has ended, and no one sees a
 * half-done change.
 *
 * Write transactions that come within one turn of the event loop share one commit, up to
 * `BATCH_LIMIT` of them: a commit costs the writes of every page changed (and the same pages for a
 * few purchases as for one), far more than the statements of a purchase. Each runs in a savepoint of
 * its own, so that a refusal undoes its own changes only, and each caller hears of its outcome once
 * the shared commit has been made, never before: a commit that fails fails them all. A read, a
 * snapshot or a statement outside a transaction commits the open batch before it runs, so that it
 * never sees what is not committed.
 *
 * Its freshness is a count of the commits on this connection, so that a cache checks for changes by
 * reading one number and no writer has to remember to tell it. A commit by any other connection
 * (the sqlite3 shell, a second process on the same file) is seen through SQLite's `data_version`,
 * read every 100 ms off the request path, so such a change reaches the replies within that time.
 */
export class SqliteSql implements Sql, Freshness {
  readonly #db: BetterSqlite.Database;
  readonly #statements = new Map<string, BetterSqlite.Statement>();
  /** The jobs waiting, in the order of the calls; one runs at a time. */
  readonly #jobs: Job[] = [];
  #running = false;
  #batch: Batch | undefined;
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

  /** Runs `job` by itself once every job queued before it has ended and the open batch is committed. */
  #queued<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#push({ shares: false, run: () => job().then(resolve, reject) });
    });
  }

  #push(job: Job): void {
    this.#jobs.push(job);
    this.#next();
  }

  /** Starts the next job unless one is running, committing the open batch first when it is due. */
  #next(): void {
    if (this.#running) return;
    const job = this.#jobs[0];
    if (
      this.#batch &&
      (this.#batch.due || this.#batch.settle.length >= BATCH_LIMIT || (job !== undefined && !job.shares))
    ) {
      this.#commit();
    }
    if (job === undefined) return;
    this.#jobs.shift();
    this.#running = true;
    void job.run().finally(() => {
      this.#running = false;
      this.#next();
    });
  }

  /** `work` in a savepoint of the open batch, which it begins when there is none. */
  async #inBatch<T>(
    work: (tx: Transaction) => Promise<T>,
    resolve: (value: T) => void,
    reject: (error: unknown) => void,
  ): Promise<void> {
    let batch = this.#batch;
    if (!batch) {
      try {
        this.#db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        reject(error);
        return;
      }
      const opened: Batch = { settle: [], due: false };
      batch = this.#batch = opened;
      // Write transactions of the rest of this turn join it; it is committed before the next turn's.
      setImmediate(() => {
        opened.due = true;
        this.#next();
      });
    }
    let saved = false;
    try {
      this.#db.exec('SAVEPOINT work');
      saved = true;
      const result = await work(this.#tx);
      this.#db.exec('RELEASE work');
      batch.settle.push((failure) => (failure ? reject(failure.error) : resolve(result)));
    } catch (error) {
      // A refusal may rest on what the others of the batch changed: when their commit fails, so does it.
      batch.settle.push((failure) => reject(failure ? failure.error : error));
      try {
        if (!saved || !this.#db.inTransaction) throw error;
        this.#db.exec('ROLLBACK TO work');
        this.#db.exec('RELEASE work');
      } catch {
        // Its changes cannot be undone by themselves (a full disk or an I/O error may have ended the
        // whole transaction): the batch is lost, and every caller in it fails.
        this.#commit({ error });
      }
    }
  }

  /** Commits the open batch (or rolls it back when it is lost), then tells each of its callers. */
  #commit(lost?: Failure): void {
    const batch = this.#batch as Batch;
    this.#batch = undefined;
    let failure = lost;
    if (!failure) {
      try {
        this.#db.exec('COMMIT');
      } catch (error) {
        failure = { error };
      }
    }
    if (failure && this.#db.inTransaction) {
      try {
        this.#db.exec('ROLLBACK');
      } catch {
        // The callers still hear of the failure; the next BEGIN reports what is left of the transaction.
      }
    }
    // Counted after the commit: a reply built before it is never taken for one built after.
    this.#writes++;
    for (const settle of batch.settle) settle(failure);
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
    return new Promise<T>((resolve, reject) => {
      this.#push({ shares: true, run: () => this.#inBatch(work, resolve, reject) });
    });
  }

  /** No statement here has a time budget: the same as `transaction`. */
  setUp<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  snapshot<T>(work: (on: Statements) => Promise<T>): Promise<T> {
    return this.#queued(async () => {
      try {
        this.#db.exec('BEGIN');
        const result = await work(this.#tx);
        this.#db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.#db.inTransaction) this.#db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    // After every job queued so far, and the commit of the last batch.
    await this.#queued(async () => {});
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
