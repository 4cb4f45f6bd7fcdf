// @vitest-environment node
import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bodiesOf,
  type Endpoint,
  FORM,
  fund,
  measure,
  payers,
  SAMPLE_SECONDS,
  SAMPLES,
  type Sample,
} from './backend-requests.ts';
import { type Aim, aimTable, markdownTable, median, runHeading, withSpread } from './ratio-table.ts';

// "/load.php" (the demo subscriber's own reply) and "/vas.php" (purchases) against a bare Fastify route that
// answers the same reply as a fixed text, at 10 and 100 connections on 127.0.0.1. Each sample runs the endpoint
// and then the bare route for `SAMPLE_SECONDS` each. (The time that the benchmark runner reports per sample is
// fixed by those durations, not a result.)

const CONNECTIONS = [10, 100];
const BUYER = payers(1);

let servers: ChildProcess;
let urls: { backend: string; bare: string };
/** Per endpoint and connection count: each sample of the endpoint and of the bare route. */
const samples = new Map<string, Array<{ own: Sample; bare: Sample }>>();

beforeAll(async () => {
  servers = fork(resolve(import.meta.dirname, 'backend-servers.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  urls = await new Promise((done) => servers.once('message', (m) => done(m as typeof urls)));
  await fund(urls.backend, BUYER);
  for (const endpoint of ['load', 'vas'] as const) {
    const response = await fetch(`${urls.backend}/v2/${endpoint}.php`, {
      method: 'POST',
      headers: FORM,
      body: bodiesOf(endpoint, BUYER)[0],
    });
    const text = await response.text();
    if ((JSON.parse(text) as { error?: unknown }).error === 1)
      throw new Error(`${endpoint}.php refused the benchmark request: ${text}`);
    await fetch(`${urls.bare}/replies/${endpoint}`, { method: 'PUT', headers: FORM, body: text });
  }
}, 30_000);

afterAll(() => {
  // The servers stop whatever the samples did: a failed sample leaves a table that cannot be made.
  try {
    const of = (endpoint: Endpoint, connections: number) => samples.get(`${endpoint}/${connections}`) ?? [];
    const rows = (['load', 'vas'] as const).flatMap((endpoint) =>
      CONNECTIONS.map((connections) => {
        const list = of(endpoint, connections);
        return [
          `/${endpoint}.php`,
          connections,
          withSpread(list.map((s) => s.own.rate)),
          withSpread(list.map((s) => s.bare.rate)),
          withSpread(list.map((s) => s.own.rate / s.bare.rate)),
          withSpread(list.map((s) => s.own.p50)),
          withSpread(list.map((s) => s.own.p99)),
          // Latencies come in whole milliseconds: below 1 ms the ratio says nothing.
          list.every((s) => s.own.p50 > 0) ? withSpread(list.map((s) => s.own.p99 / s.own.p50)) : '',
        ];
      }),
    );
    console.log(`\n${runHeading(`Backend (SQLite store), ${SAMPLE_SECONDS} s samples`, SAMPLES)}\n`);
    console.log(
      markdownTable(
        ['endpoint', 'connections', 'req/s', 'bare req/s', '/ bare', 'p50 ms', 'p99 ms', 'p99 / p50'],
        rows,
      ),
    );
    const vas = of('vas', 100);
    const aims: Aim[] = [
      ...CONNECTIONS.map((connections) => ({
        label: `/load.php, ${connections} connections: req/s / bare route`,
        measured: median(of('load', connections).map((s) => s.own.rate / s.bare.rate)),
        bound: 0.8,
        direction: '≥' as const,
      })),
      {
        label: '/vas.php, 100 connections: p99 / its median',
        measured: median(vas.map((s) => s.own.p99 / s.own.p50)),
        bound: 2.5,
        direction: '≤',
      },
      {
        label: '/vas.php, 100 connections: req/s / bare route',
        measured: median(vas.map((s) => s.own.rate / s.bare.rate)),
        bound: 0.18,
        direction: '≥',
      },
    ];
    console.log(`\n${aimTable(aims)}\n`);
  } finally {
    servers.disconnect();
  }
});

async function sample(endpoint: Endpoint, connections: number): Promise<void> {
  const bodies = bodiesOf(endpoint, BUYER);
  const own = await measure(`${urls.backend}/v2/${endpoint}.php`, bodies, connections);
  const bare = await measure(`${urls.bare}/${endpoint}.php`, bodies, connections);
  const key = `${endpoint}/${connections}`;
  samples.set(key, [...(samples.get(key) ?? []), { own, bare }]);
}

for (const endpoint of ['load', 'vas'] as const) {
  for (const connections of CONNECTIONS) {
    describe(`/${endpoint}.php, ${connections} connections`, () => {
      bench(`/v2/${endpoint}.php, then the bare route`, () => sample(endpoint, connections), {
        iterations: SAMPLES,
        warmupIterations: 0,
        time: 0,
        warmupTime: 0,
      });
    });
  }
}
