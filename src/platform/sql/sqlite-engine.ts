import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql.ts';
import type { SqlFile, WorkerMessage } from './sql-host.ts';
import { errorMessage } from './sql-host.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OpenDb = InstanceType<Sqlite3['oo1']['DB']>;

/** The engine's own option for a WebAssembly module compiled elsewhere (its exports type no options). */
type InitWithModule = (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3>;

/** The engine on a module that was compiled while its script loaded. */
function instantiate(module: WebAssembly.Module): Promise<Sqlite3> {
  return new Promise((resolve, reject) => {
    (sqlite3InitModule as unknown as InitWithModule)({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

function fileOn(sqlite3: Sqlite3, db: OpenDb): SqlFile {
  return {
    run(sql, params) {
      const statement = db.prepare(sql);
      try {
        if (params.length > 0) statement.bind([...params]);
        const before = sqlite3.capi.sqlite3_total_changes(db);
        const readOnly = sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
        const rows: SqlRow[] = [];
        // The engine's own row objects look every column name up again for each row: twice the time.
        // (It refuses to name the columns of a statement that has none.)
        const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
        while (statement.step()) {
          const values = statement.get([]);
          const row: Record<string, SqlValue> = {};
          for (let column = 0; column < names.length; column++) {
            row[names[column] as string] = values[column] as SqlValue;
          }
          rows.push(row);
        }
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
 * failure can take back only the last changes, never leave a broken file. The locking mode comes first, so
 * that the log needs no shared memory, which the pool does not have.
 */
const STORED_FILE_SETTINGS = ['locking_mode=EXCLUSIVE', 'journal_mode=WAL', 'synchronous=NORMAL'];

/**
 * Files live in the origin's private file system through the pool VFS. Only one tab at a time can hold the
 * pool; another tab then works on memory databases, so it still runs, but keeps nothing.
 */
export async function startEngine(
  compiled: Promise<WebAssembly.Module>,
  post: (message: WorkerMessage) => void,
): Promise<(name: string) => SqlFile> {
  const sqlite3 = await instantiate(await compiled);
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
