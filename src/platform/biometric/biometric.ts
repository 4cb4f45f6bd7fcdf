/**
 * The phone's fingerprint or face check. It proves only that the phone's owner is present: what it unlocks is
 * the app's own decision.
 */
export interface BiometricService {
  /** Answers, once and later or at once, whether the phone can check a fingerprint or face now (one enrolled). */
  check(onAnswer: (ready: boolean) => void): void;
  /**
   * Shows the phone's own prompt; `onAnswer` runs once with true when the check succeeded, false when it failed,
   * was cancelled or could not run (nothing enrolled, locked out).
   */
  verify(title: string, onAnswer: (verified: boolean) => void): void;
}
