/*
 * Drives the native privacy screen with a fake plugin, whose first call resolves and second
 * rejects, and a console that records its lines.
 */
import { describe, expect, it } from 'vitest';
import { createNativePrivacyScreen } from './privacy-screen.native.ts';

describe('the privacy screen through its plugin', () => {
  it('enables the cover, and logs a failure of the plugin instead of throwing it', async () => {
    const lines: unknown[][] = [];
    let enabled = 0;
    const answers = [Promise.resolve(), Promise.reject(new Error('not available'))];
    const privacyScreen = createNativePrivacyScreen(
      { log: (...values) => lines.push(values) },
      {
        enable: () => {
          enabled += 1;
          return answers.shift() as Promise<void>;
        },
      },
    );
    privacyScreen.enable();
    privacyScreen.enable();
    // The rejection reaches the log through a promise callback, so the test yields one timer turn
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(enabled).toBe(2);
    expect(lines).toEqual([['PrivacyScreen.enable failed:', new Error('not available')]]);
  });
});
