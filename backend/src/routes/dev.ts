import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Backend } from '../protocol.ts';
import { isFullNumber, parseSubscriber, SeedError } from '../seed-format.ts';
import { readOutbox } from '../sms.ts';
import { buildSubscriberData } from '../subscriber-data.ts';

interface PurchaseRow {
  id: number;
  payer: string;
  destination: string;
  kind: string;
  code: string;
  description: string;
  amount_cents: number;
  paid_from: string;
  created_at: number;
}

const DEV_BODY_LIMIT = 1024 * 1024;

const PURCHASES = 'SELECT * FROM purchases WHERE payer = ? OR destination = ? ORDER BY id';
// Oldest report first: a token reported again gets a new rowid.
const TOKENS = 'SELECT token, updated_at FROM push_tokens WHERE msisdn = ? ORDER BY rowid';

/**
 * Test set-up and inspection without signatures. Only registered when the
 * development endpoints are switched on; never on a production server.
 */
export function registerDev(app: FastifyInstance, backend: Backend): void {
  const { sql, subscribers, menus } = backend;
  const services = async () =>
    new Set((await sql.all<{ code: string }>('SELECT code FROM services')).map((s) => s.code));
  const tokens = (msisdn: string) => sql.all<{ token: string; updated_at: number }>(TOKENS, [msisdn]);

  /** A listing of the number in the query. */
  const perNumber =
    (list: (msisdn: string) => Promise<unknown>) =>
    async (request: FastifyRequest<{ Querystring: { msisdn?: unknown } }>, reply: FastifyReply) => {
      const { msisdn } = request.query;
      if (typeof msisdn !== 'string' || msisdn === '')
        return reply.code(400).send({ error: 'msisdn is required' });
      return list(msisdn);
    };

  app.get(
    '/dev/outbox',
    perNumber((msisdn) => readOutbox(sql, msisdn)),
  );
  // The tokens are shown here only: no log line carries one. Newest report first.
  app.get(
    '/dev/tokens',
    perNumber(async (msisdn) =>
      (await tokens(msisdn))
        .reverse()
        .map((t) => ({ token: t.token, reportedAt: new Date(t.updated_at).toISOString() })),
    ),
  );

  app.put<{ Params: { msisdn: string } }>(
    '/dev/subscribers/:msisdn',
    { bodyLimit: DEV_BODY_LIMIT },
    async (request, reply) => {
      const { msisdn } = request.params;
      if (!isFullNumber(msisdn))
        return reply.code(400).send({ error: 'the number must be 10 digits beginning with 6767' });
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return reply.code(400).send({ error: 'the body must be a JSON object' });
      }
      const given = (body as Record<string, unknown>).msisdn;
      if (given !== undefined && given !== msisdn) {
        return reply.code(400).send({ error: 'msisdn in the body differs from the address' });
      }
      try {
        const subscriber = parseSubscriber({ ...body, msisdn }, 'subscriber', await services());
        await sql.transaction((tx) => subscribers.put(tx, subscriber, Date.now()));
      } catch (error) {
        if (error instanceof SeedError) return reply.code(400).send({ error: error.message });
        throw error;
      }
      return { ok: true };
    },
  );

  app.get<{ Params: { msisdn: string } }>('/dev/subscribers/:msisdn', async (request, reply) => {
    const { msisdn } = request.params;
    const state = await sql.snapshot(async (on) => {
      const row = await subscribers.get(on, msisdn);
      if (!row) return undefined;
      return {
        row,
        switches: await subscribers.switches(on, msisdn),
        purchases: await on.all<PurchaseRow>(PURCHASES, [msisdn, msisdn]),
        tokens: await on.all<{ token: string; updated_at: number }>(TOKENS, [msisdn]),
        data: await buildSubscriberData(on, row, subscribers, menus),
      };
    });
    if (!state) return reply.code(404).send({ error: 'unknown number' });
    const { row } = state;
    return {
      msisdn: row.msisdn,
      mainbalance: row.main_balance_cents,
      promobalance: row.promo_balance_cents,
      unbilled: row.unbilled_cents,
      menuKey: row.menu_key,
      switches: Object.fromEntries([...state.switches].map(([service, on]) => [service, on ? 1 : 0])),
      purchases: state.purchases.map((p) => ({
        payer: p.payer,
        destination: p.destination,
        kind: p.kind,
        code: p.code,
        description: p.description,
        amount: p.amount_cents,
        paidFrom: p.paid_from,
        at: new Date(p.created_at).toISOString(),
      })),
      pushTokens: state.tokens.map((t) => t.token),
      data: state.data,
    };
  });
}
