/*
 * Opens the destination page from a listing row and checks how its switch, number input and
 * Confirm button decide which number the confirmation names. Each test works through the page's
 * own controls and reads the result from the open native dialogs. With the switch on the own
 * number is used; with it off the typed number is converted first, and an unusable one stops at an
 * alert.
 */
import { describe, expect, it } from 'vitest';
import { launchedApp, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import type { TestApp } from '../testing/test-app.ts';

const dialogs = (test: TestApp) =>
  (test.nativeDialogs?.open() ?? []).map((d) => [d.kind, d.title, d.message]);

describe('destination page', () => {
  // The confirmdestination value makes a tap on the row open the destination page instead of the
  // confirmation.
  const option = {
    title: '<span class="green_title">1 GB</span>',
    description: 'For 7 days@@$5',
    confirmation: '1 GB',
    api: 'action=buy&p=1',
    confirmdestination: 1,
  };

  /** A phone app showing the destination page of the option, opened from its listing row. */
  function destinationApp(extra: Record<string, unknown> = {}) {
    const test = launchedApp({ kind: 'android' });
    test.backend.last().reply(subscriberRecord());
    test.modules.Menu.createListingPage({ options: [{ ...option, ...extra }] });
    // Taps the title inside the row, so the click has to bubble up to the row's handler.
    test.document.querySelector<HTMLElement>('#page_menu_listing_list_container .item-title')?.click();
    return test;
  }
  const el = <T extends HTMLElement>(test: TestApp, id: string) => test.document.getElementById(id) as T;
  // Setting checked from a script fires no change event, so one is dispatched by hand. It is built
  // with the app window's own Event class, which is the one that the app's document belongs to.
  const toggle = (test: TestApp, on: boolean) => {
    const box = el<HTMLInputElement>(test, 'confirmDestinationSwitch');
    box.checked = on;
    box.dispatchEvent(new (test.window as Window & typeof globalThis).Event('change'));
  };
  const confirmTap = (test: TestApp) => el(test, 'destinationConfirmationConfirmButton').click();

  it('shows the option and starts with "My number" on and an empty hidden number at every opening', () => {
    const test = destinationApp({ confirmdestinationmessage: 'Check the <b>number</b>' });
    const { DestinationConfirmation, Helpers } = test.modules;
    expect(Helpers.getCurrentPageId()).toBe('page_destination_confirmation');
    expect(el(test, 'destinationConfirmationItemTitle').innerHTML).toBe(
      '<span class="green_title">1 GB</span>',
    );
    expect(el(test, 'destinationConfirmationItemDescription').innerHTML).toBe('For 7 days<br>$5');
    // The note is filled as plain text, so its tags appear literally, while the title above keeps
    // its markup.
    expect(el(test, 'confirmDestinationMessage').textContent).toBe('Check the <b>number</b>');

    // This part leaves the page in a used state, with the switch off and a number typed, so that
    // the second opening has something to reset.
    toggle(test, false);
    expect(DestinationConfirmation.hasNewDestination).toBe(true);
    expect(el(test, 'destinationConfirmationNumberContainer').classList.contains('hidden')).toBe(false);
    expect(test.document.activeElement?.id).toBe('destination_number');
    el<HTMLInputElement>(test, 'destination_number').value = '7111111';

    Helpers.goToPage('page_menu_listing');
    test.document.querySelector<HTMLElement>('#page_menu_listing_list_container .item-title')?.click();
    expect(el<HTMLInputElement>(test, 'confirmDestinationSwitch').checked).toBe(true);
    expect(el<HTMLInputElement>(test, 'destination_number').value).toBe('');
    expect(el(test, 'destinationConfirmationNumberContainer').classList.contains('hidden')).toBe(true);
    expect(DestinationConfirmation.hasNewDestination).toBe(false);
    expect(test.document.activeElement?.id).toBe('confirmDestinationSwitch');
  });

  it('shows the default note when the option has none', () => {
    const test = destinationApp();
    expect(el(test, 'confirmDestinationMessage').textContent).toBe('You better enter a correct number here');
  });

  // A destination line appears only if the number, once converted, differs from the own one:
  // 7999999 becomes 6767999999 and is named, while 7123456 turns into the number held and is not.
  // A number left in the input does not count once the switch is on again.
  it.each([
    { name: 'the own number with the switch on', off: false, typed: '', line: '' },
    {
      name: 'a short number in its 10-digit form',
      off: true,
      typed: '7999999',
      line: '\nDestination: 6767999999',
    },
    { name: 'the own number typed', off: true, typed: '7123456', line: '' },
    { name: 'the own number when the switch is back on', off: null, typed: '7999999', line: '' },
  ])('confirms for $name', ({ off, typed, line }) => {
    const test = destinationApp();
    toggle(test, false);
    el<HTMLInputElement>(test, 'destination_number').value = typed;
    // Both false and null turn the switch back on; only true leaves it off.
    if (off !== true) toggle(test, true);
    confirmTap(test);
    expect(dialogs(test)).toEqual([['confirm', '1 GB', `1 GB${line}\nTap on Confirm to proceed.`]]);
    // Confirmed twice: one confirmation each, never stacked handlers.
    test.nativeDialogs?.press(2);
    // The page stays usable after a cancel. Handlers added up over visits or taps would open more
    // than one dialog here.
    confirmTap(test);
    expect(dialogs(test)).toHaveLength(1);
  });

  // The form field gets the element id destination_number, the same as this page's input, so a
  // lookup across the whole document could return the wrong one.
  it('keeps to its own controls when a form page has a field of one of their names', () => {
    const test = destinationApp();
    test.modules.Menu.formInListing({
      title: 'Transfer',
      fields: [{ title: 'Recipient', variable_name: 'destination_number', type: 'text' }],
      api: 'action=transfer&to=[destination_number]',
    });
    test.document.querySelector<HTMLElement>('#page_menu_listing_list_container .item-title')?.click();
    toggle(test, false);
    // Searched within the page, because the id alone may now match the field of the form.
    const own = test.document.querySelector('#page_destination_confirmation #destination_number');
    (own as HTMLInputElement).value = '7999999';
    confirmTap(test);
    expect(dialogs(test)).toEqual([
      ['confirm', '1 GB', '1 GB\nDestination: 6767999999\nTap on Confirm to proceed.'],
    ]);
  });

  // The text "12" cannot be made into a phone number, so the handler returns before any
  // confirmation is opened.
  it('alerts a number it cannot use, gives the input the focus and sends nothing', () => {
    const test = destinationApp();
    toggle(test, false);
    el<HTMLInputElement>(test, 'destination_number').value = '12';
    confirmTap(test);
    expect(dialogs(test)).toEqual([['alert', 'Phone number', 'Enter a valid phone number.']]);
    // Moves the focus away first, so the next check proves that closing the alert is what brings
    // it back to the input.
    el(test, 'confirmDestinationSwitch').focus();
    test.nativeDialogs?.press(1);
    expect(test.document.activeElement?.id).toBe('destination_number');
    expect(test.backend.pending()).toEqual([]);
  });
});
