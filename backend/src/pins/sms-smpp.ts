import type { FastifyBaseLogger } from 'fastify';
import smpp from 'smpp';
import type { SmsMessage, SmsSender } from './sms.ts';

export interface SmppSettings {
  /** smpp://host:port of the operator's SMS centre (ssmpp://… over TLS). */
  url: string;
  systemId: string;
  password: string;
  /** The sender id that the phone shows: digits (a number) or up to 11 letters and digits. */
  sender: string;
  /** Messages waiting for the centre at most; a PIN request beyond that is refused at once. */
  queueLimit: number;
  /** How often an idle link is checked with enquire_link. */
  enquireLinkMs: number;
  /** First wait before connecting again after a lost or refused link; doubles up to `reconnectMaxMs`. */
  reconnectMinMs: number;
  reconnectMaxMs: number;
  /** An answer that takes longer than this counts the link as lost. */
  responseTimeoutMs: number;
  /** A message not accepted by the centre within this time is dropped: a late PIN is of no use. */
  maxAgeMs: number;
}

export const SMPP_DEFAULTS = {
  queueLimit: 1000,
  enquireLinkMs: 30_000,
  reconnectMinMs: 500,
  reconnectMaxMs: 30_000,
  responseTimeoutMs: 10_000,
  maxAgeMs: 10 * 60 * 1000,
} satisfies Partial<SmppSettings>;

/** Sent by the SMPP 3.4 bind as `interface_version`. */
const SMPP_VERSION_34 = 0x34;
/** Type of number and numbering plan: international (E.164), alphanumeric. */
const TON_INTERNATIONAL = 1;
const TON_ALPHANUMERIC = 5;
const NPI_E164 = 1;
const NPI_UNKNOWN = 0;
/** submit_sm that may be waiting for their answers at once. */
const WINDOW = 10;
/** Statuses after which the same message may well be accepted a little later. */
const TRANSIENT = new Set([smpp.ESME_RTHROTTLED, smpp.ESME_RMSGQFUL, smpp.ESME_RSYSERR]);

interface Queued {
  message: SmsMessage;
  queuedAt: number;
  attempts: number;
}

function statusName(status: number): string {
  const name = Object.entries(smpp.errors).find(([, value]) => value === status)?.[0];
  return name ?? `0x${status.toString(16).padStart(8, '0')}`;
}

/**
 * The production form of the PIN sender: an SMPP 3.4 transmitter bound to the operator's SMS
 * centre. It keeps one link open, checks it with enquire_link, and after a lost or refused link
 * connects again with a growing pause. A message is accepted into a bounded queue and leaves it
 * once the centre has answered its submit_sm; the outcome goes to the log with the number
 * masked, never with the text, which carries the PIN. A message whose answer was lost with the
 * link is sent again: a PIN that arrives twice is better than one that never arrives.
 */
export class SmppSmsSender implements SmsSender {
  readonly #settings: SmppSettings;
  readonly #log: FastifyBaseLogger;
  readonly #queue: Queued[] = [];
  readonly #inFlight = new Map<number, { item: Queued; timer: NodeJS.Timeout }>();
  /** Messages that the centre asked to be sent later, each with the timer that queues it again. */
  readonly #retrying = new Map<Queued, NodeJS.Timeout>();
  #session: smpp.Session | undefined;
  #bound = false;
  #closed = false;
  #backoff: number;
  #reconnectTimer: NodeJS.Timeout | undefined;
  #keepAlive: NodeJS.Timeout | undefined;
  #drained: (() => void) | undefined;

  constructor(settings: SmppSettings, log: FastifyBaseLogger) {
    this.#settings = settings;
    this.#log = log;
    this.#backoff = settings.reconnectMinMs;
    this.#connect();
  }

