/*
 * Checks what the app shows when a load fails, hangs, is overtaken by a newer one or is refused.
 * Tests mostly start from `homeOnAndroid`, with $25.50 on a working home page, and disturb the
 * network only after that. Many then change the balance on the backend to $9.99, so the amount on
 * screen tells whether a new load was taken or the old balances stayed. Loads are held or failed
 * by routing `LOAD`, while `cutNetwork` takes the connection away as a whole.
 */
import type { Route } from 'playwright-core';
import { describe } from 'vitest';
import { subscriberRecord } from '../src/testing/subscriber-records.ts';
import { type AppDriver, type BackendDriver, expect, test } from './fixtures.ts';
import { bubbles, cards } from './inbox-view.ts';
import { showsTransportFailure, TRANSPORT_FAILURE } from './load-steps.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';
import { register } from './registration-steps.ts';

/**
 * Each test takes a fresh number, so a balance changed in one does not show in another.
 * 6767540099, used below as an unknown number, begins with the same digits and must not be stored
 * as a subscriber.
 */
const nextNumber = numberSeries('67675400');
const LOAD = '**/v2/load.php';

/**
 * The balance is in cents: 2550 shows as $25.50 and 999 as $9.99.
 */
const subscriber = (mainbalance: number) => subscriberRecord({ mainbalance });

/**
 * Looked up anew at each use, and hidden buttons do not match, so "Try again" is the one on the
 * screen now showing, home or failure. `exact` keeps longer names that contain the same words out.
 */
const button = (app: AppDriver, name: string) => app.page.getByRole('button', { name, exact: true });
const isLoad = (url: string) => url.endsWith('/load.php');

/** A fresh subscriber with $25.50, on the home page of a phone; returns its number. */
async function homeOnAndroid(app: AppDriver, backend: BackendDriver, settings?: Record<string, string>) {
  // The subscriber has to exist before `openHome`, whose load asks for it.
  const number = nextNumber();
  await backend.putSubscriber(number, subscriber(2550));
  await app.openHome(number, 'android', settings);
  return number;
}

describe('an offline home that leads somewhere', () => {
  test('the side menu holds Home and My Inbox, the bubbles count, and Try again loads', async ({
    app,
    backend,
  }) => {
    const number = await homeOnAndroid(app, backend);
    // Stored without a read mark, so it counts as unread: the bubble's 1 and the unread card below
    // come from it.
    await app.page.evaluate(() => window.devHooks?.storeMessage('Bonus data', 'You have 1 GB more.'));

    // The next start finds no network: the kept balances.
    await app.cutNetwork();
    await app.page.reload();
    await showsTransportFailure(app);
    await button(app, 'Show last known balances').click();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect(app.screens.home.mainBalance.textContent()).resolves.toBe('$25.50');
    await expect.poll(() => bubbles(app)).toEqual(['1']);

    await app.screens.menu.trigger.click();
    // `textContent` runs the parts of an entry together, with the count of 1 at the end of the
    // inbox's. The tap below therefore looks for the inner element that says exactly "My Inbox".
    await expect
      .poll(() => app.screens.menu.entries.evaluateAll((all) => all.map((entry) => entry.textContent)))
      .toEqual(['Home', 'emailMy Inbox1', 'Exit']);
    await app.page.locator('#menu-overlay .main-menu a').getByText('My Inbox', { exact: true }).click();
    await expect.poll(() => app.screens.current()).toBe('page_inbox');
    await expect.poll(() => cards(app)).toEqual([['Bonus data', true]]);
    await tapMenuEntry(app.page, app.screens, 'Home');
    await expect.poll(() => app.screens.current()).toBe('page_usage');

    // Still offline: Try again fails as the logo's load does, and offers the kept balances again.
    const offline = button(app, 'Try again');
    await offline.click();
    await showsTransportFailure(app);
    await button(app, 'Show last known balances').click();
    await expect.poll(() => app.screens.current()).toBe('page_usage');

    // With a new balance on the backend, $9.99 can come only from a load that succeeded, not from
    // the kept $25.50.
    await backend.putSubscriber(number, subscriber(999));
    await app.page.unroute('**/v2/**');
    await button(app, 'Try again').click();
    await expect.poll(() => app.screens.home.mainBalance.textContent()).toBe('$9.99');
    await expect(app.page.locator('#home-offline').isVisible()).resolves.toBe(false);
  });
});

