import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFile, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  APP_ORIGIN,
  contentTypeOf,
  DEFAULT_ANSWERS,
  PLUGIN_HEADERS,
  SHELL_BACKEND,
} from '../../e2e/native-bridge.ts';
import { openPhone, type Phone } from './navigate.ts';
import { BENCH_DIR, SHELL } from './serve.ts';

// The shell build as the Android web view runs it: at the web view's origin, with Capacitor's own bridge script
// at document start and a native side that answers every plugin call after a fixed bridge delay. The native
// side lives in the page: its SQL plugin runs the official SQLite WebAssembly build on a memory database, so a
// statement costs what a real engine costs and no round trip to the benchmark's process.

const ROOT = resolve(import.meta.dirname, '../..');
const NATIVE_BRIDGE = join(
  ROOT,
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
);
/** Where the fake native side's engine is served, in the shell build's folder. */
const ENGINE_DIR = 'native-side';
const NATIVE_SQL_WORKER = 'native-sql-worker.js';
/**
 * Milliseconds between a plugin call and its answer, the bridge's hop to the native side and back: a quick
 * bridge and a slower one, as on a mid-range phone; `BENCH_BRIDGE_DELAY_MS` (comma-separated) names others.
 */
export const BRIDGE_DELAYS_MS = (process.env.BENCH_BRIDGE_DELAY_MS ?? '1,4').split(',').map(Number);

/** Copies the fake native side's SQLite engine and its worker into the shell build's folder. */
export function copyNativeEngine(): void {
  const dir = join(BENCH_DIR, SHELL, ENGINE_DIR);
  cpSync(join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist'), dir, { recursive: true });
  cpSync(join(import.meta.dirname, NATIVE_SQL_WORKER), join(dir, NATIVE_SQL_WORKER));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>\n<title>Native side</title>\n');
}

/**
 * The native side, run in every document before the bridge script. Its SQL plugin is a shared worker that a
 * page of its own keeps running (see `openShellPhone`), as a native engine runs on a thread of its own and is
 * there before the web view starts; its memory databases stay from one visit to the next, as a returning phone's
 * files do. Every answer reaches the page's thread once, as one task, as the web view's bridge hands a native
 * answer over: the SQL plugin waits out the bridge delay on the worker's thread once the statement has run, and
 * the other plugins' answers are timers set at the call. Runs in the page as source (see navigate.ts).
 */
const nativeSide = (headers: unknown, delayMs: number, sqlWorker: string) => `
  (function () {
    var win = window;
    var known = {};
    ${JSON.stringify(headers)}.forEach(function (plugin) { known[plugin.name] = true; });
    var sql = new SharedWorker(${JSON.stringify(sqlWorker)}, { type: 'module' }).port;
    var waiting = {};
    var nextId = 0;
    sql.onmessage = function (event) {
      var message = waiting[event.data.id];
      delete waiting[event.data.id];
      deliver(message, event.data);
    };
    var answers = ${JSON.stringify(DEFAULT_ANSWERS)};
    function deliver(message, outcome) {
      var reply = { callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName };
      reply.success = !outcome.error;
      if (outcome.error) reply.error = outcome.error; else reply.data = outcome.data;
      win.androidBridge.onmessage({ data: JSON.stringify(reply) });
    }
    win.androidBridge = {
      postMessage: function (json) {
        var message = JSON.parse(json);
        if (!known[message.pluginId] || message.methodName === 'addListener') return;
        if (message.pluginId !== 'CapacitorSQLite') {
          setTimeout(function () {
            deliver(message, { data: answers[message.pluginId + '.' + message.methodName] || {} });
          }, ${delayMs});
          return;
        }
        var id = nextId++;
        waiting[id] = message;
        sql.postMessage({ id: id, method: message.methodName, options: message.options, delayMs: ${delayMs} });
      },
    };
    win.Capacitor = { PluginHeaders: ${JSON.stringify(headers)} };
  })();`;

/** The shell build's files and its backend, both over TLS, as the web view reaches them. */
interface PhoneFront {
  /** The proxy that the phone's browser context goes through. */
  readonly proxy: string;
  close(): Promise<void>;
}

/**
 * What the phone's browser needs on its command line: its front's certificate is its own, and a shared
 * worker's requests are not covered by a context's `ignoreHTTPSErrors`.
 */
export const PHONE_BROWSER_ARGS = ['--ignore-certificate-errors'];

/** A throw-away self-signed certificate for the web view's origin and the backend host. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'phone-front-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A local front for the phone: an HTTP proxy whose CONNECT tunnels end in a TLS server of its own, which
 * answers for the web view's origin from the shell build's folder and passes the backend host's requests on to
 * the reference backend. Every request travels a socket on this machine, as the web view's reads of its own
 * files and of a nearby backend would; no request waits for the benchmark's DevTools connection.
 */
async function startPhoneFront(backendUrl: string): Promise<PhoneFront> {
  const appHost = new URL(APP_ORIGIN).host;
  const backend = new URL(SHELL_BACKEND);
  const tlsServer = createHttpsServer(certificate(), (request, response) => {
    const host = request.headers.host ?? '';
    const path = request.url ?? '/';
    if (host === appHost) {
      const pathname = decodeURIComponent(new URL(path, APP_ORIGIN).pathname);
      const file = resolve(BENCH_DIR, SHELL, `.${pathname === '/' ? '/index.html' : pathname}`);
      if (!file.startsWith(join(BENCH_DIR, SHELL, sep))) return void response.writeHead(404).end();
      readFile(file, (error, body) => {
        if (error) return void response.writeHead(404).end('not found');
        response.writeHead(200, {
          'content-type': contentTypeOf(file),
        });
        response.end(body);
      });
      return;
    }
    if (host !== backend.host || !path.startsWith(backend.pathname))
      return void response.writeHead(404).end();
    const target = new URL(`/v2${path.slice(backend.pathname.length)}`, backendUrl);
    const forwarded = httpRequest(target, { method: request.method, headers: request.headers }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    });
    forwarded.on('error', () => response.writeHead(502).end());
    request.pipe(forwarded);
  });
  const proxy = createHttpServer();
  proxy.on('connect', (_request, socket: Socket) => {
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n', () => tlsServer.emit('connection', socket));
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const { port } = proxy.address() as AddressInfo;
  return {
    proxy: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        proxy.closeAllConnections();
        tlsServer.closeAllConnections();
        proxy.close(() => done());
      }),
  };
}

