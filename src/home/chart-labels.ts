import { formatClockTime, formatDayAndMonth } from '../core/format.ts';

/**
 * The time axis's labels: the day of each split, and the time of day where a split falls on the day of the
 * split before it, so that a period of hours does not read as the same day written five times.
 */
export function timeLabels(splits: readonly number[]): string[] {
  let previousDay = '';
  return splits.map((seconds) => {
    const date = new Date(seconds * 1000);
    const day = formatDayAndMonth(date);
    const label = day === previousDay ? formatClockTime(date) : day;
    previousDay = day;
    return label;
  });
}
