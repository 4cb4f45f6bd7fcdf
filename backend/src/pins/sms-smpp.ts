import type { FastifyBaseLogger } from 'fastify';
import smpp from 'smpp';
import type { SmsMetrics } from '../monitoring/metrics.ts';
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
  /** The TCP connection, and then the answer to bind_transmitter, each within this; else the link is dropped. */
  connectTimeoutMs: number;
  /** An enquire_link answer that takes longer than this counts the link as lost. */
  responseTimeoutMs: number;
  /** A submit_sm whose answer takes longer than this is sent again, after a pause. */
  submitTimeoutMs: number;
  /** Times a message is sent again after its answer timed out; then it is given up. */
  maxResends: number;
  /** A message not accepted by the centre within this time is dropped: a late PIN is of no use. */
  maxAgeMs: number;
}

export const SMPP_DEFAULTS = {
  queueLimit: 1000,
  enquireLinkMs: 30_000,
  reconnectMinMs: 500,
  reconnectMaxMs: 30_000,
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 10_000,
  submitTimeoutMs: 30_000,
  maxResends: 3,
  maxAgeMs: 10 * 60 * 1000,
} satisfies Partial<SmppSettings>;

/** What the sender counts when no metrics are kept. */
const UNCOUNTED: SmsMetrics = { submitted() {}, resent() {}, gaveUp() {} };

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
/** How long the unbind at close may take before the link is cut. */
const UNBIND_MS = 500;

interface Queued {
  readonly message: SmsMessage;
  readonly queuedAt: number;
  /** Not to be submitted before this time: a pause after a timed-out answer or a throttled centre. */
  notBefore: number;
  /** Times sent again after an answer that timed out. */
  resends: number;
  /** Already submitted again once because the link dropped while it awaited its answer. */
  resentAfterDrop: boolean;
  /** Answered by the centre (late, perhaps, after a copy went out): nothing more is sent. */
  answered: boolean;
}

function statusName(status: number): string {
  const name = Object.entries(smpp.errors).find(([, value]) => value === status)?.[0];
  return name ?? `0x${status.toString(16).padStart(8, '0')}`;
}

/**
 * The production form of the PIN sender: an SMPP 3.4 transmitter bound to the operator's SMS
 * centre. It keeps one link open, checks it with enquire_link, and after a lost or refused link
 * (or one that does not connect or bind in time) connects again with a growing pause. A message is
 * accepted into a bounded queue and leaves it once the centre has answered its submit_sm; the
 * outcome goes to the log with the number masked, never with the text, which carries the PIN.
 *
 * Everything that is not yet accepted stays in the queue, counted in its limit and drained at
 * close: a message whose answer timed out (sent again after a pause, up to `maxResends` times), one
 * that the centre throttled (sent again after a pause), and one in flight when the link dropped
 * (sent again once, on the next bind: a PIN that arrives twice beats one that never does). Each
 * message given up is logged with its reason.
 */
export class SmppSmsSender implements SmsSender {
  readonly #settings: SmppSettings;
  readonly #log: FastifyBaseLogger;
  readonly #metrics: SmsMetrics;
  readonly #queue: Queued[] = [];
  readonly #inFlight = new Map<number, { item: Queued; timer: NodeJS.Timeout }>();
  /** Submits of this link whose answers timed out, by sequence number: a late answer still counts. */
  readonly #overdue = new Map<number, Queued>();
  #session: smpp.Session | undefined;
  #bound = false;
  #closed = false;
  #backoff: number;
  #reconnectTimer: NodeJS.Timeout | undefined;
  #linkTimer: NodeJS.Timeout | undefined;
  #keepAlive: NodeJS.Timeout | undefined;
  /** Wakes the queue when its first paused message falls due. */
  #wake: NodeJS.Timeout | undefined;
  #drained: (() => void) | undefined;

  constructor(settings: SmppSettings, log: FastifyBaseLogger, metrics: SmsMetrics = UNCOUNTED) {
    this.#settings = settings;
    this.#log = log;
    this.#metrics = metrics;
    this.#backoff = settings.reconnectMinMs;
    this.#connect();
  }

