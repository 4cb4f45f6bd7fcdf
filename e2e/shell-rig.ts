import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchChromium } from './browser.ts';
import { openCheckedPage } from './checked-page.ts';
import { SHELL_SIGNING_SECRET } from './native-bridge.ts';
import { type Screens, screensOf } from './screens.ts';
import { startThrowAwayBackend, type ThrowAwayBackend } from './test-backend.ts';

export interface ShellRig {
  readonly server: ThrowAwayBackend;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly screens: Screens;
}

/**
 * The rig of a shell build test file: one backend and one browser for the file, a fresh context and page for
 * each test, and no error thrown in the page. The backend serves the browser run of a release build; the shell
 * build is served at the web view's origin (native-bridge.ts), which the backend's default CORS list holds.
 * `prepare` runs once the backend is up, to seed it.
 */
export function useShellRig(prepare?: (serverUrl: string) => Promise<void>): ShellRig {
  let browser: Browser;
  const rig = {} as { -readonly [K in keyof ShellRig]: ShellRig[K] };

  beforeAll(async () => {
    rig.server = await startThrowAwayBackend({
      staticDir: resolve(import.meta.dirname, '../dist-test-web'),
      signingSecret: SHELL_SIGNING_SECRET,
    });
    await prepare?.(rig.server.url);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await rig.server?.close();
  });

  beforeEach(async () => {
    const { context, page, close } = await openCheckedPage(browser);
    rig.context = context;
    rig.page = page;
    rig.screens = screensOf(page);
    return close;
  });

  return rig;
}
