/*
 * Runs the service of `createPluginSqlService` on a fake SQLite plugin and compares the order of
 * the recorded plugin calls, and the rows or errors that come back, with what a given start of the
 * app should produce. Statements answer through callbacks, so results are gathered in arrays and
 * `sql.settled()` is awaited before they are read. Failures and slow answers come from spreading
 * the fake and replacing single methods. A replacement that answers by itself, without calling the
 * fake, leaves no entry in `calls`, which several of the expected lists and counts depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeSqlitePlugin } from '../../testing/fake-sqlite-plugin.ts';
import { createPluginSqlService, type PluginDatabase, type PluginSqlite } from './sql.native.ts';

const NAME = 'ZURIZOv2.ov';

/** The calls of a new phone's first open: no file of the plugin's, so an earlier version's is copied to it. */
const FIRST_OPEN = [
  `isDatabase ${NAME}`,
  `createConnection ${NAME} no-encryption version 1`,
  `open ${NAME}`,
  `close ${NAME}`,
  `addSQLiteSuffix default ${NAME}`,
  `open ${NAME}`,
];

/** Runs one query on a new service on the plugin; its rows, or its error's message. */
const queried = async (plugin: PluginSqlite) => {
  // Rows and error messages land in the same array, so a failed open shows up as a string where `{
  // one: 1 }` was expected, instead of as an empty result.
  const seen: unknown[] = [];
  const sql = createPluginSqlService(plugin);
  sql.open(NAME, {}).execute(
    'SELECT 1 AS one',
    [],
    (result) => seen.push(...result.rows),
    (error) => seen.push(error.message),
  );
  await sql.settled();
  return seen;
};

