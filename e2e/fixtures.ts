import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { test as base, expect } from 'vitest';
import type { OpenDialog } from '../src/platform/dialogs/dialogs.sim.ts';
import { launchChromium } from './browser.ts';
import { openCheckedPage } from './checked-page.ts';
import { type Screens, screensOf } from './screens.ts';
import { type BackendDriver, backendDriver, startThrowAwayBackend, TEST_BACKEND } from './test-backend.ts';

export {
  type BackendDriver,
  backendDriver,
  startThrowAwayBackend,
  TEST_BACKEND,
  type ThrowAwayBackend,
} from './test-backend.ts';
export { expect };

export interface OpenOptions {
  /** A simulated phone instead of the browser run. */
  device?: 'android' | 'ios';
  /** The bridge's ready signal waits for `sim.ready()`. */
  manualReady?: boolean;
  /** A number stored before the app first starts, as a verified registration leaves it. */
  storedNumber?: string;
  /** Settings of the test build, given in its address (`loadTimeout`: ms before a load counts as failed). */
  settings?: Record<string, string>;
}

/** The simulated phone's test hook, driven from the test. */
export interface SimDriver {
  dialogs(): Promise<OpenDialog[]>;
  /** Waits until a dialog is open and returns the oldest one. */
  nextDialog(): Promise<OpenDialog>;
  /** Answers the oldest open dialog: 1, 2, or 0 for a dismissal; `text` is typed into a prompt first. */
  press(button: number, text?: string): Promise<void>;
  ready(): Promise<void>;
  resume(): Promise<void>;
  /** The app goes to the background; `resume` brings it back. */
  background(): Promise<void>;
  back(): Promise<void>;
  exits(): Promise<number>;
  statusBar(): Promise<string[]>;
  badge(): Promise<number>;
  /** Makes the token the device's own; once the app has a token handler it hears of it as a refresh. */
  setToken(token: string): Promise<void>;
  /** Hands a message to the app as the push service does. */
  deliver(payload: Record<string, unknown>): Promise<void>;
  /** The push service reports an error instead of a message. */
  failPush(error: unknown): Promise<void>;
  /** The topics followed now, in alphabetical order. */
  topics(): Promise<string[]>;
  analytics(): Promise<Array<{ name: string; params: Record<string, unknown> }>>;
  opened(): Promise<string[]>;
}

export interface AppDriver {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly screens: Screens;
  readonly sim: SimDriver;
  /** Loads the app from the backend; resolves once the document has loaded and the test hooks are installed. */
  open(options?: OpenOptions): Promise<void>;
  /** Opens the app with `number` stored, on the device if one is given, and waits for the home page. */
  openHome(number: string, device?: OpenOptions['device'], settings?: OpenOptions['settings']): Promise<void>;
  /** Makes every backend request fail in transport, as with the backend down. */
  cutNetwork(): Promise<void>;
  /** Dialogs of the browser run (window.alert, confirm, prompt) seen so far. */
  readonly browserDialogs: Array<{ type: string; message: string }>;
}

