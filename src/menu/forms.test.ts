/*
 * Checks template filling on its own, then drives a simulated phone app through a form: the page
 * is built, values are typed, "Continue" is tapped, and the simulated backend and dialogs are
 * read. The first load is answered before a form opens, because `backend.last()` means the newest
 * request and would otherwise still be the load. Dialogs are answered by button number, 1 to go on
 * and 2 to cancel, and the form request goes out only after the confirm dialog has been answered
 * with 1. The contact test also waits for a timer, since picking a contact is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { createSimContacts } from '../platform/contacts/contacts.sim.ts';
import { sha512Hex } from '../platform/digest/sha512.ts';
import { launchedApp, STORED_NUMBER, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { TEST_SETTINGS, type TestApp } from '../testing/test-app.ts';
import { fillTemplate } from './form-templates.ts';

// The row with "$&" and "$1" guards the way values are put in: `String.replace` with a text
// replacement would expand those patterns, while slicing and joining leaves them alone. In the
// "<a>-<b>" row, positions 0 to 3 go to the first field and 4 to 7 to the second, both found in
// the template, so the "<b>" that arrives as a value is not touched.
describe('template filling', () => {
  it.each([
    { template: 'amount=<amount>', fields: [['amount', '5']], filled: 'amount=5' },
    { template: 'a=<amount>&b=<amount>', fields: [['amount', '5']], filled: 'a=5&b=<amount>' },
    { template: 'a=<amount>&c=<other>', fields: [['amount', '5']], filled: 'a=5&c=<other>' },
    { template: 'v=<v>', fields: [['v', '<x> & y=z $& $1']], filled: 'v=<x> & y=z $& $1' },
    // A value is never filled again, even when it holds another field's placeholder.
    {
      template: '<a>-<b>',
      fields: [
        ['a', '<b>'],
        ['b', '2'],
      ],
      filled: '<b>-2',
    },
    // Two fields of one name take the first and the second occurrence.
    {
      template: '<n>,<n>,<n>',
      fields: [
        ['n', '1'],
        ['n', '2'],
      ],
      filled: '1,2,<n>',
    },
    { template: 'no placeholders', fields: [['amount', '5']], filled: 'no placeholders' },
  ])('$template with $fields', ({ template, fields, filled }) => {
    expect(
      fillTemplate(
        template,
        fields.map(([name, value]) => ({ name, value }) as { name: string; value: string }),
      ),
    ).toBe(filled);
  });
});

/**
 * The null entry stands between two real fields to show that it is skipped without shifting the
 * later inputs. "note" has no type and so becomes a text input. `warning_api` names the amount
 * alone, so the other two values find no place in it and are dropped there.
 */
const transfer = {
  title: 'Send <b>credit</b>',
  available: 1,
  optiontype: 'form',
  description: 'To another@@number',
  fields: [
    { title: 'Amount', variable_name: 'amount', type: 'float' },
    null,
    { title: 'Recipient', variable_name: 'to', type: 'integer' },
    { title: 'Note', variable_name: 'note' },
  ],
  api: 'action=send&amount=<amount>&to=<to>&note=<note>',
  confirmation: 'Send $<amount> to <to>?@@Sure',
  warning_api: 'action=send&amount=<amount>',
};

/** A launched phone app after its first load, showing the form of the source. */
function formApp(source: Record<string, unknown>, fromListing = false) {
  const test = launchedApp({ kind: 'android' });
  // Answers the first load, which leaves the app on the usage page; the tests of refused forms
  // rely on that starting point.
  test.backend.last().reply(subscriberRecord());
  if (fromListing) test.modules.Menu.formInListing(source);
  else test.modules.Menu.createFormPage(source);
  return test;
}

const area = (test: TestApp) =>
  test.document.getElementById('page_menu_form_elements_container') as HTMLElement;
