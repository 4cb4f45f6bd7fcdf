import { NativeBiometric, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import type { Console } from '../console/console.ts';
import type { BiometricService } from './biometric.ts';

type Prompt = Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>;

/**
 * The phone's biometric prompt through the native biometric plugin. Only a fingerprint or face counts: the
 * phone's own passcode is no fallback here, as the app's PIN dialog is the fallback.
 */
export function createNativeBiometric(console: Console, plugin: Prompt = NativeBiometric): BiometricService {
  return {
    check(onAnswer) {
      plugin.isAvailable({ useFallback: false }).then(
        ({ isAvailable }) => onAnswer(isAvailable),
        (error: unknown) => {
          console.log('Biometric: isAvailable failed', error);
          onAnswer(false);
        },
      );
    },
    verify(title, onAnswer) {
      plugin.verifyIdentity({ title, reason: title, useFallback: false, maxAttempts: 3 }).then(
        () => onAnswer(true),
        // A cancel and a failure alike end in the PIN dialog; the log says which it was.
        (error: unknown) => {
          console.log('Biometric: verifyIdentity failed', error);
          onAnswer(false);
        },
      );
    },
  };
}
