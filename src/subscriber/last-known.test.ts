/*
 * Runs the kept-balances record against an in-memory store: what `keep` writes, whom `keptFor`
 * gives it to, what removes it, and which stored texts are refused. One store key serves every
 * number, so ownership rests on comparing the number inside the record.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/fake-services.ts';
import { createLastKnownBalances, LAST_KNOWN_KEY } from './last-known.ts';

const NUMBER = '6767700001';
const OTHER = '6767700002';
const reply = {
  msisdn: NUMBER,
  msisdn_formatted: '+676 770 0001',
  type: 'Prepaid',
  mainbalance: 2550,
  main_balance_exp: 'Valid until 31/12/2027',
  promobalance: 0,
  promo_balance_exp: '',
  usage: { Data: [{ name: 'Monthly data', used: 1, total: 2, available: 1 }] },
  pin: '1234',
  pinStatus: '1',
  menu: { menuitems: [] },
  targetedad: { available: 1 },
  tester: '1',
};

/**
 * A fresh store per call keeps the cases independent; it is returned as well, so that a test can
 * read or plant the raw text.
 */
function kept() {
  const store = new MemoryStore();
  return { store, balances: createLastKnownBalances(store) };
}

describe('last-known balances', () => {
  it('keeps what the home page shows, never the PIN, the menu or the ad', () => {
    const { store, balances } = kept();
    balances.keep(NUMBER, reply, 1_700_000_000_000);
    // What remains in `shown` must equal the kept data exactly, so a field added to the kept list
    // by mistake fails here.
    const { pin, pinStatus, menu, targetedad, tester, ...shown } = reply;
    expect(balances.keptFor(NUMBER)).toEqual({ msisdn: NUMBER, arrivedAt: 1_700_000_000_000, data: shown });
    const text = store.getItem(LAST_KNOWN_KEY) ?? '';
    for (const secret of ['1234', 'pinStatus', 'menuitems', 'targetedad']) expect(text).not.toContain(secret);
  });

  it("gives no number another number's record, and a newer load replaces the older one", () => {
    const { balances } = kept();
    balances.keep(NUMBER, reply, 1);
    expect(balances.keptFor(OTHER)).toBe(null);
    balances.keep(NUMBER, { ...reply, mainbalance: 10 }, 2);
    expect(balances.keptFor(NUMBER)).toMatchObject({ arrivedAt: 2, data: { mainbalance: 10 } });
  });

  // The last column is the `arrivedAt` expected afterwards: 1 if the record survives, null if it
  // is gone.
  it.each([
    ['sign-out', (b: ReturnType<typeof kept>['balances']) => b.forget(), null],
    ['another number registers', (b: ReturnType<typeof kept>['balances']) => b.forgetUnlessFor(OTHER), null],
    [
      'the same number registers again',
      (b: ReturnType<typeof kept>['balances']) => b.forgetUnlessFor(NUMBER),
      1,
    ],
  ] as const)('%s', (_case, act, arrivedAt) => {
    const { balances } = kept();
    balances.keep(NUMBER, reply, 1);
    act(balances);
    expect(balances.keptFor(NUMBER)?.arrivedAt ?? null).toBe(arrivedAt);
  });

  // The text `not json` makes `JSON.parse` throw, which is caught; the others parse but fail a
  // shape check. The entry whose `data` is `[]` names the right number, so only its shape rules it
  // out.
  it.each([
    'not json',
    'null',
    '{"msisdn":"6767700001"}',
    '{"msisdn":6767700001,"arrivedAt":1,"data":{}}',
    '{"msisdn":"6767700001","arrivedAt":1,"data":[]}',
    '[]',
  ])('a damaged entry (%s) is no record', (text) => {
    const { store, balances } = kept();
    store.setItem(LAST_KNOWN_KEY, text);
    expect(balances.keptFor(NUMBER)).toBe(null);
  });
});
