/*
 * Checks the contacts button of the destination page against a simulated picker whose next answer
 * each test sets. A helper opens the page through a listing option and switches to another number,
 * after which a test taps the button, waits for the answer and reads the field, the focus and the
 * alerts. The cases cover a platform without a picker, a refused permission, backing out, and
 * contacts with no, one or several numbers.
 */
import { describe, expect, it } from 'vitest';
import { absentContacts } from '../platform/contacts/contacts.absent.ts';
import { createSimContacts } from '../platform/contacts/contacts.sim.ts';
import type { ContactsService } from '../platform/contacts/contacts.ts';
import { nextHistoryMove } from '../testing/history.ts';
import { launchedApp, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import type { TestApp } from '../testing/test-app.ts';
import { CONTACTS_REFUSED, CONTACTS_REFUSED_TITLE, NO_NUMBER_TITLE } from './destination-contacts.ts';

const option = { title: 'Gift', confirmation: 'A gift', api: 'action=buy&p=1', confirmdestination: 1 };

/** The destination page on a phone with the given picker, "My number" switched off. */
function destination(contacts: ContactsService) {
  // The picker has to be in place at launch, since the page decides whether to show the button
  // when it is set up.
  const test = launchedApp({ kind: 'android', platform: { contacts } });
  test.backend.last().reply(subscriberRecord());
  test.modules.Menu.createListingPage({ options: [option] });
  test.document.querySelector<HTMLElement>('#page_menu_listing_list_container .item-title')?.click();
  // Setting checked from a script fires no change event, so the event is sent by hand. The page's
  // handler then shows the number field and focuses it.
  const box = test.document.getElementById('confirmDestinationSwitch') as HTMLInputElement;
  box.checked = false;
  box.dispatchEvent(new (test.window as Window & typeof globalThis).Event('change'));
  return test;
}

const field = (test: TestApp) => test.document.getElementById('destination_number') as HTMLInputElement;
const button = (test: TestApp) => test.document.getElementById('destinationContactsButton') as HTMLElement;
/**
 * A timer of 0 ms fires after the promise callbacks already queued, which gives the simulated
 * picker time to answer.
 */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Title and message in pairs, so one comparison checks the texts and the number of alerts.
 */
const alerts = (test: TestApp) => (test.nativeDialogs?.open() ?? []).map((d) => [d.title, d.message]);

describe('choosing the destination from the contacts', () => {
  it('is not offered where the platform has no picker', () => {
    // Without a picker the binding hides the button and returns before it attaches a tap handler.
    expect(button(destination(absentContacts)).classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['a local number with a space', '771 2345'],
    ['a full number with dashes and brackets', '(676) 771-2345'],
    ['a number with the country code as dialled from abroad', '+676 771 2345'],
    ['the same with "00"', '00676.771.2345'],
  ])('puts %s into the field in the full form', async (_case, stored) => {
    const { contacts, controls } = createSimContacts();
    controls.next = { name: 'Ana', numbers: [stored] };
    const test = destination(contacts);
    expect(button(test).classList.contains('hidden')).toBe(false);
    button(test).click();
    await answered();
    expect(field(test).value).toBe('6767712345');
    // Focus moves from the button to the field, where the subscriber can still change the number.
    expect(test.document.activeElement).toBe(field(test));
    expect(controls.permissionRequests).toBe(1);
  });

  it("another country's number fails the number rules at once and leaves the field", async () => {
    const { contacts, controls } = createSimContacts();
    // Removing the spaces leaves +442079460958. The plus sign is no separator, so the digits-only
    // test fails.
    controls.next = { name: 'Ana', numbers: ['+44 20 7946 0958'] };
    const test = destination(contacts);
    // An earlier entry makes the check meaningful: the alert path returns before it writes, so
    // 7700000 must survive.
    field(test).value = '7700000';
    button(test).click();
    await answered();
    expect(alerts(test)).toEqual([['Phone number', 'Enter a valid phone number.']]);
    expect(field(test).value).toBe('7700000');
  });

  it('a refusal says so in one alert; backing out and a contact without numbers change nothing', async () => {
    const refusing = createSimContacts();
    refusing.controls.grantOnRequest = false;
    const test = destination(refusing.contacts);
    button(test).click();
    await answered();
    expect(alerts(test)).toEqual([[CONTACTS_REFUSED_TITLE, CONTACTS_REFUSED]]);
    // A refusal ends the attempt before the picker opens, so no pick is counted.
    expect(refusing.controls.picks).toBe(0);

    // A fresh simulation with no next contact stands for a subscriber who backs out, an outcome
    // that raises no alert. The new app also starts with an empty alert list.
    const empty = createSimContacts();
    const other = destination(empty.contacts);
    button(other).click();
    await answered();
    expect(alerts(other)).toEqual([]);
    // A contact was picked this time, but its list has no first number, which leads to the alert
    // instead of the field.
    empty.controls.next = { name: 'Bo', numbers: [] };
    button(other).click();
    await answered();
    expect(alerts(other).map(([title]) => title)).toEqual([NO_NUMBER_TITLE]);
    expect(field(other).value).toBe('');
  });

  it('several numbers: the subscriber picks one, or cancels', async () => {
    const { contacts, controls } = createSimContacts();
    controls.next = { name: 'Ana', numbers: ['7711111', '7722222'] };
    const test = destination(contacts);
    const dialog = test.document.getElementById('contact-number-dialog') as HTMLElement;
    button(test).click();
    await answered();
    expect(dialog.classList.contains('hidden')).toBe(false);
    // The selector stays within the list, so the dialog's cancel button is not among the choices.
    const choices = [...dialog.querySelectorAll<HTMLButtonElement>('#contact-number-dialog-list button')];
    expect(choices.map((choice) => choice.textContent)).toEqual(['7711111', '7722222']);
    choices[1]?.click();
    expect(dialog.classList.contains('hidden')).toBe(true);
    // The dialog is hidden at once, but the field is read only after the history move that closing
    // sets off.
    await nextHistoryMove(test.window);
    expect(field(test).value).toBe('6767722222');
    expect(test.document.activeElement).toBe(field(test));

    button(test).click();
    await answered();
    // Cancel only returns the focus to the field, so the number chosen in the first round stays.
    test.document.getElementById('contact-number-dialog-cancel')?.click();
    expect(dialog.classList.contains('hidden')).toBe(true);
    await nextHistoryMove(test.window);
    expect(field(test).value).toBe('6767722222');
    // Closing the dialog moves through the history, and that step must not leave the destination
    // page.
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page_destination_confirmation');
  });
});
