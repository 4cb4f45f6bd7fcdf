/*
 * Runs the phone's and the browser run's inbox stores against a real SQLite engine and pins down
 * what they return, what they log and when their connection is open. A test builds an app for one
 * kind of store, issues store operations, waits for the engine to settle, then compares
 * completions, console lines and raw rows. Completions write into the same console log as the
 * store, so one list shows the order of both. The number held in App.msisdn is shared state:
 * operations bind it as they are called, so a test must set it before issuing them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlResult } from '../platform/sql/sql.ts';
import { createSqlClient } from '../platform/sql/sql-client.ts';
import { refusalTo } from '../platform/sql/sql-host.ts';
import { createPluginNodeSql } from '../testing/fake-sqlite-plugin.ts';
import { createNodeSql } from '../testing/node-sql.ts';
import { createTestApp } from '../testing/test-app.ts';
import { BROWSER_DB_NAME } from './browser-store.ts';
import { DEVICE_DB_NAME } from './device-store.ts';
import type { InboxStore } from './inbox.contract.ts';

/**
 * Digits without a leading zero, so that Number(B) keeps them all and can stand for the same
 * number further down.
 */
const A = '6767000001';
const B = '6767000002';
/**
 * SQLite's own wording, compared verbatim after the store's prefix in the expected log lines.
 */
const NO_TABLE = 'no such table: inboxmessages';
const READ_ONLY = 'attempt to write a readonly database';

/** 'plugin': the phone's store on the phone's SQL service, through the SQLite plugin's calls. */
type Kind = 'android' | 'browser' | 'plugin';
const STORES: Array<[string, Kind]> = [
  ['AppDb', 'android'],
  ['AppDb through the SQLite plugin', 'plugin'],
  ['Db', 'browser'],
];

function storeApp(kind: Kind, storage: Record<string, string> = {}, { keepsData = true } = {}) {
  const sql = kind === 'plugin' ? createPluginNodeSql() : createNodeSql({ keepsData });
  const test = createTestApp({ kind: kind === 'plugin' ? 'android' : kind, storage, platform: { sql } });
  test.modules.App.msisdn = A;
  const store = (kind === 'browser' ? test.modules.Db : test.modules.AppDb) as InboxStore;
  // Reaches the database past the store, so that a test sees rows of every number and can change
  // the engine's settings.
  const raw = () => sql.raw(kind === 'browser' ? BROWSER_DB_NAME : DEVICE_DB_NAME);
  /** Runs a store operation to its end and returns what its completion received (undefined: never called). */
  const result = async <T>(start: (done: (value: T) => void) => void): Promise<{ value: T } | undefined> => {
    // The value is wrapped because a write completes with undefined: { value: undefined } means
    // that it completed, plain undefined that it did not.
    let received: { value: T } | undefined;
    start((value) => {
      received = { value };
    });
    // Waiting for the engine instead of for the completion lets an operation that never completes
    // end the wait too.
    await sql.settled();
    return received;
  };
  const titles = (r: SqlResult) => r.rows.map((row) => row.title);
  return { ...test, sql, store, raw, result, titles };
}

/**
 * Creating the table also sets the stored flag, logs its lines and, on the phone, closes the
 * connection again. The first operation of a test therefore starts there from a closed store, with
 * lines already in the console.
 */
async function withTable(kind: Kind) {
  const app = storeApp(kind);
  app.store.createInboxTable();
  await app.sql.settled();
  return app;
}

/** Stores a message as the given number, which is what the insert binds. */
function insertAs(
  app: ReturnType<typeof storeApp>,
  msisdn: string | undefined,
  title: string,
  markRead: 0 | 1 = 0,
) {
  // The number stays changed after the call, so a test that mixes numbers sets its own again
  // before reading. Nothing is awaited here: the row is written once the engine gets to it.
  app.modules.App.msisdn = msisdn;
  app.store.insertNewMessage(title, `text of ${title}`, markRead, () => {});
}

