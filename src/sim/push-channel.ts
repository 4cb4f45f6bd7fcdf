import { pushPayloadOf } from '../platform/push/push.ts';

/** What the channel needs of the simulated phone it serves. */
export interface ChannelPhone {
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

export interface PushChannel {
  /** Tells the backend the phone's number and topics as they are now. */
  announce(): void;
  close(): void;
}

/** A message as the backend's development transport sends it: what Firebase would carry. */
interface ChannelMessage {
  readonly notification?: unknown;
  readonly data?: unknown;
}

/**
 * The simulated phone's push service on the backend: a server-sent-events channel to its development
 * endpoints (`/dev/push/channel` beside the base URL's `/v2`), on which the phone announces itself and the
 * backend's sends arrive. In the foreground a message goes straight to the app; in the background it stands
 * for a notification that the user taps at once, which brings the app to the front.
 */
export function openPushChannel(baseApiUrl: string, phone: ChannelPhone, win: Window = window): PushChannel {
  const channelUrl = new URL('../dev/push/channel', new URL(`${baseApiUrl}/`, win.location.href)).href;
  const source = new win.EventSource(channelUrl);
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
    win
      .fetch(`${channelUrl}/${id}`, {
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
    id = (JSON.parse((event as MessageEvent<string>).data) as { id: string }).id;
    announce();
  });
  source.addEventListener('push', (event) => {
    const message = JSON.parse((event as MessageEvent<string>).data) as ChannelMessage;
    const tapped = phone.inBackground();
    phone.deliver(pushPayloadOf(message, tapped) ?? message.data);
    if (tapped) phone.bringToFront();
  });

  return { announce, close: () => source.close() };
}
