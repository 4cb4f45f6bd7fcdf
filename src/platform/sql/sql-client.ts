import type {
  SqlDatabase,
  SqlError,
  SqlResult,
  SqlRow,
  SqlRowList,
  SqlService,
  SqlTransaction,
  SqlValue,
} from './sql.ts';
import type { ReplyTo, SqlReply, SqlRequest, TransactionReply } from './sql-host.ts';

/** Sends one request to the engine; the engine answers requests in the order they were sent. */
type SqlTransport = <R extends SqlRequest>(request: R) => Promise<ReplyTo<R>>;

export interface SqlClient extends SqlService {
  /** Resolves once every statement issued so far, and every one issued from their callbacks, has reported. */
  settled(): Promise<void>;
}

function rowList(rows: SqlRow[]): SqlRowList {
  const list = rows.slice() as SqlRow[] & { item(index: number): SqlRow | undefined };
  list.item = (index) => list[index];
  return list;
}

// A fault in a caller's callback (or in the transport) must not stall the queue behind it, nor vanish.
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

function runCallback(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    reportLater(error);
  }
}

/**
 * The connections of one SQL engine. One queue serves all of them, so statements run strictly in the order in
 * which they were issued, whichever connection issued them; a transaction holds the queue from its BEGIN to its
 * COMMIT or ROLLBACK, and the statements that its callbacks add join it before it ends.
 */
export function createSqlClient(send: SqlTransport, keepsData: () => boolean): SqlClient {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  let nextConnection = 1;

  const enqueue = (job: () => Promise<void>) => {
    pending += 1;
    tail = tail
      .then(job)
      .catch(reportLater)
      .finally(() => {
        pending -= 1;
      });
  };

  const run = (conn: number, sql: string, params: readonly SqlValue[]) =>
    send({ op: 'run', conn, sql, params: params.slice() });

  const failure = (reply: SqlReply & { ok: false }): SqlError => ({ message: reply.message });
  const result = (reply: SqlReply & { ok: true }): SqlResult => ({
    rows: rowList(reply.rows),
    rowsAffected: reply.rowsAffected,
  });

  interface Queued {
    sql: string;
    params: readonly SqlValue[];
    onResult: ((tx: SqlTransaction, result: SqlResult) => void) | undefined;
    onError: ((tx: SqlTransaction, error: SqlError) => void) | undefined;
  }

  /**
   * The statements queued so far go to the engine in one message with the transaction's BEGIN and, when no
   * callback could add more, its COMMIT. Callbacks run once their message has been answered, in the order of
   * the statements; what they add goes in the next message, within the same transaction unless it has only
   * read (ending a read changes nothing).
   */
  async function runTransaction(
    conn: number,
    body: (tx: SqlTransaction) => void,
    onError: ((error: SqlError) => void) | undefined,
    onComplete: (() => void) | undefined,
  ): Promise<void> {
    const queued: Queued[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onResult, onStatementError) {
        if (!open) throw new Error('the transaction has already ended');
        queued.push({ sql, params: params.slice(), onResult, onError: onStatementError });
      },
    };
    const fail = (error: SqlError) => {
      open = false;
      if (onError) runCallback(() => onError(error));
    };

    try {
      body(tx);
    } catch (error) {
      fail({ message: error instanceof Error ? error.message : String(error) });
      return;
    }
    let begin = true;
    for (;;) {
      const batch = queued.splice(0);
      const reply: TransactionReply = await send({
        op: 'transaction',
        conn,
        begin,
        statements: batch.map(({ sql, params }) => ({ sql, params })),
        end: batch.some((statement) => statement.onResult || statement.onError) ? 'hold' : 'commit',
      });
      for (const [index, outcome] of reply.results.entries()) {
        const { onResult, onError: onStatementError } = batch[index] as Queued;
        if (outcome.ok) {
          if (onResult) runCallback(() => onResult(tx, result(outcome)));
        } else if (onStatementError) {
          const error = failure(outcome);
          runCallback(() => onStatementError(tx, error));
        }
      }
      if (typeof reply.state === 'object') return fail({ message: reply.state.failed });
      begin = reply.state === 'committed';
      if (begin && queued.length === 0) break;
    }
    open = false;
    if (onComplete) runCallback(onComplete);
  }

  function connect(name: string): SqlDatabase {
    const conn = nextConnection++;
    enqueue(async () => {
      await send({ op: 'open', conn, name });
    });
    return {
      execute(sql, params, onResult, onError) {
        enqueue(async () => {
          const reply = await run(conn, sql, params);
          if (reply.ok) {
            if (onResult) runCallback(() => onResult(result(reply)));
          } else if (onError) {
            runCallback(() => onError(failure(reply)));
          }
        });
      },
      transaction(body, onError, onComplete) {
        enqueue(() => runTransaction(conn, body, onError, onComplete));
      },
      close(onClosed, onError) {
        enqueue(async () => {
          const reply = await send({ op: 'close', conn });
          if (reply.ok) {
            if (onClosed) runCallback(onClosed);
          } else if (onError) {
            runCallback(() => onError(failure(reply)));
          }
        });
      },
    };
  }

  return {
    open: (name) => connect(name),
    keepsData,
    async settled() {
      while (pending > 0) await tail;
    },
  };
}