describe.each(STORES)('%s against a real SQLite engine', (_name, kind) => {
  it('sees only the rows of the number current at each call', async () => {
    const app = await withTable(kind);
    // The four inserts go out without a wait while the number changes between them, so each row
    // gets its right owner only if the number is bound at the call and not when the statement
    // runs. In the new table they become rowids 1 to 4, which the checks below rely on.
    insertAs(app, A, 'a1');
    insertAs(app, B, 'b1');
    insertAs(app, undefined, 'nobody');
    insertAs(app, A, 'a2');
    app.modules.App.msisdn = A;

    const all = await app.result<SqlResult>((done) => app.store.getAllRows(done));
    expect(all && app.titles(all.value)).toEqual(['a2', 'a1']);
    // In pages, newest first: the newest rows, then those before a row.
    const page = (before: number | null, limit: number | null) =>
      app.result<SqlResult>((done) => app.store.getRowsBefore(before, limit, done));
    // A null row starts from the newest and a null limit takes all. The row given is itself left
    // out: before 4 come rows 3, 2 and 1, of which only a1 belongs to A. It need not be the
    // caller's own either, as page(2, 5) starts from B's row and still finds a1.
    const pages = [await page(null, 1), await page(4, null), await page(null, null), await page(2, 5)];
    expect(pages.map((p) => p && app.titles(p.value))).toEqual([['a2'], ['a1'], ['a2', 'a1'], ['a1']]);
    expect((await app.result<number>((done) => app.store.getTotalUnread(done)))?.value).toBe(2);
    const own = await app.result<SqlResult>((done) => app.store.getRowById(1, done));
    expect(own && app.store._getRow(own.value.rows, 0)).toEqual({
      rowid: 1,
      msisdn: A,
      title: 'a1',
      msg: 'text of a1',
      markread: 0,
      receivedon: Math.floor(app.clock.now() / 1000),
      readon: 0,
    });
    // Row 2 exists but is B's, and the answer is an empty result, the same as for a deleted
    // message.
    expect((await app.result<SqlResult>((done) => app.store.getRowById(2, done)))?.value.rows).toHaveLength(
      0,
    );

    // Another number's row, and a row that does not exist: nothing changes, and both still complete.
    for (const rowid of [2, 99]) {
      // Checks that the completion ran, not what it received: the inbox recounts from it, so a
      // write that matches no row must still report back.
      expect(await app.result<void>((done) => app.store.markAsRead(rowid, done))).toBeDefined();
      expect(await app.result<void>((done) => app.store.deleteRow(rowid, done))).toBeDefined();
    }
    // Read past the store, because its own reads would hide the rows of B and of nobody. Had A's
    // calls touched row 2, it would be gone or marked read here.
    expect(
      app.raw().prepare('SELECT rowid, msisdn, markread FROM inboxmessages ORDER BY rowid').all(),
    ).toEqual([
      { rowid: 1, msisdn: A, markread: 0 },
      { rowid: 2, msisdn: B, markread: 0 },
      { rowid: 3, msisdn: null, markread: 0 },
      { rowid: 4, msisdn: A, markread: 0 },
    ]);

    // The row stored without a number is never listed or counted, not even while no number is held.
    app.modules.App.msisdn = undefined;
    expect((await app.result<SqlResult>((done) => app.store.getAllRows(done)))?.value.rows).toHaveLength(0);
    expect((await app.result<number>((done) => app.store.getTotalUnread(done)))?.value).toBe(0);

    // A number held as a number (as a load reply may give it) is the same number.
    app.modules.App.msisdn = Number(B);
    // The 1 is b1, still unread because A's attempt to mark row 2 changed nothing.
    expect((await app.result<number>((done) => app.store.getTotalUnread(done)))?.value).toBe(1);
  });

  it('counts and lists a message issued right after its insert', async () => {
    const app = await withTable(kind);
    // Stored as already read, so the two rows give a list of two but a count of 1.
    insertAs(app, A, 'old', 1);
    app.store.insertNewMessage('new', 'text', 0, () => {});
    let count: number | undefined;
    let listed: unknown[] = [];
    // Neither insert has been awaited at this point. The count and the list are right only if the
    // operations run in the order they were issued, which the inbox relies on when it recounts
    // right after a change.
    app.store.getTotalUnread((n) => {
      count = n;
    });
    app.store.getAllRows((r) => {
      listed = app.titles(r);
    });
    await app.sql.settled();
    expect(count).toBe(1);
    expect(listed).toEqual(['new', 'old']);
  });

  it('marks read once and for good, counting only unread rows', async () => {
    const app = await withTable(kind);
    expect((await app.result<number>((done) => app.store.getTotalUnread(done)))?.value).toBe(0);
    insertAs(app, A, 'one');
    await app.result<void>((done) => app.store.markAsRead(1, done));
    // The second call finds the row read already. It must leave markread at 1, not switch it back.
    await app.result<void>((done) => app.store.markAsRead(1, done));
    expect(app.raw().prepare('SELECT markread, readon FROM inboxmessages').all()).toEqual([
      { markread: 1, readon: 0 },
    ]);
    expect((await app.result<number>((done) => app.store.getTotalUnread(done)))?.value).toBe(0);
  });

  it('binds every value, so quotes and SQL in a message are stored as written', async () => {
    const app = await withTable(kind);
    // Pasted into a statement between quotes, this title would end the string and the value list
    // and then drop the table.
    const title = `Robert'); DROP TABLE inboxmessages;--`;
    const text = `"quoted" and 'single' ; DELETE FROM inboxmessages`;
    app.store.insertNewMessage(title, text, 0, () => {});
    const row = await app.result<SqlResult>((done) => app.store.getRowById(1, done));
    expect(row && app.store._getRow(row.value.rows, 0)).toMatchObject({ title, msg: text });
    // The row coming back intact could also be the work of escaping. This looks at the SQL text
    // sent and finds neither the title nor the number in it, so both travelled as parameters.
    expect(app.sql.statements.some((s) => s.sql.includes('Robert') || s.sql.includes(A))).toBe(false);
  });
});

