import autocannon from 'autocannon';
import { sign } from '../backend/src/signature.ts';
import { DEFAULT_SETTINGS } from '../build/settings.ts';

// The signed requests of the backend benchmarks and the load generator that sends them.

const SECRET = DEFAULT_SETTINGS.SIGNING_SECRET;
/** The demo subscriber who loads and buys; give it credit for every purchase of a run. */
export const PAYER = '6767111111';
const PURCHASE = `action=buy&product=DATA_1GB&destinationNumber=${PAYER}`;
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
export const BODIES = {
  load: new URLSearchParams({
    msisdn: PAYER,
    isIOS: '0',
    s: sign(['-', PAYER, '0'], SECRET),
    isRefresh: '0',
  }),
  vas: new URLSearchParams({
    productName: 'Data',
    payload: PURCHASE,
    msisdn: PAYER,
    s: sign([PURCHASE, PAYER], SECRET),
  }),
};
export type Endpoint = keyof typeof BODIES;
const SECONDS = 1;

/** Requests a second that `url` answers to the endpoint's request over one second; any failure throws. */
export async function rate(url: string, endpoint: Endpoint, connections: number): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: FORM,
    body: BODIES[endpoint].toString(),
    connections,
    duration: SECONDS,
  });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return result.requests.total / result.duration;
}
