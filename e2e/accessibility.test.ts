import type { Route } from 'playwright-core';
import { describe } from 'vitest';
import {
  accessibleNames,
  seriousViolations,
  smallTargets,
  unusable,
  usable,
  zoomText,
} from './accessibility.ts';
import { loadingDotContrast, logoOffCentre } from './brand-marks.ts';
import { type AppDriver, type BackendDriver, expect, test } from './fixtures.ts';

// A seeded prepaid subscriber with usage in several categories.
const NUMBER = '6767111111';

const fullPageAd = (app: AppDriver) => app.page.locator('#fullpageAd.open');

/** Closes the seeded subscriber's full-page ad by its close control, once the ad has come up. */
async function closeFullPageAd(app: AppDriver) {
  await expect.poll(() => fullPageAd(app).count()).toBe(1);
  await app.page.locator('#fullpageClose').click();
  await expect.poll(() => fullPageAd(app).count()).toBe(0);
}

/**
 * Walks a simulated phone through every screen and layer a subscriber meets, and calls `visit` on each once
 * it is drawn: registration, verification with a dialog, the loading screen, home, the side panel, the
 * listings (coloured titles, switches), the destination page with a contact's numbers to choose from, the
 * form page, the PIN dialog, the inbox with read and unread messages and a message's dialog, and the failed
 * load with its last-known balances.
 */
async function tour(app: AppDriver, backend: BackendDriver, visit: (name: string) => Promise<void>) {
  const { screens } = app;
  await app.open({ device: 'android' });
  await expect.poll(() => screens.current()).toBe('page-register');
  await visit('registration');

  const before = (await backend.outbox(NUMBER)).length;
  await screens.register.number.fill(NUMBER);
  await screens.register.continue.click();
  await expect.poll(() => screens.current()).toBe('page-verification');
  await visit('verification');

  await screens.verification.pin.fill('not the PIN');
  await screens.verification.continue.click();
  await app.sim.nextDialog();
  await visit('an alert on the phone');
  await app.sim.press(1);

  // The first load is held, so that the loading screen can be looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const passing: Array<Promise<void>> = [];
  const hold = (route: Route) => {
    const passed = held.then(() => route.continue());
    passing.push(passed);
    return passed;
  };
  await app.page.route('**/v2/load.php', hold);
  await expect.poll(async () => (await backend.outbox(NUMBER)).length).toBeGreaterThan(before);
  const [sms] = await backend.outbox(NUMBER);
  await screens.verification.pin.fill(sms?.pin ?? '');
  await screens.verification.continue.click();
  await expect.poll(() => screens.current()).toBe('loading-page');
  await visit('loading');
  release();
  await Promise.all(passing);
  await app.page.unroute('**/v2/load.php', hold);
  await expect.poll(() => screens.current()).not.toBe('loading-page');

  // The next start finds the stored number.
  await app.page.reload();
  await expect.poll(() => screens.current()).toBe('page_usage');
  await expect.poll(() => screens.home.cards.count()).toBeGreaterThan(0);
  if (await fullPageAd(app).isVisible()) {
    await visit('full-page ad');
    await closeFullPageAd(app);
  }
  await visit('home');

  await app.page.locator('#page_usage .menu-trigger').click();
  // Looked at once it has slid all the way in.
  await expect
    .poll(() =>
      app.page.locator('#menu-overlay.panel-open').evaluate((panel) => panel.getBoundingClientRect().left),
    )
    .toBe(0);
  await visit('side panel');

  // Entries of the seed's menu: options with coloured titles, switches, and one behind the account PIN.
  const panel = app.page.locator('#menu-overlay');
  /** Taps an entry of the open side panel and waits until the panel has slid away. */
  const tapEntry = async (label: string) => {
    await panel.locator('.main-menu a').getByText(label, { exact: true }).click();
    await expect
      .poll(() => panel.evaluate((element) => element.getBoundingClientRect().right))
      .toBeLessThanOrEqual(0);
  };
  await tapEntry('Data bundles');
  await expect.poll(() => screens.current()).toBe('page_menu_listing');
  await visit('listing');
  await screens.listing.rows.filter({ hasText: '1 GB Data' }).click();
  await expect.poll(() => screens.current()).toBe('page_destination_confirmation');
  await screens.destination.ownNumberSlider.click();
  await expect.poll(() => screens.destination.number.isVisible()).toBe(true);
  await visit('destination');
  await app.page.evaluate(() => {
    const contacts = window.simulatedDevice?.contacts;
    if (contacts) contacts.next = { name: 'Ana', numbers: ['771 2345', '+676 700 0001'] };
  });
  await app.page.getByRole('button', { name: 'Choose from contacts' }).click();
  await expect.poll(() => app.page.locator('#contact-number-dialog').isVisible()).toBe(true);
  await visit("a contact's numbers");
  await app.page.locator('#contact-number-dialog-cancel').click();
  await screens.menu.trigger.click();
  await tapEntry('Top up another number');
  await expect.poll(() => screens.current()).toBe('page_menu_form');
  await visit('form');
  await screens.menu.trigger.click();
  await tapEntry('Services');
  await expect.poll(() => screens.listing.rows.filter({ hasText: 'Voicemail' }).count()).toBe(1);
  await visit('listing with switches');
  await screens.menu.trigger.click();
  await tapEntry('My account');
  await expect.poll(() => app.page.locator('#pin-dialog').isVisible()).toBe(true);
  await app.page.locator('#pin-dialog-input').fill('12');
  await visit('the PIN dialog');
  await app.page.locator('#pin-dialog-second').click();
  await app.sim.nextDialog();
  await app.sim.press(1);
  await app.page.reload();
  await expect.poll(() => screens.current()).toBe('page_usage');

  await app.page.waitForFunction(() => window.devHooks !== undefined);
  await app.page.evaluate(async () => {
    await window.devHooks?.storeMessage('Welcome to the network', 'Thanks for joining', 1);
    await window.devHooks?.storeMessage('Bonus data', '1 GB for you, valid for a week');
  });
  await app.page.reload();
  await expect.poll(() => screens.current()).toBe('page_inbox');
  await visit('inbox');

  await screens.inbox.cards.filter({ hasText: 'Bonus data' }).click();
  await app.sim.nextDialog();
  await visit('a message on the phone');
  await app.sim.press(1);

  // The network gone: the failure screen, and the balances kept from the last load.
  await app.cutNetwork();
  await app.page.locator('#page_inbox .header-back').click();
  await expect.poll(() => screens.current()).toBe('page_usage');
  if (await fullPageAd(app).isVisible()) await closeFullPageAd(app);
  await screens.home.logo.click();
  await expect.poll(() => app.page.locator('#loading-try-again').isVisible()).toBe(true);
  await visit('a failed load');
  await app.page.locator('#loading-show-last-known').click();
  await expect.poll(() => app.page.locator('#home-offline-notice').isVisible()).toBe(true);
  if (await fullPageAd(app).isVisible()) await closeFullPageAd(app);
  await visit('home with the last-known balances');
}

