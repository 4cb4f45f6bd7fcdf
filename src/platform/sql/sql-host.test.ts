/*
 * Drives the SQL host directly with requests and checks how it maps connection numbers to database
 * files. Replies come back synchronously, so nothing is awaited. The helper records each file
 * open, which lets the tests tell a reused database from a newly opened one.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from './sql.ts';
import { createSqlHost, type SqlFile } from './sql-host.ts';

/**
 * An engine whose every file open gives a fresh, empty database, as opening a memory database or a file
 * handle afresh would: only the host's own cache can make a second open find the rows of the first.
 */
function uncachedHost({ failFirstOpen = false } = {}) {
  const opened: string[] = [];
  const host = createSqlHost((name): SqlFile => {
    // Recorded before the possible throw, so failed attempts are listed too.
    opened.push(name);
    if (failFirstOpen && opened.length === 1) throw new Error('disk I/O error');
    const db = new Database(':memory:');
    return {
      run(sql, params) {
        const statement = db.prepare(sql);
        const readOnly = statement.readonly;
        // better-sqlite3 throws when `all` is called on a statement that returns no rows, so those
        // go through `run`.
        if (statement.reader)
          return { rows: statement.all(...params) as SqlRow[], rowsAffected: 0, readOnly };
        return { rows: [], rowsAffected: statement.run(...params).changes, readOnly };
      },
    };
  });
  const run = (conn: number, sql: string, params: string[] = []) =>
    host.handle({ op: 'run', conn, sql, params });
  return { host, opened, run };
}

describe('SQL host', () => {
  it('hands back the same database for the same name on every open, a separate one for another name', () => {
    const { host, opened, run } = uncachedHost();
    host.handle({ op: 'open', conn: 1, name: 'ZURIZOv2.ov' });
    run(1, 'CREATE TABLE t (v TEXT)');
    run(1, 'INSERT INTO t VALUES (?)', ['kept']);
    expect(host.handle({ op: 'close', conn: 1 })).toMatchObject({ ok: true });

    // Opened after connection 1 was closed: the row `kept` is found only because closing drops the
    // handle and leaves the file open.
    host.handle({ op: 'open', conn: 2, name: 'ZURIZOv2.ov' });
    host.handle({ op: 'open', conn: 3, name: 'ZURIZOv2.ov' });
    expect(run(2, 'SELECT v FROM t')).toEqual({ ok: true, rows: [{ v: 'kept' }], rowsAffected: 0 });
    expect(run(3, 'SELECT count(*) AS n FROM t')).toMatchObject({ rows: [{ n: 1 }] });

    host.handle({ op: 'open', conn: 4, name: 'DIVAVURAD' });
    expect(run(4, 'SELECT v FROM t')).toEqual({ ok: false, message: 'no such table: t' });
    // Four opens, but one entry for each name.
    expect(opened).toEqual(['ZURIZOv2.ov', 'DIVAVURAD']);
  });

  it('reports a failed open on each statement of its connection, and tries again at the next open', () => {
    const { host, opened, run } = uncachedHost({ failFirstOpen: true });
    host.handle({ op: 'open', conn: 1, name: 'ZURIZOv2.ov' });
    // The open itself answers with success; its failure shows only here, and again on the next
    // statement.
    expect(run(1, 'SELECT 1')).toEqual({ ok: false, message: 'disk I/O error' });
    expect(run(1, 'SELECT 1')).toEqual({ ok: false, message: 'disk I/O error' });
    // A failed open leaves no file in the cache, so this one calls the opener again, which is why
    // the name is listed twice.
    host.handle({ op: 'open', conn: 2, name: 'ZURIZOv2.ov' });
    expect(run(2, 'SELECT 1 AS one')).toMatchObject({ ok: true, rows: [{ one: 1 }] });
    expect(opened).toEqual(['ZURIZOv2.ov', 'ZURIZOv2.ov']);
  });
});
