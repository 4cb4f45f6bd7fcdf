/*
 * Drives the side menu and the listings it opens: purchases, switches, PIN prompts, sign-out and
 * texts that carry markup. Each test stores its own subscriber under a fresh number before it
 * opens the app, so no test sees another's balance or switches. `openHome` with a platform runs
 * the app on the simulated phone, where `answer` reads and presses dialogs; without one the
 * browser's own dialogs are used and collected in `browserDialogs`. Outcomes are checked on screen
 * and, where something is stored, in the backend as well.
 */
import type { Page, Route } from 'playwright-core';
import { describe } from 'vitest';
import { usagePackage } from '../src/testing/subscriber-records.ts';
import { type AppDriver, type BackendDriver, expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';

/**
 * Ends every confirmation expected below on a line of its own, but not the text of a "message"
 * option, which asks for nothing.
 */
const CLOSING = 'Tap on Confirm to proceed.';
const CONNECTION_ERROR =
  'Your request was not processed because a connection error occurred. Check your connection and refresh the app.';
/**
 * Each piece would set `window.__ran` in its own way: a script, a failed image, a link, a load
 * handler and a click handler. Outside the tags the only plain words are "link" and "bold", which
 * is why stripped texts below end in "linkbold".
 */
const HOSTILE = [
  '<script>window.__ran = (window.__ran || 0) + 1</script>',
  '<img src="x" onerror="window.__ran = 1">',
  '<a href="javascript:window.__ran = 1">link</a>',
  '<svg onload="window.__ran = 1"><circle r="1"></circle></svg>',
  '<b onclick="window.__ran = 1">bold</b>',
].join('');

/**
 * The `@@` in the confirmation is a line break, and the span around the title does not reach the
 * dialog, whose title is plain "5 GB Data".
 */
const fiveGb = {
  title: '<span class="yellow_title">5 GB Data</span>',
  messagetype: 'confirm',
  confirmation: '5 GB of data for 30 days.@@Price: $20.00',
  api: 'action=buy&product=DATA_5GB',
  warning_api: 'action=buy&product=DATA_5GB',
};

/**
 * Shared by all tests, so a test that needs another menu passes its own through `extra` instead of
 * changing this one. `Account` has `checkPIN` and asks for the PIN while the subscriber's
 * `pinStatus` is '1'.
 */
const menu = [
  {
    title: 'Bundles',
    available: 1,
    optiontype: 'list',
    description: 'Data for your number.',
    options: [
      fiveGb,
      { title: 'About bundles', messagetype: 'message', confirmation: 'They start at once.' },
    ],
  },
  {
    title: 'Services',
    available: 1,
    optiontype: 'list',
    description: 'Turn services on and off.',
    options: [
      {
        title: 'Voicemail',
        messagetype: 'switch',
        service: 'VOICEMAIL',
        description: 'Callers can leave you a message.',
        confirmation: 'Change your voicemail setting?',
        api: 'action=switch&service=VOICEMAIL',
      },
    ],
  },
  {
    title: 'Account',
    available: 1,
    optiontype: 'list',
    checkPIN: '1',
    description: 'Protected by your PIN.',
    options: [
      { title: 'Sign out', messagetype: 'unsubscribe', confirmation: 'You will have to register again.' },
    ],
  },
  {
    title: 'Voice',
    available: 1,
    submenuitem: [{ title: 'Minutes', available: 1, optiontype: 'list', options: [] }],
  },
  {
    title: 'Roaming',
    available: 1,
    submenuitem: [{ title: 'Passes', available: 1, optiontype: 'list', options: [] }],
  },
];

/**
 * One series for the whole file: each subscriber takes the next number, which keeps the tests
 * apart in the backend.
 */
const nextNumber = numberSeries('67675100');
/** A fresh prepaid subscriber of the test menu, with no ad; returns its number. */
async function subscriber(backend: BackendDriver, extra = {}) {
  const msisdn = nextNumber();
  // Amounts are in cents, so 2550 shows as $25.50. `extra` is spread last and replaces whole
  // members: `{ mainbalance: 200 }` changes only the balance, while a `menu` in it drops the
  // entire test menu.
  await backend.putSubscriber(msisdn, {
    type: 'Prepaid',
    mainbalance: 2550,
    main_balance_exp: 'Valid until 31/12/2027',
    pinStatus: '1',
    pin: '1234',
    menu,
    switches: { VOICEMAIL: 0 },
    usage: {
      Voice: [
        usagePackage({
          name: 'Local minutes',
          unit: 'min',
          used: 1,
          total: 30,
          remaining: 29,
          expiration: '20270115235959',
        }),
      ],
    },
    ...extra,
  });
  return msisdn;
}

async function tapEntry(app: AppDriver, label: string) {
  await tapMenuEntry(app.page, app.screens, label);
}

/**
 * Suits entries that open at once. `Account` with an active PIN stops at the prompt and would time
 * out here, so the PIN tests use `tapEntry`.
 */
async function openListing(app: AppDriver, label: string) {
  await tapEntry(app, label);
  await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
}

/**
 * Matches by part of the row's text, so the title has to occur in one row only; a tap on two
 * matches would throw.
 */
const row = (app: AppDriver, title: string) => app.screens.listing.rows.filter({ hasText: title });
/**
 * Reads whatever is on screen at that moment without waiting, so callers poll it when a load may
 * still be under way.
 */
const packageNames = (app: AppDriver) =>
  app.page.locator('#homepage-container .usage_card .package_item_name').allTextContents();
/**
 * Waits for the input to exist but not for a certain state, so a change that is still under way
 * needs a poll around this.
 */
const checked = (app: AppDriver, title: string) => row(app, title).locator('input').isChecked();

/**
 * The oldest open dialog of the simulated phone as title, message and buttons, then presses a button, with the
 * text typed into a prompt.
 */
async function answer(app: AppDriver, button: number, text?: string) {
  // The dialog is read before the press, because pressing closes it. Buttons count from 1, so 1 is
  // Confirm and 2 is Cancel; the PIN test also uses 0 for a dismissal without a button.
  const { title, message, buttons } = await app.sim.nextDialog();
  await app.sim.press(button, text);
  return { title, message, buttons };
}

/** Holds the requests to a path until `release` is called. */
async function hold(page: Page, path: string) {
  // A promise runs its executor at once, so `open` is already the real resolve function when
  // `hold` returns; the empty function only satisfies the type checker.
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  // All requests to the path wait for the same gate. Once it is released it stays open, so later
  // ones pass straight through until the route is removed.
  await page.route(`**/v2/${path}`, (route: Route) => gate.then(() => route.continue()));
  return { release: () => open() };
}

describe('buying from a listing', () => {
  test('on the phone: the warning comes first, the balance falls and the bundle appears', async ({
    app,
    backend,
  }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'android');
    await openListing(app, 'Bundles');
    await expect(app.screens.listing.title.textContent()).resolves.toBe('Bundles');
    await row(app, '5 GB Data').click();
    // The message is put together from the answer to `warning_api`, the two halves of the
    // confirmation split at `@@`, and the closing line, each on its own line.
    expect(await answer(app, 1)).toEqual({
      title: '5 GB Data',
      message: `Buying it again adds 5 GB to your current 5 GB bundle and restarts its 30 days.\n5 GB of data for 30 days.\nPrice: $20.00\n${CLOSING}`,
      buttons: ['Confirm', 'Cancel'],
    });
    // A second dialog follows with the result. It has to be answered too, or it would stay in
    // front of the home page.
    const done = await answer(app, 1);
    expect(done.title).toBe('Your request was successfully processed');
    expect(done.message).toContain('You bought 5 GB Data.');
    // 2550 less the price of 2000 leaves 550 cents. It is polled because the new balance arrives
    // with a later answer from the backend.
    await expect.poll(() => app.screens.home.mainBalance.first().textContent()).toBe('$5.50');
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect.poll(() => packageNames(app)).toContain('5 GB Data');
  });

  test("in the browser run, with the browser's own dialogs", async ({ app, backend }) => {
    const msisdn = await subscriber(backend);
    // Has to be registered before the tap, since a native dialog blocks the page until it is
    // answered. It acts on confirmations only and leaves the result alert alone.
    app.page.on('dialog', (dialog) => (dialog.type() === 'confirm' ? dialog.accept() : undefined));
    await app.openHome(msisdn);
    await openListing(app, 'Bundles');
    await row(app, '5 GB Data').click();
    await expect.poll(() => packageNames(app)).toContain('5 GB Data');
    // Read once, relying on the balance being drawn no later than the package that was just found.
    await expect(app.screens.home.mainBalance.first().textContent()).resolves.toBe('$5.50');
    // The order matters: the question first, then the result as a plain alert. The warning, the
    // confirmation and the closing line share the one question.
    expect(app.browserDialogs.map((d) => d.type)).toEqual(['confirm', 'alert']);
    expect(app.browserDialogs[0]?.message).toMatch(/^Buying it again adds 5 GB/);
  });

  test("a refusal alerts the backend's message and returns home with the balance unchanged", async ({
    app,
    backend,
  }) => {
    // 200 cents is well below the price of 2000, so the backend has to refuse the purchase.
    const msisdn = await subscriber(backend, { mainbalance: 200 });
    await app.openHome(msisdn, 'android');
    await openListing(app, 'Bundles');
    await row(app, '5 GB Data').click();
    const confirmation = await answer(app, 1);
    // The leading `\n` requires some warning text before the confirmation but leaves its wording
    // open; the `$` makes the closing line the last one.
    expect(confirmation.message).toMatch(
      /\n5 GB of data for 30 days\.\nPrice: \$20\.00\nTap on Confirm to proceed\.$/,
    );
    const refusal = await answer(app, 1);
    expect(refusal.title).toBe('Request not processed.');
    expect(refusal.message).toContain('Top up and try again.');
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect(app.screens.home.mainBalance.first().textContent()).resolves.toBe('$2.00');
    // The screen could show an old figure, so the stored balance is compared as well.
    expect((await backend.subscriber(msisdn)).mainbalance).toBe(200);
  });

  test('a "message" option shows its text and sends nothing', async ({ app, backend }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'android');
    await openListing(app, 'Bundles');
    const requests: string[] = [];
    // Registered only after the listing is open, so the requests that loaded the app are not
    // counted and the list has to stay empty.
    app.page.on('request', (request) => requests.push(request.url()));
    await row(app, 'About bundles').click();
    expect(await answer(app, 1)).toEqual({
      title: 'About bundles',
      message: 'They start at once.',
      buttons: ['OK'],
    });
    expect(requests).toEqual([]);
  });
});

