import type { FastifyInstance } from 'fastify';
import { type Backend, MESSAGES, readSigned, refusal } from '../protocol/protocol.ts';

const FIELDS = ['msisdn', 'isIOS', 'isRefresh'] as const;
const FLAG = /^[01]$/;

export function registerLoad(app: FastifyInstance, backend: Backend): void {
  app.post('/load.php', async (request, reply) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['msisdn', 'isIOS'], '-');
    if (!checked.ok) return refusal(checked.message);
    const { msisdn, isIOS, isRefresh } = checked.values;
    if (!FLAG.test(isIOS) || !FLAG.test(isRefresh))
      return refusal('The fields "isIOS" and "isRefresh" take 0 or 1.');
    const json = msisdn === '' ? undefined : await backend.loadReplies.json(msisdn);
    if (json === undefined) return refusal(MESSAGES.unknownNumber);
    request.log.debug({ msisdn, isIOS, isRefresh }, 'load');
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
