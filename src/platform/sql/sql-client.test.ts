import { describe, expect, it } from 'vitest';
import { createNodeSql } from '../../testing/node-sql.ts';

function fixture() {
  const sql = createNodeSql();
  const db = sql.open('test', {});
  sql.raw('test').exec('CREATE TABLE t (v TEXT)');
  const values = () => sql.raw('test').prepare('SELECT v FROM t ORDER BY rowid').pluck().all();
  return { sql, db, values };
}

describe('SQL connections', () => {
  it('run statements of all connections in the order of issue, reporting on a later turn', async () => {
    const { sql, db, values } = fixture();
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
    const { sql, db, values } = fixture();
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
    const { sql, db, values } = fixture();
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
    const { sql, db } = fixture();
    const events: string[] = [];
    db.close(() => events.push('closed'));
    db.execute('SELECT 1', [], undefined, (e) => events.push(e.message));
    db.close(undefined, (e) => events.push(`close: ${e.message}`));
    await sql.settled();
    expect(events).toEqual(['closed', 'database is not open', 'close: database is not open']);
  });
});
