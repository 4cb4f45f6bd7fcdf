import { isRecord } from '../core/values.ts';
import type { KeyValueStore } from '../platform/storage/key-value.ts';
import type { SubscriberData } from './subscriber-data.ts';

/** One key for the whole record: the number inside it says whose it is, and a new number replaces it. */
export const LAST_KNOWN_KEY = 'APP_LAST_KNOWN_BALANCES';

/** Only what the home page shows: never the PIN, the menu, the ad or the flags of the record. */
const KEPT_FIELDS = [
  'msisdn',
  'msisdn_formatted',
  'type',
  'mainbalance',
  'main_balance_exp',
  'promobalance',
  'promo_balance_exp',
  'usage',
] as const;

/** The home page of the last successful full load for one number, with the time its reply arrived. */
export interface KeptBalances {
  readonly msisdn: string;
  /** Milliseconds since the Unix epoch. */
  readonly arrivedAt: number;
  readonly data: SubscriberData;
}

/** The last-known balances of the subscriber, kept in the platform's key-value store between runs. */
export interface LastKnownBalances {
  /** Keeps the shown part of a record that a full load brought for this number. */
  keep(msisdn: string, data: SubscriberData, arrivedAt: number): void;
  /** The kept record of this number; null when there is none, or when it is another number's. */
  keptFor(msisdn: string): KeptBalances | null;
  /** Forgets the kept record (sign-out). */
  forget(): void;
  /** Forgets the kept record unless it is this number's (a new registration). */
  forgetUnlessFor(msisdn: string): void;
}

function read(store: KeyValueStore): KeptBalances | null {
  const text = store.getItem(LAST_KNOWN_KEY);
  if (text === null) return null;
  try {
    const kept: unknown = JSON.parse(text);
    if (!isRecord(kept)) return null;
    const { msisdn, arrivedAt, data } = kept;
    if (typeof msisdn !== 'string' || typeof arrivedAt !== 'number' || !isRecord(data)) return null;
    return { msisdn, arrivedAt, data: data as SubscriberData };
  } catch {
    // A damaged entry is no record; the next successful load writes a sound one.
    return null;
  }
}

export function createLastKnownBalances(store: KeyValueStore): LastKnownBalances {
  return {
    keep(msisdn, data, arrivedAt) {
      const shown: Record<string, unknown> = {};
      for (const field of KEPT_FIELDS) if (field in data) shown[field] = data[field];
      // A store that refuses the write holds it for this run only and drops the older record.
      store.setItem(LAST_KNOWN_KEY, JSON.stringify({ msisdn, arrivedAt, data: shown }));
    },
    keptFor(msisdn) {
      const kept = read(store);
      return kept && kept.msisdn === msisdn ? kept : null;
    },
    forget: () => store.removeItem(LAST_KNOWN_KEY),
    forgetUnlessFor(msisdn) {
      if (read(store)?.msisdn !== msisdn) store.removeItem(LAST_KNOWN_KEY);
    },
  };
}
