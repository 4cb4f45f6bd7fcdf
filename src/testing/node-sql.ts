import Database from 'better-sqlite3';
import type { SqlRow, SqlValue } from '../platform/sql/sql.ts';
import { createSqlClient, type SqlClient } from '../platform/sql/sql-client.ts';
import { createSqlHost, type SqlFile, type SqlRequest } from '../platform/sql/sql-host.ts';

export interface NodeSql extends SqlClient {
  /** The engine's own handle on a database (opened on first use), for seeding and inspecting rows. */
  raw(name: string): Database.Database;
  /** Every statement sent to any database, in the order run (transaction control included). */
  readonly statements: Array<{ sql: string; params: readonly SqlValue[] }>;
}

/** In-memory databases by name, each running statements as the app's engines run them, and recording them. */
export function createNodeEngine(): Pick<NodeSql, 'raw' | 'statements'> & { fileOf(name: string): SqlFile } {
  const databases = new Map<string, Database.Database>();
  const statements: Array<{ sql: string; params: readonly SqlValue[] }> = [];
  const raw = (name: string) => {
    let db = databases.get(name);
    if (!db) {
      db = new Database(':memory:');
      databases.set(name, db);
    }
    return db;
  };
  const fileOf = (name: string): SqlFile => {
    const db = raw(name);
    return {
      run(sql, params) {
        statements.push({ sql, params });
        const statement = db.prepare(sql);
        // Bound as the browser's engine binds them: whole numbers as integers (better-sqlite3 would bind REAL).
        const bound = params.map((value) => (Number.isSafeInteger(value) ? BigInt(value as number) : value));
        const readOnly = statement.readonly;
        if (statement.reader) return { rows: statement.all(...bound) as SqlRow[], rowsAffected: 0, readOnly };
        return { rows: [], rowsAffected: statement.run(...bound).changes, readOnly };
      },
    };
  };
  return { raw, statements, fileOf };
}

/**
 * A real SQLite engine (better-sqlite3, in memory) behind the app's SQL service, for integration tests. It
 * answers on a later turn of the event loop, in the order of issue, like the browser's worker; one database
 * per name lives as long as the service, so reopening a name finds its rows again. With `keepsData` false it
 * stands for an engine that had to fall back to memory databases.
 */
export function createNodeSql({ keepsData = true } = {}): NodeSql & {
  /** Every request that the connections sent to the engine, in order: the messages a worker would get. */
  readonly requests: SqlRequest[];
} {
  const { raw, statements, fileOf } = createNodeEngine();
  const host = createSqlHost(fileOf);
  const requests: SqlRequest[] = [];
  const client = createSqlClient(
    (request) => {
      requests.push(request);
      return new Promise((resolve) => setTimeout(() => resolve(host.handle(request)), 0));
    },
    () => keepsData,
  );
  return { ...client, raw, statements, requests };
}
