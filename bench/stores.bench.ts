// @vitest-environment node
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type Instance, startInstance } from '../backend/test/instances/instance.ts';
import { type Cluster, startCluster } from '../backend/test/postgres-cluster.ts';
import {
  bodiesOf,
  type Endpoint,
  fund,
  measure,
  payers,
  SAMPLE_SECONDS,
  SAMPLES,
} from './backend-requests.ts';
import { markdownTable, runHeading, withSpread } from './ratio-table.ts';

// "/load.php" and "/vas.php" (purchases, by one payer and by 64 in turn) on the PostgreSQL store, with one
// instance and with two sharing the database, against the embedded SQLite store with one instance; every
// instance is a process of its own on 127.0.0.1. Each sample runs the three set-ups for `SAMPLE_SECONDS` each,
// the two instances with half the connections each. (The time that the benchmark runner reports per sample
// is fixed by those durations, not a result.)

const CONNECTIONS = 50;
const SETUPS = ['sqlite', 'postgres', 'postgres ×2'] as const;
type Setup = (typeof SETUPS)[number];
const CASES = [
  { name: '/load.php (demo subscriber)', endpoint: 'load', buyers: [] },
  { name: '/vas.php, 1 payer', endpoint: 'vas', buyers: payers(1) },
  { name: '/vas.php, 64 payers', endpoint: 'vas', buyers: payers(64) },
] as const satisfies ReadonlyArray<{ name: string; endpoint: Endpoint; buyers: readonly string[] }>;

let cluster: Cluster;
let instances: Record<Setup, Instance[]>;
/** Per case: the rates (requests a second) of each sample, per set-up. */
const rates = new Map<string, Array<Record<Setup, number>>>();

beforeAll(async () => {
  cluster = await startCluster();
  const [sqlite, first] = await Promise.all([startInstance(''), startInstance(cluster.url)]);
  const second = await startInstance(cluster.url);
  instances = { sqlite: [sqlite], postgres: [first], 'postgres ×2': [first, second] };
  for (const instance of [sqlite, first]) await fund(instance.url, payers(64));
}, 60_000);

afterAll(async () => {
  // Everything started is stopped first, whatever the samples did.
  await Promise.all([...new Set(Object.values(instances ?? {}).flat())].map((instance) => instance.stop()));
  await cluster?.stop();
  const rows = CASES.map(({ name }) => {
    const samples = rates.get(name) ?? [];
    return [
      name,
      ...SETUPS.map((setup) => withSpread(samples.map((s) => s[setup]))),
      withSpread(samples.map((s) => s.postgres / s.sqlite)),
      withSpread(samples.map((s) => s['postgres ×2'] / s.sqlite)),
    ];
  });
  console.log(
    `\n${runHeading(`Stores, ${CONNECTIONS} connections, ${SAMPLE_SECONDS} s samples, req/s`, SAMPLES)}\n`,
  );
  console.log(markdownTable(['requests', ...SETUPS, 'postgres / sqlite', 'postgres ×2 / sqlite'], rows));
}, 30_000);

/** The set-up's rate: its instances loaded at once, the connections split between them. */
async function setupRate(setup: Setup, endpoint: Endpoint, bodies: readonly string[]): Promise<number> {
  const own = instances[setup];
  const each = await Promise.all(
    own.map((i) => measure(`${i.url}/v2/${endpoint}.php`, bodies, CONNECTIONS / own.length)),
  );
  return each.reduce((sum, r) => sum + r.rate, 0);
}

for (const { name, endpoint, buyers } of CASES) {
  describe(`${name}, ${CONNECTIONS} connections`, () => {
    bench(
      `${name} on sqlite, postgres, postgres ×2`,
      async () => {
        const bodies = bodiesOf(endpoint, buyers);
        const row = {} as Record<Setup, number>;
        for (const setup of SETUPS) row[setup] = await setupRate(setup, endpoint, bodies);
        rates.set(name, [...(rates.get(name) ?? []), row]);
      },
      { iterations: SAMPLES, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  });
}
