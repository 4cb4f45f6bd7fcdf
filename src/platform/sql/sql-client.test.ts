/*
 * Checks the order in which SQL connections run statements and report them, how transactions
 * commit or roll back, and how many messages they take. Cases issue their work without waiting,
 * await `settled()`, and then compare the collected events with what the table holds. The first
 * group runs on both engines and so fixes behaviour that they must share; the last looks at the
 * requests and statements themselves.
 */
import { describe, expect, it } from 'vitest';
import { createPluginNodeSql } from '../../testing/fake-sqlite-plugin.ts';
import { createNodeSql, type NodeSql } from '../../testing/node-sql.ts';
import type { SqlTransaction } from './sql.ts';

// The same connections on the engine of the browser run and on the phone's SQLite plugin.
const ENGINES: Array<[string, () => NodeSql]> = [
  ['an engine host', createNodeSql],
  ['the SQLite plugin', createPluginNodeSql],
];

/**
 * The table is created and read through `raw`, not through the connection under test, so neither
 * step takes a place among the statements whose order is checked. Sorting by rowid makes `values`
 * list the surviving rows in the order they were inserted.
 */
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
    // A second connection to the same database: the order must hold across connections, not just
    // within one.
    const other = sql.open('test', {});
    const reported: string[] = [];
    db.execute('INSERT INTO t VALUES (?)', ['a'], () => reported.push('a'));
    other.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['b']),
      undefined,
      () => reported.push('b'),
    );
    // Counts 2 only if both inserts, one of them in the other connection's transaction, have run
    // before it.
    db.execute('SELECT count(*) AS n FROM t', [], (r) => reported.push(`count ${r.rows.item(0)?.n}`));
    // Still empty, as no callback may run while the caller is issuing statements.
    expect(reported).toEqual([]);
    await sql.settled();
    expect(reported).toEqual(['a', 'b', 'count 2']);
    expect(values()).toEqual(['a', 'b']);
  });

  it('keep a statement added from a callback inside its transaction, before it completes', async () => {
    const { sql, db, values } = fixture(createSql);
    const events: string[] = [];
    // The second insert exists only once the first has reported, so the transaction must not
    // complete after its first round: `complete` has to come last.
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

  it('run what a callback adds to a write within its transaction, and what it adds to a read after it', async () => {
    const { sql, db, values } = fixture(createSql);
    const events: string[] = [];
    // Handling the statement's error does not rescue the transaction: this callback only records
    // the failure, and the rollback follows.
    const addFailing = (inner: SqlTransaction) =>
      inner.executeSql('INSERT INTO missing VALUES (?)', ['x'], undefined, () => events.push('added failed'));
    // The insert succeeds, then its callback adds a statement that fails. As both belong to one
    // transaction, the row `undone` goes too, and the error handler runs in place of `write
    // complete`.
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['undone'], addFailing),
      (e) => events.push(`write ${e.message}`),
      () => events.push('write complete'),
    );
    // Count 0 proves that the rollback ended before this transaction began. The insert added to
    // the read still reports before `read complete`, although the read itself was already
    // committed.
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT count(*) AS n FROM t', [], (inner, r) => {
          events.push(`count ${r.rows.item(0)?.n}`);
          inner.executeSql('INSERT INTO t VALUES (?)', ['after the read'], () => events.push('added'));
        }),
      (e) => events.push(`read ${e.message}`),
      () => events.push('read complete'),
    );
    await sql.settled();
    expect(events).toEqual([
      'added failed',
      'write no such table: missing',
      'count 0',
      'added',
      'read complete',
    ]);
    expect(values()).toEqual(['after the read']);
  });

  it('roll a transaction back when a statement fails, reporting the statement first', async () => {
    const { sql, db, values } = fixture(createSql);
    const events: string[] = [];
    // The first insert succeeds and is undone by the failure of the second, so `kept?` must be
    // missing from the table.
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
    // Issued before the failure is known, yet it runs after the rollback and outside the
    // transaction, so its row stays.
    db.execute('INSERT INTO t VALUES (?)', ['after'], () => events.push('after'));
    await sql.settled();
    expect(events).toEqual(['stmt no such table: missing', 'tx no such table: missing', 'after']);
    expect(values()).toEqual(['after']);
  });

  it('refuse statements once closed, and a second close', async () => {
    const { sql, db } = fixture(createSql);
    const events: string[] = [];
    // Closing takes its turn like a statement. The two calls below are issued before it has
    // happened, and they fail through their error callbacks rather than by throwing.
    db.close(() => events.push('closed'));
    db.execute('SELECT 1', [], undefined, (e) => events.push(e.message));
    db.close(undefined, (e) => events.push(`close: ${e.message}`));
    await sql.settled();
    expect(events).toEqual(['closed', 'database is not open', 'close: database is not open']);
  });
});

describe('SQL connections to an engine in a worker', () => {
  // The number is the count of messages expected. Without callbacks the first message can commit
  // at once. With a callback on a read, the engine still commits at once, as nothing was written.
  // A write with a callback stays open after message one, and a second message, with no
  // statements, commits it.
  it.each<[string, number, (tx: SqlTransaction) => void]>([
    ['a write without callbacks', 1, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['w'])],
    ['a read with a callback', 1, (tx) => tx.executeSql('SELECT v FROM t', [], () => {})],
    [
      'a write whose callback could add to it',
      2,
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['w'], () => {}),
    ],
  ])('send %s to the engine in %i message(s), BEGIN and COMMIT included', async (_, messages, body) => {
    const sql = createNodeSql();
    const db = sql.open('test', {});
    sql.raw('test').exec('CREATE TABLE t (v TEXT)');
    // Lets the opening of the connection finish first, so that the marks taken next leave its
    // request out of the count.
    await sql.settled();
    const sent = sql.requests.length;
    const ran = sql.statements.length;
    db.transaction(body);
    await sql.settled();
    expect(sql.requests.slice(sent).map((request) => request.op)).toEqual(
      Array(messages).fill('transaction'),
    );
    // Three statements in each case, also when two messages are sent: continuing an open
    // transaction must not issue a second BEGIN.
    expect(sql.statements.slice(ran).map((statement) => statement.sql.split(' ')[0])).toEqual([
      'BEGIN',
      expect.any(String),
      'COMMIT',
    ]);
  });
});
