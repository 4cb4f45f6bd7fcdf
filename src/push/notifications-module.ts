import type { EventParams } from '../platform/push/push.ts';

/**
 * The push side of the app and its analytics log. The members marked optional come with push registration;
 * until it is built they are absent, and their callers skip them.
 */
export interface NotificationsModule {
  /** Hands an event to the analytics log; never throws, and does nothing where there is no push service. */
  logEvent(name: string, params: EventParams): void;
  init?(): void;
  bindEvents?(): void;
  requestToken?(): void;
  unsubscribeFromAll?(): void;
}
