import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_SETTINGS } from '../../build/settings.ts';
import { type RunningServer, type ServerOptions, startServer } from '../src/server.ts';
import { sign } from '../src/signature.ts';

export const SECRET = DEFAULT_SETTINGS.SIGNING_SECRET;

/** Demo numbers of backend/seed.json. */
export const PREPAID = '6767111111';
export const POSTPAID = '6767222222';
export const TESTER = '6767333333';
export const LOW_BALANCE = '6767444444';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/** A server on a free port with a fresh data folder, filled from the seed. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'backend-test-'));
  const server = await startServer({
    port: 0,
    staticDir: join(dataDir, 'no-app-build'),
    devEndpoints: true,
    openRegistration: false,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestBackend {
  server: TestServer;
  api: ReturnType<typeof client>;
}

/**
 * Starts a test server before the tests of the enclosing file or describe and stops it
 * after them. `server` and `api` can be read once the server runs, in tests and later hooks.
 * Options may be a function, called when the server starts, for options that a hook prepares.
 */
export function useTestServer(
  options: Partial<ServerOptions> | (() => Partial<ServerOptions>) = {},
): TestBackend {
  let running: TestBackend | undefined;
  beforeAll(async () => {
    const server = await startTestServer(typeof options === 'function' ? options() : options);
    running = { server, api: client(server.url) };
  });
  afterAll(() => running?.server.stop());
  const current = (): TestBackend => {
    if (!running) throw new Error('the test server has not started yet: use it inside a test or hook');
    return running;
  };
  return {
    get server() {
      return current().server;
    },
    get api() {
      return current().api;
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

/** Posts a raw body as it stands, for the cases the app itself would never send. */
export async function postRaw(
  url: string,
  body: string | Uint8Array<ArrayBuffer>,
  contentType = 'application/x-www-form-urlencoded',
): Promise<Reply> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: JSON.parse(text) };
}

/**
 * Posts the fields form-encoded, as the app does, with `s` computed over the named
 * signed fields (after `prefix`) unless the caller sets `s` itself.
 */
export function postSigned(
  url: string,
  fields: Record<string, string>,
  signed: string[],
  options: { prefix?: string; secret?: string } = {},
): Promise<Reply> {
  const values = signed.map((name) => fields[name] ?? '');
  if (options.prefix !== undefined) values.unshift(options.prefix);
  const body = new URLSearchParams({ s: sign(values, options.secret ?? SECRET), ...fields });
  return postRaw(url, body.toString());
}

/** The six requests with the fields and signed texts that the app sends. */
export function client(base: string) {
  return {
    load: (msisdn: string, extra: Record<string, string> = {}, secret?: string) =>
      postSigned(
        `${base}/v2/load.php`,
        { msisdn, isIOS: '0', isRefresh: '0', ...extra },
        ['msisdn', 'isIOS'],
        {
          prefix: '-',
          ...(secret ? { secret } : {}),
        },
      ),
    vas: (msisdn: string, payload: string, productName = 'Product') =>
      postSigned(`${base}/v2/vas.php`, { productName, payload, msisdn }, ['payload', 'msisdn']),
    form: (msisdn: string, payload: string) =>
      postSigned(`${base}/v2/vas_form.php`, { payload, msisdn }, ['payload', 'msisdn']),
    warning: (msisdn: string, payload: string, t: string = String(Date.now())) =>
      postSigned(`${base}/v2/warningapi.php?t=${t}`, { payload, msisdn }, ['payload', 'msisdn']),
    msg: (phoneNumber: string) =>
      postSigned(`${base}/v2/msg.php`, { a: 'v', phoneNumber }, ['phoneNumber', 'a']),
    token: (msisdn: string, t: string) =>
      postSigned(`${base}/v2/ts.php`, { msisdn, t, v: 'v2' }, ['msisdn', 't']),
  };
}

export interface StoredState {
  mainbalance: number;
  promobalance: number;
  unbilled: number;
  switches: Record<string, number>;
  purchases: Array<{ payer: string; destination: string; code: string; amount: number; paidFrom: string }>;
  pushTokens: string[];
  data: Record<string, unknown>;
}

export async function stored(base: string, msisdn: string): Promise<StoredState> {
  const response = await fetch(`${base}/dev/subscribers/${msisdn}`);
  if (!response.ok) throw new Error(`no stored state for ${msisdn}: ${response.status}`);
  return (await response.json()) as StoredState;
}

export async function putSubscriber(base: string, msisdn: string, body: unknown): Promise<Response> {
  return fetch(`${base}/dev/subscribers/${msisdn}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The options of the Services entry in the menu that a load answers for this number. */
export async function serviceOptions(
  api: ReturnType<typeof client>,
  msisdn: string,
): Promise<Array<Record<string, unknown>>> {
  const menu = (await api.load(msisdn)).json.menu as { menuitems: Array<Record<string, unknown>> };
  const services = menu.menuitems.find((i) => i.title === 'Services') as {
    options: Array<Record<string, unknown>>;
  };
  return services.options;
}
