import { beforeEach, describe, expect, it } from 'vitest';
import { client, PREPAID, putSubscriber, stored } from '../helpers.ts';
import { useInstancePair } from './instance.ts';

// Two instances on two ports, each a process of its own, sharing one PostgreSQL database: what one
// writes, the other answers at once, and together they keep every limit that one server keeps.

const BUY_1GB = `action=buy&product=DATA_1GB&destinationNumber=${PREPAID}`;
const PRICE = 500;

// Started together on an empty database: one migrates and seeds, the other waits for it.
const instances = useInstancePair({ OPEN_REGISTRATION: '1', PIN_LIMIT_PER_ADDRESS: '5' });

const prepaid = async (mainbalance: number) => {
  expect((await putSubscriber(instances.a.url, PREPAID, { type: 'Prepaid', mainbalance })).status).toBe(200);
};

describe('two instances on one PostgreSQL database', () => {
  beforeEach(() => prepaid(10 * PRICE));

  it('apply exactly the purchases that the balance covers, split across both', async () => {
    const { a, b } = instances;
    const apis = [client(a.url), client(b.url)];
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => (apis[i % 2] as ReturnType<typeof client>).vas(PREPAID, BUY_1GB)),
    );
    const applied = replies.filter((r) => r.json.error === 0);
    expect(applied).toHaveLength(10);
    expect(replies.filter((r) => r.json.error === 1)).toHaveLength(90);
    // Each success tells the balance that its own debit left: ten different amounts, down to zero.
    const left = applied.map((r) => /which is now \$(\d+\.\d\d)/.exec(String(r.json.message))?.[1]);
    expect(new Set(left).size).toBe(10);
    expect(left).toContain('0.00');
    const state = await stored(b.url, PREPAID);
    expect(state.mainbalance).toBe(0);
    expect(state.purchases).toHaveLength(10);
    // One bundle, topped up nine times, not ten bundles side by side.
    expect((state.data.usage as Record<string, unknown[]>).Data).toEqual([
      expect.objectContaining({ total: 10 * 1024, remaining: 10 * 1024 }),
    ]);
  });

  it('answer a purchase through one in the next load through the other', async () => {
    const { a, b } = instances;
    const [viaA, viaB] = [client(a.url), client(b.url)];
    expect((await viaB.load(PREPAID)).json.mainbalance).toBe(10 * PRICE);
    expect((await viaB.load(PREPAID)).json.usage).toEqual({});
    expect((await viaA.vas(PREPAID, BUY_1GB)).json.error).toBe(0);
    const load = (await viaB.load(PREPAID)).json;
    expect(load.mainbalance).toBe(9 * PRICE);
    expect((load.usage as Record<string, unknown[]>).Data).toEqual([
      expect.objectContaining({ total: 1024 }),
    ]);
    // A switch and a menu of the subscriber's own, written through one, reach the other's replies too.
    const roaming = async () =>
      (
        (await viaB.load(PREPAID)).json.menu as {
          menuitems: Array<{ options?: Array<Record<string, unknown>> }>;
        }
      ).menuitems
        .flatMap((item) => item.options ?? [])
        .find((o) => o.title === 'International roaming')?.switchposition;
    const before = await roaming();
    await viaA.vas(PREPAID, 'action=switch&service=ROAMING');
    expect(await roaming()).toBe(before === 1 ? 0 : 1);
    await putSubscriber(a.url, PREPAID, {
      menu: [{ title: 'Own entry', optiontype: 'url', url: 'https://x.example/' }],
    });
    const titles = ((await viaB.load(PREPAID)).json.menu as { menuitems: Array<{ title: string }> })
      .menuitems;
    expect(titles.map((item) => item.title)).toEqual(['Own entry']);
  });

  it('answer bursts of loads, each with the latest change', async () => {
    const { a, b } = instances;
    const apis = [client(a.url), client(b.url)];
    for (const payload of [BUY_1GB, 'action=switch&service=ROAMING']) {
      expect((await client(a.url).vas(PREPAID, payload)).json.error).toBe(0);
      // More loads at once than either instance has database connections, none of them answered from before.
      const loads = await Promise.all(
        Array.from({ length: 60 }, (_, i) => (apis[i % 2] as ReturnType<typeof client>).load(PREPAID)),
      );
      expect(new Set(loads.map((r) => r.json.mainbalance))).toEqual(new Set([9 * PRICE]));
    }
  });

  it('keep the PIN limits per number and per address across both', async () => {
    const { a, b } = instances;
    const apis = [client(a.url), client(b.url)];
    // Three PINs per number within the window, however the requests are spread.
    const number = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (apis[i % 2] as ReturnType<typeof client>).msg('6767000101')),
    );
    expect(number.filter((r) => r.json.error === 0)).toHaveLength(3);
    expect(
      number.filter(
        (r) => r.json.errorMessage === 'Too many PIN requests for this number. Try again in a few minutes.',
      ),
    ).toHaveLength(5);
    // Five per client address (set for this test), counted over both instances: three are used above.
    const numbers = Array.from({ length: 6 }, (_, i) => `676700020${i}`);
    const address = await Promise.all(
      numbers.map((n, i) => (apis[i % 2] as ReturnType<typeof client>).msg(n)),
    );
    expect(address.filter((r) => r.json.error === 0)).toHaveLength(2);
    expect(
      address.filter(
        (r) => r.json.errorMessage === 'Too many PIN requests from this device. Try again in a few minutes.',
      ),
    ).toHaveLength(4);
  });
});