describe('switches', () => {
  test('on and off with the indicator and no change of screen; cancel and a backend down leave it as stored', async ({
    app,
    backend,
  }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'android');
    await openListing(app, 'Services');
    const voicemail = row(app, 'Voicemail');
    expect(await checked(app, 'Voicemail')).toBe(false);

    // The request has to be held before the switch is tapped; otherwise the answer could arrive
    // before the indicator was ever seen.
    const held = await hold(app.page, 'vas.php');
    await voicemail.locator('.slider').click();
    expect((await answer(app, 1)).message).toBe(`Change your voicemail setting?\n${CLOSING}`);
    await expect.poll(() => app.screens.activityIndicator.isVisible()).toBe(true);
    // The result dialog below depends on this: until the gate opens, the backend has not answered.
    held.release();
    expect(await answer(app, 1)).toEqual({
      title: 'Your request was successfully processed',
      message: 'Voicemail is now on.',
      buttons: ['OK'],
    });
    await expect.poll(() => app.screens.activityIndicator.isVisible()).toBe(false);
    expect(await app.screens.current()).toBe('page_menu_listing');
    expect(await checked(app, 'Voicemail')).toBe(true);
    expect((await backend.subscriber(msisdn)).switches).toMatchObject({ VOICEMAIL: 1 });
    // Takes the holding route away by the same pattern that `hold` built, so the rest of the test
    // talks to the backend directly.
    await app.page.unroute('**/v2/vas.php');

    await voicemail.locator('.slider').click();
    await answer(app, 1);
    expect((await answer(app, 1)).message).toBe('Voicemail is now off.');
    await expect.poll(() => checked(app, 'Voicemail')).toBe(false);
    await expect
      .poll(async () => (await backend.subscriber(msisdn)).switches)
      .toMatchObject({ VOICEMAIL: 0 });

    // A cancelled confirmation puts the switch back.
    await voicemail.locator('.slider').click();
    // The switch shows its new position as soon as it is tapped, before the question is answered.
    // It is stored as off, shows on here, and goes back to off after Cancel.
    expect(await checked(app, 'Voicemail')).toBe(true);
    await answer(app, 2);
    await expect.poll(() => checked(app, 'Voicemail')).toBe(false);

    // So does a backend that is down.
    await app.cutNetwork();
    await voicemail.locator('.slider').click();
    await answer(app, 1);
    // The question still appears without a network, since it needs no request; only the change
    // itself fails, and its error comes as the second dialog.
    expect(await answer(app, 1)).toEqual({
      title: 'Request not processed.',
      message: CONNECTION_ERROR,
      buttons: ['OK'],
    });
    await expect.poll(() => checked(app, 'Voicemail')).toBe(false);
    await expect.poll(() => app.screens.activityIndicator.isVisible()).toBe(false);
    expect(await app.screens.current()).toBe('page_menu_listing');
    // This read goes through the backend driver rather than the app's page, so it shows what is
    // stored even while the app is cut off.
    expect((await backend.subscriber(msisdn)).switches).toMatchObject({ VOICEMAIL: 0 });
  });

  test('from the keyboard: Enter on a row and Space on a switch act as taps', async ({ app, backend }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'android');
    await openListing(app, 'Bundles');
    // Key presses go to the focused element, so this also proves that a row can take the focus at
    // all.
    await row(app, '5 GB Data').focus();
    await app.page.keyboard.press('Enter');
    // Cancel leaves nothing bought and no result dialog behind, so the menu is free for the second
    // half of the test.
    const confirmation = await answer(app, 2);
    expect(confirmation.title).toBe('5 GB Data');
    expect(confirmation.message).toContain(`5 GB of data for 30 days.\nPrice: $20.00\n${CLOSING}`);

    await openListing(app, 'Services');
    // The focus goes to the input itself and not to the slider drawn over it, since Space toggles
    // a focused checkbox.
    await row(app, 'Voicemail').locator('input').focus();
    await app.page.keyboard.press('Space');
    expect(await checked(app, 'Voicemail')).toBe(true);
    expect((await answer(app, 1)).message).toBe(`Change your voicemail setting?\n${CLOSING}`);
    expect((await answer(app, 1)).message).toBe('Voicemail is now on.');
    await expect
      .poll(async () => (await backend.subscriber(msisdn)).switches)
      .toMatchObject({ VOICEMAIL: 1 });
    expect(await checked(app, 'Voicemail')).toBe(true);
  });

  test('a tap on the text of a switch row acts as a tap on its switch', async ({ app, backend }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'android');
    await openListing(app, 'Services');
    await row(app, 'Voicemail').locator('.item-title').click();
    expect(await checked(app, 'Voicemail')).toBe(true);
    // Answered with Cancel, because only the question matters here and not the change.
    expect((await answer(app, 2)).message).toBe(`Change your voicemail setting?\n${CLOSING}`);
    const box = await row(app, 'Voicemail').locator('.switch').boundingBox();
    // The height of the area that can be tapped, at least 44 CSS pixels. A switch without a box
    // gives undefined, which fails too.
    expect(box?.height).toBeGreaterThanOrEqual(44);
  });

  test('in the browser run a declined confirmation leaves the switch as stored', async ({ app, backend }) => {
    const msisdn = await subscriber(backend);
    app.page.on('dialog', (dialog) => (dialog.type() === 'confirm' ? dialog.dismiss() : undefined));
    await app.openHome(msisdn);
    await openListing(app, 'Services');
    await row(app, 'Voicemail').locator('.slider').click();
    // Waiting for the dialog proves that the tap got as far as the question; without it, the check
    // below could pass on a switch that never reacted.
    await expect.poll(() => app.browserDialogs.length).toBe(1);
    expect(await checked(app, 'Voicemail')).toBe(false);
  });
});

