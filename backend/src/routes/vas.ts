/*
 * Takes a signed form post for a service, with the payload and number as its signed fields, and
 * answers in the protocol's reply shape.
 */
import type { FastifyInstance } from 'fastify';
import { type Backend, knownSubscriber, MESSAGES, readSigned, refusal } from '../protocol.ts';

const FIELDS = ['productName', 'payload', 'msisdn'] as const;

export function registerVas(app: FastifyInstance, backend: Backend): void {
  app.post('/vas.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['payload', 'msisdn']);
    // Nothing from the form is used before this check passes; the values are read from the checked
    // result, not from the request body.
    if (!checked.ok) return refusal(checked.message);
    const { productName, payload, msisdn } = checked.values;
    const payer = knownSubscriber(backend, msisdn);
    if (!payer) return refusal(MESSAGES.unknownNumber);
    // productName is not signed: it is only logged, never trusted for what is sold.
    request.log.info({ msisdn, productName, payload }, 'service request');
    const outcome = backend.accounts.execute(payer, payload);
    return outcome.ok ? { error: 0, message: outcome.message } : refusal(outcome.message);
  });
}