/** Each operation as the inbox calls it, with a completion that writes what it received into the log. */
const OPERATIONS: Record<string, (store: InboxStore, done: (what: string) => void) => void> = {
  // The keys double as the operation names in the expectation tables below. Rowid 1 is the message
  // that linesOf stores beforehand.
  getRowById: (s, done) => s.getRowById(1, (r) => done(`rows ${r.rows.length}`)),
  getAllRows: (s, done) => s.getAllRows((r) => done(`rows ${r.rows.length}`)),
  getTotalUnread: (s, done) => s.getTotalUnread((n) => done(`count ${n}`)),
  insertNewMessage: (s, done) => s.insertNewMessage('T', 'M', 0, () => done('done')),
  markAsRead: (s, done) => s.markAsRead(1, () => done('done')),
  deleteRow: (s, done) => s.deleteRow(1, () => done('done')),
};

/**
 * The lines are compared as a whole and in order, with '-> ' marking the moment of the completion
 * among the store's own lines. The last value is dbIsOpen once everything has settled.
 */
type Expectation = [operation: string, lines: string[], openAfterwards: boolean];

async function linesOf(kind: Kind, tableLost: boolean, operation: string) {
  // A lost table is staged with the flag alone: it says '1' and the engine keeps its data, so
  // createInboxTable returns early and the operation then meets a database without the table.
  const app = tableLost ? storeApp(kind, { APP_DB_TABLE_EXISTS: '1' }) : await withTable(kind);
  if (tableLost) app.store.createInboxTable();
  else insertAs(app, A, 'first');
  await app.sql.settled();
  // Emptied in place, as the app goes on logging to this same array. What the preparation logged
  // is dropped, so that the operation's own lines remain.
  app.console.lines.length = 0;
  // A name missing from OPERATIONS would run nothing and show up as an empty list of lines.
  OPERATIONS[operation]?.(app.store, (what) => app.console.lines.push(`-> ${what}`));
  await app.sql.settled();
  return { lines: app.console.lines, open: app.store.dbIsOpen };
}

