import { createHmac, randomInt } from 'node:crypto';
import type { Db } from './db.ts';
import { PIN_WINDOW_MS, type ServerOptions } from './settings.ts';
import type { SmsSender } from './sms.ts';
import type { SubscriberStore } from './subscribers.ts';

export type PinOutcome = { ok: true; pin: string } | { ok: false; message: string };

/** Issues verification PINs by SMS, within the per-number and per-address limits. */
export class PinService {
  readonly #db;
  readonly #subscribers;
  readonly #sms;
  readonly #options;
  readonly #countByNumber;
  readonly #countByAddress;
  readonly #insert;
  readonly #delete;

  constructor(db: Db, subscribers: SubscriberStore, sms: SmsSender, options: ServerOptions) {
    this.#db = db;
    this.#subscribers = subscribers;
    this.#sms = sms;
    this.#options = options;
    this.#countByNumber = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM pin_requests WHERE msisdn = ? AND created_at > ?',
    );
    this.#countByAddress = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM pin_requests WHERE client_address = ? AND created_at > ?',
    );
    this.#insert = db.prepare(
      `INSERT INTO pin_requests (msisdn, client_address, pin_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.#delete = db.prepare('DELETE FROM pin_requests WHERE id = ?');
  }

  async request(msisdn: string, address: string): Promise<PinOutcome> {
    const now = Date.now();
    const pin = String(randomInt(0, 10000)).padStart(4, '0');
    // The limits are counted and the request recorded in one step, so that a burst
    // of requests cannot all pass the count before any of them is recorded.
    const reserved = this.#db.transaction((): PinOutcome & { id?: number } => {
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
      const id = this.#insert.run(
        msisdn,
        address,
        this.#hash(msisdn, pin),
        now,
        now + PIN_WINDOW_MS,
      ).lastInsertRowid;
      return { ok: true, pin, id: Number(id) };
    })();
    if (!reserved.ok) return reserved;
    try {
      await this.#sms.send({
        msisdn,
        pin,
        text: `Your verification PIN is ${pin}. It is valid for 10 minutes.`,
      });
    } catch {
      // An SMS that never left must not count against the subscriber's limit.
      this.#delete.run(reserved.id);
      return { ok: false, message: 'The SMS could not be sent. Try again later.' };
    }
    return { ok: true, pin };
  }

  /** PINs are kept only as keyed digests: a copy of the database does not reveal them. */
  #hash(msisdn: string, pin: string): string {
    return createHmac('sha256', this.#options.signingSecret).update(`${msisdn}:${pin}`).digest('hex');
  }
}
