/*
 * Tests the server as a whole: how it refuses bad requests, answers other origins, writes its log,
 * serves the built app and keeps its data. Requests take one of three ways in: injected into the
 * app without a socket, sent by fetch over a real port, or written byte by byte where an HTTP
 * client would refuse to send them. A refusal has the same shape wherever it arises, an error of 1
 * with a text under message, or under errorMessage on the PIN endpoint. Servers started inside a
 * test are stopped in a finally block, so a failed check leaves none running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { sign } from '../src/protocol/signature.ts';
import { optionsFromEnv, resolveOptions } from '../src/settings.ts';
import { POSTGRES_MIGRATIONS } from '../src/store/postgres-schema.ts';
import { SQLITE_MIGRATIONS } from '../src/store/sqlite-schema.ts';
import {
  buildTestServer,
  client,
  injectRaw,
  POSTPAID,
  PREPAID,
  postRaw,
  putSubscriber,
  rawExchange,
  SECRET,
  startTestServer,
  stored,
  type TestStorage,
  useBuiltServer,
  useTestServer,
  withDatabase,
} from './helpers.ts';
import { ON_POSTGRES } from './test-database.ts';

describe('malformed requests', () => {
  const backend = useBuiltServer();
  // The body type is taken from injectRaw, so strings and raw bytes both fit. Callers that leave
  // out the type get whatever injectRaw uses by default.
  const post = (path: string, body: Parameters<typeof injectRaw>[2], type?: string) =>
    injectRaw(backend.server.app, path, body, type);

  // A complete, correctly signed load request. Rows that extend it or send it under another type
  // thus differ from an accepted request in one respect, which has to be the reason for the
  // refusal.
  const loadBody = `msisdn=${PREPAID}&isIOS=0&s=${sign(['-', PREPAID, '0'], SECRET)}&isRefresh=0`;

  // The escape %C3%28 is well-formed, but byte C3 opens a two-byte UTF-8 character and 28 cannot
  // continue it. The raw byte FF, written through latin1, does not occur in UTF-8 at all. The
  // large body is padded by 17 KiB, which puts it over the 16 KiB limit whatever the length of the
  // fields.
  it.each([
    ['a JSON body', JSON.stringify({ msisdn: PREPAID }), 'application/json', 415],
    ['a text body', loadBody, 'text/plain', 415],
    [
      'a form body in another charset',
      loadBody,
      'application/x-www-form-urlencoded; charset=ISO-8859-1',
      415,
    ],
    [
      'a body over 16 KiB',
      `${loadBody}&pad=${'x'.repeat(17 * 1024)}`,
      'application/x-www-form-urlencoded',
      413,
    ],
    ['a broken percent-encoding', `${loadBody}&x=%zz`, 'application/x-www-form-urlencoded', 400],
    ['an escape that is no UTF-8', `${loadBody}&x=%C3%28`, 'application/x-www-form-urlencoded', 400],
    [
      'raw bytes that are no UTF-8',
      new Uint8Array(Buffer.from(`${loadBody}&x=\xff`, 'latin1')),
      'application/x-www-form-urlencoded',
      400,
    ],
    ['a repeated field', `${loadBody}&msisdn=6767222222`, 'application/x-www-form-urlencoded', 400],
  ])('refuses %s with a JSON refusal and keeps serving', async (_case, body, type, status) => {
    const reply = await post('/v2/load.php', body, type);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.json).toEqual({ error: 1, message: expect.any(String) });
    // A good request on the same server right after the refusal shows that the bad one left
    // nothing broken behind.
    expect((await backend.api.load(PREPAID)).json.msisdn).toBe(PREPAID);
  });

  it('accepts the form type with a UTF-8 charset parameter', async () => {
    const reply = await post('/v2/load.php', loadBody, 'application/x-www-form-urlencoded; charset=UTF-8');
    expect(reply.json.msisdn).toBe(PREPAID);
  });

  it('names the reason errorMessage on the PIN endpoint, even for a transport refusal', async () => {
    // The content type is refused before the form is read, so the member name can depend on
    // nothing but the path.
    const reply = await post('/v2/msg.php', '{}', 'application/json');
    expect(reply.status).toBe(415);
    expect(reply.json).toEqual({ error: 1, errorMessage: expect.any(String) });
  });

  it('refuses an empty body and an unknown endpoint as JSON', async () => {
    // With no body there is no content type to object to. The request reaches the route, whose
    // signature check refuses it with status 200, unlike the 4xx statuses of the transport
    // refusals.
    const empty = await backend.server.app.inject({ method: 'POST', url: '/v2/load.php' });
    expect(empty.statusCode).toBe(200);
    expect(empty.json()).toEqual({ error: 1, message: 'The request signature is not valid.' });
    // An existing path with the wrong method counts as an unknown endpoint: 404, not 405.
    for (const [method, url] of [
      ['POST', '/v2/nothing.php'],
      ['GET', '/v2/load.php'],
      ['PUT', '/v2/vas.php'],
    ] as const) {
      const response = await backend.server.app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({ error: 1, message: expect.any(String) });
    }
  });

  it('refuses an address that cannot be decoded with the refusal shape', async () => {
    // "%zz" is no valid escape, so the router cannot decode the path and matches no route. The
    // member name still follows the endpoint at the start of the raw address.
    for (const [url, key] of [
      ['/v2/load.php%zz', 'message'],
      ['/v2/msg.php%zz', 'errorMessage'],
    ] as const) {
      const response = await backend.server.app.inject({ method: 'POST', url });
      expect(response.statusCode).toBe(400);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({ error: 1, [key]: expect.any(String) });
    }
  });

  it('survives a burst of garbage next to real requests', async () => {
    // Every body has a broken escape. For i = 0 it is "%0" before the ampersand; from i = 1 on, it
    // is the run of bare percent signs in msisdn.
    const garbage = Array.from({ length: 30 }, (_, i) =>
      post('/v2/vas.php', `payload=%${i}&msisdn=${'%'.repeat(i)}`),
    );
    // The good request runs alongside the thirty bad ones, not after them, so a failure that
    // spills over between requests would show.
    const [replies, good] = await Promise.all([Promise.all(garbage), backend.api.load(PREPAID)]);
    for (const reply of replies) {
      // A status of 500 or more would mean that the garbage caused an unexpected error instead of
      // a deliberate refusal.
      expect(reply.status).toBeLessThan(500);
      expect(reply.json.error).toBe(1);
    }
    expect(good.json.msisdn).toBe(PREPAID);
  });
});

describe('refusals on the socket', () => {
  const backend = useTestServer();
  // 20 KiB in one header, more than the 16 KiB that Node accepts for all headers by default.
  const big = `X-Padding: ${'a'.repeat(20 * 1024)}\r\n`;

  it.each([
    ['headers too large', `POST /v2/load.php HTTP/1.1\r\nHost: x\r\n${big}\r\n`, 431, ['message']],
    [
      'headers too large on the PIN endpoint',
      `POST /v2/msg.php HTTP/1.1\r\n${big}\r\n`,
      431,
      ['errorMessage'],
    ],
    [
      'a length that is no number',
      'POST /v2/msg.php HTTP/1.1\r\nContent-Length: ten\r\n\r\n',
      400,
      ['errorMessage'],
    ],
    // Without a request line the endpoint is unknown: both readers find their member.
    ['a broken request line', 'NONSENSE\r\n\r\n', 400, ['message', 'errorMessage']],
  ])('refuses %s with the refusal shape, JSON and no-store', async (_case, request, status, keys) => {
    // These requests fail in Node's HTTP parser, before Fastify sees a request. Its usual error
    // reply has no JSON body, so the server must write the refusal to the socket itself.
    const reply = await rawExchange(backend.server.url, request);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Builds the expected body from the key list: two keys give { error: 1, message, errorMessage
    // }, one key gives a single text member. toEqual then rejects any other member.
    expect(reply.json).toEqual({ error: 1, ...Object.fromEntries(keys.map((k) => [k, expect.any(String)])) });
  });

  it('refuses a request that arrives while the server shuts down', async () => {
    // A server of its own, because the test closes it and the shared one is still needed.
    const server = await buildTestServer();
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    let closed: Promise<void> | undefined;
    try {
      // The headers end only after the server has begun to close, on a connection it already holds.
      const reply = await rawExchange(address, 'POST /v2/msg.php HTTP/1.1\r\nHost: x\r\n', async (write) => {
        // Gives the unfinished headers time to arrive, so that the server already holds this
        // connection when the closing begins.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Kept in a variable and not awaited here: the rest of the request has to go out while the
        // close is still in progress.
        closed = server.app.close();
        // Once listening is false, the close has really begun. Sending the last header earlier
        // could get the request a normal answer.
        await expect.poll(() => server.app.server.listening).toBe(false);
        // The empty line ends the headers, and only now does the server have a whole request to
        // answer.
        write('Content-Length: 0\r\n\r\n');
      });
      expect(reply.status).toBe(503);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(reply.json).toEqual({ error: 1, errorMessage: expect.any(String) });
    } finally {
      // Still undefined if the exchange failed before the close began; awaiting that does nothing.
      await closed;
      await server.stop();
    }
  });

  it('stops reading a streamed body once it passes the limit', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(4096));
    let sent = 0;
    // Up to 64 chunks of 4096 bytes make 256 KiB, far beyond the 16 KiB limit. The stream produces
    // a chunk only when asked for one.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 64) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // A stream has no known length, so no Content-Length announces the size and the server has to
    // count the bytes as they arrive. Node's fetch accepts a stream as a body only with duplex set
    // to "half".
    const response = await fetch(`${backend.server.url}/v2/vas.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 1, message: expect.any(String) });
  });
});

describe('cross-origin reads', () => {
  const ALLOWED = 'capacitor://localhost';
  // Three servers cover the three situations: an explicit list, an empty list and the production
  // defaults.
  const backend = useBuiltServer({ corsOrigins: ['https://localhost', ALLOWED] });
  const closed = useBuiltServer({ corsOrigins: [] });
  // The command-line server's settings in production, with nothing said about CORS.
  const production = useBuiltServer({ ...optionsFromEnv({ NODE_ENV: 'production' }), logger: false });
  const loadBody = `msisdn=${PREPAID}&isIOS=0&s=${sign(['-', PREPAID, '0'], SECRET)}&isRefresh=0`;
  // Leaves the origin header out altogether when no origin is given, as a client other than a
  // browser would, instead of sending an empty one.
  const post = (app: FastifyInstance, url: string, origin?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      payload: loadBody,
    });

  it.each([
    ['a listed origin', ALLOWED, ALLOWED],
    ['an origin that is not listed', 'https://elsewhere.example', undefined],
    ['no origin', undefined, undefined],
  ])('answer %s with its own origin or no CORS header', async (_case, origin, allowed) => {
    // A route, an unknown endpoint and an address that cannot be decoded. The last two are
    // answered outside any route, and without the header there a listed app could not read why it
    // was refused.
    for (const url of ['/v2/load.php', '/v2/nothing.php', '/v2/load.php%zz']) {
      const reply = await post(backend.server.app, url, origin);
      // For the other two cases allowed is undefined, which means that the header must be absent,
      // not empty.
      expect(reply.headers['access-control-allow-origin']).toBe(allowed);
      // Vary is needed for an unlisted origin as well: without it, a shared cache could hand the
      // reply made for one origin to another.
      if (origin) expect(reply.headers.vary).toMatch(/Origin/);
    }
    // The load succeeds for the unlisted origin too. The CORS headers decide whether a browser
    // lets a page read the reply, not whether the server answers.
    expect((await post(backend.server.app, '/v2/load.php', origin)).json().msisdn).toBe(PREPAID);
  });

  it('answers the preflight of a listed origin, and refuses any other', async () => {
    // Sends what a browser asks before a cross-origin request: an OPTIONS request that names the
    // origin, the method and the headers it intends to use.
    const preflight = (app: FastifyInstance, origin: string, method = 'POST') =>
      app.inject({
        method: 'OPTIONS',
        url: '/v2/vas.php',
        headers: {
          origin,
          'access-control-request-method': method,
          'access-control-request-headers': 'content-type',
        },
      });
    const ok = await preflight(backend.server.app, ALLOWED);
    expect(ok.statusCode).toBe(204);
    expect(ok.headers).toMatchObject({
      'access-control-allow-origin': ALLOWED,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
      'access-control-max-age': expect.stringMatching(/^\d+$/),
      'cache-control': 'no-store',
    });
    // With listed origins, a wrong origin or a wrong method gives 403. With an empty list there is
    // no preflight handling, so OPTIONS gets the 404 of an unknown endpoint.
    for (const [app, origin, method, status] of [
      [backend.server.app, 'https://elsewhere.example', 'POST', 403],
      [backend.server.app, ALLOWED, 'DELETE', 403],
      [closed.server.app, ALLOWED, 'POST', 404],
    ] as const) {
      const refused = await preflight(app, origin, method);
      expect(refused.statusCode).toBe(status);
      // Without this header the browser gives up the real request, so a refused preflight must not
      // carry it.
      expect(refused.headers['access-control-allow-methods']).toBeUndefined();
      expect(refused.json()).toEqual({ error: 1, message: expect.any(String) });
    }
  });

  it.each(['https://localhost', 'capacitor://localhost'])(
    "answers the phone shell's preflight from %s in production by default",
    async (origin) => {
      // No origin was configured for this server. Both origins in the table are accepted through
      // the defaults that optionsFromEnv and the server settings supply.
      const reply = await production.server.app.inject({
        method: 'OPTIONS',
        url: '/v2/load.php',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'POST',
      });
      // The preflight alone is not enough: the browser checks the actual reply for the origin
      // header again.
      const load = await post(production.server.app, '/v2/load.php', origin);
      expect(load.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('has no CORS header without listed origins, and refuses "*" as an origin', async () => {
    const reply = await post(closed.server.app, '/v2/load.php', ALLOWED);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(() => resolveOptions({ corsOrigins: ['*'] })).toThrow(/no origin/);
    expect(() => resolveOptions({ corsOrigins: ['https://localhost/'] })).toThrow(/no origin/);
  });
});

describe('the request log', () => {
  it('has one line per request with its facts and the service request, and never a push token', async () => {
    const lines: string[] = [];
    // The logger writes into an array instead of stdout, one JSON text per call, which the tests
    // parse again.
    const server = await buildTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const api = client(server.app);
      // The five calls from here on produce the five expected entries below, in the same order.
      // Each is awaited, so the log lines cannot change places.
      await api.load(PREPAID);
      await api.vas(PREPAID, 'action=buy&product=DATA_1GB', 'Data pack');
      await api.token(PREPAID, 'push-token-that-stays-private');
      await server.app.inject({ url: '/v2/nothing.php' });
      // Signs with a wrong secret. The refused request still names a number, which the log entry
      // must show masked.
      await api.load(PREPAID, {}, 'not-the-secret');
      // Other lines can be in the log as well, so the entries are picked by their message.
      // Comparing the whole filtered list also proves that no request is logged twice.
      const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
      expect(requests).toEqual([
        expect.objectContaining({ method: 'POST', url: '/v2/load.php', statusCode: 200 }),
        expect.objectContaining({
          url: '/v2/vas.php',
          msisdn: '6767****11',
          productName: 'Data pack',
          payload: 'action=buy&product=DATA_1GB',
        }),
        expect.objectContaining({ url: '/v2/ts.php', statusCode: 200 }),
        expect.objectContaining({
          method: 'GET',
          url: '/v2/nothing.php',
          statusCode: 404,
          refusal: 'no-endpoint',
        }),
        // A refusal carries its code and the number it was for, masked.
        expect.objectContaining({ url: '/v2/load.php', refusal: 'bad-signature', msisdn: '6767****11' }),
      ]);
      for (const entry of requests) {
        expect(entry).toMatchObject({ reqId: expect.any(String), remoteAddress: expect.any(String) });
        // Measured in fractions of a millisecond, the time is above zero even for a fast injected
        // request.
        expect(entry.responseTime).toBeGreaterThan(0);
      }
      // Searches all the lines as raw text, so the token would be found in any field of any entry,
      // not just in the request lines.
      expect(lines.join('')).not.toContain('push-token-that-stays-private');
    } finally {
      await server.stop();
    }
  });
  it('masks every number on every line, also where the call that logs it writes it whole', async () => {
    const lines: string[] = [];
    const server = await buildTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      // The development sender logs the number that it sends to as it is.
      await client(server.app).msg(PREPAID);
      // Puts whole numbers in two separate fields and inside a longer text. Masking therefore has
      // to work in the logger itself and cannot depend on each caller.
      server.app.log.info(
        { msisdn: POSTPAID, to: PREPAID, payload: `action=topup_other&amount=5&to=${POSTPAID}` },
        'a later log call',
      );
      const entries = lines.map((line) => JSON.parse(line));
      // The mask keeps the first four digits and the last two: 6767111111 becomes 6767****11.
      expect(entries.find((entry) => entry.msg.startsWith('SMS: '))).toMatchObject({ to: '6767****11' });
      expect(entries.find((entry) => entry.msg === 'a later log call')).toMatchObject({
        msisdn: '6767****22',
        to: '6767****11',
        payload: 'action=topup_other&amount=5&to=6767****22',
      });
      // The final check covers every line, including those that no expectation above looks at.
      expect(lines.join('')).not.toMatch(/6767(?:111111|222222)/);
    } finally {
      await server.stop();
    }
  });

  describe('the code of a refusal, whichever part of the server refused', () => {
    // Shared by all the rows below and never emptied, so each row has to look past the lines of
    // the rows before it.
    const lines: string[] = [];
    const backend = useTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
      corsOrigins: ['capacitor://localhost'],
    });
    // A function because the port is unknown until the server has started, which is after this
    // block is set up. The rows hold functions for the same reason.
    const url = (path: string) => `${backend.server.url}${path}`;

    // Each row provokes its refusal at a different stage, from a route handler down to Node's
    // parser, and expects one code in one log entry. The framework row fails on its content type,
    // yet its code is bad-body like that of the form reader.
    it.each<[string, string, () => Promise<unknown>, string]>([
      ['a route', '/v2/load.php', () => backend.api.load(PREPAID, { isRefresh: '2' }), 'bad-field'],
      [
        'a service payload',
        '/v2/vas.php',
        () => backend.api.vas(PREPAID, `action=topup_other&amount=5&to=${PREPAID}`),
        'transfer-to-self',
      ],
      ['the PIN service', '/v2/msg.php', () => backend.api.msg('6767000001'), 'not-registered'],
      ['the form reader', '/v2/vas.php', () => postRaw(url('/v2/vas.php'), 'msisdn=1&msisdn=2'), 'bad-body'],
      ['the framework', '/v2/ts.php', () => postRaw(url('/v2/ts.php'), '{}', 'application/json'), 'bad-body'],
      [
        'the cross-origin rules',
        '/v2/form.php',
        () =>
          fetch(url('/v2/form.php'), {
            method: 'OPTIONS',
            headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
          }),
        'origin-refused',
      ],
      [
        "Node's parser, on the socket",
        '/v2/warningapi.php',
        () =>
          rawExchange(
            url(''),
            `POST /v2/warningapi.php HTTP/1.1\r\nX-Padding: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
          ),
        'headers-too-large',
      ],
    ])('%s', async (_part, path, request, code) => {
      // Marks where this row's own lines begin.
      const before = lines.length;
      await request();
      // The client can receive the reply before the server has written its log line, so the check
      // is repeated until the line is there. Entries count only if they have this path and a
      // refusal code.
      await expect
        .poll(() =>
          lines
            .slice(before)
            .map((line) => JSON.parse(line))
            .filter((entry) => entry.url === path && entry.refusal),
        )
        .toEqual([expect.objectContaining({ refusal: code })]);
    });
  });
});

describe('serving the app', () => {
  // The hash in the name is what earns the long cache time tested below; app.js has none.
  const HASHED = 'app-AbCd_123.js';
  let root: string;
  // The options come from a function, so the folder is created and filled when the server is set
  // up and not while the tests are being collected.
  const backend = useTestServer(() => {
    root = mkdtempSync(join(tmpdir(), 'backend-static-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'engine.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    writeFileSync(join(root, 'app.js'), 'export {};');
    // A hashed build output with its compressed copies; each copy says which one it is.
    mkdirSync(join(root, 'assets'));
    // The original and its two copies hold different texts on purpose. In a real build they would
    // be equal, and a test could not tell which file was sent.
    writeFileSync(join(root, 'assets', HASHED), '/* original */');
    writeFileSync(join(root, 'assets', `${HASHED}.br`), brotliCompressSync('/* brotli copy */'));
    writeFileSync(join(root, 'assets', `${HASHED}.gz`), gzipSync('/* gzip copy */'));
    writeFileSync(join(root, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Files that must never shadow the endpoints.
    mkdirSync(join(root, 'v2'));
    // A plain static file handler would send this file for GET /v2/load.php, so its text in a
    // reply would reveal that files win over the endpoints.
    writeFileSync(join(root, 'v2', 'load.php'), 'leaked');
    mkdirSync(join(root, 'dev'));
    writeFileSync(join(root, 'dev', 'outbox'), 'leaked');
    // Switches the development endpoints off too, so that a request for /dev/outbox has no route
    // to answer it and could fall through to the file.
    return { staticDir: root, devEndpoints: false };
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('serves index.html at / and files with their MIME types', async () => {
    const index = await fetch(`${backend.server.url}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<title>app</title>');
    const wasm = await fetch(`${backend.server.url}/engine.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect((await fetch(`${backend.server.url}/app.js`)).headers.get('content-type')).toMatch(/javascript/);
    // The folder set up above contains no ads folder, so this picture must come from the server's
    // own files even when an app folder is configured.
    expect((await fetch(`${backend.server.url}/ads/banner.svg`)).headers.get('content-type')).toMatch(
      /^image\/svg\+xml/,
    );
  });

  it.each([
    ['br, gzip', 'br', '/* brotli copy */'],
    ['gzip, deflate', 'gzip', '/* gzip copy */'],
    ['identity', null, '/* original */'],
  ])('sends the copy that "%s" accepts, with its encoding', async (accept, encoding, text) => {
    // An explicit accept-encoding replaces the one that fetch would send by itself, which would
    // leave the choice of copy to the client.
    const response = await fetch(`${backend.server.url}/assets/${HASHED}`, {
      headers: { 'accept-encoding': accept },
    });
    // For the original, the header has to be absent, which get reports as null.
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // The type is that of the script and not of a .br or .gz file; otherwise the browser would not
    // run it.
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch has already unpacked the body by now, so a wrong content-encoding would show here as
    // an error or as unreadable text.
    expect(await response.text()).toBe(text);
  });

  // 31536000 seconds are 365 days. That is possible because a changed file gets a new name; with
  // no-cache, the browser may keep the file but has to ask before each use.
  it.each([
    [`/assets/${HASHED}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // Copied into the build as they are, so their names say nothing of their content.
    ['/assets/icon.png', 'no-cache'],
    ['/app.js', 'no-cache'],
  ])('keeps %s for as long as its name guarantees: %s', async (path, cacheControl) => {
    // Asked for both as a compressed copy and as the original, since a different file on disk may
    // answer and the rule must hold for both.
    for (const accept of ['br', 'identity']) {
      const response = await fetch(`${backend.server.url}${path}`, {
        headers: { 'accept-encoding': accept },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe(cacheControl);
    }
  });

  it('never answers the protocol or development paths from files', async () => {
    // The endpoint takes POST only. GET finds a file of that name in the folder, and the answer
    // must still be 404.
    const load = await fetch(`${backend.server.url}/v2/load.php`);
    expect(load.status).toBe(404);
    expect(await load.text()).not.toContain('leaked');
    const outbox = await fetch(`${backend.server.url}/dev/outbox`);
    expect(outbox.status).toBe(404);
    expect(await outbox.text()).not.toContain('leaked');
  });

  it('has no development endpoints when they are switched off', async () => {
    expect((await fetch(`${backend.server.url}/dev/outbox?msisdn=${PREPAID}`)).status).toBe(404);
    expect((await fetch(`${backend.server.url}/dev/subscribers/${PREPAID}`)).status).toBe(404);
    expect((await putSubscriber(backend.server.url, PREPAID, { mainbalance: 999999 })).status).toBe(404);
    // Besides the 404, the balance is still the seeded 2550, so the refused PUT has not changed
    // the subscriber.
    expect((await backend.api.load(PREPAID)).json.mainbalance).toBe(2550);
  });

  it('tells how to build the app when its folder is missing', async () => {
    // Started without an app folder, unlike the shared server of this block.
    const bare = await startTestServer();
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toContain('npm run build');
    } finally {
      await bare.stop();
    }
  });
});

describe('development endpoints', () => {
  const backend = useTestServer();

  it('replace a subscriber with its bundles, ad, switches and a menu of its own', async () => {
    // One request sets every part at once, so the load below can check how each part comes back to
    // the app.
    const response = await putSubscriber(backend.server.url, PREPAID, {
      msisdn_formatted: 'Test number',
      type: 'Prepaid',
      mainbalance: 4200,
      tester: 1,
      usage: { Extra: [{ name: 'Test pack', unit: 'MB', used: 1, total: 'unlimited', available: 1 }] },
      targetedad: { available: 1, adtype: 'banner', adaction: 'none', adimage: '/ads/banner.svg' },
      switches: { CALLER_TUNES: 1 },
      menu: [
        {
          title: 'Only entry',
          available: 1,
          optiontype: 'list',
          options: [
            {
              title: 'Tunes',
              messagetype: 'switch',
              service: 'CALLER_TUNES',
              api: 'action=switch&service=CALLER_TUNES',
            },
          ],
        },
      ],
    });
    expect(response.status).toBe(200);
    const data = (await backend.api.load(PREPAID)).json;
    // The stored form and the form sent to the app differ: tester goes in as the number 1 and
    // comes out as the string '1'. The switchposition is not in the menu that was sent; it is
    // worked out from switches for the service that the option names.
    expect(data).toMatchObject({
      msisdn_formatted: 'Test number',
      mainbalance: 4200,
      tester: '1',
      pinStatus: '0',
      usage: { Extra: [expect.objectContaining({ name: 'Test pack', total: 'unlimited' })] },
      targetedad: { adtype: 'banner' },
      menu: {
        menuitems: [{ title: 'Only entry', options: [expect.objectContaining({ switchposition: 1 })] }],
      },
    });
    expect(await stored(backend.server.url, PREPAID)).toMatchObject({
      mainbalance: 4200,
      switches: { CALLER_TUNES: 1 },
    });
    // Back to the shared menu: the own menu is gone, the ad too.
    await putSubscriber(backend.server.url, PREPAID, { menu: 'shared' });
    // The second PUT mentions the menu alone, yet the ad is gone as well: the request replaces the
    // subscriber as a whole instead of merging into it.
    const again = (await backend.api.load(PREPAID)).json;
    expect((again.menu as { menuitems: unknown[] }).menuitems.length).toBeGreaterThan(3);
    expect(again.targetedad).toBeUndefined();
  });

  // Balances are whole cents, so 2.5 is refused as a sum in dollars and not rounded. The rows
  // cover the number in the path, the fields of the body and references to menus and services that
  // do not exist.
  it.each([
    ['a number of the wrong form', '1234', {}],
    ['a body for another number', PREPAID, { msisdn: '6767222222' }],
    ['a negative balance', PREPAID, { mainbalance: -1 }],
    ['a balance in dollars', PREPAID, { mainbalance: 2.5 }],
    ['an unknown shared menu', PREPAID, { menu: 'nope' }],
    [
      'a switch of an unknown service',
      PREPAID,
      { menu: [{ title: 'x', options: [{ messagetype: 'switch', service: 'NOPE' }] }] },
    ],
    ['usage that is no list', PREPAID, { usage: { Data: 5 } }],
  ])('refuse %s and change nothing', async (_case, msisdn, body) => {
    // The full stored subscriber is compared before and after, so a request that is partly valid
    // must not be partly applied.
    const before = await stored(backend.server.url, PREPAID);
    const response = await putSubscriber(backend.server.url, msisdn, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(await stored(backend.server.url, PREPAID)).toEqual(before);
  });
});

describe('the stored state', () => {
  /** The schema version and, on SQLite, the journal mode, as another connection reads them. */
  const schemaOf = (first: TestStorage) =>
    withDatabase(first, async (sql) =>
      ON_POSTGRES
        ? { version: (await sql.get<{ version: number }>('SELECT version FROM schema_version'))?.version }
        : {
            version: (await sql.get<{ user_version: number }>('PRAGMA user_version'))?.user_version,
            journal: (await sql.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode,
          },
    );

  it('is kept across restarts, migrated once and never seeded again', async () => {
    // Two servers use the same data one after the other, the first with an edited balance and a
    // purchase that the seed does not contain.
    const first = await startTestServer();
    await putSubscriber(first.url, PREPAID, { mainbalance: 1000 });
    expect((await client(first.url).vas(PREPAID, 'action=buy&product=DATA_1GB')).json.error).toBe(0);
    // Closed but not stopped: its data has to outlive it for the second server and for the schema
    // check at the end.
    await first.close();

    const second = await startTestServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
    try {
      // 1000 cents less the 500 of the pack. A second seeding would have brought back the seeded
      // 2550.
      expect((await stored(second.url, PREPAID)).mainbalance).toBe(500);
      expect((await stored(second.url, PREPAID)).purchases).toHaveLength(1);
    } finally {
      await second.close();
    }
    try {
      // Read after the second start. The version equals the number of migrations, so the restart
      // has neither skipped nor repeated one. On SQLite, WAL mode is stored in the database file,
      // so a new connection sees it too.
      expect(await schemaOf(first)).toEqual(
        ON_POSTGRES
          ? { version: POSTGRES_MIGRATIONS.length }
          : { version: SQLITE_MIGRATIONS.length, journal: 'wal' },
      );
    } finally {
      // The second server goes first because it works on the data that belongs to the first.
      await second.stop();
      await first.stop();
    }
  });

  it('answers loads with changes written by another connection, within a fraction of a second', async () => {
    const server = await buildTestServer();
    const api = client(server.app);
    try {
      // More than a check of the starting value: this load fills the cached reply that the later
      // change has to displace.
      expect((await api.load(PREPAID)).json.mainbalance).toBe(2550);
      // The two databases change a value inside JSON text in different ways. The column is text on
      // both, so PostgreSQL has to convert to jsonb and back.
      const renamed = ON_POSTGRES
        ? `jsonb_set(json::jsonb, '{title}', '"Renamed"')::text`
        : `json_set(json, '$.title', 'Renamed')`;
      // Writes past the running server, as another instance or an operator would, so no code in
      // the server learns of the change directly.
      await withDatabase(server, async (sql) => {
        await sql.run('UPDATE subscribers SET main_balance_cents = 7 WHERE msisdn = ?', [PREPAID]);
        await sql.run(
          `UPDATE menu_items SET json = ${renamed} WHERE menu_key = 'shared' AND position = 0 AND parent_id IS NULL`,
        );
      });
      // The cached reply and the built menu go once the periodic check sees the other connection's commit.
      await expect.poll(async () => (await api.load(PREPAID)).json.mainbalance, { timeout: 1000 }).toBe(7);
      const data = (await api.load(PREPAID)).json;
      // The menu is cached apart from the subscriber's reply, so the new title shows that this
      // cache was dropped as well.
      expect((data.menu as { menuitems: Array<{ title: string }> }).menuitems[0]?.title).toBe('Renamed');
    } finally {
      await server.stop();
    }
  });

  it('refuses to start from a broken seed, leaving nothing half written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-seed-'));
    const seedFile = join(dir, 'seed.json');
    // The seed is valid JSON whose one flaw is the same number listed twice, so it is found only
    // by checking the content.
    writeFileSync(
      seedFile,
      JSON.stringify({ subscribers: [{ msisdn: PREPAID }, { msisdn: PREPAID }], menus: { shared: [] } }),
    );
    try {
      // The start itself must reject, so no server exists afterwards that would have to be
      // stopped. Removing the temporary folder is the whole clean-up.
      await expect(startTestServer({ dataDir: join(dir, 'data'), seedFile })).rejects.toThrow(
        /appears twice/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
