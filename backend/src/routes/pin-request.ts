/*
 * Takes a signed request for a PIN, checks the action and the form of the number, and leaves the
 * rest to the pins' request, which also gets the caller's address. Refusals here pass
 * 'errorMessage' to refusal, unlike those of the other routes.
 */
import type { FastifyInstance } from 'fastify';
import { isFullNumber } from '../accounts/numbers.ts';
import { type Backend, readSigned, refusal } from '../protocol/protocol.ts';
import { REFUSALS } from '../protocol/refusals.ts';

const FIELDS = ['a', 'phoneNumber'] as const;

export function registerPinRequest(app: FastifyInstance, backend: Backend): void {
  app.post('/msg.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['phoneNumber', 'a']);
    if (!checked.ok) return refusal(checked.refusal, 'errorMessage');
    const { a, phoneNumber } = checked.values;
    if (a !== 'v') return refusal(REFUSALS.unknownAction, 'errorMessage');
    if (!isFullNumber(phoneNumber)) {
      return refusal(REFUSALS.badPhoneNumber, 'errorMessage');
    }
    const outcome = await backend.pins.request(phoneNumber, request.ip);
    if (!outcome.ok) {
      // Only an outcome with a cause is logged as an error; other refusals just go back to the
      // caller.
      if (outcome.cause !== undefined)
        request.log.error({ err: outcome.cause, to: phoneNumber }, 'SMS not sent');
      return refusal(outcome.refusal, 'errorMessage');
    }
    return { error: 0, pin: outcome.pin };
  });
}
