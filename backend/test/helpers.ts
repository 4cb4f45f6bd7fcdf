import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_SETTINGS } from '../../build/settings.ts';
import { sign } from '../src/protocol/signature.ts';
import { buildServer, type RunningServer, type ServerOptions, startServer } from '../src/server.ts';
import { openStore } from '../src/store/open.ts';
import type { Sql } from '../src/store/sql.ts';
import { createTestDatabase, ON_POSTGRES, TEST_PIN_KEY } from './test-database.ts';

export const SECRET = DEFAULT_SETTINGS.SIGNING_SECRET;

/** Demo numbers of backend/seed.json. */
export const PREPAID = '6767111111';
export const POSTPAID = '6767222222';
export const TESTER = '6767333333';
export const LOW_BALANCE = '6767444444';

/** Where a test server keeps its state: the data folder, and on PostgreSQL its own database. */
export interface TestStorage {
  dataDir: string;
  /** postgres://… of the server's database; empty on SQLite. */
  databaseUrl: string;
}

export interface TestServer extends RunningServer, TestStorage {
  /** Stops the server and removes its data folder and database. */
  stop(): Promise<void>;
}

/** A server that does not listen: requests reach it through `inject`. */
export interface BuiltTestServer extends TestStorage {
  app: FastifyInstance;
  /** Closes the server and removes its data folder and database. */
  stop(): Promise<void>;
}

/**
 * Options of a test server on the project's store: a fresh data folder (and on PostgreSQL a fresh
 * database, unless one is given) filled from the seed, no app build, development endpoints on.
 */
async function testOptions(
  options: Partial<ServerOptions>,
): Promise<{ options: Partial<ServerOptions> & TestStorage; remove(): Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'backend-test-'));
  const database = ON_POSTGRES && options.databaseUrl === undefined ? await createTestDatabase() : undefined;
  return {
    options: {
      port: 0,
      staticDir: join(dataDir, 'no-app-build'),
      devEndpoints: true,
      openRegistration: false,
      ...(ON_POSTGRES ? { pinKey: TEST_PIN_KEY } : {}),
      ...options,
      dataDir,
      databaseUrl: options.databaseUrl ?? database?.url ?? '',
    },
    remove: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

/** Runs `open` on fresh storage, which is removed again when `open` fails. */
async function withStorage<T>(
  options: Partial<ServerOptions>,
  open: (options: Partial<ServerOptions> & TestStorage, remove: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const storage = await testOptions(options);
  try {
    return await open(storage.options, storage.remove);
  } catch (error) {
    await storage.remove();
    throw error;
  }
}

/** A server on a free port with a fresh data folder, filled from the seed. */
export function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  return withStorage(options, async (resolved, remove) => {
    const server = await startServer(resolved);
    return {
      ...server,
      dataDir: resolved.dataDir,
      databaseUrl: resolved.databaseUrl,
      stop: async () => {
        await server.close();
        await remove();
      },
    };
  });
}

/** The same server without a port, for tests that need no socket. */
export function buildTestServer(options: Partial<ServerOptions> = {}): Promise<BuiltTestServer> {
  return withStorage(options, async (resolved, remove) => {
    const app = await buildServer(resolved);
    return {
      app,
      dataDir: resolved.dataDir,
      databaseUrl: resolved.databaseUrl,
      stop: async () => {
        await app.close();
        await remove();
      },
    };
  });
}

export interface TestBackend<S = TestServer> {
  server: S;
  api: ReturnType<typeof client>;
}

type OptionsOrFactory = Partial<ServerOptions> | (() => Partial<ServerOptions>);

/**
 * Starts a server before the tests of the enclosing file or describe and stops it after them.
 * `server` and `api` can be read once the server runs, in tests and later hooks.
 */
function useServer<S extends { stop(): Promise<void> }>(
  start: () => Promise<S>,
  target: (server: S) => Target,
): TestBackend<S> {
  let running: TestBackend<S> | undefined;
  beforeAll(async () => {
    const server = await start();
    running = { server, api: client(target(server)) };
  });
  afterAll(() => running?.server.stop());
  const current = (): TestBackend<S> => {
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

const optionsOf = (options: OptionsOrFactory) => (typeof options === 'function' ? options() : options);

/**
 * A test server on a free port for the enclosing file or describe. Options may be a function,
 * called when the server starts, for options that a hook prepares.
 */
export function useTestServer(options: OptionsOrFactory = {}): TestBackend {
  return useServer(
    () => startTestServer(optionsOf(options)),
    (server) => server.url,
  );
}

/** A test server without a port for the enclosing file or describe; `api` talks to it through `inject`. */
export function useBuiltServer(options: OptionsOrFactory = {}): TestBackend<BuiltTestServer> {
  return useServer(
    () => buildTestServer(optionsOf(options)),
    (server) => server.app,
  );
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

/** The same as `postRaw` through `inject`, to a path of a server that does not listen. */
export async function injectRaw(
  app: FastifyInstance,
  path: string,
  body: string | Uint8Array | Readable,
  contentType = 'application/x-www-form-urlencoded',
): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': contentType },
    payload: body instanceof Uint8Array ? Buffer.from(body) : body,
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers.set(name, String(value));
  }
  return { status: response.statusCode, headers, json: JSON.parse(response.body) };
}

/** A form body as the app sends it, with `s` over the named signed fields (after `prefix`) unless set. */
function signedForm(
  fields: Record<string, string>,
  signed: string[],
  options: { prefix?: string; secret?: string } = {},
): string {
  const values = signed.map((name) => fields[name] ?? '');
  if (options.prefix !== undefined) values.unshift(options.prefix);
  return new URLSearchParams({ s: sign(values, options.secret ?? SECRET), ...fields }).toString();
}

/**
 * Writes the request bytes as they stand to the server's socket and reads its answer, for requests
 * that no HTTP client would send. `more` may write further bytes once the first are sent.
 */
export function rawExchange(
  url: string,
  request: string,
  more?: (write: (bytes: string) => void) => Promise<void>,
): Promise<Reply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => {
      socket.write(request);
      more?.((bytes) => socket.write(bytes)).catch(reject);
    });
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = new Headers();
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
      try {
        resolve({ status: Number(statusLine.split(' ')[1]), headers, json: JSON.parse(body) });
      } catch {
        reject(new Error(`not a JSON answer: ${text.slice(0, 300)}`));
      }
    });
  });
}

