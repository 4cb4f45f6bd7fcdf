import type { FastifyRequest } from 'fastify';
import type { Accounts, Outcome } from '../accounts/accounts.ts';
import type { SubscriberRow, SubscriberStore } from '../accounts/subscribers.ts';
import type { LoadReplies } from '../load-reply/load-replies.ts';
import type { MenuStore } from '../load-reply/menu.ts';
import type { PinService } from '../pins/pins.ts';
import type { ServerOptions } from '../settings.ts';
import type { Sql } from '../store/sql.ts';
import type { FormFields } from './form-body.ts';
import { REFUSALS, type Refusal } from './refusals.ts';
import { verify } from './signature.ts';

/** What the route handlers share for the life of one server. */
export interface Backend {
  options: ServerOptions;
  sql: Sql;
  menus: MenuStore;
  subscribers: SubscriberStore;
  accounts: Accounts;
  pins: PinService;
  loadReplies: LoadReplies;
  /** Stops the timers and closes the database. */
  close(): Promise<void>;
}

/** The refusal member: the PIN endpoint names its reason `errorMessage`, the others `message`. */
export type ReasonKey = 'message' | 'errorMessage';

const MSG_PATH = '/v2/msg.php';

/** Works on raw addresses too, which may carry a query or undecodable characters after the path. */
export function reasonKeyFor(url: string | undefined): ReasonKey {
  return url?.startsWith(MSG_PATH) ? 'errorMessage' : 'message';
}

type RefusalReply = { error: 1 } & Record<string, unknown>;

/** The log code of each refusal reply, kept beside the reply rather than in it: the app never sees it. */
const CODES = new WeakMap<object, string>();

export function refusal(entry: Refusal, key: ReasonKey = 'message'): RefusalReply {
  const reply = { error: 1 as const, [key]: entry.text };
  CODES.set(reply, entry.code);
  return reply;
}

/** The code of a reply that `refusal` made; undefined for any other payload. */
export function refusalCodeOf(payload: unknown): string | undefined {
  return typeof payload === 'object' && payload !== null ? CODES.get(payload) : undefined;
}

/** The reply to a service payload, carried out or refused. */
export function outcomeReply(outcome: Outcome): Record<string, unknown> {
  return outcome.ok ? { error: 0, message: outcome.message } : refusal(outcome.refusal);
}

export type Checked<T extends string> =
  { ok: true; values: Record<T, string> } | { ok: false; refusal: Refusal };

/**
 * Reads the named fields after checking the signature over `prefix` and the `signed`
 * fields (in that order, secret last). The signature goes first so that an unsigned request learns nothing
 * about which fields or numbers the backend accepts.
 */
export function readSigned<T extends string>(
  request: FastifyRequest,
  secret: string,
  names: readonly T[],
  signed: readonly T[],
  prefix = '',
): Checked<T> {
  const fields = (request.body as FormFields | undefined) ?? new Map<string, string>();
  const signedValues = signed.map((name) => fields.get(name) ?? '');
  if (prefix !== '') signedValues.unshift(prefix);
  if (!verify(fields.get('s'), signedValues, secret)) return { ok: false, refusal: REFUSALS.badSignature };
  const values = {} as Record<T, string>;
  for (const name of names) {
    const value = fields.get(name);
    if (value === undefined) return { ok: false, refusal: REFUSALS.missingField(name) };
    values[name] = value;
  }
  return { ok: true, values };
}

export async function knownSubscriber(backend: Backend, msisdn: string): Promise<SubscriberRow | undefined> {
  return msisdn === '' ? undefined : backend.subscribers.get(backend.sql, msisdn);
}
