/*
 * Builds requests from valid ones by spoiling a single text, sends them to one test server and
 * compares the replies. The endpoint table is expanded into one case per field, and the loop body
 * spoils that field, signs the result and expects a refusal naming it. Admin and development
 * routes have their own table of ready-made requests. Both groups also read the log lines that the
 * server's logger pushes into a shared array.
 */
import { describe, expect, it } from 'vitest';
import { PREPAID, postSigned, stored, useTestServer } from './helpers.ts';

// A NUL (or a lone surrogate, which JSON can carry) in any text is bad input on both stores: the
// protocol endpoints refuse it in their own shape, the admin and development routes with 400, and
// nothing of it reaches a statement or the error log.

const ADMIN_TOKEN = 'admin-token-of-the-text-tests';
/**
 * Never emptied between tests, so an error logged in one case also fails the later cases that
 * check the log.
 */
const lines: string[] = [];
const backend = useTestServer({
  adminToken: ADMIN_TOKEN,
  logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
});

const NUL = '\u0000';

/** Each endpoint with the fields the app sends, those it signs, and a prefix of the signed text. */
const ENDPOINTS = [
  {
    path: '/v2/load.php',
    fields: { msisdn: PREPAID, isIOS: '0', isRefresh: '0' },
    signed: ['msisdn', 'isIOS'],
    prefix: '-',
  },
  {
    path: '/v2/vas.php',
    fields: { productName: '1 GB', payload: 'action=buy&product=DATA_1GB', msisdn: PREPAID },
    signed: ['payload', 'msisdn'],
  },
  {
    path: '/v2/vas_form.php',
    fields: { payload: 'action=topup_other&amount=5&to=6767444444', msisdn: PREPAID },
    signed: ['payload', 'msisdn'],
  },
  {
    path: `/v2/warningapi.php?t=${Date.now()}`,
    fields: { payload: 'action=buy&product=DATA_1GB', msisdn: PREPAID },
    signed: ['payload', 'msisdn'],
  },
  { path: '/v2/msg.php', fields: { a: 'v', phoneNumber: PREPAID }, signed: ['phoneNumber', 'a'] },
  { path: '/v2/ts.php', fields: { msisdn: PREPAID, t: 'token-1', v: 'v2' }, signed: ['msisdn', 't'] },
] as const;

/**
 * The six endpoints have 15 fields, giving 15 NUL cases; the three with a payload add one each, 18
 * in all.
 */
const PROTOCOL_CASES = ENDPOINTS.flatMap((endpoint) =>
  Object.keys(endpoint.fields).map((field) => ({ ...endpoint, field, value: 'with NUL' })),
).concat(
  // Within a payload, the member as the payload is read: a NUL written as %00.
  ENDPOINTS.filter((e) => 'payload' in e.fields).map((endpoint) => ({
    ...endpoint,
    field: 'payload',
    value: 'with %00 in a member',
  })),
);

/**
 * Level 50 is "error" in pino's numbering and 60 "fatal". Each write must be one whole JSON line,
 * or the parse throws.
 */
const errorLines = () => lines.filter((line) => JSON.parse(line).level >= 50);

describe('a text that the stores cannot keep', () => {
  it.each(PROTOCOL_CASES)('in $path "$field" ($value) gets the ordinary refusal', async (endpoint) => {
    const fields: Record<string, string> = { ...endpoint.fields };
    const given = fields[endpoint.field] as string;
    // A raw NUL goes in after the fourth character, or at the end of a shorter value: "token-1"
    // becomes "toke", NUL, "n-1". The other kind changes the first "=" only, so
    // "action=buy&product=DATA_1GB" becomes "action=%00buy&product=DATA_1GB", which holds no NUL
    // until the payload itself is decoded.
    fields[endpoint.field] =
      endpoint.value === 'with NUL'
        ? `${given.slice(0, 4)}${NUL}${given.slice(4)}`
        : given.replace('=', '=%00');
    // The already spoiled fields are handed over for signing, so that a wrong signature is not
    // what gets refused.
    const reply = await postSigned(`${backend.server.url}${endpoint.path}`, fields, [...endpoint.signed], {
      ...('prefix' in endpoint ? { prefix: endpoint.prefix } : {}),
    });
    const key = endpoint.path === '/v2/msg.php' ? 'errorMessage' : 'message';
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      error: 1,
      [key]: `The field "${endpoint.field}" holds a character that is not allowed.`,
    });
    expect(errorLines()).toEqual([]);
  });

  it('changes nothing stored', async () => {
    const state = await stored(backend.server.url, PREPAID);
    expect(state.pushTokens).toEqual([]);
    expect(state.purchases).toEqual([]);
    const outbox = await fetch(`${backend.server.url}/dev/outbox?msisdn=${PREPAID}`);
    expect(await outbox.json()).toEqual([]);
  });

  const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' };
  const send = { topic: 'NOTIF_ALL_SUBSCRIBERS_TO', title: 'Hello', message: 'Hi', data: { offer: 'x' } };
  // The last column need only occur within the error text. For the spoiled key "of", NUL, "fer" it
  // therefore stops before the NUL. The development routes are called without the admin token.
  it.each([
    ['POST', '/admin/push', admin, { ...send, title: `He${NUL}llo` }, 'body.title'],
    ['POST', '/admin/push', admin, { ...send, message: 'lone \ud800 surrogate' }, 'body.message'],
    ['POST', '/admin/push', admin, { ...send, data: { offer: `x${NUL}` } }, 'body.data.offer'],
    ['POST', '/admin/push', admin, { ...send, data: { [`of${NUL}fer`]: 'x' } }, 'body.data.of'],
    ['GET', '/dev/outbox?msisdn=6767111111%00', {}, undefined, 'query.msisdn'],
    ['GET', '/dev/tokens?msisdn=%00', {}, undefined, 'query.msisdn'],
    ['GET', '/dev/subscribers/6767111111%00', {}, undefined, 'address.msisdn'],
    [
      'PUT',
      `/dev/subscribers/${PREPAID}`,
      { 'content-type': 'application/json' },
      { note: `a${NUL}b`, mainbalance: 100 },
      'body.note',
    ],
  ] as const)(
    'in %s %s is refused with 400 and where it lies',
    async (method, path, headers, body, where) => {
      const response = await fetch(`${backend.server.url}${path}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toContain(where);
      expect(errorLines()).toEqual([]);
    },
  );
});