/**
 * A phone-sized page that shows the shell build at the web view's origin, with the backend host it was built
 * for, both through a local front to the reference backend at `backendUrl`, and a bridge that answers each
 * plugin call after `bridgeDelayMs`. Every document of the context, a static copy's too, gets the same native
 * side, so both pay for its engine alike.
 */
export async function openShellPhone(
  browser: Browser,
  until: string,
  number: string,
  backendUrl: string,
  bridgeDelayMs: number,
): Promise<Phone> {
  const front = await startPhoneFront(backendUrl);
  let phone: Phone | undefined;
  try {
    phone = await openPhone(browser, until, number, { proxy: { server: front.proxy } });
    const { context } = phone;
    await context.addInitScript(
      nativeSide(PLUGIN_HEADERS, bridgeDelayMs, `${APP_ORIGIN}/${ENGINE_DIR}/${NATIVE_SQL_WORKER}`),
    );
    await context.addInitScript({ content: readFileSync(NATIVE_BRIDGE, 'utf8') });
    // The page that keeps the native side's engine running, once it has answered a first call.
    const native = await context.newPage();
    await native.goto(`${APP_ORIGIN}/${ENGINE_DIR}/index.html`);
    await native.evaluate(
      (url) =>
        new Promise((answered) => {
          // The probe that every document of the context runs looks for nothing here: its frames stop.
          window.requestAnimationFrame = () => 0;
          const { port } = new SharedWorker(url, { type: 'module' });
          port.onmessage = answered;
          port.postMessage({ id: 0, method: 'isDatabase', options: {} });
        }),
      `${APP_ORIGIN}/${ENGINE_DIR}/${NATIVE_SQL_WORKER}`,
    );
  } catch (error) {
    await phone?.close();
    await front.close();
    throw error;
  }
  const opened = phone;
  return {
    ...opened,
    async close() {
      await opened.close();
      await front.close();
    },
  };
}