  /** Resolves once the message is queued for the centre; rejects when the queue is full or closed. */
  async send(message: SmsMessage): Promise<void> {
    if (this.#closed) throw new Error('the SMS sender is closed');
    if (this.#waiting() >= this.#settings.queueLimit) {
      throw new Error(
        `the SMS queue is full (${this.#settings.queueLimit} messages wait for the SMS centre)`,
      );
    }
    this.#queue.push({ message, queuedAt: Date.now(), attempts: 0 });
    this.#pump();
  }

  /**
   * Hands over what is queued, retries that fall due included, for up to `drainMs` while the link is
   * up, then unbinds and disconnects.
   */
  async close(drainMs = 2000): Promise<void> {
    if (this.#bound && this.#waiting() > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, drainMs);
        this.#drained = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    this.#closed = true;
    clearTimeout(this.#reconnectTimer);
    const left = this.#waiting();
    if (left > 0) this.#log.warn({ messages: left }, 'SMS sender closed with messages not handed over');
    for (const { timer } of this.#inFlight.values()) clearTimeout(timer);
    this.#inFlight.clear();
    for (const timer of this.#retrying.values()) clearTimeout(timer);
    this.#retrying.clear();
    this.#queue.length = 0;
    const session = this.#session;
    if (!session) return;
    await new Promise<void>((resolve) => {
      const stop = setTimeout(() => session.destroy(), 1000);
      session.once('close', () => {
        clearTimeout(stop);
        resolve();
      });
      if (!this.#bound || !session.unbind({}, () => session.close())) session.destroy();
    });
  }

  #connect(): void {
    this.#reconnectTimer = undefined;
    const session = smpp.connect({ url: this.#settings.url });
    this.#session = session;
    session.on('connect', () => {
      session.bind_transmitter(
        {
          system_id: this.#settings.systemId,
          password: this.#settings.password,
          interface_version: SMPP_VERSION_34,
        },
        (pdu) => {
          if (pdu.command_status !== smpp.ESME_ROK) {
            this.#log.error(
              { status: statusName(pdu.command_status) },
              'SMS centre refused the bind as transmitter',
            );
            session.destroy();
            return;
          }
          this.#bound = true;
          this.#backoff = this.#settings.reconnectMinMs;
          this.#log.info('bound to the SMS centre as transmitter');
          this.#startKeepAlive(session);
          this.#pump();
        },
      );
    });
    // The centre's own checks and its goodbye are answered as the protocol asks.
    session.on('enquire_link', (pdu: smpp.PDU) => session.send(pdu.response()));
    session.on('unbind', (pdu: smpp.PDU) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('error', (error: Error) => {
      this.#log.warn({ err: error }, 'SMS centre link failed');
    });
    session.on('close', () => this.#lost(session));
  }

  #startKeepAlive(session: smpp.Session): void {
    clearInterval(this.#keepAlive);
    this.#keepAlive = setInterval(() => {
      const late = setTimeout(() => {
        this.#log.warn('SMS centre did not answer enquire_link');
        session.destroy();
      }, this.#settings.responseTimeoutMs);
      if (!session.enquire_link({}, () => clearTimeout(late))) clearTimeout(late);
    }, this.#settings.enquireLinkMs);
    this.#keepAlive.unref();
  }

  /** The link is gone: what waited for an answer goes back to the front of the queue. */
  #lost(session: smpp.Session): void {
    if (session !== this.#session) return;
    this.#session = undefined;
    this.#bound = false;
    clearInterval(this.#keepAlive);
    const unanswered = [...this.#inFlight.values()];
    this.#inFlight.clear();
    for (const { timer } of unanswered) clearTimeout(timer);
    this.#queue.unshift(...unanswered.map(({ item }) => item));
    if (this.#closed) return;
    const wait = this.#backoff;
    this.#backoff = Math.min(this.#backoff * 2, this.#settings.reconnectMaxMs);
    this.#reconnectTimer = setTimeout(() => this.#connect(), wait);
    this.#reconnectTimer.unref();
  }

  #pump(): void {
    const session = this.#session;
    while (session && this.#bound && this.#inFlight.size < WINDOW && this.#queue.length > 0) {
      const item = this.#queue.shift() as Queued;
      if (Date.now() - item.queuedAt > this.#settings.maxAgeMs) {
        this.#log.error(
          { to: item.message.msisdn, attempts: item.attempts },
          'SMS dropped: the SMS centre did not accept it in time',
        );
        continue;
      }
      if (!this.#submit(session, item)) break;
    }
    if (this.#waiting() === 0) this.#drained?.();
  }

  /** Messages not yet accepted or refused by the centre: queued, awaiting an answer, or a retry. */
  #waiting(): number {
    return this.#queue.length + this.#inFlight.size + this.#retrying.size;
  }

  /** Answers false when the link has closed under us; its close puts the message back in the queue. */
  #submit(session: smpp.Session, item: Queued): boolean {
    const { sender } = this.#settings;
    const numeric = /^\d+$/.test(sender);
    item.attempts++;
    const pdu = new smpp.PDU('submit_sm', {
      source_addr_ton: numeric ? TON_INTERNATIONAL : TON_ALPHANUMERIC,
      source_addr_npi: numeric ? NPI_E164 : NPI_UNKNOWN,
      source_addr: sender,
      dest_addr_ton: TON_INTERNATIONAL,
      dest_addr_npi: NPI_E164,
      destination_addr: item.message.msisdn,
      short_message: item.message.text,
    });
    if (!session.send(pdu, (answer) => this.#answered(pdu.sequence_number, answer))) {
      this.#queue.unshift(item);
      return false;
    }
    const timer = setTimeout(() => {
      this.#log.warn({ to: item.message.msisdn }, 'SMS centre did not answer submit_sm');
      session.destroy();
    }, this.#settings.responseTimeoutMs);
    this.#inFlight.set(pdu.sequence_number, { item, timer });
    return true;
  }

  #answered(sequence: number, pdu: smpp.PDU): void {
    const entry = this.#inFlight.get(sequence);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.#inFlight.delete(sequence);
    const { item } = entry;
    const to = item.message.msisdn;
    if (pdu.command_status === smpp.ESME_ROK) {
      this.#log.info(
        { to, messageId: pdu.message_id, attempts: item.attempts },
        'SMS accepted by the SMS centre',
      );
    } else if (TRANSIENT.has(pdu.command_status)) {
      this.#log.warn({ to, status: statusName(pdu.command_status) }, 'SMS centre asked to send later');
      const retry = setTimeout(() => {
        this.#retrying.delete(item);
        this.#queue.push(item);
        this.#pump();
      }, this.#settings.reconnectMinMs);
      retry.unref();
      this.#retrying.set(item, retry);
      return;
    } else {
      this.#log.error({ to, status: statusName(pdu.command_status) }, 'SMS refused by the SMS centre');
    }
    this.#pump();
  }
}
