import { pushPayloadOf } from '../platform/push/push.ts';

/** What the channel needs of the simulated phone it serves. */
interface ChannelPhone {
  readonly platform: 'android' | 'ios';
  /** The number the app holds, or null. */
  number(): string | null;
  /** The topics followed now. */
  topics(): string[];
  /** Hands a message to the app, as `simulatedDevice.push.deliver` does. */
  deliver(payload: unknown): void;
  inBackground(): boolean;
  /** A tap on the system notification brings the app to the front. */
  bringToFront(): void;
}

interface PushChannel {
  /** Tells the backend the phone's number and topics as they are now. */
  announce(): void;
}

/** A message as the backend's development transport sends it, as Firebase would carry it: the app reads its data. */
interface ChannelMessage {
  readonly data?: unknown;
}

/**
 * The simulated phone's push service on the backend: a server-sent-events channel to its development
 * endpoints (`/dev/push/channel` beside the base URL's `/v2`), on which the phone announces itself and the
 * backend's sends arrive. In the foreground a message goes straight to the app; in the background it stands
 * for a notification that the user taps at once, which brings the app to the front.
 */
export function openPushChannel(baseApiUrl: string, phone: ChannelPhone): PushChannel {
  const channelUrl = new URL('../dev/push/channel', new URL(`${baseApiUrl}/`, window.location.href)).href;
  const source = new EventSource(channelUrl);
  let id: string | null = null;
  let announcing = false;
  let changedMeanwhile = false;

  // One announcement at a time, each with the state when it leaves: the last one the backend hears is current.
  const announce = () => {
    if (id === null) return;
    if (announcing) {
      changedMeanwhile = true;
      return;
    }
    announcing = true;
    changedMeanwhile = false;
    fetch(`${channelUrl}/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ msisdn: phone.number(), platform: phone.platform, topics: phone.topics() }),
    })
      .catch(() => {})
      .finally(() => {
        announcing = false;
        if (changedMeanwhile) announce();
      });
  };

  // Every (re)connection is a new channel: the backend forgets a phone whose connection dropped.
  source.addEventListener('channel', (event) => {
    id = (JSON.parse(event.data) as { id: string }).id;
    announce();
  });
  source.addEventListener('push', (event) => {
    const message = JSON.parse(event.data) as ChannelMessage;
    const tapped = phone.inBackground();
    phone.deliver(pushPayloadOf(message, tapped) ?? message.data);
    if (tapped) phone.bringToFront();
  });

  return { announce };
}

/**
 * Calls `onChange` after every assignment of the member that changes its value. The app keeps such values in
 * plain members and tells nobody of a change; the simulated phone needs to, and only it.
 */
export function watchProperty<T extends object>(
  target: T,
  key: keyof T & string,
  onChange: () => void,
): void {
  let value = target[key];
  Object.defineProperty(target, key, {
    configurable: true,
    enumerable: true,
    get: () => value,
    set(next: T[typeof key]) {
      const changed = next !== value;
      value = next;
      if (changed) onChange();
    },
  });
}