  /** Resolves once the message is queued for the centre; rejects when the queue is full or closed. */
  async send(message: SmsMessage): Promise<void> {
    if (this.#closed) throw new Error('the SMS sender is closed');
    if (this.depth() >= this.#settings.queueLimit) {
      throw new Error(
        `the SMS queue is full (${this.#settings.queueLimit} messages wait for the SMS centre)`,
      );
    }
    const now = Date.now();
    this.#queue.push({
      message,
      queuedAt: now,
      notBefore: now,
      resends: 0,
      resentAfterDrop: false,
      answered: false,
    });
    this.#pump();
  }

  ready(): boolean {
    return this.#bound;
  }

  /** Messages not yet accepted or refused by the centre: queued (paused ones included) or awaiting an answer. */
  depth(): number {
    return this.#queue.length + this.#inFlight.size;
  }

  /**
   * Hands over what is queued, for up to `drainMs`, then gives up (and logs) what is left, unbinds
   * and disconnects.
   */
  async close(drainMs = 2000): Promise<void> {
    if (this.depth() > 0 && drainMs > 0) {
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
    clearTimeout(this.#linkTimer);
    clearTimeout(this.#wake);
    const left = [...this.#queue, ...[...this.#inFlight.values()].map(({ item }) => item)];
    for (const { timer } of this.#inFlight.values()) clearTimeout(timer);
    this.#inFlight.clear();
    this.#queue.length = 0;
    for (const item of left) this.#giveUp(item, 'not handed over before the server stopped');
    if (left.length > 0)
      this.#log.warn({ messages: left.length }, 'SMS sender closed with messages not handed over');
    const session = this.#session;
    if (!session) return;
    await new Promise<void>((resolve) => {
      const stop = setTimeout(() => session.destroy(), UNBIND_MS);
      session.once('close', () => {
        clearTimeout(stop);
        resolve();
      });
      if (!this.#bound || !session.unbind({}, () => session.close())) session.destroy();
    });
  }

  /** A link that is not connected, or not bound, within the connect timeout is dropped and tried again. */
  #expectWithin(session: smpp.Session, what: string): void {
    clearTimeout(this.#linkTimer);
    this.#linkTimer = setTimeout(() => {
      this.#log.warn({ timeoutMs: this.#settings.connectTimeoutMs }, `SMS centre did not ${what} in time`);
      session.destroy();
    }, this.#settings.connectTimeoutMs);
    this.#linkTimer.unref();
  }

  #connect(): void {
    this.#reconnectTimer = undefined;
    const session = smpp.connect({ url: this.#settings.url });
    this.#session = session;
    this.#expectWithin(session, 'accept the connection');
    session.on('connect', () => {
      this.#expectWithin(session, 'answer bind_transmitter');
      session.bind_transmitter(
        {
          system_id: this.#settings.systemId,
          password: this.#settings.password,
          interface_version: SMPP_VERSION_34,
        },
        (pdu) => {
          clearTimeout(this.#linkTimer);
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

  /**
   * The link is gone: what awaited an answer goes back to the front of the queue, to be submitted
   * again once on the next bind; a message that was already sent again for a dropped link is given up.
   */
  #lost(session: smpp.Session): void {
    if (session !== this.#session) return;
    this.#session = undefined;
    this.#bound = false;
    clearTimeout(this.#linkTimer);
    clearInterval(this.#keepAlive);
    const unanswered = [...this.#inFlight.values()];
    this.#inFlight.clear();
    this.#overdue.clear();
    const again: Queued[] = [];
    for (const { item, timer } of unanswered) {
      clearTimeout(timer);
      if (item.resentAfterDrop) {
        this.#giveUp(item, 'the link to the SMS centre dropped twice while it awaited its answer');
        continue;
      }
      item.resentAfterDrop = true;
      this.#metrics.resent();
      again.push(item);
    }
    this.#queue.unshift(...again);
    if (this.#closed) return;
    const wait = this.#backoff;
    this.#backoff = Math.min(this.#backoff * 2, this.#settings.reconnectMaxMs);
    this.#reconnectTimer = setTimeout(() => this.#connect(), wait);
    this.#reconnectTimer.unref();
    this.#settle();
  }

  /** Submits the queued messages that are due, up to the window; wakes again for those paused. */
  #pump(): void {
    const session = this.#session;
    const now = Date.now();
    let nextDue = Number.POSITIVE_INFINITY;
    for (let index = 0; index < this.#queue.length; ) {
      const item = this.#queue[index] as Queued;
      if (now - item.queuedAt > this.#settings.maxAgeMs) {
        this.#queue.splice(index, 1);
        this.#giveUp(item, 'the SMS centre did not accept it in time');
        continue;
      }
      if (item.notBefore > now) {
        nextDue = Math.min(nextDue, item.notBefore);
        index++;
        continue;
      }
      if (!session || !this.#bound || this.#inFlight.size >= WINDOW) break;
      this.#queue.splice(index, 1);
      if (!this.#submit(session, item)) break;
    }
    clearTimeout(this.#wake);
    this.#wake = undefined;
    if (nextDue !== Number.POSITIVE_INFINITY && !this.#closed) {
      this.#wake = setTimeout(() => this.#pump(), Math.max(0, nextDue - Date.now()));
      this.#wake.unref();
    }
    this.#settle();
  }

  /** Tells a waiting close that nothing is left. */
  #settle(): void {
    if (this.depth() === 0) this.#drained?.();
  }

  /** The pause before a message goes out again: doubling with each resend, up to the reconnect pause's bound. */
  #pause(resends: number): number {
    return Math.min(
      this.#settings.reconnectMinMs * 2 ** Math.max(0, resends - 1),
      this.#settings.reconnectMaxMs,
    );
  }

  #giveUp(item: Queued, reason: string): void {
    this.#metrics.gaveUp(reason);
    this.#log.error({ to: item.message.msisdn, resends: item.resends, reason }, `SMS given up: ${reason}`);
  }

  /** Answers false when the link has closed under us; the message goes back to the front of the queue. */
  #submit(session: smpp.Session, item: Queued): boolean {
    const { sender } = this.#settings;
    const numeric = /^\d+$/.test(sender);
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
    this.#metrics.submitted();
    const sequence = pdu.sequence_number;
    const timer = setTimeout(() => this.#overdueAnswer(sequence), this.#settings.submitTimeoutMs);
    this.#inFlight.set(sequence, { item, timer });
    return true;
  }

  /** No answer in time: sent again after a pause while resends are left, else given up. */
  #overdueAnswer(sequence: number): void {
    const entry = this.#inFlight.get(sequence);
    if (!entry) return;
    this.#inFlight.delete(sequence);
    const { item } = entry;
    if (item.answered) return;
    if (item.resends >= this.#settings.maxResends) {
      this.#giveUp(
        item,
        `the SMS centre did not answer submit_sm within ${this.#settings.submitTimeoutMs} ms`,
      );
      this.#pump();
      return;
    }
    this.#overdue.set(sequence, item);
    item.resends++;
    item.notBefore = Date.now() + this.#pause(item.resends);
    this.#metrics.resent();
    this.#log.warn(
      { to: item.message.msisdn, resends: item.resends },
      'SMS centre did not answer submit_sm in time: sending it again',
    );
    this.#queue.push(item);
    this.#pump();
  }

  #answered(sequence: number, pdu: smpp.PDU): void {
    const late = this.#overdue.get(sequence);
    this.#overdue.delete(sequence);
    const entry = this.#inFlight.get(sequence);
    if (entry) {
      clearTimeout(entry.timer);
      this.#inFlight.delete(sequence);
    }
    const item = entry?.item ?? late;
    // An answer to a copy after another copy was answered tells nothing new.
    if (!item || item.answered) return;
    const to = item.message.msisdn;
    if (TRANSIENT.has(pdu.command_status)) {
      if (late) return;
      this.#log.warn({ to, status: statusName(pdu.command_status) }, 'SMS centre asked to send later');
      item.notBefore = Date.now() + this.#settings.reconnectMinMs;
      this.#queue.push(item);
      this.#pump();
      return;
    }
    item.answered = true;
    // A late answer: the copy that waits to go out again is not sent, and one out already is not waited for.
    const waiting = this.#queue.indexOf(item);
    if (waiting >= 0) this.#queue.splice(waiting, 1);
    for (const [other, copy] of this.#inFlight) {
      if (copy.item !== item) continue;
      clearTimeout(copy.timer);
      this.#inFlight.delete(other);
    }
    if (pdu.command_status === smpp.ESME_ROK) {
      this.#log.info(
        { to, messageId: pdu.message_id, resends: item.resends },
        'SMS accepted by the SMS centre',
      );
    } else {
      this.#metrics.gaveUp('refused by the SMS centre');
      this.#log.error({ to, status: statusName(pdu.command_status) }, 'SMS refused by the SMS centre');
    }
    this.#pump();
  }
}
