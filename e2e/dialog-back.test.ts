import { describe } from 'vitest';
import { type AppDriver, type BackendDriver, expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';
import { openFromHome, PAGES_MENU } from './page-menu.ts';

const PIN = '1234';

/** A group that asks for the PIN before it opens. */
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

/** A fresh subscriber whose menu leads to a listing, a form, the destination page and the PIN; its number. */
async function pinSubscriber(backend: BackendDriver) {
  const msisdn = nextNumber();
  await backend.putSubscriber(msisdn, {
    type: 'Prepaid',
    mainbalance: 1000,
    pinStatus: '1',
    pin: PIN,
    menu: [...PAGES_MENU, ACCOUNT],
  });
  return msisdn;
}

const pinDialog = (app: AppDriver) => app.page.locator('#pin-dialog');

/** The history entry on display, as the page host wrote it. */
const entry = (app: AppDriver) => app.page.evaluate(() => JSON.stringify(window.history.state));
/** The place in the session history of the entry on display (the Navigation API of Chromium). */
const historyIndex = (app: AppDriver) =>
  app.page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry
        .index,
  );

/**
 * The app's two own dialogs, each opened on a screen (B) reached from the home page (A), and ended by the back
 * key or by one of its buttons; `settle` answers what the dialog leaves open, if anything.
 */
const dialogs = {
  'the PIN dialog': {
    screen: 'page_menu_listing',
    reach: openFromHome.page_menu_listing,
    async open(app: AppDriver) {
      await tapMenuEntry(app.page, app.screens, 'Account');
      return pinDialog(app);
    },
    button: (app: AppDriver) => pinDialog(app).getByRole('button', { name: 'Cancel' }),
    // A PIN not given is told as such, on the screen under the dialog.
    async settle(app: AppDriver) {
      expect((await app.sim.nextDialog()).title).toBe('PIN is required');
      await app.sim.press(1);
    },
  },
  "the contact's numbers": {
    screen: 'page_destination_confirmation',
    async reach(app: AppDriver) {
      await openFromHome.page_destination_confirmation(app);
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
      await app.openHome(await pinSubscriber(backend), 'android');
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

/** The page from which the PIN dialog is opened, reached from the home page. */
const under: Record<string, { screen: string; reach(app: AppDriver): Promise<void> }> = {
  'a listing': { screen: 'page_menu_listing', reach: openFromHome.page_menu_listing },
  'a form': { screen: 'page_menu_form', reach: openFromHome.page_menu_form },
};

/** How the PIN dialog is answered, and the screen it leaves on display. */
const answers = {
  'the back key': { typed: '', lands: 'under' },
  Cancel: { typed: '', lands: 'under' },
  'a wrong PIN': { typed: '9999', lands: 'under' },
  'the right PIN': { typed: PIN, lands: 'page_menu_listing' },
} as const;

/** Each platform's back key and its way of answering the alert that a PIN not given or wrong brings. */
const platforms = {
  android: {
    device: 'android' as const,
    back: (app: AppDriver) => app.sim.back(),
    async closeAlert(app: AppDriver) {
      await app.sim.nextDialog();
      await app.sim.press(1);
    },
  },
  // The browser run: its own back, and its alerts, which the fixtures accept as they open.
  browser: {
    device: undefined,
    back: (app: AppDriver) => app.page.goBack({ waitUntil: 'commit' }).then(() => {}),
    async closeAlert(app: AppDriver) {
      await expect.poll(() => app.browserDialogs.filter((dialog) => dialog.type === 'alert').length).toBe(1);
    },
  },
};

describe.each(Object.keys(platforms) as Array<keyof typeof platforms>)(
  'the PIN dialog in real history on %s',
  (name) => {
    const platform = platforms[name];

    describe.each(Object.keys(under))('over %s', (where) => {
      const page = under[where] as (typeof under)[string];

      test.for(Object.keys(answers) as Array<keyof typeof answers>)(
        'answered by %s, the next back key lands on the home page as without the dialog',
        async (answer, { app, backend }) => {
          await app.openHome(await pinSubscriber(backend), platform.device);
          await page.reach(app);
          await expect.poll(() => app.screens.current()).toBe(page.screen);
          const index = await historyIndex(app);

          await tapMenuEntry(app.page, app.screens, 'Account');
          await expect.poll(() => pinDialog(app).isVisible()).toBe(true);
          const { typed, lands } = answers[answer];
          if (answer === 'the back key') {
            await platform.back(app);
          } else {
            await app.page.locator('#pin-dialog-input').fill(typed);
            await pinDialog(app)
              .getByRole('button', { name: answer === 'Cancel' ? 'Cancel' : 'Continue' })
              .click();
          }
          await expect.poll(() => pinDialog(app).isVisible()).toBe(false);
          if (lands === 'under') await platform.closeAlert(app);
          const shown = lands === 'under' ? page.screen : lands;
          await expect.poll(() => app.screens.current()).toBe(shown);
          // The dialog's own entry is given up: history holds only the screen it led to, if another.
          await expect.poll(() => historyIndex(app)).toBe(shown === page.screen ? index : index + 1);

          await platform.back(app);
          await expect.poll(() => app.screens.current()).toBe('page_usage');
          expect(await pinDialog(app).isVisible()).toBe(false);
        },
      );
    });
  },
);

test('in the browser run, a forward move onto the entry of a closed dialog is passed over: the next back lands on the home page', async ({
  app,
  backend,
}) => {
  await app.openHome(await pinSubscriber(backend));
  await openFromHome.page_menu_listing(app);
  await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
  const index = await historyIndex(app);
  await tapMenuEntry(app.page, app.screens, 'Account');
  await pinDialog(app).getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => historyIndex(app)).toBe(index);

  await app.page.goForward({ waitUntil: 'commit' });
  await expect.poll(() => historyIndex(app)).toBe(index);
  expect(await app.screens.current()).toBe('page_menu_listing');
  expect(await pinDialog(app).isVisible()).toBe(false);
  await app.page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => app.screens.current()).toBe('page_usage');
});
