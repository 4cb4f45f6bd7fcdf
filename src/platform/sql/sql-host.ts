import type { SqlRow, SqlValue } from './sql.ts';
import type { WireReply } from './sql-wire.ts';

/** A statement with its parameters, bound in order. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * How a transaction message ends. `commit`: commit after its statements, as nothing can add more. `hold`: the
 * statements' callbacks may add more, so the transaction stays open for the next message, unless it has only
 * read so far: ending a read changes nothing, and what the callbacks add then runs in a transaction of its own.
 */
type TransactionEnd = 'commit' | 'hold';

/**
 * The message protocol between a connection and the engine that runs its statements (a worker in the browser,
 * the process itself in tests). Connection numbers are chosen by the caller, so an open need not be waited for.
 * A transaction goes as one message (its BEGIN, statements and COMMIT), or, while it stays open, as one message
 * for each round of statements that callbacks added.
 */
export type SqlRequest =
  | { readonly op: 'open'; readonly conn: number; readonly name: string }
  | { readonly op: 'run'; readonly conn: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | {
      readonly op: 'transaction';
      readonly conn: number;
      /** True for the first message of a transaction; false continues the one left open. */
      readonly begin: boolean;
      readonly statements: readonly SqlStatement[];
      readonly end: TransactionEnd;
    }
  | { readonly op: 'close'; readonly conn: number };

export type SqlReply =
  | { readonly ok: true; readonly rows: SqlRow[]; readonly rowsAffected: number }
  | { readonly ok: false; readonly message: string };

/**
 * The replies of a transaction message's statements, in order, up to the first that failed; and where the
 * transaction stands: left open, committed, or failed (at its BEGIN, a statement or its COMMIT) and rolled back.
 */
export interface TransactionReply {
  readonly results: readonly SqlReply[];
  readonly state: 'open' | 'committed' | { readonly failed: string };
}

/** The reply that each request gets. */
export type ReplyTo<R extends SqlRequest> = R extends { op: 'transaction' } ? TransactionReply : SqlReply;
export type AnySqlReply = SqlReply | TransactionReply;

/**
 * Between the page and the SQL worker: a request with its number; back, its reply, a notice to log, or where
 * the databases live once the engine has started.
 */
export type WorkerRequest = { readonly id: number; readonly request: SqlRequest };
/**
 * The page's one other message to the SQL worker, which it sends once, before or after its first requests: the
 * engine's WebAssembly as the page compiled it, or why it could not.
 */
export type EngineHandOver =
  { readonly engine: WebAssembly.Module } | { readonly engine: null; readonly failure: string };
export type WorkerMessage =
  | { readonly id: number; readonly reply: WireReply }
  | { readonly notice: string }
  | { readonly storage: 'persistent' | 'memory' };

/** What a statement did: its rows, the rows it changed, and whether it only read. */
interface SqlRun {
  readonly rows: SqlRow[];
  readonly rowsAffected: number;
  readonly readOnly: boolean;
}

/** One database file as an engine opens it; runs a single statement with bound parameters. */
export interface SqlFile {
  run(sql: string, params: readonly SqlValue[]): SqlRun;
}

/** The reply to a request that could not be run at all, for the reason given. */
export function refusalTo<R extends SqlRequest>(request: R, message: string): ReplyTo<R> {
  const reply: AnySqlReply =
    request.op === 'transaction' ? { results: [], state: { failed: message } } : { ok: false, message };
  return reply as ReplyTo<R>;
}

const DONE: SqlReply = { ok: true, rows: [], rowsAffected: 0 };

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

type Connection = SqlFile | { readonly failed: string };

/** What running one statement gave: its reply, and whether it only read. */
export interface StatementOutcome {
  readonly reply: SqlReply;
  readonly readOnly: boolean;
}

export const refused = (message: string): StatementOutcome => ({
  reply: { ok: false, message },
  readOnly: true,
});

/** Runs one statement on a connection. */
function runOn(connection: Connection | undefined, { sql, params }: SqlStatement): StatementOutcome {
  if (!connection) return refused('database is not open');
  if ('failed' in connection) return refused(connection.failed);
  try {
    const { rows, rowsAffected, readOnly } = connection.run(sql, params);
    return { reply: { ok: true, rows, rowsAffected }, readOnly };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

const NO_PARAMS: readonly SqlValue[] = [];
const control = (sql: string): SqlStatement => ({ sql, params: NO_PARAMS });

/** Per connection, the transaction left open and whether it has written. */
export type HeldTransactions = Map<number, { wrote: boolean }>;

/**
 * What an engine does for a transaction message, whatever runs its statements: yields each statement to run
 * (BEGIN, COMMIT and ROLLBACK included), is given back what it did, and returns the reply. A failed BEGIN
 * ends the message; a failed statement or COMMIT rolls the transaction back.
 */
export function* transactionSteps(
  request: SqlRequest & { op: 'transaction' },
  held: HeldTransactions,
): Generator<SqlStatement, TransactionReply, StatementOutcome> {
  const results: SqlReply[] = [];
  function* fail(
    message: string,
    rollback: boolean,
  ): Generator<SqlStatement, TransactionReply, StatementOutcome> {
    held.delete(request.conn);
    if (rollback) yield control('ROLLBACK');
    return { results, state: { failed: message } };
  }
  if (request.begin) {
    const begun = (yield control('BEGIN')).reply;
    if (!begun.ok) return yield* fail(begun.message, false);
  }
  const open = held.get(request.conn) ?? { wrote: false };
  for (const statement of request.statements) {
    const { reply, readOnly } = yield statement;
    results.push(reply);
    if (!reply.ok) return yield* fail(reply.message, true);
    if (!readOnly) open.wrote = true;
  }
  if (request.end === 'hold' && open.wrote) {
    held.set(request.conn, open);
    return { results, state: 'open' };
  }
  held.delete(request.conn);
  const committed = (yield control('COMMIT')).reply;
  if (!committed.ok) return yield* fail(committed.message, true);
  return { results, state: 'committed' };
}

/** One caller's connections on an engine, with the transactions they hold open. */
export interface SqlSession {
  handle<R extends SqlRequest>(request: R): ReplyTo<R>;
  /** Rolls back what the session's connections left open, for a caller that has gone. */
  release(): void;
}

/**
 * Answers requests synchronously, in the order they arrive. Each database file is opened once and stays open,
 * shared by every session; a connection is a handle on it, so closing and reopening (which the phone's store
 * does after most writes) costs nothing and a closed handle refuses further statements. Sessions keep their
 * connection numbers apart, since each caller chooses its own.
 */
export function createSqlEngine(openFile: (name: string) => SqlFile): { session(): SqlSession } {
  const files = new Map<string, SqlFile>();

  const fileFor = (name: string): SqlFile => {
    let file = files.get(name);
    if (!file) {
      file = openFile(name);
      files.set(name, file);
    }
    return file;
  };

  function session(): SqlSession {
    // A connection whose open failed keeps the reason, so that each of its statements reports it.
    const connections = new Map<number, Connection>();
    const held: HeldTransactions = new Map();

    function transaction(request: SqlRequest & { op: 'transaction' }): TransactionReply {
      const connection = connections.get(request.conn);
      const steps = transactionSteps(request, held);
      let step = steps.next();
      while (!step.done) step = steps.next(runOn(connection, step.value));
      return step.value;
    }

    function handle(request: SqlRequest): AnySqlReply {
      switch (request.op) {
        case 'open':
          try {
            connections.set(request.conn, fileFor(request.name));
          } catch (error) {
            connections.set(request.conn, { failed: errorMessage(error) });
          }
          return DONE;
        case 'run':
          return runOn(connections.get(request.conn), request).reply;
        case 'transaction':
          return transaction(request);
        case 'close':
          if (!connections.delete(request.conn)) return { ok: false, message: 'database is not open' };
          return DONE;
      }
    }

    return {
      handle: <R extends SqlRequest>(request: R) => handle(request) as ReplyTo<R>,
      release() {
        for (const conn of held.keys()) runOn(connections.get(conn), control('ROLLBACK'));
        held.clear();
      },
    };
  }

  return { session };
}

/** An engine with a single caller. */
export function createSqlHost(openFile: (name: string) => SqlFile): SqlSession {
  return createSqlEngine(openFile).session();
}