const inputs = (test: TestApp) => Array.from(area(test).querySelectorAll('input'));
/**
 * Values go by position, not by name, and an input without an entry in the list is emptied.
 */
function type(test: TestApp, values: string[]) {
  inputs(test).forEach((input, i) => {
    input.value = values[i] ?? '';
  });
}
const tapContinue = (test: TestApp) => area(test).querySelector<HTMLElement>('.form-continue')?.click();
const dialogs = (test: TestApp) =>
  (test.nativeDialogs?.open() ?? []).map((d) => [d.kind, d.title, d.message]);
/**
 * Reads `innerHTML`, so that markup shown as text ("&lt;b&gt;") can be told from real elements.
 */
const heading = (test: TestApp) => {
  const page = test.document.getElementById('page_menu_form') as HTMLElement;
  return [page.querySelector('.list-title')?.innerHTML, page.querySelector('.list-description')?.innerHTML];
};

describe('form page', () => {
  it('from the side menu: plain texts, one labelled input per field in order, then "Continue"', () => {
    const test = formApp(transfer);
    expect(heading(test)).toEqual(['Send &lt;b&gt;credit&lt;/b&gt;', 'To another@@number']);
    expect(
      Array.from(area(test).querySelectorAll('.form-field'), (block) => {
        const input = block.querySelector('input') as HTMLInputElement;
        return [block.querySelector('label')?.textContent, input.name, input.id, input.type, input.value];
      }),
    ).toEqual([
      ['Amount', 'amount', 'amount', 'number', ''],
      ['Recipient', 'to', 'to', 'number', ''],
      ['Note', 'note', 'note', 'text', ''],
    ]);
    expect(area(test).lastElementChild?.textContent).toBe('Continue');
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_form');
  });

  it('from a listing: the restricted markup, "@@" as a line break; the listing is left as it was', () => {
    const test = launchedApp({ kind: 'android' });
    test.backend.last().reply(subscriberRecord());
    test.modules.Menu.createListingPage({ title: 'Offers', options: [{ title: 'Row' }] });
    test.modules.Menu.formInListing({ ...transfer, title: '<span class="red_title">Send</span> <b>now</b>' });
    // The span with its class is kept, while "<b>" loses its tags and keeps its text. The "@@" of
    // the description becomes a line break.
    expect(heading(test)).toEqual(['<span class="red_title">Send</span> now', 'To another<br>number']);
    expect(test.document.querySelectorAll('#page_menu_listing_list_container > .item')).toHaveLength(1);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_form');
  });

  it('shows "Continue" alone for "confirm", and alerts for a "form" without fields', () => {
    // The source still carries its fields, which shows that "confirm" ignores them.
    const confirm = formApp({ ...transfer, optiontype: 'confirm' });
    expect(Array.from(area(confirm).children, (child) => child.textContent)).toEqual(['Continue']);

    const empty = formApp({ ...transfer, fields: [] });
    expect(dialogs(empty)).toEqual([
      ['alert', 'Not available', 'This option is not available at the moment'],
    ]);
    // A refused build ends before any navigation, so the page left by the first load is still
    // shown.
    expect(empty.modules.Helpers.getCurrentPageId()).toBe('page_usage');
  });
});

