/*
 * Stores the push token that a phone reports for its number, once the signature, version, number
 * and token have passed in that order.
 */
import type { FastifyInstance } from 'fastify';
import { type Backend, knownSubscriber, readSigned, refusal } from '../protocol/protocol.ts';
import { REFUSALS } from '../protocol/refusals.ts';
import { isPushToken, reportPushToken } from '../push/tokens.ts';

const FIELDS = ['msisdn', 't', 'v'] as const;

export function registerPushToken(app: FastifyInstance, backend: Backend): void {
  app.post('/ts.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['msisdn', 't']);
    if (!checked.ok) return refusal(checked.refusal);
    const { msisdn, t, v } = checked.values;
    if (v !== 'v2') return refusal(REFUSALS.unknownVersion);
    // Checked before the token, so an unknown number with a bad token is told about the number.
    if (!(await knownSubscriber(backend, msisdn))) return refusal(REFUSALS.unknownNumber);
    if (!isPushToken(t)) return refusal(REFUSALS.badToken);
    await reportPushToken(backend.sql, msisdn, t);
    return { error: 0 };
  });
}
