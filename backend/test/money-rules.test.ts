import { beforeEach, describe, expect, it } from 'vitest';
import { LOW_BALANCE, PREPAID, putSubscriber, serviceOptions, stored, useTestServer } from './helpers.ts';

// The limits of money and bundles at their edges, and what the subscriber's lock keeps true when
// requests for one number arrive together.

const backend = useTestServer();

const DATA_1GB_PRICE = 500;
const DAY_MS = 86_400_000;

async function prepaid(msisdn: string, body: Record<string, unknown>): Promise<void> {
  expect((await putSubscriber(backend.server.url, msisdn, { type: 'Prepaid', ...body })).status).toBe(200);
}

/** "20240315235959" for a time, as the bundles store their end. */
function expiryText(time: number): string {
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

const dataBundles = async (msisdn: string) =>
  ((await backend.api.load(msisdn)).json.usage as Record<string, Array<Record<string, unknown>>>).Data ?? [];

describe('credit transfer limits', () => {
  beforeEach(async () => {
    await prepaid(PREPAID, { mainbalance: 20_000 });
    await prepaid(LOW_BALANCE, { mainbalance: 0 });
  });

  it.each([
    ['the minimum', '1', 100],
    ['the maximum', '100', 10_000],
    ['the maximum written with cents', '100.00', 10_000],
  ])('moves %s', async (_case, amount, cents) => {
    const reply = await backend.api.form(PREPAID, `action=topup_other&amount=${amount}&to=${LOW_BALANCE}`);
    expect(reply.json.error).toBe(0);
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(20_000 - cents);
    expect((await stored(backend.server.url, LOW_BALANCE)).mainbalance).toBe(cents);
  });

  it('moves the whole balance when it is exactly the amount', async () => {
    await prepaid(PREPAID, { mainbalance: 700 });
    const warning = await backend.api.warning(PREPAID, `action=topup_other&amount=7&to=${LOW_BALANCE}`);
    expect(warning.json).toEqual({ has_message: 0, message: '' });
    expect(
      (await backend.api.form(PREPAID, `action=topup_other&amount=7&to=${LOW_BALANCE}`)).json.error,
    ).toBe(0);
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(0);
  });
});

describe('a purchase that takes the exact balance', () => {
  it.each([
    ['exactly the price: no warning, bought', DATA_1GB_PRICE, 0, 0],
    ['a cent less: a warning, refused', DATA_1GB_PRICE - 1, 1, 1],
  ])('with a balance of %s', async (_case, balance, warned, refused) => {
    await prepaid(PREPAID, { mainbalance: balance });
    const payload = `action=buy&product=DATA_1GB&destinationNumber=${PREPAID}`;
    const warning = (await backend.api.warning(PREPAID, payload)).json;
    expect(warning.has_message).toBe(warned);
    if (warned) expect(warning.message).toMatch(/does not cover/);
    expect((await backend.api.vas(PREPAID, payload)).json.error).toBe(refused);
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(refused ? balance : 0);
  });
});

describe('buying a bundle that is already held', () => {
  const held = (expiration: string) =>
    prepaid(PREPAID, {
      mainbalance: 2000,
      usage: {
        Data: [{ name: '1 GB Data', unit: 'MB', total: 1024, used: 24, expiration, product: 'DATA_1GB' }],
      },
    });

  it('runs to the new end when that is later, adding the amount', async () => {
    await held(expiryText(Date.now() + DAY_MS));
    const before = Date.now();
    expect((await backend.api.vas(PREPAID, 'action=buy&product=DATA_1GB')).json.error).toBe(0);
    const [bundle, ...others] = await dataBundles(PREPAID);
    expect(others).toEqual([]);
    expect(bundle).toMatchObject({ total: 2048, remaining: 2024 });
    // Seven days from the purchase, to the second.
    expect(String(bundle?.expiration) >= expiryText(before + 7 * DAY_MS)).toBe(true);
    expect(String(bundle?.expiration) <= expiryText(Date.now() + 7 * DAY_MS)).toBe(true);
  });

  it('keeps its own end when that is later', async () => {
    await held('20991231235959');
    expect((await backend.api.vas(PREPAID, 'action=buy&product=DATA_1GB')).json.error).toBe(0);
    expect(await dataBundles(PREPAID)).toEqual([
      expect.objectContaining({ total: 2048, expiration: '20991231235959' }),
    ]);
  });
});

describe("requests for one subscriber at once, held apart by the subscriber's lock", () => {
  it('buy a bundle not held yet as one bundle, topped up by each purchase', async () => {
    await prepaid(PREPAID, { mainbalance: 20 * DATA_1GB_PRICE });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => backend.api.vas(PREPAID, 'action=buy&product=DATA_1GB')),
    );
    expect(replies.map((r) => r.json.error)).toEqual(Array(20).fill(0));
    expect(await dataBundles(PREPAID)).toEqual([expect.objectContaining({ total: 20 * 1024 })]);
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(0);
  });

  it('toggle a service as many times as they are', async () => {
    await prepaid(PREPAID, { mainbalance: 0, switches: { ROAMING: 0 } });
    const replies = await Promise.all(
      Array.from({ length: 21 }, () => backend.api.vas(PREPAID, 'action=switch&service=ROAMING')),
    );
    expect(replies.map((r) => r.json.error)).toEqual(Array(21).fill(0));
    const roaming = (await serviceOptions(backend.api, PREPAID)).find(
      (o) => o.title === 'International roaming',
    );
    expect(roaming?.switchposition).toBe(1);
    expect(replies.filter((r) => String(r.json.message).endsWith('is now on.'))).toHaveLength(11);
  });

  it('move credit both ways between two numbers, all of it accounted for', async () => {
    await prepaid(PREPAID, { mainbalance: 5000 });
    await prepaid(LOW_BALANCE, { mainbalance: 5000 });
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0
          ? backend.api.form(PREPAID, `action=topup_other&amount=1&to=${LOW_BALANCE}`)
          : backend.api.form(LOW_BALANCE, `action=topup_other&amount=2&to=${PREPAID}`),
      ),
    );
    expect(replies.map((r) => r.json.error)).toEqual(Array(40).fill(0));
    expect((await stored(backend.server.url, PREPAID)).mainbalance).toBe(5000 + 20 * 200 - 20 * 100);
    expect((await stored(backend.server.url, LOW_BALANCE)).mainbalance).toBe(5000 + 20 * 100 - 20 * 200);
  });
});
