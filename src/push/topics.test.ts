/*
 * Checks which push topics a phone follows after `init`, `subscribeToChannels` and
 * `unsubscribeFromAll`. Each case sets up a stored subscriber type, a record and the topics
 * followed before, makes the call, and compares the complete list, so a topic too many fails just
 * like a missing one. The stored type is checked alongside: `subscribeToChannels` writes it, while
 * the other two calls leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import { subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { createTestApp, TEST_SETTINGS } from '../testing/test-app.ts';

/**
 * Written out instead of built with `topicOf`, so that a changed topic name fails here.
 */
const ALL = 'NOTIF_ALL_SUBSCRIBERS_TO';
const ADDS = 'NOTIF_ADDS_TO';
const ANDROID = 'NOTIF_OS_ANDROID_TO';
const IOS = 'NOTIF_OS_IOS_TO';
const PREPAID = 'NOTIF_TYPE_PREPAID_TO';
const POSTPAID = 'NOTIF_TYPE_POSTPAID_TO';
const TEST = 'TEST_NUMBERS_ONLY_TO';
const DEVELOPER = 'DEVELOPER_TEST_CHANNEL';

/**
 * One row of the tables: the starting state and the expected topics. What a row leaves out falls
 * back to an Android phone, no stored type and a record with broadcasts 'ON'.
 */
interface Case {
  kind?: 'android' | 'ios';
  /** The subscriber type stored under SUBSCRIBER_NOTIFICATION_TOPIC, if any. */
  stored?: string;
  /**
   * Laid over the default record. A member given as undefined still replaces the default, which is
   * how a row takes 'ON' away.
   */
  record?: Record<string, unknown>;
  /** The topics the device follows before the call. */
  before: string[];
  after: string[];
}

/** A phone holding a loaded record, following the `before` topics. */
function phone({ kind = 'android', stored, record = {}, before }: Case) {
  // An absent key and a stored empty text are different starting points, so only undefined leaves
  // the key out.
  const test = createTestApp({
    kind,
    storage: stored === undefined ? {} : { SUBSCRIBER_NOTIFICATION_TOPIC: stored },
  });
  test.modules.App.setSubscriberData(subscriberRecord({ broadcasts: 'ON', ...record }));
  // Goes to the platform directly, past the notifications module, so that the setup writes no
  // stored keys.
  for (const topic of before) test.platform.push.subscribe(topic);
  return test;
}

/**
 * Copies first, because `sort` would reorder the array of the row itself.
 */
const sorted = (topics: string[]) => [...topics].sort();

describe('topic bookkeeping at every full load (init)', () => {
  const everything = [ALL, ADDS, ANDROID, PREPAID, TEST, DEVELOPER];
  // Only broadcasts 'ON' keeps the topics; 'on', 'OFF' and a missing value all lead to leaving.
  // Example of a moved type: 'PREPAID' is stored and isPostpaid is the number 1, so the derived
  // type is POSTPAID. NOTIF_TYPE_PREPAID_TO is left, NOTIF_TYPE_POSTPAID_TO is joined, and the
  // topic of all subscribers stays. Without a stored type no type topic is joined. Leaving touches
  // only the platform topic of the phone itself, so an iPhone keeps a stray Android one.
  it.each<[string, Case]>([
    ['no stored type: only the platform topic', { before: [], after: [ANDROID] }],
    [
      'the same type: nothing moves',
      { stored: 'PREPAID', before: [ALL, PREPAID], after: [ALL, ANDROID, PREPAID] },
    ],
    [
      'a new type: the old type topic is left and the new one joined',
      {
        stored: 'PREPAID',
        record: { isPostpaid: 1 },
        before: [ALL, PREPAID],
        after: [ALL, ANDROID, POSTPAID],
      },
    ],
    [
      'isPostpaid as the text "1" is no postpaid subscriber',
      { stored: 'POSTPAID', record: { isPostpaid: '1' }, before: [POSTPAID], after: [ANDROID, PREPAID] },
    ],
    [
      'a stored type the home page wrote from the record is moved as well',
      { stored: 'Hybrid', before: ['NOTIF_TYPE_Hybrid_TO'], after: [ANDROID, PREPAID] },
    ],
    ['an empty stored type counts as none', { stored: '', before: [], after: [ANDROID] }],
    ['a tester joins the tester topic', { record: { tester: '1' }, before: [], after: [ANDROID, TEST] }],
    ['everybody else leaves it', { record: { tester: 0 }, before: [TEST], after: [ANDROID] }],
    ['on iOS the platform topic is the iOS one', { kind: 'ios', before: [], after: [IOS] }],
    [
      'a developer is not joined to the developer topic here',
      { record: { developer: '1' }, before: [], after: [ANDROID] },
    ],
    [
      'broadcasts "on" leaves every topic but the advertisement and developer topics',
      { stored: 'PREPAID', record: { broadcasts: 'on' }, before: everything, after: [ADDS, DEVELOPER] },
    ],
    [
      'broadcasts missing does the same',
      { stored: 'PREPAID', record: { broadcasts: undefined }, before: everything, after: [ADDS, DEVELOPER] },
    ],
    [
      'leaving after a change of type leaves both type topics',
      {
        stored: 'PREPAID',
        record: { broadcasts: 'OFF', isPostpaid: 1 },
        before: [PREPAID, POSTPAID, ADDS],
        after: [ADDS],
      },
    ],
    [
      'leaving on iOS leaves the iOS topic',
      { kind: 'ios', record: { broadcasts: 'OFF' }, before: [IOS, ANDROID, PREPAID], after: [ANDROID] },
    ],
  ])('%s', (_name, example) => {
    const test = phone(example);
    test.modules.Notifications.init();
    expect(test.push?.topics()).toEqual(sorted(example.after));
    // The bookkeeping never rewrites the stored type.
    expect(test.storage.getItem('SUBSCRIBER_NOTIFICATION_TOPIC')).toBe(example.stored ?? null);
  });
});

