import { formatDayAndMonth, parseExpirationDate } from '../core/format.ts';
import { periodsOf, type UsagePoint } from './usage-history.ts';

/** Points closer together than this say too little about a pace to forecast from. */
export const MIN_SPAN = 6 * 60 * 60_000;

/** Where the current period's use is heading, drawn as a straight line from its latest point. */
export interface Forecast {
  /** The current period's points, oldest first; the forecast starts at the last. */
  readonly points: readonly UsagePoint[];
  /** Use per millisecond, from a least-squares line through the period's points; always above 0. */
  readonly rate: number;
  /** When the line reaches the bundle's size; null when that is past the expiry (the bundle lasts). */
  readonly runsOutAt: number | null;
  /** The end of the line: where it reaches the size, or the expiry when it does not before then. */
  readonly endAt: number;
  readonly endUsed: number;
  /** The period's expiry in milliseconds; null when its `expiration` gives no date. */
  readonly expiresAt: number | null;
}

/** The slope of the least-squares line through the points (use per millisecond). */
function slopeOf(points: readonly UsagePoint[]): number {
  const n = points.length;
  const meanAt = points.reduce((sum, p) => sum + p.at, 0) / n;
  const meanUsed = points.reduce((sum, p) => sum + p.used, 0) / n;
  let across = 0;
  let spread = 0;
  for (const p of points) {
    across += (p.at - meanAt) * (p.used - meanUsed);
    spread += (p.at - meanAt) ** 2;
  }
  return spread === 0 ? 0 : across / spread;
}

/**
 * The forecast of the current (latest) period of a bundle's points; null when the data is too thin (fewer than
 * two points, or less than `MIN_SPAN` between its first and last), the use has not moved, or the bundle is
 * used up already.
 */
export function forecastOf(points: readonly UsagePoint[]): Forecast | null {
  const period = periodsOf(points).at(-1);
  const first = period?.[0];
  const last = period?.at(-1);
  if (!period || !first || !last || last.at - first.at < MIN_SPAN) return null;
  const rate = slopeOf(period);
  if (!(rate > 0) || last.used >= last.total) return null;
  const fullAt = last.at + (last.total - last.used) / rate;
  const expiresAt = parseExpirationDate(last.expiration)?.getTime() ?? null;
  if (expiresAt !== null && fullAt >= expiresAt) {
    return {
      points: period,
      rate,
      runsOutAt: null,
      endAt: Math.max(expiresAt, last.at),
      endUsed: last.used + rate * Math.max(expiresAt - last.at, 0),
      expiresAt,
    };
  }
  return { points: period, rate, runsOutAt: fullAt, endAt: fullAt, endUsed: last.total, expiresAt };
}

/** The home page's line under a bundle's bar; null when there is no forecast to tell. */
export function paceText(forecast: Forecast | null): string | null {
  if (!forecast) return null;
  if (forecast.runsOutAt === null) return 'At this pace, lasts until it expires';
  return `At this pace, lasts until ${formatDayAndMonth(new Date(forecast.runsOutAt))}`;
}
