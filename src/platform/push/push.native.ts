import { FirebaseAnalytics, type FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification,
} from '@capacitor-firebase/messaging';
import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { Console } from '../console/console.ts';
import {
  type EventParams,
  messageWithoutData,
  type PushPayload,
  type PushService,
  pushPayloadOf,
} from './push.ts';

export interface NativePushPlugins {
  readonly messaging: Pick<
    FirebaseMessagingPlugin,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'getToken'
    | 'subscribeToTopic'
    | 'unsubscribeFromTopic'
    | 'addListener'
  >;
  readonly analytics: Pick<FirebaseAnalyticsPlugin, 'logEvent'>;
  readonly badge: Pick<BadgePlugin, 'set'>;
}

const realPlugins = (): NativePushPlugins => ({
  messaging: FirebaseMessaging,
  analytics: FirebaseAnalytics,
  badge: Badge,
});

const nothing = () => {};

/** Android's analytics bridge drops every parameter of an event that has a null one: nulls are left out. */
function withoutNulls(params: EventParams): Record<string, string | number> {
  const kept: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(params)) if (value != null) kept[name] = value;
  return kept;
}

/**
 * Push messages, the badge and the analytics log on the phone. Messages in the foreground arrive directly; a
 * message whose system notification was tapped arrives with `tap`. The plugins' listeners are added once; the
 * handlers they call are the ones registered last.
 */
export function createNativePush(console: Console, plugins: NativePushPlugins = realPlugins()): PushService {
  const { messaging, analytics, badge } = plugins;
  const report = (what: string) => (error: unknown) => console.log(`${what} failed:`, error);
  let tokenHandler: (token: string) => void = nothing;
  let messageHandler: (message: PushPayload) => void = nothing;
  let messageErrorHandler: (error: unknown) => void = nothing;
  let listening = false;

  const deliver = (notification: Notification, tapped: boolean) => {
    const payload = pushPayloadOf(notification, tapped);
    if (payload) messageHandler(payload);
    else messageErrorHandler(messageWithoutData(notification));
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    const add = (promise: Promise<unknown>) => void promise.catch(report('push listener'));
    add(messaging.addListener('tokenReceived', ({ token }) => tokenHandler(token)));
    add(messaging.addListener('notificationReceived', ({ notification }) => deliver(notification, false)));
    add(
      messaging.addListener('notificationActionPerformed', ({ notification }) => deliver(notification, true)),
    );
  };

  return {
    hasPermission(onAnswer) {
      messaging.checkPermissions().then(
        ({ receive }) => onAnswer(receive === 'granted'),
        () => onAnswer(false),
      );
    },
    requestPermission(onAnswer = nothing) {
      messaging.requestPermissions().then(
        ({ receive }) => onAnswer(receive === 'granted'),
        () => onAnswer(false),
      );
    },
    getToken(onToken, onError) {
      messaging.getToken().then(({ token }) => onToken(token || null), onError);
    },
    // The plugin reports no token errors of its own: they come through `getToken`.
    onToken(onToken) {
      tokenHandler = onToken;
      listen();
    },
    onMessage(onMessage, onError) {
      messageHandler = onMessage;
      messageErrorHandler = onError;
      listen();
    },
    subscribe(topic) {
      messaging.subscribeToTopic({ topic }).catch(report(`subscribe ${topic}`));
    },
    unsubscribe(topic) {
      messaging.unsubscribeFromTopic({ topic }).catch(report(`unsubscribe ${topic}`));
    },
    setBadgeNumber(count) {
      badge.set({ count }).catch(report('badge'));
    },
    logEvent(name, params) {
      try {
        analytics.logEvent({ name, params: withoutNulls(params) }).catch(nothing);
      } catch {
        // The log's failures go unnoticed.
      }
    },
  };
}
