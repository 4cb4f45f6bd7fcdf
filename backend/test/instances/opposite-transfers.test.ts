import { expect, it } from 'vitest';
import { client, LOW_BALANCE, PREPAID, putSubscriber, stored } from '../helpers.ts';
import { withPostgres } from '../test-database.ts';
import { useInstancePair } from './instance.ts';

// Transfers between two numbers in both directions at once, through two instances on one database:
// each takes the locks of both subscribers, so none waits for a lock that the other holds.

const TRANSFERS = 300;
const BALANCE = 100_000;

const instances = useInstancePair();

it('answers every one of 300 concurrent transfers in opposite directions, none lost or doubled', {
  timeout: 60_000,
}, async () => {
  const { a, b } = instances;
  for (const msisdn of [PREPAID, LOW_BALANCE]) {
    expect((await putSubscriber(a.url, msisdn, { type: 'Prepaid', mainbalance: BALANCE })).status).toBe(200);
  }
  const apis = [client(a.url), client(b.url)] as const;
  const replies = await Promise.all(
    Array.from({ length: TRANSFERS }, (_, i) => {
      const api = apis[i % 2] as (typeof apis)[number];
      const [from, to] = Math.floor(i / 2) % 2 === 0 ? [PREPAID, LOW_BALANCE] : [LOW_BALANCE, PREPAID];
      return api.form(from, `action=topup_other&amount=${1 + (i % 3)}&to=${to}`);
    }),
  );
  const failed = replies.filter((r) => r.json.error !== 0).map((r) => r.json.message);
  expect(failed).toEqual([]);
  const [payer, payee] = await Promise.all([stored(b.url, PREPAID), stored(b.url, LOW_BALANCE)]);
  expect(payer.mainbalance + payee.mainbalance).toBe(2 * BALANCE);
  const rows = await withPostgres(instances.databaseUrl, async (db) =>
    Number((await db.query("SELECT COUNT(*) AS n FROM purchases WHERE kind = 'transfer'")).rows[0].n),
  );
  expect(rows).toBe(TRANSFERS);
});
