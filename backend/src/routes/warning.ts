/*
 * Answers a signed question whether a payload needs a warning for a known subscriber. The form
 * fields come from readSigned, while t is read from the query.
 */
import type { FastifyInstance } from 'fastify';
import { type Backend, knownSubscriber, readSigned, refusal } from '../protocol/protocol.ts';
import { REFUSALS } from '../protocol/refusals.ts';

const FIELDS = ['payload', 'msisdn'] as const;
const TIMESTAMP = /^\d{1,16}$/;

export function registerWarning(app: FastifyInstance, backend: Backend): void {
  app.post<{ Querystring: { t?: unknown } }>('/warningapi.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['payload', 'msisdn']);
    if (!checked.ok) return refusal(checked.refusal);
    const { t } = request.query;
    // One to 16 digits pass; a missing, empty or repeated t is refused.
    if (typeof t !== 'string' || !TIMESTAMP.test(t)) return refusal(REFUSALS.badTime);
    const { payload, msisdn } = checked.values;
    const subscriber = await knownSubscriber(backend, msisdn);
    if (!subscriber) return refusal(REFUSALS.unknownNumber);
    const message = await backend.accounts.warning(subscriber, payload);
    // An empty message means that there is nothing to warn of.
    return message === '' ? { has_message: 0, message: '' } : { has_message: 1, message };
  });
}
