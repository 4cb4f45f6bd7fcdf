import { resolve } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { DEFAULT_SETTINGS } from '../../build/settings.ts';
import shell from '../../capacitor.config.ts';
import { BACKEND_DIR, PROJECT_ROOT } from './paths.ts';
import { outboxSmsSender, type SmsSenderFactory } from './pins/sms.ts';
import {
  defaultPushOptions,
  type PushOptions,
  pushOptionsFromEnv,
  pushProductionProblems,
} from './push/settings.ts';

/** Push sending has its settings in `push/settings.ts`. */
export interface ServerOptions extends PushOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** postgres://… of the database that several instances share; empty: the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections that this instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  signingSecret: string;
  /** Key of the PIN digests, known to this server only; empty: a random key kept in `dataDir`. */
  pinKey: string;
  /** The built app, served at "/". */
  staticDir: string;
  /** Loaded only into an empty database. */
  seedFile: string;
  /** Whether the seed's subscribers come with its products, services and menus. */
  seedSubscribers: boolean;
  devEndpoints: boolean;
  /** Unknown numbers that ask for a PIN become new prepaid subscribers. */
  openRegistration: boolean;
  /** PINs sent to one number within the PIN window. */
  pinLimitPerNumber: number;
  /** PINs requested from one client address within the PIN window. */
  pinLimitPerAddress: number;
  /** Origins whose pages may read the protocol replies (CORS); never "*". The phone shell's by default. */
  corsOrigins: string[];
  /** Makes the sender of the PIN messages; the development outbox unless a deployment brings its own. */
  smsSender: SmsSenderFactory;
  /** Off, on (to standard output), or Fastify's logger options. */
  logger: NonNullable<FastifyServerOptions['logger']>;
  /** Time a client has to send its whole request, body included; refused with 408 after it. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  connectionTimeoutMs: number;
  /** On SIGTERM, how long the requests in flight may take before their connections are cut. */
  shutdownGraceMs: number;
}

/** How far back the PIN limits look. */
export const PIN_WINDOW_MS = 10 * 60 * 1000;

/**
 * The origins of the phone shell's web view on Android and on iOS, as capacitor.config.ts sets them
 * (https://localhost and capacitor://localhost): every deployment's phone app reads the replies from there.
 */
const SHELL_ORIGINS = [shell.server?.androidScheme ?? 'https', shell.server?.iosScheme ?? 'capacitor'].map(
  (scheme) => `${scheme}://${shell.server?.hostname ?? 'localhost'}`,
);

/** scheme://host[:port] in lower case, without path or wildcard. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

const POSTGRES_URL = /^postgres(?:ql)?:\/\//;

/** What the request timeout may be set to: long enough for a slow phone link, short enough to free the server. */
const REQUEST_TIMEOUT_RANGE_MS = [10_000, 30_000] as const;
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/** Largest form body accepted by the protocol endpoints. */
export const BODY_LIMIT_BYTES = 16 * 1024;

export function defaultOptions(): ServerOptions {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: resolve('data'),
    databaseUrl: '',
    databasePoolSize: 10,
    signingSecret: DEFAULT_SETTINGS.SIGNING_SECRET,
    pinKey: '',
    staticDir: resolve(PROJECT_ROOT, 'dist'),
    seedFile: resolve(BACKEND_DIR, 'seed.json'),
    seedSubscribers: true,
    devEndpoints: false,
    openRegistration: false,
    pinLimitPerNumber: 3,
    pinLimitPerAddress: 20,
    corsOrigins: [...SHELL_ORIGINS],
    smsSender: outboxSmsSender,
    logger: false,
    ...defaultPushOptions(),
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: 60_000,
    shutdownGraceMs: 10_000,
  };
}