describe('accessibility', () => {
  test.for(['light', 'dark'] as const)(
    'every screen in the %s scheme has no serious or critical violation',
    // An axe-core pass over each of a dozen screens.
    { timeout: 90_000 },
    async (scheme, { app, backend }) => {
      await app.page.emulateMedia({ colorScheme: scheme });
      const found: Record<string, unknown> = {};
      await tour(app, backend, async (name) => {
        const violations = await seriousViolations(app.page);
        if (violations.length > 0) found[name] = violations;
        // Every control a finger aims at is a whole touch target.
        const small = await smallTargets(app.page);
        if (small.length > 0) found[`${name}: small targets`] = small;
        // The logo stands at the centre of its header or card, as drawn.
        const offCentre = await logoOffCentre(app.page);
        if (offCentre !== null && offCentre > 1) found[`${name}: logo off centre by`] = offCentre;
        if (name === 'loading' && (await loadingDotContrast(app.page)) < 3) {
          found['loading: dot contrast'] = await loadingDotContrast(app.page);
        }
        if (['home', 'inbox', 'listing', 'destination', 'form'].includes(name)) {
          await app.page.screenshot({ path: `/tmp/a11y-${scheme}-${name}.png` });
        }
      });
      expect(found).toEqual({});
    },
  );

  test('text zoomed to 200 % keeps every screen usable at 360 px', async ({ app, backend }) => {
    const found: Record<string, unknown> = {};
    await tour(app, backend, async (name) => {
      await zoomText(app.page, 2);
      const seen = await unusable(app.page);
      if (JSON.stringify(seen) !== JSON.stringify(usable)) found[name] = seen;
      await app.page.screenshot({ path: `/tmp/a11y-zoom-${name.replaceAll(' ', '-')}.png` });
    });
    expect(found).toEqual({});
  });

  test('a screen reader hears the unread count with each menu trigger and the inbox entry, and each switch by its option', async ({
    app,
  }) => {
    await app.openHome(NUMBER, 'android');
    await closeFullPageAd(app);
    // With nothing unread the bubbles are hidden, and so is their count.
    expect(await accessibleNames(app.page, ['link'])).toContain('Menu');
    await app.page.waitForFunction(() => window.devHooks !== undefined);
    await app.page.evaluate(async () => {
      await window.devHooks?.storeMessage('One', 'text');
      await window.devHooks?.storeMessage('Two', 'text');
    });
    await app.screens.menu.trigger.click();
    const names = await accessibleNames(app.page, ['link']);
    expect(names).toContain('Menu 2 unread messages');
    expect(names).toContain('My Inbox 2 unread messages');
    expect(names.filter((name) => name.startsWith('Menu'))).toEqual(['Menu 2 unread messages']);

    await app.page.locator('#menu-overlay .main-menu a').getByText('Services', { exact: true }).click();
    await expect.poll(() => app.screens.listing.rows.count()).toBeGreaterThan(1);
    expect(await accessibleNames(app.page, ['checkbox'])).toEqual([
      'International roaming',
      'Voicemail',
      'Caller tunes',
    ]);
  });

  test('the banner ad at the foot of the home page, in both schemes and with zoomed text', async ({
    app,
  }) => {
    // The seed's postpaid subscriber has a banner ad.
    await app.open({ device: 'android', storedNumber: '6767222222' });
    await expect.poll(() => app.page.locator('#bannerAd.open').count()).toBe(1);
    const found: Record<string, unknown> = {};
    for (const scheme of ['light', 'dark'] as const) {
      await app.page.emulateMedia({ colorScheme: scheme });
      const violations = await seriousViolations(app.page);
      if (violations.length > 0) found[scheme] = violations;
    }
    await zoomText(app.page, 2);
    const seen = await unusable(app.page);
    if (JSON.stringify(seen) !== JSON.stringify(usable)) found.zoomed = seen;
    await app.page.screenshot({ path: '/tmp/a11y-zoom-banner.png' });
    expect(found).toEqual({});
  });
});
