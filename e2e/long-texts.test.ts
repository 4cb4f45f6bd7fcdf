/*
 * Stores one subscriber whose texts are far too long for a phone, then walks a single page through
 * home, side menu, listing, destination, form, inbox and message dialog, measuring each with
 * `unusable`. The record has to be stored before the home page opens, and a screen has to settle
 * before it is measured, so the steps wait for the current screen or the panel's position first.
 * It is all one test, so a step that fails also keeps the later screens from being measured.
 */
import { describe } from 'vitest';
import { subscriberRecord, usagePackage } from '../src/testing/subscriber-records.ts';
import { unusable, usable } from './accessibility.ts';
import { expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';

const NUMBER = '6767500031';

/** A text of the given length without a single blank, the worst case for a line break. */
const unbroken = (length: number, word = 'Expires') =>
  word.repeat(Math.ceil(length / word.length)).slice(0, length);

/** Every member that the home page shows as it comes, far too long for a phone. */
const longTexts = subscriberRecord({
  msisdn_formatted: unbroken(120, '+676'),
  type: unbroken(200, 'Prepaid'),
  main_balance_exp: unbroken(3000),
  promo_balance_exp: unbroken(3000, 'Until'),
  usage: {
    [unbroken(400, 'Category')]: [usagePackage({ name: unbroken(500, 'Package'), unit: unbroken(80, 'MB') })],
    Data: [
      usagePackage({ name: 'A name made of many ordinary words that wrap over several lines on a phone' }),
    ],
  },
  menu: [
    {
      title: unbroken(300, 'Entry'),
      available: 1,
      optiontype: 'list',
      description: unbroken(1000, 'About'),
      options: [
        {
          title: `<span class="green_title">${unbroken(400, 'Offer')}</span>`,
          messagetype: 'confirm',
          confirmation: unbroken(1000, 'Price'),
          api: 'action=buy&product=DATA_1GB',
          confirmdestination: 1,
          confirmdestinationmessage: unbroken(1000, 'Number'),
        },
      ],
    },
    {
      title: 'Transfer',
      available: 1,
      optiontype: 'form',
      description: unbroken(1000, 'Send'),
      fields: [{ title: unbroken(300, 'Amount'), variable_name: 'amount', type: 'float' }],
      api: 'action=topup_other&amount=<amount>',
      confirmation: 'Send <amount>?',
    },
    {
      title: unbroken(300, 'Group'),
      available: 1,
      optiontype: 'group',
      submenuitem: [{ title: 'Passes', available: 1, optiontype: 'list', options: [] }],
    },
  ],
});

describe('long texts from the backend', () => {
  test('wrap on every screen at 360 px: nothing scrolls sideways, no text runs off the edge', async ({
    app,
    backend,
  }) => {
    await backend.putSubscriber(NUMBER, longTexts);
    await app.openHome(NUMBER, 'android');
    // The record has two usage categories, the 400-character one and `Data`, so two cards mean
    // that all of it has been drawn before measuring.
    await expect.poll(() => app.screens.home.cards.count()).toBe(2);
    expect(await unusable(app.page)).toEqual(usable);
    await app.page.screenshot({ path: '/tmp/long-texts-home.png' });

    // The hooks are called with `?.` below, which would quietly store nothing if they were not
    // there yet.
    await app.page.waitForFunction(() => window.devHooks !== undefined);
    // The function runs inside the page and cannot see the test's variables, so the 2000-character
    // text is passed in as its argument.
    await app.page.evaluate(
      async (title) => {
        await window.devHooks?.storeMessage(title, 'short text');
        await window.devHooks?.storeMessage('Short title', title);
      },
      unbroken(2000, 'Offer'),
    );
    await app.page.locator('#page_usage .menu-trigger').click();
    await expect.poll(() => app.page.locator('#menu-overlay.panel-open').count()).toBe(1);
    expect(await unusable(app.page)).toEqual(usable);
    // `unbroken` gives the same text for the same arguments, here "Entry" 60 times, so this finds
    // the entry by the title stored in the record.
    await app.page.locator('#menu-overlay .main-menu a').getByText(unbroken(300, 'Entry')).click();
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    // Once the panel has slid away.
    await expect
      .poll(() => app.page.locator('#menu-overlay').evaluate((panel) => panel.getBoundingClientRect().right))
      .toBeLessThanOrEqual(0);
    expect(await unusable(app.page)).toEqual(usable);
    await app.page.screenshot({ path: '/tmp/long-texts-listing.png' });

    // The only option of this list has `confirmdestination: 1`, so the tap leads to the
    // destination page instead of straight to a confirmation.
    await app.screens.listing.rows.first().click();
    await expect.poll(() => app.screens.current()).toBe('page_destination_confirmation');
    // The number field shows only after this slider is tapped, and it has to be on screen to be
    // measured too.
    await app.screens.destination.ownNumberSlider.click();
    await expect.poll(() => app.screens.destination.number.isVisible()).toBe(true);
    expect(await unusable(app.page)).toEqual(usable);

    await tapMenuEntry(app.page, app.screens, 'Transfer');
    await expect.poll(() => app.screens.current()).toBe('page_menu_form');
    // The form is already current while the panel may still be moving; a right edge at 0 or less
    // means that the panel is wholly off the left side.
    await expect
      .poll(() => app.page.locator('#menu-overlay').evaluate((panel) => panel.getBoundingClientRect().right))
      .toBeLessThanOrEqual(0);
    expect(await unusable(app.page)).toEqual(usable);
    await app.page.screenshot({ path: '/tmp/long-texts-form.png' });

    await app.page.reload();
    await expect.poll(() => app.screens.current()).toBe('page_inbox');
    expect(await unusable(app.page)).toEqual(usable);
    await app.page.screenshot({ path: '/tmp/long-texts-inbox.png' });

    // The message's own text, in the dialog drawn on the phone.
    await app.screens.inbox.cards.filter({ hasText: 'Short title' }).click();
    // The dialog is awaited but not answered, so it stays open for the measurements that follow.
    await app.sim.nextDialog();
    expect(await unusable(app.page)).toEqual(usable);
    // Its buttons stay on the screen: the message scrolls instead.
    for (const button of await app.page.locator('.sim-dialog-button').all()) {
      await expect(button.isVisible()).resolves.toBe(true);
      const box = await button.boundingBox();
      // Both edges count: the top may not lie above 0 nor the bottom below 740. A button without a
      // box gives null, which fails as well.
      expect(box && box.y >= 0 && box.y + box.height <= 740).toBe(true);
    }
    await app.page.screenshot({ path: '/tmp/long-texts-dialog.png' });
  });
});