describe.each([
  ['AppDb', 'android'],
  ['AppDb through the SQLite plugin', 'plugin'],
] as const)('log lines, completions and the connection on the phone (%s)', (_name, kind) => {
  // For markAsRead and deleteRow the store is marked closed before the completion, yet 'DB
  // closed!' stands last: the line tells when the closing was reported, not when it began. The
  // lists and the count leave the connection open for what follows.
  const succeeding: Expectation[] = [
    ['getRowById', ['-> rows 1', 'DB closed!'], false],
    ['getAllRows', ['-> rows 1'], true],
    ['getTotalUnread', ['-> count 1', 'TotalUnread count: 1'], true],
    ['insertNewMessage', ['-> done', 'Insert new row OK', 'DB closed!'], false],
    ['markAsRead', ['-> done', 'MarkRead OK', 'DB closed!'], false],
    ['deleteRow', ['-> done', 'DELETE OK', 'DB closed!'], false],
  ];
  // Two operations complete despite the failure, both before the error is logged: the count hears
  // 0, and the insert reports done so that its caller still recounts. The others leave their
  // caller without an answer.
  const failing: Expectation[] = [
    ['getRowById', [`getRowById error: ${NO_TABLE}`, 'DB closed!'], false],
    ['getAllRows', [`getAllRows error: ${NO_TABLE}`], true],
    ['getTotalUnread', ['-> count 0', `SELECT error: ${NO_TABLE}`], true],
    ['insertNewMessage', ['-> done', `INSERT error: ${NO_TABLE}`, 'DB closed!'], false],
    ['markAsRead', [`MarkAsRead ERROR: ${NO_TABLE}`, 'DB closed!'], false],
    ['deleteRow', [`DeleteRow ERROR: ${NO_TABLE}`, 'DB closed!'], false],
  ];
  it.each(succeeding)('%s succeeding', async (operation, lines, open) => {
    expect(await linesOf(kind, false, operation)).toEqual({ lines, open });
  });
  it.each(failing)('%s failing on a lost table', async (operation, lines, open) => {
    expect(await linesOf(kind, true, operation)).toEqual({ lines, open });
  });

  it('vacuums on the current connection without opening one, and reports only success', async () => {
    const app = await withTable(kind);
    // Needed because creating the table closed the connection, and vacuum does not open one
    // itself.
    app.store.open();
    app.store.vacuum();
    await app.sql.settled();
    expect(app.console.lines.slice(-1)).toEqual(['VACUUM OK']);

    app.store.close();
    app.store.vacuum();
    // This second close is the probe: had vacuum opened a connection, closing it would succeed.
    // The error line, directly after the first 'DB closed!', also shows that the skipped vacuum
    // logged nothing.
    app.store.close();
    await app.sql.settled();
    expect(app.store.dbIsOpen).toBe(false);
    expect(app.console.lines.slice(-2)).toEqual(['DB closed!', 'Error closing DB: database is not open']);
  });
});

