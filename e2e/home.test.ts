/*
 * Checks the home page and the loading screen in front of it: what a subscriber's record looks
 * like once drawn, what sets off a reload, and what stays on the screen when a load fails. A test
 * stores a record on the backend, unless the load is meant to fail, and starts the app with that
 * number. Load requests are recorded from before the start, so their order and `isRefresh` values
 * can be compared at the end. Where the loading screen itself is to be seen, the requests are held
 * back until the test has looked at it.
 */
import type { Page, Route } from 'playwright-core';
import { describe } from 'vitest';
import { subscriberRecord, usagePackage } from '../src/testing/subscriber-records.ts';
import { type AppDriver, expect, test } from './fixtures.ts';
import { resumeOffline, showsTransportFailure } from './load-steps.ts';

/** The end of most bundles here: 15/01/2027 23:59. */
const EXPIRES = '20270115235959';

const PREPAID = '6767500001';
const POSTPAID = '6767500002';
/**
 * This number is never put on the backend, so its load is refused.
 */
const UNKNOWN = '6767500099';

/**
 * Each bundle stands for one case of the drawing: a fraction, no limit, no expiry, `available: 0`,
 * use beyond the total, and a long name. Categories 10 and 2 are written last and in falling order
 * on purpose of the order check: JavaScript lists whole-number keys first and ascending, so they
 * come out as 2, 10, Voice, Data.
 */
const prepaid = subscriberRecord({
  msisdn_formatted: '+676 750 0001',
  mainbalance: 123456,
  main_balance_exp: 'Valid until 31/12/2027',
  promobalance: 5,
  promo_balance_exp: 'Expires 31/03/2027',
  usage: {
    Voice: [usagePackage({ name: 'Local minutes', unit: 'min', used: 1, total: 3, expiration: EXPIRES })],
    Data: [
      usagePackage({ name: 'Monthly data', used: 250, total: 1000, expiration: EXPIRES }),
      usagePackage({ name: 'Night data', used: 3210, total: 'unlimited', expiration: '' }),
      usagePackage({
        name: 'Expired welcome data',
        used: 100,
        total: 100,
        available: 0,
        expiration: EXPIRES,
      }),
      usagePackage({ name: 'Double-booked data', used: 200, total: 100, expiration: EXPIRES }),
      usagePackage({ name: 'Tiny bundle', used: 15, total: 1, expiration: EXPIRES }),
    ],
    10: [usagePackage({ name: 'Ten', unit: 'SMS', used: 0, total: 10, expiration: EXPIRES })],
    2: [
      usagePackage({
        name: 'A very long bundle name that has to wrap over more than one line on a narrow phone',
        unit: 'SMS',
        used: 5,
        total: 50,
        expiration: EXPIRES,
      }),
    ],
  },
});

/**
 * Has both balances at 0 and the postpaid marks set, with Data before Voice, the order in which
 * the cards are expected.
 */
const postpaid = subscriberRecord({
  msisdn_formatted: '+676 750 0002',
  type: 'Postpaid',
  isPostpaid: 1,
  subscriber_type: 'POSTPAID',
  mainbalance: 0,
  main_balance_exp: '',
  promobalance: 0,
  promo_balance_exp: '',
  usage: {
    Data: [usagePackage({ name: 'Business data', unit: 'GB', used: 12, total: 50, expiration: EXPIRES })],
    Voice: [
      usagePackage({
        name: 'Unlimited calls',
        unit: 'min',
        used: 431,
        total: 'unlimited',
        expiration: EXPIRES,
      }),
    ],
  },
});

/** The load requests that the page sends from now on, as their form fields. */
function loadRequests(page: Page): URLSearchParams[] {
  // Call this before the app is opened if the first load is to be counted. The returned array
  // keeps filling afterwards, so one call serves a whole test.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/load.php')) seen.push(new URLSearchParams(request.postData() ?? ''));
  });
  return seen;
}

/** Holds every later load request until `release` is called, so that the loading screen can be seen. */
async function holdLoads(page: Page) {
  let open = () => {};
  // The promise runs its function at once, so `open` is the real resolver by the time `release`
  // can be called. Each call of `holdLoads` has a gate of its own, and once opened it stays open.
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const passing: Array<Promise<void>> = [];
  const handler = (route: Route) => {
    // Each held request waits on the same gate, and its promise is kept so that `release` can wait
    // until it has really gone on.
    const passed = gate.then(() => route.continue());
    passing.push(passed);
    return passed;
  };
  await page.route('**/v2/load.php', handler);
  return {
    /** Lets the held requests through and stops holding new ones. */
    async release() {
      // The order matters: open the gate, wait until the held requests have continued, then remove
      // the handler. Waiting before opening would never end.
      open();
      await Promise.all(passing);
      await page.unroute('**/v2/load.php', handler);
    },
  };
}

/**
 * Without `device` this is a browser run; the simulated phone's controls need 'android'.
 */
async function openHomeWithoutAd(app: AppDriver, number: string, device?: 'android') {
  await app.openHome(number, device);
  // These subscribers have no ad: the start-up closed both placements.
  expect(await app.page.locator('#fullpageAd.open, #bannerAd.open').count()).toBe(0);
}

