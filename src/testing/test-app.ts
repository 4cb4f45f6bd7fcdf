import { JSDOM } from 'jsdom';
import { buildApp, launch } from '../core/compose.ts';
import type { Modules } from '../core/modules.ts';
import type { DeploymentSettings } from '../core/settings.ts';
import { sha512Hex } from '../platform/digest/sha512.ts';
import { createDomPageHost } from '../platform/page-host/page-host.web.ts';
import type { Platform } from '../platform/platform.ts';
import type { SqlService } from '../platform/sql/sql.ts';
import { FakeBackend } from './fake-backend.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeDevice, type FakeKind } from './fake-device.ts';
import { FakeBrowserDialogs, FakeNativeDialogs } from './fake-dialogs.ts';
import { FakePullToRefresh, FakePush, MemoryStore, RecordingConsole } from './fake-services.ts';
import { screensHtml } from './screens.ts';

export const TEST_SETTINGS: DeploymentSettings = {
  baseApiUrl: 'https://backend.test/v2',
  signingSecret: 'test-secret',
  developerNumber: '6767000001',
};

export interface TestApp {
  readonly modules: Modules;
  /** The app's own window and document. */
  readonly window: Window;
  readonly document: Document;
  readonly platform: Platform;
  readonly backend: FakeBackend;
  readonly clock: FakeClock;
  readonly device: FakeDevice;
  /** The native dialogs on a phone; undefined in the browser run. */
  readonly nativeDialogs: FakeNativeDialogs | undefined;
  readonly browserDialogs: FakeBrowserDialogs;
  readonly storage: MemoryStore;
  readonly console: RecordingConsole;
  /** The push service on a phone; undefined in the browser run. */
  readonly push: FakePush | undefined;
  readonly pullToRefresh: FakePullToRefresh;
  readonly opened: string[];
  /** Subscribes the ready handler, sets up the join and starts the page host, as the app does at launch. */
  launch(): void;
}

/** Tests that reach the database pass a real engine: `platform: { sql: createNodeSql() }` (src/testing/node-sql.ts). */
const NO_SQL: SqlService = {
  open(name) {
    throw new Error(
      `this test app has no SQL service (opening "${name}"): pass platform: { sql: createNodeSql() } ` +
        'from src/testing/node-sql.ts, or replace modules.Inbox',
    );
  },
};

export interface TestAppOptions {
  kind?: FakeKind;
  storage?: Record<string, string>;
  settings?: DeploymentSettings;
  /** Replaces or adds platform services (a real SQL engine, for example). */
  platform?: Partial<Platform>;
}

/** A whole fresh app on fake platform services and the real document of screens (jsdom). */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const kind = options.kind ?? 'browser';
  // A fresh window per app, so that no listener or history entry leaks from one test into the next.
  const dom = new JSDOM(`<!doctype html><html><head></head><body>${screensHtml()}</body></html>`, {
    url: 'https://app.test/index.html',
    pretendToBeVisual: true,
  });
  const document = dom.window.document;
  const backend = new FakeBackend();
  const clock = new FakeClock();
  const device = new FakeDevice(kind);
  const nativeDialogs = kind === 'android' || kind === 'ios' ? new FakeNativeDialogs() : undefined;
  const browserDialogs = new FakeBrowserDialogs();
  const storage = new MemoryStore();
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.setItem(key, value);
  const console = new RecordingConsole();
  const push = nativeDialogs ? new FakePush() : undefined;
  const pullToRefresh = new FakePullToRefresh();
  const opened: string[] = [];
  const platform: Platform = {
    document,
    pageHost: createDomPageHost(document),
    device,
    nativeDialogs: nativeDialogs ?? null,
    browserDialogs,
    http: backend,
    sha512Hex,
    storage,
    browser: { open: (url) => opened.push(url) },
    clock,
    console,
    pullToRefresh,
    push: push ?? null,
    sql: NO_SQL,
    ...options.platform,
  };
  const modules = buildApp(platform, options.settings ?? TEST_SETTINGS);
  return {
    modules,
    window: dom.window as unknown as Window,
    document,
    platform,
    backend,
    clock,
    device,
    nativeDialogs,
    browserDialogs,
    storage,
    console,
    push,
    pullToRefresh,
    opened,
    launch: () => launch(platform, modules),
  };
}