describe('only the newest load decides', () => {
  test('a slow logo refresh that fails after a resume has filled home leaves home', async ({
    app,
    backend,
  }) => {
    const number = await homeOnAndroid(app, backend);
    await backend.putSubscriber(number, subscriber(999));

    // The first load from here on is held and then fails; the next goes through.
    let held = true;
    // `held` is cleared before the wait, so the resume's load passes while the logo's is still
    // sleeping. Cleared after it, both would be held and both would fail.
    await app.page.route(LOAD, async (route) => {
      if (!held) return route.continue();
      held = false;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.abort('connectionrefused');
    });
    // Set up before the click, so that the failure cannot slip by unheard.
    const slowFailure = app.page.waitForEvent('requestfailed', (request) => isLoad(request.url()));
    await app.screens.home.logo.click();
    await app.sim.background();
    await app.sim.resume();
    // The newer load has filled home while the older one is still pending; its failure comes only
    // after this.
    await expect.poll(() => app.screens.home.mainBalance.textContent()).toBe('$9.99');
    await expect.poll(() => app.screens.current()).toBe('page_usage');

    await slowFailure;
    // A turn of the page's event loop for the failure to be handled.
    await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await expect(app.screens.current()).resolves.toBe('page_usage');
    await expect(app.screens.home.mainBalance.textContent()).resolves.toBe('$9.99');
    await expect(button(app, 'Try again').first().isVisible()).resolves.toBe(false);
  });

  test('the newest load failing still shows the failure screen', async ({ app, backend }) => {
    await homeOnAndroid(app, backend);
    // The counterpart of the test above: here no newer load exists, so the failure has to show.
    await app.cutNetwork();
    await app.screens.home.logo.click();
    await showsTransportFailure(app);
    await expect(button(app, 'Try again').isVisible()).resolves.toBe(true);
  });
});

describe('a bound on waiting', () => {
  test('a load held past the bound ends on the failure screen, and its late reply is ignored', async ({
    app,
    backend,
  }) => {
    // The bound is 1500 milliseconds, given as a string like the other settings.
    const number = await homeOnAndroid(app, backend, { loadTimeout: '1500' });
    await backend.putSubscriber(number, subscriber(999));

    const held: Route[] = [];
    // The route is kept and left unanswered, so the failure below can come only from the app's own
    // bound.
    await app.page.route(LOAD, (route) => void held.push(route));
    await app.screens.home.logo.click();
    await expect.poll(() => held.length).toBe(1);
    await expect(app.screens.loading.message.textContent()).resolves.toBe('Please wait...');
    await showsTransportFailure(app);
    await expect(button(app, 'Try again').isVisible()).resolves.toBe(true);
    await expect(button(app, 'Show last known balances').isVisible()).resolves.toBe(true);
    // The screen says the same as for a lost connection; the analytics event is what tells a
    // timeout apart.
    await expect(app.sim.analytics()).resolves.toContainEqual(
      expect.objectContaining({
        name: 'error_data_load',
        params: expect.objectContaining({ errorThrown: 'timeout' }),
      }),
    );

    // The reply comes after all: it changes nothing.
    const reply = app.page.waitForResponse((response) => isLoad(response.url()));
    // Lets the held request go on to the backend. A request aborted at the bound would bring no
    // response to wait for.
    await held[0]?.continue();
    await reply;
    await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The late reply carries $9.99 and would have opened the home page, had it been taken.
    await expect(app.screens.current()).resolves.toBe('loading-page');
    await expect(app.screens.loading.message.textContent()).resolves.toBe(TRANSPORT_FAILURE);

    // Without this, the load of "Try again" would be held like the first.
    await app.page.unroute(LOAD);
    await button(app, 'Try again').click();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect(app.screens.home.mainBalance.textContent()).resolves.toBe('$9.99');
  });
});

describe('a way out', () => {
  test('"Use another number" after a refused number signs out without asking and opens registration', async ({
    app,
    backend,
  }) => {
    // A number that the backend does not know.
    await app.open({ device: 'android', storedNumber: '6767540099' });
    await expect
      .poll(() => app.screens.loading.message.textContent())
      .toBe('We cannot retrieve your details. Restart the app.');
    await button(app, 'Use another number').click();
    await expect.poll(() => app.screens.current()).toBe('page-register');
    // No dialog at all was shown, so signing out did not ask for confirmation.
    await expect(app.sim.dialogs()).resolves.toEqual([]);
    // `null` means that the key is gone, not merely blank; registering below writes the new number
    // there.
    expect(await app.page.evaluate(() => localStorage.getItem('APP_PHONE_NUMBER'))).toBe(null);

    const number = nextNumber();
    await backend.putSubscriber(number, subscriber(2550));
    await register(app, backend, number);
    await expect.poll(() => app.screens.home.mainBalance.textContent()).toBe('$25.50');
    expect(await app.page.evaluate(() => localStorage.getItem('APP_PHONE_NUMBER'))).toBe(number);
  });

  test('a transport failure does not offer it', async ({ app, backend }) => {
    await homeOnAndroid(app, backend);
    await app.cutNetwork();
    await app.screens.home.logo.click();
    // Polled first, so that the check for the absent button runs once the failure screen is drawn
    // and not before.
    await expect.poll(() => button(app, 'Try again').isVisible()).toBe(true);
    await expect(button(app, 'Use another number').isVisible()).resolves.toBe(false);
  });
});
