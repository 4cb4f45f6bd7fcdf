import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Statements } from '../store/sql.ts';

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
  /** Hands over what it still holds, where it can, and lets go of its connections; called as the server closes. */
  close?(): Promise<void>;
}

/** What a sender may use of the server it is made for. */
export interface SmsSenderContext {
  /** The server's database, on either store. */
  sql: Statements;
  log: FastifyBaseLogger;
}

/** Makes the server's sender once, when the server is built. */
export type SmsSenderFactory = (context: SmsSenderContext) => SmsSender;

/** Outbox messages older than this are deleted whenever a new one is written. */
const OUTBOX_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * The development form: nothing leaves the machine; the message, PIN included, lands in
 * `sms_outbox` and in the log, where the development endpoints and the developer read it.
 */
export class OutboxSmsSender implements SmsSender {
  readonly #sql;
  readonly #log;

  constructor(sql: Statements, log: FastifyBaseLogger) {
    this.#sql = sql;
    this.#log = log;
  }

  async send(message: SmsMessage): Promise<void> {
    const now = Date.now();
    await this.#sql.run('DELETE FROM sms_outbox WHERE sent_at < ?', [now - OUTBOX_KEPT_MS]);
    await this.#sql.run('INSERT INTO sms_outbox (msisdn, pin, text, sent_at) VALUES (?, ?, ?, ?)', [
      message.msisdn,
      message.pin,
      message.text,
      now,
    ]);
    this.#log.info({ to: message.msisdn }, `SMS: ${message.text}`);
  }
}

export const outboxSmsSender: SmsSenderFactory = ({ sql, log }) => new OutboxSmsSender(sql, log);

/** A deployment's sender: the module's default export is an `SmsSenderFactory`. */
export async function loadSmsSender(path: string): Promise<SmsSenderFactory> {
  const module = (await import(pathToFileURL(path).href)) as { default?: unknown };
  if (typeof module.default !== 'function') {
    throw new Error(`${path} must export a function as default that makes the SMS sender`);
  }
  return module.default as SmsSenderFactory;
}

export interface OutboxEntry {
  msisdn: string;
  pin: string;
  text: string;
  sentAt: string;
}

export async function readOutbox(sql: Statements, msisdn: string): Promise<OutboxEntry[]> {
  const rows = await sql.all<{ msisdn: string; pin: string; text: string; sent_at: number }>(
    'SELECT msisdn, pin, text, sent_at FROM sms_outbox WHERE msisdn = ? ORDER BY id DESC',
    [msisdn],
  );
  return rows.map((r) => ({
    msisdn: r.msisdn,
    pin: r.pin,
    text: r.text,
    sentAt: new Date(r.sent_at).toISOString(),
  }));
}