/** Drives `window.simulatedDevice` of a page opened with a device; each function runs inside the page. */
function simDriver(page: Page): SimDriver {
  const missing = (): never => {
    throw new Error('not a simulated device: open the app with a device');
  };
  const get = async <T>(value: Promise<T | undefined>): Promise<T> => (await value) ?? missing();
  /** Calls a push control with one argument; answers whether the hook was there, so a page without fails. */
  const pushControl = async (control: 'setToken' | 'deliver' | 'fail', argument: unknown) => {
    const called = ([name, value]: readonly [typeof control, unknown]) => {
      const push = window.simulatedDevice?.push;
      (push?.[name] as ((value: unknown) => void) | undefined)?.(value);
      return push ? true : undefined;
    };
    await get(page.evaluate(called, [control, argument] as const));
  };
  return {
    dialogs: () => get(page.evaluate(() => window.simulatedDevice?.dialogs.open())),
    async nextDialog() {
      await page.waitForFunction(() => (window.simulatedDevice?.dialogs.open().length ?? 0) > 0);
      const [first] = await get(page.evaluate(() => window.simulatedDevice?.dialogs.open()));
      return first as OpenDialog;
    },
    press: async (button, text) => {
      const pressed = await page.evaluate(
        ([b, t]) => window.simulatedDevice?.dialogs.press(b, t) === undefined && !!window.simulatedDevice,
        [button, text] as const,
      );
      if (!pressed) missing();
    },
    ready: () => page.evaluate(() => window.simulatedDevice?.ready()),
    resume: () => page.evaluate(() => window.simulatedDevice?.resume()),
    background: () => page.evaluate(() => window.simulatedDevice?.background()),
    back: () => page.evaluate(() => window.simulatedDevice?.back()),
    exits: () => get(page.evaluate(() => window.simulatedDevice?.exits)),
    statusBar: () =>
      get(page.evaluate(() => window.simulatedDevice && [...window.simulatedDevice.statusBar])),
    badge: () => get(page.evaluate(() => window.simulatedDevice?.push.badge)),
    setToken: (token) => pushControl('setToken', token),
    deliver: (payload) => pushControl('deliver', payload),
    failPush: (error) => pushControl('fail', error),
    topics: () => get(page.evaluate(() => window.simulatedDevice?.push.topics())),
    analytics: () =>
      get(
        page.evaluate(
          () => window.simulatedDevice && JSON.parse(JSON.stringify(window.simulatedDevice.analytics.events)),
        ),
      ),
    opened: () =>
      get(page.evaluate(() => window.simulatedDevice && [...window.simulatedDevice.browser.opened])),
  };
}

/**
 * A fresh browser context with one page on the backend, as the `app` fixture gives every test; a test that
 * needs a second phone, or a phone set up otherwise (`contextOptions`), opens one more. `close` ends it and
 * fails on errors thrown in the page.
 */
export async function newApp(
  browser: Browser,
  backend: BackendDriver,
  contextOptions?: BrowserContextOptions,
): Promise<{ driver: AppDriver; close(): Promise<void> }> {
  const { context, page, close } = await openCheckedPage(browser, contextOptions);
  const browserDialogs: Array<{ type: string; message: string }> = [];
  page.on('dialog', async (dialog) => {
    browserDialogs.push({ type: dialog.type(), message: dialog.message() });
    if (dialog.type() === 'alert') await dialog.accept();
  });
  const driver: AppDriver = {
    page,
    context,
    screens: screensOf(page),
    sim: simDriver(page),
    browserDialogs,
    async open(options = {}) {
      if (options.storedNumber) {
        // Stored once, as a verified registration would; a later sign-out or reload keeps its effect.
        await context.addInitScript((number) => {
          if (!sessionStorage.getItem('e2e-seeded')) {
            sessionStorage.setItem('e2e-seeded', '1');
            localStorage.setItem('APP_PHONE_NUMBER', number);
          }
        }, options.storedNumber);
      }
      const query = new URLSearchParams(options.settings);
      if (options.device) query.set('device', options.device);
      if (options.manualReady) query.set('ready', 'manual');
      const search = query.size ? `?${query}` : '';
      await page.goto(`${backend.url}/${search}`);
      // The test build picks its platform in a script of its own, which may still be loading when the
      // document has: the hooks a test drives exist only once it has run.
      if (options.device) await page.waitForFunction(() => window.simulatedDevice !== undefined);
      await page.waitForFunction(() => window.devHooks !== undefined);
    },
    async openHome(number, device, settings) {
      await driver.open({ storedNumber: number, device, settings });
      await expect.poll(() => driver.screens.current(), { timeout: 15000 }).toBe('page_usage');
    },
    async cutNetwork() {
      await page.route('**/v2/**', (route) => route.abort('connectionrefused'));
    },
  };
  return { driver, close };
}

interface FileFixtures {
  backend: BackendDriver;
  browser: Browser;
}

interface TestFixtures {
  app: AppDriver;
}

/**
 * Every test file gets its own reference backend (free port, fresh data folder, development endpoints on)
 * serving the test build, and one Chromium; every test gets a fresh browser context and page.
 */
export const test = base.extend<TestFixtures & FileFixtures>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: vitest fixtures take their dependencies by destructuring
    async ({}, use) => {
      const server = await startThrowAwayBackend(TEST_BACKEND);
      await use(backendDriver(server.url));
      await server.close();
    },
    { scope: 'file' },
  ],
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: vitest fixtures take their dependencies by destructuring
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  app: async ({ backend, browser }, use) => {
    const { driver, close } = await newApp(browser, backend);
    await use(driver);
    await close();
  },
});
