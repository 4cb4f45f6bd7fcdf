import { isRecord, textOfTextOrNumberOrEmpty } from '../core/values.ts';
import type { KeyValueStore } from '../platform/storage/key-value.ts';
import { shownCategories } from './shown-bundles.ts';

/** One key for the whole history: the number inside it says whose it is, and a new number replaces it. */
export const USAGE_HISTORY_KEY = 'APP_USAGE_HISTORY';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Loads closer together than this add nothing to a pace but bulk: the later one takes the earlier's place. */
export const POINT_SPACING = 15 * MINUTE;
export const KEPT_FOR = 90 * DAY;
export const POINTS_PER_BUNDLE = 400;

/** A bundle's figures as one load's reply gave them. */
export interface UsagePoint {
  /** When the reply arrived, milliseconds since the Unix epoch. */
  readonly at: number;
  readonly used: number;
  readonly total: number;
  /** The reply's `expiration` text as it came (empty when it had none). */
  readonly expiration: string;
}

/** A bundle is known by its category, name and unit: the same three in a later reply are the same bundle. */
export interface BundleKey {
  readonly category: string;
  readonly name: string;
  readonly unit: string;
}

interface BundleHistory extends BundleKey {
  readonly points: readonly UsagePoint[];
}

interface StoredHistory {
  readonly msisdn: string;
  readonly bundles: readonly BundleHistory[];
}

/** The usage history of the subscriber's bundles, kept in the platform's key-value store between runs. */
export interface UsageHistory {
  /** Adds a point for each shown bundle with a numeric size in the record's `usage`, arrived at `at`. */
  record(msisdn: string, usage: unknown, at: number): void;
  /** The points kept for one bundle of this number, oldest first; none for another number's history. */
  pointsOf(msisdn: string, bundle: BundleKey): readonly UsagePoint[];
  /** Forgets the history (sign-out). */
  forget(): void;
  /** Forgets the history unless it is this number's (a new registration). */
  forgetUnlessFor(msisdn: string): void;
}

const sameBundle = (a: BundleKey, b: BundleKey) =>
  a.category === b.category && a.name === b.name && a.unit === b.unit;

/** A bundle's key as the home page names it: absent members read as the empty text, as they are shown. */
export function bundleKeyOf(category: string, pack: Record<string, unknown>): BundleKey {
  return { category, name: textOfTextOrNumberOrEmpty(pack.name), unit: textOfTextOrNumberOrEmpty(pack.unit) };
}

/** The point that a shown bundle gives; none unless its use and size are finite numbers. */
function pointOf(pack: Record<string, unknown>, at: number): UsagePoint | null {
  const { used, total, expiration } = pack;
  if (typeof used !== 'number' || !Number.isFinite(used)) return null;
  if (typeof total !== 'number' || !Number.isFinite(total)) return null;
  return { at, used, total, expiration: typeof expiration === 'string' ? expiration : '' };
}

/**
 * The points with one more: it replaces those less than `POINT_SPACING` before it, and any after it (a clock
 * set back), and the points older than `KEPT_FOR` before it, or more than `POINTS_PER_BUNDLE`, are dropped.
 */
export function withPoint(points: readonly UsagePoint[], point: UsagePoint): UsagePoint[] {
  const kept = points.filter((p) => p.at <= point.at - POINT_SPACING && p.at > point.at - KEPT_FOR);
  kept.push(point);
  return kept.slice(-POINTS_PER_BUNDLE);
}

/** A new expiry date, or a use that falls, starts a new period of a bundle: it was renewed or bought again. */
const startsPeriod = (before: UsagePoint, point: UsagePoint) =>
  point.expiration !== before.expiration || point.used < before.used;

/** The points split into the bundle's periods, oldest first. */
export function periodsOf(points: readonly UsagePoint[]): UsagePoint[][] {
  const periods: UsagePoint[][] = [];
  let before: UsagePoint | undefined;
  for (const point of points) {
    const current = periods[periods.length - 1];
    if (!current || !before || startsPeriod(before, point)) periods.push([point]);
    else current.push(point);
    before = point;
  }
  return periods;
}

const isPoint = (value: unknown): value is UsagePoint =>
  isRecord(value) &&
  Number.isFinite(value.at) &&
  Number.isFinite(value.used) &&
  Number.isFinite(value.total) &&
  typeof value.expiration === 'string';

const isBundle = (value: unknown): value is BundleHistory =>
  isRecord(value) &&
  typeof value.category === 'string' &&
  typeof value.name === 'string' &&
  typeof value.unit === 'string' &&
  Array.isArray(value.points) &&
  value.points.every(isPoint);

/** The stored history; null when there is none, or when what is stored is not one (it is then never shown). */
function parse(text: string | null): StoredHistory | null {
  if (text === null) return null;
  try {
    const kept: unknown = JSON.parse(text);
    if (!isRecord(kept) || typeof kept.msisdn !== 'string') return null;
    if (!Array.isArray(kept.bundles) || !kept.bundles.every(isBundle)) return null;
    return { msisdn: kept.msisdn, bundles: kept.bundles };
  } catch {
    return null;
  }
}

export function createUsageHistory(store: KeyValueStore): UsageHistory {
  // The home page asks for each bundle's points in turn: the stored text is parsed once for all of them, and
  // again only when the store holds another text.
  let lastText: string | null = null;
  let lastParsed: StoredHistory | null = null;
  const read = (): StoredHistory | null => {
    const text = store.getItem(USAGE_HISTORY_KEY);
    if (text !== lastText) {
      lastText = text;
      lastParsed = parse(text);
    }
    return lastParsed;
  };

  return {
    record(msisdn, usage, at) {
      const kept = read();
      // Another number's history, or a damaged one, is replaced rather than added to.
      const bundles = kept?.msisdn === msisdn ? [...kept.bundles] : [];
      for (const { category, packages } of shownCategories(usage)) {
        for (const pack of packages) {
          const point = pointOf(pack, at);
          if (!point) continue;
          const key = bundleKeyOf(category, pack);
          const index = bundles.findIndex((bundle) => sameBundle(bundle, key));
          const points = withPoint(index < 0 ? [] : (bundles[index]?.points ?? []), point);
          const bundle = { ...key, points };
          if (index < 0) bundles.push(bundle);
          else bundles[index] = bundle;
        }
      }
      // A bundle the replies stopped showing goes once its last point is older than the history keeps.
      const live = bundles.filter((bundle) => bundle.points.some((point) => point.at > at - KEPT_FOR));
      // A store that refuses the write holds it for this run only and drops the older history.
      store.setItem(USAGE_HISTORY_KEY, JSON.stringify({ msisdn, bundles: live }));
    },
    pointsOf(msisdn, key) {
      const kept = read();
      if (kept?.msisdn !== msisdn) return [];
      return kept.bundles.find((bundle) => sameBundle(bundle, key))?.points ?? [];
    },
    forget: () => store.removeItem(USAGE_HISTORY_KEY),
    forgetUnlessFor(msisdn) {
      if (read()?.msisdn !== msisdn) store.removeItem(USAGE_HISTORY_KEY);
    },
  };
}
