import {
  createPluginSqlService,
  type PluginDatabase,
  type PluginSqlite,
} from '../platform/sql/sql.native.ts';
import { createNodeEngine, type NodeSql } from './node-sql.ts';

/**
 * Answers on a later turn, as the bridge does, in the order of the calls, as the plugin runs them; a throw
 * becomes a rejection, as the plugin's errors do.
 */
const later = <T>(answer: () => T) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(answer());
      } catch (error) {
        reject(error);
      }
    }, 0),
  );

/**
 * The community SQLite plugin's connection manager and connections, on real in-memory databases: each call
 * the app makes is recorded, with the statement it carries.
 */
export function createFakeSqlitePlugin(engine = createNodeEngine()): {
  sqlite: PluginSqlite;
  calls: string[];
} {
  const calls: string[] = [];
  const connections = new Map<string, PluginDatabase>();

  /** A handle on the connection of the name: its calls are refused while the plugin has made none. */
  const connection = (name: string): PluginDatabase => {
    const file = engine.fileOf(name);
    const connected = <T>(answer: () => T) =>
      later(() => {
        if (!connections.has(name)) throw new Error(`No available connection for ${name}`);
        return answer();
      });
    const control = (call: string, sql: string) =>
      connected(() => {
        calls.push(call);
        file.run(sql, []);
        return {};
      });
    return {
      open: () => connected(() => void calls.push(`open ${name}`)),
      query: (statement, values = []) =>
        connected(() => {
          calls.push(`query ${statement}`);
          return { values: file.run(statement, values).rows };
        }),
      run: (statement, values = [], transaction = true) =>
        connected(() => {
          calls.push(`run ${statement}${transaction ? ' (in a transaction of its own)' : ''}`);
          return { changes: { changes: file.run(statement, values).rowsAffected } };
        }),
      beginTransaction: () => control('beginTransaction', 'BEGIN'),
      commitTransaction: () => control('commitTransaction', 'COMMIT'),
      rollbackTransaction: () => control('rollbackTransaction', 'ROLLBACK'),
    };
  };

  const sqlite: PluginSqlite = {
    handleOn: (name) => connection(name),
    checkConnectionsConsistency: () => later(() => ({ result: true })),
    isDatabase: (name) =>
      later(() => {
        calls.push(`isDatabase ${name}`);
        return { result: connections.has(name) };
      }),
    addSQLiteSuffix: (folder, names) => later(() => void calls.push(`addSQLiteSuffix ${folder} ${names}`)),
    isConnection: (name) => later(() => ({ result: connections.has(name) })),
    retrieveConnection: (name) =>
      later(() => {
        const known = connections.get(name);
        if (!known) throw new Error(`No available connection for ${name}`);
        return known;
      }),
    createConnection: (name, encrypted, mode, version, readonly) =>
      later(() => {
        calls.push(
          `createConnection ${name} ${mode} version ${version}${encrypted || readonly ? ' (!)' : ''}`,
        );
        if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
        const created = connection(name);
        connections.set(name, created);
        return created;
      }),
  };
  return { sqlite, calls };
}

/** The phone's SQL service on the fake plugin, with the test engine's handles. */
export function createPluginNodeSql(): NodeSql & { calls: string[] } {
  const engine = createNodeEngine();
  const { sqlite, calls } = createFakeSqlitePlugin(engine);
  return { ...createPluginSqlService(sqlite), raw: engine.raw, statements: engine.statements, calls };
}
