import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql.ts';
import type { SqlFile } from './sql-host.ts';
import { errorMessage } from './sql-host.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OpenDb = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<OpenDb['prepare']>;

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

/** The engine's own functions for stepping and reading columns, called without its argument and result conversions. */
interface RawReaders {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/** Texts up to this many bytes are read byte by byte when they are ASCII: a decoder call costs more for them. */
const SHORT_TEXT = 64;

/**
 * Reads the rows of a statement. The engine's own stepping and row reading convert every argument and result on
 * each call, which made reading the 10,000 rows of an inbox take about seven times as long as the statement's
 * own work; here the statement is stepped and its columns read directly, each as the engine would give it (an
 * integer beyond a double's exact range as a BigInt, a blob as bytes).
 */
function rowsReader(sqlite3: Sqlite3) {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as RawReaders;
  const utf8 = new TextDecoder();

  const text = (pointer: number, column: number): string => {
    // The length is asked after the text, as the engine requires; the heap is taken afresh, as it may grow.
    const start = raw.sqlite3_column_text(pointer, column);
    const end = start + raw.sqlite3_column_bytes(pointer, column);
    const heap = wasm.heap8u();
    if (end - start <= SHORT_TEXT) {
      let ascii = true;
      for (let at = start; at < end && ascii; at++) ascii = (heap[at] as number) < 0x80;
      if (ascii) return String.fromCharCode.apply(null, heap.subarray(start, end) as unknown as number[]);
    }
    return utf8.decode(heap.subarray(start, end));
  };

  const value = (pointer: number, column: number): SqlValue => {
    switch (raw.sqlite3_column_type(pointer, column)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_FLOAT:
        return raw.sqlite3_column_double(pointer, column);
      case capi.SQLITE_INTEGER: {
        const number = raw.sqlite3_column_double(pointer, column);
        if (Number.isSafeInteger(number)) return number;
        return capi.sqlite3_column_int64(pointer, column) as unknown as SqlValue;
      }
      case capi.SQLITE_TEXT:
        return text(pointer, column);
      default: {
        const start = capi.sqlite3_column_blob(pointer, column) as number;
        const bytes = capi.sqlite3_column_bytes(pointer, column);
        return wasm.heap8u().slice(start, start + bytes) as unknown as SqlValue;
      }
    }
  };

  return (db: OpenDb, statement: Statement): SqlRow[] => {
    const pointer = statement.pointer as number;
    // The column names are taken once for the statement, not looked up again for each row.
    // (The engine refuses to name the columns of a statement that has none.)
    const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const rows: SqlRow[] = [];
    for (;;) {
      const step = raw.sqlite3_step(pointer);
      if (step !== capi.SQLITE_ROW) {
        // Throws the engine's own error for anything but the end of the rows.
        if (step !== capi.SQLITE_DONE) sqlite3.oo1.DB.checkRc(db, step);
        return rows;
      }
      const row: Record<string, SqlValue> = {};
      for (let column = 0; column < names.length; column++) {
        row[names[column] as string] = value(pointer, column);
      }
      rows.push(row);
    }
  };
}

function fileOn(sqlite3: Sqlite3, rowsOf: ReturnType<typeof rowsReader>, db: OpenDb): SqlFile {
  return {
    run(sql, params) {
      const statement = db.prepare(sql);
      try {
        if (params.length > 0) statement.bind([...params]);
        const before = sqlite3.capi.sqlite3_total_changes(db);
        const readOnly = sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
        const rows = rowsOf(db, statement);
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
 * How a stored file is kept, in this order. Only the worker of the tab that holds the engine ever opens it (the
 * pool belongs to one worker), and it serves every tab through its one connection, so the connection takes its
 * lock once and keeps its cache from one transaction to the next, instead of locking and checking the file
 * again for each. A commit appends to the write-ahead log, which reaches the disk at its checkpoints: a
 * committed change survives a crash of the page, the tab or the browser, and a power failure can take back only
 * the last changes, never leave a broken file. The locking mode comes first, so that the log needs no shared
 * memory, which the pool does not have.
 */
const STORED_FILE_SETTINGS = ['locking_mode=EXCLUSIVE', 'journal_mode=WAL', 'synchronous=NORMAL'];

/**
 * A tab that takes the engine over from one that has just closed may find the pool's access handles not yet
 * given back: it tries again for about this long before it settles for memory.
 */
const POOL_RETRIES = 20;
const POOL_RETRY_MS = 50;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      // Keep the pool's files when it cannot be had: by default a failed start deletes them. A failed start is
      // remembered unless told to try again (an option that the engine's types do not name yet).
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as PoolOptions);
    } catch (error) {
      const held = error instanceof Error && /NoModificationAllowed/.test(`${error.name} ${error.message}`);
      if (!held || attempt >= POOL_RETRIES) throw error;
      await new Promise((done) => setTimeout(done, POOL_RETRY_MS));
    }
  }
}

/** The started engine: where its databases live, and how it opens one by name. */
export interface EngineFiles {
  readonly storage: 'persistent' | 'memory';
  readonly openFile: (name: string) => SqlFile;
}

/**
 * Files live in the origin's private file system through the pool VFS. Where that cannot be had (refused,
 * absent, or held by a tab of an earlier version of the app), the engine works on memory databases: it still
 * runs, but keeps nothing beyond the life of its tab.
 */
export async function startEngine(
  compiled: Promise<WebAssembly.Module>,
  notice: (message: string) => void,
): Promise<EngineFiles> {
  const sqlite3 = await instantiate(await compiled);
  const rowsOf = rowsReader(sqlite3);
  try {
    const pool = await installPool(sqlite3);
    return {
      storage: 'persistent',
      openFile: (name) => {
        const db = new pool.OpfsSAHPoolDb(`/${name}`);
        for (const setting of STORED_FILE_SETTINGS) db.exec(`PRAGMA ${setting}`);
        return fileOn(sqlite3, rowsOf, db);
      },
    };
  } catch (error) {
    notice(`SQL: persistent storage unavailable (${errorMessage(error)}); data is kept in memory only`);
    return { storage: 'memory', openFile: () => fileOn(sqlite3, rowsOf, new sqlite3.oo1.DB(':memory:')) };
  }
}