describe('log lines and completions in the browser run (Db)', () => {
  // The line for the completed transaction comes after the completion, and the connection stays
  // open throughout, unlike on the phone.
  const succeeding: Expectation[] = [
    ['getRowById', ['-> rows 1', 'RowById OK'], true],
    ['getAllRows', ['-> rows 1', 'getAllRows OK'], true],
    ['getTotalUnread', ['-> count 1', 'TotalUnread count: 1', 'Tx GetTotalUnread ok'], true],
    ['insertNewMessage', ['-> done', 'New msg OK'], true],
    ['markAsRead', ['-> done', 'MarkRead OK'], true],
    ['deleteRow', ['-> done', 'DELETE OK'], true],
  ];
  // A failed read logs twice, first for its statement and then for the transaction that fails with
  // it; a failed write logs the transaction alone. The insert does not complete here, whereas the
  // phone's does.
  const failing: Expectation[] = [
    ['getRowById', [`getRowById error: ${NO_TABLE}`, `tx getRowById error: ${NO_TABLE}`], true],
    ['getAllRows', [`getAllRows error: ${NO_TABLE}`, `tx getAllRows error: ${NO_TABLE}`], true],
    [
      'getTotalUnread',
      ['-> count 0', `SELECT error: ${NO_TABLE}`, `Tx GetTotalUnread error: ${NO_TABLE}`],
      true,
    ],
    ['insertNewMessage', [`Tx insert ERROR: ${NO_TABLE}`], true],
    ['markAsRead', [`Tx MarkAsRead ERROR: ${NO_TABLE}`], true],
    ['deleteRow', [`Tx DeleteRow ERROR: ${NO_TABLE}`], true],
  ];
  it.each(succeeding)('%s succeeding', async (operation, lines, open) => {
    expect(await linesOf('browser', false, operation)).toEqual({ lines, open });
  });
  it.each(failing)('%s failing on a lost table', async (operation, lines, open) => {
    expect(await linesOf('browser', true, operation)).toEqual({ lines, open });
  });

  it('counts 0 and logs each failure when the engine refuses every transaction (it could not start)', async () => {
    // Every request is refused, so no statement gets to run. That is why the log below has the
    // transaction lines but no 'getAllRows error: ' or 'SELECT error: ' line.
    const sql = createSqlClient(
      async (request) => refusalTo(request, 'SQL engine failed to start'),
      () => false,
    );
    const app = createTestApp({ kind: 'browser', platform: { sql } });
    const store = app.modules.Db as InboxStore;
    const received: string[] = [];
    store.createInboxTable();
    store.getTotalUnread((count) => received.push(`count ${count}`));
    store.insertNewMessage('T', 'M', 0, () => received.push('stored'));
    store.getAllRows(() => received.push('rows'));
    await sql.settled();
    // The count still arrives, as 0, so a failed transaction must reach its fallback just as a
    // failed statement does. The insert and the list stay silent.
    expect(received).toEqual(['count 0']);
    expect(app.console.lines).toEqual([
      'TX CreateTable ERROR: SQL engine failed to start',
      'Tx GetTotalUnread error: SQL engine failed to start',
      'Tx insert ERROR: SQL engine failed to start',
      'tx getAllRows error: SQL engine failed to start',
    ]);
  });

  it('keeps its one connection for the run and never vacuums', async () => {
    const app = await withTable('browser');
    const connection = app.store.db;
    insertAs(app, A, 'one');
    app.store.deleteRow(1, () => {});
    // Both calls are made on purpose: in this store they must leave the connection as it is, and
    // the count after them must run on it.
    app.store.close();
    app.store.vacuum();
    app.store.getTotalUnread(() => {});
    await app.sql.settled();
    expect(app.store.db).toBe(connection);
    expect(app.store.dbIsOpen).toBe(true);
    expect(app.sql.statements.map((s) => s.sql)).not.toContain('VACUUM');
    expect(app.console.lines).not.toContain('DB closed!');
  });

  it('sends each operation to the engine as one message, its transaction included', async () => {
    const app = await withTable('browser');
    const { requests } = app.sql as ReturnType<typeof createNodeSql>;
    // The order matters: the insert makes row 1, which the later operations read, mark and finally
    // delete.
    const operations: Array<(done: (value?: unknown) => void) => void> = [
      (done) => app.store.insertNewMessage('one', 'text', 0, done),
      (done) => app.store.getTotalUnread(done),
      (done) => app.store.getAllRows(done),
      (done) => app.store.getRowById(1, done),
      (done) => app.store.markAsRead(1, done),
      (done) => app.store.deleteRow(1, done),
    ];
    for (const operation of operations) {
      const sent = requests.length;
      expect(await app.result(operation)).toBeDefined();
      // Exactly one message means that the transaction and its statement travel together, with no
      // further round trip to the engine.
      expect(requests.length - sent).toBe(1);
    }
  });
});

