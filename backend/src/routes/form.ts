import type { FastifyInstance } from 'fastify';
import { type Backend, knownSubscriber, MESSAGES, readSigned, refusal } from '../protocol.ts';

const FIELDS = ['payload', 'msisdn'] as const;

export function registerForm(app: FastifyInstance, backend: Backend): void {
  app.post('/vas_form.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['payload', 'msisdn']);
    if (!checked.ok) return refusal(checked.message);
    const { payload, msisdn } = checked.values;
    const payer = knownSubscriber(backend, msisdn);
    if (!payer) return refusal(MESSAGES.unknownNumber);
    request.log.info({ msisdn, payload }, 'form request');
    const outcome = backend.accounts.execute(payer, payload);
    return outcome.ok ? { error: 0, message: outcome.message } : refusal(outcome.message);
  });
}
