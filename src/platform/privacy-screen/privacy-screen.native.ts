import {
  type PrivacyScreenPlugin,
  PrivacyScreen as privacyScreenPlugin,
} from '@capacitor-community/privacy-screen';
import type { Console } from '../console/console.ts';
import type { PrivacyScreen } from './privacy-screen.ts';

/** The privacy-screen plugin: a blank cover in the app switcher, and no screenshots of the app's screens. */
export function createNativePrivacyScreen(
  console: Console,
  plugin: Pick<PrivacyScreenPlugin, 'enable'> = privacyScreenPlugin,
): PrivacyScreen {
  return {
    enable() {
      plugin.enable().catch((error: unknown) => console.log('PrivacyScreen.enable failed:', error));
    },
  };
}
