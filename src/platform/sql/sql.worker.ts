import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from './sql.ts';
import {
  createSqlHost,
  errorMessage,
  refusalTo,
  type SqlFile,
  type SqlRequest,
  type WorkerMessage,
  type WorkerRequest,
} from './sql-host.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OpenDb = InstanceType<Sqlite3['oo1']['DB']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerMessage) => scope.postMessage(message);

function fileOn(sqlite3: Sqlite3, db: OpenDb): SqlFile {
  return {
    run(sql, params) {
      const statement = db.prepare(sql);
      try {
        if (params.length > 0) statement.bind([...params]);
        const before = sqlite3.capi.sqlite3_total_changes(db);
        const readOnly = sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.get({}) as SqlRow);
        return {
          rows,
          rowsAffected: Number(sqlite3.capi.sqlite3_total_changes(db)) - Number(before),
          readOnly,
        };
      } finally {
        statement.finalize();
      }
    },
  };
}

/**
 * How a stored file is kept, in this order. Only this worker's one connection ever opens it (the pool belongs to
 * one tab), so the connection takes its lock once and keeps its cache from one transaction to the next, instead
 * of locking and checking the file again for each. A commit appends to the write-ahead log, which reaches the
 * disk at its checkpoints: a committed change survives a crash of the page, the tab or the browser, and a power
 * failure can take back only the last changes, never leave a broken file. The locking mode comes first, so that the log needs no shared memory, which the pool
 * does not have.
 */
const STORED_FILE_SETTINGS = ['locking_mode=EXCLUSIVE', 'journal_mode=WAL', 'synchronous=NORMAL'];

/**
 * Files live in the origin's private file system through the pool VFS. Only one tab at a time can hold the
 * pool; another tab then works on memory databases, so it still runs, but keeps nothing.
 */
async function start(): Promise<(name: string) => SqlFile> {
  const sqlite3 = await sqlite3InitModule();
  try {
    // Keep the pool's files when it cannot be had: by default a failed start deletes them.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    post({ storage: 'persistent' });
    return (name) => {
      const db = new pool.OpfsSAHPoolDb(`/${name}`);
      for (const setting of STORED_FILE_SETTINGS) db.exec(`PRAGMA ${setting}`);
      return fileOn(sqlite3, db);
    };
  } catch (error) {
    post({
      notice: `SQL: persistent storage unavailable (${errorMessage(error)}); this tab keeps its data in memory only`,
    });
    post({ storage: 'memory' });
    return () => fileOn(sqlite3, new sqlite3.oo1.DB(':memory:'));
  }
}

const host = start().then(
  (openFile) => createSqlHost(openFile),
  (error: unknown) => {
    const message = `SQL engine failed to start: ${errorMessage(error)}`;
    post({ notice: message });
    return { handle: (request: SqlRequest) => refusalTo(request, message) };
  },
);

// Every message waits on the same promise, so replies go out in the order the requests came in.
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, request } = event.data;
  void host.then((engine) => post({ id, reply: engine.handle(request) }));
};
