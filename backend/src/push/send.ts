import type { FastifyBaseLogger } from 'fastify';
import type { Statements } from '../store/sql.ts';
import { type SendRequest, wireMessage } from './message.ts';
import type { Failure, SendOutcome, SendRecords } from './records.ts';
import { readTokensOfNumbers, removePushTokens } from './tokens.ts';
import type { PushTransport, TokenOutcome, TokenTarget } from './transport.ts';

export interface SendResult {
  /** The id of the send's record. */
  readonly id: number;
  readonly outcome: Exclude<SendOutcome, 'sending'>;
  readonly tokens: number | null;
  /** How many open simulated phones received it; only the development transport knows. */
  readonly reached?: number;
  readonly failed: readonly Failure[];
}

const outcomeOf = (targets: number, failed: number): SendResult['outcome'] =>
  failed === 0 ? 'sent' : failed === targets ? 'failed' : 'partly sent';

/** Why none of a number's tokens took the message. */
function numberFailure(number: string, outcomes: readonly TokenOutcome[]): Failure | undefined {
  if (outcomes.some((o) => o.status === 'sent')) return undefined;
  const reasons = new Set(
    outcomes.map((o) =>
      o.status === 'failed' ? o.reason : 'the push service no longer knows its token, which was removed',
    ),
  );
  return { number, reason: [...reasons].join('; ') };
}

/**
 * The one send operation: a checked message to a topic, or to numbers through the tokens that they
 * reported. Every send is recorded before it starts and its outcome afterwards, naming each target missed.
 */
export class PushSender {
  readonly #transport;
  readonly #sql;
  readonly #records;
  readonly #log;

  constructor(transport: PushTransport, sql: Statements, records: SendRecords, log: FastifyBaseLogger) {
    this.#transport = transport;
    this.#sql = sql;
    this.#records = records;
    this.#log = log;
  }

  async send({ target, message }: SendRequest): Promise<SendResult> {
    const id = await this.#records.start(target, message.title, Date.now());
    const wire = wireMessage(message);
    let result: SendResult;
    if (target.kind === 'topic') {
      try {
        const sent = await this.#transport.toTopic(target.topic, wire);
        result = {
          id,
          outcome: 'sent',
          tokens: null,
          ...(sent.reached === undefined ? {} : { reached: sent.reached }),
          failed: [],
        };
      } catch (error) {
        result = {
          id,
          outcome: 'failed',
          tokens: null,
          failed: [{ topic: target.topic, reason: (error as Error).message }],
        };
      }
    } else {
      result = { id, ...(await this.#toNumbers(target.numbers, wire)) };
    }
    try {
      await this.#records.finish(id, result.tokens, result.outcome, result.failed);
    } catch (error) {
      // The message is out: the operator must hear what became of it, or a retry would send it twice.
      this.#log.error({ err: error, push: id }, 'the outcome of a push send could not be recorded');
    }
    this.#log.info(
      { push: id, transport: this.#transport.name, outcome: result.outcome, tokens: result.tokens },
      'push message handed over',
    );
    return result;
  }

  async #toNumbers(numbers: readonly string[], wire: ReturnType<typeof wireMessage>) {
    const targets: TokenTarget[] = [];
    const failed: Failure[] = [];
    const tokensOf = await readTokensOfNumbers(this.#sql, numbers);
    for (const msisdn of numbers) {
      const tokens = tokensOf.get(msisdn) ?? [];
      if (tokens.length === 0)
        failed.push({ number: msisdn, reason: 'the number has reported no push token' });
      for (const token of tokens) targets.push({ msisdn, token });
    }
    const outcomes = targets.length > 0 ? await this.#transport.toTokens(targets, wire) : [];
    const byNumber = new Map<string, TokenOutcome[]>();
    const unregistered: TokenTarget[] = [];
    for (const [index, target] of targets.entries()) {
      const outcome = outcomes[index] ?? { status: 'failed', reason: 'the transport gave no answer' };
      if (outcome.status === 'unregistered') unregistered.push(target);
      byNumber.set(target.msisdn, [...(byNumber.get(target.msisdn) ?? []), outcome]);
    }
    try {
      await removePushTokens(this.#sql, unregistered);
    } catch (error) {
      // The message is out, and its outcome must still be recorded; the next send tries these again.
      this.#log.error({ err: error }, 'push tokens that the service no longer knows could not be removed');
    }
    for (const [msisdn, tokenOutcomes] of byNumber) {
      const failure = numberFailure(msisdn, tokenOutcomes);
      if (failure) failed.push(failure);
    }
    return { outcome: outcomeOf(numbers.length, failed.length), tokens: targets.length, failed };
  }
}
