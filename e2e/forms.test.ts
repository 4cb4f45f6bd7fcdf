/*
 * Drives the two menu pages that ask for input, the form and the destination page, on a simulated
 * Android phone. A test puts one or two subscribers with the menu below on the backend, starts the
 * app with one of their numbers stored and walks the side menu to the page in question. The app's
 * questions are read and answered through the simulated dialogs; the outcome is then checked on
 * the screen, in the recorded requests or in the backend's own record. The tests of the file share
 * one backend, so they stay apart by taking new numbers from one series.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { type AppDriver, type BackendDriver, expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';

/**
 * Last line of the question asked before a purchase from the destination page, whether or not a
 * destination line stands above it.
 */
const CLOSING = 'Tap on Confirm to proceed.';

/**
 * A form field's `title` becomes its label, and its `variable_name` is the placeholder filled in
 * `confirmation`: 5 typed for `amount` and a number for `recipient` give "Send $5 to" and that
 * number. Of the two list options, the first alone has a `confirmdestinationmessage`, so the
 * second shows which note the page falls back to.
 */
const menu = [
  {
    title: 'Send credit',
    available: 1,
    optiontype: 'form',
    description: 'Send credit from your main balance.',
    fields: [
      { title: 'Amount ($)', variable_name: 'amount', type: 'float' },
      { title: 'Recipient number', variable_name: 'recipient', type: 'integer' },
    ],
    api: 'action=topup_other&amount=<amount>&to=<recipient>',
    confirmation: 'Send $<amount> to <recipient>?',
    warning_api: 'action=topup_other&amount=<amount>&to=<recipient>',
  },
  {
    title: 'Data bundles',
    available: 1,
    optiontype: 'list',
    description: 'For you or for someone else.',
    options: [
      {
        title: '<span class="green_title">1 GB Data</span>',
        messagetype: 'confirm',
        confirmation: '1 GB of data for 7 days.',
        api: 'action=buy&product=DATA_1GB',
        confirmdestination: 1,
        confirmdestinationmessage: 'Switch "My number" off to buy for someone else.',
      },
      {
        title: 'About gifts',
        messagetype: 'message',
        confirmation: 'A gift starts at once.',
        confirmdestination: 1,
      },
    ],
  },
];

/**
 * Two calls within one test must give different numbers, or payer and receiver would be one
 * subscriber.
 */
const nextNumber = numberSeries('67675200');
/** A fresh prepaid subscriber of the test menu, with no ad; returns its number. */
async function subscriber(backend: BackendDriver, extra = {}) {
  const msisdn = nextNumber();
  // `extra` is spread last, so it replaces a default of the same name: `{ mainbalance: 100 }`
  // gives 100 instead of 2550. Balances are in cents, 2550 being $25.50. The empty `usage` means
  // that a bundle found later was bought in the test.
  await backend.putSubscriber(msisdn, {
    type: 'Prepaid',
    mainbalance: 2550,
    menu,
    usage: {},
    ...extra,
  });
  return msisdn;
}

async function tapEntry(app: AppDriver, label: string) {
  await tapMenuEntry(app.page, app.screens, label);
}

/**
 * Waits for a dialog, takes its text and then presses a button on it; the text must be read first
 * because the press closes the dialog. It needs an app opened on a device, since a browser run has
 * no simulated dialogs.
 */
async function answer(app: AppDriver, button: number) {
  const { title, message } = await app.sim.nextDialog();
  await app.sim.press(button);
  return { title, message };
}

/** The contact that the subscriber picks next in the device's picker, with the numbers as it stores them. */
const pickNext = (page: Page, numbers: string[]) =>
  page.evaluate((stored) => {
    // On a page without a simulated device this sets nothing and raises no error. Call it before
    // the contacts button is tapped, so that the picker has its contact ready.
    const contacts = window.simulatedDevice?.contacts;
    if (contacts) contacts.next = { name: 'Ana', numbers: stored };
  }, numbers);

