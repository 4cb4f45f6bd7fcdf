import { connect } from 'node:net';
import { expect, it } from 'vitest';
import { PREPAID, rawExchange, useTestServer } from './helpers.ts';

// A client that sends its body slower than the request timeout allows is answered with the
// protocol's refusal and cut off, while everyone else is served as usual.

const REQUEST_TIMEOUT_MS = 10_000;
const backend = useTestServer({ requestTimeoutMs: REQUEST_TIMEOUT_MS });

const SLOW_HEAD =
  'POST /v2/load.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10240\r\n\r\n';

it('refuses a body that trickles in once the request timeout has passed, serving others meanwhile', {
  timeout: 40_000,
}, async () => {
  const started = Date.now();
  let dripping = true;
  const slow = rawExchange(backend.server.url, SLOW_HEAD, async (write) => {
    while (dripping) {
      write('a');
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }).finally(() => {
    dripping = false;
  });
  // Fifty ordinary requests while the slow one is connected.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loads = await Promise.all(Array.from({ length: 50 }, () => backend.api.load(PREPAID)));
  expect(loads.map((r) => r.json.msisdn)).toEqual(Array(50).fill(PREPAID));

  const refused = await slow;
  expect(refused.status).toBe(408);
  expect(refused.json).toMatchObject({ error: 1, message: 'The request took too long.' });
  // Cut off at the setting, checked every second, not at the next of Node's 30-second rounds.
  expect(Date.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS + 5000);
});

it('refuses and closes a connection that sends nothing at all', {
  timeout: 40_000,
}, async () => {
  const { hostname, port } = new URL(backend.server.url);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => {});
  let answer = '';
  socket.on('data', (chunk: Buffer) => {
    answer += chunk.toString();
  });
  await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
});
