/*
 * Drives the native launch screen with a fake plugin whose first hide succeeds and whose second is
 * rejected, and checks that the rejection ends up in the log.
 */
import { describe, expect, it } from 'vitest';
import { createNativeLaunchScreen } from './launch-screen.native.ts';

describe('the launch screen through the splash-screen plugin', () => {
  it('hides the splash, and logs a failure of the plugin instead of throwing it', async () => {
    const lines: unknown[][] = [];
    const calls: unknown[] = [];
    const answers = [Promise.resolve(), Promise.reject(new Error('no splash'))];
    const launchScreen = createNativeLaunchScreen(
      { log: (...values) => lines.push(values) },
      {
        hide: (options) => {
          calls.push(options);
          return answers.shift() as Promise<void>;
        },
      },
    );
    launchScreen.hide();
    launchScreen.hide();
    // The rejection is logged from a promise callback, so the log is compared only after a timer
    // turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No fade of its own: the configured launchFadeOutDuration applies.
    expect(calls).toEqual([undefined, undefined]);
    expect(lines).toEqual([['SplashScreen.hide failed:', new Error('no splash')]]);
  });
});
