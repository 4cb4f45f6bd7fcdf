import type { AppDriver } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';

/** A menu whose one entry signs the subscriber out. */
export const SIGN_OUT_MENU = [
  {
    title: 'Account',
    available: 1,
    optiontype: 'list',
    options: [
      { title: 'Sign out', messagetype: 'unsubscribe', confirmation: 'You will have to register again.' },
    ],
  },
];

/** Account, Sign out, and Confirm (on a phone; the browser run's confirm is accepted by the test). */
export async function signOut(app: AppDriver) {
  await tapMenuEntry(app.page, app.screens, 'Account');
  await app.screens.listing.rows.filter({ hasText: 'Sign out' }).click();
  if (await app.page.evaluate(() => window.simulatedDevice !== undefined)) {
    await app.sim.nextDialog();
    await app.sim.press(1);
  }
}
