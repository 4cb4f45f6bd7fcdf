import { describe, expect, it } from 'vitest';
import { SCHEMA_LOCK } from '../src/store/sql.ts';
import {
  buildTestServer,
  client,
  LOW_BALANCE,
  POSTPAID,
  PREPAID,
  putSubscriber,
  type Reply,
  stored,
  TESTER,
  useTestServer,
} from './helpers.ts';
import { createTestDatabase, ON_POSTGRES, withPostgres } from './test-database.ts';

// A request that cannot get its subscriber's lock within the lock wait is answered with a failure and
// leaves nothing behind, and it lets go of its pool connection meanwhile: one subscriber held up
// elsewhere never takes the instance down for the others. A statement that is stuck otherwise ends
// with the request's budget (half the request timeout), the wait for a connection included.

const REQUEST_TIMEOUT_MS = 10_000;
const BUDGET_MS = REQUEST_TIMEOUT_MS / 2;
/** Longer than the budget, shorter than the request timeout. */
const HELD_MS = 7000;
const LOCK_WAIT_MS = 300;
const OTHERS = [POSTPAID, TESTER, LOW_BALANCE];

/** Holds the named advisory lock from a session of its own for `ms`; answers once it holds it. */
async function holdLock(databaseUrl: string, name: string, ms: number): Promise<{ released: Promise<void> }> {
  let locked = () => {};
  const isLocked = new Promise<void>((resolve) => {
    locked = resolve;
  });
  // Another session holds the lock, as a stuck transaction of another instance would.
  const released = withPostgres(databaseUrl, async (db) => {
    await db.query('BEGIN');
    await db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
    locked();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await db.query('ROLLBACK');
  });
  await Promise.race([isLocked, released]);
  return { released };
}

describe.runIf(ON_POSTGRES)('a subscriber locked for longer than the lock wait', () => {
  const lines: string[] = [];
  const backend = useTestServer({
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    // Fewer connections than the requests that wait for the lock at once.
    databasePoolSize: 2,
    databaseLockWaitMs: LOCK_WAIT_MS,
    metrics: 'open',
    logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
  });

  it('is refused, nothing of it made, while every other subscriber is served', {
    timeout: 30_000,
  }, async () => {
    for (const msisdn of [PREPAID, ...OTHERS]) {
      const put = await putSubscriber(backend.server.url, msisdn, { type: 'Prepaid', mainbalance: 100_000 });
      expect(put.status).toBe(200);
    }
    const { released } = await holdLock(backend.server.databaseUrl, `subscriber:${PREPAID}`, HELD_MS);
    const started = Date.now();
    const locked: Reply[] = [];
    const others: Reply[] = [];
    // Rounds of four requests for the locked subscriber beside purchases of the others, for as long as it is held.
    while (Date.now() - started < HELD_MS - 1500) {
      const round = await Promise.all([
        ...Array.from({ length: 4 }, () => backend.api.vas(PREPAID, 'action=buy&product=DATA_1GB')),
        ...OTHERS.map((msisdn) => backend.api.vas(msisdn, 'action=buy&product=DATA_1GB')),
      ]);
      locked.push(...round.slice(0, 4));
      others.push(...round.slice(4));
    }
    await released;
    expect(locked.length).toBeGreaterThan(8);
    for (const reply of locked) {
      expect(reply.json).toEqual({
        error: 1,
        message: 'The request could not be processed. Try again later.',
      });
    }
    expect(others.map((reply) => reply.json.error)).toEqual(others.map(() => 0));
    const state = await stored(backend.server.url, PREPAID);
    expect(state.mainbalance).toBe(100_000);
    expect(state.purchases).toEqual([]);
    for (const msisdn of OTHERS) {
      expect((await stored(backend.server.url, msisdn)).purchases).toHaveLength(
        others.length / OTHERS.length,
      );
    }
    // Said at warn with the number masked, never as an error of the server.
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const refusals = logged.filter((line) => line.refusal === 'lock-wait' && line.level === 40);
    expect(refusals).toHaveLength(locked.length);
    expect(refusals[0]).toMatchObject({ msisdn: '6767****11' });
    expect(logged.filter((line) => (line.level as number) >= 50)).toEqual([]);
  });

  it('counts the refusals, the pool waits and the transactions in the metrics', async () => {
    const metrics = await (await fetch(`${backend.server.url}/metrics`)).text();
    expect(metrics).toMatch(/^selfcare_store_lock_wait_refusals_total [1-9]\d*$/m);
    expect(metrics).toMatch(/^selfcare_store_pool_wait_seconds_count [1-9]\d*$/m);
    expect(metrics).toMatch(
      /^selfcare_store_transaction_duration_seconds_count\{outcome="lock wait"\} [1-9]/m,
    );
  });
});

describe.runIf(ON_POSTGRES)('a statement stuck in the database', () => {
  const backend = useTestServer({ requestTimeoutMs: REQUEST_TIMEOUT_MS });

  it('ends the request within its budget, nothing of it committed', { timeout: 30_000 }, async () => {
    const put = await putSubscriber(backend.server.url, PREPAID, { type: 'Prepaid', mainbalance: 5000 });
    expect(put.status).toBe(200);
    // The purchase's record takes longer than the whole budget to write, with no lock to wait for.
    await withPostgres(backend.server.databaseUrl, (db) =>
      db.query(`CREATE FUNCTION slow_write() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN PERFORM pg_sleep(20); RETURN NEW; END $$;
        CREATE TRIGGER slow_write BEFORE INSERT ON purchases FOR EACH ROW EXECUTE FUNCTION slow_write();`),
    );
    const started = Date.now();
    const reply = await backend.api.vas(PREPAID, 'action=buy&product=DATA_1GB');
    expect(Date.now() - started).toBeLessThan(BUDGET_MS + 1000);
    expect(reply.json).toEqual({ error: 1, message: 'The request could not be processed. Try again later.' });
    await withPostgres(backend.server.databaseUrl, (db) =>
      db.query('DROP TRIGGER slow_write ON purchases; DROP FUNCTION slow_write();'),
    );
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
      // Another session holds the lock of the start for longer than a request's budget, as another
      // instance's long migration and seed would.
      const { released: holder } = await holdLock(database.url, SCHEMA_LOCK, HELD_MS);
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
