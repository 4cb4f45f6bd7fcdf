import { existsSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { TextDecoder } from 'node:util';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { Accounts } from './accounts/accounts.ts';
import { SubscriberStore } from './accounts/subscribers.ts';
import { closeWithin } from './graceful.ts';
import { LoadReplies } from './load-reply/load-replies.ts';
import { MenuStore } from './load-reply/menu.ts';
import { logOptions, logRefusals, OneLinePerRequest } from './log/request-log.ts';
import { BACKEND_DIR } from './paths.ts';
import { PinService, pinKeyFor } from './pins/pins.ts';
import { CorsPolicy } from './protocol/cors.ts';
import { MalformedBody, parseForm } from './protocol/form-body.ts';
import type { Backend } from './protocol/protocol.ts';
import { REFUSALS } from './protocol/refusals.ts';
import {
  badAddress,
  clientErrorHandler,
  FORM_TYPE,
  isProtocolPath,
  protocolErrorHandler,
  protocolNotFound,
  refuseWhileClosing,
} from './protocol/transport-refusals.ts';
import { registerPush } from './push/routes.ts';
import { registerDev } from './routes/dev.ts';
import { registerForm } from './routes/form.ts';
import { registerLoad } from './routes/load.ts';
import { registerPinRequest } from './routes/pin-request.ts';
import { registerPushToken } from './routes/push-token.ts';
import { registerService } from './routes/service.ts';
import { registerWarning } from './routes/warning.ts';
import { applySeed, isEmpty, readSeedFile } from './seed/seed.ts';
import { BODY_LIMIT_BYTES, resolveOptions, type ServerOptions } from './settings.ts';
import { openStore } from './store/open.ts';
import { SCHEMA_LOCK } from './store/sql.ts';

export type { ServerOptions } from './settings.ts';

export interface RunningServer {
  url: string;
  /** Answers the requests in flight (for up to the shutdown grace), then closes the stores. */
  close(): Promise<void>;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const OWN_PATHS = /^\/(?:v2|dev)(?:[/?#]|$)/;

const NOT_BUILT_TEXT =
  'The app has not been built yet. Run `npm run build` in the project folder, then reload this page.\n';

function charsetIsUtf8(contentType: string): boolean {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return !match || (match[1] as string).toLowerCase() === 'utf-8';
}

/** The six endpoints of the app's wire protocol: signed form posts, JSON replies, never cached. */
function protocolRoutes(app: FastifyInstance, backend: Backend, cors: CorsPolicy): void {
  // Only form bodies: a JSON or text body is refused instead of being read some other way.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    FORM_TYPE,
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT_BYTES },
    (request, body, done) => {
      if (!charsetIsUtf8(request.headers['content-type'] ?? '')) {
        done(Object.assign(new MalformedBody(REFUSALS.bodyNotUtf8), { statusCode: 415 }), undefined);
        return;
      }
      try {
        done(null, parseForm(UTF8.decode(body as Buffer)));
      } catch (error) {
        const reason = error instanceof MalformedBody ? error : new MalformedBody(REFUSALS.bodyBadUtf8);
        done(Object.assign(reason, { statusCode: 400 }), undefined);
      }
    },
  );
  // Set on arrival, so that every answer of the plugin has them: replies, refusals, its 404s.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    cors.allow(request, reply);
    done();
  });
  cors.registerPreflight(app);
  logRefusals(app);
  app.setErrorHandler(protocolErrorHandler);
  app.setNotFoundHandler(protocolNotFound);
  registerLoad(app, backend);
  registerService(app, backend);
  registerForm(app, backend);
  registerWarning(app, backend);
  registerPinRequest(app, backend);
  registerPushToken(app, backend);
}

/** Images that the seed's targeted ads point at; part of the backend, not of the app build. */
const AD_IMAGES = resolve(BACKEND_DIR, 'ads');

/** A built file whose name carries Vite's content hash, such as `assets/index-wHoz22Nl.js`(.br). */
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.\w+(?:\.br|\.gz)?$/;

