import { describe } from 'vitest';
import { subscriberRecord, usagePackage } from '../src/testing/subscriber-records.ts';
import { expect, newApp, test } from './fixtures.ts';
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
    await backend.putSubscriber(
      msisdn,
      subscriberRecord({
        mainbalance: 1000,
        usage: {
          Data: BUNDLES.map(({ name, expiration }) =>
            usagePackage({ name, used: 1, total: 10, remaining: 9, expiration }),
          ),
        },
      }),
    );
    const phone = await newApp(browser, backend, { timezoneId });
    const { page } = phone.driver;
    await phone.driver.openHome(msisdn);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);

    const expiry = (name: string) =>
      page
        .locator('#homepage-container .usage_card [id^="packid_"]', { hasText: name })
        .locator('.package_usage_expiration');
    for (const { name, shown } of BUNDLES) {
      await expect.poll(() => expiry(name).textContent()).toBe(shown);
    }
    await phone.close();
  });
});
