import type { FastifyInstance } from 'fastify';
import { type Backend, knownSubscriber, MESSAGES, readSigned, refusal } from '../protocol.ts';

const FIELDS = ['msisdn', 't', 'v'] as const;
const MAX_TOKEN_LENGTH = 4096;

export function registerToken(app: FastifyInstance, backend: Backend): void {
  const upsert = backend.db.prepare(
    `INSERT INTO push_tokens (msisdn, token, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (msisdn, token) DO UPDATE SET updated_at = excluded.updated_at`,
  );
  app.post('/ts.php', async (request) => {
    const checked = readSigned(request, backend.options.signingSecret, FIELDS, ['msisdn', 't']);
    if (!checked.ok) return refusal(checked.message);
    const { msisdn, t, v } = checked.values;
    if (v !== 'v2') return refusal('Unknown protocol version.');
    if (!knownSubscriber(backend, msisdn)) return refusal(MESSAGES.unknownNumber);
    if (t === '' || t.length > MAX_TOKEN_LENGTH) return refusal('The push token is missing or too long.');
    upsert.run(msisdn, t, Date.now());
    return { error: 0 };
  });
}