/** Posts the fields form-encoded and signed, as the app does. */
export function postSigned(
  url: string,
  fields: Record<string, string>,
  signed: string[],
  options: { prefix?: string; secret?: string } = {},
): Promise<Reply> {
  return postRaw(url, signedForm(fields, signed, options));
}

/** A server's base URL, or a server that does not listen. */
export type Target = string | FastifyInstance;

/** The six requests with the fields and signed texts that the app sends. */
export function client(target: Target) {
  const post = (
    path: string,
    fields: Record<string, string>,
    signed: string[],
    options: { prefix?: string; secret?: string } = {},
  ) => {
    const body = signedForm(fields, signed, options);
    return typeof target === 'string' ? postRaw(`${target}${path}`, body) : injectRaw(target, path, body);
  };
  return {
    load: (msisdn: string, extra: Record<string, string> = {}, secret?: string) =>
      post('/v2/load.php', { msisdn, isIOS: '0', isRefresh: '0', ...extra }, ['msisdn', 'isIOS'], {
        prefix: '-',
        ...(secret ? { secret } : {}),
      }),
    vas: (msisdn: string, payload: string, productName = 'Product') =>
      post('/v2/vas.php', { productName, payload, msisdn }, ['payload', 'msisdn']),
    form: (msisdn: string, payload: string) =>
      post('/v2/vas_form.php', { payload, msisdn }, ['payload', 'msisdn']),
    warning: (msisdn: string, payload: string, t: string = String(Date.now())) =>
      post(`/v2/warningapi.php?t=${t}`, { payload, msisdn }, ['payload', 'msisdn']),
    msg: (phoneNumber: string) => post('/v2/msg.php', { a: 'v', phoneNumber }, ['phoneNumber', 'a']),
    token: (msisdn: string, t: string) => post('/v2/ts.php', { msisdn, t, v: 'v2' }, ['msisdn', 't']),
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

/** Runs `use` on a connection of its own to the server's database, closed afterwards. */
export async function withDatabase<T>(storage: TestStorage, use: (sql: Sql) => Promise<T>): Promise<T> {
  const { sql } = openStore({ ...storage, databasePoolSize: 1 }, console);
  try {
    return await use(sql);
  } finally {
    await sql.close();
  }
}

/**
 * Makes the named write (`INSERT`, `UPDATE` or `DELETE` on the table) fail, as a full disk would,
 * through a trigger made on another connection; the answer takes the trigger away again.
 */
export async function failWrites(
  storage: TestStorage,
  event: 'INSERT' | 'UPDATE' | 'DELETE',
  table: string,
): Promise<() => Promise<void>> {
  const [make, drop] = ON_POSTGRES
    ? [
        `CREATE FUNCTION fail_write() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN RAISE EXCEPTION 'write failed'; END $$;
         CREATE TRIGGER fail_write BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_write();`,
        `DROP TRIGGER fail_write ON ${table}; DROP FUNCTION fail_write();`,
      ]
    : [
        `CREATE TRIGGER fail_write BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'write failed'); END`,
        'DROP TRIGGER fail_write',
      ];
  await withDatabase(storage, (sql) => sql.transaction((tx) => tx.exec(make)));
  return () => withDatabase(storage, (sql) => sql.transaction((tx) => tx.exec(drop)));
}
