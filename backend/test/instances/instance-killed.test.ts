import { expect, it } from 'vitest';
import { client, PREPAID, putSubscriber, type Reply, stored } from '../helpers.ts';
import { useInstancePair } from './instance.ts';

const BUY_1GB = `action=buy&product=DATA_1GB&destinationNumber=${PREPAID}`;
const PRICE = 500;
const BALANCE = 1000 * PRICE;
const PER_INSTANCE = 60;

const instances = useInstancePair();

it('loses no answered purchase when one instance is killed during a burst, and the other goes on', async () => {
  const { a, b } = instances;
  expect((await putSubscriber(b.url, PREPAID, { type: 'Prepaid', mainbalance: BALANCE })).status).toBe(200);
  const [viaA, viaB] = [client(a.url), client(b.url)];
  let answeredByA = 0;
  const killed = new Promise<void>((done) => {
    a.process.once('exit', () => done());
  });
  // A's requests: once ten are answered, the process is killed with the rest still on their way.
  const toA = Array.from({ length: PER_INSTANCE }, () =>
    viaA.vas(PREPAID, BUY_1GB).then(
      (reply) => {
        if (++answeredByA === 10) a.process.kill('SIGKILL');
        return reply;
      },
      () => undefined,
    ),
  );
  const toB = Array.from({ length: PER_INSTANCE }, () => viaB.vas(PREPAID, BUY_1GB));
  const [fromA, fromB] = await Promise.all([Promise.all(toA), Promise.all(toB)]);
  await killed;

  const answered = [...fromA, ...fromB].filter((r): r is Reply => r !== undefined);
  expect(answered.length).toBeGreaterThanOrEqual(10 + PER_INSTANCE);
  expect(answered.length).toBeLessThan(2 * PER_INSTANCE);
  for (const reply of answered) expect(reply.json.error).toBe(0);
  // Every answered purchase is stored; a request that A took but never answered may or may not be,
  // and whichever it is, its debit and its record went together.
  const state = await stored(b.url, PREPAID);
  expect(state.purchases.length).toBeGreaterThanOrEqual(answered.length);
  expect(state.purchases.length).toBeLessThanOrEqual(2 * PER_INSTANCE);
  expect(state.mainbalance).toBe(BALANCE - state.purchases.length * PRICE);

  // The other instance goes on serving, purchases included.
  expect((await viaB.vas(PREPAID, BUY_1GB)).json.error).toBe(0);
  expect((await viaB.load(PREPAID)).json.mainbalance).toBe(BALANCE - (state.purchases.length + 1) * PRICE);
});