describe('side menu', () => {
  test("a PIN-protected entry through the phone's hook: a wrong, an empty, a cancelled, a dismissed and the right PIN", async ({
    app,
    backend,
  }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'ios');
    const dialog = app.page.getByRole('dialog', { name: 'PIN' });
    /** Taps the entry and checks the prompt the hook lists: the app's masked dialog on screen. */
    const ask = async () => {
      await tapEntry(app, 'Account');
      expect(await app.sim.nextDialog()).toEqual({
        kind: 'prompt',
        title: 'PIN',
        message: 'Please enter your PIN',
        buttons: ['Continue', 'Cancel'],
        defaultText: '',
      });
      await expect(dialog.isVisible()).resolves.toBe(true);
      await expect(dialog.locator('input').getAttribute('type')).resolves.toBe('password');
    };
    // One full round for a PIN that does not open the page: prompt, press, wait until the masked
    // dialog is gone, then read and close the alert that explains the refusal.
    const afterPin = async (button: number, text: string) => {
      await ask();
      await app.sim.press(button, text);
      await expect.poll(() => dialog.isVisible()).toBe(false);
      return answer(app, 1);
    };

    expect(await afterPin(1, '9999')).toEqual({
      title: 'Invalid PIN',
      message: 'The PIN that you entered is not correct.',
      buttons: ['Ok'],
    });
    expect((await afterPin(1, '')).title).toBe('Invalid PIN');
    // The right PIN is typed both times, so it is the button that decides: 2 is Cancel and 0 a
    // dismissal, and both end in "PIN is required" on the home page.
    for (const button of [2, 0]) {
      expect((await afterPin(button, '1234')).title).toBe('PIN is required');
      expect(await app.screens.current()).toBe('page_usage');
    }
    await ask();
    await answer(app, 1, '1234');
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    await expect(app.screens.listing.title.textContent()).resolves.toBe('Account');
    // The right PIN brings no alert, so nothing may be left waiting on the phone.
    expect(await app.sim.dialogs()).toEqual([]);
  });

  test('a PIN-protected entry on the phone typed into the masked dialog: a wrong, an empty, a cancelled and the right PIN', async ({
    app,
    backend,
  }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'android');
    const dialog = app.page.locator('#pin-dialog');
    const pin = app.page.locator('#pin-dialog-input');
    // Opens the prompt, types the text key by key and leaves in one of four ways. It returns once
    // the dialog is gone, so a following `answer` meets the alert and not the prompt.
    const enter = async (typed: string, button: 'Continue' | 'Cancel' | 'Escape' | 'back key') => {
      await tapEntry(app, 'Account');
      await expect.poll(() => app.page.getByRole('dialog', { name: 'PIN' }).isVisible()).toBe(true);
      await expect(dialog.getByText('Please enter your PIN').isVisible()).resolves.toBe(true);
      // The hook lists it as the phone's prompt while it shows, and no more once it is answered on screen.
      expect((await app.sim.nextDialog()).kind).toBe('prompt');
      // Sends a key event for each character, as a keyboard does, so typed letters pass through
      // the field's own handling; `fill` would set the whole value at once.
      await pin.pressSequentially(typed);
      if (button === 'Escape') await pin.press('Escape');
      else if (button === 'back key') await app.sim.back();
      else await dialog.getByRole('button', { name: button }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
    };
    // Reading an attribute needs the input to exist but not to be visible, so this works before
    // the dialog is first opened.
    await expect(pin.getAttribute('type')).resolves.toBe('password');
    await expect(pin.getAttribute('inputmode')).resolves.toBe('numeric');

    await enter('9a9x99', 'Continue');
    expect(await answer(app, 1)).toEqual({
      title: 'Invalid PIN',
      message: 'The PIN that you entered is not correct.',
      buttons: ['Ok'],
    });
    await enter('', 'Continue');
    expect((await answer(app, 1)).title).toBe('Invalid PIN');
    // `as const` keeps the three strings as literal types, which the `button` parameter of `enter`
    // demands.
    for (const button of ['Cancel', 'Escape', 'back key'] as const) {
      await enter('1234', button);
      expect((await answer(app, 1)).title).toBe('PIN is required');
      expect(await app.screens.current()).toBe('page_usage');
    }
    await enter('1234', 'Continue');
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    await expect(app.screens.listing.title.textContent()).resolves.toBe('Account');
  });

  test('in the browser run the same dialog guards the entry, and Enter is Continue', async ({
    app,
    backend,
  }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn);
    const pin = app.page.locator('#pin-dialog-input');
    await tapEntry(app, 'Account');
    // `fill` waits until the field can be edited, so the dialog needs no separate poll here.
    await pin.fill('9999');
    await pin.press('Enter');
    // The alert has to be the only entry: a PIN asked for with the browser's own prompt would be
    // listed before it.
    await expect
      .poll(() => app.browserDialogs)
      .toEqual([{ type: 'alert', message: 'The PIN that you entered is not correct.' }]);
    await tapEntry(app, 'Account');
    await pin.fill('1234');
    await pin.press('Enter');
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    expect(app.browserDialogs.filter((dialog) => dialog.type === 'prompt')).toEqual([]);
  });

  test('one group open at a time; "Exit" closes the app on Android', async ({ app, backend }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'android');
    await app.screens.menu.trigger.click();
    // The child selector `> a` takes the heading of a group only, not the entries inside it.
    const heading = (label: string) =>
      app.page.locator('#menu-overlay li.sub-menu > a').getByText(label, { exact: true });
    await heading('Voice').click();
    await expect.poll(() => app.screens.menu.openGroups.allTextContents()).toEqual(['Voice']);
    await expect(app.page.getByText('Minutes', { exact: true }).isVisible()).resolves.toBe(true);
    await heading('Roaming').click();
    await expect.poll(() => app.screens.menu.openGroups.allTextContents()).toEqual(['Roaming']);
    await expect(app.page.getByText('Minutes', { exact: true }).isVisible()).resolves.toBe(false);
    // Text content joins the parts of an entry without blanks, so the inbox reads "emailMy
    // Inbox0", ending in its count of 0. Entries inside the groups are not part of this list.
    expect(await app.screens.menu.entries.allTextContents()).toEqual([
      'Home',
      'emailMy Inbox0',
      'Bundles',
      'Services',
      'Account',
      'Voice',
      'Roaming',
      'Exit',
    ]);
    await app.page.locator('#menu-overlay a').getByText('Exit', { exact: true }).click();
    await expect.poll(() => app.sim.exits()).toBe(1);
  });

  test('the closed panel is not drawn, and its entries stay drawn while it slides out', async ({
    app,
    backend,
  }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'android');
    // Whether each entry of the panel is drawn: false inside content that is skipped.
    const drawn = async () =>
      new Set(
        await app.page.evaluate(() =>
          [...document.querySelectorAll('#menu-overlay .main-menu > ul > li > a')].map((entry) =>
            entry.checkVisibility(),
          ),
        ),
      );
    // The set folds all entries into one answer: only false means none is drawn, only true means
    // all are. A mixture holds both values and an empty panel none, so neither can pass.
    await expect.poll(drawn).toEqual(new Set([false]));
    await app.screens.menu.trigger.click();
    await expect.poll(drawn).toEqual(new Set([true]));
    // Closing and reading happen in one call inside the page, so no frame can pass between them.
    // Two separate calls could read the entries after the slide had already ended.
    const atClose = await app.page.evaluate(() => {
      const panel = document.getElementById('menu-overlay') as HTMLElement;
      panel.querySelector<HTMLElement>('.close-menu')?.click();
      const entry = panel.querySelector('.main-menu > ul > li > a') as HTMLElement;
      return { open: panel.classList.contains('panel-open'), drawn: entry.checkVisibility() };
    });
    expect(atClose).toEqual({ open: false, drawn: true });
    await expect.poll(drawn).toEqual(new Set([false]));
  });

  test('no "Exit" on iOS', async ({ app, backend }) => {
    const msisdn = await subscriber(backend);
    await app.openHome(msisdn, 'ios');
    expect(await app.screens.menu.entries.allTextContents()).toEqual([
      'Home',
      'emailMy Inbox0',
      'Bundles',
      'Services',
      'Account',
      'Voice',
      'Roaming',
    ]);
  });

  test('sign-out lands on registration, a reload stays there and a resume sends no load', async ({
    app,
    backend,
  }) => {
    // Without an active PIN, `Account` opens its listing directly and the test reaches "Sign out"
    // with no prompt.
    const msisdn = await subscriber(backend, { pinStatus: '0' });
    await app.openHome(msisdn, 'android');
    await app.sim.setToken('sign-out-token');
    // Waits for a subscription that sign-out has to remove; otherwise the later check could pass
    // simply because it had never been made.
    await expect.poll(() => app.sim.topics()).toContain('NOTIF_ALL_SUBSCRIBERS_TO');
    await openListing(app, 'Account');
    await row(app, 'Sign out').click();
    expect((await answer(app, 1)).message).toBe(`You will have to register again.\n${CLOSING}`);
    await expect.poll(() => app.screens.current()).toBe('page-register');
    await expect(app.screens.menu.panel.getAttribute('class')).resolves.not.toContain('panel-open');
    expect(await app.page.evaluate(() => localStorage.getItem('APP_PHONE_NUMBER'))).toBe(null);
    // Only the advertisement topic is kept.
    expect(await app.sim.topics()).toEqual(['NOTIF_ADDS_TO']);

    const loads: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().endsWith('/load.php')) loads.push(request.url());
    });
    await app.sim.resume();
    await app.sim.back();
    // A request that must not happen cannot be polled for, so the test gives a late one 300 ms to
    // show up.
    await app.page.waitForTimeout(300);
    expect(loads).toEqual([]);
    expect(await app.screens.current()).toBe('page-register');

    // The request listener belongs to the page and outlives the reload, so `loads` goes on
    // collecting for the last check.
    await app.page.reload();
    await expect.poll(() => app.screens.current()).toBe('page-register');
    await app.page.waitForTimeout(300);
    expect(loads).toEqual([]);
  });
});

