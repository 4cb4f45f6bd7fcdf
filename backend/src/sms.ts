import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.ts';

export interface SmsMessage {
  msisdn: string;
  /** Kept beside the text so that development tools can read the PIN without parsing. */
  pin: string;
  text: string;
}

/** Delivers text messages to subscribers' phones. */
export interface SmsSender {
  /** Resolves once the message has been handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>;
}

/** The development form: nothing leaves the machine; messages land in `sms_outbox` and the log. */
export class OutboxSmsSender implements SmsSender {
  readonly #insert;
  readonly #log;

  constructor(db: Db, log: FastifyBaseLogger) {
    this.#insert = db.prepare('INSERT INTO sms_outbox (msisdn, pin, text, sent_at) VALUES (?, ?, ?, ?)');
    this.#log = log;
  }

  async send(message: SmsMessage): Promise<void> {
    this.#insert.run(message.msisdn, message.pin, message.text, Date.now());
    this.#log.info({ to: message.msisdn }, `SMS: ${message.text}`);
  }
}

export interface OutboxEntry {
  msisdn: string;
  pin: string;
  text: string;
  sentAt: string;
}

export function readOutbox(db: Db, msisdn: string): OutboxEntry[] {
  const rows = db
    .prepare<[string], { msisdn: string; pin: string; text: string; sent_at: number }>(
      'SELECT msisdn, pin, text, sent_at FROM sms_outbox WHERE msisdn = ? ORDER BY id DESC',
    )
    .all(msisdn);
  return rows.map((r) => ({
    msisdn: r.msisdn,
    pin: r.pin,
    text: r.text,
    sentAt: new Date(r.sent_at).toISOString(),
  }));
}
