import { describe, expect, it } from 'vitest';
import { SCHEMA_LOCK } from '../src/store/sql.ts';
import { buildTestServer, client, PREPAID, putSubscriber, stored, useTestServer } from './helpers.ts';
import { createTestDatabase, ON_POSTGRES, withPostgres } from './test-database.ts';

// A request that cannot get its subscriber's lock in time is answered with a failure and leaves
// nothing behind: the wait ends within the request's budget (half the request timeout), and the
// transaction is rolled back, never committed after the answer.

const REQUEST_TIMEOUT_MS = 10_000;
/** Longer than the budget, shorter than the request timeout. */
const HELD_MS = 7000;

describe.runIf(ON_POSTGRES)('a subscriber locked for longer than a request may wait', () => {
  const backend = useTestServer({ requestTimeoutMs: REQUEST_TIMEOUT_MS });

  it('is refused and the purchase is not made once the lock is free', { timeout: 30_000 }, async () => {
    const put = await putSubscriber(backend.server.url, PREPAID, { type: 'Prepaid', mainbalance: 5000 });
    expect(put.status).toBe(200);
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => {
      locked = resolve;
    });
    // Another session holds the subscriber's lock, as a stuck transaction of another instance would.
    const holder = withPostgres(backend.server.databaseUrl, async (db) => {
      await db.query('BEGIN');
      await db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`subscriber:${PREPAID}`]);
      locked();
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      await db.query('ROLLBACK');
    });
    await isLocked;
    const reply = await backend.api.vas(PREPAID, 'action=buy&product=DATA_1GB');
    await holder;
    expect(reply.json).toEqual({ error: 1, message: 'The request could not be processed. Try again later.' });
    const state = await stored(backend.server.url, PREPAID);
    expect(state.mainbalance).toBe(5000);
    expect(state.purchases).toEqual([]);
  });
});

describe.runIf(ON_POSTGRES)('an instance starting while another migrates and seeds', () => {
  it('waits for the schema lock beyond the budget of a request, then migrates, seeds and serves', {
    timeout: 30_000,
  }, async () => {
    const database = await createTestDatabase();
    try {
      let locked = () => {};
      const isLocked = new Promise<void>((resolve) => {
        locked = resolve;
      });
      // Another session holds the lock of the start for longer than a request's budget, as another
      // instance's long migration and seed would.
      const holder = withPostgres(database.url, async (db) => {
        await db.query('BEGIN');
        await db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [SCHEMA_LOCK]);
        locked();
        await new Promise((resolve) => setTimeout(resolve, HELD_MS));
        await db.query('COMMIT');
      });
      await isLocked;
      const starting = buildTestServer({ databaseUrl: database.url, requestTimeoutMs: REQUEST_TIMEOUT_MS });
      // Its outcome is read once the holder is done, so that a failed start leaves no session behind.
      starting.catch(() => {});
      await holder;
      const server = await starting;
      try {
        expect((await client(server.app).load(PREPAID)).json.msisdn).toBe(PREPAID);
      } finally {
        await server.stop();
      }
    } finally {
      await database.drop();
    }
  });
});
