/*
 * Checks when two stored records tied to a phone number, the usage history and the fingerprint
 * choice, are removed and when they survive. One test signs out of a launched app; the other
 * registers a number from the start over records kept for the same or for another number. Both
 * seed the storage before launch and read it back at the end.
 */
import { describe, expect, it } from 'vitest';
import { USAGE_HISTORY_KEY } from '../home/usage-history.ts';
import { launchedApp, STORED_NUMBER, subscriberRecord } from '../testing/load-reply-fixtures.ts';
import { createTestApp } from '../testing/test-app.ts';
import { BIOMETRIC_CHOICE_KEY } from './biometric-unlock.ts';
import { attachOptionValues } from './option-element.ts';

/**
 * Each record carries its own number, which is what a later registration can be compared with.
 */
const kept = (msisdn: string) => ({
  [USAGE_HISTORY_KEY]: JSON.stringify({ msisdn, bundles: [] }),
  [BIOMETRIC_CHOICE_KEY]: JSON.stringify({ msisdn, declined: true }),
});

describe("the usage history and the fingerprint choice, one number's", () => {
  it('are removed at sign-out', () => {
    const test = launchedApp({
      kind: 'android',
      storage: { APP_PHONE_NUMBER: STORED_NUMBER, ...kept(STORED_NUMBER) },
    });
    test.backend.last().reply(subscriberRecord());
    const signOut = test.document.createElement('li');
    // The attached message type marks the row as the sign-out; the confirmation is then processed
    // directly, without a dialog.
    attachOptionValues(signOut, { messagetype: 'unsubscribe' });
    test.modules.Menu.processConfirmation('Sign out', '', signOut, undefined);
    expect(test.modules.Helpers.getCurrentPageId()).toBe('page-register');
    expect(test.storage.getItem(USAGE_HISTORY_KEY)).toBe(null);
    expect(test.storage.getItem(BIOMETRIC_CHOICE_KEY)).toBe(null);
  });

  it.each([
    ['another number registers: they go', '6767999990', null],
    ['the same number registers again: they stay', STORED_NUMBER, 'kept'],
  ])('when %s', (_, keptFor, after) => {
    // No phone number is stored, just the two records, so the app has to go through registration.
    const test = createTestApp({ kind: 'android', storage: kept(keptFor) });
    test.launch();
    test.device.ready();
    const field = (id: string) => test.document.getElementById(id) as HTMLInputElement;
    field('registration_phone_number').value = STORED_NUMBER;
    field('page-register-continue').click();
    test.backend.last().reply({ error: 0, pin: '0482' });
    // The code typed must equal the one in the reply, or the registration would not complete.
    field('verification_pin').value = '0482';
    field('page-verification-continue').click();
    expect(test.storage.getItem('APP_PHONE_NUMBER')).toBe(STORED_NUMBER);
    const left = [test.storage.getItem(USAGE_HISTORY_KEY), test.storage.getItem(BIOMETRIC_CHOICE_KEY)];
    // Reduces each record to present or absent, so its content is not compared.
    expect(left.map((value) => (value === null ? null : 'kept'))).toEqual([after, after]);
  });
});
