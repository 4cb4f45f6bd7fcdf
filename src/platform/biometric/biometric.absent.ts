import type { BiometricService } from './biometric.ts';

/** A platform without a fingerprint or face check (the browser run): nothing is ever offered. */
export const absentBiometric: BiometricService = {
  check: (onAnswer) => onAnswer(false),
  verify: (_, onAnswer) => onAnswer(false),
};
