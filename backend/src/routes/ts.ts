import type { FastifyInstance } from 'fastify';
import { type Backend, knownSubscriber, MESSAGES, readSigned, refusal } from '../protocol.ts';

const FIELDS = ['msisdn', 't', 'v'] as const;
const MAX_TOKEN_LENGTH = 4096;
/** Tokens kept per number: a phone reports a new one now and then, and only the latest reach it. */
export const TOKENS_KEPT = 5;

export function registerToken(app: FastifyInstance, backend: Backend): void {
  const { sql } = backend;
  const report = (msisdn: string, token: string) =>
    sql.transaction(async (tx) => {
      await tx.lock(`tokens:${msisdn}`);
      // Reported again, a token is a new row, so that the rowid orders tokens by their last report.
      await tx.run('DELETE FROM push_tokens WHERE msisdn = ? AND token = ?', [msisdn, token]);
      await tx.run('INSERT INTO push_tokens (msisdn, token, updated_at) VALUES (?, ?, ?)', [
        msisdn,
        token,
        Date.now(),
      ]);
      await tx.run(
        `DELETE FROM push_tokens WHERE msisdn = ? AND rowid NOT IN
           (SELECT rowid FROM push_tokens WHERE msisdn = ? ORDER BY rowid DESC LIMIT ${TOKENS_KEPT})`,
        [msisdn, msisdn],
      );
    });
  app.post('/ts.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['msisdn', 't']);
    if (!checked.ok) return refusal(checked.message);
    const { msisdn, t, v } = checked.values;
    if (v !== 'v2') return refusal('Unknown protocol version.');
    if (!(await knownSubscriber(backend, msisdn))) return refusal(MESSAGES.unknownNumber);
    if (t === '' || t.length > MAX_TOKEN_LENGTH) return refusal('The push token is missing or too long.');
    await report(msisdn, t);
    return { error: 0 };
  });
}