describe('form submission', () => {
  it('names only the first empty input and sends nothing; blanks count as entered', () => {
    const test = formApp(transfer);
    type(test, ['', '', ' ']);
    tapContinue(test);
    // Amount and Recipient are both empty here, but the check stops at the first one it meets.
    expect(dialogs(test)).toEqual([['alert', 'Enter a value', 'Amount is required']]);
    // Closes the alert, so that the next list of open dialogs holds just the new one.
    test.nativeDialogs?.press(1);
    type(test, ['5', '', ' ']);
    tapContinue(test);
    expect(dialogs(test)).toEqual([['alert', 'Enter a value', 'Recipient is required']]);
    expect(test.backend.pending()).toEqual([]);
    expect(inputs(test).map((input) => input.value)).toEqual(['5', '', ' ']);
  });

  it('fills the templates, warns for the own number and confirms the filled text unchanged', () => {
    const test = formApp(transfer);
    type(test, ['2.5', '7999999', ' hi & bye ']);
    tapContinue(test);
    const warning = test.backend.last();
    expect(warning.url).toContain('/warningapi.php?t=');
    // The destination appended to the filled `warning_api` is the stored number, not the 7999999
    // typed as recipient.
    expect(warning.field('payload')).toBe(`action=send&amount=2.5&destinationNumber=${STORED_NUMBER}`);
    warning.reply({ has_message: 1, message: 'Fees apply' });
    // The warning message comes first, then a line break and the filled confirmation. "@@" stays
    // as written here, unlike in the heading of a form opened from a listing.
    expect(dialogs(test)).toEqual([['confirm', 'Confirm', 'Fees apply\nSend $2.5 to 7999999?@@Sure']]);

    // A cancel leaves the page with its values; "Continue" again repeats the warning step.
    test.nativeDialogs?.press(2);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_menu_form');
    expect(inputs(test).map((input) => input.value)).toEqual(['2.5', '7999999', ' hi & bye ']);
    tapContinue(test);
    // Without a warning message the confirm dialog still opens, so button 1 on the next line has
    // something to answer.
    test.backend.last().reply({ has_message: 0 });
    test.nativeDialogs?.press(1);

    const request = test.backend.last();
    // The blanks around the note and its "&" are part of the payload exactly as typed, neither
    // trimmed nor encoded in the text that is signed.
    const payload = 'action=send&amount=2.5&to=7999999&note= hi & bye ';
    expect(request.url).toBe(`${TEST_SETTINGS.baseApiUrl}/vas_form.php`);
    // The signature is the SHA-512 of the payload, the number and the signing secret joined in
    // that order; any other order gives a different digest.
    expect(request.fields).toEqual([
      ['payload', payload],
      ['msisdn', STORED_NUMBER],
      ['s', sha512Hex(payload + STORED_NUMBER + TEST_SETTINGS.signingSecret)],
    ]);
    // The request has no answer yet, which is the time the loading page covers.
    expect(test.modules.Helpers.getCurrentPageId()).toBe('loading-page');
    expect(test.document.getElementById('loading_page_message')?.textContent).toBe(
      'Processing, please wait...',
    );
  });

  it('sends a "confirm" source with its templates unfilled and no warning when it has none', () => {
    const test = formApp({ ...transfer, optiontype: 'confirm', warning_api: '' });
    tapContinue(test);
    // An empty `warning_api` starts no warning request, so the dialog is already open right after
    // the tap.
    expect(dialogs(test)).toEqual([['confirm', 'Confirm', 'Send $<amount> to <to>?@@Sure']]);
    test.nativeDialogs?.press(1);
    // No values are collected for "confirm", and a placeholder that no field fills stays in the
    // text.
    expect(test.backend.last().field('payload')).toBe('action=send&amount=<amount>&to=<to>&note=<note>');
  });

  it.each([
    {
      outcome: 'a refusal',
      answer: (test: TestApp) => test.backend.last().reply({ error: 1, message: 'Too much' }),
      alert: ['Request not processed.', 'Too much'],
      loads: 0,
    },
    {
      outcome: 'a success',
      answer: (test: TestApp) => test.backend.last().reply({ error: 0, message: 'Sent' }),
      alert: ['Your request was successfully processed', 'Sent'],
      loads: 1,
    },
    {
      outcome: 'a transport failure',
      answer: (test: TestApp) => test.backend.last().fail(),
      alert: [
        'Request not processed.',
        'Your request was not processed because a connection error occurred.',
      ],
      loads: 0,
    },
  ])('ends $outcome with its alert', ({ answer, alert, loads }) => {
    const test = formApp({ ...transfer, optiontype: 'confirm', warning_api: '' });
    tapContinue(test);
    test.nativeDialogs?.press(1);
    // Set beforehand, so that the false expected after a success proves the flag was cleared and
    // was not merely unset.
    test.modules.Inbox.showInboxAfterLoad = true;
    // Counted once the form request is out, so the slice taken later holds just the requests that
    // the answer itself starts.
    const before = test.backend.requests.length;
    answer(test);
    expect(dialogs(test)).toEqual([['alert', ...alert]]);
    const started = test.backend.requests.slice(before);
    // For a success this compares [true] with [true], one load request; for the other two outcomes
    // both lists are empty.
    expect(started.map((r) => r.url.endsWith('/load.php'))).toEqual(Array(loads).fill(true));
    if (loads) {
      expect(test.modules.PageLoading.useLoadingScreen).toBe(true);
      expect(test.modules.Inbox.showInboxAfterLoad).toBe(false);
      expect(test.modules.Helpers.getCurrentPageId()).toBe('loading-page');
    } else {
      expect(test.modules.Helpers.getCurrentPageId()).toBe('page_usage');
    }
  });

  it('reads each input by its name in the form area, whatever the name and however many share it', () => {
    const test = formApp({
      ...transfer,
      fields: [
        { title: 'First', variable_name: 'n' },
        { title: 'Odd', variable_name: '1 a.b' },
        { title: 'Second', variable_name: 'n' },
      ],
      api: '<n>|<1 a.b>|<n>',
      warning_api: '',
    });
    // The inputs follow the field order, so "one" and "two" land in the two inputs named "n" and
    // "odd" in the one between them.
    type(test, ['one', 'odd', 'two']);
    tapContinue(test);
    test.nativeDialogs?.press(1);
    // The first "n" field takes the first input and the first "<n>", the second takes the second
    // of both. A lookup by identifier would give "one" twice, and "1 a.b" could not stand unquoted
    // in a selector.
    expect(test.backend.last().field('payload')).toBe('one|odd|two');
  });
});

