/*
 * Walks one subscriber with a PIN-guarded menu entry through the fingerprint check of the
 * simulated phone. The steps form a single chain: PIN alone, PIN followed by the offer,
 * fingerprint instead of the PIN, and a cancelled prompt that falls back to the PIN. Each step
 * depends on what the one before left behind, so they cannot be reordered.
 */
import { describe } from 'vitest';
import { type AppDriver, expect, test } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { numberSeries } from './numbers.ts';
import { pinGuarded } from './pin-guarded.ts';

const nextNumber = numberSeries('67674200');
const OFFER = 'Unlock with fingerprint or face next time?';

/** Sets the simulated phone's fingerprint check: enrolled or not, and how its prompt ends. */
const script = (app: AppDriver, enrolled: boolean, answer: 'success' | 'failure' | 'cancel') =>
  app.page.evaluate(
    ([enrolled, answer]) => {
      const biometric = window.simulatedDevice?.biometric;
      if (!biometric) throw new Error('no simulated phone');
      biometric.enrolled = enrolled;
      biometric.answer = answer;
    },
    [enrolled, answer] as const,
  );

/**
 * A running total of the prompts shown, so later checks expect 1 and then 2.
 */
const prompts = (app: AppDriver) => app.page.evaluate(() => window.simulatedDevice?.biometric.prompts);

async function openAccount(app: AppDriver) {
  await tapMenuEntry(app.page, app.screens, 'Account');
}

describe("the simulated phone's scripted fingerprint check", () => {
  test('shows the PIN dialog as before unless a fingerprint is enrolled; then offers it and answers as scripted', async ({
    app,
    backend,
  }) => {
    const msisdn = nextNumber();
    await backend.putSubscriber(msisdn, pinGuarded('2468'));
    await app.open({ device: 'android', storedNumber: msisdn });
    await expect.poll(() => app.screens.current()).toBe('page_usage');

    // Nothing enrolled, as at the start: the PIN, and no offer.
    await openAccount(app);
    expect((await app.sim.nextDialog()).title).toBe('PIN');
    await app.sim.press(1, '2468');
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    expect(await app.sim.dialogs()).toEqual([]);

    await script(app, true, 'success');
    await tapMenuEntry(app.page, app.screens, 'Home');
    await openAccount(app);
    // Although a fingerprint is now enrolled, the PIN is still asked for, because the offer has
    // not been accepted yet.
    await app.sim.press(1, '2468');
    const offer = await app.sim.nextDialog();
    expect([offer.message, offer.buttons]).toEqual([OFFER, ['Yes', 'Not now']]);
    await app.sim.press(1);

    await tapMenuEntry(app.page, app.screens, 'Home');
    await openAccount(app);
    await expect.poll(() => app.screens.current()).toBe('page_menu_listing');
    // One prompt and no open dialog show that the fingerprint alone opened the listing.
    expect(await prompts(app)).toBe(1);
    expect(await app.sim.dialogs()).toEqual([]);

    await script(app, true, 'cancel');
    await tapMenuEntry(app.page, app.screens, 'Home');
    await openAccount(app);
    expect((await app.sim.nextDialog()).title).toBe('PIN');
    expect(await prompts(app)).toBe(2);
  });
});
