/*
 * Runs the app against a fake Android shell and checks when the phone's fingerprint or face check
 * may stand in for the account PIN. The shell supplies the plugin answers and records the calls,
 * so the tests count checks and offers instead of looking for native dialogs. Each test goes home,
 * taps Account, passes the PIN dialog or the phone's check, and returns home for the next round.
 */
import { describe, expect, it } from 'vitest';
import { backendDriver } from './fixtures.ts';
import { tapMenuEntry } from './menu-steps.ts';
import { openShell, Rejection } from './native-bridge.ts';
import { pinGuarded } from './pin-guarded.ts';
import { useShellRig } from './shell-rig.ts';

const NUMBER = '6767540101';
/**
 * Has a number of its own because its PIN is replaced during the test, which must not reach the
 * other subscriber.
 */
const CHANGING = '6767540102';
/**
 * Picks the offer out of all confirmations by its exact text; with any other wording `offers`
 * would stay empty.
 */
const OFFER = 'Unlock with fingerprint or face next time?';

const rig = useShellRig(async (url) => {
  await backendDriver(url).putSubscriber(NUMBER, pinGuarded('1234'));
  await backendDriver(url).putSubscriber(CHANGING, pinGuarded('1234'));
});

const ENROLLED = {
  isAvailable: true,
  authenticationStrength: 1,
  biometryType: 3,
  deviceIsSecure: true,
  strongBiometryIsAvailable: true,
};

const pinDialog = () => rig.page.locator('#pin-dialog');

/** The home page on the fake Android side of a phone with a fingerprint enrolled. */
async function enrolledPhone(number: string) {
  const shell = await openShell(rig.context, rig.page, rig.server.url, { APP_PHONE_NUMBER: number });
  shell.answer('NativeBiometric', 'isAvailable', ENROLLED, ENROLLED, ENROLLED);
  await expect.poll(() => rig.screens.current(), { timeout: 15000 }).toBe('page_usage');
  return shell;
}

/** Account in the side menu; resolves once the PIN dialog or the listing shows. */
async function tapAccount() {
  await tapMenuEntry(rig.page, rig.screens, 'Account');
  // Either outcome ends the wait, and the caller checks which one it was. That way a phone check
  // that opens the page and one that falls back to the PIN share this step.
  await expect
    .poll(async () => ((await pinDialog().isVisible()) ? 'PIN dialog' : rig.screens.current()))
    .toMatch(/PIN dialog|page_menu_listing/);
}

/**
 * For the right PIN only: it waits for the listing, so a refused one would run into the timeout.
 */
async function typePin(pin: string) {
  await expect.poll(() => pinDialog().isVisible()).toBe(true);
  await rig.page.locator('#pin-dialog-input').fill(pin);
  await rig.page.locator('#pin-dialog-first').click();
  await expect.poll(() => rig.screens.current()).toBe('page_menu_listing');
}

async function backHome() {
  await tapMenuEntry(rig.page, rig.screens, 'Home');
  await expect.poll(() => rig.screens.current()).toBe('page_usage');
}

/**
 * Reads the calls recorded so far without waiting, so a test polls its length when an offer is
 * due.
 */
const offers = (shell: Awaited<ReturnType<typeof openShell>>) =>
  shell.callsOf('Dialog', 'confirm').filter((call) => call.options.message === OFFER);

describe('the account PIN by fingerprint or face on the phone', () => {
  it('is offered after the right PIN; accepted, the phone check opens the page, and a failure or cancel asks for the PIN', async () => {
    const shell = await enrolledPhone(NUMBER);
    await tapAccount();
    // Before the offer has been accepted, the phone's check may not be tried at all.
    expect(shell.callsOf('NativeBiometric', 'verifyIdentity')).toEqual([]);
    await typePin('1234');
    await expect.poll(() => offers(shell).length).toBe(1);
    expect(offers(shell)[0]?.options).toMatchObject({ okButtonTitle: 'Yes', cancelButtonTitle: 'Not now' });
    // Nothing of the PIN is kept in the clear.
    const kept = await rig.page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Proves that the choice was stored; without it, the next check would also pass on an empty
    // storage.
    expect(kept).toContain('APP_BIOMETRIC_UNLOCK');
    expect(kept).not.toContain('1234');

    // The phone's check succeeds: the page opens without the PIN dialog.
    await backHome();
    await tapAccount();
    expect(await rig.screens.current()).toBe('page_menu_listing');
    expect(await pinDialog().isVisible()).toBe(false);
    expect(shell.callsOf('NativeBiometric', 'verifyIdentity')[0]?.options).toMatchObject({
      useFallback: false,
    });

    // A cancel, then a failure, of the phone's check: the masked PIN dialog, and the offer is not repeated.
    for (const rejection of [
      new Rejection('User cancelled', '16'),
      new Rejection('Authentication failed', '10'),
    ]) {
      await backHome();
      shell.answer('NativeBiometric', 'verifyIdentity', rejection);
      await tapAccount();
      await typePin('1234');
    }
    // One check that succeeded plus the two rejected ones. The offer was made once, after the
    // first PIN, and the PINs typed since then did not repeat it.
    expect(shell.callsOf('NativeBiometric', 'verifyIdentity')).toHaveLength(3);
    expect(offers(shell)).toHaveLength(1);
  });

  it('asks for the PIN again when a load brings another PIN', async () => {
    const shell = await enrolledPhone(CHANGING);
    await tapAccount();
    await typePin('1234');
    await expect.poll(() => offers(shell).length).toBe(1);
    await backHome();

    // Changes the PIN in the backend only; the app keeps the old one until its next load, which
    // the tap on the logo starts.
    await backendDriver(rig.server.url).putSubscriber(CHANGING, pinGuarded('9876'));
    await rig.screens.home.logo.click();
    // The first load came from opening the app, the second from the logo. Tapping Account any
    // earlier could still meet the old PIN.
    await expect.poll(() => shell.backendRequests.filter((r) => r.path === '/load.php').length).toBe(2);
    await expect.poll(() => rig.screens.current()).toBe('page_usage');
    await tapAccount();
    expect(await pinDialog().isVisible()).toBe(true);
    // The offer was made for the old PIN, so the phone's check must not stand in for the new one.
    expect(shell.callsOf('NativeBiometric', 'verifyIdentity')).toEqual([]);
    await typePin('9876');
    // The choice went with the old PIN, so it is offered again for the new one.
    await expect.poll(() => offers(shell).length).toBe(2);
  });
});
