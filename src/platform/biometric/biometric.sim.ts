import type { BiometricService } from './biometric.ts';

/** How the simulated phone's biometric prompt ends. */
export type SimBiometricAnswer = 'success' | 'failure' | 'cancel';

export interface SimBiometricControls {
  /** Whether a fingerprint or face is enrolled (`false` at start: the PIN dialog shows as on a phone without). */
  enrolled: boolean;
  /** How the next prompts end (`'success'` at start). */
  answer: SimBiometricAnswer;
  /** How often the app showed the prompt. */
  readonly prompts: number;
}

/** A phone's biometric prompt driven by a test; it answers on a later turn, as the real one does. */
export function createSimBiometric(): { biometric: BiometricService; controls: SimBiometricControls } {
  let prompts = 0;
  const controls: SimBiometricControls = {
    enrolled: false,
    answer: 'success',
    get prompts() {
      return prompts;
    },
  };
  const biometric: BiometricService = {
    check: (onAnswer) => setTimeout(() => onAnswer(controls.enrolled), 0),
    verify(_, onAnswer) {
      prompts += 1;
      setTimeout(() => onAnswer(controls.enrolled && controls.answer === 'success'), 0);
    },
  };
  return { biometric, controls };
}