describe('subscribing once the backend has accepted a token (subscribeToChannels)', () => {
  // Unlike `init`, this call joins topics even with broadcasts 'OFF', and it does not leave the
  // topic of an earlier type: the postpaid row ends with both. The tester topic is still left by
  // anyone who is no tester. The configured number makes a developer even where the record says
  // '0'.
  it.each<[string, Case]>([
    [
      'a prepaid subscriber on Android',
      { record: { broadcasts: 'OFF' }, before: [TEST], after: [ALL, ADDS, ANDROID, PREPAID] },
    ],
    [
      'a postpaid tester on iOS keeps the type topic of an earlier type',
      {
        kind: 'ios',
        record: { isPostpaid: 1, tester: 1 },
        before: [PREPAID],
        after: [ALL, ADDS, IOS, PREPAID, POSTPAID, TEST],
      },
    ],
    [
      'a developer by the record who is no tester',
      { record: { developer: '1' }, before: [TEST], after: [ALL, ADDS, ANDROID, PREPAID, DEVELOPER] },
    ],
    [
      'the configured developer number',
      {
        record: { msisdn: TEST_SETTINGS.developerNumber, developer: '0' },
        before: [],
        after: [ALL, ADDS, ANDROID, PREPAID, DEVELOPER],
      },
    ],
  ])('%s', (_name, example) => {
    const test = phone(example);
    test.modules.Notifications.subscribeToChannels();
    expect(test.push?.topics()).toEqual(sorted(example.after));
    const type = example.record?.isPostpaid === 1 ? 'POSTPAID' : 'PREPAID';
    expect(test.storage.getItem('SUBSCRIBER_NOTIFICATION_TOPIC')).toBe(type);
    expect(test.storage.getItem('ADDS_NOTIFICATION_TOPIC')).toBe('1');
  });

  it('reads the placeholder record when the token is accepted before the first load', () => {
    const test = createTestApp({ kind: 'android' });
    test.modules.App.persistCustomerPhoneNumber('6767123456');
    test.modules.Notifications.subscribeToChannels();
    expect(test.push?.topics()).toEqual(sorted([ALL, ADDS, ANDROID, PREPAID]));
  });

  it('leaves the developer and advertisement topics when everything else is left', () => {
    const test = phone({ record: { developer: '1' }, before: [], after: [] });
    test.modules.Notifications.subscribeToChannels();
    test.modules.Notifications.unsubscribeFromAll();
    // Five topics were joined: these two plus the ones for all subscribers, Android and prepaid.
    // Only those last three are left.
    expect(test.push?.topics()).toEqual(sorted([ADDS, DEVELOPER]));
    // Leaving keeps the stored keys.
    expect(test.storage.getItem('SUBSCRIBER_NOTIFICATION_TOPIC')).toBe('PREPAID');
  });
});
