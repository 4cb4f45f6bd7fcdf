/*
 * Checks the health, readiness and metrics routes over HTTP against running test servers, one for
 * each metrics setting. Scraped text passes through a strict line parser that fails on a malformed
 * line and yields a map, so counters can be compared before and after some requests. The
 * PostgreSQL suite puts a TCP relay between server and database, and cuts and restores it to watch
 * readiness follow while the process stays up.
 */
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREPAID, startTestServer, type TestServer, useTestServer } from './helpers.ts';
import { createTestDatabase, ON_POSTGRES, type TestDatabase } from './test-database.ts';

/** A metric's sample lines as Prometheus reads the text format: name, labels and value. */
const SAMPLE =
  /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\n]|\\.)*",?)*\})? (-?[0-9.e+-]+|[Nn]a[Nn]|[+-]Inf)$/;
/**
 * HELP takes free text after the metric name, while TYPE has to end in one of the five listed
 * kinds.
 */
const COMMENT =
  /^# (?:HELP [a-zA-Z_:][a-zA-Z0-9_:]* .*|TYPE [a-zA-Z_:][a-zA-Z0-9_:]* (?:counter|gauge|histogram|summary|untyped))$/;

/** Checks the exposition as a scraper would and answers its samples by name and labels. */
function parseMetrics(text: string): Map<string, number> {
  // Keys are the name and the label text exactly as printed, so a lookup has to repeat the label
  // order. The line `selfcare_sms_queue_depth 0` becomes that name with the value 0. A repeated
  // key keeps its last value.
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    if (line.startsWith('#')) {
      expect(line).toMatch(COMMENT);
      continue;
    }
    const match = SAMPLE.exec(line);
    // The line serves as the assertion's message, so a failure shows which one was malformed.
    expect(match, line).not.toBeNull();
    samples.set(`${match?.[1]}${match?.[2] ?? ''}`, Number(match?.[3]));
  }
  return samples;
}

async function scrape(url: string): Promise<Map<string, number>> {
  const response = await fetch(`${url}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/plain');
  return parseMetrics(await response.text());
}

describe('health, readiness and metrics', () => {
  const backend = useTestServer({ metrics: 'open' });

  it('says that the process is up and ready, in a few words', async () => {
    const health = await fetch(`${backend.server.url}/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'up' }]);
    const ready = await fetch(`${backend.server.url}/ready`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', store: 'ok', sms: 'ok' }]);
  });

  it('serves the Prometheus text format, its counters moving with the requests', async () => {
    const key = 'selfcare_requests_total{route="/v2/load.php",outcome="ok"}';
    const refusedKey = 'selfcare_requests_total{route="/v2/vas.php",outcome="refused"}';
    // Counters last as long as the server, which the tests of this suite share, so the test
    // compares differences. A series absent from the scrape counts as 0.
    const before = await scrape(backend.server.url);
    for (let i = 0; i < 3; i++) await backend.api.load(PREPAID);
    await backend.api.vas(PREPAID, 'action=nothing');
    const after = await scrape(backend.server.url);
    expect((after.get(key) ?? 0) - (before.get(key) ?? 0)).toBe(3);
    expect((after.get(refusedKey) ?? 0) - (before.get(refusedKey) ?? 0)).toBe(1);
    expect(after.get('selfcare_request_duration_seconds_count{route="/v2/load.php"}')).toBeGreaterThanOrEqual(
      3,
    );
    expect(
      after.get('selfcare_store_transaction_duration_seconds_count{outcome="rolled back"}'),
    ).toBeGreaterThan(0);
    expect(after.get('selfcare_sms_queue_depth')).toBe(0);
    expect(after.has('process_cpu_user_seconds_total')).toBe(true);
  });
});

describe('metrics behind a token', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ metrics: { token: 'scrape-token' } });
  });
  // The server is undefined when its start failed, and then there is nothing to stop.
  afterAll(() => server?.stop());

  it('answers only a scraper with the bearer token', async () => {
    expect((await fetch(`${server.url}/metrics`)).status).toBe(401);
    const wrong = await fetch(`${server.url}/metrics`, { headers: { authorization: 'Bearer wrong' } });
    expect(wrong.status).toBe(401);
    const right = await fetch(`${server.url}/metrics`, { headers: { authorization: 'Bearer scrape-token' } });
    expect(right.status).toBe(200);
    parseMetrics(await right.text());
  });
});

describe('metrics switched off', () => {
  const backend = useTestServer({ metrics: 'off' });
  it('has no route', async () => {
    expect((await fetch(`${backend.server.url}/metrics`)).status).toBe(404);
  });
});

/**
 * A TCP relay in front of PostgreSQL that can go away (every link cut, no new ones taken) and come
 * back on the same port, as the database server does when it is stopped and started again.
 */
async function relayTo(
  target: URL,
): Promise<{ port: number; stop(): Promise<void>; start(): Promise<void> }> {
  // Holds both ends of every open connection, so that stopping can cut them all.
  const links = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = tcpConnect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      links.add(socket);
      // A socket error without a listener would be thrown and end the test process. The close
      // event that follows does the cleaning up.
      socket.on('error', () => {});
      // Either end closing takes the other with it, as a lost database link would. Destroying a
      // socket a second time does nothing.
      socket.on('close', () => {
        links.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    // The first pipe returns the upstream socket, so the second carries the database's answers
    // back to the client.
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Port 0 lets the system choose; the chosen number is kept so that a later start listens where
  // the server still expects its database.
  await listen(0);
  const { port } = server.address() as { port: number };
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections to end, so the links are cut first; a
        // pooled connection left open would keep the promise pending.
        for (const socket of links) socket.destroy();
        server.close(() => resolve());
      }),
    start: () => listen(port),
  };
}

describe.runIf(ON_POSTGRES)('readiness while PostgreSQL is away', () => {
  let database: TestDatabase;
  let relay: Awaited<ReturnType<typeof relayTo>>;
  let server: TestServer;
  beforeAll(async () => {
    database = await createTestDatabase();
    relay = await relayTo(new URL(database.url));
    const url = new URL(database.url);
    // Replaces host and port alone; user, password and database name stay those of the test
    // database.
    url.host = `127.0.0.1:${relay.port}`;
    // With a URL given, the helper creates no database of its own and drops none, so this suite
    // has to drop the one it made.
    server = await startTestServer({ databaseUrl: url.href });
  });
  afterAll(async () => {
    // Goes from the user to what it uses: the server closes while the relay can still carry its
    // connections, and the database is dropped last.
    await server?.stop();
    await relay?.stop().catch(() => {});
    await database?.drop();
  });

  it('goes 503 when the database stops, while /health stays 200, and 200 when it is back', {
    timeout: 20_000,
  }, async () => {
    const ready = async () => {
      const response = await fetch(`${server.url}/ready`);
      return { status: response.status, body: await response.json() };
    };
    expect((await ready()).status).toBe(200);
    await relay.stop();
    expect(await ready()).toEqual({
      status: 503,
      body: { status: 'not ready', store: 'failing', sms: 'ok' },
    });
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    await relay.start();
    // Polls because the server may need a moment to get a working connection again after the relay
    // is back.
    await expect.poll(async () => (await ready()).status, { timeout: 10_000 }).toBe(200);
  });
});
