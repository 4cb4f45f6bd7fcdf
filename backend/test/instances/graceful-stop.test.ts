import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { client, PREPAID, putSubscriber, type Reply, stored } from '../helpers.ts';
import { createTestDatabase, type TestDatabase, withPostgres } from '../test-database.ts';
import { type Instance, startInstance } from './instance.ts';

// An instance stopped with SIGTERM, as a restart does it: the purchases it has taken are answered
// and stored whole, the rest never start, and the process ends cleanly.

const BUY_1GB = `action=buy&product=DATA_1GB&destinationNumber=${PREPAID}`;
const PRICE = 500;
const BALANCE = 1000 * PRICE;
const BURST = 200;

let database: TestDatabase;
let reader: Instance;

beforeAll(async () => {
  database = await createTestDatabase();
  reader = await startInstance(database.url);
});

afterAll(async () => {
  await reader?.stop();
  await database?.drop();
});

const exitOf = (instance: Instance) =>
  new Promise<number | null>((resolve) => instance.process.once('exit', (code) => resolve(code)));

it('answers and stores the purchases in flight at SIGTERM, none half-done, and exits 0', async () => {
  const stopping = await startInstance(database.url);
  const exited = exitOf(stopping);
  expect((await putSubscriber(reader.url, PREPAID, { type: 'Prepaid', mainbalance: BALANCE })).status).toBe(
    200,
  );
  const api = client(stopping.url);
  let answered = 0;
  const replies = await Promise.all(
    Array.from({ length: BURST }, () =>
      api.vas(PREPAID, BUY_1GB).then(
        (reply) => {
          if (++answered === 20) stopping.process.kill('SIGTERM');
          return reply;
        },
        () => undefined,
      ),
    ),
  );
  const allAnswered = Date.now();
  expect(await exited).toBe(0);
  // Done once the requests in flight are answered, without waiting out the grace period for
  // connections kept alive by the client.
  const graceMs = 10_000;
  expect(Date.now() - allAnswered).toBeLessThan(graceMs);
  const bought = replies.filter((r): r is Reply => r?.json.error === 0);
  // The burst reaches the server long before its twentieth answer, so most of it is in flight at
  // the signal, and every request in flight is answered rather than dropped with the process.
  expect(replies.filter((r) => r !== undefined).length).toBeGreaterThan(BURST / 2);
  // The rest were refused as the server closed, or found it gone.
  for (const reply of replies) {
    if (reply && reply.json.error !== 0) expect(reply.json.message).toMatch(/shutting down/);
  }
  expect(bought.length).toBeGreaterThanOrEqual(20);
  const state = await stored(reader.url, PREPAID);
  expect(state.purchases).toHaveLength(bought.length);
  expect(state.mainbalance).toBe(BALANCE - bought.length * PRICE);
  expect((state.data.usage as Record<string, unknown[]>).Data).toEqual([
    expect.objectContaining({ total: bought.length * 1024 }),
  ]);
});

it('exits at once on a second signal while a request is still arriving', async () => {
  const stopping = await startInstance(database.url, { SHUTDOWN_GRACE_SECONDS: '30' });
  const exited = exitOf(stopping);
  const { hostname, port } = new URL(stopping.url);
  // A request whose body never ends keeps the first stop waiting.
  const socket = connect(Number(port), hostname);
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    'POST /v2/load.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmsisdn=',
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  stopping.process.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(stopping.process.exitCode).toBeNull();
  stopping.process.kill('SIGTERM');
  expect(await exited).toBe(1);
  socket.destroy();
  await stopping.stop();
});

it('exits within the grace and a second with a transaction stuck in the database, losing nothing answered', {
  timeout: 30_000,
}, async () => {
  const graceMs = 1000;
  const stopping = await startInstance(database.url, {
    SHUTDOWN_GRACE_SECONDS: String(graceMs / 1000),
    // A budget of ten seconds: far longer than the grace.
    REQUEST_TIMEOUT_SECONDS: '10',
  });
  const exited = exitOf(stopping);
  expect((await putSubscriber(reader.url, PREPAID, { type: 'Prepaid', mainbalance: BALANCE })).status).toBe(
    200,
  );
  const api = client(stopping.url);
  expect((await api.vas(PREPAID, BUY_1GB)).json.error).toBe(0);
  // The next purchase's record takes longer than its whole budget to write.
  await withPostgres(database.url, (db) =>
    db.query(`CREATE FUNCTION slow_write() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN PERFORM pg_sleep(20); RETURN NEW; END $$;
      CREATE TRIGGER slow_write BEFORE INSERT ON purchases FOR EACH ROW EXECUTE FUNCTION slow_write();`),
  );
  const stuck = api.vas(PREPAID, BUY_1GB).catch(() => undefined);
  // Signalled only once the write is stuck in the trigger, however long the request takes to get there.
  await expect
    .poll(
      () =>
        withPostgres(database.url, async (db) => {
          const { rows } = await db.query(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'PgSleep'",
          );
          return rows[0].n;
        }),
      { timeout: 10_000 },
    )
    .toBe(1);
  const signalled = Date.now();
  stopping.process.kill('SIGTERM');
  await exited;
  expect(Date.now() - signalled).toBeLessThan(graceMs + 1000);
  expect(stopping.output()).toContain('stopping took longer than the grace');
  expect(await stuck).toBeUndefined();
  await withPostgres(database.url, (db) =>
    db.query('DROP TRIGGER slow_write ON purchases; DROP FUNCTION slow_write();'),
  );
  const state = await stored(reader.url, PREPAID);
  expect(state.purchases).toHaveLength(1);
  expect(state.mainbalance).toBe(BALANCE - PRICE);
  await stopping.stop();
});
