import { describe } from 'vitest';
import { expect, test } from './fixtures.ts';
import { numberSeries } from './numbers.ts';

const nextNumber = numberSeries('67675700');

/** Bundles whose expiry falls in an hour that one of the two zones skips when its clocks go forward. */
const BUNDLES = [
  // Sao Paulo went from 00:00 straight to 01:00 on 4 November 2018.
  { name: 'Sao Paulo night', expiration: '20181104000000', shown: 'Valid until 04/11/2018 00:00' },
  // Chatham went from 02:45 straight to 03:45 on 30 September 2018.
  { name: 'Chatham night', expiration: '20180930030000', shown: 'Valid until 30/09/2018 03:00' },
];

describe.each(['America/Sao_Paulo', 'Pacific/Chatham'])('a phone set to %s', (timezoneId) => {
  test('shows every expiry with the fields the backend sent', async ({ browser, backend }) => {
    const msisdn = nextNumber();
    await backend.putSubscriber(msisdn, {
      type: 'Prepaid',
      mainbalance: 1000,
      usage: {
        Data: BUNDLES.map(({ name, expiration }) => ({
          name,
          unit: 'MB',
          used: 1,
          total: 10,
          remaining: 9,
          remainingtxt: '',
          expiration,
          available: 1,
        })),
      },
    });
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, timezoneId });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await context.addInitScript((number) => localStorage.setItem('APP_PHONE_NUMBER', number), msisdn);
    await page.goto(`${backend.url}/`);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);

    const expiry = (name: string) =>
      page
        .locator('#homepage-container .usage_card [id^="packid_"]', { hasText: name })
        .locator('.package_usage_expiration');
    for (const { name, shown } of BUNDLES) {
      await expect.poll(() => expiry(name).textContent(), { timeout: 15000 }).toBe(shown);
    }
    await context.close();
    expect(pageErrors, 'errors thrown in the page').toEqual([]);
  });
});
