import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SubscriberStore } from '../accounts/subscribers.ts';
import { REFUSALS, type Refusal } from '../protocol/refusals.ts';
import { PIN_WINDOW_MS, type ServerOptions } from '../settings.ts';
import type { Sql } from '../store/sql.ts';
import type { SmsSender } from './sms.ts';

/** The key file beside the database, made on first start when no PIN key is set. */
export const PIN_KEY_FILE = 'pin.key';
const KEY_TEXT = /^[0-9a-f]{64}$/;

/**
 * The key of the PIN digests: the `pinKey` setting, else a random key kept in the data folder
 * (created once, readable by the server's user only). Never the signing secret, which every app
 * build carries.
 */
export function pinKeyFor(options: Pick<ServerOptions, 'pinKey' | 'dataDir'>): string {
  if (options.pinKey !== '') return options.pinKey;
  const path = join(options.dataDir, PIN_KEY_FILE);
  try {
    writeFileSync(path, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = readFileSync(path, 'utf8').trim();
  if (!KEY_TEXT.test(key))
    throw new Error(`${path} holds no PIN key (64 hex digits); delete it to make a new one`);
  return key;
}

/** PIN requests older than this are deleted whenever a new one is recorded; the limits look back less far. */
const PIN_REQUESTS_KEPT_MS = 24 * 60 * 60 * 1000;

/** A refusal; `cause` is the sender's failure, for the log. */
export type PinOutcome = { ok: true; pin: string } | { ok: false; refusal: Refusal; cause?: unknown };

/** Issues verification PINs by SMS, within the per-number and per-address limits. */
export class PinService {
  readonly #sql;
  readonly #subscribers;
  readonly #sms;
  readonly #options;
  readonly #key;

  constructor(sql: Sql, subscribers: SubscriberStore, sms: SmsSender, options: ServerOptions, key: string) {
    this.#sql = sql;
    this.#subscribers = subscribers;
    this.#sms = sms;
    this.#options = options;
    this.#key = key;
  }

  async request(msisdn: string, address: string): Promise<PinOutcome> {
    const now = Date.now();
    const pin = String(randomInt(0, 10000)).padStart(4, '0');
    // The limits are counted and the request recorded in one transaction that holds the number's and
    // the address's locks, so that a burst of requests, to one instance or to several, cannot all
    // pass the count before any of them is recorded.
    const reserved = await this.#sql.transaction(async (tx): Promise<PinOutcome & { id?: number }> => {
      await tx.lock(`pin-number:${msisdn}`, `pin-address:${address}`);
      await tx.run('DELETE FROM pin_requests WHERE created_at < ?', [now - PIN_REQUESTS_KEPT_MS]);
      const since = now - PIN_WINDOW_MS;
      const count = async (column: 'msisdn' | 'client_address', value: string) =>
        (
          await tx.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM pin_requests WHERE ${column} = ? AND created_at > ?`,
            [value, since],
          )
        )?.n ?? 0;
      if ((await count('msisdn', msisdn)) >= this.#options.pinLimitPerNumber) {
        return { ok: false, refusal: REFUSALS.pinLimitNumber };
      }
      if ((await count('client_address', address)) >= this.#options.pinLimitPerAddress) {
        return { ok: false, refusal: REFUSALS.pinLimitAddress };
      }
      if (!(await this.#subscribers.get(tx, msisdn))) {
        if (!this.#options.openRegistration) {
          return { ok: false, refusal: REFUSALS.notRegistered };
        }
        await this.#subscribers.createPrepaid(tx, msisdn, now);
      }
      const row = await tx.get<{ id: number }>(
        'INSERT INTO pin_requests (msisdn, client_address, pin_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [msisdn, address, this.#hash(msisdn, pin), now],
      );
      return { ok: true, pin, id: row?.id };
    });
    if (!reserved.ok) return reserved;
    try {
      await this.#sms.send({ msisdn, pin, text: `Your verification PIN is ${pin}.` });
    } catch (cause) {
      // An SMS that never left must not count against the subscriber's limit.
      await this.#sql.run('DELETE FROM pin_requests WHERE id = ?', [reserved.id]);
      return { ok: false, refusal: REFUSALS.smsFailed, cause };
    }
    return { ok: true, pin };
  }

  /**
   * PINs are kept only as digests keyed with the server's own PIN key. With four digits, anyone
   * holding the key finds a PIN at once; without it, the database alone does not give them back.
   */
  #hash(msisdn: string, pin: string): string {
    return createHmac('sha256', this.#key).update(`${msisdn}:${pin}`).digest('hex');
  }
}
