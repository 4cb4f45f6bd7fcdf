import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { PIN_WINDOW_MS, type ServerOptions } from './settings.ts';
import type { SmsSender } from './sms.ts';
import type { SubscriberStore } from './subscribers.ts';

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
export type PinOutcome = { ok: true; pin: string } | { ok: false; message: string; cause?: unknown };

/** Issues verification PINs by SMS, within the per-number and per-address limits. */
export class PinService {
  readonly #db;
  readonly #subscribers;
  readonly #sms;
  readonly #options;
  readonly #key;
  readonly #countByNumber;
  readonly #countByAddress;
  readonly #insert;
  readonly #delete;
  readonly #prune;

  constructor(db: Db, subscribers: SubscriberStore, sms: SmsSender, options: ServerOptions, key: string) {
    this.#db = db;
    this.#subscribers = subscribers;
    this.#sms = sms;
    this.#options = options;
    this.#key = key;
    this.#countByNumber = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM pin_requests WHERE msisdn = ? AND created_at > ?',
    );
    this.#countByAddress = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM pin_requests WHERE client_address = ? AND created_at > ?',
    );
    this.#insert = db.prepare(
      'INSERT INTO pin_requests (msisdn, client_address, pin_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.#prune = db.prepare('DELETE FROM pin_requests WHERE created_at < ?');
    this.#delete = db.prepare('DELETE FROM pin_requests WHERE id = ?');
  }

  async request(msisdn: string, address: string): Promise<PinOutcome> {
    const now = Date.now();
    const pin = String(randomInt(0, 10000)).padStart(4, '0');
    // The limits are counted and the request recorded in one step, so that a burst
    // of requests cannot all pass the count before any of them is recorded.
    const reserved = this.#db.transaction((): PinOutcome & { id?: number } => {
      this.#prune.run(now - PIN_REQUESTS_KEPT_MS);
      const since = now - PIN_WINDOW_MS;
      if ((this.#countByNumber.get(msisdn, since)?.n ?? 0) >= this.#options.pinLimitPerNumber) {
        return { ok: false, message: 'Too many PIN requests for this number. Try again in a few minutes.' };
      }
      if ((this.#countByAddress.get(address, since)?.n ?? 0) >= this.#options.pinLimitPerAddress) {
        return { ok: false, message: 'Too many PIN requests from this device. Try again in a few minutes.' };
      }
      if (!this.#subscribers.get(msisdn)) {
        if (!this.#options.openRegistration) {
          return { ok: false, message: 'This number is not registered with us.' };
        }
        this.#subscribers.createPrepaid(msisdn, now);
      }
      const id = this.#insert.run(msisdn, address, this.#hash(msisdn, pin), now).lastInsertRowid;
      return { ok: true, pin, id: Number(id) };
    })();
    if (!reserved.ok) return reserved;
    try {
      await this.#sms.send({ msisdn, pin, text: `Your verification PIN is ${pin}.` });
    } catch (cause) {
      // An SMS that never left must not count against the subscriber's limit.
      this.#delete.run(reserved.id);
      return { ok: false, message: 'The SMS could not be sent. Try again later.', cause };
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