describe('SQL on the phone through the SQLite plugin', () => {
  it('makes one unencrypted connection per name, reads by query and writes each statement by itself', async () => {
    const { sqlite, calls } = createFakeSqlitePlugin();
    const sql = createPluginSqlService(sqlite);
    const first = sql.open(NAME, {});
    first.execute('CREATE TABLE t (v TEXT)', []);
    // Drops only the service's handle. The file stays open, so the expected calls hold a single
    // `close`, the one before the copy in `FIRST_OPEN`, and the second `open` of the name adds no
    // call.
    first.close();
    const second = sql.open(NAME, {});
    const counted: unknown[] = [];
    second.execute('INSERT INTO t VALUES (?)', ['x'], (result) => counted.push(result.rowsAffected));
    second.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['y']));
    second.execute('SELECT v FROM t ORDER BY v', [], (result) =>
      counted.push(result.rows.map((row) => row.v)),
    );
    await sql.settled();

    expect(calls).toEqual([
      ...FIRST_OPEN,
      'run CREATE TABLE t (v TEXT)',
      'run INSERT INTO t VALUES (?)',
      'beginTransaction',
      'run INSERT INTO t VALUES (?)',
      'commitTransaction',
      'query SELECT v FROM t ORDER BY v',
    ]);
    expect(counted).toEqual([1, ['x', 'y']]);
    expect(sql.keepsData()).toBe(true);
  });

  it('looks for the file, makes the connection and opens it in one round trip through the bridge', async () => {
    // A later start of the app: the plugin has the file, and no connection from before.
    const { sqlite: started, calls } = createFakeSqlitePlugin();
    const issued: string[] = [];
    let release = () => {};
    const held: PluginSqlite = {
      ...started,
      // Answers without the fake, so `isDatabase` appears in `issued` but not in `calls`. The
      // answer `true` also keeps `close` and `addSQLiteSuffix` out of the expected list.
      isDatabase: () => {
        issued.push('isDatabase');
        return Promise.resolve({ result: true });
      },
      createConnection: (...args) => {
        issued.push('createConnection');
        // The connection stays pending until `release` runs, and the fake makes it only then. The
        // executor runs synchronously, so `release` is already the real one once
        // 'createConnection' has been issued.
        return new Promise((resolve) => {
          release = () => resolve(started.createConnection(...args));
        });
      },
      handleOn: (name, readonly) => {
        const handle = started.handleOn(name, readonly);
        const open = () => {
          issued.push('open');
          return handle.open();
        };
        return { ...handle, open };
      },
    };
    const sql = createPluginSqlService(held, [NAME]);
    // All three calls must go out while the connection is still pending. If the open waited for
    // the connection, 'open' would not be issued and this wait would time out.
    await vi.waitFor(() => expect(issued).toEqual(['isDatabase', 'createConnection', 'open']));
    release();
    const rows: unknown[] = [];
    sql.open(NAME, {}).execute('SELECT 1 AS one', [], (result) => rows.push(...result.rows));
    await sql.settled();
    // The fake answered the first open before it had the connection: the open was asked again.
    expect(calls).toEqual([
      `createConnection ${NAME} no-encryption version 1`,
      `open ${NAME}`,
      'query SELECT 1 AS one',
    ]);
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('makes again the connection that the plugin kept from before a reload of the web view, and copies nothing', async () => {
    const { sqlite, calls, reload } = createFakeSqlitePlugin();
    const before = createPluginSqlService(sqlite).open(NAME, {});
    before.execute('CREATE TABLE t (v TEXT)', []);
    before.execute("INSERT INTO t VALUES ('kept')", []);
    // The service itself was not kept here, so there is no `settled()` to await; the last insert
    // showing up in the calls marks the end of the setup.
    await vi.waitFor(() => expect(calls.at(-1)).toBe("run INSERT INTO t VALUES ('kept')"));
    // Emptied in place, because the fake goes on adding to this same array.
    calls.length = 0;

    const sql = createPluginSqlService(reload());
    const rows: unknown[] = [];
    sql.open(NAME, {}).execute('SELECT v FROM t', [], (result) => rows.push(...result.rows));
    await sql.settled();
    expect(rows).toEqual([{ v: 'kept' }]);
    // The first `createConnection` is refused, as the plugin still has the connection. The
    // consistency check then drops it, and the second `createConnection` and `open` succeed. The
    // file was found, so no `close` or copy follows.
    expect(calls).toEqual([
      `isDatabase ${NAME}`,
      `createConnection ${NAME} no-encryption version 1`,
      `open ${NAME}`,
      'checkConnectionsConsistency',
      `createConnection ${NAME} no-encryption version 1`,
      `open ${NAME}`,
      'query SELECT v FROM t',
    ]);
  });

  it('asks again on the connection it made when its file would not open, instead of making another', async () => {
    const { sqlite, calls } = createFakeSqlitePlugin();
    // Two refusals use up both opens of `connect`: the one sent right behind `createConnection`
    // and the one asked again on the created connection. With one refusal the second open would
    // succeed and `reconnect` would not be reached. There, the connection is retrieved from the
    // fake unwrapped, and its open goes through.
    let refusals = 2;
    const refusing = (db: PluginDatabase): PluginDatabase => ({
      ...db,
      open: () => (refusals-- > 0 ? Promise.reject(new Error('unable to open database file')) : db.open()),
    });
    const flaky: PluginSqlite = {
      ...sqlite,
      handleOn: (name, readonly) => refusing(sqlite.handleOn(name, readonly)),
      createConnection: async (...args) => refusing(await sqlite.createConnection(...args)),
    };
    expect(await queried(flaky)).toEqual([{ one: 1 }]);
    expect(calls.filter((call) => call.startsWith('createConnection'))).toHaveLength(1);
  });

  it('copies the file of an earlier version only when the plugin is known to have none, closed, and opens even when the copy fails', async () => {
    const cases: Array<{
      what: string;
      change: (plugin: PluginSqlite) => Partial<PluginSqlite>;
      copies: number;
    }> = [
      { what: 'a new phone', change: () => ({}), copies: 1 },
      { what: 'a file there', change: () => ({ isDatabase: async () => ({ result: true }) }), copies: 0 },
      // A file that cannot be looked for may be there: it is not copied over.
      {
        what: 'a file that cannot be looked for',
        change: () => ({ isDatabase: () => Promise.reject(new Error('busy')) }),
        copies: 0,
      },
      {
        what: 'a copy that fails',
        // This replaces the method that records the copy, so zero copies means here that none was
        // recorded; the row read afterwards shows that the database was opened again after the
        // failure.
        change: () => ({ addSQLiteSuffix: () => Promise.reject(new Error('Folder does not exist')) }),
        copies: 0,
      },
      {
        what: 'a file that will not close',
        change: (plugin) => ({
          createConnection: async (...args) => ({
            ...(await plugin.createConnection(...args)),
            // The copy is made only after a successful close, so this rejection must keep
            // `addSQLiteSuffix` from being called at all.
            close: () => Promise.reject(new Error('database failed to close still in transaction')),
          }),
        }),
        copies: 0,
      },
    ];
    for (const { what, change, copies } of cases) {
      const { sqlite, calls } = createFakeSqlitePlugin();
      expect(await queried({ ...sqlite, ...change(sqlite) }), what).toEqual([{ one: 1 }]);
      const copied = calls.filter((call) => call.startsWith('addSQLiteSuffix'));
      expect(copied, what).toEqual(Array(copies).fill(`addSQLiteSuffix default ${NAME}`));
    }
  });

  it('reports a failed open on each statement of the connection, and tries again with the next one', async () => {
    const { sqlite } = createFakeSqlitePlugin();
    // One open of the file tries `createConnection` twice, in `connect` and then in `reconnect`,
    // so two refusals fail it as a whole. The third try, made for the next connection, succeeds.
    let refusals = 2;
    const flaky: PluginSqlite = {
      ...sqlite,
      createConnection: (...args) =>
        refusals-- > 0 ? Promise.reject(new Error('disk I/O error')) : sqlite.createConnection(...args),
    };
    const sql = createPluginSqlService(flaky);
    const seen: string[] = [];
    // Both statements wait on the same failed open, so each reports its error without a new
    // attempt. The failure removes the name from the service's files, which lets the later `open`
    // start afresh.
    const broken = sql.open(NAME, {});
    broken.execute('SELECT 1 AS one', [], undefined, (error) => seen.push(error.message));
    broken.execute('SELECT 2 AS two', [], undefined, (error) => seen.push(error.message));
    await sql.settled();
    sql.open(NAME, {}).execute('SELECT 3 AS three', [], (result) => seen.push(`rows ${result.rows.length}`));
    await sql.settled();
    expect(seen).toEqual(['disk I/O error', 'disk I/O error', 'rows 1']);
  });

  it('opens the files it is told to at once, before any connection asks, and once; a failed early open is tried again', async () => {
    const { sqlite, calls } = createFakeSqlitePlugin();
    createPluginSqlService(sqlite, [NAME]);
    // No statement is issued, so this pause alone gives the early open time to finish.
    await new Promise((done) => setTimeout(done, 20));
    expect(calls).toEqual(FIRST_OPEN);

    let refusals = 2;
    const flaky: PluginSqlite = {
      ...sqlite,
      createConnection: (...args) =>
        refusals-- > 0 ? Promise.reject(new Error('disk I/O error')) : sqlite.createConnection(...args),
    };
    const sql = createPluginSqlService(flaky, ['other']);
    // The early open has to fail before a connection asks for the file; one that asked sooner
    // would share the failing attempt and get its error.
    await new Promise((done) => setTimeout(done, 20));
    const seen: unknown[] = [];
    sql.open('other', {}).execute('SELECT 1 AS one', [], (result) => seen.push(result.rows[0]?.one));
    await sql.settled();
    expect(seen).toEqual([1]);
    // The two refused attempts did not reach the fake, so only the successful third one is
    // counted.
    expect(calls.filter((call) => call.startsWith('createConnection other'))).toHaveLength(1);
  });
});