export function resolveOptions(options: Partial<ServerOptions>): ServerOptions {
  const merged = { ...defaultOptions() };
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
  }
  if (!merged.signingSecret) throw new Error('The signing secret must not be empty');
  if (merged.databaseUrl !== '') {
    if (!POSTGRES_URL.test(merged.databaseUrl)) {
      throw new Error(
        'DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:port/database',
      );
    }
    // Instances on several machines must share the key, and it must not live in the database it guards.
    if (merged.pinKey === '')
      throw new Error('PIN_KEY must be set when the store is PostgreSQL (DATABASE_URL)');
  }
  if (!Number.isInteger(merged.databasePoolSize) || merged.databasePoolSize < 1) {
    throw new Error('DATABASE_POOL_SIZE must be a whole number of at least 1');
  }
  const [shortest, longest] = REQUEST_TIMEOUT_RANGE_MS;
  if (!(merged.requestTimeoutMs >= shortest && merged.requestTimeoutMs <= longest)) {
    throw new Error(`REQUEST_TIMEOUT_SECONDS must be from ${shortest / 1000} to ${longest / 1000}`);
  }
  // Answering takes the server some time after the last byte has come in; the connection outlives it.
  if (!(merged.connectionTimeoutMs > merged.requestTimeoutMs)) {
    throw new Error('CONNECTION_TIMEOUT_SECONDS must be longer than the request timeout');
  }
  if (!(merged.shutdownGraceMs >= 0)) throw new Error('SHUTDOWN_GRACE_SECONDS must not be negative');
  for (const origin of merged.corsOrigins) {
    if (!ORIGIN.test(origin)) {
      throw new Error(`"${origin}" is no origin: write scheme://host[:port], each origin by name (no "*")`);
    }
  }
  return merged;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function integer(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** Settings of the command-line server; development conveniences stay off in production. */
export function optionsFromEnv(env: Env): Partial<ServerOptions> {
  const development = env.NODE_ENV !== 'production';
  const options: Partial<ServerOptions> = {
    devEndpoints: flag(env.DEV_ENDPOINTS, development),
    openRegistration: flag(env.OPEN_REGISTRATION, development),
    logger: true,
  };
  // Further origins (a web build served from elsewhere) come on top of the phone shell's.
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().toLowerCase())
    .filter((origin) => origin !== '');
  options.corsOrigins = [...new Set([...SHELL_ORIGINS, ...extraOrigins])];
  if (env.HOST) options.host = env.HOST;
  const port = integer('PORT', env.PORT);
  if (port !== undefined) options.port = port;
  if (env.DATA_DIR) options.dataDir = resolve(env.DATA_DIR);
  if (env.DATABASE_URL) options.databaseUrl = env.DATABASE_URL;
  const poolSize = integer('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE);
  if (poolSize !== undefined) options.databasePoolSize = poolSize;
  if (env.SIGNING_SECRET) options.signingSecret = env.SIGNING_SECRET;
  if (env.PIN_KEY) options.pinKey = env.PIN_KEY;
  if (env.STATIC_DIR) options.staticDir = resolve(env.STATIC_DIR);
  if (env.SEED_FILE) options.seedFile = resolve(env.SEED_FILE);
  // A production database gets the catalogue without the demo subscribers, unless a seed is chosen.
  else if (!development) options.seedSubscribers = false;
  for (const [name, key] of [
    ['REQUEST_TIMEOUT_SECONDS', 'requestTimeoutMs'],
    ['CONNECTION_TIMEOUT_SECONDS', 'connectionTimeoutMs'],
    ['SHUTDOWN_GRACE_SECONDS', 'shutdownGraceMs'],
  ] as const) {
    const seconds = integer(name, env[name]);
    if (seconds !== undefined) options[key] = seconds * 1000;
  }
  const perNumber = integer('PIN_LIMIT_PER_NUMBER', env.PIN_LIMIT_PER_NUMBER);
  if (perNumber !== undefined) options.pinLimitPerNumber = perNumber;
  const perAddress = integer('PIN_LIMIT_PER_ADDRESS', env.PIN_LIMIT_PER_ADDRESS);
  if (perAddress !== undefined) options.pinLimitPerAddress = perAddress;
  Object.assign(options, pushOptionsFromEnv(env));
  return options;
}

/**
 * What a production start lacks: the development secret is compiled into every development build;
 * without a PIN key of its own, the key would lie in the data folder beside the digests it guards;
 * and the development SMS sender keeps PINs in the log and the database.
 */
export function productionProblems(env: Env): string[] {
  if (env.NODE_ENV !== 'production') return [];
  const problems: string[] = [];
  if (!env.SIGNING_SECRET) problems.push('SIGNING_SECRET must be set when NODE_ENV=production.');
  if (!env.PIN_KEY) problems.push('PIN_KEY must be set when NODE_ENV=production.');
  problems.push(...pushProductionProblems(env));
  return problems;
}
