/*
 * Checks `timeLabels` on splits given in seconds, as the chart's time axis passes them.
 */
import { describe, expect, it } from 'vitest';
import { timeLabels } from './chart-labels.ts';

// Unit tests run in Europe/Berlin: 08:00 UTC on 1 January is 09:00 there.
const at = (iso: string) => Date.parse(iso) / 1000;

describe('the time axis of a bundle chart', () => {
  // In the third case 22:00 UTC is 23:00 on the same local day, but 00:00 UTC is already 01:00 on
  // 2 January, so the day returns.
  it.each([
    [
      'hours of one day: the day once, then the times',
      ['2027-01-01T08:00Z', '2027-01-01T11:00Z', '2027-01-01T14:00Z'],
      ['01/01', '12:00', '15:00'],
    ],
    [
      'days apart: every day',
      ['2027-01-01T08:00Z', '2027-01-03T08:00Z', '2027-01-05T08:00Z'],
      ['01/01', '03/01', '05/01'],
    ],
    [
      'across midnight: the new day again',
      ['2027-01-01T20:00Z', '2027-01-01T22:00Z', '2027-01-02T00:00Z'],
      ['01/01', '23:00', '02/01'],
    ],
  ])('%s', (_, splits, labels) => {
    expect(timeLabels(splits.map(at))).toEqual(labels);
  });
});
