import { describe, expect, it } from 'vitest';
import { forecastOf, paceText } from './pace.ts';
import type { UsagePoint } from './usage-history.ts';

// Local times (the unit tests run in Europe/Berlin), as the backend's expiry texts are.
const start = new Date(2026, 2, 1, 8).getTime();
const HOUR = 60 * 60_000;

/** Points at the given hours from the start with the given use, of a bundle of 1000 expiring on 31/03. */
const points = (...pairs: Array<[hours: number, used: number, expiration?: string]>): UsagePoint[] =>
  pairs.map(([hours, used, expiration = '20260331235959']) => ({
    at: start + hours * HOUR,
    used,
    total: 1000,
    expiration,
  }));

describe('the pace line of a bundle', () => {
  it.each([
    ['no points', [], null],
    ['one point', points([0, 100]), null],
    ['two points less than 6 hours apart', points([0, 100], [5.9, 400]), null],
    ['a use that has not moved', points([0, 100], [12, 100], [24, 100]), null],
    ['a use that only falls within the period is a new period each time', points([0, 300], [12, 200]), null],
    ['a bundle used up already', points([0, 500], [12, 1000]), null],
    // 100 a day from 200 on 02/03 at 08:00: 1000 is reached on 10/03.
    ['a steady use that runs out before the expiry', points([0, 100], [12, 150], [24, 200]), '10/03'],
    ['a use that runs out after the expiry', points([0, 10], [24, 20]), 'expires'],
    [
      'the forecast past the expiry of a bundle that expires soon',
      points([0, 100, '20260302235959'], [24, 500, '20260302235959']),
      'expires',
    ],
    ['a bundle without an expiry runs out by its pace alone', points([0, 0, ''], [24, 100, '']), '11/03'],
    // The renewal on the third point starts a new period, which has only one point yet.
    [
      'a renewal leaves the new period too thin',
      points([0, 100], [24, 500], [30, 10, '20260430235959']),
      null,
    ],
    ['only the current period counts', points([0, 900], [24, 950], [25, 0], [37, 100]), '07/03'],
  ])('%s', (_, given, expected) => {
    const text = paceText(forecastOf(given));
    if (expected === null) expect(text).toBe(null);
    else if (expected === 'expires') expect(text).toBe('At this pace, lasts until it expires');
    else expect(text).toBe(`At this pace, lasts until ${expected}`);
  });

  it('ends the forecast line at the size when it runs out, else at the expiry', () => {
    const runsOut = forecastOf(points([0, 100], [24, 200]));
    expect(runsOut).toMatchObject({
      endAt: start + 9 * 24 * HOUR,
      endUsed: 1000,
      runsOutAt: start + 9 * 24 * HOUR,
    });
    const lasts = forecastOf(points([0, 10, '20260311080000'], [24, 20, '20260311080000']));
    expect(lasts?.runsOutAt).toBe(null);
    expect(lasts?.endAt).toBe(start + 10 * 24 * HOUR);
    expect(lasts?.endUsed).toBeCloseTo(110);
  });
});
