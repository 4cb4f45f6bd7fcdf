import {
  type EventParams,
  isPushPayload,
  messageWithoutData,
  type PushPayload,
  type PushService,
} from './push.ts';

/** What a test does with a simulated push service, and what it reads back. */
export interface SimPushControls {
  /** Makes this the device's token; once the app has a token handler, it receives it as a token refresh. */
  setToken(token: string): void;
  /**
   * Hands a message's data to the app's message handler, as the service does (a tapped notification's carries
   * `tap`); data that is no record goes to the message error handler instead, as on the phone.
   */
  deliver(payload: unknown): void;
  /** The service reports an error to the app's message error handler. */
  fail(error: unknown): void;
  /** The topics followed now, in alphabetical order. */
  topics(): string[];
  /** Whether the user permits notifications; set it to change the answer. */
  permission: boolean;
  /** How often the app asked for the permission. */
  readonly permissionRequests: number;
  /** The app icon's badge as last set. */
  readonly badge: number;
}

export interface SimAnalyticsControls {
  /** The events logged, oldest first, each with a copy of its parameters. */
  readonly events: Array<{ name: string; params: EventParams }>;
}

const nothing = () => {};

interface SimPushOptions {
  /** Runs an answer of the service; on a later turn by default, as the device's answers come. */
  defer?: (task: () => void) => void;
  /** Called after each subscription or unsubscription that changed the topics followed. */
  onTopicsChange?: () => void;
}

/** A push service driven by a test, whose handlers registered last are the ones in force. */
export function createSimPush({
  defer = (task) => void setTimeout(task, 0),
  onTopicsChange = nothing,
}: SimPushOptions = {}): {
  push: PushService;
  controls: SimPushControls;
  analytics: SimAnalyticsControls;
} {
  let token: string | null = null;
  let badge = 0;
  let permissionRequests = 0;
  const topics = new Set<string>();
  const events: Array<{ name: string; params: EventParams }> = [];
  let tokenHandler: ((token: string) => void) | null = null;
  let messageHandler: (message: PushPayload) => void = nothing;
  let messageErrorHandler: (error: unknown) => void = nothing;

  const controls: SimPushControls = {
    setToken(next) {
      token = next;
      const handler = tokenHandler;
      if (handler) defer(() => handler(next));
    },
    // As on the phone, data that is no record reaches the error handler, not the message handler.
    deliver: (payload) =>
      isPushPayload(payload) ? messageHandler(payload) : messageErrorHandler(messageWithoutData(payload)),
    fail: (error) => messageErrorHandler(error),
    topics: () => [...topics].sort(),
    permission: true,
    get permissionRequests() {
      return permissionRequests;
    },
    get badge() {
      return badge;
    },
  };

  const push: PushService = {
    hasPermission: (onAnswer) => defer(() => onAnswer(controls.permission)),
    requestPermission(onAnswer) {
      permissionRequests += 1;
      defer(() => onAnswer?.(controls.permission));
    },
    getToken: (onToken) => defer(() => onToken(token)),
    onToken(onToken) {
      tokenHandler = onToken;
    },
    onMessage(onMessage, onError) {
      messageHandler = onMessage;
      messageErrorHandler = onError;
    },
    subscribe(topic) {
      if (topics.has(topic)) return;
      topics.add(topic);
      onTopicsChange();
    },
    unsubscribe(topic) {
      if (topics.delete(topic)) onTopicsChange();
    },
    setBadgeNumber(count) {
      badge = count;
    },
    logEvent(name, params) {
      events.push({ name, params: { ...params } });
    },
  };
  return { push, controls, analytics: { events } };
}
