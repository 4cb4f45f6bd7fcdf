import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Console } from '../console/console.ts';
import type { LaunchScreen } from './launch-screen.ts';

/** The shell's splash, which stays up (launchAutoHide off in capacitor.config.ts) until the app hides it. */
export function createNativeLaunchScreen(
  console: Console,
  splash: Pick<SplashScreenPlugin, 'hide'> = SplashScreen,
): LaunchScreen {
  return {
    hide() {
      splash.hide().catch((error: unknown) => console.log('SplashScreen.hide failed:', error));
    },
  };
}
