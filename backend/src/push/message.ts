import {
  CHANNELS,
  DEVELOPER_TOPIC,
  type SubscriberType,
  TEST_TOPIC,
  topicOf,
  typeTopic,
} from '../../../src/push/topics.ts';
import { FULL_NUMBER_RULE, isFullNumber } from '../accounts/numbers.ts';
import { isJsonObject } from '../seed/seed-format.ts';

/** Every topic that the app follows somewhere; a send to any other name would reach nobody. */
const APP_TOPICS: readonly string[] = [
  topicOf(CHANNELS.ALL_SUBSCRIBERS),
  topicOf(CHANNELS.ADDS),
  topicOf(CHANNELS.OS_ANDROID),
  topicOf(CHANNELS.OS_IOS),
  ...(['PREPAID', 'POSTPAID'] satisfies SubscriberType[]).map(typeTopic),
  TEST_TOPIC,
  DEVELOPER_TOPIC,
];

/** Firebase refuses a message whose notification and data together are larger. */
const MAX_PAYLOAD_BYTES = 4096;

/**
 * Data members that are not the sender's to set: the app reads the title and text from `appTitle` and
 * `appMessage`, the device sets `messageType` and `tap`, and Firebase keeps the rest for itself.
 */
const RESERVED_DATA = new Set(['appTitle', 'appMessage', 'messageType', 'tap', 'from', 'notification']);
const RESERVED_DATA_PREFIXES = ['google.', 'gcm.', 'message_type', 'collapse_key'];

export type PushTarget =
  | { readonly kind: 'topic'; readonly topic: string }
  | { readonly kind: 'numbers'; readonly numbers: readonly string[] };

/** A message as the app shows it: the inbox title (the app's own when left out), the text, further data. */
export interface PushMessage {
  readonly title: string | undefined;
  readonly text: string;
  readonly data: Readonly<Record<string, string>>;
}

export interface SendRequest {
  readonly target: PushTarget;
  readonly message: PushMessage;
}

/** What a phone's push service carries: the system notification, and the data that the app reads. */
export interface WireMessage {
  readonly notification: { readonly title?: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
}

/**
 * The notification shows the title and text while the app is in the background; the data carries them to
 * the app itself, on Android and on iOS, whether it is in front or opened by a tap on the notification.
 */
export function wireMessage(message: PushMessage): WireMessage {
  const titled = message.title === undefined ? {} : { title: message.title };
  return {
    notification: { ...titled, body: message.text },
    data: {
      ...message.data,
      ...(message.title === undefined ? {} : { appTitle: message.title }),
      appMessage: message.text,
    },
  };
}

/** The size Firebase counts: the message's notification and data as UTF-8 JSON. */
const payloadBytes = (wire: WireMessage): number => Buffer.byteLength(JSON.stringify(wire), 'utf8');

const TARGET_MEMBERS = ['topic', 'number', 'numbers'] as const;
const MEMBERS = new Set<string>([...TARGET_MEMBERS, 'title', 'message', 'data']);

const notFull = (value: unknown) => `${JSON.stringify(value)} is not a full number: it ${FULL_NUMBER_RULE}.`;

function readTarget(body: Record<string, unknown>, reasons: string[]): PushTarget | undefined {
  const given = TARGET_MEMBERS.filter((name) => body[name] !== undefined);
  if (given.length !== 1) {
    reasons.push('Name exactly one target: "topic", "number" or "numbers".');
    return undefined;
  }
  const { topic, number, numbers } = body;
  if (given[0] === 'topic') {
    if (typeof topic === 'string' && APP_TOPICS.includes(topic)) return { kind: 'topic', topic };
    reasons.push(`${JSON.stringify(topic)} is not a topic of the app; it follows ${APP_TOPICS.join(', ')}.`);
    return undefined;
  }
  const list = given[0] === 'number' ? [number] : numbers;
  if (!Array.isArray(list) || list.length === 0) {
    reasons.push('"numbers" must be a list of at least one number.');
    return undefined;
  }
  const wrong = list.filter((n) => !isFullNumber(n));
  if (wrong.length > 0) {
    reasons.push(...wrong.map(notFull));
    return undefined;
  }
  return { kind: 'numbers', numbers: [...new Set(list as string[])] };
}

function readData(value: unknown, reasons: string[]): Record<string, string> {
  if (value === undefined) return {};
  if (!isJsonObject(value)) {
    reasons.push('"data" must be an object of texts.');
    return {};
  }
  const data: Record<string, string> = {};
  for (const [name, member] of Object.entries(value)) {
    if (RESERVED_DATA.has(name) || RESERVED_DATA_PREFIXES.some((prefix) => name.startsWith(prefix))) {
      reasons.push(`The data member "${name}" is reserved.`);
    } else if (typeof member !== 'string') {
      reasons.push(`The data member "${name}" must be a text.`);
    } else data[name] = member;
  }
  return data;
}

export type ReadRequest = { ok: true; request: SendRequest } | { ok: false; reasons: string[] };

/** Checks a send request as a whole and names every reason it cannot be sent. */
export function readSendRequest(body: unknown): ReadRequest {
  if (!isJsonObject(body)) return { ok: false, reasons: ['The request must be a JSON object.'] };
  const reasons: string[] = [];
  for (const name of Object.keys(body)) if (!MEMBERS.has(name)) reasons.push(`Unknown member "${name}".`);
  const target = readTarget(body, reasons);
  const { title, message } = body;
  if (title !== undefined && (typeof title !== 'string' || title.trim() === '')) {
    reasons.push("The title is empty; leave it out for the app's own title.");
  }
  if (typeof message !== 'string' || message.trim() === '') reasons.push('The message is empty.');
  const data = readData(body.data, reasons);
  if (reasons.length > 0 || !target) return { ok: false, reasons };
  const pushMessage: PushMessage = { title: title as string | undefined, text: message as string, data };
  const bytes = payloadBytes(wireMessage(pushMessage));
  if (bytes > MAX_PAYLOAD_BYTES) {
    return {
      ok: false,
      reasons: [
        `The message is ${bytes} bytes with its title and data; Firebase takes at most ${MAX_PAYLOAD_BYTES}.`,
      ],
    };
  }
  return { ok: true, request: { target, message: pushMessage } };
}
