/*
 * Checks that one decision by the subscriber leads to at most one purchase, however often the
 * control is tapped. The same test runs for three controls that start a purchase; it holds back
 * the warning reply so that a second tap lands while the first is still pending, then counts
 * requests and dialogs. Counting starts only once the control has been reached, and each test
 * takes a subscriber number of its own. A last test checks that cancelling makes the control
 * usable again.
 */
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { type AppDriver, expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';

/** How long the backend's warning reply takes on the slow network of these tests. */
const SLOW_WARNING_MS = 1500;

/**
 * One entry for each way into a purchase: a plain option, an option that goes through the
 * destination page, and a form. Each has a warning_api, so a warning request comes before the
 * confirmation.
 */
const menu = [
  {
    title: 'Bundles',
    available: 1,
    optiontype: 'list',
    options: [
      {
        title: 'Data 1 GB',
        messagetype: 'confirm',
        confirmation: '1 GB for 7 days.',
        api: 'action=buy&product=DATA_1GB',
        warning_api: 'action=buy&product=DATA_1GB',
      },
      {
        title: 'Gift data',
        messagetype: 'confirm',
        confirmdestination: 1,
        confirmation: 'Data for a friend.',
        api: 'action=buy&product=DATA_5GB',
        warning_api: 'action=buy&product=DATA_5GB',
      },
    ],
  },
  {
    title: 'Buy by code',
    available: 1,
    optiontype: 'form',
    fields: [{ title: 'Product', variable_name: 'product' }],
    api: 'action=buy&product=<product>',
    confirmation: 'Buy <product>?',
    warning_api: 'action=buy&product=<product>',
  },
];

/**
 * The eight-digit prefix and the two-digit count make ten digits: the first call gives 6767590001.
 */
const nextNumber = numberSeries('67675900');

/** The control that starts the purchase on its page, reached from the home page. */
const controls: Record<string, { purchase: string; reach(app: AppDriver): Promise<Locator> }> = {
  'a listing option': {
    purchase: '/vas.php',
    // Leaves the control untapped, so that the test makes the first tap itself.
    async reach(app) {
      await tapMenuEntry(app.page, app.screens, 'Bundles');
      return app.screens.listing.rows.filter({ hasText: 'Data 1 GB' });
    },
  },
  "a form's Continue": {
    purchase: '/vas_form.php',
    async reach(app) {
      await tapMenuEntry(app.page, app.screens, 'Buy by code');
      await app.page.locator('#product').fill('VOICE_100');
      return app.screens.form.continue;
    },
  },
  "the destination page's Confirm": {
    purchase: '/vas.php',
    async reach(app) {
      await tapMenuEntry(app.page, app.screens, 'Bundles');
      await app.screens.listing.rows.filter({ hasText: 'Gift data' }).click();
      return app.screens.destination.confirm;
    },
  },
};

/** The requests to each endpoint that the page has sent from now on. */
function requestsOf(page: Page): (path: string) => number {
  // Paths are kept without their query and compared by their ending, so /v2/vas_form.php does not
  // count as /vas.php.
  const seen: string[] = [];
  page.on('request', (request) => void seen.push(new URL(request.url()).pathname));
  return (path) => seen.filter((pathname) => pathname.endsWith(path)).length;
}

/** Two taps in quick succession, as an impatient finger gives them: the second whatever the control shows. */
async function tapTwice(page: Page, control: Locator) {
  // This click waits until the control can be clicked. The second goes to bare coordinates, the
  // middle of the box (x 20 and width 200 give 120), so it lands even if the control is disabled
  // or covered by then.
  await control.click();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe.each(Object.keys(controls))('on a slow network, %s', (name) => {
  const control = controls[name] as (typeof controls)[string];

  test('tapped twice sends one warning and, confirmed, one purchase', async ({ app, backend }) => {
    const msisdn = nextNumber();
    await backend.putSubscriber(msisdn, { type: 'Prepaid', mainbalance: 100000, menu, pinStatus: '0' });
    // Set before the first tap. The request is counted as soon as the page sends it; only its
    // passage to the backend is delayed.
    await app.page.route('**/v2/warningapi.php*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_WARNING_MS));
      await route.continue();
    });
    await app.openHome(msisdn, 'android');
    const shown = await control.reach(app);
    const sent = requestsOf(app.page);

    await tapTwice(app.page, shown);
    // The control is marked busy while the warning is pending.
    await expect.poll(() => shown.getAttribute('aria-busy')).toBe('true');
    await app.sim.nextDialog();
    // The second tap's warning, had it been sent, would be answered by now.
    await app.page.waitForTimeout(SLOW_WARNING_MS);
    // The list still holds the one confirmation, so the second tap has not put up another dialog.
    expect((await app.sim.dialogs()).map((dialog) => dialog.kind)).toEqual(['confirm']);
    expect(sent('/warningapi.php')).toBe(1);

    await app.sim.press(1);
    const success = await app.sim.nextDialog();
    expect(success.title).toBe('Your request was successfully processed');
    // The success dialog follows the purchase's reply, so the purchase has been sent by the time
    // it is counted.
    expect(sent(control.purchase)).toBe(1);
    await app.sim.press(1);
    await expect.poll(() => app.screens.current()).toBe('page_usage');
  });
});

test('a cancelled confirmation frees the option at once: the next tap asks again', async ({
  app,
  backend,
}) => {
  const msisdn = nextNumber();
  await backend.putSubscriber(msisdn, { type: 'Prepaid', mainbalance: 100000, menu, pinStatus: '0' });
  await app.openHome(msisdn, 'android');
  const option = await (controls['a listing option'] as (typeof controls)[string]).reach(app);
  const sent = requestsOf(app.page);
  await option.click();
  await app.sim.nextDialog();
  await app.sim.press(2);
  // The attribute is removed, not set to "false". Waiting for that keeps the next tap from falling
  // into the busy time.
  await expect.poll(() => option.getAttribute('aria-busy')).toBe(null);
  await option.click();
  expect((await app.sim.nextDialog()).kind).toBe('confirm');
  // One warning for each tap, and no purchase, as neither confirmation was accepted.
  expect(sent('/warningapi.php')).toBe(2);
  expect(sent('/vas.php')).toBe(0);
});