describe.each([
  ['AppDb', 'android', 'Table exists', ['Table created', 'DB closed!'], 'CreateTable ERROR: '],
  [
    'AppDb through the SQLite plugin',
    'plugin',
    'Table exists',
    ['Table created', 'DB closed!'],
    'CreateTable ERROR: ',
  ],
  ['Db', 'browser', null, ['Table created'], 'TX CreateTable ERROR: '],
] as const)(
  '%s creates the table once per installation',
  (_name, kind, existsLine, createdLines, errorPrefix) => {
    it('creates it and sets the flag; with the flag set sends nothing', async () => {
      // Starts without withTable, since the lines logged by the creation itself are what is
      // checked.
      const app = storeApp(kind);
      app.store.createInboxTable();
      await app.sql.settled();
      expect(app.console.lines).toEqual(createdLines);
      expect(app.storage.getItem('APP_DB_TABLE_EXISTS')).toBe('1');
      expect(app.raw().prepare('SELECT name FROM pragma_table_info(?)').all('inboxmessages')).toEqual(
        ['rowid', 'msisdn', 'title', 'msg', 'markread', 'receivedon', 'readon'].map((name) => ({ name })),
      );

      const sent = app.sql.statements.length;
      app.console.lines.length = 0;
      app.store.createInboxTable();
      await app.sql.settled();
      // The flag set by the first call is enough to answer the second, so the number of statements
      // stays the same.
      expect(app.sql.statements.length).toBe(sent);
      expect(app.console.lines).toEqual(existsLine ? [existsLine] : []);
    });

    // The phone's files always outlive the run.
    it.skipIf(kind === 'plugin')(
      'does not trust the flag of an earlier run while the engine keeps its databases in memory',
      async () => {
        // The flag claims a table that a memory database cannot have kept. Since keepsData is
        // false, the store must ignore the flag and create the table again.
        const app = storeApp(kind, { APP_DB_TABLE_EXISTS: '1' }, { keepsData: false });
        app.store.createInboxTable();
        const counted = await app.result<number>((done) => app.store.getTotalUnread(done));
        // A 0 alone proves little, as a count that fails on a missing table gives 0 too. The log
        // and the direct query below tell the two apart.
        expect(counted).toEqual({ value: 0 });
        expect(app.console.lines.some((line) => line.includes('no such table'))).toBe(false);
        expect(app.raw().prepare('SELECT count(*) AS n FROM inboxmessages').get()).toEqual({ n: 0 });
      },
    );

    it('reports a failed create to the analytics log and leaves the flag unset', async () => {
      const app = storeApp(kind);
      const logEvent = vi.spyOn(
        app.modules.Notifications as NonNullable<typeof app.modules.Notifications>,
        'logEvent',
      );
      // SQLite applies query_only to a single connection, so this works because raw() hands out
      // the one the store's statements run on. The create is then refused as a write.
      app.raw().pragma('query_only = ON');
      app.store.createInboxTable();
      await app.sql.settled();
      // Only the first line is compared, because the phone's store logs the closing of its
      // connection after it.
      expect(app.console.lines[0]).toBe(errorPrefix + READ_ONLY);
      expect(logEvent).toHaveBeenCalledWith('error_create_table', { error_message: READ_ONLY, msisdn: A });
      expect(app.storage.getItem('APP_DB_TABLE_EXISTS')).toBeNull();
      if (kind !== 'browser') expect(app.store.dbIsOpen).toBe(false);
    });
  },
);
