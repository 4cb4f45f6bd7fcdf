/*
 * Checks how a tap on "Choose from contacts" turns the phone's contacts into a destination number.
 * Each test opens the destination page on a fresh fake shell, queues the Contacts plugin's
 * answers, taps, then reads the field and the calls the shell recorded. The answers have to be
 * queued before the tap, because the shell replies as soon as a call arrives and falls back to its
 * default answers when nothing is queued.
 */
import { describe, expect, it } from 'vitest';
import { backendDriver } from './fixtures.ts';
import { GIFT_BUNDLES, openGiftDestination } from './gift-menu.ts';
import { openShell } from './native-bridge.ts';
import { useShellRig } from './shell-rig.ts';

const NUMBER = '6767540001';

const rig = useShellRig((url) =>
  backendDriver(url).putSubscriber(NUMBER, {
    type: 'Prepaid',
    mainbalance: 1000,
    pinStatus: '0',
    menu: [GIFT_BUNDLES],
  }),
);

/**
 * The count of numbers decides the path: one goes straight into the field, several bring up a
 * dialog to choose from.
 */
const contact = (...numbers: string[]) => ({
  contact: {
    contactId: '1',
    name: { display: 'Ana', given: 'Ana', middle: null, family: null, prefix: null, suffix: null },
    phones: numbers.map((number) => ({ type: 'mobile', number })),
  },
});

/** Opens the destination page on the fake Android side, with "My number" off. */
async function destinationPage() {
  // The stored number is written to localStorage before the app's own scripts run, so the app
  // starts with a known subscriber and lands on the home page.
  const shell = await openShell(rig.context, rig.page, rig.server.url, { APP_PHONE_NUMBER: NUMBER });
  await expect.poll(() => rig.screens.current(), { timeout: 15000 }).toBe('page_usage');
  await openGiftDestination(rig.page, rig.screens);
  await expect.poll(() => rig.screens.current()).toBe('page_destination_confirmation');
  await rig.screens.destination.ownNumberSlider.click();
  return shell;
}

const chooseButton = () => rig.page.getByRole('button', { name: 'Choose from contacts' });

describe('choosing the destination from the contacts on the phone', () => {
  it('asks the permission on the tap only, and puts the one number of the contact into the field', async () => {
    const shell = await destinationPage();
    // Plugin calls are recorded from page start, so an empty list proves that neither startup nor
    // opening this page touched the contacts.
    expect(shell.callsOf('Contacts')).toEqual([]);
    shell.answer('Contacts', 'checkPermissions', { contacts: 'prompt' });
    shell.answer('Contacts', 'requestPermissions', { contacts: 'granted' });
    shell.answer('Contacts', 'pickContact', contact('+676 771 2345'));
    await chooseButton().click();
    // The plus sign and the spaces are dropped: "+676 771 2345" becomes 6767712345.
    await expect.poll(() => rig.screens.destination.number.inputValue()).toBe('6767712345');
    expect(shell.callsOf('Contacts').map((call) => call.methodName)).toEqual([
      'checkPermissions',
      'requestPermissions',
      'pickContact',
    ]);
    expect(shell.callsOf('Contacts', 'pickContact')[0]?.options).toEqual({
      projection: { name: true, phones: true },
    });
    // Its confirmation names the 10-digit number. Declined, nothing is bought.
    shell.answer('Dialog', 'confirm', { value: false });
    // An unscripted confirm is answered with true, so without the refusal queued above this tap
    // would accept the purchase.
    await rig.screens.destination.confirm.click();
    await expect
      .poll(() => shell.callsOf('Dialog', 'confirm').map((call) => call.options.message))
      .toEqual([expect.stringContaining('6767712345')]);
  });

  it('lets the subscriber pick one of several numbers', async () => {
    const shell = await destinationPage();
    shell.answer('Contacts', 'checkPermissions', { contacts: 'granted' });
    // The two numbers are formatted differently, and the dialog lists them as the contact has
    // them; only the field gets bare digits.
    shell.answer('Contacts', 'pickContact', contact('+676 700 0001', '676-771-9999'));
    await chooseButton().click();
    const dialog = rig.page.getByRole('dialog', { name: 'Choose a number' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '676-771-9999' }).click();
    await expect.poll(() => rig.screens.destination.number.inputValue()).toBe('6767719999');
    await expect(dialog.isVisible()).resolves.toBe(false);
    // With the permission already granted, the request step is skipped.
    expect(shell.callsOf('Contacts', 'requestPermissions')).toEqual([]);
  });

  it('a refused permission says so once and leaves the field as it was', async () => {
    const shell = await destinationPage();
    // A number typed beforehand tells an untouched field from one that was cleared.
    await rig.screens.destination.number.fill('7700000');
    shell.answer('Contacts', 'checkPermissions', { contacts: 'prompt' });
    shell.answer('Contacts', 'requestPermissions', { contacts: 'denied' });
    await chooseButton().click();
    await expect.poll(() => shell.callsOf('Dialog', 'alert').length).toBe(1);
    expect(shell.callsOf('Dialog', 'alert')[0]?.options).toMatchObject({ title: 'Contacts' });
    // Read after the alert was recorded, so the refusal has already been handled by then.
    expect(shell.callsOf('Contacts', 'pickContact')).toEqual([]);
    await expect(rig.screens.destination.number.inputValue()).resolves.toBe('7700000');
  });
});