/** The bodies of the requests to a path, as form fields. */
function requestsTo(app: AppDriver, path: string): URLSearchParams[] {
  // The array is returned at once and fills as requests go out. Requests sent before the call are
  // missed, which lets a test leave out the start-up load. One without a body still counts, as an
  // entry with no fields.
  const seen: URLSearchParams[] = [];
  app.page.on('request', (request) => {
    if (request.url().includes(path)) seen.push(new URLSearchParams(request.postData() ?? ''));
  });
  return seen;
}

const bundleNames = async (backend: BackendDriver, msisdn: string) => {
  const { data } = await backend.subscriber(msisdn);
  // `usage` maps a category to its list of bundles; the lists are joined and the categories
  // dropped, so an empty `usage` gives an empty list.
  const usage = (data as { usage: Record<string, Array<{ name: string }>> }).usage;
  return Object.values(usage).flatMap((packs) => packs.map((pack) => pack.name));
};

describe('form pages', () => {
  test('a credit transfer moves both balances after the reload', async ({ app, backend }) => {
    const payer = await subscriber(backend);
    const recipient = await subscriber(backend, { mainbalance: 100 });
    await app.openHome(payer, 'android');
    await tapEntry(app, 'Send credit');
    await expect.poll(() => app.screens.current()).toBe('page_menu_form');
    await expect(app.screens.form.title.textContent()).resolves.toBe('Send credit');
    await app.page.getByLabel('Amount ($)').fill('5');
    await app.page.getByLabel('Recipient number').fill(recipient);
    await app.screens.form.continue.click();
    expect(await answer(app, 1)).toEqual({ title: 'Confirm', message: `Send $5 to ${recipient}?` });
    // The first dialog was the question; this second one reports the result.
    const done = await answer(app, 1);
    expect(done.title).toBe('Your request was successfully processed');
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    // $5 is 500 cents: the payer goes from 2550 to 2050, shown as $20.50, and the recipient from
    // 100 to 600.
    await expect.poll(() => app.screens.home.mainBalance.first().textContent()).toBe('$20.50');
    expect((await backend.subscriber(recipient)).mainbalance).toBe(600);
  });

  test('an empty field alerts and sends nothing', async ({ app, backend }) => {
    const payer = await subscriber(backend);
    await app.openHome(payer, 'android');
    await tapEntry(app, 'Send credit');
    // Recording starts once home has loaded, so whatever lands in the list comes from the form.
    const sent = requestsTo(app, '/v2/');
    await app.page.getByLabel('Amount ($)').fill('5');
    await app.screens.form.continue.click();
    expect(await answer(app, 1)).toEqual({ title: 'Enter a value', message: 'Recipient number is required' });
    expect(sent).toEqual([]);
    expect(await app.screens.current()).toBe('page_menu_form');
    await expect(app.page.getByLabel('Amount ($)').inputValue()).resolves.toBe('5');
  });

  test("a form's recipient field offers the contacts, and the amount field does not", async ({
    app,
    backend,
  }) => {
    await app.openHome(await subscriber(backend), 'android');
    await tapEntry(app, 'Send credit');
    await expect.poll(() => app.screens.current()).toBe('page_menu_form');
    const fields = app.page.locator('#page_menu_form_elements_container .form-field');
    // `count` does not wait, and a form not yet drawn would also give 0. The poll for the page
    // above has to come first.
    await expect(fields.filter({ hasText: 'Amount' }).getByRole('button').count()).resolves.toBe(0);
    const recipient = fields.filter({ hasText: 'Recipient number' });

    await pickNext(app.page, ['00676 (722) 22-22']);
    await recipient.getByRole('button', { name: 'Choose from contacts' }).click();
    // The brackets, the space, the hyphen and the leading 00 go, which leaves the ten digits
    // 6767222222.
    await expect.poll(() => recipient.locator('input').inputValue()).toBe('6767222222');
    // The input's id is the field's `variable_name`.
    await app.page.locator('#amount').fill('5');
    await app.screens.form.continue.click();
    expect((await app.sim.nextDialog()).message).toBe('Send $5 to 6767222222?');
  });
});

