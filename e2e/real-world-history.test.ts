/*
 * Checks that the PIN dialog leaves no trace in the browser's session history, whichever way it is
 * answered. The cases are the product of three tables: two platforms, two pages under the dialog
 * and four answers, so 16 tests. Each one reaches the page, notes its place in history, opens the
 * dialog over it, answers, and then compares the screen and the place before going back once to
 * the home page. A last test, for the browser run alone, moves forward onto the entry that a
 * closed dialog left behind.
 */
import { describe } from 'vitest';
import { type AppDriver, expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';

/**
 * Stored in the subscriber's record and typed as the right answer; the wrong answer in `answers`
 * must stay different from it.
 */
const PIN = '1234';

/**
 * "Bundles" and "Top up" lead to the pages under the dialog. "Account" is the one entry with
 * `checkPIN`, so tapping it is what opens the dialog.
 */
const menu = [
  {
    title: 'Bundles',
    available: 1,
    optiontype: 'list',
    options: [{ title: 'Data 1 GB', messagetype: 'confirm', confirmation: 'Sure?', api: 'action=buy' }],
  },
  {
    title: 'Top up',
    available: 1,
    optiontype: 'form',
    fields: [{ title: 'Amount', variable_name: 'amount', type: 'integer' }],
    api: 'action=topup&amount=<amount>',
    confirmation: 'Top up <amount>?',
  },
  {
    title: 'Account',
    available: 1,
    optiontype: 'list',
    checkPIN: '1',
    options: [
      { title: 'Statement', messagetype: 'confirm', confirmation: 'Send it?', api: 'action=statement' },
    ],
  },
];

const nextNumber = numberSeries('67676000');

/** The page from which the PIN dialog is opened, reached from the home page. */
const under: Record<string, { screen: string; reach(app: AppDriver): Promise<void> }> = {
  'a listing': {
    screen: 'page_menu_listing',
    reach: (app) => tapMenuEntry(app.page, app.screens, 'Bundles'),
  },
  'a form': { screen: 'page_menu_form', reach: (app) => tapMenuEntry(app.page, app.screens, 'Top up') },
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
      // The simulated phone holds its alert until a button is pressed, so this waits for the alert
      // and then answers it.
      await app.sim.nextDialog();
      await app.sim.press(1);
    },
  },
  // The browser run: its own back, and its alerts, which the fixtures accept as they open.
  browser: {
    device: undefined,
    // Waiting only for the commit is enough for a step within the same page, which loads no
    // document. The empty `then` drops the navigation's result, so both platforms return a promise
    // of nothing.
    back: (app: AppDriver) => app.page.goBack({ waitUntil: 'commit' }).then(() => {}),
    async closeAlert(app: AppDriver) {
      // The alert has already been accepted, so it is only counted; a second one would fail the
      // test.
      await expect.poll(() => app.browserDialogs.filter((dialog) => dialog.type === 'alert').length).toBe(1);
    },
  },
};

const pinDialog = (app: AppDriver) => app.page.locator('#pin-dialog');
/** The place in the session history of the entry on display (the Navigation API of Chromium). */
const historyIndex = (app: AppDriver) =>
  app.page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry
        .index,
  );

describe.each(Object.keys(platforms) as Array<keyof typeof platforms>)(
  'the PIN dialog in real history on %s',
  (name) => {
    const platform = platforms[name];

    describe.each(Object.keys(under))('over %s', (where) => {
      const page = under[where] as (typeof under)[string];

      // `test.for` hands the fixtures to the test as a second argument, after the answer, which
      // `test.each` does not.
      test.for(Object.keys(answers) as Array<keyof typeof answers>)(
        'answered by %s, the next back key lands on the home page as without the dialog',
        async (answer, { app, backend }) => {
          const msisdn = nextNumber();
          await backend.putSubscriber(msisdn, {
            type: 'Prepaid',
            mainbalance: 1000,
            pinStatus: '1',
            pin: PIN,
            menu,
          });
          await app.open({ storedNumber: msisdn, ...(platform.device ? { device: platform.device } : {}) });
          await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
          await page.reach(app);
          await expect.poll(() => app.screens.current()).toBe(page.screen);
          // Read only once the page is on display; any earlier, it could be the home page's index.
          const entry = await historyIndex(app);

          await tapMenuEntry(app.page, app.screens, 'Account');
          await expect.poll(() => pinDialog(app).isVisible()).toBe(true);
          const { typed, lands } = answers[answer];
          // The back key leaves the field untouched. The other answers fill it first, with an
          // empty text for Cancel, and both PINs go through the same Continue button.
          if (answer === 'the back key') {
            await platform.back(app);
          } else {
            await app.page.locator('#pin-dialog-input').fill(typed);
            await pinDialog(app)
              .getByRole('button', { name: answer === 'Cancel' ? 'Cancel' : 'Continue' })
              .click();
          }
          await expect.poll(() => pinDialog(app).isVisible()).toBe(false);
          // The right PIN brings no alert, and waiting for one would time out.
          if (lands === 'under') await platform.closeAlert(app);
          // Over the form, Cancel gives `page_menu_form` at the same index, while the right PIN
          // gives `page_menu_listing` one entry further. Over the listing, the right PIN shows the
          // same screen id again, so the index must stay as it was.
          const shown = lands === 'under' ? page.screen : lands;
          await expect.poll(() => app.screens.current()).toBe(shown);
          // The dialog's own entry is given up: history holds only the screen it led to, if another.
          await expect.poll(() => historyIndex(app)).toBe(shown === page.screen ? entry : entry + 1);

          // A single step must reach the home page even when the right PIN has put a listing one
          // entry above the form.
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
  const msisdn = nextNumber();
  await backend.putSubscriber(msisdn, { type: 'Prepaid', mainbalance: 1000, pinStatus: '1', pin: PIN, menu });
  await app.open({ storedNumber: msisdn });
  await expect.poll(() => app.screens.current(), { timeout: 15000 }).toBe('page_usage');
  await tapMenuEntry(app.page, app.screens, 'Bundles');
  await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
  const entry = await historyIndex(app);
  await tapMenuEntry(app.page, app.screens, 'Account');
  await pinDialog(app).getByRole('button', { name: 'Cancel' }).click();
  // Back at the old index, the dialog's entry lies ahead in history, which gives the forward move
  // below somewhere to go.
  await expect.poll(() => historyIndex(app)).toBe(entry);

  await app.page.goForward({ waitUntil: 'commit' });
  // The forward move lands on the dialog's entry and the app has to return from it by itself,
  // hence the poll.
  await expect.poll(() => historyIndex(app)).toBe(entry);
  expect(await app.screens.current()).toBe('page_menu_listing');
  expect(await pinDialog(app).isVisible()).toBe(false);
  await app.page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => app.screens.current()).toBe('page_usage');
});
