import type { EventParams } from '../platform/push/push.ts';
import type { CHANNELS } from './topics.ts';

/**
 * The push side of the app: the notification permission, the device token and its report to the backend, the
 * topic subscriptions that follow the subscriber's record, incoming messages into the inbox, and the analytics
 * log. Nothing of it runs in the browser run. All work goes on in callbacks; only `userIsSubscribed` answers.
 */
export interface NotificationsModule {
  /** The topic base names. */
  readonly CHANNELS: typeof CHANNELS;
  /** After every full load: the permission, the token when none was accepted yet, then the topic bookkeeping. */
  init(): void;
  /** Puts the one token handler and the one message handler (with its error handler) in force, replacing any. */
  bindEvents(): void;
  /** Asks the push service for the current token and reports it; in the browser run only writes a line. */
  requestToken(): void;
  /** Reports a token to the backend for the number held, unless it is the token the backend last accepted. */
  sendToken(token: string): void;
  /** Joins every topic of the subscriber, once the backend has accepted a token, and stores the type. */
  subscribeToChannels(): void;
  /** Moves the type topic when the subscriber changed type; the platform and tester topics as at every load. */
  checkAndUpdateSubscriberTypeChannel(): void;
  /** Leaves every topic but the advertisement and developer topics; stored keys stay. */
  unsubscribeFromAll(): void;
  /** Asks for the notification permission when it is missing, and on Android every time. */
  requestPermission(): void;
  /** Whether the subscriber takes broadcasts: the record's `broadcasts` is exactly "ON". */
  userIsSubscribed(): boolean;
  /** Hands an event to the analytics log; never throws, and does nothing where there is no push service. */
  logEvent(name: string, params: EventParams): void;
}
