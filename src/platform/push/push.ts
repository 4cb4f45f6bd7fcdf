/** An event parameter record of the analytics log. */
export type EventParams = Record<string, string | number | null | undefined>;

/**
 * The device's push-messaging service with its app badge and analytics event log. The browser run has none:
 * the platform then holds null in its place.
 */
export interface PushService {
  /** Sets the app icon's badge; 0 clears it. */
  setBadgeNumber(count: number): void;
  /** Hands an event to the analytics log; failures of the log are not reported. */
  logEvent(name: string, params: EventParams): void;
}
