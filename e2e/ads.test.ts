/*
 * Drives the home page's full-page and banner ads end to end in a browser page, with the backend
 * deciding which ad a number gets. Every test registers its own subscriber first and then opens
 * the app for that number, because the ad is part of the subscriber's record. The tests then read
 * the open class, the picture's attributes, the current screen and the simulated phone's dialogs.
 * Reads that follow a load or a tap are mostly polled until one settled fact holds, and the single
 * reads after that rely on it.
 */
import { describe } from 'vitest';
import { type AppDriver, type BackendDriver, expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';

/**
 * Base for the buying test, which overrides both api and warningapi. The markup in the title
 * matters: the picture's alt text and the dialog title are expected to be the bare words, Weekend
 * data.
 */
const fullpageAd = {
  available: 1,
  adtype: 'fullpage',
  adaction: 'confirm',
  adimage: '/ads/fullpage.svg',
  title: '<span class="green_title">Weekend data</span>',
  description: '1 GB for 7 days, $5.00.',
  api: 'action=buy&product=DATA_1GB',
  warningapi: '',
};

/**
 * It has no title, so the picture's alt text is expected to be the generic Special offer. Tests
 * spread this object and replace only the field they are about.
 */
const bannerAd = {
  available: 1,
  adtype: 'banner',
  adaction: 'url',
  adimage: '/ads/banner.svg',
  adurl: 'https://example.com/business',
};

/**
 * The first option has no available field and the second has it set to 0. Only the explicit 0 is
 * expected to hide a row.
 */
const listAd = {
  available: 1,
  adtype: 'banner',
  adaction: 'list',
  adimage: '/ads/banner.svg',
  title: 'Offers for you',
  description: 'Picked for your number.',
  options: [
    { title: '<span class="yellow_title">Unlimited night data</span>', messagetype: 'confirm', api: 'x' },
    { title: 'Ended offer', available: 0, messagetype: 'confirm', api: 'y' },
  ],
};

const nextNumber = numberSeries('67675200');
/** A fresh prepaid subscriber of the shared menu with $25.50 and this ad (none when null); returns its number. */
async function subscriber(backend: BackendDriver, targetedad: Record<string, unknown> | null) {
  const msisdn = nextNumber();
  await backend.putSubscriber(msisdn, {
    type: 'Prepaid',
    mainbalance: 2550,
    main_balance_exp: 'Valid until 31/12/2027',
    menu: 'shared',
    usage: {},
    targetedad,
  });
  return msisdn;
}

/**
 * Reads the class once, without waiting, so wrap it in a poll when a load is still under way. Open
 * is not the same as visible: an ad whose picture failed keeps the class while taking no room.
 */
const isOpen = (app: AppDriver, id: 'fullpageAd' | 'bannerAd') =>
  app.page.locator(`#${id}`).evaluate((element) => element.classList.contains('open'));

describe('targeted ads', () => {
  test.for([
    ['fullpage', 'fullpageAd'],
    ['banner', 'bannerAd'],
  ] as const)(
    'a %s ad whose picture does not load takes no room on the home page',
    async ([adtype, id], { app, backend }) => {
      const msisdn = await subscriber(backend, { ...bannerAd, adtype, adimage: '/ads/missing.png' });
      await app.openHome(msisdn);
      // The failed picture is reported some time after the page shows, so this wait must come
      // before the two single reads below.
      await expect.poll(() => app.page.locator(`#${id}`).getAttribute('class')).toContain('ad-no-picture');
      expect(await isOpen(app, id)).toBe(true);
      await expect(app.page.locator(`#${id}`).isVisible()).resolves.toBe(false);
    },
  );

  test('a first run through registration ends on the home page without the placeholder ad', async ({
    app,
    backend,
  }) => {
    const msisdn = await subscriber(backend, null);
    await app.open();
    await expect.poll(() => app.screens.current()).toBe('page-register');
    await app.screens.register.number.fill(msisdn);
    await app.screens.register.continue.click();
    await expect.poll(() => app.screens.current()).toBe('page-verification');
    // The code is sent after the click on continue, so the outbox is polled before it is read. The
    // number is fresh, which is why exactly one message is expected.
    await expect.poll(async () => (await backend.outbox(msisdn)).length).toBe(1);
    const [sms] = await backend.outbox(msisdn);
    await app.screens.verification.pin.fill(sms?.pin ?? '');
    await app.screens.verification.continue.click();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    // The balance of 2550 cents appears as $25.50 once the subscriber's data is on the page.
    // Counting open ads before that could give 0 merely because nothing had been filled in yet.
    await expect.poll(() => app.screens.home.mainBalance.textContent()).toBe('$25.50');
    expect(await app.page.locator('#fullpageAd.open, #bannerAd.open').count()).toBe(0);
  });

  test('a closed banner opens again when the home page is shown again, and stays closed on it until the next load', async ({
    app,
    backend,
  }) => {
    await app.openHome(await subscriber(backend, bannerAd));
    const image = app.page.locator('#bannerImage');
    await expect.poll(() => isOpen(app, 'bannerAd')).toBe(true);
    expect(await image.getAttribute('src')).toBe('/ads/banner.svg');
    expect(await image.getAttribute('alt')).toBe('Special offer');
    const banner = app.page.locator('#bannerAd');
    expect(await banner.getByRole('link', { name: 'Special offer' }).count()).toBe(1);
    expect(await banner.getByRole('link', { name: 'Close' }).count()).toBe(1);
    await app.page.screenshot({ path: '/tmp/ad-banner.png' });

    await app.page.locator('#bannerClose').click();
    expect(await isOpen(app, 'bannerAd')).toBe(false);
    // Leaving for a listing and coming back shows the home page anew, which undoes the close. The
    // screen is polled first so that the single read of the banner happens on the home page.
    await tapMenuEntry(app.page, app.screens, 'Data bundles');
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    await app.page.goBack();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    expect(await isOpen(app, 'bannerAd')).toBe(true);

    // Closed and left on the home page, it stays closed while the side panel comes and goes.
    await app.page.locator('#bannerClose').click();
    await app.screens.menu.trigger.click();
    await app.screens.menu.close.click();
    expect(await app.screens.current()).toBe('page_usage');
    expect(await isOpen(app, 'bannerAd')).toBe(false);
    // The next full load sets it up anew.
    await app.screens.home.logo.click();
    await expect.poll(() => isOpen(app, 'bannerAd')).toBe(true);
  });

  test('a link ad opens the system browser on the phone, and one with script opens and runs nothing', async ({
    app,
    backend,
  }) => {
    await app.openHome(await subscriber(backend, bannerAd), 'android');
    await app.page.locator('#bannerImage').click();
    await expect.poll(() => app.sim.opened()).toEqual(['https://example.com/business']);
    expect(await app.screens.current()).toBe('page_usage');

    const hostile = await subscriber(backend, { ...bannerAd, adurl: 'JavaScript:window.__ran = 1' });
    // Swaps the subscriber by changing the stored number, which takes effect with the reload. The
    // mixed case of the address matters because URL schemes are case-insensitive.
    await app.page.evaluate((number) => localStorage.setItem('APP_PHONE_NUMBER', number), hostile);
    await app.page.reload();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect.poll(() => isOpen(app, 'bannerAd')).toBe(true);
    expect(await app.page.locator('#bannerImage').getAttribute('alt')).toBe('');
    await app.page.locator('#bannerImage').click();
    // The first half of the test left one address in this list, so an empty list here also relies
    // on the reload having started the simulated phone afresh.
    expect(await app.sim.opened()).toEqual([]);
    expect(await app.page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });

  test('in the browser run a script address opens no window', async ({ app, backend }) => {
    const popups: string[] = [];
    // The listener is added before the tap, so a window opened by it would be recorded. The app's
    // own page already exists and is not counted.
    app.context.on('page', (page) => popups.push(page.url()));
    // Browsers strip leading spaces and control characters from a URL, so the space and tab still
    // leave a javascript address. A plain comparison of the first characters would miss it.
    await app.openHome(await subscriber(backend, { ...bannerAd, adurl: ' \tjavascript:window.__ran = 1' }));
    await app.page.locator('#bannerImage').click();
    expect(await app.page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    expect(popups).toEqual([]);
    expect(await app.screens.current()).toBe('page_usage');
  });

  test('a buying ad confirms for the own number without a PIN and returns home with the ad open', async ({
    app,
    backend,
  }) => {
    // checkPIN is set, yet the next dialog expected is the confirmation itself, with no PIN dialog
    // before it.
    const msisdn = await subscriber(backend, {
      ...fullpageAd,
      api: 'action=buy&product=DATA_5GB',
      warningapi: 'action=buy&product=DATA_5GB',
      checkPIN: '1',
    });
    await app.openHome(msisdn, 'android');
    await expect.poll(() => isOpen(app, 'fullpageAd')).toBe(true);
    expect(await app.page.locator('#fullpageImage').getAttribute('alt')).toBe('Weekend data');
    await app.page.screenshot({ path: '/tmp/ad-fullpage.png' });

    await app.page.locator('#fullpageImage').click();
    const confirmation = await app.sim.nextDialog();
    // The message is joined from three lines: the warning fetched for warningapi, the ad's own
    // description, and the closing prompt. Here the warning speaks of 5 GB and the description of
    // 1 GB, which shows that they come from different sources.
    expect([confirmation.title, confirmation.message, confirmation.buttons]).toEqual([
      'Weekend data',
      'Buying it again adds 5 GB to your current 5 GB bundle and restarts its 30 days.\n1 GB for 7 days, $5.00.\nTap on Confirm to proceed.',
      ['Confirm', 'Cancel'],
    ]);
    // Buttons are numbered from 1 in the order listed, so 1 is Confirm here.
    await app.sim.press(1);
    const done = await app.sim.nextDialog();
    expect(done.title).toBe('Your request was successfully processed');
    await app.sim.press(1);
    // The purchase takes 2000 from 2550, leaving 550, shown as $5.50. The backend's record is
    // compared as well, so a figure changed only on the screen would not pass.
    await expect.poll(() => app.screens.home.mainBalance.textContent()).toBe('$5.50');
    expect(await app.screens.current()).toBe('page_usage');
    expect(await isOpen(app, 'fullpageAd')).toBe(true);
    expect((await backend.subscriber(msisdn)).mainbalance).toBe(550);
  });

  test('a listing ad opens its options, the unavailable ones left out', async ({ app, backend }) => {
    await app.openHome(await subscriber(backend, listAd));
    await app.page.locator('#bannerImage').click();
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    expect(await app.screens.listing.title.textContent()).toBe('Offers for you');
    expect(await app.screens.listing.description.textContent()).toBe('Picked for your number.');
    // Comparing the whole array proves that the ended offer has no row; checking only for the
    // first title would not.
    expect(await app.screens.listing.rows.allTextContents()).toEqual([
      expect.stringContaining('Unlimited night data'),
    ]);
  });

  test('after a tap on the ad, a load with unread messages ends on the home page', async ({
    app,
    backend,
  }) => {
    await app.openHome(await subscriber(backend, { ...bannerAd, adaction: 'none' }));
    await app.page.locator('#bannerImage').click();
    await app.page.locator('#bannerClose').click();
    // Stored without a read flag, the message counts as unread, and a fresh start with an unread
    // message otherwise opens on the inbox. The earlier tap on the ad is what makes this load end
    // on the home page.
    await app.page.evaluate(() => window.devHooks?.storeMessage('Offer', 'Unread'));
    await app.screens.home.logo.click();
    // Waiting for the count first makes sure the unread message has been noticed before the
    // landing screen is judged.
    await expect.poll(() => app.screens.bubbles.first().textContent()).toBe('1');
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    expect(await isOpen(app, 'bannerAd')).toBe(true);
  });
});
