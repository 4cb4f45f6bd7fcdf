import type { FastifyInstance } from 'fastify';
import { type Backend, knownSubscriber, MESSAGES, readSigned, refusal } from '../protocol/protocol.ts';
import { isPushToken, reportPushToken } from '../push/tokens.ts';

const FIELDS = ['msisdn', 't', 'v'] as const;

export function registerPushToken(app: FastifyInstance, backend: Backend): void {
  app.post('/ts.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['msisdn', 't']);
    if (!checked.ok) return refusal(checked.message);
    const { msisdn, t, v } = checked.values;
    if (v !== 'v2') return refusal('Unknown protocol version.');
    if (!(await knownSubscriber(backend, msisdn))) return refusal(MESSAGES.unknownNumber);
    if (!isPushToken(t)) return refusal('The push token is missing or too long.');
    await reportPushToken(backend.sql, msisdn, t);
    return { error: 0 };
  });
}
