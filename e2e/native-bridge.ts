import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createNodeEngine } from '../src/testing/node-sql.ts';

/** The shell test build's folder. */
export const SHELL_BUILD = resolve(import.meta.dirname, '../dist-test-shell');
/** The bridge script that the Android shell injects at document start, from the Capacitor Android package. */
const NATIVE_BRIDGE = resolve(
  import.meta.dirname,
  '../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
);
/** The origin of the app inside the Android web view; the shell test build talks to this backend host. */
export const APP_ORIGIN = 'https://localhost';
export const SHELL_BACKEND = 'https://backend.test/v2';
/** The signing secret of the shell test build and of its release-like browser build (package.json's build:e2e). */
export const SHELL_SIGNING_SECRET = 'e2e-shell-secret';

/** The types of the shell build's files, by their extension, as the web view's asset loader gives them. */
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

/** The content type of a file of the shell build. */
export const contentTypeOf = (file: string): string =>
  CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';

/** The plugins the shell registers with the methods it exposes; `addListener` answers through callbacks. */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo'],
  Browser: ['open'],
  Dialog: ['alert', 'confirm', 'prompt'],
  Contacts: ['checkPermissions', 'requestPermissions', 'getContact', 'getContacts', 'pickContact'],
  NativeBiometric: ['isAvailable', 'verifyIdentity'],
  StatusBar: ['setOverlaysWebView', 'setBackgroundColor'],
  Badge: ['set', 'get', 'clear'],
  SplashScreen: ['show', 'hide'],
  PrivacyScreen: ['enable', 'disable'],
  FirebaseAnalytics: ['logEvent'],
  FirebaseMessaging: [
    'checkPermissions',
    'requestPermissions',
    'getToken',
    'subscribeToTopic',
    'unsubscribeFromTopic',
  ],
  CapacitorSQLite: [
    'isDatabase',
    'addSQLiteSuffix',
    'createConnection',
    'closeConnection',
    'checkConnectionsConsistency',
    'open',
    'close',
    'run',
    'query',
    'execute',
    'beginTransaction',
    'commitTransaction',
    'rollbackTransaction',
  ],
};
export const PLUGIN_HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

export interface PluginCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  /**
   * The page as it was when the call was made: the screen on display, and how many animation frames have begun
   * with a screen on display (a frame that began with one was painted with it once the next one begins).
   */
  page: { screen: string | null; framesWithScreen: number };
}

interface NativeMessage extends Omit<PluginCall, 'page'> {
  callbackId: string;
}

/** What the native side answers to a plugin call that no test scripted, by plugin and method. */
export const DEFAULT_ANSWERS: Record<string, unknown> = {
  'Dialog.confirm': { value: true },
  // The contacts plugin: a permission not yet asked for, and a pick answered as the test scripts it.
  'Contacts.checkPermissions': { contacts: 'prompt' },
  'Contacts.requestPermissions': { contacts: 'granted' },
  'FirebaseMessaging.checkPermissions': { receive: 'granted' },
  'FirebaseMessaging.requestPermissions': { receive: 'granted' },
  'FirebaseMessaging.getToken': { token: 'shell-token-1' },
  // A phone without an enrolled fingerprint or face: the PIN dialog, as before anything was chosen.
  'NativeBiometric.isAvailable': {
    isAvailable: false,
    authenticationStrength: 0,
    biometryType: 0,
    deviceIsSecure: true,
    strongBiometryIsAvailable: false,
    errorCode: 3,
  },
};

/** A scripted answer that fails the plugin call, as the native side rejects one with an error and its code. */
export class Rejection {
  constructor(
    readonly message: string,
    readonly code?: string,
  ) {}
}

/**
 * A fake Android side of the native bridge: Capacitor's own bridge script runs in the page and posts every
 * plugin call to `window.androidBridge`, which records it and answers it from here — the SQLite plugin on a
 * real in-memory SQLite engine, the dialogs from scripted answers. Serves the shell build at the web view's
 * origin and passes the backend host on to the reference backend, CORS included.
 */
