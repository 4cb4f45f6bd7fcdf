import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/store/sql.ts';
import { SQLITE_FILE, SqliteSql } from '../src/store/sqlite.ts';

// The embedded store by itself: the order of its jobs and its checkpointer.

let dataDir: string;
let open: Database | undefined;
/** What the store told its log, as `level message`, with the fields. */
let logged: Array<{ line: string; fields: object }>;

function store() {
  dataDir = mkdtempSync(join(tmpdir(), 'sqlite-store-'));
  logged = [];
  open = SqliteSql.open(dataDir, {
    error: (fields, message) => logged.push({ line: `error ${message}`, fields }),
    info: (fields, message) => logged.push({ line: `info ${message}`, fields }),
  });
  return open.sql;
}

afterEach(async () => {
  await open?.sql.close();
  open = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

const pause = () => new Promise((done) => setTimeout(done, 5));

describe('the SQLite store', () => {
  it('runs transactions and statements issued together one after another, in the order of the calls', async () => {
    const sql = store();
    await sql.run('CREATE TABLE t (x)');
    const pair = (x: number) =>
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [x]);
        await pause();
        await tx.run('INSERT INTO t VALUES (?)', [x]);
      });
    const failing = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [5]);
      await pause();
      throw new Error('given up');
    });
    const outcomes = await Promise.allSettled([
      pair(1),
      failing,
      sql.all<{ x: number }>('SELECT x FROM t'),
      pair(2),
      sql.run('INSERT INTO t VALUES (9)'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    // The read saw the first transaction whole and nothing of the one given up.
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: [{ x: 1 }, { x: 1 }] });
    expect((await sql.all<{ x: number }>('SELECT x FROM t')).map((r) => r.x)).toEqual([1, 1, 2, 2, 9]);
  });

  it('lets the write transactions of one turn share a commit, telling each caller once it is made', async () => {
    const sql = store();
    await sql.run('CREATE TABLE t (x)');
    // Another connection on the file, as the sqlite3 shell would be: it sees what is committed only.
    const outside = new BetterSqlite(join(dataDir, SQLITE_FILE), { readonly: true });
    const committed = outside.prepare<[], number>('SELECT x FROM t ORDER BY x').pluck();
    const seen: number[][] = [];
    const write = (x: number) =>
      sql
        .transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [x]))
        .then(() => {
          seen.push(committed.all());
        });
    const refused = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [5]);
      throw new Error('refused');
    });
    const outcomes = await Promise.allSettled([write(1), refused, write(2)]);
    outside.close();
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Told after the one commit that both rows share, and without the refused one's.
    expect(seen).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('commits a batch once it holds eight transactions, and the ones after in a batch of their own', async () => {
    const sql = store();
    await sql.run('CREATE TABLE t (x)');
    const outside = new BetterSqlite(join(dataDir, SQLITE_FILE), { readonly: true });
    const committed = outside.prepare<[], number>('SELECT count(*) FROM t').pluck();
    const seen = await Promise.all(
      Array.from({ length: 10 }, (_, x) =>
        sql.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [x])).then(() => committed.get()),
      ),
    );
    outside.close();
    expect(seen).toEqual([8, 8, 8, 8, 8, 8, 8, 8, 10, 10]);
  });

  it('fails every transaction of a commit that fails, keeping none of their writes', async () => {
    const sql = store();
    await sql.run('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await sql.run('CREATE TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    const outcomes = await Promise.allSettled([
      sql.transaction((tx) => tx.run('INSERT INTO parent VALUES (1)')),
      // Its missing parent is found at the commit only.
      sql.transaction((tx) => tx.run('INSERT INTO child VALUES (2)')),
      // A refusal of the same batch may rest on the others' changes: it fails with their commit.
      sql.transaction(async () => {
        throw new Error('refused');
      }),
    ]);
    const failedCommit = {
      status: 'rejected',
      reason: expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }),
    };
    expect(outcomes).toEqual([failedCommit, failedCommit, failedCommit]);
    expect(await sql.all('SELECT id FROM parent')).toEqual([]);
    await sql.transaction((tx) => tx.run('INSERT INTO parent VALUES (3)'));
    expect(await sql.all('SELECT id FROM parent')).toEqual([{ id: 3 }]);
  });

  it('copies the WAL into the file in the background, and leaves no WAL once closed', async () => {
    const sql = store();
    const file = join(dataDir, SQLITE_FILE);
    await sql.run('CREATE TABLE t (x)');
    const before = statSync(file).size;
    for (let i = 0; i < 200; i++) await sql.run('INSERT INTO t VALUES (?)', ['x'.repeat(100)]);
    // The commits went to the WAL only; the file grows once they are copied into it, with no request to do it.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 8192), {
      timeout: 10000,
      interval: 100,
    });
    await sql.close();
    open = undefined;
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('cuts a WAL grown past its limit back once all of it is copied, keeping what it held', async () => {
    const sql = store();
    const wal = `${join(dataDir, SQLITE_FILE)}-wal`;
    await sql.run('CREATE TABLE t (x)');
    await sql.run(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 80) INSERT INTO t SELECT randomblob(1048576) FROM n',
    );
    expect(statSync(wal).size).toBeGreaterThan(64 * 1024 * 1024);
    await vi.waitFor(() => expect(statSync(wal).size).toBe(0), { timeout: 10000, interval: 100 });
    expect(await sql.get('SELECT count(*) AS n FROM t')).toEqual({ n: 80 });
  });

  it('tells the log of a failing checkpoint turn once, and of the checkpoints working again', async () => {
    const sql = store();
    const wal = `${join(dataDir, SQLITE_FILE)}-wal`;
    await sql.run('CREATE TABLE t (x)');
    // A WAL that reads short for a while, as a failing disk leaves it: the turns cannot read what they must
    // copy. (Cut again should the thread have copied the commit first.)
    let whole = Buffer.alloc(0);
    await expect
      .poll(
        async () => {
          if (logged.length === 0) {
            await sql.run('INSERT INTO t VALUES (1)');
            whole = readFileSync(wal);
            truncateSync(wal, 100);
          }
          return logged;
        },
        { timeout: 10_000, interval: 1500 },
      )
      .toEqual([
        {
          line: 'error SQLite checkpoint failed: the WAL is not copied into the database file',
          fields: { err: { message: 'disk I/O error', code: 'SQLITE_IOERR_SHORT_READ' } },
        },
      ]);
    // The turns after it fail alike, without a line each.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(logged).toHaveLength(1);
    writeFileSync(wal, whole);
    await vi.waitFor(
      () =>
        expect(logged[1]).toEqual({
          line: 'info SQLite checkpoints work again',
          fields: { failedTurns: expect.toSatisfy((turns: number) => turns >= 2) },
        }),
      { timeout: 10_000, interval: 100 },
    );
    expect(await sql.all('SELECT x FROM t')).toEqual([{ x: 1 }]);
  });
});
