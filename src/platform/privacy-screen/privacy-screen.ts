/**
 * What the system shows of the app in the app switcher and in screenshots. Balances, the inbox and a PIN being
 * typed must never appear there.
 */
export interface PrivacyScreen {
  /** Covers the app whenever it leaves the foreground (and, where the system allows, keeps it out of screenshots). */
  enable(): void;
}
