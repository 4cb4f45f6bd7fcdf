import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { MetricsAccess } from '../settings.ts';
import type { TransactionOutcome } from '../store/observed.ts';

/** What the SMS sender tells the metrics. */
export interface SmsMetrics {
  /** A submit_sm went out (a resend included). */
  submitted(): void;
  /** A message went out again: its answer timed out, or it was in flight when the link dropped. */
  resent(): void;
  /** A message was given up; `reason` is one of a few fixed words. */
  gaveUp(reason: string): void;
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20];

/**
 * The server's figures for Prometheus, in a registry of their own (so that servers in one process
 * never mix theirs): requests by route and outcome with their latency, the store's transactions,
 * pool waits and lock-wait refusals, the SMS queue and its submits, resends and give-ups, and push
 * sends by outcome, beside the process's own (CPU, memory, event loop).
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly #requests = new Counter({
    name: 'selfcare_requests_total',
    help: 'Requests answered, by route and outcome (ok, refused, failed)',
    labelNames: ['route', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly #latency = new Histogram({
    name: 'selfcare_request_duration_seconds',
    help: 'Time from a request to its reply, by route',
    labelNames: ['route'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly #transactions = new Histogram({
    name: 'selfcare_store_transaction_duration_seconds',
    help: "Time of the store's transactions from the call to their end, by outcome",
    labelNames: ['outcome'] as const,
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly #poolWaits = new Histogram({
    name: 'selfcare_store_pool_wait_seconds',
    help: 'Time that a transaction waited for a PostgreSQL connection of the pool',
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly #lockWaitRefusals = new Counter({
    name: 'selfcare_store_lock_wait_refusals_total',
    help: "Requests refused because a subscriber's lock was held for longer than the lock wait",
    registers: [this.registry],
  });
  readonly #smsSubmits = new Counter({
    name: 'selfcare_sms_submits_total',
    help: 'submit_sm sent to the SMS centre, resends included',
    registers: [this.registry],
  });
  readonly #smsResends = new Counter({
    name: 'selfcare_sms_resends_total',
    help: 'Messages sent to the SMS centre again',
    registers: [this.registry],
  });
  readonly #smsGiveUps = new Counter({
    name: 'selfcare_sms_give_ups_total',
    help: 'Messages given up, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly #pushSends = new Counter({
    name: 'selfcare_push_sends_total',
    help: 'Push sends by outcome (sent, partly sent, failed)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  #smsQueue: () => number = () => 0;

  constructor() {
    const depth = () => this.#smsQueue();
    new Gauge({
      name: 'selfcare_sms_queue_depth',
      help: 'Messages waiting for the SMS centre: queued, awaiting its answer, or throttled',
      registers: [this.registry],
      // Read at each scrape from the sender, which knows its queue.
      collect() {
        this.set(depth());
      },
    });
  }

  readonly sms: SmsMetrics = {
    submitted: () => this.#smsSubmits.inc(),
    resent: () => this.#smsResends.inc(),
    gaveUp: (reason) => this.#smsGiveUps.inc({ reason }),
  };

  /** Where the SMS queue depth is read from. */
  watchSmsQueue(depth: () => number): void {
    this.#smsQueue = depth;
  }

  transaction(seconds: number, outcome: TransactionOutcome): void {
    this.#transactions.observe({ outcome }, seconds);
    if (outcome === 'lock wait') this.#lockWaitRefusals.inc();
  }

  poolWait(seconds: number): void {
    this.#poolWaits.observe(seconds);
  }

  pushSent(outcome: string): void {
    this.#pushSends.inc({ outcome });
  }

  /** Counts every reply of `app` once it has gone out; `GET /metrics` as `access` allows. */
  register(app: FastifyInstance, access: MetricsAccess): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      this.#requests.inc({ route, outcome: outcomeOf(request, reply) });
      this.#latency.observe({ route }, reply.elapsedTime / 1000);
    });
    if (access === 'off') return;
    // Only for a registry that is scraped: each collection keeps an event-loop monitor and a GC
    // observer running for the life of the process, after its server has closed too.
    collectDefaultMetrics({ register: this.registry });
    const token = access === 'open' ? undefined : digest(`Bearer ${access.token}`);
    app.get('/metrics', async (request, reply) => {
      if (token && !timingSafeEqual(digest(request.headers.authorization ?? ''), token)) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer')
          .send({ error: 'The bearer token is wrong.' });
      }
      return reply.type(this.registry.contentType).send(await this.registry.metrics());
    });
  }
}

/** Digests of one length, so that comparing them takes one time whatever the token given. */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** A protocol refusal of ours counts as failed, one of the client's as refused, like any 4xx. */
function outcomeOf(request: FastifyRequest, reply: FastifyReply): 'ok' | 'refused' | 'failed' {
  const refusal = request.logFields?.refusal;
  if (reply.statusCode >= 500 || refusal === 'internal-error') return 'failed';
  if (refusal !== undefined || reply.statusCode >= 400) return 'refused';
  return 'ok';
}
