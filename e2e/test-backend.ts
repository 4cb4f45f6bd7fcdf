// The reference backend as the browser tests and the benchmarks run it: on a free port of 127.0.0.1 with a
// data folder of its own that goes with it, and driven through its development endpoints. Outside vitest too,
// so that the benchmark scripts share it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type RunningServer, startServer } from '../backend/src/server.ts';

type ServerOptions = NonNullable<Parameters<typeof startServer>[0]>;

export interface BackendDriver {
  readonly url: string;
  /** Replaces (or creates) a subscriber, in the seed file's subscriber format; the number given wins. */
  putSubscriber(msisdn: string, subscriber: Record<string, unknown>): Promise<void>;
  /** The stored state of a subscriber, for assertions. */
  subscriber(msisdn: string): Promise<Record<string, unknown>>;
  /** The SMS sent to a number, newest first. */
  outbox(msisdn: string): Promise<Array<{ msisdn: string; pin: string; text: string }>>;
  /** The push tokens reported for a number, newest first. */
  tokens(msisdn: string): Promise<Array<{ token: string; reportedAt: string }>>;
  /** Sends a push message as the operator does (`POST /admin/push`); answers the status and the reply. */
  push(body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }>;
  /** The simulated phones open against the backend, as they last announced themselves. */
  phones(): Promise<Array<{ msisdn: string | null; platform: string; topics: string[] }>>;
}

const ADMIN_TOKEN = 'e2e-admin-token';

/**
 * The browser tests' backend: serving the test build, with open registration, PIN limits out of the way and
 * the admin token that `BackendDriver.push` sends.
 */
export const TEST_BACKEND: Partial<ServerOptions> = {
  staticDir: resolve(import.meta.dirname, '../dist-test'),
  openRegistration: true,
  pinLimitPerNumber: 1000,
  pinLimitPerAddress: 1000,
  adminToken: ADMIN_TOKEN,
};

export function backendDriver(url: string): BackendDriver {
  const call = async (path: string, init?: RequestInit) => {
    const response = await fetch(url + path, init);
    if (!response.ok)
      throw new Error(`${init?.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  return {
    url,
    putSubscriber: async (msisdn, subscriber) => {
      await call(`/dev/subscribers/${msisdn}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...subscriber, msisdn }),
      });
    },
    subscriber: (msisdn) => call(`/dev/subscribers/${msisdn}`),
    outbox: (msisdn) => call(`/dev/outbox?msisdn=${encodeURIComponent(msisdn)}`),
    tokens: (msisdn) => call(`/dev/tokens?msisdn=${encodeURIComponent(msisdn)}`),
    push: async (body) => {
      const response = await fetch(`${url}/admin/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: await response.json() };
    },
    phones: () => call('/dev/push/phones'),
  };
}

export interface ThrowAwayBackend {
  /** Where it listens; another port after each `start`. */
  readonly url: string;
  /** Goes down, and its port with it; the data stays for `start`. */
  stop(): Promise<void>;
  /** Comes up again on the same data. */
  start(): Promise<void>;
  /** Goes down for good and takes its data folder with it. */
  close(): Promise<void>;
}

/**
 * A reference backend with development endpoints on and no request log, on a free port of 127.0.0.1 and a
 * fresh data folder; `options` add to those or replace them, the data folder excepted.
 */
export async function startThrowAwayBackend(options: Partial<ServerOptions>): Promise<ThrowAwayBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'selfcare-e2e-'));
  const settings = { port: 0, devEndpoints: true, logger: false, ...options, dataDir };
  let server: RunningServer | null = await startServer(settings);
  let url = server.url;
  const stop = async () => {
    const running = server;
    server = null;
    await running?.close();
  };
  return {
    get url() {
      return url;
    },
    stop,
    async start() {
      server ??= await startServer(settings);
      url = server.url;
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
