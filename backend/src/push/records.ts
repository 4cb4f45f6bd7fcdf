import type { Statements } from '../store/sql.ts';
import type { PushTarget } from './message.ts';

/** `sending` until the transport has answered: a record left so tells of a send cut short by a crash. */
export type SendOutcome = 'sending' | 'sent' | 'partly sent' | 'failed';

/** A target that the message did not reach, and why. */
export type Failure =
  { readonly topic: string; readonly reason: string } | { readonly number: string; readonly reason: string };

export interface SendRecord {
  readonly id: number;
  /** ISO time of the send. */
  readonly at: string;
  readonly target: { readonly topic: string } | { readonly numbers: readonly string[] };
  readonly title: string | null;
  /** Device tokens the message went to; null for a topic, which the push service fans out itself. */
  readonly tokens: number | null;
  readonly outcome: SendOutcome;
  readonly failed: readonly Failure[];
}

interface Row {
  id: number | string;
  sent_at: number | string;
  target: string;
  title: string | null;
  tokens: number | null;
  outcome: SendOutcome;
  failures: string;
}

/** The records of the sends, kept in `push_sends`; the message texts are not kept. */
export class SendRecords {
  readonly #sql;

  constructor(sql: Statements) {
    this.#sql = sql;
  }

  /** Records a send about to start; answers its id. */
  async start(target: PushTarget, title: string | undefined, at: number): Promise<number> {
    const stored = target.kind === 'topic' ? { topic: target.topic } : { numbers: target.numbers };
    const row = await this.#sql.get<{ id: number | string }>(
      `INSERT INTO push_sends (sent_at, target, title, tokens, outcome, failures)
       VALUES (?, ?, ?, NULL, 'sending', '[]') RETURNING id`,
      [at, JSON.stringify(stored), title ?? null],
    );
    return Number(row?.id);
  }

  async finish(id: number, tokens: number | null, outcome: SendOutcome, failed: readonly Failure[]) {
    await this.#sql.run('UPDATE push_sends SET tokens = ?, outcome = ?, failures = ? WHERE id = ?', [
      tokens,
      outcome,
      JSON.stringify(failed),
      id,
    ]);
  }

  /** The latest records, newest first. */
  async latest(limit: number): Promise<SendRecord[]> {
    const rows = await this.#sql.all<Row>('SELECT * FROM push_sends ORDER BY id DESC LIMIT ?', [limit]);
    return rows.map((row) => ({
      id: Number(row.id),
      at: new Date(Number(row.sent_at)).toISOString(),
      target: JSON.parse(row.target),
      title: row.title,
      tokens: row.tokens === null ? null : Number(row.tokens),
      outcome: row.outcome,
      failed: JSON.parse(row.failures),
    }));
  }
}
