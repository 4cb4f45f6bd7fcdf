import type { SubscriberData } from '../subscriber/subscriber-data.ts';

/** Base names of the push topics; the topic itself is the base name followed by "_TO". */
export const CHANNELS = {
  ALL_SUBSCRIBERS: 'NOTIF_ALL_SUBSCRIBERS',
  OS_IOS: 'NOTIF_OS_IOS',
  OS_ANDROID: 'NOTIF_OS_ANDROID',
  TYPE: 'NOTIF_TYPE',
  ADDS: 'NOTIF_ADDS',
} as const;

type Channel = (typeof CHANNELS)[keyof typeof CHANNELS];

/** The topic of a base name. */
export const topicOf = (base: Channel | 'TEST_NUMBERS_ONLY'): string => `${base}_TO`;

/** The topic of one subscriber type: "NOTIF_TYPE_PREPAID_TO", or that of a type stored earlier. */
export const typeTopic = (type: string): string => `${CHANNELS.TYPE}_${type}_TO`;

/** Testers only. */
export const TEST_TOPIC = topicOf('TEST_NUMBERS_ONLY');

/** Developers only; it has no "_TO" and nothing ever leaves it. */
export const DEVELOPER_TOPIC = 'DEVELOPER_TEST_CHANNEL';

export type SubscriberType = 'PREPAID' | 'POSTPAID';

/** The subscriber type of a record: postpaid only when `isPostpaid` is the number 1. */
export function derivedSubscriberType(record: SubscriberData): SubscriberType {
  return record.isPostpaid === 1 ? 'POSTPAID' : 'PREPAID';
}
