// Subscriber records without the app's modules, so that the browser tests and the benchmarks, which run
// outside the app's build, can seed a backend with the same records as the unit tests load.
import type { SubscriberData } from '../subscriber/subscriber-data.ts';

export const STORED_NUMBER = '6767123456';

/** One bundle of a usage category; the overrides replace or add members. */
export function usagePackage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Daily 1 GB',
    unit: 'MB',
    used: 250,
    total: 1000,
    remaining: 750,
    remainingtxt: '',
    expiration: '20240315235959',
    available: 1,
    ...overrides,
  };
}

/** A load reply of a prepaid subscriber with one bundle; the overrides replace or add members. */
export function subscriberRecord(overrides: Record<string, unknown> = {}): SubscriberData {
  return {
    msisdn: STORED_NUMBER,
    msisdn_formatted: '+67 67 123 456',
    type: 'Prepaid',
    subscriber_type: 'PREPAID',
    isPostpaid: 0,
    mainbalance: 123456,
    main_balance_exp: 'Expires 31/12/2026',
    promobalance: 5,
    promo_balance_exp: 'Expires 01/02/2026',
    usage: {
      Data: [usagePackage()],
    },
    tester: 0,
    ...overrides,
  };
}
