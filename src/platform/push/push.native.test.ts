/*
 * Tests the native push service against fake messaging, analytics and badge plugins. `fakePlugins`
 * records each call and answers it with a promise from a table that a test may change midway;
 * `fire` plays the plugin's side and calls the registered listeners directly. Answers therefore
 * need a `settle` before they can be checked, while fired events reach the handlers at once. The
 * last test goes through the test app's own logging instead of calling the service itself.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app.ts';
import { createNativePush, type NativePushPlugins } from './push.native.ts';
import type { PushPayload } from './push.ts';

/**
 * A timer turn comes after all pending promise callbacks, so answers and logged failures are in by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The messaging, analytics and badge plugins: calls recorded, answers scripted, events fired by the test. */
function fakePlugins() {
  const calls: Array<[string, unknown?]> = [];
  const listeners = new Map<string, Array<(event: never) => void>>();
  // A name without an entry resolves to undefined, which is enough for the calls whose result the
  // service ignores.
  const answers: Record<string, unknown> = {
    checkPermissions: { receive: 'granted' },
    requestPermissions: { receive: 'denied' },
    getToken: { token: 'token-1' },
  };
  const call = (name: string, options?: unknown) => {
    calls.push(options === undefined ? [name] : [name, options]);
    // The answer is read at the time of the call, so changing the table later does not affect a
    // promise already handed out. An Error in the table becomes a rejection.
    const answer = answers[name];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const handle: PluginListenerHandle = { remove: async () => {} };
  const plugins: NativePushPlugins = {
    messaging: {
      checkPermissions: () => call('checkPermissions') as never,
      requestPermissions: () => call('requestPermissions') as never,
      getToken: () => call('getToken') as never,
      subscribeToTopic: (options) => call('subscribeToTopic', options) as never,
      unsubscribeFromTopic: (options) => call('unsubscribeFromTopic', options) as never,
      addListener: ((eventName: string, listener: (event: never) => void) => {
        calls.push(['addListener', eventName]);
        // Listeners add up instead of replacing each other, so registering twice would show as
        // events delivered twice.
        listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
        return Promise.resolve(handle);
      }) as NativePushPlugins['messaging']['addListener'],
    },
    analytics: { logEvent: (options) => call('logEvent', options) as never },
    badge: { set: (options) => call('set', options) as never },
  };
  const fire = (eventName: string, event: unknown) => {
    for (const listener of listeners.get(eventName) ?? []) listener(event as never);
  };
  return { plugins, calls, answers, fire };
}

describe('push, badge and analytics through the Firebase and badge plugins', () => {
  it('answer the permission and the token, and pass failures on', async () => {
    const fake = fakePlugins();
    const lines: unknown[][] = [];
    const push = createNativePush({ log: (...values) => lines.push(values) }, fake.plugins);
    const seen: unknown[] = [];
    push.hasPermission((granted) => seen.push(['has', granted]));
    push.requestPermission((granted) => seen.push(['requested', granted]));
    push.getToken(
      (token) => seen.push(['token', token]),
      (error) => seen.push(['error', error]),
    );
    await settle();
    // Any state but 'granted' counts as no permission, 'prompt' included.
    fake.answers.checkPermissions = { receive: 'prompt' };
    // A failed request is answered with false; the caller gets no error.
    fake.answers.requestPermissions = new Error('no activity');
    // An empty token is passed on as null, so callers have one value to test for.
    fake.answers.getToken = { token: '' };
    push.hasPermission((granted) => seen.push(['has', granted]));
    push.requestPermission((granted) => seen.push(['requested', granted]));
    push.getToken(
      (token) => seen.push(['token', token]),
      (error) => seen.push(['error', error]),
    );
    // The getToken call just above already holds its empty token; this error meets only the next
    // one.
    fake.answers.getToken = new Error('SERVICE_NOT_AVAILABLE');
    push.getToken(
      (token) => seen.push(['token', token]),
      (error) => seen.push(['error', (error as Error).message]),
    );
    await settle();
    expect(seen).toEqual([
      ['has', true],
      ['requested', false],
      ['token', 'token-1'],
      ['has', false],
      ['requested', false],
      ['token', null],
      ['error', 'SERVICE_NOT_AVAILABLE'],
    ]);
    // These failures go to the callers' callbacks and leave nothing in the console.
    expect(lines).toEqual([]);
  });

  it('hand tokens and messages to the handlers registered last, marking a tapped one', async () => {
    const fake = fakePlugins();
    const push = createNativePush({ log: () => {} }, fake.plugins);
    const seen: unknown[] = [];
    const bind = (label: string) => {
      push.onToken(
        (token) => seen.push([label, 'token', token]),
        () => {},
      );
      push.onMessage(
        (message: PushPayload) => seen.push([label, 'message', message]),
        (error) => seen.push([label, 'error', error]),
      );
    };
    bind('first');
    // The second binding replaces the handlers of the first, so nothing labelled 'first' may turn
    // up below.
    bind('second');
    fake.fire('tokenReceived', { token: 'token-2' });
    // Only the data reaches the handler, not the title; with no messageType in the data, the
    // payload gets 'notification'.
    fake.fire('notificationReceived', { notification: { title: 'T', data: { appMessage: 'hello' } } });
    // Here the data names its own messageType, which is kept, and the tap adds `tap:
    // 'background'`.
    fake.fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { appTitle: 'Offer', appMessage: 'tapped', messageType: 'data' } },
    });
    // Without data there is no payload to hand over, so the error handler gets the notification
    // wrapped in an error record.
    fake.fire('notificationReceived', { notification: { body: 'no data' } });
    expect(seen).toEqual([
      ['second', 'token', 'token-2'],
      ['second', 'message', { messageType: 'notification', appMessage: 'hello' }],
      [
        'second',
        'message',
        { appTitle: 'Offer', appMessage: 'tapped', messageType: 'data', tap: 'background' },
      ],
      ['second', 'error', { message: 'the message carries no data', notification: { body: 'no data' } }],
    ]);
    // Four registrations were made by the two bindings, yet each plugin event is listened to once:
    // the handlers are looked up when an event arrives.
    expect(fake.calls.filter(([name]) => name === 'addListener')).toEqual([
      ['addListener', 'tokenReceived'],
      ['addListener', 'notificationReceived'],
      ['addListener', 'notificationActionPerformed'],
    ]);
  });

  it('follow and leave topics and set the badge; a refused topic is logged', async () => {
    const fake = fakePlugins();
    const lines: unknown[][] = [];
    const push = createNativePush({ log: (...values) => lines.push(values) }, fake.plugins);
    push.subscribe('NOTIF_ALL_SUBSCRIBERS_TO');
    push.unsubscribe('TEST_NUMBERS_ONLY_TO');
    push.setBadgeNumber(3);
    // Set after the first subscription was answered, so only the topic that follows is refused.
    fake.answers.subscribeToTopic = new Error('TOO_MANY_TOPICS');
    push.subscribe('NOTIF_ADDS_TO');
    await settle();
    expect(fake.calls).toEqual([
      ['subscribeToTopic', { topic: 'NOTIF_ALL_SUBSCRIBERS_TO' }],
      ['unsubscribeFromTopic', { topic: 'TEST_NUMBERS_ONLY_TO' }],
      ['set', { count: 3 }],
      ['subscribeToTopic', { topic: 'NOTIF_ADDS_TO' }],
    ]);
    // The line names the topic, which tells a refused one from the others.
    expect(lines).toEqual([['subscribe NOTIF_ADDS_TO failed:', new Error('TOO_MANY_TOPICS')]]);
  });

  it("log the app's events without their null parameters, and never fail the caller", async () => {
    const fake = fakePlugins();
    const test = createTestApp({
      kind: 'android',
      platform: { push: createNativePush({ log: () => {} }, fake.plugins) },
    });
    // Only the null msisdn is dropped from the recorded parameters; the count of 0 is a value and
    // stays.
    test.modules.Notifications.logEvent('error_data_load', {
      textStatus: '{"status":0}',
      errorThrown: 'error',
      msisdn: null,
      count: 0,
    });
    // A rejected promise: the call is still recorded, and its failure is swallowed.
    fake.answers.logEvent = new Error('analytics down');
    test.modules.Notifications.logEvent('error_get_number', { msisdn: '6767000001' });
    // This throws before any promise exists, so a catch on the promise would miss it; the
    // service's try block is what keeps it from the caller. The replacement records nothing, hence
    // two calls below for three events.
    fake.plugins.analytics.logEvent = () => {
      throw new Error('bridge gone');
    };
    expect(() => test.modules.Notifications.logEvent('APP_NOTIFOPEN_ERR', { error: '{}' })).not.toThrow();
    await settle();
    expect(fake.calls).toEqual([
      [
        'logEvent',
        { name: 'error_data_load', params: { textStatus: '{"status":0}', errorThrown: 'error', count: 0 } },
      ],
      ['logEvent', { name: 'error_get_number', params: { msisdn: '6767000001' } }],
    ]);
  });
});
