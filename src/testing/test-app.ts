import { JSDOM } from 'jsdom';
import { buildApp, launch } from '../compose.ts';
import type { Modules } from '../core/modules.ts';
import type { DeploymentSettings } from '../core/settings.ts';
import { absentBiometric } from '../platform/biometric/biometric.absent.ts';
import { absentContacts } from '../platform/contacts/contacts.absent.ts';
import { createSimDevice, type SimDeviceControls, type SimKind } from '../platform/device/device.sim.ts';
import { createSimDialogs, type SimDialogControls } from '../platform/dialogs/dialogs.sim.ts';
import { sha512Hex } from '../platform/digest/sha512.ts';
import { absentLaunchScreen } from '../platform/launch-screen/launch-screen.absent.ts';
import { createDomPageHost } from '../platform/page-host/page-host.web.ts';
import type { Platform } from '../platform/platform.ts';
import { absentPrivacyScreen } from '../platform/privacy-screen/privacy-screen.absent.ts';
import { absentPushService } from '../platform/push/push.absent.ts';
import { createSimPush, type SimAnalyticsControls, type SimPushControls } from '../platform/push/push.sim.ts';
import { createDomPurifySanitizer } from '../platform/sanitizer/html-sanitizer.web.ts';
import type { SqlService } from '../platform/sql/sql.ts';
import { FakeBackend } from './fake-backend.ts';
import { FakeBrowserDialogs } from './fake-browser-dialogs.ts';
import { FakeClock } from './fake-clock.ts';
import { FakePullToRefresh, MemoryStore, RecordingConsole } from './fake-services.ts';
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
  /** The simulated device: its ready signal, resume and back button, exits and status bar calls. */
  readonly device: SimDeviceControls;
  /** The native dialogs on a phone; undefined in the browser run and without a bridge. */
  readonly nativeDialogs: SimDialogControls | undefined;
  readonly browserDialogs: FakeBrowserDialogs;
  readonly storage: MemoryStore;
  readonly console: RecordingConsole;
  /** The push service on a phone; undefined where the platform has none. */
  readonly push: SimPushControls | undefined;
  /** The analytics log on a phone; undefined where the platform has none. */
  readonly analytics: SimAnalyticsControls | undefined;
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
        'from src/testing/node-sql.ts, or a stand-in Inbox',
    );
  },
  keepsData: () => true,
};

export interface TestAppOptions {
  kind?: SimKind;
  storage?: Record<string, string>;
  settings?: DeploymentSettings;
  /** Replaces or adds platform services (a real SQL engine, for example). */
  platform?: Partial<Platform>;
  /** Stand-ins for some modules, given before the app is built; they take the built ones' places everywhere. */
  modules?: Partial<Modules> | ((platform: Platform) => Partial<Modules>);
}

/** A whole fresh app on simulated and fake platform services and the real document of screens (jsdom). */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const kind = options.kind ?? 'browser';
  // A fresh window per app, so that no listener or history entry leaks from one test into the next.
  const dom = new JSDOM(`<!doctype html><html><head></head><body>${screensHtml()}</body></html>`, {
    url: 'https://app.test/index.html',
    pretendToBeVisual: true,
  });
  const win = dom.window as unknown as Window;
  const document = dom.window.document;
  const backend = new FakeBackend();
  const clock = new FakeClock();
  const { device, controls } = createSimDevice(kind, win);
  const phone = kind === 'android' || kind === 'ios';
  const dialogs = phone ? createSimDialogs(document) : undefined;
  const browserDialogs = new FakeBrowserDialogs();
  const storage = new MemoryStore();
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.setItem(key, value);
  const console = new RecordingConsole();
  const push = phone ? createSimPush() : undefined;
  const pullToRefresh = new FakePullToRefresh();
  const opened: string[] = [];
  const platform: Platform = {
    document,
    pageHost: createDomPageHost(document),
    device,
    nativeDialogs: dialogs?.dialogs ?? null,
    browserDialogs,
    http: backend,
    sha512Hex,
    storage,
    browser: { open: (url) => opened.push(url) },
    clock,
    console,
    pullToRefresh,
    push: push?.push ?? absentPushService,
    sql: NO_SQL,
    sanitizer: createDomPurifySanitizer(win),
    launchScreen: absentLaunchScreen,
    privacyScreen: absentPrivacyScreen,
    contacts: absentContacts,
    biometric: absentBiometric,
    ...options.platform,
  };
  const standIns = typeof options.modules === 'function' ? options.modules(platform) : options.modules;
  const modules = buildApp(platform, options.settings ?? TEST_SETTINGS, standIns);
  return {
    modules,
    window: win,
    document,
    platform,
    backend,
    clock,
    device: controls,
    nativeDialogs: dialogs?.controls,
    browserDialogs,
    storage,
    console,
    push: push?.controls,
    analytics: push?.analytics,
    pullToRefresh,
    opened,
    launch: () => launch(platform, modules),
  };
}
