// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormField, TransportFailure } from './form-client.ts';
import { createFetchFormClient } from './form-client.web.ts';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Read anew for each request, so a test sets its reply by assigning this before it posts.
 */
let handler: Handler;
const received: Array<{ body: string; type: string | undefined; cache: string | undefined }> = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => {
      body += chunk;
    });
    // The body comes in chunks, so the request is recorded and answered once the last one is in.
    request.on('end', () => {
      received.push({ body, type: request.headers['content-type'], cache: request.headers['cache-control'] });
      handler(request, body, response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Builds a handler with a fixed reply. The content type is JSON even for the HTML case, so that
 * case is decided by parsing the body.
 */
const reply =
  (status: number, body: string, statusText?: string): Handler =>
  (_request, _body, response) => {
    response.writeHead(status, statusText, { 'content-type': 'application/json' });
    response.end(body);
  };

/**
 * Turns the two callbacks into one promise: whichever runs first settles it, and the outcome holds
 * either a reply or a failure.
 */
function post(url: string, fields: FormField[]) {
  return new Promise<{ reply?: Record<string, unknown>; failure?: TransportFailure }>((resolve) =>
    createFetchFormClient().post(
      url,
      fields,
      (body) => resolve({ reply: body }),
      (failure) => resolve({ failure }),
    ),
  );
}

describe('form-POST client', () => {
  it('sends every field as one form field with its exact text, spaces as "+"', async () => {
    handler = reply(200, '{"error":0}');
    // Holds the characters that form encoding must escape. Sent raw, "&product=" would start a
    // second field and split the payload.
    const payload = 'action=buy&product=DATA 1GB?x=1&name=Zoë €';
    const outcome = await post(`${base}/v2/vas.php`, [
      ['payload', payload],
      ['msisdn', '6767111111'],
      ['isRefresh', 1],
    ]);
    expect(outcome.reply).toEqual({ error: 0 });
    const sent = received.at(-1);
    expect(sent?.type).toMatch(/^application\/x-www-form-urlencoded/);
    // The space in "DATA 1GB" travels as "+", and decoding the body below turns it back into a
    // space.
    expect(sent?.body).toContain('+1GB');
    expect([...new URLSearchParams(sent?.body)]).toEqual([
      ['payload', payload],
      ['msisdn', '6767111111'],
      ['isRefresh', '1'],
    ]);
  });

  // The first case fails on its status although its body is a JSON object. The other three have
  // status 200 and fail because the body does not parse to a plain object; arrays and null are
  // valid JSON but are turned down too.
  it.each([
    ['an error status', reply(500, '{"error":1}', 'Internal Server Error'), 'Internal Server Error', 500],
    ['a body that is not JSON', reply(200, '<html>oops</html>'), 'parsererror', 200],
    ['a JSON array', reply(200, '[1,2]'), 'parsererror', 200],
    ['JSON null', reply(200, 'null'), 'parsererror', 200],
  ])('takes %s as a transport failure', async (_, respond, errorThrown, status) => {
    handler = respond;
    const { reply: body, failure } = await post(`${base}/v2/load.php`, [['msisdn', '']]);
    expect(body).toBeUndefined();
    expect(failure?.errorThrown).toBe(errorThrown);
    // The failure's details are JSON text, so they are parsed before the status is compared.
    expect(JSON.parse(failure?.textStatus ?? '{}')).toMatchObject({ status });
  });

  it('takes a refused connection as a transport failure', async () => {
    // Opening and closing a server yields a port that was just released, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/v2/load.php`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { failure } = await post(url, []);
    // With no HTTP response there is no status to report, hence 0.
    expect(failure).toEqual({
      textStatus: JSON.stringify({ status: 0, statusText: '', responseText: '' }),
      errorThrown: 'error',
    });
  });
});
