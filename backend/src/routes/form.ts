/*
 * Takes a signed form post with a payload and a number, has the accounts execute the payload for
 * that number and turns the outcome into the reply.
 */
import type { FastifyInstance } from 'fastify';
import { type Backend, outcomeReply, readSigned, refusal } from '../protocol/protocol.ts';

const FIELDS = ['payload', 'msisdn'] as const;

export function registerForm(app: FastifyInstance, backend: Backend): void {
  app.post('/vas_form.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['payload', 'msisdn']);
    if (!checked.ok) return refusal(checked.refusal);
    const { payload, msisdn } = checked.values;
    // Set before execute, so that the fields are on the request even if it throws.
    request.logFields = { msisdn, payload };
    return outcomeReply(await backend.accounts.execute(msisdn, payload));
  });
}
