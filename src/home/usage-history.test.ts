/*
 * Checks the usage history from its pure steps up to its stored text: how one point joins a
 * bundle's list, how a list splits into periods, and how the history object writes and reads both
 * through an in-memory store. Arrival times are passed in as offsets from `T0`, so no result
 * depends on the clock. Tests of the stored history make their own store and share nothing through
 * it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/fake-services.ts';
import {
  createUsageHistory,
  KEPT_FOR,
  POINTS_PER_BUNDLE,
  periodsOf,
  USAGE_HISTORY_KEY,
  type UsagePoint,
  withPoint,
} from './usage-history.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const T0 = Date.UTC(2026, 2, 1, 8);

const point = (minutes: number, used: number, expiration = '20260331235959', total = 1000): UsagePoint => ({
  at: T0 + minutes * MIN,
  used,
  total,
  expiration,
});

/**
 * `available: 1` is what lets `shownCategories` pass the bundle on. `more` is spread last, so a
 * test can override any default, and `used` and `total` are `unknown` so that texts can be given
 * too.
 */
const bundle = (used: unknown, total: unknown = 1000, more: Record<string, unknown> = {}) => ({
  name: 'Data 1GB',
  unit: 'MB',
  used,
  total,
  remaining: 0,
  remainingtxt: '',
  expiration: '20260331235959',
  available: 1,
  ...more,
});

describe('adding a point to a bundle', () => {
  // Times are minutes after `T0`. The spacing limit is inclusive: at 15 the cut-off is 0, so the
  // point at 0 stays, while at 34 it is 19, so the point at 20 goes.
  it.each([
    ['a point 15 minutes after the last is added', [0], 15, [0, 15]],
    ['a point less than 15 minutes after the last replaces it', [0, 20], 34, [0, 34]],
    ['a point from a clock set back replaces those after it', [0, 30, 60], 20, [0, 20]],
  ])('%s', (_, before, added, after) => {
    const points = withPoint(
      before.map((m) => point(m, m)),
      point(added, added),
    );
    expect(points.map((p) => (p.at - T0) / MIN)).toEqual(after);
  });

  it('keeps 90 days and 400 points at most, dropping the oldest', () => {
    const old = [point(0, 1), point(60, 2)];
    // The cut-off for age falls 30 minutes after `T0`, between the two old points: the one at 0 is
    // dropped and the one at 60 stays.
    const ninetyDaysOn = withPoint(old, { ...point(0, 3), at: T0 + KEPT_FOR + 30 * MIN });
    expect(ninetyDaysOn.map((p) => p.used)).toEqual([2, 3]);

    let many: UsagePoint[] = [];
    // Steps of exactly 15 minutes keep points from replacing each other, and 405 of them span
    // under five days, so only the count limit can drop any: the uses 0 to 4 go.
    for (let i = 0; i < POINTS_PER_BUNDLE + 5; i++) many = withPoint(many, point(i * 15, i));
    expect(many).toHaveLength(POINTS_PER_BUNDLE);
    expect(many[0]?.used).toBe(5);
    expect(many.at(-1)?.used).toBe(POINTS_PER_BUNDLE + 4);
  });
});

describe('the periods of a bundle', () => {
  // Only a fall splits, so the repeated 20 stays in its period. Each point is compared with the
  // one just before it: 50 follows 5, not 950, and so continues the new period.
  it.each([
    ['rising use under one expiry is one period', [point(0, 10), point(60, 20), point(120, 20)], [3]],
    [
      'a new expiry starts a new period',
      [point(0, 10), point(60, 20), point(120, 30, '20260430235959')],
      [2, 1],
    ],
    [
      'a use that falls starts a new period',
      [point(0, 900), point(60, 950), point(120, 5), point(180, 50)],
      [2, 2],
    ],
  ])('%s', (_, points, lengths) => {
    expect(periodsOf(points).map((period) => period.length)).toEqual(lengths);
  });
});

