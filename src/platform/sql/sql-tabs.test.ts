/*
 * Runs several tabs in one process against fake locks and channels, to check that they share one
 * SQL engine. Each call to `profile` builds one set of database files, one lock table and one
 * group of channel ends; each tab made from it calls `shareEngine` with its own name. Lock
 * callbacks run inside the request itself, so the first tab created leads and later ones follow in
 * creation order. Requests from followers cross the fake channel on timers, and closing a tab
 * frees its locks, which sets off the take-over or rollback under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodeEngine } from '../../testing/node-sql.ts';
import { createSqlEngine, type SqlRequest } from './sql-host.ts';
import {
  type EngineStorage,
  shareEngine,
  type TabChannel,
  type TabLocks,
  type TabMessage,
} from './sql-tabs.ts';
import { unpackReply } from './sql-wire.ts';

/** The Web Locks of one profile, with tabs that can be closed: a closed tab's locks go to the next in line. */
function fakeLocks() {
  const held = new Map<string, string>();
  const waiting: Array<{ name: string; owner: string; grant: () => void }> = [];
  const closed = new Set<string>();
  const take = (name: string, owner: string, callback: (lock: Lock | null) => unknown) => {
    held.set(name, owner);
    // The lock lasts until the callback's promise settles. `shareEngine` returns promises that
    // never do, so its engine and tab locks pass on only through `close`.
    void Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(() => release(name, owner));
  };
  const release = (name: string, owner: string) => {
    // A callback may settle after its tab was closed and the lock went to another; without this
    // check it would free the new owner's lock.
    if (held.get(name) !== owner) return;
    held.delete(name);
    const next = waiting.findIndex((entry) => entry.name === name);
    if (next >= 0) waiting.splice(next, 1)[0]?.grant();
  };
  return {
    forTab(owner: string): TabLocks {
      const request = (name: string, ...rest: unknown[]) => {
        const callback = rest.at(-1) as (lock: Lock | null) => unknown;
        const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
        if (!held.has(name)) take(name, owner, callback);
        else if (options.ifAvailable) void callback(null);
        else waiting.push({ name, owner, grant: () => !closed.has(owner) && take(name, owner, callback) });
        // Resolves at once, not when the lock is released; `shareEngine` doesn't wait on the
        // result.
        return Promise.resolve();
      };
      return { request } as TabLocks;
    },
    close(owner: string) {
      // Marked before the release, so that a request this tab still has waiting is refused when
      // its turn comes.
      closed.add(owner);
      // Goes over a copy, since `release` deletes entries and may add the next owner's during the
      // loop.
      for (const [name, holder] of [...held]) if (holder === owner) release(name, owner);
    },
  };
}

/** Broadcast channels of one profile: a message reaches every other open end, later. */
function fakeChannels() {
  const ends = new Set<TabChannel>();
  return {
    open(): TabChannel & { close(): void } {
      const end: TabChannel & { close(): void } = {
        onmessage: null,
        postMessage(message: TabMessage) {
          // Copied when posted, so later changes by the sender don't reach the receivers.
          const copy = structuredClone(message);
          for (const other of ends) {
            if (other !== end)
              setTimeout(() => other.onmessage?.({ data: copy } as MessageEvent<TabMessage>));
          }
        },
        close: () => ends.delete(end),
      };
      ends.add(end);
      return end;
    },
  };
}

/** A profile whose tabs share one set of database files, as the private file system keeps them. */
function profile() {
  const files = createNodeEngine();
  const locks = fakeLocks();
  const channels = fakeChannels();
  const starts: string[] = [];
  const tab = (name: string) => {
    const channel = channels.open();
    const storage: EngineStorage[] = [];
    const shared = shareEngine({
      tab: name,
      locks: locks.forTab(name),
      channel,
      start: async () => {
        starts.push(name);
        // Every start makes a new engine without sessions, but over the same files: rows survive a
        // take-over, connections don't.
        return { storage: 'persistent', ...createSqlEngine(files.fileOf) };
      },
      onStorage: (where) => storage.push(where),
    });
    const send = async (request: SqlRequest) => unpackReply(await shared.send(request));
    const run = (conn: number, sql: string, params: Array<string | number> = []) =>
      send({ op: 'run', conn, sql, params });
    return {
      send,
      run,
      storage,
      close() {
        // The channel goes first: freeing the engine lock makes the next tab announce itself at
        // once, and this one must no longer hear it.
        channel.close();
        locks.close(name);
      },
    };
  };
  return { tab, starts, files };
}