/**
 * Hashed files never change under their name, so they are kept for a year; every other file
 * (index.html, the files copied as they are) is checked with the server on each use.
 */
function cacheControlOf(relativePath: string): string {
  return HASHED_ASSET.test(relativePath.split(sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function staticFiles(app: FastifyInstance, staticDir: string): void {
  app.register(fastifyStatic, { root: AD_IMAGES, prefix: '/ads/', decorateReply: false });
  const built = existsSync(staticDir) && statSync(staticDir).isDirectory();
  if (!built) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT));
    return;
  }
  app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    // The build writes .br and .gz copies beside its text and WebAssembly files.
    preCompressed: true,
    // "/" is a route of its own: with precompressed files, the plugin's own index lookup
    // answers 404 to a client that accepts brotli when index.html has no compressed copy.
    index: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlOf(relative(staticDir, path))),
    // The protocol and development paths are answered by routes only, whatever the folder holds.
    allowedPath: (pathName) => !OWN_PATHS.test(pathName),
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}

async function openBackend(options: ServerOptions, app: FastifyInstance): Promise<Backend> {
  const { sql, freshness, migrate } = openStore(options, app.log);
  try {
    const menus = new MenuStore(freshness);
    const subscribers = new SubscriberStore(menus);
    // One instance at a time migrates and seeds; the others wait for the lock, then find it done.
    await sql.setUp(async (tx) => {
      await tx.lock(SCHEMA_LOCK);
      await migrate(tx);
      if (await isEmpty(tx)) {
        const seed = readSeedFile(options.seedFile);
        if (!options.seedSubscribers) seed.subscribers = [];
        await applySeed(tx, menus, subscribers, seed, Date.now());
      }
    });
    const accounts = new Accounts(sql, subscribers);
    const pinKey = pinKeyFor(options);
    // Made after everything that can fail at start: a sender may hold a connection of its own.
    const sms = options.smsSender({ sql, log: app.log });
    const pins = new PinService(sql, subscribers, sms, options, pinKey);
    const loadReplies = new LoadReplies(sql, freshness, subscribers, menus);
    const close = async () => {
      try {
        await sms.close?.();
      } finally {
        await sql.close();
      }
    };
    return { options, sql, menus, subscribers, accounts, pins, loadReplies, close };
  } catch (error) {
    await sql.close();
    throw error;
  }
}

/**
 * The server with its routes and its open database, ready for `inject` and not listening.
 * Its `close()` also closes the database.
 */
export async function buildServer(given: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = resolveOptions(given);
  const cors = new CorsPolicy(options.corsOrigins);
  const app = Fastify({
    logger: logOptions(options.logger),
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.connectionTimeoutMs,
    http: {
      // Node looks for requests past their timeout only this often (30 s unless told), so a slow
      // client would keep its connection up to that much longer than the setting allows.
      connectionsCheckingInterval: 1000,
      // Node enforces the request timeout only while the headers' own timeout is no longer.
      headersTimeout: options.requestTimeoutMs,
    },
    trustProxy: false,
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors: (error, request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      if (isProtocolPath(request.url)) cors.allow(request, reply);
      badAddress(request, reply, error);
    },
  });
  refuseWhileClosing(app);
  app.decorateRequest('logFields', null);
  const backend = await openBackend(options, app);
  app.addHook('onClose', async () => backend.close());

  app.register(async (v2) => protocolRoutes(v2, backend, cors), { prefix: '/v2' });
  if (options.devEndpoints) app.register(async (dev) => registerDev(dev, backend));
  app.register(async (push) => registerPush(push, backend));
  staticFiles(app, options.staticDir);

  app.setNotFoundHandler((request, reply) => {
    if (isProtocolPath(request.url)) {
      protocolNotFound(request, reply);
      return;
    }
    if (OWN_PATHS.test(request.url)) {
      reply.code(404).send({ error: 'not found' });
      return;
    }
    reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
  });

  try {
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Builds the server and listens on the options' host and port. */
export async function startServer(given: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options = resolveOptions(given);
  const app = await buildServer(options);
  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}`,
    close: () => closeWithin(app, options.shutdownGraceMs),
  };
}
