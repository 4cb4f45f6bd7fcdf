import { describe } from 'vitest';
import { type AppDriver, expect, test } from './fixtures.ts';
import { GIFT_BUNDLES, openGiftDestination } from './gift-menu.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';

const ACCOUNT = {
  title: 'Account',
  available: 1,
  optiontype: 'list',
  checkPIN: '1',
  options: [
    { title: 'Statement', messagetype: 'confirm', confirmation: 'Send it?', api: 'action=statement' },
  ],
};

const nextNumber = numberSeries('67675600');

/** The history entry on display, as the page host wrote it. */
const entry = (app: AppDriver) => app.page.evaluate(() => JSON.stringify(window.history.state));

/**
 * The app's two own dialogs, each opened on a screen (B) reached from the home page (A), and ended by the back
 * key or by one of its buttons; `settle` answers what the dialog leaves open, if anything.
 */
const dialogs = {
  'the PIN dialog': {
    screen: 'page_menu_listing',
    async reach(app: AppDriver) {
      await tapMenuEntry(app.page, app.screens, 'Bundles');
    },
    async open(app: AppDriver) {
      await tapMenuEntry(app.page, app.screens, 'Account');
      return app.page.locator('#pin-dialog');
    },
    button: (app: AppDriver) => app.page.locator('#pin-dialog').getByRole('button', { name: 'Cancel' }),
    // A PIN not given is told as such, on the screen under the dialog.
    async settle(app: AppDriver) {
      expect((await app.sim.nextDialog()).title).toBe('PIN is required');
      await app.sim.press(1);
    },
  },
  "the contact's numbers": {
    screen: 'page_destination_confirmation',
    async reach(app: AppDriver) {
      await openGiftDestination(app.page, app.screens);
      await expect.poll(() => app.screens.current()).toBe('page_destination_confirmation');
      await app.screens.destination.ownNumberSlider.click();
    },
    async open(app: AppDriver) {
      await app.page.evaluate(() => {
        const contacts = window.simulatedDevice?.contacts;
        if (contacts) contacts.next = { name: 'Ana', numbers: ['7711111', '7722222'] };
      });
      await app.page.getByRole('button', { name: 'Choose from contacts' }).click();
      return app.page.locator('#contact-number-dialog');
    },
    button: (app: AppDriver) =>
      app.page.locator('#contact-number-dialog').getByRole('button', { name: '7722222' }),
    async settle() {},
  },
};

describe.each(Object.keys(dialogs) as Array<keyof typeof dialogs>)('%s on Android', (name) => {
  const dialog = dialogs[name];

  test.for(['the back key', 'its button'])(
    'closed by %s leaves history as it was: the next back key lands on the home page',
    async (closedBy, { app, backend }) => {
      const msisdn = nextNumber();
      await backend.putSubscriber(msisdn, {
        type: 'Prepaid',
        mainbalance: 1000,
        pinStatus: '1',
        pin: '1234',
        menu: [GIFT_BUNDLES, ACCOUNT],
      });
      await app.openHome(msisdn, 'android');
      await dialog.reach(app);
      await expect.poll(() => app.screens.current()).toBe(dialog.screen);
      const onScreen = await entry(app);

      const shown = await dialog.open(app);
      await expect.poll(() => shown.isVisible()).toBe(true);
      if (closedBy === 'the back key') await app.sim.back();
      else await dialog.button(app).click();
      await expect.poll(() => shown.isVisible()).toBe(false);
      await dialog.settle(app);
      await expect.poll(() => entry(app)).toBe(onScreen);
      expect(await app.screens.current()).toBe(dialog.screen);

      await app.sim.back();
      await expect.poll(() => app.screens.current()).toBe('page_usage');
    },
  );
});
