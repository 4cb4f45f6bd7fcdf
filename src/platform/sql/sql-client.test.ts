import { describe, expect, it } from 'vitest';
import { createPluginNodeSql } from '../../testing/fake-sqlite-plugin.ts';
import { createNodeSql, type NodeSql } from '../../testing/node-sql.ts';

// The same connections on the engine of the browser run and on the phone's SQLite plugin.
const ENGINES: Array<[string, () => NodeSql]> = [
  ['an engine host', createNodeSql],
  ['the SQLite plugin', createPluginNodeSql],
];

function fixture(createSql: () => NodeSql) {
  const sql = createSql();
  const db = sql.open('test', {});
  sql.raw('test').exec('CREATE TABLE t (v TEXT)');
  const values = () => sql.raw('test').prepare('SELECT v FROM t ORDER BY rowid').pluck().all();
  return { sql, db, values };
}

describe.each(ENGINES)('SQL connections on %s', (_name, createSql) => {
  it('run statements of all connections in the order of issue, reporting on a later turn', async () => {
    const { sql, db, values } = fixture(createSql);
    const other = sql.open('test', {});
    const reported: string[] = [];
    db.execute('INSERT INTO t VALUES (?)', ['a'], () => reported.push('a'));
    other.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['b']),
      undefined,
      () => reported.push('b'),
    );
    db.execute('SELECT count(*) AS n FROM t', [], (r) => reported.push(`count ${r.rows.item(0)?.n}`));
    expect(reported).toEqual([]);
    await sql.settled();
    expect(reported).toEqual(['a', 'b', 'count 2']);
    expect(values()).toEqual(['a', 'b']);
  });

  it('keep a statement added from a callback inside its transaction, before it completes', async () => {
    const { sql, db, values } = fixture(createSql);
    const events: string[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql('INSERT INTO t VALUES (?)', ['first'], (inner) => {
          events.push('first');
          inner.executeSql('INSERT INTO t VALUES (?)', ['second'], () => events.push('second'));
        }),
      undefined,
      () => events.push('complete'),
    );
    await sql.settled();
    expect(events).toEqual(['first', 'second', 'complete']);
    expect(values()).toEqual(['first', 'second']);
  });

  it('roll a transaction back when a statement fails, reporting the statement first', async () => {
    const { sql, db, values } = fixture(createSql);
    const events: string[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (?)', ['kept?']);
        tx.executeSql('INSERT INTO missing VALUES (?)', ['x'], undefined, (_tx, e) =>
          events.push(`stmt ${e.message}`),
        );
      },
      (e) => events.push(`tx ${e.message}`),
      () => events.push('complete'),
    );
    db.execute('INSERT INTO t VALUES (?)', ['after'], () => events.push('after'));
    await sql.settled();
    expect(events).toEqual(['stmt no such table: missing', 'tx no such table: missing', 'after']);
    expect(values()).toEqual(['after']);
  });

  it('refuse statements once closed, and a second close', async () => {
    const { sql, db } = fixture(createSql);
    const events: string[] = [];
    db.close(() => events.push('closed'));
    db.execute('SELECT 1', [], undefined, (e) => events.push(e.message));
    db.close(undefined, (e) => events.push(`close: ${e.message}`));
    await sql.settled();
    expect(events).toEqual(['closed', 'database is not open', 'close: database is not open']);
  });
});
