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
 * The community SQLite plugin on real in-memory databases: its native side, whose connections and files
 * outlast a reload of the web view, and the page's connection manager, which knows only the connections that
 * it made itself (`reload` gives a new one on the same native side). Each call that reaches the native side is
 * recorded, with the statement it carries; a call that the plugin would refuse is refused with its message.
 */
export function createFakeSqlitePlugin(engine = createNodeEngine()): {
  sqlite: PluginSqlite;
  calls: string[];
  reload(): PluginSqlite;
} {
  const calls: string[] = [];
  /** The native side's connections, by name, with whether each one's database is open. */
  const native = new Map<string, { open: boolean }>();
  /** The plugin's files: an open makes its file. */
  const files = new Set<string>();

  /** A handle on the connection of the name: its calls are refused while the plugin has made none. */
  const connection = (name: string): PluginDatabase => {
    const file = engine.fileOf(name);
    const connected = <T>(answer: (state: { open: boolean }) => T) =>
      later(() => {
        const state = native.get(name);
        if (!state) throw new Error(`No available connection for database ${name}`);
        return answer(state);
      });
    const opened = <T>(answer: () => T) =>
      connected((state) => {
        if (!state.open) throw new Error(`database ${name} not opened`);
        return answer();
      });
    const control = (call: string, sql: string) =>
      opened(() => {
        calls.push(call);
        file.run(sql, []);
        return {};
      });
    return {
      open: () =>
        connected((state) => {
          calls.push(`open ${name}`);
          state.open = true;
          files.add(name);
        }),
      close: () =>
        opened(() => {
          calls.push(`close ${name}`);
          const state = native.get(name);
          if (state) state.open = false;
        }),
      query: (statement, values = []) =>
        opened(() => {
          calls.push(`query ${statement}`);
          return { values: file.run(statement, values).rows };
        }),
      run: (statement, values = [], transaction = true) =>
        opened(() => {
          calls.push(`run ${statement}${transaction ? ' (in a transaction of its own)' : ''}`);
          return { changes: { changes: file.run(statement, values).rowsAffected } };
        }),
      beginTransaction: () => control('beginTransaction', 'BEGIN'),
      commitTransaction: () => control('commitTransaction', 'COMMIT'),
      rollbackTransaction: () => control('rollbackTransaction', 'ROLLBACK'),
    };
  };

  const manager = (): PluginSqlite => {
    const known = new Map<string, PluginDatabase>();
    return {
      handleOn: (name) => connection(name),
      // The native side keeps what the page names and drops the rest; a page that names none drops them all.
      checkConnectionsConsistency: () =>
        later(() => {
          calls.push('checkConnectionsConsistency');
          for (const name of native.keys()) if (!known.has(name)) native.delete(name);
          const consistent = known.size > 0 && [...known.keys()].every((name) => native.has(name));
          if (!consistent) {
            native.clear();
            known.clear();
          }
          return { result: consistent };
        }),
      isDatabase: (name) =>
        later(() => {
          calls.push(`isDatabase ${name}`);
          return { result: files.has(name) };
        }),
      addSQLiteSuffix: (folder, names = []) =>
        later(() => {
          const open = names.some((name) => native.get(name)?.open);
          calls.push(`addSQLiteSuffix ${folder} ${names}${open ? ' (over an open file!)' : ''}`);
        }),
      isConnection: async (name) => ({ result: known.has(name) }),
      retrieveConnection: async (name) => {
        const made = known.get(name);
        if (!made) throw new Error(`No available connection for ${name}`);
        return made;
      },
      createConnection: (name, encrypted, mode, version, readonly) =>
        later(() => {
          calls.push(
            `createConnection ${name} ${mode} version ${version}${encrypted || readonly ? ' (!)' : ''}`,
          );
          if (native.has(name)) throw new Error(`Connection ${name} already exists`);
          native.set(name, { open: false });
          const made = connection(name);
          known.set(name, made);
          return made;
        }),
    };
  };
  return { sqlite: manager(), calls, reload: manager };
}

/** The phone's SQL service on the fake plugin, with the test engine's handles. */
export function createPluginNodeSql(): NodeSql & { calls: string[] } {
  const engine = createNodeEngine();
  const { sqlite, calls } = createFakeSqlitePlugin(engine);
  return { ...createPluginSqlService(sqlite), raw: engine.raw, statements: engine.statements, calls };
}