describe('the history kept per number', () => {
  const usage = (...packs: unknown[]) => ({ Data: packs });

  it('records only shown bundles with a numeric use and size, and nothing else of them', () => {
    const store = new MemoryStore();
    const history = createUsageHistory(store);
    // `Night` fails on its text size and `Text` on its text use, both in `pointOf`; `Hidden` is
    // already filtered out by `shownCategories`.
    history.record(
      '6767111111',
      {
        Data: [
          bundle(250),
          bundle(5, 'unlimited', { name: 'Night' }),
          bundle(5, 100, { name: 'Hidden', available: 0 }),
          bundle('5', 100, { name: 'Text' }),
        ],
        Empty: [],
      },
      T0,
    );
    const kept = JSON.parse(store.getItem(USAGE_HISTORY_KEY) ?? '');
    expect(kept).toEqual({
      msisdn: '6767111111',
      bundles: [
        {
          category: 'Data',
          name: 'Data 1GB',
          unit: 'MB',
          points: [{ at: T0, used: 250, total: 1000, expiration: '20260331235959' }],
        },
      ],
    });
  });

  it('knows a bundle by category, name and unit', () => {
    const history = createUsageHistory(new MemoryStore());
    history.record('6767111111', usage(bundle(100)), T0);
    // An hour's distance exceeds the point spacing, so 200 joins 100 instead of replacing it.
    // `Other` is missing from the next record, yet its point stays, being far younger than 90
    // days.
    history.record('6767111111', { ...usage(bundle(200)), Other: [bundle(1)] }, T0 + HOUR);
    history.record('6767111111', usage(bundle(300, 1000, { unit: 'GB' })), T0 + 2 * HOUR);
    const key = { category: 'Data', name: 'Data 1GB', unit: 'MB' };
    expect(history.pointsOf('6767111111', key).map((p) => p.used)).toEqual([100, 200]);
    expect(history.pointsOf('6767111111', { ...key, unit: 'GB' }).map((p) => p.used)).toEqual([300]);
    expect(history.pointsOf('6767111111', { ...key, category: 'Other' }).map((p) => p.used)).toEqual([1]);
  });

  it("starts afresh for another number, shows no other number's points, and is forgotten as asked", () => {
    const store = new MemoryStore();
    const history = createUsageHistory(store);
    const key = { category: 'Data', name: 'Data 1GB', unit: 'MB' };
    history.record('6767111111', usage(bundle(100)), T0);
    expect(history.pointsOf('6767222222', key)).toEqual([]);
    history.forgetUnlessFor('6767111111');
    expect(history.pointsOf('6767111111', key)).toHaveLength(1);
    // Recording for a second number replaces the whole stored value, so the first number's points
    // are gone without any call to forget them.
    history.record('6767222222', usage(bundle(7)), T0 + HOUR);
    expect(history.pointsOf('6767111111', key)).toEqual([]);
    expect(history.pointsOf('6767222222', key).map((p) => p.used)).toEqual([7]);
    history.forgetUnlessFor('6767111111');
    expect(store.getItem(USAGE_HISTORY_KEY)).toBe(null);
    // The store is filled again so that `forget` has something to remove.
    history.record('6767222222', usage(bundle(7)), T0 + HOUR);
    history.forget();
    expect(store.getItem(USAGE_HISTORY_KEY)).toBe(null);
  });

  // Everything around `points` is valid, so a rejection can only come from the points themselves.
  const sound = (points: unknown) =>
    JSON.stringify({
      msisdn: '6767111111',
      bundles: [{ category: 'Data', name: 'Data 1GB', unit: 'MB', points }],
    });

  it.each([
    ['text that is no JSON', '{"msisdn":'],
    ['JSON that is no history', '[1,2]'],
    ['a history without a number', JSON.stringify({ bundles: [] })],
    ['a point with a text for its use', sound([{ at: T0, used: '5', total: 1000, expiration: '' }])],
    ['a point without its time', sound([{ used: 5, total: 1000, expiration: '' }])],
    ['a bundle without points', JSON.stringify({ msisdn: '6767111111', bundles: [{ category: 'Data' }] })],
  ])('ignores a damaged value (%s) and replaces it with a sound one', (_, damaged) => {
    const store = new MemoryStore();
    store.setItem(USAGE_HISTORY_KEY, damaged);
    const history = createUsageHistory(store);
    const key = { category: 'Data', name: 'Data 1GB', unit: 'MB' };
    expect(history.pointsOf('6767111111', key)).toEqual([]);
    // The same history object has already cached the damaged text as null. `record` therefore
    // starts from an empty list, and the changed text makes the next read parse again.
    history.record('6767111111', usage(bundle(100)), T0 + 5 * HOUR);
    expect(history.pointsOf('6767111111', key).map((p) => p.used)).toEqual([100]);
  });
});
