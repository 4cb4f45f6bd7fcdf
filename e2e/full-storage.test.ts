/*
 * Checks that the app still works when `localStorage` refuses writes, once with a number stored
 * earlier and once through a registration. The refusal is put in place by a script that runs in
 * the page before the app's own, so it must be added before `open`. The backend answers as usual,
 * which leaves storage as the one thing that fails.
 */
import type { BrowserContext } from 'playwright-core';
import { describe } from 'vitest';
import { subscriberRecord } from '../src/testing/subscriber-records.ts';
import { expect, test } from './fixtures.ts';
import { numberSeries } from './numbers.ts';
import { enterNumberAndPin } from './registration-steps.ts';

const nextNumber = numberSeries('67675300');

/**
 * 1234 cents, which home shows as $12.34.
 */
const subscriber = subscriberRecord({ mainbalance: 1234 });

/**
 * A phone whose storage takes no more writes, as with a full quota: every `localStorage.setItem` throws.
 * `number`, when given, was stored before the storage filled up.
 */
async function fullStorage(context: BrowserContext, number: string | null) {
  await context.addInitScript((stored) => {
    // The real method is kept before it is replaced; the seeding and the `sessionStorage` writes
    // below go through it.
    const { setItem } = Storage.prototype;
    // The script runs again on each page load. The mark in `sessionStorage` survives a reload, so
    // the number is seeded once per tab.
    if (stored && !sessionStorage.getItem('e2e-seeded')) {
      setItem.call(sessionStorage, 'e2e-seeded', '1');
      setItem.call(localStorage, 'APP_PHONE_NUMBER', stored);
    }
    // It has to be a `function`, not an arrow, because `this` tells which of the two storages is
    // written to.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === localStorage) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  }, number);
}

describe('a phone whose storage is full', () => {
  test('a run with a stored number fills home', async ({ app, backend }) => {
    const number = nextNumber();
    await backend.putSubscriber(number, subscriber);
    await fullStorage(app.context, number);
    // No `storedNumber` is passed, as `fullStorage` has already seeded it.
    await app.open();
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect(app.screens.home.mainBalance.textContent()).resolves.toBe('$12.34');
    await expect(app.screens.home.type.textContent()).resolves.toBe('Prepaid');
    // Nothing of this run could be written; the number stored before is still there.
    const stored = await app.page.evaluate(() => ({ ...localStorage }));
    expect(stored).toEqual({ APP_PHONE_NUMBER: number });
    expect(app.browserDialogs).toEqual([]);
  });

  test('registration loads home, holds the number for the run and says once that it was not saved', async ({
    app,
    backend,
  }) => {
    const number = nextNumber();
    await backend.putSubscriber(number, subscriber);
    await fullStorage(app.context, null);
    await app.open({ device: 'android' });
    await enterNumberAndPin(app, backend, number);
    // The wait starts before the click; started after it, a quick request could be missed.
    const load = app.page.waitForRequest((request) => request.url().endsWith('/load.php'));
    await app.screens.verification.continue.click();
    // The number is held for the run, unsaved as it is.
    expect(new URLSearchParams((await load).postData() ?? '').get('msisdn')).toBe(number);

    const alert = await app.sim.nextDialog();
    expect(alert).toMatchObject({
      kind: 'alert',
      title: 'Phone number',
      message:
        'Your number could not be saved on this phone. You will be asked for it again the next time you open the app.',
    });
    // The load went ahead under the alert.
    await expect.poll(() => app.screens.current()).toBe('page_usage');
    await expect(app.screens.home.mainBalance.textContent()).resolves.toBe('$12.34');
    await app.sim.press(1);
    // An empty list after one press shows that no second alert was queued behind the first.
    await expect(app.sim.dialogs()).resolves.toEqual([]);
    expect(await app.page.evaluate(() => localStorage.getItem('APP_PHONE_NUMBER'))).toBe(null);
  });
});
