import type { PrivacyScreen } from './privacy-screen.ts';

/** A browser tab has no app switcher of its own to cover. */
export const absentPrivacyScreen: PrivacyScreen = { enable: () => {} };
