/*
 * Checks that a phone number written with a plus sign, zeros, spaces, brackets or dashes is turned
 * into plain digits with the country code in front. It enters in three ways: from the contacts
 * into the destination page, from the contacts into a form's field, and typed at registration. The
 * result is read in the field and again further on, in the confirmation dialog or in the request
 * that is sent.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './fixtures.ts';
import { GIFT_BUNDLES, openGiftDestination } from './gift-menu.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';

/**
 * Each placeholder in `api` and `confirmation` is the `variable_name` of a field, so the
 * confirmation shows the values taken from both fields.
 */
const TOP_UP = {
  title: 'Top up a friend',
  available: 1,
  optiontype: 'form',
  fields: [
    { title: 'Amount ($)', variable_name: 'amount', type: 'float' },
    { title: 'Recipient number', variable_name: 'recipient', type: 'integer' },
  ],
  api: 'action=topup_other&amount=<amount>&to=<recipient>',
  confirmation: 'Send $<amount> to <recipient>?',
};

const nextNumber = numberSeries('67675800');

/** The contact that the subscriber picks next in the device's picker. */
const pickNext = (page: Page, numbers: string[]) =>
  page.evaluate((stored) => {
    // This only prepares the answer, so it must run before the contacts button is pressed. Where
    // there are no simulated contacts it does nothing.
    const contacts = window.simulatedDevice?.contacts;
    if (contacts) contacts.next = { name: 'Ana', numbers: stored };
  }, numbers);

describe('numbers as address books write them, on Android', () => {
  test('"+676 722 2222" from the contacts fills the destination with 6767222222, which the purchase names', async ({
    app,
    backend,
  }) => {
    const msisdn = nextNumber();
    await backend.putSubscriber(msisdn, { type: 'Prepaid', mainbalance: 1000, menu: [GIFT_BUNDLES] });
    await app.open({ storedNumber: msisdn, device: 'android' });
    await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
    await openGiftDestination(app.page, app.screens);
    await app.screens.destination.ownNumberSlider.click();
    await pickNext(app.page, ['+676 722 2222']);
    await app.page.getByRole('button', { name: 'Choose from contacts' }).click();
    await expect.poll(() => app.screens.destination.number.inputValue()).toBe('6767222222');

    await app.screens.destination.confirm.click();
    const confirmation = await app.sim.nextDialog();
    expect(confirmation.message).toContain('Destination: 6767222222');
  });

  test("a form's recipient field offers the contacts, and the amount field does not", async ({
    app,
    backend,
  }) => {
    const msisdn = nextNumber();
    await backend.putSubscriber(msisdn, { type: 'Prepaid', mainbalance: 1000, menu: [TOP_UP] });
    await app.open({ storedNumber: msisdn, device: 'android' });
    await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
    await tapMenuEntry(app.page, app.screens, 'Top up a friend');
    await expect.poll(() => app.screens.current()).toBe('page_menu_form');
    const fields = app.page.locator('#page_menu_form_elements_container .form-field');
    // "Amount" matches the label "Amount ($)" but not the recipient's, so only the buttons of that
    // one field are counted.
    await expect(fields.filter({ hasText: 'Amount' }).getByRole('button').count()).resolves.toBe(0);
    const recipient = fields.filter({ hasText: 'Recipient number' });

    // Without the space, brackets and dash this is 006767222222, and without the leading 00 it is
    // 6767222222, the value expected in the field.
    await pickNext(app.page, ['00676 (722) 22-22']);
    await recipient.getByRole('button', { name: 'Choose from contacts' }).click();
    await expect.poll(() => recipient.locator('input').inputValue()).toBe('6767222222');
    await app.page.locator('#amount').fill('5');
    await app.screens.form.continue.click();
    expect((await app.sim.nextDialog()).message).toBe('Send $5 to 6767222222?');
  });

  test("a number typed at registration as written from abroad is registered in the full form; another country's is refused", async ({
    app,
  }) => {
    const sent: string[] = [];
    // Attached before the app opens, so that every such request is seen. One without a number
    // would be recorded as an empty text and still fail the comparisons below.
    app.page.on('request', (request) => {
      if (request.url().endsWith('/msg.php'))
        sent.push(new URLSearchParams(request.postData() ?? '').get('phoneNumber') ?? '');
    });
    await app.open({ device: 'android' });
    const { register } = app.screens;
    await expect.poll(() => app.screens.current()).toBe('page-register');

    await register.number.fill('+44 20 7946 0958');
    await register.continue.click();
    const refusal = await app.sim.nextDialog();
    expect([refusal.title, refusal.message]).toEqual(['Phone number', 'Enter a valid phone number.']);
    // The refusal is closed before the next number is typed.
    await app.sim.press(1);
    // The foreign number must be stopped in the app, before a request is made.
    expect(sent).toEqual([]);

    await register.number.fill('+676 711-1111');
    await register.continue.click();
    await expect.poll(() => app.screens.current()).toBe('page-verification');
    // Exactly one request, carrying the digits without the plus sign, space and dash that were
    // typed.
    expect(sent).toEqual(['6767111111']);
  });
});
