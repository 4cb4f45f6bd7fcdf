/*
 * Answers a signed request for a number's load reply with ready-made JSON, after checking the
 * signature, then the flags, then the number.
 */
import type { FastifyInstance } from 'fastify';
import { type Backend, readSigned, refusal } from '../protocol/protocol.ts';
import { REFUSALS } from '../protocol/refusals.ts';

const FIELDS = ['msisdn', 'isIOS', 'isRefresh'] as const;
const FLAG = /^[01]$/;

export function registerLoad(app: FastifyInstance, backend: Backend): void {
  app.post('/load.php', async (request, reply) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['msisdn', 'isIOS'], '-');
    if (!checked.ok) return refusal(checked.refusal);
    const { msisdn, isIOS, isRefresh } = checked.values;
    if (!FLAG.test(isIOS) || !FLAG.test(isRefresh)) return refusal(REFUSALS.badFlags);
    // An empty number skips the lookup and gets the same refusal as an unknown one.
    const json = msisdn === '' ? undefined : await backend.loadReplies.json(msisdn);
    if (json === undefined) return refusal(REFUSALS.unknownNumber);
    request.log.debug({ msisdn, isIOS, isRefresh }, 'load');
    // The type is set by hand because Fastify labels a plain string as text/plain.
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