describe('hostile backend texts', () => {
  test('run nothing and show as text', async ({ app, backend }) => {
    const msisdn = await subscriber(backend, {
      menu: [
        {
          title: `Deals ${HOSTILE}`,
          available: 1,
          optiontype: 'list',
          description: `Description ${HOSTILE}`,
          options: [
            {
              title: `<span class="green_title">Offer</span> ${HOSTILE}`,
              messagetype: 'confirm',
              confirmation: `Price ${HOSTILE}@@second line`,
              api: 'action=buy&product=DATA_1GB',
            },
            { title: `Note ${HOSTILE}`, messagetype: 'message', confirmation: `Read ${HOSTILE}` },
          ],
        },
      ],
    });
    await app.openHome(msisdn, 'android');
    // The label is matched exactly and includes the markup as characters, so the tap already
    // proves that the menu shows the title as text.
    await tapEntry(app, `Deals ${HOSTILE}`);
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    await expect(app.screens.listing.title.textContent()).resolves.toBe(`Deals ${HOSTILE}`);
    await expect(app.screens.listing.description.textContent()).resolves.toBe(`Description ${HOSTILE}`);
    const offer = row(app, 'Offer');
    // In the option's title only the coloured span survives. The other tags are gone and of their
    // contents just "link" and "bold" remain; the script's code is dropped as well.
    await expect(offer.locator('.item-title').innerHTML()).resolves.toBe(
      '<span class="green_title">Offer</span> linkbold',
    );
    await expect(offer.locator('.item-description').innerHTML()).resolves.toBe(
      'Price linkbold<br>second line',
    );
    // Looks for real elements and not for text, so markup shown as characters does not count.
    expect(
      await app.page
        .locator('#menu-overlay, #page_menu_listing')
        .locator('script, img[onerror], svg, a[href^="javascript"], [onclick]')
        .count(),
    ).toBe(0);

    await offer.click();
    expect((await answer(app, 2)).message).toBe(`Price linkbold\nsecond line\n${CLOSING}`);
    await row(app, 'Note').click();
    // Unlike the confirmation above, which loses its tags, the text of a "message" option reaches
    // the dialog unchanged, tags included as plain characters.
    expect((await answer(app, 1)).message).toBe(`Read ${HOSTILE}`);
    // An image reports its failure only after it has tried to load, so a handler that did get in
    // has time to run before the check.
    await app.page.waitForTimeout(200);
    expect(await app.page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBe(undefined);
  });
});
