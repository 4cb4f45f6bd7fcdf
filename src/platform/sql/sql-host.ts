import type { SqlRow, SqlValue } from './sql.ts';

/**
 * The message protocol between a connection and the engine that runs its statements (a worker in the browser,
 * the process itself in tests). Connection numbers are chosen by the caller, so an open need not be waited for.
 */
export type SqlRequest =
  | { readonly op: 'open'; readonly conn: number; readonly name: string }
  | { readonly op: 'run'; readonly conn: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'close'; readonly conn: number };

export type SqlReply =
  | { readonly ok: true; readonly rows: SqlRow[]; readonly rowsAffected: number }
  | { readonly ok: false; readonly message: string };

/**
 * Between the page and the SQL worker: a request with its number; back, its reply, a notice to log, or where
 * the databases live once the engine has started.
 */
export type WorkerRequest = { readonly id: number; readonly request: SqlRequest };
export type WorkerMessage =
  | { readonly id: number; readonly reply: SqlReply }
  | { readonly notice: string }
  | { readonly storage: 'persistent' | 'memory' };

/** One database file as an engine opens it; runs a single statement with bound parameters. */
export interface SqlFile {
  run(sql: string, params: readonly SqlValue[]): { rows: SqlRow[]; rowsAffected: number };
}

const DONE: SqlReply = { ok: true, rows: [], rowsAffected: 0 };

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * Answers requests synchronously, in the order they arrive. Each database file is opened once and stays open;
 * a connection is a handle on it, so closing and reopening (which the phone's store does after most writes)
 * costs nothing and a closed handle refuses further statements.
 */
export function createSqlHost(openFile: (name: string) => SqlFile): {
  handle(request: SqlRequest): SqlReply;
} {
  const files = new Map<string, SqlFile>();
  // A connection whose open failed keeps the reason, so that each of its statements reports it.
  const connections = new Map<number, SqlFile | { failed: string }>();

  const fileFor = (name: string): SqlFile => {
    let file = files.get(name);
    if (!file) {
      file = openFile(name);
      files.set(name, file);
    }
    return file;
  };

  return {
    handle(request) {
      try {
        switch (request.op) {
          case 'open':
            try {
              connections.set(request.conn, fileFor(request.name));
            } catch (error) {
              connections.set(request.conn, { failed: errorMessage(error) });
            }
            return DONE;
          case 'run': {
            const connection = connections.get(request.conn);
            if (!connection) return { ok: false, message: 'database is not open' };
            if ('failed' in connection) return { ok: false, message: connection.failed };
            return { ok: true, ...connection.run(request.sql, request.params) };
          }
          case 'close':
            if (!connections.delete(request.conn)) return { ok: false, message: 'database is not open' };
            return DONE;
        }
      } catch (error) {
        return { ok: false, message: errorMessage(error) };
      }
    },
  };
}
