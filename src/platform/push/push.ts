import { isRecord } from '../../core/values.ts';

/** An event parameter record of the analytics log. */
export type EventParams = Record<string, string | number | null | undefined>;

/** An incoming message as the push service hands it over: its data members, untrusted. */
export type PushPayload = Readonly<Record<string, unknown>>;

/** Whether a message's data can be read as its members; a message without such data is an error. */
export function isPushPayload(data: unknown): data is PushPayload {
  return isRecord(data);
}

/**
 * The message handed to the app for a notification as the push service delivers it: its data members, the
 * kind, and `tap` when it came through a tap on its system notification; null when the data is no record.
 */
export function pushPayloadOf(
  notification: { readonly data?: unknown },
  tapped: boolean,
): PushPayload | null {
  const { data } = notification;
  if (!isPushPayload(data)) return null;
  return { messageType: 'notification', ...data, ...(tapped ? { tap: 'background' } : {}) };
}

/** What the message error handler hears of a message whose data is no record. */
export const messageWithoutData = (notification: unknown) => ({
  message: 'the message carries no data',
  notification,
});

/**
 * The device's push-messaging service with its app badge and analytics event log. Every member returns at once
 * and reports through its callbacks, later; none of them throws. A platform without push (the browser run) has
 * the absent service (`push.absent.ts`) in its place.
 */
export interface PushService {
  /** Answers whether the user permits notifications. */
  hasPermission(onAnswer: (granted: boolean) => void): void;
  /** Asks the system for the permission; whether a prompt shows is the system's decision. */
  requestPermission(onAnswer?: (granted: boolean) => void): void;
  /** The current device token, or null while the service has not established one. */
  getToken(onToken: (token: string | null) => void, onError: (error: unknown) => void): void;
  /** The one token handler: called with every new token. Registering again replaces the earlier handler. */
  onToken(onToken: (token: string) => void, onError: (error: unknown) => void): void;
  /**
   * The one message handler: called with every incoming message, and `onError` when the service reports an error
   * instead. Registering again replaces both earlier handlers.
   */
  onMessage(onMessage: (message: PushPayload) => void, onError: (error: unknown) => void): void;
  /** Follows a topic; following one twice changes nothing. */
  subscribe(topic: string): void;
  /** Leaves a topic; leaving one that is not followed changes nothing. */
  unsubscribe(topic: string): void;
  /** Sets the app icon's badge; 0 clears it. */
  setBadgeNumber(count: number): void;
  /** Hands an event to the analytics log. Never throws and never rejects: failures of the log go unnoticed. */
  logEvent(name: string, params: EventParams): void;
}
