import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { type AppDriver, expect, test } from './fixtures.ts';
import { bubbles, cards } from './inbox-view.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { enterNumber } from './registration-steps.ts';

// A seeded prepaid subscriber.
const NUMBER = '6767111111';
const SHOWN = '+676 711 1111';
/** The browser run's SQL engine and its worker, as the build names them. */
const ENGINE_FILES = /\/(sqlite3-[\w-]+\.wasm|sql\.worker-[\w-]+\.js)$/;

const screenOf = (page: Page) => page.locator('.page.page-active').getAttribute('id');

/** Another tab of the same browser profile on the app, at its first screen after the load. */
async function openTab(app: AppDriver, screen = 'page_usage'): Promise<Page> {
  const tab = await app.context.newPage();
  await tab.goto(app.page.url());
  await tab.waitForFunction(() => window.devHooks !== undefined);
  await expect.poll(() => screenOf(tab), { timeout: 15000 }).toBe(screen);
  return tab;
}

const store = (page: Page, title: string) =>
  page.evaluate((t) => window.devHooks?.storeMessage(t, `text of ${t}`), title);

/** The titles of a tab's inbox after a fresh start, which opens on the inbox while a message is unread. */
async function inboxAfterReload(page: Page): Promise<string[]> {
  await page.reload();
  await expect.poll(() => screenOf(page), { timeout: 15000 }).toBe('page_inbox');
  return page.locator('#inbox-list-container .inboxmsg .card-title').allTextContents();
}

describe('the browser run without its SQL engine', () => {
  test.for([
    ['the engine', /\/sqlite3-[\w-]+\.wasm$/],
    ['the worker', /\/sql\.worker-[\w-]+\.js$/],
  ] as const)(
    '%s answered 404 still gives the filled home page, with no unread count',
    async ([, file], { app }) => {
      const refused: string[] = [];
      await app.page.route(file, (route) => {
        refused.push(route.request().url());
        return route.fulfill({ status: 404, body: 'not here' });
      });
      await app.openHome(NUMBER);
      await expect.poll(() => app.screens.home.msisdn.textContent()).toBe(SHOWN);
      expect(await app.screens.home.mainBalance.textContent()).not.toBe('');
      expect(await bubbles(app)).toEqual(['hidden']);
      expect(refused).toHaveLength(1);
      // A message that cannot be stored is refused, and says why.
      await expect(store(app.page, 'Lost')).rejects.toThrow(/not stored/);
    },
  );
});

describe('one store for the tabs of a browser profile', () => {
  test('a message stored in either tab is in both inboxes, and the store outlives the tab that held it', async ({
    app,
  }) => {
    await app.openHome(NUMBER);
    const second = await openTab(app);

    await store(app.page, 'From the first tab');
    await store(second, 'From the second tab');
    expect(await inboxAfterReload(second)).toEqual(['From the second tab', 'From the first tab']);
    expect(await inboxAfterReload(app.page)).toEqual(['From the second tab', 'From the first tab']);

    // The first tab started the engine: with it gone the second takes the store over, files and all.
    await app.page.close();
    await store(second, 'After the first closed');
    expect(await inboxAfterReload(second)).toEqual([
      'After the first closed',
      'From the second tab',
      'From the first tab',
    ]);
    const third = await openTab(app, 'page_inbox');
    expect(await third.locator('#inbox-list-container .inboxmsg .card-title').allTextContents()).toEqual([
      'After the first closed',
      'From the second tab',
      'From the first tab',
    ]);
    await third.close();
    await second.close();
  });

  test('with the private file system refused, the app still stores and reads, in memory', async ({ app }) => {
    // The worker's own script is served with the file system's entry point refusing, as a browser may.
    await app.context.route(/\/sql\.worker-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const refuse =
        "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'));\n";
      // The body is handed over decoded, so it goes without the encoding it came with.
      const { 'content-encoding': _, 'content-length': __, ...headers } = response.headers();
      await route.fulfill({ status: 200, headers, body: refuse + (await response.text()) });
    });
    const lines: string[] = [];
    app.page.on('console', (message) => lines.push(message.text()));
    await app.openHome(NUMBER);
    await store(app.page, 'Kept for the run');
    await expect.poll(() => bubbles(app)).toEqual(['1']);
    await app.page.evaluate(() => window.devHooks?.storeMessage('Read one', 'text', 1));
    // The seeded subscriber's full-page ad comes up after the load; closed by its own control.
    await app.page.locator('#fullpageAd.open #fullpageClose').click();
    await tapMenuEntry(app.page, app.screens, 'My Inbox');
    await expect.poll(() => app.screens.current()).toBe('page_inbox');
    expect(await cards(app)).toEqual([
      ['Read one', false],
      ['Kept for the run', true],
    ]);
    expect(lines.some((line) => line.startsWith('SQL: persistent storage unavailable'))).toBe(true);
  });
});

describe('a first start without a stored number', () => {
  test('fetches no part of the SQL engine on the registration screen, and starts it once the number is verified', async ({
    app,
    backend,
  }) => {
    const fetched: string[] = [];
    app.page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await app.open();
    await expect.poll(() => app.screens.current()).toBe('page-register');
    await app.page.waitForLoadState('networkidle');
    expect(fetched.filter((path) => ENGINE_FILES.test(path))).toEqual([]);

    const before = (await backend.outbox(NUMBER)).length;
    await enterNumber(app, NUMBER);
    await expect.poll(async () => (await backend.outbox(NUMBER)).length).toBeGreaterThan(before);
    expect(fetched.filter((path) => ENGINE_FILES.test(path))).toEqual([]);
    const [sms] = await backend.outbox(NUMBER);
    await app.screens.verification.pin.fill(sms?.pin ?? '');
    await app.screens.verification.continue.click();
    await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
    expect(fetched.filter((path) => ENGINE_FILES.test(path))).toHaveLength(2);
    await store(app.page, 'First message');
    expect(await bubbles(app)).toEqual(['1']);
  });
});
