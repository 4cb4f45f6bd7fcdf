/*
 * Runs the plugin-backed SQL service against a fake plugin and checks which plugin calls it makes,
 * in what order, and what the statements report. Single plugin methods are replaced by spreading
 * the fake into a new object, so replaced calls fail or wait on demand while the others still
 * reach the fake and its call log. Statements report through callbacks, so the tests await
 * settled() before they look at results; early opens have no statement to wait for and are given
 * time or polled.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeSqlitePlugin } from '../../testing/fake-sqlite-plugin.ts';
import { createNodeEngine } from '../../testing/node-sql.ts';
import { createPluginSqlService, type PluginSqlite } from './sql.native.ts';

const NAME = 'ZURIZOv2.ov';

describe('SQL on the phone through the SQLite plugin', () => {
  it('makes one unencrypted connection per name, reads by query and writes each statement by itself', async () => {
    const { sqlite, calls } = createFakeSqlitePlugin();
    const sql = createPluginSqlService(sqlite);
    const first = sql.open(NAME, {});
    first.execute('CREATE TABLE t (v TEXT)', []);
    // Closing drops the service's handle and leaves the file open, so the second open of the name
    // adds no plugin call to the list below.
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
      `isDatabase ${NAME}`,
      `addSQLiteSuffix default ${NAME}`,
      `createConnection ${NAME} no-encryption version 1`,
      `open ${NAME}`,
      'run CREATE TABLE t (v TEXT)',
      'run INSERT INTO t VALUES (?)',
      'beginTransaction',
      'run INSERT INTO t VALUES (?)',
      'commitTransaction',
      'query SELECT v FROM t ORDER BY v',
    ]);
    // The first insert reports one changed row; the insert in the transaction has no callback; the
    // query then sees both values, as the statements of both connections run in the order of
    // issue.
    expect(counted).toEqual([1, ['x', 'y']]);
    expect(sql.keepsData()).toBe(true);
  });

  it('takes over the connection that the plugin kept from before a reload of the web view', async () => {
    const engine = createNodeEngine();
    const before = createFakeSqlitePlugin(engine);
    // Made directly on the plugin, as the page did before the reload. This is the one
    // createConnection counted at the end: a second would mean that the service did not take over
    // the kept one.
    const kept = await before.sqlite.createConnection(NAME, false, 'no-encryption', 1, false);
    const sqlite: PluginSqlite = {
      ...before.sqlite,
      isConnection: async () => ({ result: true }),
      retrieveConnection: async () => kept,
    };
    const sql = createPluginSqlService(sqlite);
    const errors: string[] = [];
    sql.open(NAME, {}).execute('SELECT 1 AS one', [], undefined, (error) => errors.push(error.message));
    await sql.settled();
    expect(errors).toEqual([]);
    expect(before.calls.filter((call) => call.startsWith('createConnection'))).toHaveLength(1);
  });

  it('copies the file of an earlier version only while the plugin is known to have none, and opens even when the copy fails', async () => {
    const { sqlite, calls } = createFakeSqlitePlugin();
    const opened = async (plugin: PluginSqlite) => {
      const rows: unknown[] = [];
      const sql = createPluginSqlService(plugin);
      sql.open(NAME, {}).execute('SELECT 1 AS one', [], (result) => rows.push(...result.rows));
      await sql.settled();
      return rows;
    };
    // The service copies a bare file only when the name has neither a connection nor a file, so a
    // file reported as present rules the copy out.
    const stored: PluginSqlite = { ...sqlite, isDatabase: async () => ({ result: true }) };
    expect(await opened(stored)).toEqual([{ one: 1 }]);
    // A file that cannot be looked for may be there: it is not copied over.
    const unknown: PluginSqlite = { ...sqlite, isDatabase: () => Promise.reject(new Error('busy')) };
    expect(await opened(unknown)).toEqual([{ one: 1 }]);
    // Both plugins above are spread from the same fake and so write to this one log; it covers the
    // two cases together.
    expect(calls.filter((call) => call.startsWith('addSQLiteSuffix'))).toEqual([]);

    const failing = createFakeSqlitePlugin();
    const broken: PluginSqlite = {
      ...failing.sqlite,
      addSQLiteSuffix: () => Promise.reject(new Error('Folder does not exist')),
    };
    expect(await opened(broken)).toEqual([{ one: 1 }]);
  });

  it('sends the open right behind the call that makes its connection, without waiting for its answer', async () => {
    const { sqlite, calls } = createFakeSqlitePlugin();
    const issued: string[] = [];
    let release = () => {};
    const held: PluginSqlite = {
      ...sqlite,
      // The creation is announced at once, but the fake's own method runs only when the test calls
      // release, so the open is issued while no connection exists yet.
      createConnection: (...args) => {
        issued.push('createConnection');
        return new Promise((resolve) => {
          release = () => resolve(sqlite.createConnection(...args));
        });
      },
      handleOn: (name, readonly) => {
        const handle = sqlite.handleOn(name, readonly);
        const open = () => {
          issued.push('open');
          return handle.open();
        };
        return { ...handle, open };
      },
    };
    const sql = createPluginSqlService(held, [NAME]);
    // This wait also has to come before release(): until createConnection has been called, release
    // is still the empty function and calling it would leave the creation pending for good.
    await vi.waitFor(() => expect(issued).toEqual(['createConnection', 'open']));
    release();
    const rows: unknown[] = [];
    sql.open(NAME, {}).execute('SELECT 1 AS one', [], (result) => rows.push(...result.rows));
    await sql.settled();
    // The fake answered the first open before it had the connection: the open was asked again.
    expect(calls.filter((call) => call.startsWith('open'))).toEqual([`open ${NAME}`]);
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('reports a failed open on each statement of the connection, and tries again with the next one', async () => {
    const { sqlite } = createFakeSqlitePlugin();
    let refusals = 1;
    const flaky: PluginSqlite = {
      ...sqlite,
      // The counter is compared before it is lowered: the first call sees 1 and is refused, the
      // second sees 0 and goes through to the fake.
      createConnection: (...args) =>
        refusals-- > 0 ? Promise.reject(new Error('disk I/O error')) : sqlite.createConnection(...args),
    };
    const sql = createPluginSqlService(flaky);
    const seen: string[] = [];
    const broken = sql.open(NAME, {});
    broken.execute('SELECT 1 AS one', [], undefined, (error) => seen.push(error.message));
    // Both statements wait on the same promise for the file, so a single refusal gives two errors.
    broken.execute('SELECT 2 AS two', [], undefined, (error) => seen.push(error.message));
    // The failed open has to settle before the name is opened again. Until then the service still
    // holds its promise, and the new connection would share the failure instead of starting a new
    // attempt.
    await sql.settled();
    sql.open(NAME, {}).execute('SELECT 3 AS three', [], (result) => seen.push(`rows ${result.rows.length}`));
    await sql.settled();
    expect(seen).toEqual(['disk I/O error', 'disk I/O error', 'rows 1']);
  });

  it('opens the files it is told to at once, before any connection asks, and once; a failed early open is tried again', async () => {
    const { sqlite, calls } = createFakeSqlitePlugin();
    createPluginSqlService(sqlite, [NAME]);
    // Nothing is issued on a connection here that could report back, so the early open gets 20 ms
    // to make its calls.
    await new Promise((done) => setTimeout(done, 20));
    expect(calls).toEqual([
      `isDatabase ${NAME}`,
      `addSQLiteSuffix default ${NAME}`,
      `createConnection ${NAME} no-encryption version 1`,
      `open ${NAME}`,
    ]);

    let refusals = 1;
    const flaky: PluginSqlite = {
      ...sqlite,
      createConnection: (...args) =>
        refusals-- > 0 ? Promise.reject(new Error('disk I/O error')) : sqlite.createConnection(...args),
    };
    const sql = createPluginSqlService(flaky, ['other']);
    // The pause lets the early open fail and be forgotten; a connection opened sooner would
    // receive that same failed promise.
    await new Promise((done) => setTimeout(done, 20));
    const seen: unknown[] = [];
    sql.open('other', {}).execute('SELECT 1 AS one', [], (result) => seen.push(result.rows[0]?.one));
    await sql.settled();
    expect(seen).toEqual([1]);
    // The refused attempt never reached the fake, so its log holds just the successful one. The
    // filter on the name leaves out the connection made in the first half of the test.
    expect(calls.filter((call) => call.startsWith('createConnection other'))).toHaveLength(1);
  });
});
