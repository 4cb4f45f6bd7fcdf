/*
 * Takes menu options through the whole purchase flow in a launched app: the optional warning
 * request, the confirmation dialog, the service request and the alert with its outcome. The
 * helpers bring an app to the point where a row is shown, a switch is tapped or a purchase is
 * confirmed; each test then answers the newest request or presses a dialog button and looks at the
 * page, the dialogs and the requests. The steps have to follow the app's order, since the dialog
 * opens only once a warning request has been answered, and the service request exists only after
 * Confirm. Switches and sign-out share this path but end differently, so they have groups of their
 * own.
 */
import { describe, expect, it, vi } from 'vitest';
import { sha512Hex } from '../platform/digest/sha512.ts';
import { launchedApp, STORED_NUMBER, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { TEST_SETTINGS, type TestApp } from '../testing/test-app.ts';
import { optionValues } from './option-element.ts';

/**
 * The stored number's prefix 676 followed by the seven digits 7999999; the service request tests
 * pass those seven digits alone and expect this full form.
 */
const OTHER = '6767999999';
const CLOSING = 'Tap on Confirm to proceed.';
const CONNECTION_ERROR =
  'Your request was not processed because a connection error occurred. Check your connection and refresh the app.';

/** A launched phone app after its first load, showing a listing with the one option; returns its row. */
function optionRow(option: Record<string, unknown>, options: Parameters<typeof launchedApp>[0] = {}) {
  const test = launchedApp({ kind: 'android', ...options });
  // The launch leaves a load request open. It is answered here so that later checks for an empty
  // `pending()` see only what the option itself sent.
  test.backend.last().reply(subscriberRecord());
  // The tags in the title are there on purpose: dialogs and the `productName` field are expected
  // to carry plain 'Gold pack'. A test's own fields are spread last and may replace the title.
  test.modules.Menu.createListingPage({
    title: 'Offers',
    options: [{ title: '<b>Gold</b> pack', ...option }],
  });
  const row = test.document.querySelector<HTMLElement>(
    '#page_menu_listing_list_container > *',
  ) as HTMLElement;
  return { ...test, row };
}

/** As `optionRow` for a switch option, its slider tapped once. */
function toggledSwitch(option: Record<string, unknown>) {
  const test = optionRow({ messagetype: 'switch', ...option });
  // The tap moves the checkbox at once, before anything is confirmed, which is why the tests below
  // have to see it set back.
  test.row.querySelector<HTMLElement>('.slider')?.click();
  return test;
}

/**
 * Lists only the dialogs still open, reduced to four fields so that `toEqual` can compare them
 * whole. An answered dialog drops out, so an empty list also proves that nothing new opened.
 */
const dialogs = (test: TestApp) =>
  (test.nativeDialogs?.open() ?? []).map(({ kind, title, message, buttons }) => ({
    kind,
    title,
    message,
    buttons,
  }));
const checkbox = (row: HTMLElement) => row.querySelector('input') as HTMLInputElement;

describe('confirmation text', () => {
  // Each '@@' becomes a line break, and '$5' has to survive as plain text. With a confirmation
  // text the destination line goes before the closing sentence; without one the closing sentence
  // comes first and the destination follows it. The subscriber's own number as destination adds no
  // line, and a switch's description is never used in place of a missing confirmation.
  it.each([
    { option: { confirmation: 'Price@@$5' }, to: undefined, text: `Price\n$5\n${CLOSING}` },
    {
      option: { confirmation: 'Price@@$5' },
      to: OTHER,
      text: `Price\n$5\nDestination: ${OTHER}\n${CLOSING}`,
    },
    { option: { confirmation: '' }, to: OTHER, text: `${CLOSING}\nDestination: ${OTHER}` },
    { option: {}, to: STORED_NUMBER, text: CLOSING },
    {
      option: { messagetype: 'switch', confirmation: 'Turn@@on?', description: 'Shown' },
      to: undefined,
      text: `Turn\non?\n${CLOSING}`,
    },
    {
      option: { messagetype: 'switch', description: 'Shown' },
      to: OTHER,
      text: `${CLOSING}\nDestination: ${OTHER}`,
    },
  ])('$option for $to', ({ option, to, text }) => {
    const test = optionRow(option);
    // Called directly because a plain tap on the row passes no chosen destination.
    test.modules.Menu.confirmBuyingMenuItem(test.row, '', option, to);
    expect(dialogs(test)).toEqual([
      { kind: 'confirm', title: 'Gold pack', message: text, buttons: ['Confirm', 'Cancel'] },
    ]);
    // Without a warning payload the dialog opens straight away, and nothing may be sent before it
    // is answered.
    expect(test.backend.pending()).toEqual([]);
  });

  it('shows a "message" option as an alert and sends nothing, even with a warning payload', () => {
    const test = optionRow({ messagetype: 'message', confirmation: 'One@@Two', warning_api: 'w=1' });
    test.row.click();
    expect(dialogs(test)).toEqual([
      { kind: 'alert', title: 'Gold pack', message: 'One\nTwo', buttons: ['OK'] },
    ]);
    expect(test.backend.pending()).toEqual([]);
  });
});

describe('answering the confirmation', () => {
  /** Opens the confirmation of a purchase; `unchanged` holds once it is answered without consent. */
  const CONFIRMING = {
    'a switch': () => {
      // Position 1 means on, so the tap has already turned the checkbox off when the dialog opens;
      // `unchanged` expects it on again.
      const test = toggledSwitch({ switchposition: 1, api: 'action=switch&s=1', confirmation: 'Off?' });
      expect(checkbox(test.row).checked).toBe(false);
      return { test, unchanged: () => expect(checkbox(test.row).checked).toBe(true) };
    },
    'a form': () => {
      const test = launchedApp({ kind: 'android' });
      test.backend.last().reply(subscriberRecord());
      test.modules.Menu.createFormPage({
        title: 'Top up',
        optiontype: 'confirm',
        api: 'a=1',
        confirmation: 'Sure?',
      });
      test.document.querySelector<HTMLElement>('#page_menu_form_elements_container button')?.click();
      return {
        test,
        unchanged: () => expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_form'),
      };
    },
  };

  // Only Confirm buys: backing out of the dialog (neither button) is no consent either.
  it.each([
    ['a switch', 'dismissed', 0],
    ['a switch', 'cancelled', 2],
    ['a form', 'dismissed', 0],
    ['a form', 'cancelled', 2],
  ] as const)('%s %s sends nothing and leaves it as it was', (subject, _case, button) => {
    const { test, unchanged } = CONFIRMING[subject]();
    expect(dialogs(test).map(({ kind }) => kind)).toEqual(['confirm']);
    // Buttons count from 1 in the order shown, so 2 is Cancel, and 0 stands for closing the dialog
    // without choosing.
    test.nativeDialogs?.press(button);
    expect(test.backend.pending()).toEqual([]);
    unchanged();
    expect(dialogs(test)).toEqual([]);
  });

  it('Confirm sends the service request', () => {
    const test = optionRow({ api: 'action=buy&p=1', confirmation: 'Buy?' });
    test.row.click();
    test.nativeDialogs?.press(1);
    expect(test.backend.pending().map((r) => r.url)).toEqual([`${TEST_SETTINGS.baseApiUrl}/vas.php`]);
  });
});

describe('warning request', () => {
  it('is signed, carries the time and the destination, and shows no indicator', () => {
    // The option argument is empty, so the warning payload can only come from what the row itself
    // keeps.
    const test = optionRow({ warning_api: 'action=buy&p=1', confirmation: 'Buy?' });
    test.modules.Menu.confirmBuyingMenuItem(test.row, '', {}, OTHER);
    // Moving the clock on does two things: an indicator that appears with a delay would now be
    // visible, and `t` is shown to be the time of sending. Sent at 1000, the clock reads 1005 and
    // the address still carries 1000.
    test.clock.tick(5);
    const request = test.backend.last();
    // The destination is appended before signing, so the signature covers it. The signed text is
    // payload, number and secret joined without separators, in that order.
    const payload = `action=buy&p=1&destinationNumber=${OTHER}`;
    expect(request.url).toBe(`${TEST_SETTINGS.baseApiUrl}/warningapi.php?t=${test.clock.now() - 5}`);
    expect(request.fields).toEqual([
      ['payload', payload],
      ['msisdn', STORED_NUMBER],
      ['s', sha512Hex(payload + STORED_NUMBER + TEST_SETTINGS.signingSecret)],
    ]);
    expect(test.document.getElementById('activity-indicator')?.classList.contains('hidden')).toBe(true);
  });

  // Only a numeric 0 or a missing `has_message` holds the warning back; the text '0' lets it
  // through. An empty message leaves nothing to show, and an `error` of 1 does not matter here.
  it.each([
    { reply: { has_message: 1, message: 'Careful' }, warned: true },
    { reply: { has_message: '0', message: 'Careful' }, warned: true },
    { reply: { has_message: 0, message: 'Careful' }, warned: false },
    { reply: { message: 'Careful' }, warned: false },
    { reply: { has_message: 1, message: '' }, warned: false },
    { reply: { has_message: 1, message: 'Careful', error: 1 }, warned: true },
  ])('reply $reply puts the warning first: $warned', ({ reply, warned }) => {
    const test = optionRow({ warning_api: 'w=1', confirmation: 'Buy?' });
    test.row.click();
    test.backend.last().reply(reply);
    const text = `Buy?\n${CLOSING}`;
    // One dialog opens in every case: a warning is put as a first line above the usual text, not
    // shown on its own, and a reply without one does not stop the purchase.
    expect(dialogs(test).map((d) => d.message)).toEqual([warned ? `Careful\n${text}` : text]);
  });

  it('goes home with the alert and sets a switch back when it fails', () => {
    const test = toggledSwitch({ switchposition: 1, warning_api: 'w=1', confirmation: 'Off?' });
    expect(checkbox(test.row).checked).toBe(false);
    // The failure comes before any confirmation, so the only dialog is the alert. A failed warning
    // leads to the home page even for a switch, whereas a failed service request leaves a switch
    // on its listing.
    test.backend.last().fail();
    expect(checkbox(test.row).checked).toBe(true);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_usage');
    expect(dialogs(test)).toEqual([
      { kind: 'alert', title: 'Request not processed.', message: CONNECTION_ERROR, buttons: ['OK'] },
    ]);
  });
});

describe('service request', () => {
  /** Confirms the option and returns its service request. */
  function confirmed(option: Record<string, unknown>, destination?: string) {
    const test = optionRow({ api: 'action=buy&p=1', confirmation: 'Buy?', ...option });
    test.modules.Menu.confirmBuyingMenuItem(test.row, '', option, destination);
    // Without a warning payload the dialog is already open, so Confirm can be pressed at once.
    // `request` is taken right after it, because a successful reply starts a load that then
    // becomes the newest request.
    test.nativeDialogs?.press(1);
    return { ...test, request: test.backend.last() };
  }

  // A full number is sent as it is, a seven-digit one gains its prefix, and text that is no number
  // falls back to the subscriber's own. The payload names a destination even in that last case.
  it.each([
    { destination: OTHER, sent: OTHER },
    { destination: '7999999', sent: OTHER },
    { destination: 'nonsense', sent: STORED_NUMBER },
  ])('sends $destination as $sent, signed, behind the loading screen', ({ destination, sent }) => {
    const { request, modules, document } = confirmed({}, destination);
    const payload = `action=buy&p=1&destinationNumber=${sent}`;
    expect(request.url).toBe(`${TEST_SETTINGS.baseApiUrl}/vas.php`);
    // `productName` travels with the request but is not part of the signed text.
    expect(request.fields).toEqual([
      ['productName', 'Gold pack'],
      ['payload', payload],
      ['msisdn', STORED_NUMBER],
      ['s', sha512Hex(payload + STORED_NUMBER + TEST_SETTINGS.signingSecret)],
    ]);
    expect(modules.Helpers.getCurrentPageId()).toBe('loading-page');
    expect(document.getElementById('loading_page_message')?.textContent).toBe('Processing, please wait...');
  });

  // Only a numeric 1 in `error` is a refusal; the text '1' and a missing field both count as
  // success. A refusal without a message still opens the alert, with an empty text.
  it.each([
    { reply: { message: 'Done' }, success: true },
    { reply: { error: 0, message: 'Done' }, success: true },
    { reply: { error: '1', message: 'Done' }, success: true },
    { reply: { error: 1, message: 'No credit' }, success: false },
    { reply: { error: 1 }, success: false },
  ])('reply $reply counts as success: $success', ({ reply, success }) => {
    const outcomes: boolean[] = [];
    const test = confirmed({});
    // Set after the request was sent and still called, so the callback is looked up when the reply
    // arrives.
    test.modules.Ad.afterConfirmationCallback = (ok) => outcomes.push(ok);
    test.modules.Inbox.showInboxAfterLoad = true;
    // The launch has already made a load, so only the difference tells whether the reply caused
    // another: one after a success, none after a refusal.
    const loadsBefore = test.backend.requests.filter((r) => r.url.endsWith('/load.php')).length;
    test.request.reply(reply);
    expect(dialogs(test)).toEqual([
      {
        kind: 'alert',
        title: success ? 'Your request was successfully processed' : 'Request not processed.',
        message: reply.message ?? '',
        buttons: ['OK'],
      },
    ]);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_usage');
    expect(test.modules.Inbox.showInboxAfterLoad).toBe(false);
    expect(outcomes).toEqual([success]);
    const loads = test.backend.requests.filter((r) => r.url.endsWith('/load.php')).length;
    expect(loads - loadsBefore).toBe(success ? 1 : 0);
  });

  it('restarts the identifier counter only when the success alert is closed', () => {
    const test = confirmed({});
    test.request.reply({ message: 'Done' });
    const { Helpers } = test.modules;
    const before = Helpers.uniqueid2();
    expect(before).not.toBe('UID0');
    // Button 1 is the alert's single OK. Taking an identifier while the alert is open and another
    // after closing it ties the restart to the closing, not to the reply.
    test.nativeDialogs?.press(1);
    expect(Helpers.uniqueid2()).toBe('UID1');
  });

  it('alerts a transport failure, goes home and leaves the inbox flag and the ad callback alone', () => {
    const outcomes: boolean[] = [];
    const test = confirmed({});
    test.modules.Ad.afterConfirmationCallback = (ok) => outcomes.push(ok);
    test.modules.Inbox.showInboxAfterLoad = true;
    test.request.fail();
    expect(dialogs(test).map((d) => [d.title, d.message])).toEqual([
      ['Request not processed.', CONNECTION_ERROR],
    ]);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_usage');
    // A refusal is still an answer and clears the flag and reports `false`; with no answer at all,
    // neither happens.
    expect(test.modules.Inbox.showInboxAfterLoad).toBe(true);
    expect(outcomes).toEqual([]);
  });
});

describe('switch state', () => {
  const roaming = { switchposition: 0, confirmation: 'Change?', api: 'sw=1' };
  const indicatorShown = (test: TestApp) => {
    // The indicator's class follows the clock, so one tick has to pass before it is read.
    test.clock.tick(1);
    return !test.document.getElementById('activity-indicator')?.classList.contains('hidden');
  };

  it('stores the new position after a success and refreshes silently on the same page', () => {
    const test = toggledSwitch(roaming);
    test.nativeDialogs?.press(1);
    expect(indicatorShown(test)).toBe(true);
    test.backend.last().reply({ message: 'On' });
    // The stored position changes from 0 to 1 only with the successful reply; the tap alone moved
    // just the checkbox.
    expect(optionValues(test.row).switchposition).toBe(1);
    // The success has already started a load, so `last()` now returns that and no longer the
    // service request. The indicator shown for the change stays until this refresh is answered,
    // and the listing is never left.
    const refresh = test.backend.last();
    expect([refresh.url.endsWith('/load.php'), refresh.field('isRefresh')]).toEqual([true, '1']);
    expect(indicatorShown(test)).toBe(true);
    refresh.reply(subscriberRecord());
    expect(indicatorShown(test)).toBe(false);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_listing');
    expect(checkbox(test.row).checked).toBe(true);
  });

  it.each([
    { name: 'a cancelled confirmation', after: (test: TestApp) => test.nativeDialogs?.press(2) },
    {
      name: 'a refusal',
      after: (test: TestApp) => {
        test.nativeDialogs?.press(1);
        test.backend.last().reply({ error: 1, message: 'No' });
      },
    },
    {
      name: 'a transport failure',
      after: (test: TestApp) => {
        test.nativeDialogs?.press(1);
        test.backend.last().fail();
      },
    },
  ])('is set back after $name, on the same page, with the indicator hidden', ({ after }) => {
    const test = toggledSwitch(roaming);
    expect(checkbox(test.row).checked).toBe(true);
    after(test);
    expect(checkbox(test.row).checked).toBe(false);
    // The stored position never left 0, so both it and the checkbox show the old state. The cancel
    // case sends nothing, while the other two are confirmed first and fail afterwards.
    expect(optionValues(test.row).switchposition).toBe(0);
    expect(indicatorShown(test)).toBe(false);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_listing');
  });
});

describe('sign-out', () => {
  it('forgets the number after the warning and the confirmation, and keeps it when the warning fails', async () => {
    const unsubscribed: string[] = [];
    const signOut = { messagetype: 'unsubscribe', warning_api: 'w=out', confirmation: 'Sure?' };
    const failing = optionRow(signOut);
    failing.row.click();
    failing.backend.last().fail();
    expect(failing.modules.App.msisdn).toBe(STORED_NUMBER);

    // A second app with its storage spelled out, to tell what sign-out removes (the number and the
    // topic) from what it keeps (the token flag).
    const test = optionRow(signOut, {
      storage: {
        APP_PHONE_NUMBER: STORED_NUMBER,
        SUBSCRIBER_NOTIFICATION_TOPIC: 'PREPAID',
        APP_TOKEN_IS_SAVED: 't',
      },
    });
    vi.spyOn(test.modules.Notifications, 'unsubscribeFromAll').mockImplementation(() => {
      // The topic bookkeeping still finds the stored type.
      unsubscribed.push(String(test.storage.getItem('SUBSCRIBER_NOTIFICATION_TOPIC')));
    });
    test.row.click();
    test.backend.last().reply({ has_message: 0 });
    // Opened so that closing it is visible as an effect of the sign-out.
    test.platform.pageHost.openPanel();
    // Counted after the warning was answered: confirming a sign-out sends no service request, and
    // the later resume must not add a load either.
    const requests = test.backend.requests.length;
    test.nativeDialogs?.press(1);
    expect(test.backend.requests.length).toBe(requests);
    expect(unsubscribed).toEqual(['PREPAID']);
    expect(test.modules.App.msisdn ?? null).toBe(null);
    expect(test.storage.getItem('APP_PHONE_NUMBER')).toBe(null);
    expect(test.storage.getItem('SUBSCRIBER_NOTIFICATION_TOPIC')).toBe(null);
    expect(test.storage.getItem('APP_TOKEN_IS_SAVED')).toBe('t');
    expect(test.platform.pageHost.isPanelOpen()).toBe(false);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page-register');

    // No number held: a resume loads nothing and the back button does not bring the home page back.
    test.device.resume();
    // The listener is in place before going back because the event arrives later; without waiting
    // for it, the page would be checked before the navigation could change it.
    const moved = new Promise((resolve) => test.window.addEventListener('popstate', resolve, { once: true }));
    test.device.back();
    await moved;
    expect(test.backend.requests.length).toBe(requests);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page-register');
  });
  it('forgets the balances kept for the number, which a later run would offer', () => {
    const test = optionRow({ messagetype: 'unsubscribe', confirmation: 'Sure?' });
    const { lastKnown } = test.modules.PageLoading;
    // Shows that the launch's load really kept balances for this number; otherwise the final null
    // would prove nothing.
    expect(lastKnown.keptFor(STORED_NUMBER)?.data.mainbalance).toBe(subscriberRecord().mainbalance);
    test.row.click();
    test.nativeDialogs?.press(1);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page-register');
    expect(lastKnown.keptFor(STORED_NUMBER)).toBeNull();
  });
});
