// @vitest-environment node
import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { BODIES, type Endpoint, FORM, PAYER, rate } from './backend-requests.ts';

// Throughput of "/load.php" and "/vas.php" (purchases) against a bare Fastify route that answers a
// fixed text of the same size, at 10 and 100 connections on 127.0.0.1. Each sample runs the endpoint and
// then the bare route for one second each; the table at the end gives the median rates and their ratio.
// (The time that the benchmark runner reports per sample is fixed by those durations, not a result.)

const AIMS = { load: 0.7, vas: 0.35 };
const CONNECTIONS = [10, 100];

let servers: ChildProcess;
let urls: { backend: string; bare: string };
/** Per endpoint and connection count: the rates (requests a second) of each sample, the warm-up's included. */
const rates = new Map<string, Array<{ own: number; bare: number }>>();

async function post(url: string, body: URLSearchParams): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method: 'POST', headers: FORM, body });
  return (await response.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  servers = fork(resolve(import.meta.dirname, 'backend-servers.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  urls = await new Promise((done) => servers.once('message', (m) => done(m as typeof urls)));
  // Enough credit for every purchase of the run, so that each one is a real purchase with a bundle top-up.
  await fetch(`${urls.backend}/dev/subscribers/${PAYER}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mainbalance: 1e12 }),
  });
  for (const endpoint of ['load', 'vas'] as const) {
    const reply = await post(`${urls.backend}/v2/${endpoint}.php`, BODIES[endpoint]);
    if (reply.error === 1) throw new Error(`${endpoint}.php refused the benchmark request: ${reply.message}`);
    const text = JSON.stringify(reply);
    await fetch(`${urls.bare}/replies/${endpoint}`, { method: 'PUT', headers: FORM, body: text });
  }
});

afterAll(() => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  const rows = (['load', 'vas'] as const).flatMap((endpoint) =>
    CONNECTIONS.map((connections) => {
      const samples = rates.get(`${endpoint}/${connections}`) ?? [];
      return {
        endpoint: `/${endpoint}.php`,
        connections,
        'req/s': Math.round(median(samples.map((s) => s.own))),
        'bare req/s': Math.round(median(samples.map((s) => s.bare))),
        ratio: Number(median(samples.map((s) => s.own / s.bare)).toFixed(2)),
        aim: AIMS[endpoint],
      };
    }),
  );
  console.table(rows);
  servers.disconnect();
});

async function sample(endpoint: Endpoint, connections: number): Promise<void> {
  const own = await rate(`${urls.backend}/v2/${endpoint}.php`, endpoint, connections);
  const bare = await rate(`${urls.bare}/${endpoint}.php`, endpoint, connections);
  const key = `${endpoint}/${connections}`;
  rates.set(key, [...(rates.get(key) ?? []), { own, bare }]);
}

for (const endpoint of ['load', 'vas'] as const) {
  for (const connections of CONNECTIONS) {
    describe(`/${endpoint}.php, ${connections} connections`, () => {
      bench(`/v2/${endpoint}.php, then the bare route`, () => sample(endpoint, connections), {
        iterations: 2,
        warmupIterations: 1,
        time: 0,
        warmupTime: 0,
      });
    });
  }
}
