import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import type { Modules } from '../core/modules.ts';
import { isRecord, textOfFlag } from '../core/values.ts';
import type { BiometricService } from '../platform/biometric/biometric.ts';
import type { KeyValueStore } from '../platform/storage/key-value.ts';

/** One key for the choice: the number inside it says whose it is, and a new number's registration removes it. */
export const BIOMETRIC_CHOICE_KEY = 'APP_BIOMETRIC_UNLOCK';

export const OFFER = 'Unlock with fingerprint or face next time?';

/**
 * The PIN is a few digits: the salt keeps one phone's hash from matching another's, and the iterations make
 * each guess against a copied hash cost as much as a check at the gate does.
 */
const ITERATIONS = 20_000;

type Choice =
  | { readonly msisdn: string; readonly salt: string; readonly hash: string }
  /** "Not now": never offered again for this number. */
  | { readonly msisdn: string; readonly declined: true };

const hashOf = (pin: string, salt: string) =>
  bytesToHex(pbkdf2(sha256, pin, salt, { c: ITERATIONS, dkLen: 32 }));

/** The account PIN by fingerprint or face, once the subscriber has accepted it after typing the right PIN. */
export interface BiometricUnlock {
  /**
   * The gate's first step: with a choice kept for the number and the PIN that the held record brings, the
   * phone's prompt, and `open` on success; otherwise, and on a failure or a cancel, `askPin`. A choice made for
   * another PIN than the record's is forgotten first.
   */
  unlock(open: () => void, askPin: () => void): void;
  /** After the right PIN was typed: asks once per number whether to use the phone's check next time. */
  offer(): void;
  /** Forgets the choice (sign-out). */
  forget(): void;
  /** Forgets the choice unless it is this number's (a new registration). */
  forgetUnlessFor(msisdn: string): void;
}

function read(store: KeyValueStore): Choice | null {
  const text = store.getItem(BIOMETRIC_CHOICE_KEY);
  if (text === null) return null;
  try {
    const kept: unknown = JSON.parse(text);
    if (!isRecord(kept) || typeof kept.msisdn !== 'string') return null;
    if (kept.declined === true) return { msisdn: kept.msisdn, declined: true };
    if (typeof kept.salt === 'string' && typeof kept.hash === 'string') {
      return { msisdn: kept.msisdn, salt: kept.salt, hash: kept.hash };
    }
    return null;
  } catch {
    return null;
  }
}

export function createBiometricUnlock(
  store: KeyValueStore,
  biometric: BiometricService,
  modules: Pick<Modules, 'App' | 'confirmBtnCancel' | 'confirmBtnConfirm' | 'fnConfirm'>,
): BiometricUnlock {
  // A store that refuses the write holds the choice for this run only: the next run asks for the PIN again.
  const save = (choice: Choice) => store.setItem(BIOMETRIC_CHOICE_KEY, JSON.stringify(choice));
  const accountPin = () => textOfFlag(modules.App.getAppSubscriberData().pin);
  const choiceOfHeldNumber = () => {
    const choice = read(store);
    return choice?.msisdn === modules.App.msisdnText() ? choice : null;
  };

  return {
    unlock(open, askPin) {
      const choice = choiceOfHeldNumber();
      if (!choice || 'declined' in choice) {
        askPin();
        return;
      }
      const pin = accountPin();
      if (pin === undefined || hashOf(pin, choice.salt) !== choice.hash) {
        // The account PIN changed since the choice: it is typed again, and the choice offered again.
        store.removeItem(BIOMETRIC_CHOICE_KEY);
        askPin();
        return;
      }
      biometric.verify('PIN', (verified) => (verified ? open() : askPin()));
    },
    offer() {
      const msisdn = modules.App.msisdnText();
      const pin = accountPin();
      if (msisdn === '' || pin === undefined || choiceOfHeldNumber()) return;
      biometric.check((ready) => {
        if (!ready) return;
        modules.fnConfirm(
          'PIN',
          OFFER,
          (button) => {
            if (button === modules.confirmBtnConfirm) {
              const salt = bytesToHex(randomBytes(16));
              save({ msisdn, salt, hash: hashOf(pin, salt) });
            } else if (button === modules.confirmBtnCancel) {
              save({ msisdn, declined: true });
            }
            // A dismissal answers nothing: the offer comes again after the next right PIN.
          },
          'Yes',
          'Not now',
        );
      });
    },
    forget: () => store.removeItem(BIOMETRIC_CHOICE_KEY),
    forgetUnlessFor(msisdn) {
      if (read(store)?.msisdn !== msisdn) store.removeItem(BIOMETRIC_CHOICE_KEY);
    },
  };
}
