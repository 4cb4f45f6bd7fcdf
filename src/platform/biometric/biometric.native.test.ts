/*
 * Checks the native biometric adapter against a hand-made plugin, without a device. The helper
 * builds the adapter with a recording log and a plugin that answers with the promises a test
 * supplies, then wraps the adapter's callbacks in promises so that tests can await them. Each test
 * compares the boolean answer, and where it matters the options passed on or the line logged.
 */
import {
  AuthenticationStrength,
  type AvailableResult,
  BiometryType,
} from '@capgo/capacitor-native-biometric';
import { describe, expect, it } from 'vitest';
import { createNativeBiometric } from './biometric.native.ts';

const available = (isAvailable: boolean): AvailableResult => ({
  isAvailable,
  authenticationStrength: isAvailable ? AuthenticationStrength.STRONG : AuthenticationStrength.NONE,
  biometryType: isAvailable ? BiometryType.FINGERPRINT : BiometryType.NONE,
  deviceIsSecure: true,
  strongBiometryIsAvailable: isAvailable,
});

/** The adapter on a plugin whose answers are given, recording what it was asked and what it logged. */
function on(answers: { available?: Promise<AvailableResult>; verified?: Promise<void> }) {
  const asked: unknown[] = [];
  const lines: unknown[] = [];
  const biometric = createNativeBiometric(
    { log: (...values) => lines.push(values[0]) },
    {
      isAvailable: (options) => {
        asked.push(['isAvailable', options]);
        // A call for which the test supplied no answer rejects.
        return answers.available ?? Promise.reject(new Error('not expected'));
      },
      verifyIdentity: (options) => {
        asked.push(['verifyIdentity', options]);
        return answers.verified ?? Promise.reject(new Error('not expected'));
      },
    },
  );
  const check = () => new Promise<boolean>((resolve) => biometric.check(resolve));
  const verify = () => new Promise<boolean>((resolve) => biometric.verify('PIN', resolve));
  return { asked, lines, check, verify };
}

describe('the fingerprint or face check on the native biometric plugin', () => {
  it.each([
    ['an enrolled fingerprint', () => Promise.resolve(available(true)), true],
    ['nothing enrolled', () => Promise.resolve(available(false)), false],
    ['a failing plugin', () => Promise.reject(new Error('gone')), false],
  ])('is ready with %s: %s', async (_, answer, ready) => {
    // The table holds functions rather than promises, so the rejecting case is created only when
    // its test runs and the adapter can handle it at once.
    const phone = on({ available: answer() });
    expect(await phone.check()).toBe(ready);
    // The phone's passcode does not count: the app's PIN dialog is the fallback.
    expect(phone.asked).toEqual([['isAvailable', { useFallback: false }]]);
  });

  it('verifies on success only; a failure or a cancel is logged and answers false', async () => {
    const success = on({ verified: Promise.resolve() });
    expect(await success.verify()).toBe(true);
    // The one text given to verify, 'PIN', has to arrive as both title and reason.
    expect(success.asked).toEqual([
      ['verifyIdentity', { title: 'PIN', reason: 'PIN', useFallback: false, maxAttempts: 3 }],
    ]);
    const cancelled = on({ verified: Promise.reject(Object.assign(new Error('Cancelled'), { code: '16' })) });
    expect(await cancelled.verify()).toBe(false);
    // The helper keeps only the first value of each log call, so this pins the message and leaves
    // further logged values unchecked.
    expect(cancelled.lines).toEqual(['Biometric: verifyIdentity failed']);
  });
});