async function cardTitles(app: AppDriver) {
  return app.screens.home.cards.locator('.card-title').allTextContents();
}

/** Every package of the cards: name, used line, the line under the bar, expiry and the bar's set width. */
function packages(app: AppDriver) {
  // Reads all packages in one call inside the page, in document order, so the result also shows
  // the order of the cards. The width is the one in the style attribute, not the one drawn.
  return app.page.$$eval('#homepage-container .usage_card [id^="packid_"]', (packs) =>
    packs.map((pack) => ({
      name: pack.querySelector('.package_item_name')?.textContent,
      used: pack.querySelector('.usage-amount')?.textContent,
      line: pack.querySelector('.usage-line')?.textContent,
      expiry: pack.querySelector('.package_usage_expiration')?.textContent,
      width: (pack.querySelector('.package_usage_bar_used') as HTMLElement | null)?.style.width,
    })),
  );
}

/**
 * The text is read once, without a poll, so the loads should be held while this runs or the screen
 * may already have given way to home.
 */
async function loadingScreenShows(app: AppDriver, text: string) {
  await expect.poll(() => app.screens.current()).toBe('loading-page');
  await expect(app.screens.loading.message.textContent()).resolves.toBe(text);
}

describe('home page', () => {
  test('a stored number launches into the filled home page', async ({ app, backend }) => {
    await backend.putSubscriber(PREPAID, prepaid);
    const loads = loadRequests(app.page);
    await openHomeWithoutAd(app, PREPAID);
    const { home } = app.screens;
    await expect(home.msisdn.textContent()).resolves.toBe('+676 750 0001');
    await expect(home.type.textContent()).resolves.toBe('Prepaid');
    // 123456 cents become $1,234.56 with a thousands separator, and the 5 cents of the promotional
    // balance $0.05.
    await expect(home.mainBalance.allTextContents()).resolves.toEqual(['$1,234.56']);
    await expect(home.promoBalance.textContent()).resolves.toBe('$0.05');
    await expect(
      app.page.locator('#page_usage .subscriberMainBalanceExpiration').textContent(),
    ).resolves.toBe('Valid until 31/12/2027');
    await expect(home.mainBalanceContainer.isVisible()).resolves.toBe(true);
    await expect(home.promoBalanceContainer.isVisible()).resolves.toBe(true);

    expect(await cardTitles(app)).toEqual(['2', '10', 'Voice', 'Data']);
    // Seven of the eight bundles are listed: the one with `available: 0` is left out. The width is
    // used divided by total, so 5 of 50 gives 10% and 1 of 3 gives 33.33%. An unlimited bundle has
    // a bar of 0%, an empty expiry is shown as three dots, and 200 of 100 stays at 200%.
    expect(await packages(app)).toEqual([
      {
        name: 'A very long bundle name that has to wrap over more than one line on a narrow phone',
        used: '5 SMS used',
        line: '5 SMS used from 50 SMS',
        expiry: 'Valid until 15/01/2027 23:59',
        width: '10%',
      },
      {
        name: 'Ten',
        used: '0 SMS used',
        line: '0 SMS used from 10 SMS',
        expiry: 'Valid until 15/01/2027 23:59',
        width: '0%',
      },
      {
        name: 'Local minutes',
        used: '1 min used',
        line: '1 min used from 3 min',
        expiry: 'Valid until 15/01/2027 23:59',
        width: '33.33%',
      },
      {
        name: 'Monthly data',
        used: '250 MB used',
        line: '250 MB used from 1000 MB',
        expiry: 'Valid until 15/01/2027 23:59',
        width: '25%',
      },
      {
        name: 'Night data',
        used: '3210 MB used',
        line: '3210 MB used from Unlimited',
        expiry: '...',
        width: '0%',
      },
      {
        name: 'Double-booked data',
        used: '200 MB used',
        line: '200 MB used from 100 MB',
        expiry: 'Valid until 15/01/2027 23:59',
        width: '200%',
      },
      // 1,500.00% is no width: a bundle used up many times over shows a full bar.
      {
        name: 'Tiny bundle',
        used: '15 MB used',
        line: '15 MB used from 1 MB',
        expiry: 'Valid until 15/01/2027 23:59',
        width: '100%',
      },
    ]);
    // The bar really is drawn at its share of the track.
    const quarter = await app.page
      .locator('.usage_card [id^="packid_"]', { hasText: 'Monthly data' })
      .evaluate((pack) => {
        // If an element is missing its width counts as 0; without a track the division gives no
        // number and the check fails.
        const track = pack.querySelector('.package_usage_bar')?.getBoundingClientRect().width ?? 0;
        const used = pack.querySelector('.package_usage_bar_used')?.getBoundingClientRect().width ?? 0;
        return used / track;
      });
    // 250 of 1000 is 0.25; two decimals allow a difference of just under 0.005, enough for
    // rounding to pixels.
    expect(quarter).toBeCloseTo(0.25, 2);

    // The launch makes exactly one load, marked 0 because it is no refresh.
    expect(loads.map((fields) => fields.get('isRefresh'))).toEqual(['0']);
    expect(loads[0]?.get('msisdn')).toBe(PREPAID);
    expect(await app.page.evaluate(() => localStorage.getItem('SUBSCRIBER_NOTIFICATION_TOPIC'))).toBe(
      'PREPAID',
    );
    await app.page.screenshot({ path: '/tmp/home-prepaid.png', fullPage: true });
  });

  test('a postpaid subscriber sees no balance blocks', async ({ app, backend }) => {
    await backend.putSubscriber(POSTPAID, postpaid);
    await openHomeWithoutAd(app, POSTPAID);
    const { home } = app.screens;
    await expect(home.type.textContent()).resolves.toBe('Postpaid');
    await expect(home.mainBalanceContainer.isVisible()).resolves.toBe(false);
    await expect(home.promoBalanceContainer.isVisible()).resolves.toBe(false);
    await expect(
      app.page.locator('#page_menu_listing .subscriberMainBalanceContainer').isHidden(),
    ).resolves.toBe(true);
    // Neither name is a whole number, so the cards keep the order of the record.
    expect(await cardTitles(app)).toEqual(['Data', 'Voice']);
    await app.page.screenshot({ path: '/tmp/home-postpaid.png', fullPage: true });
  });

  test('the logo and a pull show the loading screen and end on the home page', async ({ app, backend }) => {
    await backend.putSubscriber(PREPAID, prepaid);
    const loads = loadRequests(app.page);
    await openHomeWithoutAd(app, PREPAID);

    // Holding starts before the tap; otherwise the load could finish before the loading screen is
    // looked at.
    let held = await holdLoads(app.page);
    await app.screens.home.logo.click();
    await loadingScreenShows(app, 'Please wait...');
    await held.release();
    await expect.poll(() => app.screens.current()).toBe('page_usage');

    held = await holdLoads(app.page);
    const title = await app.page.locator('#page_usage .section-title').boundingBox();
    if (!title) throw new Error('no home title');
    // The pull starts inside the title and goes 395 pixels down, from 5 to 400 below its top edge.
    // The 12 steps give the page a series of moves, as a finger would, instead of one jump.
    await app.page.mouse.move(title.x + 20, title.y + 5);
    await app.page.mouse.down();
    await app.page.mouse.move(title.x + 20, title.y + 400, { steps: 12 });
    // The icon is checked with the button still down, because letting go is what starts the
    // reload.
    await expect(app.page.locator('#pull-indicator .material-icons').textContent()).resolves.toBe('cached');
    await app.page.mouse.up();
    await loadingScreenShows(app, 'Please wait...');
    await held.release();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    expect(await cardTitles(app)).toEqual(['2', '10', 'Voice', 'Data']);
    // The launch counts as 0, the logo and the pull as 1 each, so neither gesture loaded twice.
    expect(loads.map((fields) => fields.get('isRefresh'))).toEqual(['0', '1', '1']);
  });

  test('with the backend down the loading screen says so, without dots', async ({ app }) => {
    // Cut before the start, so that the first load fails already. The page itself still arrives,
    // since just the addresses under `/v2/` are refused. `open` is used because `openHome` would
    // wait for a home page that never comes.
    await app.cutNetwork();
    await app.open({ storedNumber: PREPAID });
    await showsTransportFailure(app);
    expect(await app.screens.current()).toBe('loading-page');
    await expect(app.screens.loading.dots.isVisible()).resolves.toBe(false);
  });

  test('a refused load of an unknown number leaves its text on the loading screen', async ({ app }) => {
    await app.open({ storedNumber: UNKNOWN });
    // Here the backend is reachable and answers, so the text differs in origin from a failed
    // connection: it comes from a refused load.
    await expect
      .poll(() => app.screens.loading.message.textContent())
      .toBe('We cannot retrieve your details. Restart the app.');
    expect(await app.screens.current()).toBe('loading-page');
    await expect(app.screens.loading.dots.isVisible()).resolves.toBe(false);
  });

  test('on a phone a resume reloads, and a failed load goes to the analytics log', async ({
    app,
    backend,
  }) => {
    await backend.putSubscriber(PREPAID, prepaid);
    const loads = loadRequests(app.page);
    await openHomeWithoutAd(app, PREPAID, 'android');
    // The log is empty after a good start, so an event found later belongs to what followed.
    expect(await app.sim.analytics()).toEqual([]);

    const held = await holdLoads(app.page);
    await app.sim.resume();
    await loadingScreenShows(app, 'Please wait...');
    await held.release();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    expect(loads.map((fields) => fields.get('isRefresh'))).toEqual(['0', '1']);

    await resumeOffline(app);
    const events = await app.sim.analytics();
    // One event in all: the launch and the first resume succeeded and left nothing, and the failed
    // load is logged once, with the subscriber's number.
    expect(events.map((event) => [event.name, event.params.msisdn])).toEqual([['error_data_load', PREPAID]]);
    // Presence is enough here. The events pass through JSON on their way to the test, which drops
    // undefined values, so a property that is found had a value.
    expect(events[0]?.params).toHaveProperty('errorThrown');
    expect(events[0]?.params).toHaveProperty('textStatus');
  });
});
