import autocannon from 'autocannon';
import { sign } from '../backend/src/protocol/signature.ts';
import { DEFAULT_SETTINGS } from '../build/settings.ts';

// The signed requests of the backend benchmarks and the load generator that sends them.

const SECRET = DEFAULT_SETTINGS.SIGNING_SECRET;
/** The demo subscriber of the seed file, whose own reply the load benchmarks ask for. */
const DEMO_SUBSCRIBER = '6767111111';
/** The numbers that buy in the benchmarks: created with credit for every purchase of a run. */
export const payers = (count: number) => Array.from({ length: count }, (_, i) => String(6767200000 + i));
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** Seconds of one sample. */
export const SAMPLE_SECONDS = Number(process.env.BENCH_SAMPLE_SECONDS ?? 2);
/** Samples of each figure. */
export const SAMPLES = Number(process.env.BENCH_BACKEND_RUNS ?? 7);

/** A first load's form for `msisdn`, signed with `secret` (the development secret unless given). */
export const loadBody = (msisdn: string, secret: string = SECRET) =>
  new URLSearchParams({ msisdn, isIOS: '0', s: sign(['-', msisdn, '0'], secret), isRefresh: '0' }).toString();

const purchaseBody = (payer: string) => {
  const payload = `action=buy&product=DATA_1GB&destinationNumber=${payer}`;
  return new URLSearchParams({
    productName: 'Data',
    payload,
    msisdn: payer,
    s: sign([payload, payer], SECRET),
  }).toString();
};

export type Endpoint = 'load' | 'vas';

/** The bodies of an endpoint's requests: the demo subscriber's load, or purchases by the given payers in turn. */
export const bodiesOf = (endpoint: Endpoint, buyers: readonly string[]) =>
  endpoint === 'load' ? [loadBody(DEMO_SUBSCRIBER)] : buyers.map(purchaseBody);

/** Gives every number credit for all the purchases of a run, so that each one is a real purchase. */
export async function fund(backendUrl: string, numbers: readonly string[]): Promise<void> {
  for (const msisdn of numbers) {
    const response = await fetch(`${backendUrl}/dev/subscribers/${msisdn}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mainbalance: 1e12 }),
    });
    if (!response.ok)
      throw new Error(`PUT subscriber ${msisdn}: ${response.status} ${await response.text()}`);
  }
}

export interface Sample {
  /** Requests a second. */
  readonly rate: number;
  /** Latency in ms: the median and the 99th percentile. */
  readonly p50: number;
  readonly p99: number;
}

/** One sample: `url` loaded with the bodies in turn over `SAMPLE_SECONDS`; any failure throws. */
export async function measure(url: string, bodies: readonly string[], connections: number): Promise<Sample> {
  let next = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    headers: FORM,
    connections,
    duration: SAMPLE_SECONDS,
    requests: [
      {
        setupRequest: (request) => {
          const body = bodies[next++ % bodies.length];
          return { ...request, body };
        },
      },
    ],
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return { rate: result.requests.total / result.duration, p50: result.latency.p50, p99: result.latency.p99 };
}
