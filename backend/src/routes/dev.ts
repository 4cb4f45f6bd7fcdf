/*
 * Serves requests without a signature that list one number's outbox or push tokens, and that read
 * or replace a whole subscriber. The listings take the number from the query and share one wrapper
 * that refuses a request without it; the subscriber routes take it from the path. A replacement
 * passes its checks here first, then goes to replaceSubscriber, whose SeedError becomes a 400.
 * Reading collects everything inside one snapshot and shapes the reply afterwards.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readPurchases } from '../accounts/accounts.ts';
import { FULL_NUMBER_RULE, isFullNumber } from '../accounts/numbers.ts';
import { buildLoadReply } from '../load-reply/load-replies.ts';
import { readOutbox } from '../pins/sms.ts';
import type { Backend } from '../protocol/protocol.ts';
import { readPushTokens } from '../push/tokens.ts';
import { replaceSubscriber } from '../seed/seed.ts';
import { isJsonObject, SeedError } from '../seed/seed-format.ts';

const DEV_BODY_LIMIT = 1024 * 1024;

/**
 * Test set-up and inspection without signatures. Only registered when the
 * development endpoints are switched on; never on a production server.
 */
export function registerDev(app: FastifyInstance, backend: Backend): void {
  const { sql, subscribers, menus } = backend;

  /** A listing of the number in the query. */
  const perNumber =
    (list: (msisdn: string) => Promise<unknown>) =>
    async (request: FastifyRequest<{ Querystring: { msisdn?: unknown } }>, reply: FastifyReply) => {
      const { msisdn } = request.query;
      // A repeated query parameter can arrive as an array, so the type is tested as well as the
      // empty text.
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
    perNumber(async (msisdn) => (await readPushTokens(sql, msisdn)).reverse()),
  );

  app.put<{ Params: { msisdn: string } }>(
    '/dev/subscribers/:msisdn',
    { bodyLimit: DEV_BODY_LIMIT },
    async (request, reply) => {
      const { msisdn } = request.params;
      if (!isFullNumber(msisdn)) return reply.code(400).send({ error: `the number ${FULL_NUMBER_RULE}` });
      const body = request.body;
      if (!isJsonObject(body)) {
        return reply.code(400).send({ error: 'the body must be a JSON object' });
      }
      // The body may leave the number out. If it is there it must equal the path's text exactly,
      // so the same digits written as a JSON number are refused too.
      const given = body.msisdn;
      if (given !== undefined && given !== msisdn) {
        return reply.code(400).send({ error: 'msisdn in the body differs from the address' });
      }
      try {
        // msisdn comes after the spread, so the path's checked number is the one stored even when
        // the body has none.
        await replaceSubscriber(sql, subscribers, { ...body, msisdn });
      } catch (error) {
        // Only a SeedError speaks of the caller's input and may be shown; anything else is thrown
        // on to Fastify as a server error.
        if (error instanceof SeedError) return reply.code(400).send({ error: error.message });
        throw error;
      }
      return { ok: true };
    },
  );

  app.get<{ Params: { msisdn: string } }>('/dev/subscribers/:msisdn', async (request, reply) => {
    const { msisdn } = request.params;
    // All the reads use the handle `on`, so that balances, switches, purchases and tokens belong
    // to the same state.
    const state = await sql.snapshot(async (on) => {
      const row = await subscribers.get(on, msisdn);
      if (!row) return undefined;
      return {
        row,
        switches: await subscribers.switches(on, msisdn),
        purchases: await readPurchases(on, msisdn),
        tokens: await readPushTokens(on, msisdn),
        data: await buildLoadReply(on, row, subscribers, menus),
      };
    });
    if (!state) return reply.code(404).send({ error: 'unknown number' });
    const { row } = state;
    // Switches leave as an object of 1 and 0: an entry of a service with true becomes that
    // service's code with 1.
    return {
      msisdn: row.msisdn,
      mainbalance: row.main_balance_cents,
      promobalance: row.promo_balance_cents,
      unbilled: row.unbilled_cents,
      menuKey: row.menu_key,
      switches: Object.fromEntries([...state.switches].map(([service, on]) => [service, on ? 1 : 0])),
      purchases: state.purchases,
      pushTokens: state.tokens.map((t) => t.token),
      data: state.data,
    };
  });
}
