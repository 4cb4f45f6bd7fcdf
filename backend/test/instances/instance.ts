import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createTestDatabase, TEST_PIN_KEY, type TestDatabase } from '../test-database.ts';

/** One instance of the backend as `npm run serve` starts it, a process of its own. */
export interface Instance {
  url: string;
  process: ChildProcess;
  /** What the process has written so far to standard output and error (the first 200,000 characters). */
  output(): string;
  /**
   * Ends the process (SIGTERM, or `signal`; SIGKILL when it has not ended after five seconds) and
   * waits for it; removes its data folder.
   */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const MAIN = resolve(import.meta.dirname, '../../src/main.ts');
const STARTED = /The app is served at (http:\/\/[^/\s]+)\//;

/**
 * Starts an instance on a free port of 127.0.0.1 with the development settings, on the PostgreSQL
 * database of `databaseUrl` (empty: the SQLite file in a data folder of its own); `env` adds or
 * overrides settings; `entry` is the server's main module, the sources' unless told.
 */
export function startInstance(
  databaseUrl: string,
  env: Record<string, string> = {},
  entry: string = MAIN,
): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-instance-'));
  // The sources run through tsx; a compiled entry runs on plain node.
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app-build'),
      DATABASE_URL: databaseUrl,
      PIN_KEY: TEST_PIN_KEY,
      DEV_ENDPOINTS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const stuck = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(stuck);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((done, fail) => {
    let output = '';
    let started = false;
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      fail(new Error(`the instance did not start:\n${output}`));
    }, 20_000);
    const read = (chunk: Buffer) => {
      // The log is kept for the test up to a bound, then only drained.
      if (output.length < 200_000) output += chunk.toString();
      const address = STARTED.exec(output);
      if (address && !started) {
        started = true;
        clearTimeout(timer);
        done({ url: address[1] as string, process: child, output: () => output, stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the instance ended at start (${code ?? signal}):\n${output}`));
    });
  });
}

/** Two instances sharing one PostgreSQL database; see `useInstancePair`. */
export interface InstancePair {
  readonly a: Instance;
  readonly b: Instance;
  /** postgres://… of the database that both use. */
  readonly databaseUrl: string;
}

/**
 * Two instances with the settings `env`, started together on a new, empty PostgreSQL database
 * before the tests of the file (one migrates and seeds, the other waits for it) and stopped after
 * them, the database dropped. Read them inside tests and later hooks.
 */
export function useInstancePair(env: Record<string, string> = {}): InstancePair {
  let database: TestDatabase | undefined;
  let started: Instance[] = [];
  beforeAll(async () => {
    database = await createTestDatabase();
    const { url } = database;
    const outcomes = await Promise.allSettled([startInstance(url, env), startInstance(url, env)]);
    // Kept even when the other failed to start, so that it is stopped after all.
    started = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  });
  afterAll(async () => {
    await Promise.all(started.map((instance) => instance.stop()));
    await database?.drop();
  });
  const instance = (index: number): Instance => {
    const found = started.length === 2 ? started[index] : undefined;
    if (!found) throw new Error('the instances have not started: use them inside a test or a later hook');
    return found;
  };
  return {
    get a() {
      return instance(0);
    },
    get b() {
      return instance(1);
    },
    get databaseUrl() {
      if (!database) throw new Error('the database has not been made yet');
      return database.url;
    },
  };
}
