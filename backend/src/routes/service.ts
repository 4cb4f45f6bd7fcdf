import type { FastifyInstance } from 'fastify';
import { type Backend, outcomeReply, readSigned, refusal } from '../protocol/protocol.ts';

const FIELDS = ['productName', 'payload', 'msisdn'] as const;

export function registerService(app: FastifyInstance, backend: Backend): void {
  app.post('/vas.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['payload', 'msisdn']);
    if (!checked.ok) return refusal(checked.refusal);
    const { productName, payload, msisdn } = checked.values;
    // productName is not signed: it is only logged, never trusted for what is sold.
    request.logFields = { msisdn, productName, payload };
    return outcomeReply(await backend.accounts.execute(msisdn, payload));
  });
}
