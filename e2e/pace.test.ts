import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { accessibleNames, seriousViolations, smallTargets } from './accessibility.ts';
import { type AppDriver, type BackendDriver, expect, test } from './fixtures.ts';
import { numberSeries } from './numbers.ts';
import { SIGN_OUT_MENU, signOut } from './sign-out.ts';

const nextNumber = numberSeries('67674100');
const HOUR = 60 * 60_000;
/** The first load's time on the app's clock, whose time zone the test sets to UTC. */
const START = Date.UTC(2027, 0, 1, 8);

const subscriber = (used: number) => ({
  msisdn_formatted: '+676 741 0000',
  type: 'Prepaid',
  isPostpaid: 0,
  subscriber_type: 'PREPAID',
  mainbalance: 1500,
  main_balance_exp: 'Valid until 31/12/2027',
  promobalance: 0,
  promo_balance_exp: '',
  menu: SIGN_OUT_MENU,
  usage: {
    Data: [
      {
        name: 'Monthly data',
        unit: 'MB',
        used,
        total: 1000,
        remaining: 1000 - used,
        remainingtxt: '',
        expiration: '20270115235959',
        available: 1,
      },
      {
        name: 'Night data',
        unit: 'MB',
        used: used * 3,
        total: 'unlimited',
        remaining: 0,
        remainingtxt: '',
        expiration: '',
        available: 1,
      },
    ],
    Voice: [
      {
        name: 'Weekend minutes',
        unit: 'min',
        used: 10 + used / 100,
        total: 600,
        remaining: 0,
        remainingtxt: '',
        expiration: '20270110235959',
        available: 1,
      },
    ],
  },
});

const pack = (page: Page, name: string) =>
  page.locator('#homepage-container .usage_card .usage-pack').filter({ hasText: name });

/**
 * Five loads three hours apart on the app's clock, with the data bundle's use rising by 50 MB each time: from
 * 100 MB to 300 MB in 12 hours, 400 MB a day, so its 700 MB left last until 03/01 at 14:00.
 */
async function fiveLoads(app: AppDriver, backend: BackendDriver, msisdn: string, device?: 'android') {
  // The session stays attached for the rest of the test, and its time zone with it.
  const session = await app.context.newCDPSession(app.page);
  await session.send('Emulation.setTimezoneOverride', { timezoneId: 'UTC' });
  await app.page.clock.setFixedTime(START);
  await backend.putSubscriber(msisdn, subscriber(100));
  await app.open({ storedNumber: msisdn, device });
  await expect.poll(() => pack(app.page, 'Monthly data').textContent()).toContain('100 MB used');
  for (let load = 1; load < 5; load++) {
    const used = 100 + load * 50;
    await backend.putSubscriber(msisdn, subscriber(used));
    await app.page.clock.setFixedTime(START + load * 3 * HOUR);
    await app.screens.home.logo.click();
    await expect.poll(() => pack(app.page, 'Monthly data').textContent()).toContain(`${used} MB used`);
  }
}

describe('the pace of a bundle and its chart', () => {
  test('five loads with rising use show the pace line with its date; the sheet opens and closes', async ({
    app,
    backend,
  }) => {
    const chartRequests: string[] = [];
    app.page.on('request', (request) => {
      if (/bundle-chart|uPlot/i.test(request.url())) chartRequests.push(request.url());
    });
    await fiveLoads(app, backend, nextNumber());
    const { page } = app;
    const paceOf = (name: string) => pack(page, name).locator('.usage-pace');

    await expect.poll(() => paceOf('Monthly data').textContent()).toBe('At this pace, lasts until 03/01');
    // Minutes that rise by half a minute every three hours last beyond their expiry; unlimited data has no line.
    expect(await paceOf('Weekend minutes').textContent()).toBe('At this pace, lasts until it expires');
    expect(await paceOf('Night data').count()).toBe(0);
    expect(await pack(page, 'Night data').getAttribute('role')).toBe(null);
    // The bar keeps its width, and the line is read with the bundle it belongs to.
    expect(await pack(page, 'Monthly data').locator('.package_usage_bar_used').getAttribute('style')).toBe(
      'width: 30%;',
    );
    expect(await accessibleNames(page, ['button'])).toContainEqual(
      expect.stringMatching(/^Monthly data 300 MB used .*At this pace, lasts until 03\/01$/),
    );
    expect(chartRequests, 'the chart is fetched only when a sheet opens').toEqual([]);

    const sheet = page.locator('#bundle-sheet');
    await pack(page, 'Monthly data').click();
    await expect.poll(() => sheet.locator('canvas').count()).toBe(1);
    expect(await sheet.locator('h2').textContent()).toBe('Monthly data');
    expect(await sheet.locator('tbody tr').count()).toBe(5);
    expect(await sheet.locator('tbody tr').first().locator('td').allTextContents()).toEqual([
      '01/01/2027 08:00',
      '100 MB',
    ]);
    expect(await sheet.locator('tbody tr').last().locator('td').allTextContents()).toEqual([
      '01/01/2027 20:00',
      '300 MB',
    ]);
    expect(chartRequests.length).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await seriousViolations(page)).toEqual([]);
    await page.emulateMedia({ colorScheme: 'light' });

    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    expect(await app.screens.home.root.isVisible()).toBe(true);

    // Enter on the focused bundle opens it, Esc closes it.
    await pack(page, 'Weekend minutes').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.locator('h2').textContent()).toBe('Weekend minutes');
    expect(await sheet.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.isVisible()).toBe(false);

    // The back key closes it and leaves the home page where it was.
    await pack(page, 'Monthly data').click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    expect(await app.screens.home.root.isVisible()).toBe(true);
  });

  test('sign-out removes the history', async ({ app, backend }) => {
    await fiveLoads(app, backend, nextNumber(), 'android');
    const kept = () => app.page.evaluate(() => localStorage.getItem('APP_USAGE_HISTORY'));
    await expect.poll(kept).toContain('Monthly data');
    await signOut(app);
    await expect.poll(() => app.screens.register.root.isVisible()).toBe(true);
    expect(await kept()).toBe(null);
  });
});