describe('the contacts on a form', () => {
  const fields = [
    { title: 'Amount', variable_name: 'amount', type: 'float' },
    { title: 'Recipient number', variable_name: 'recipient', type: 'integer' },
    { title: 'To', variable_name: 'destination_msisdn' },
    { title: 'Friend', variable_name: 'friend', type: 'TEL' },
    { title: 'Note', variable_name: 'note' },
  ];
  const source = { ...transfer, fields };
  // A block without a contacts button maps to null and is filtered out, which leaves the input
  // names in page order.
  const offered = (test: TestApp) =>
    Array.from(area(test).querySelectorAll('.form-field'), (block) =>
      block.querySelector('.contacts-button') ? block.querySelector('input')?.name : null,
    ).filter(Boolean);

  it('are offered on the fields named or typed as a phone number, and fill the full form', async () => {
    const { contacts, controls } = createSimContacts();
    controls.next = { name: 'Ana', numbers: ['+676 722 2222'] };
    const test = launchedApp({ kind: 'android', platform: { contacts } });
    test.backend.last().reply(subscriberRecord());
    test.modules.Menu.createFormPage(source);
    expect(offered(test)).toEqual(['recipient', 'destination_msisdn', 'friend']);
    // `querySelector` takes the first contacts button on the page, which is expected to belong to
    // the second input.
    area(test).querySelector<HTMLElement>('.contacts-button')?.click();
    // A zero timer runs after the promise callbacks already queued, so the picked number can reach
    // its input before the values are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // "+676 722 2222" is expected without its plus sign and spaces, and the other four inputs stay
    // empty.
    expect(inputs(test).map((input) => input.value)).toEqual(['', '6767222222', '', '', '']);
  });

  it('are not offered where the platform has no picker', () => {
    expect(offered(formApp(source))).toEqual([]);
  });
});
