/*
 * Exposes push sending over HTTP and wires up transport, records and sender once, at registration.
 * One transport instance serves both the admin sends and the simulated phones' channel, so a send
 * reaches the phones connected there. An admin request passes the token guard, then the body
 * check, then the sender, whose outcome picks the HTTP status. The listing reads the same records
 * that the sender writes.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Backend } from '../protocol/protocol.ts';
import { readSendRequest } from './message.ts';
import { SendRecords } from './records.ts';
import { PushSender, type SendResult } from './send.ts';
import { SimulatedPhones } from './simulated-phones.ts';

/** A list of a thousand numbers fits well within it. */
const SEND_BODY_LIMIT = 64 * 1024;
const RECORDS_SHOWN = 100;
const RECORDS_MAX = 1000;

/**
 * `timingSafeEqual` throws on buffers of unequal length; hashing first turns a token of any length
 * into 32 bytes.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether the request bears the token; the digests have one length, so the comparison takes one time. */
function bearsToken(request: FastifyRequest, expected: Buffer): boolean {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1] as string), expected);
}

/**
 * 502 also covers a send to numbers of which none has reported a token: each counts as failed,
 * though the transport was not called.
 */
const STATUS: Record<SendResult['outcome'], number> = { sent: 200, 'partly sent': 207, failed: 502 };

function adminRoutes(app: FastifyInstance, adminToken: string, sender: PushSender, records: SendRecords) {
  const expected = digest(adminToken);
  // Runs as an `onRequest` hook, before the body is parsed; a reply sent here ends the request, so
  // the handler does not run.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (bearsToken(request, expected)) return;
    const missing = request.headers.authorization === undefined;
    await reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer')
      .send({ error: missing ? 'The request carries no bearer token.' : 'The bearer token is wrong.' });
  };
  app.post('/admin/push', { onRequest: guard, bodyLimit: SEND_BODY_LIMIT }, async (request, reply) => {
    const read = readSendRequest(request.body);
    if (!read.ok) return reply.code(400).send({ error: 'Nothing was sent.', reasons: read.reasons });
    const result = await sender.send(read.request);
    return reply.code(STATUS[result.outcome]).send(result);
  });
  app.get<{ Querystring: { limit?: string } }>(
    '/admin/push',
    { onRequest: guard },
    async (request, reply) => {
      const { limit = String(RECORDS_SHOWN) } = request.query;
      const count = Number(limit);
      // The pattern refuses forms that `Number` accepts: "1e2" converts to 100, within the range,
      // yet is answered with 400.
      if (!/^\d+$/.test(limit) || count < 1 || count > RECORDS_MAX) {
        return reply.code(400).send({ error: `limit must be a whole number from 1 to ${RECORDS_MAX}` });
      }
      return records.latest(count);
    },
  );
}

/**
 * Sending push messages: `POST /admin/push` and the send records at `GET /admin/push`, both only with an
 * admin token set, and the simulated phones' channel among the development endpoints.
 */
export async function registerPush(app: FastifyInstance, backend: Backend): Promise<void> {
  const { adminToken, pushTransport, devEndpoints } = backend.options;
  // Returns before the factory is called, so no transport is made that nothing would use.
  if (adminToken === '' && !devEndpoints) return;
  const transport = pushTransport({ log: app.log });
  app.addHook('onClose', () => transport.close());
  if (devEndpoints && transport instanceof SimulatedPhones) {
    await app.register(async (dev) => transport.register(dev));
  }
  if (adminToken === '') return;
  const records = new SendRecords(backend.sql);
  adminRoutes(app, adminToken, new PushSender(transport, backend.sql, records, app.log), records);
}
