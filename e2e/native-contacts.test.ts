import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../backend/src/server.ts';
import { launchChromium } from './browser.ts';
import { backendDriver } from './fixtures.ts';
import { openShell, SHELL_SIGNING_SECRET } from './native-bridge.ts';
import { type Screens, screensOf } from './screens.ts';

const NUMBER = '6767540001';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;
let context: BrowserContext;
let page: Page;
let screens: Screens;
let pageErrors: string[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'selfcare-contacts-'));
  server = await startServer({
    port: 0,
    dataDir,
    staticDir: resolve(import.meta.dirname, '../dist-test-web'),
    devEndpoints: true,
    signingSecret: SHELL_SIGNING_SECRET,
    logger: false,
  });
  await backendDriver(server.url).putSubscriber(NUMBER, {
    type: 'Prepaid',
    mainbalance: 1000,
    pinStatus: '0',
    menu: [
      {
        title: 'Bundles',
        available: 1,
        optiontype: 'list',
        options: [
          {
            title: 'Gift data',
            messagetype: 'confirm',
            confirmdestination: 1,
            confirmation: 'Data for a friend.',
            api: 'action=buy&product=GIFT',
          },
        ],
      },
    ],
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  page = await context.newPage();
  screens = screensOf(page);
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return async () => {
    await context.close();
    expect(pageErrors, 'errors thrown in the page').toEqual([]);
  };
});

const contact = (...numbers: string[]) => ({
  contact: {
    contactId: '1',
    name: { display: 'Ana', given: 'Ana', middle: null, family: null, prefix: null, suffix: null },
    phones: numbers.map((number) => ({ type: 'mobile', number })),
  },
});

/** Opens the destination page on the fake Android side, with "My number" off. */
async function destinationPage() {
  const shell = await openShell(context, page, server.url, { APP_PHONE_NUMBER: NUMBER });
  await expect.poll(() => screens.current(), { timeout: 15000 }).toBe('page_usage');
  await screens.menu.trigger.click();
  await page.locator('#menu-overlay .main-menu a').getByText('Bundles', { exact: true }).click();
  await screens.listing.rows.filter({ hasText: 'Gift data' }).click();
  await expect.poll(() => screens.current()).toBe('page_destination_confirmation');
  await screens.destination.ownNumberSlider.click();
  return shell;
}

const chooseButton = () => page.getByRole('button', { name: 'Choose from contacts' });

describe('choosing the destination from the contacts on the phone', () => {
  it('asks the permission on the tap only, and puts the one number of the contact into the field', async () => {
    const shell = await destinationPage();
    expect(shell.callsOf('Contacts')).toEqual([]);
    shell.answer('Contacts', 'checkPermissions', { contacts: 'prompt' });
    shell.answer('Contacts', 'requestPermissions', { contacts: 'granted' });
    shell.answer('Contacts', 'pickContact', contact('771 2345'));
    await chooseButton().click();
    await expect.poll(() => screens.destination.number.inputValue()).toBe('7712345');
    expect(shell.callsOf('Contacts').map((call) => call.methodName)).toEqual([
      'checkPermissions',
      'requestPermissions',
      'pickContact',
    ]);
    expect(shell.callsOf('Contacts', 'pickContact')[0]?.options).toEqual({
      projection: { name: true, phones: true },
    });
    // Confirm takes it through the number rules: its confirmation names the 10-digit number. Declined,
    // nothing is bought.
    shell.answer('Dialog', 'confirm', { value: false });
    await screens.destination.confirm.click();
    await expect
      .poll(() => shell.callsOf('Dialog', 'confirm').map((call) => call.options.message))
      .toEqual([expect.stringContaining('6767712345')]);
  });

  it('lets the subscriber pick one of several numbers', async () => {
    const shell = await destinationPage();
    shell.answer('Contacts', 'checkPermissions', { contacts: 'granted' });
    shell.answer('Contacts', 'pickContact', contact('+676 700 0001', '676-771-9999'));
    await chooseButton().click();
    const dialog = page.getByRole('dialog', { name: 'Choose a number' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '676-771-9999' }).click();
    await expect.poll(() => screens.destination.number.inputValue()).toBe('6767719999');
    await expect(dialog.isVisible()).resolves.toBe(false);
    expect(shell.callsOf('Contacts', 'requestPermissions')).toEqual([]);
  });

  it('a refused permission says so once and leaves the field as it was', async () => {
    const shell = await destinationPage();
    await screens.destination.number.fill('7700000');
    shell.answer('Contacts', 'checkPermissions', { contacts: 'prompt' });
    shell.answer('Contacts', 'requestPermissions', { contacts: 'denied' });
    await chooseButton().click();
    await expect.poll(() => shell.callsOf('Dialog', 'alert').length).toBe(1);
    expect(shell.callsOf('Dialog', 'alert')[0]?.options).toMatchObject({ title: 'Contacts' });
    expect(shell.callsOf('Contacts', 'pickContact')).toEqual([]);
    await expect(screens.destination.number.inputValue()).resolves.toBe('7700000');
  });
});
