// @vitest-environment node
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type Instance, startInstance } from '../backend/test/instances/instance.ts';
import { type Cluster, startCluster } from '../backend/test/postgres-cluster.ts';
import { type Endpoint, PAYER, rate } from './backend-requests.ts';
import { median } from './ratio-table.ts';

// "/load.php" and "/vas.php" (purchases) on the PostgreSQL store, with one instance and with two
// sharing the database, against the embedded SQLite store with one instance; every instance is a
// process of its own on 127.0.0.1. Each sample runs the three set-ups for one second each, the two
// instances with half the connections each; the table at the end gives the median rates and the
// ratios to SQLite. (The time that the benchmark runner reports per sample is fixed by those
// durations, not a result.)

const CONNECTIONS = 50;
const SETUPS = ['sqlite', 'postgres', 'postgres ×2'] as const;
type Setup = (typeof SETUPS)[number];

let cluster: Cluster;
let instances: Record<Setup, Instance[]>;
/** Per endpoint: the rates (requests a second) of each sample, per set-up. */
const rates = new Map<Endpoint, Array<Record<Setup, number>>>();

beforeAll(async () => {
  cluster = await startCluster();
  const [sqlite, first] = await Promise.all([startInstance(''), startInstance(cluster.url)]);
  const second = await startInstance(cluster.url);
  instances = { sqlite: [sqlite], postgres: [first], 'postgres ×2': [first, second] };
  // Enough credit for every purchase of the run, so that each one is a real purchase with a bundle top-up.
  for (const instance of [sqlite, first]) {
    await fetch(`${instance.url}/dev/subscribers/${PAYER}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mainbalance: 1e12 }),
    });
  }
}, 60_000);

afterAll(async () => {
  // Everything started is stopped first, whatever the samples did.
  await Promise.all([...new Set(Object.values(instances ?? {}).flat())].map((instance) => instance.stop()));
  await cluster?.stop();
  const rows = (['load', 'vas'] as const).map((endpoint) => {
    const samples = rates.get(endpoint) ?? [];
    const row: Record<string, string | number> = { endpoint: `/${endpoint}.php`, connections: CONNECTIONS };
    for (const setup of SETUPS) row[`${setup} req/s`] = Math.round(median(samples.map((s) => s[setup])));
    row['postgres / sqlite'] = Number(median(samples.map((s) => s.postgres / s.sqlite)).toFixed(2));
    row['postgres ×2 / sqlite'] = Number(median(samples.map((s) => s['postgres ×2'] / s.sqlite)).toFixed(2));
    return row;
  });
  console.table(rows);
}, 30_000);

/** The set-up's rate: its instances loaded at once, the connections split between them. */
async function setupRate(setup: Setup, endpoint: Endpoint): Promise<number> {
  const own = instances[setup];
  const each = await Promise.all(
    own.map((i) => rate(`${i.url}/v2/${endpoint}.php`, endpoint, CONNECTIONS / own.length)),
  );
  return each.reduce((sum, r) => sum + r, 0);
}

async function sample(endpoint: Endpoint): Promise<void> {
  const row = {} as Record<Setup, number>;
  for (const setup of SETUPS) row[setup] = await setupRate(setup, endpoint);
  rates.set(endpoint, [...(rates.get(endpoint) ?? []), row]);
}

for (const endpoint of ['load', 'vas'] as const) {
  describe(`/${endpoint}.php, ${CONNECTIONS} connections`, () => {
    bench(`/v2/${endpoint}.php on sqlite, postgres, postgres ×2`, () => sample(endpoint), {
      iterations: 2,
      warmupIterations: 1,
      time: 0,
      warmupTime: 0,
    });
  });
}