describe('destination page', () => {
  // Goes through the list page, waiting for each page before touching it; `title` picks the row by
  // the text it contains.
  async function openDestination(app: AppDriver, title: string) {
    await tapEntry(app, 'Data bundles');
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    await app.screens.listing.rows.filter({ hasText: title }).click();
    await expect.poll(() => app.screens.current()).toBe('page_destination_confirmation');
  }

  test('a bundle for another number typed in its short form is sent in its 10-digit form', async ({
    app,
    backend,
  }) => {
    const payer = await subscriber(backend);
    const other = await subscriber(backend);
    await app.openHome(payer, 'android');
    const sent = requestsTo(app, '/vas.php');
    await openDestination(app, '1 GB Data');
    const { destination } = app.screens;
    await expect(destination.note.textContent()).resolves.toBe(
      'Switch "My number" off to buy for someone else.',
    );
    await expect(destination.number.isVisible()).resolves.toBe(false);
    await destination.ownNumberSlider.click();
    await expect(destination.number.isVisible()).resolves.toBe(true);
    // Dropping the first three digits, 676, leaves the short form that a subscriber would type.
    await destination.number.fill(other.slice(3));
    await destination.confirm.click();
    expect(await answer(app, 1)).toEqual({
      title: '1 GB Data',
      message: `1 GB of data for 7 days.\nDestination: ${other}\n${CLOSING}`,
    });
    expect((await answer(app, 1)).title).toBe('Your request was successfully processed');
    // Comparing the whole list also shows that the purchase was sent once. The destination is
    // added to the end of the option's own `api` text.
    expect(sent.map((fields) => fields.get('payload'))).toEqual([
      `action=buy&product=DATA_1GB&destinationNumber=${other}`,
    ]);
    await expect.poll(() => bundleNames(backend, other)).toContain('1 GB Data');
    // No poll is needed here: the bundle has already arrived at the other number, so a wrong
    // booking on the payer would show too.
    expect(await bundleNames(backend, payer)).toEqual([]);
    await expect.poll(() => app.screens.home.mainBalance.first().textContent()).toBe('$20.50');
  });

  test('"+676 722 2222" from the contacts fills the destination with 6767222222, which the purchase names', async ({
    app,
    backend,
  }) => {
    await app.openHome(await subscriber(backend), 'android');
    await openDestination(app, '1 GB Data');
    await app.screens.destination.ownNumberSlider.click();
    await pickNext(app.page, ['+676 722 2222']);
    await app.page.getByRole('button', { name: 'Choose from contacts' }).click();
    await expect.poll(() => app.screens.destination.number.inputValue()).toBe('6767222222');

    await app.screens.destination.confirm.click();
    const confirmation = await app.sim.nextDialog();
    expect(confirmation.message).toContain('Destination: 6767222222');
  });

  test('typing the own number gives a confirmation without a destination line', async ({ app, backend }) => {
    const payer = await subscriber(backend);
    await app.openHome(payer, 'android');
    await openDestination(app, '1 GB Data');
    await app.screens.destination.ownNumberSlider.click();
    // The own number in its short form must be recognised as the payer's, although the text
    // differs from the stored one.
    await app.screens.destination.number.fill(payer.slice(3));
    await app.screens.destination.confirm.click();
    // Button 2 declines, so nothing is bought and the destination page stays open.
    expect((await answer(app, 2)).message).toBe(`1 GB of data for 7 days.\n${CLOSING}`);
    expect(await app.screens.current()).toBe('page_destination_confirmation');
  });

  test('a "message" option that asks for a destination shows its alert and sends nothing', async ({
    app,
    backend,
  }) => {
    const payer = await subscriber(backend);
    await app.openHome(payer, 'android');
    await openDestination(app, 'About gifts');
    await expect(app.screens.destination.note.textContent()).resolves.toBe(
      'You better enter a correct number here',
    );
    const sent = requestsTo(app, '/v2/');
    await app.screens.destination.confirm.click();
    expect(await answer(app, 1)).toEqual({ title: 'About gifts', message: 'A gift starts at once.' });
    expect(sent).toEqual([]);
  });
});
