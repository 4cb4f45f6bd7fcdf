import { describe, expect, it } from 'vitest';
import type { Modules } from '../core/modules.ts';
import { createSimBiometric } from '../platform/biometric/biometric.sim.ts';
import { MemoryStore } from '../testing/fake-services.ts';
import { BIOMETRIC_CHOICE_KEY, createBiometricUnlock, OFFER } from './biometric-unlock.ts';

const NUMBER = '6767111111';
/**
 * The phone's check answers through callbacks, so a short real wait lets them arrive before a
 * result is read.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The unlock of one number whose record brings `pin`, on a simulated phone with a fingerprint enrolled. */
function phone(options: { pin?: string; enrolled?: boolean } = {}) {
  const store = new MemoryStore();
  const { biometric, controls } = createSimBiometric();
  controls.enrolled = options.enrolled ?? true;
  // The stubs below read this object at each call, so replacing `record` or `msisdn` takes effect
  // at the next gate or offer without rebuilding the unlock.
  const held = { msisdn: NUMBER, record: { pin: options.pin ?? '1234' } as Record<string, unknown> };
  const offers: Array<{
    title: string;
    message: string;
    labels: string[];
    answer: (button: number) => void;
  }> = [];
  const modules = {
    App: { msisdnText: () => held.msisdn, getAppSubscriberData: () => held.record },
    confirmBtnConfirm: 1,
    confirmBtnCancel: 2,
    fnConfirm: (title: string, message: string, answer = () => {}, first = '', second = '') =>
      offers.push({ title, message, labels: [first, second], answer }),
  } as unknown as Pick<Modules, 'App' | 'confirmBtnCancel' | 'confirmBtnConfirm' | 'fnConfirm'>;
  const unlock = createBiometricUnlock(store, biometric, modules);
  /** Runs the gate's first step and says how it ended. */
  const gate = async () => {
    // Stays 'nothing' when neither callback runs within the wait, so a gate that hangs fails the
    // comparison.
    let outcome = 'nothing';
    unlock.unlock(
      () => {
        outcome = 'opened';
      },
      () => {
        outcome = 'PIN dialog';
      },
    );
    await later();
    return outcome;
  };
  /** The right PIN typed, and the offer answered with `button` (none when it is not shown). */
  const typedRightPin = async (button?: number) => {
    // Offers pile up for the phone's whole life; slicing from the earlier count returns only what
    // this call added, an empty list when nothing was asked.
    const before = offers.length;
    unlock.offer();
    await later();
    const shown = offers.slice(before);
    // Button 1 stores a hash, 2 stores a refusal, and 0 matches neither and stores nothing.
    if (button !== undefined) shown[0]?.answer(button);
    return shown;
  };
  return { store, controls, held, unlock, gate, typedRightPin };
}

describe('the account PIN by fingerprint or face', () => {
  it('is offered after the right PIN and, accepted, opens by the phone check, keeping nothing of the PIN', async () => {
    const { store, controls, gate, typedRightPin } = phone();
    expect(await gate()).toBe('PIN dialog');
    const shown = await typedRightPin(1);
    expect(shown.map(({ title, message, labels }) => [title, message, labels])).toEqual([
      ['PIN', OFFER, ['Yes', 'Not now']],
    ]);
    expect(store.getItem(BIOMETRIC_CHOICE_KEY)).not.toContain('1234');
    expect(await gate()).toBe('opened');
    // Two gates ran but only the second prompted: the first found no choice and went straight to
    // the PIN dialog.
    expect(controls.prompts).toBe(1);
    // Offered once: accepted, it is not asked again.
    expect(await typedRightPin()).toEqual([]);
  });

  it.each([
    ['a failed check', { answer: 'failure' }],
    ['a cancelled check', { answer: 'cancel' }],
    ['a phone whose fingerprints were removed', { enrolled: false }],
  ] as const)('falls back to the PIN dialog after %s', async (_, change) => {
    const { controls, gate, typedRightPin } = phone();
    await typedRightPin(1);
    // Changed after the choice was saved, so its hash still matches and the fallback comes from
    // the phone's check alone.
    Object.assign(controls, change);
    expect(await gate()).toBe('PIN dialog');
  });

  it('forgets the choice when a load brings another PIN, and offers it again after that PIN is typed', async () => {
    const { store, held, controls, gate, typedRightPin } = phone();
    await typedRightPin(1);
    held.record = { pin: '9876' };
    expect(await gate()).toBe('PIN dialog');
    // '9876' hashed with the kept salt differs from the kept hash, so the choice is removed before
    // the sensor is asked.
    expect(controls.prompts).toBe(0);
    expect(store.getItem(BIOMETRIC_CHOICE_KEY)).toBe(null);
    // Back to the old PIN, the choice is still gone.
    held.record = { pin: '1234' };
    expect(await gate()).toBe('PIN dialog');
    expect(await typedRightPin()).toHaveLength(1);
  });

  it('is not offered again after "Not now", and again after a dismissal', async () => {
    const declined = phone();
    await declined.typedRightPin(2);
    expect(await declined.typedRightPin()).toEqual([]);
    expect(await declined.gate()).toBe('PIN dialog');

    const dismissed = phone();
    await dismissed.typedRightPin(0);
    expect(await dismissed.typedRightPin()).toHaveLength(1);
  });

  it('is not offered on a phone without an enrolled fingerprint or face', async () => {
    expect(await phone({ enrolled: false }).typedRightPin()).toEqual([]);
  });

  it("is one number's: another number's choice is not used, and is removed when another number registers", async () => {
    const { store, held, unlock, gate, typedRightPin } = phone();
    await typedRightPin(1);
    held.msisdn = '6767222222';
    // A foreign number's choice is ignored but left in the store; only `forgetUnlessFor` with a
    // different number removes it.
    expect(await gate()).toBe('PIN dialog');
    unlock.forgetUnlessFor(NUMBER);
    expect(store.getItem(BIOMETRIC_CHOICE_KEY)).not.toBe(null);
    unlock.forgetUnlessFor('6767222222');
    expect(store.getItem(BIOMETRIC_CHOICE_KEY)).toBe(null);
  });

  it.each([
    ['text that is no JSON', '{'],
    ['a choice without its hash', JSON.stringify({ msisdn: NUMBER, salt: 'ab' })],
    ['a hash of another PIN', JSON.stringify({ msisdn: NUMBER, salt: 'ab', hash: 'cd' })],
  ])('takes a damaged choice (%s) for none', async (_, damaged) => {
    const { store, gate, typedRightPin } = phone();
    store.setItem(BIOMETRIC_CHOICE_KEY, damaged);
    // The first two texts read as no choice. The third is well formed, but 'cd' cannot equal a
    // 64-digit hash, so the gate removes it. Accepting the next offer then writes a usable choice
    // in all three cases.
    expect(await gate()).toBe('PIN dialog');
    await typedRightPin(1);
    expect(await gate()).toBe('opened');
  });
});