const open = (conn: number): SqlRequest => ({ op: 'open', conn, name: 'inbox' });
const rows = (reply: unknown) => (reply as { rows: unknown[] }).rows;

describe('one engine for the tabs of a profile', () => {
  it("answers every tab from the first tab's engine, each with its own connection numbers", async () => {
    const { tab, starts } = profile();
    const first = tab('first');
    const second = tab('second');
    await first.send(open(1));
    await second.send(open(1));
    await first.run(1, 'CREATE TABLE m (t TEXT)');
    await second.run(1, 'INSERT INTO m VALUES (?)', ['from the second']);
    await first.run(1, 'INSERT INTO m VALUES (?)', ['from the first']);
    // Both tabs use number 1, so this close must leave the first tab's connection working.
    await second.send({ op: 'close', conn: 1 });
    expect(rows(await first.run(1, 'SELECT t FROM m ORDER BY rowid'))).toEqual([
      { t: 'from the second' },
      { t: 'from the first' },
    ]);
    expect(await second.run(1, 'SELECT 1')).toEqual({ ok: false, message: 'database is not open' });
    expect(starts).toEqual(['first']);
    // A follower learns the storage from the replies it gets, as it never starts an engine.
    expect(second.storage).toContain('persistent');
  });

  it('goes on in the next tab when the one holding the engine closes, its connections opened again', async () => {
    const { tab, starts } = profile();
    const first = tab('first');
    const second = tab('second');
    const third = tab('third');
    await first.send(open(1));
    await second.send(open(1));
    await third.send(open(7));
    await first.run(1, 'CREATE TABLE m (t TEXT)');
    await second.run(1, 'INSERT INTO m VALUES (?)', ['before']);

    first.close();
    // Sent before anyone has taken over: answered once the next tab has.
    const during = third.run(7, 'INSERT INTO m VALUES (?)', ['during']);
    await expect(during).resolves.toMatchObject({ ok: true, rowsAffected: 1 });
    // The third tab's insert is its request 2 and goes out twice, when sent and again on the
    // leader's announcement. A single 'during' row shows that the repeat was dropped.
    expect(rows(await second.run(1, 'SELECT t FROM m ORDER BY rowid'))).toEqual([
      { t: 'before' },
      { t: 'during' },
    ]);
    expect(starts).toEqual(['first', 'second']);
  });

  it('holds the other tabs back while one keeps a transaction open, and rolls it back once that tab has gone', async () => {
    const { tab, files } = profile();
    const first = tab('first');
    const second = tab('second');
    const third = tab('third');
    await first.send(open(1));
    await second.send(open(1));
    await third.send(open(1));
    await first.run(1, 'CREATE TABLE m (t TEXT)');
    const write = (t: string) => ({ sql: 'INSERT INTO m VALUES (?)', params: [t] });

    const held = await second.send({
      op: 'transaction',
      conn: 1,
      begin: true,
      statements: [write('held')],
      end: 'hold',
    });
    expect(held).toMatchObject({ state: 'open' });
    let answered = false;
    // Not awaited here: it can't be answered until the second tab's transaction ends.
    const behind = third.run(1, 'SELECT count(*) AS n FROM m').then((reply) => {
      answered = true;
      return reply;
    });
    await new Promise((done) => setTimeout(done, 20));
    expect(answered).toBe(false);

    second.close();
    await vi.waitFor(() => expect(answered).toBe(true));
    expect(rows(await behind)).toEqual([{ n: 0 }]);
    // Reads the database directly, past the shared engine.
    expect(files.raw('inbox').prepare('SELECT count(*) AS n FROM m').get()).toEqual({ n: 0 });
  });
});