export async function openShell(
  context: BrowserContext,
  page: Page,
  backendUrl: string,
  storage: Record<string, string> = {},
) {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, string>();
  const queued = new Map<string, unknown[]>();
  const engine = createNodeEngine();
  const scripts: string[] = [];
  const backendRequests: Array<{
    path: string;
    body: URLSearchParams;
    origin: string | undefined;
    /** The backend's CORS answer; the browser does not check it on a routed reply, so the test does. */
    allowedOrigin?: string | undefined;
  }> = [];
  let networkCut = false;

  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = join(SHELL_BUILD, pathname === '/' ? 'index.html' : pathname);
    if (extname(file) === '.js') scripts.push(pathname);
    try {
      const body = readFileSync(file);
      await route.fulfill({ body, contentType: contentTypeOf(file) });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
  await context.route(`${SHELL_BACKEND}/**`, async (route) => {
    const request = route.request();
    const path = request.url().slice(SHELL_BACKEND.length);
    const entry: (typeof backendRequests)[number] = {
      path,
      body: new URLSearchParams(request.postData() ?? ''),
      origin: (await request.headerValue('origin')) ?? undefined,
    };
    backendRequests.push(entry);
    if (networkCut) {
      await route.abort('connectionrefused');
      return;
    }
    const response = await route.fetch({ url: `${backendUrl}/v2${path}` });
    entry.allowedOrigin = response.headers()['access-control-allow-origin'];
    await route.fulfill({ response });
  });

  const reply = (
    message: NativeMessage,
    result: { data?: unknown; error?: { message: string; code?: string } },
  ) =>
    page.evaluate(
      (json) =>
        (
          window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }
        ).androidBridge.onmessage({ data: json }),
      JSON.stringify({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        success: !result.error,
        ...result,
      }),
    );

  // The SQLite plugin's native side: its connections outlast a reload of the page, an open makes its file, and
  // a call that the plugin would refuse is refused with its message.
  const connections = new Map<string, { open: boolean }>();
  const files = new Set<string>();
  const sqlite = (methodName: string, options: Record<string, unknown>) => {
    const name = String(options.database);
    if (methodName === 'isDatabase') return { result: files.has(name) };
    if (methodName === 'addSQLiteSuffix') return {};
    if (methodName === 'checkConnectionsConsistency') {
      // The page names the connections it knows: the others are dropped, and all of them when it names none.
      const named = (options.dbNames as string[] | undefined) ?? [];
      for (const kept of connections.keys()) if (!named.includes(kept)) connections.delete(kept);
      const consistent = named.length > 0 && named.every((known) => connections.has(known));
      if (!consistent) connections.clear();
      return { result: consistent };
    }
    if (methodName === 'createConnection') {
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      connections.set(name, { open: false });
      return {};
    }
    const connection = connections.get(name);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    if (methodName === 'closeConnection') {
      connections.delete(name);
      return {};
    }
    if (methodName === 'open') {
      connection.open = true;
      files.add(name);
      return {};
    }
    if (!connection.open) throw new Error(`database ${name} not opened`);
    if (methodName === 'close') {
      connection.open = false;
      return {};
    }
    const file = engine.fileOf(name);
    const statement = String(options.statement ?? '');
    const values = (options.values as Array<string | number | null> | undefined) ?? [];
    if (methodName === 'query') return { values: file.run(statement, values).rows };
    if (methodName === 'run') return { changes: { changes: file.run(statement, values).rowsAffected } };
    if (methodName === 'beginTransaction') file.run('BEGIN', []);
    if (methodName === 'commitTransaction') file.run('COMMIT', []);
    if (methodName === 'rollbackTransaction') file.run('ROLLBACK', []);
    return {};
  };

  await page.exposeFunction('__nativeCall', async (json: string, seen: PluginCall['page']) => {
    const message = JSON.parse(json) as NativeMessage;
    const { pluginId, methodName, options } = message;
    if (!PLUGINS[pluginId]) return; // the bridge's own traffic (console, errors)
    calls.push({ pluginId, methodName, options, page: seen });
    const key = `${pluginId}.${methodName}`;
    if (methodName === 'addListener') {
      listeners.set(`${pluginId}.${options.eventName}`, message.callbackId);
      return;
    }
    try {
      const data =
        pluginId === 'CapacitorSQLite'
          ? sqlite(methodName, options)
          : (queued.get(key)?.shift() ?? DEFAULT_ANSWERS[key] ?? {});
      if (data instanceof Rejection) {
        await reply(message, { error: { message: data.message, ...(data.code && { code: data.code }) } });
        return;
      }
      await reply(message, { data });
    } catch (error) {
      await reply(message, { error: { message: (error as Error).message } });
    }
  });
  await context.addInitScript(
    ({ headers, stored }) => {
      if (!sessionStorage.getItem('shell-seeded')) {
        sessionStorage.setItem('shell-seeded', '1');
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }
      const win = window as unknown as Record<string, unknown>;
      // Taken in the page at the call, as the page may have moved on by the time the call is recorded.
      const screenNow = () => document.querySelector('.page.page-active')?.id ?? null;
      let framesWithScreen = 0;
      const onFrame = () => {
        if (screenNow() !== null) framesWithScreen += 1;
        requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
      const seen = () => ({ screen: screenNow(), framesWithScreen });
      win.androidBridge = {
        postMessage: (json: string) =>
          (win.__nativeCall as (json: string, page: ReturnType<typeof seen>) => Promise<void>)(json, seen()),
      };
      win.Capacitor = { PluginHeaders: headers };
    },
    { headers: PLUGIN_HEADERS, stored: storage },
  );
  await context.addInitScript({ content: readFileSync(NATIVE_BRIDGE, 'utf8') });
  await page.goto(`${APP_ORIGIN}/`);

  return {
    calls,
    scripts,
    backendRequests,
    /** The device database as the SQLite plugin holds it: its file is there from then on. */
    database: (name: string) => {
      files.add(name);
      return engine.raw(name);
    },
    /** The next answers of a plugin method, in order. */
    answer(pluginId: string, methodName: string, ...answers: unknown[]) {
      queued.set(`${pluginId}.${methodName}`, answers);
    },
    /** Fires a plugin event to the app's listener, as the native side does. */
    async fire(pluginId: string, eventName: string, data: unknown = {}) {
      const callbackId = listeners.get(`${pluginId}.${eventName}`);
      if (!callbackId) throw new Error(`the app does not listen to ${pluginId} ${eventName}`);
      await reply({ callbackId, pluginId, methodName: 'addListener', options: {} }, { data });
    },
    cutNetwork() {
      networkCut = true;
    },
    callsOf: (pluginId: string, methodName?: string) =>
      calls.filter((call) => call.pluginId === pluginId && (!methodName || call.methodName === methodName)),
  };
}
