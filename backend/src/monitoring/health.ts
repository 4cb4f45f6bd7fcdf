import type { FastifyInstance } from 'fastify';
import type { Backend } from '../protocol/protocol.ts';
import { Deadline } from '../store/deadline.ts';

/** How long `/ready` gives the store to answer: a store slower than this is no store to send requests to. */
const STORE_CHECK_MS = 2000;

/**
 * `GET /health`: the process is up and answers. `GET /ready`: it can serve, the store answering within
 * a short time and the SMS sender able to hand PINs over (bound to its centre; the outbox always is).
 * Each answers 200 or 503 with a few words, no data: a load balancer or an orchestrator reads them.
 */
export function registerHealth(app: FastifyInstance, backend: Backend): void {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'up' };
  });
  app.get('/ready', async (_request, reply) => {
    let store: 'ok' | 'failing' = 'ok';
    try {
      await new Deadline(STORE_CHECK_MS).within(() => backend.sql.get('SELECT 1 AS one'));
    } catch {
      store = 'failing';
    }
    const sms = backend.sms.ready?.() === false ? 'not bound' : 'ok';
    const ready = store === 'ok' && sms === 'ok';
    reply.header('Cache-Control', 'no-store');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', store, sms });
  });
}
