import { cpSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { APP_ORIGIN, PLUGIN_HEADERS, SHELL_BACKEND } from '../../e2e/native-bridge.ts';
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
/** Milliseconds between a plugin call and its answer: the bridge's hop to the native side and back. */
export const BRIDGE_DELAY_MS = Number(process.env.BENCH_BRIDGE_DELAY_MS ?? 1);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Copies the fake native side's SQLite engine into the shell build's folder. */
export function copyNativeEngine(): void {
  cpSync(join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist'), join(BENCH_DIR, SHELL, ENGINE_DIR), {
    recursive: true,
  });
}

/**
 * The native side, run in every document before the bridge script. A returning phone: the plugin has the
 * inbox's file already. Runs in the page as source (see navigate.ts).
 */
const nativeSide = (headers: unknown, delayMs: number, engineUrl: string) => `
  (function () {
    var win = window;
    var known = {};
    ${JSON.stringify(headers)}.forEach(function (plugin) { known[plugin.name] = true; });
    var engine = import(${JSON.stringify(engineUrl)})
      .then(function (module) { return module.default(); })
      .then(function (sqlite3) { return { sqlite3: sqlite3, files: {} }; });
    var answers = {
      'Dialog.confirm': { value: true },
      'FirebaseMessaging.checkPermissions': { receive: 'granted' },
      'FirebaseMessaging.requestPermissions': { receive: 'granted' },
      'FirebaseMessaging.getToken': { token: 'bench-token' },
      'CapacitorSQLite.checkConnectionsConsistency': { result: true },
      'CapacitorSQLite.isDatabase': { result: true },
    };
    function sql(state, method, options) {
      var name = String(options.database);
      var db = state.files[name] || (state.files[name] = new state.sqlite3.oo1.DB(':memory:'));
      var statement = String(options.statement || '');
      var bind = options.values && options.values.length ? options.values : undefined;
      if (method === 'query') {
        return { values: db.exec({ sql: statement, bind: bind, rowMode: 'object', returnValue: 'resultRows' }) };
      }
      if (method === 'run' || method === 'execute') {
        db.exec({ sql: statement, bind: bind });
        return { changes: { changes: db.changes() } };
      }
      if (method === 'beginTransaction') db.exec('BEGIN');
      if (method === 'commitTransaction') db.exec('COMMIT');
      if (method === 'rollbackTransaction') db.exec('ROLLBACK');
      return answers['CapacitorSQLite.' + method] || {};
    }
    function reply(message, outcome) {
      setTimeout(function () {
        var answer = { callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName };
        answer.success = !outcome.error;
        if (outcome.error) answer.error = outcome.error; else answer.data = outcome.data;
        win.androidBridge.onmessage({ data: JSON.stringify(answer) });
      }, ${delayMs});
    }
    win.androidBridge = {
      postMessage: function (json) {
        var message = JSON.parse(json);
        if (!known[message.pluginId] || message.methodName === 'addListener') return;
        if (message.pluginId !== 'CapacitorSQLite') {
          reply(message, { data: answers[message.pluginId + '.' + message.methodName] || {} });
          return;
        }
        engine.then(function (state) {
          try { reply(message, { data: sql(state, message.methodName, message.options || {}) }); }
          catch (error) { reply(message, { error: { message: String(error && error.message || error) } }); }
        });
      },
    };
    win.Capacitor = { PluginHeaders: ${JSON.stringify(headers)} };
  })();`;

/**
 * A phone-sized page that shows the shell build at the web view's origin, its backend host passed on to the
 * reference backend at `backendUrl`. Every document of the context, a static copy's too, gets the same native
 * side, so both pay for its engine alike.
 */
export async function openShellPhone(
  browser: Browser,
  until: string,
  number: string,
  backendUrl: string,
): Promise<Phone> {
  const phone = await openPhone(browser, until, number);
  const { context } = phone;
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = join(BENCH_DIR, SHELL, pathname === '/' ? 'index.html' : pathname);
    try {
      const body = readFileSync(file);
      await route.fulfill({ body, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
  await context.route(`${SHELL_BACKEND}/**`, async (route) => {
    const path = route.request().url().slice(SHELL_BACKEND.length);
    await route.fulfill({ response: await route.fetch({ url: `${backendUrl}/v2${path}` }) });
  });
  await context.addInitScript(
    nativeSide(PLUGIN_HEADERS, BRIDGE_DELAY_MS, `${APP_ORIGIN}/${ENGINE_DIR}/index.mjs`),
  );
  await context.addInitScript({ content: readFileSync(NATIVE_BRIDGE, 'utf8') });
  return phone;
}
